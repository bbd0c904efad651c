// The app-wide service: waits until the device's own server answers, then keeps the client of that device
// and of every device the server has listed.
import { HttpClient } from "@angular/common/http";
import { Injectable } from "@angular/core";
import { Config } from "../config.js";
import { Lib } from "../lib/Lib.js";
import { QuelvarDevice } from "./QuelvarDevice.js";
import type { DevInfo } from "./QuelvarDevice.def.js";
import { QuelvarMessage } from "./QuelvarMessage.js";
import { QuelvarPresentation } from "./QuelvarPresentation.js";
import { ThumbnailRenderer, type ThumbnailCallback } from "./thumbnailRenderer.js";
import { failureText } from "./tokenMask.js";

type ServiceCallback = (message?: QuelvarMessage) => void;
type ServiceSlot = "ready" | "success" | "fail" | "done";

@Injectable({ providedIn: "root" })
export class QuelvarService {
  static readonly className = "QuelvarService";
  static readonly STATUS_CODE_INIT = -1;
  static readonly STATUS_CODE_READY = 0;
  static readonly POLL_PERIOD_MS = 1000;

  static localDevice: QuelvarDevice | null = null;
  /** Device ID to client, in the order the IDs first came in; entries are replaced, never removed. */
  static deviceDictionary = new Map<string, QuelvarDevice>();

  serviceStatus = QuelvarService.STATUS_CODE_INIT;
  _callbacks: Partial<Record<ServiceSlot, ServiceCallback>> = {};

  constructor(public http: HttpClient) {
    this.checkServiceStatus();
  }

  _getServiceURL(
    entryName: string,
    host: string = Config.service.host,
    port: number = Config.service.port,
    protocol: string = Config.service.protocol,
    version: string = Config.service.version,
  ): string {
    return protocol + "://" + host + ":" + port + "/" + version + "/" + entryName;
  }

  /**
   * Asks the local server for its own record until it answers. Once this service is ready a failed try is
   * not repeated: the copy that each device list makes would otherwise add one more endless poll.
   */
  checkServiceStatus(): void {
    this.http.get<DevInfo>(this._getServiceURL(Config.service.entryList.v1.self)).subscribe({
      next: (answer) => {
        Lib.logInfo("Establish local device", QuelvarService);
        const device = new QuelvarDevice(answer, this.http);
        QuelvarService.localDevice = device;
        QuelvarService.deviceDictionary.set(device.deviceID, device);
        this.serviceStatus = QuelvarService.STATUS_CODE_READY;
        this.run_slots(["ready"], new QuelvarMessage(answer));
      },
      error: (error: unknown) => {
        Lib.logError("Exception: checkServiceStatus", QuelvarService, failureText(error));
        if (this.serviceStatus === QuelvarService.STATUS_CODE_READY) return;
        setTimeout(() => this.checkServiceStatus(), QuelvarService.POLL_PERIOD_MS);
      },
    });
  }

  /** Runs the callback at once when ready (without an argument); otherwise it is the one pending callback. */
  ready(callback?: ServiceCallback): this {
    if (!callback) return this;
    if (this.serviceStatus === QuelvarService.STATUS_CODE_READY) callback();
    else this._callbacks.ready = callback;
    return this;
  }

  getDeviceList(callback?: (message: QuelvarMessage) => void): QuelvarService {
    const request = this._clone();
    this.http.get<DevInfo[]>(this._getServiceURL(Config.service.entryList.v1.deviceList)).subscribe({
      next: (list) => {
        Lib.logInfo("Collect device list", QuelvarService);
        const dictionary = QuelvarService.deviceDictionary;
        for (const record of list) {
          let device = new QuelvarDevice(record, this.http);
          const local = QuelvarService.localDevice;
          if (local && device.deviceID === local.deviceID) device = local;
          const known = dictionary.get(device.deviceID);
          if (known) {
            device.token = known.token;
            device.isUnlocked = known.isUnlocked;
          }
          dictionary.set(device.deviceID, device);
        }
        const result = new QuelvarMessage([...dictionary.values()]);
        callback?.(result);
        request.commonQVCallbackExecution(result);
      },
      error: (error: unknown) => Lib.logError("Exception: getDeviceList", QuelvarService, failureText(error)),
    });
    return request;
  }

  getDevice(deviceID: string): QuelvarDevice | null | undefined {
    const dictionary = QuelvarService.deviceDictionary;
    if (dictionary.size === 0) {
      Lib.logInfo("Device list is empty", QuelvarService);
      return null;
    }
    const device = dictionary.get(deviceID);
    if (!device) Lib.logError("Can not find device by device ID: " + deviceID, QuelvarService);
    return device;
  }

  /**
   * Queues the thumbnail of a presentation; the callback gets the PNG data URL, or null when the page did not
   * paint. Once per request and always later, also when the page cannot be built; never without a presentation.
   */
  getPresentationThumbnail(thumbnailID: string, device: QuelvarDevice, presentation: QuelvarPresentation | null | undefined, callback: ThumbnailCallback): void {
    if (!presentation) return;
    let html: string;
    try {
      html = QuelvarPresentation.getThumbnailPresentationContent(presentation, device);
    } catch (error) {
      Lib.logError("Fail to get HTML thumbnail.", QuelvarService, error);
      setTimeout(() => {
        try {
          callback(null);
        } catch (failure) {
          Lib.logError("Thumbnail callback failed: " + thumbnailID, QuelvarService, failure);
        }
      });
      return;
    }
    ThumbnailRenderer.queue({ thumbnailID, device, html, callback });
  }

  success(callback?: ServiceCallback): this {
    if (callback) this._callbacks.success = callback;
    return this;
  }

  fail(callback?: ServiceCallback): this {
    if (callback) this._callbacks.fail = callback;
    return this;
  }

  done(callback?: ServiceCallback): this {
    if (callback) this._callbacks.done = callback;
    return this;
  }

  always(callback?: ServiceCallback): this {
    return this.done(callback);
  }

  commonQVCallbackExecution(result: QuelvarMessage): void {
    this.run_slots(["success", "done"], result);
  }

  _clone(): QuelvarService {
    const copy = Lib.extend(new QuelvarService(this.http), this);
    copy._callbacks = {};
    return copy;
  }

  private run_slots(slots: ServiceSlot[], message: QuelvarMessage): void {
    for (const slot of slots) {
      const callback = this._callbacks[slot];
      delete this._callbacks[slot];
      callback?.(message);
    }
  }
}
