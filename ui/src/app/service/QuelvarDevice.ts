// The client of one device's content server. Every operation sends one request on a copy of the device
// object (the request object), returns that copy at once, and completes it later through its callbacks.
import { HttpErrorResponse, HttpHeaders, type HttpClient } from "@angular/common/http";
import { asapScheduler, subscribeOn, type Observable } from "rxjs";
import { Lib } from "../lib/Lib.js";
import { Terms } from "../terms.js";
import { CampaignLocalizer, type LocalizeCallback } from "./campaignLocalizer.js";
import { FILE_PROTOCOL_PATTERN } from "./campaignSource.js";
import { QuelvarCampaign } from "./QuelvarCampaign.js";
import type { CallbackSlot, CallbackTable, CopyItem, DeviceDetail, DevInfo, DSResponse, QVCallback } from "./QuelvarDevice.def.js";
import { QuelvarMessage } from "./QuelvarMessage.js";
import { QuelvarTemplate } from "./QuelvarTemplate.js";
import { loggable, maskToken } from "./tokenMask.js";

/**
 * One call as data, which `send_request` carries out. After a successful answer the hooks run in
 * the order `onReply`, `payload`, `isFault`; after a failed one only `onFailure` runs. An
 * exception in `onReply` or `payload` turns the reply into a failure but does not trigger
 * `onFailure`.
 */
interface RequestPlan {
  method: "GET" | "POST";
  /**
   * Path below the API version, without a leading slash, since `getServiceURL` puts one in front.
   */
  entry: string;
  /** Pairs in their order; every value is percent-encoded. */
  query?: Record<string, unknown>;
  /** A JSON body, or a form for an upload. */
  body?: unknown;
  /** Read the answer as raw bytes. */
  blob?: boolean;
  /** The message of a successful reply; the reply itself when not given. */
  payload?: (reply: any) => unknown;
  /**
   * Lets a reply with a success status still count as failed; without it every readable reply is a
   * success. It is called outside the `try` of `complete_reply`, so it must cope with a null reply
   * itself.
   */
  isFault?: (reply: any) => boolean;
  /** Changes of the device and of the request object, made before any callback runs. */
  onReply?: (reply: any, request: QuelvarDevice) => void;
  /** Runs before a failed request completes. */
  onFailure?: (failure: unknown) => void;
}

/**
 * Instances play two roles: the lasting device, and the short-lived request objects cloned from
 * it. A state change that later calls depend on, such as a new token, has to be written to the
 * device, because the next request is cloned from there and not from an earlier request object.
 */
export class QuelvarDevice {
  static readonly className = "QuelvarDevice";
  /** JSON calls end after this long without an answer; uploads and file reads have no limit. */
  static readonly REQUEST_TIMEOUT_MS = 30_000;
  /** A zone source that contains it lies inside a campaign already. */
  static readonly File_FileProtocolPattern = FILE_PROTOCOL_PATTERN;

  sourceData: DevInfo | undefined;
  http: HttpClient;
  /**
   * The fields marked `declare` get no initial value, so an object built without a record lacks
   * them until `_clone` copies them over.
   */
  declare host: string;
  declare port: number;
  declare displayIP: string;
  declare isPasswordProtected: boolean;
  /**
   * Sent as it stands in the Authorization header; replaced when `verifyPassword` succeeds.
   */
  declare token: string;
  password = "";
  isUnlocked = false;
  /**
   * True only after a reply to `getOnlineStatus`; a failed call leaves it false.
   */
  isDeviceOnline = false;
  isSelected = false;
  declare detail: DeviceDetail;
  /**
   * One callback per slot: registering a second one replaces the first.
   */
  _callbacks: CallbackTable = {};

  /**
   * With a record, the constructor starts two requests at once. Without one it must return before
   * them: `_clone` builds its copies that way, and each request makes a copy, so sending from
   * there would never end.
   */
  constructor(sourceData: DevInfo | undefined, http: HttpClient) {
    this.sourceData = sourceData;
    this.http = http;
    if (!sourceData) return;
    this.host = sourceData.host;
    this.port = sourceData.port;
    this.displayIP = sourceData.displayIP;
    this.isPasswordProtected = sourceData.passwordProtected;
    this.token = sourceData.token ?? "";
    this.detail = {
      system: sourceData.sysInfo,
      content: sourceData.contentInfo,
      application: { version: sourceData.appVersion },
      api: { version: sourceData.apiVersion },
    };
    // Both calls build their URL right away from `host`, `port` and `detail.api.version`, so they
    // have to stay below those assignments.
    this.getOnlineStatus();
    this.verifyPassword(this.password);
  }

  /**
   * Built anew at each read, so a token received in the meantime is used by the next request.
   */
  get httpOptions(): { headers: HttpHeaders } {
    return { headers: new HttpHeaders({ Authorization: this.token }) };
  }

  get deviceID(): string {
    return this.detail.system.uuid as string;
  }

  get name(): string | undefined {
    return this.detail.system.name;
  }

  /**
   * Changes the local record only; `setDeviceSystemDetail` is what sends a name to the server.
   */
  set name(value: string | undefined) {
    this.detail.system.name = value;
  }

  /**
   * An empty `version` counts as not given. With API version "v1" the entry "flag" gives a URL
   * ending in /v1/flag. The token is masked before the URL is logged.
   */
  getServiceURL(entryName: string, version?: string, protocol = "http"): string {
    const url = protocol + "://" + this.host + ":" + this.port + "/" + (version || this.detail.api.version) + "/" + entryName;
    Lib.logInfo("Service URL: " + maskToken(url, this.token), QuelvarDevice);
    return url;
  }

  // ---- Request objects and their callbacks

  _clone(keepCallback = false): QuelvarDevice {
    const copy = Lib.extend(new QuelvarDevice(undefined, this.http), this);
    // A new table instead of clearing the copied one, which could be the very object the device
    // holds. Callbacks chained on a request therefore never land on the device or on another
    // request.
    if (!keepCallback) copy._callbacks = {};
    return copy;
  }

  /**
   * Chain this in the same synchronous run as the operation: a request that completes before its
   * callback is registered does not call it afterwards. An undefined callback keeps the one
   * already set.
   */
  success(callback?: QVCallback): this {
    if (callback) this._callbacks.success = callback;
    return this;
  }

  fail(callback?: QVCallback): this {
    if (callback) this._callbacks.fail = callback;
    return this;
  }

  done(callback?: QVCallback): this {
    if (callback) this._callbacks.done = callback;
    return this;
  }

  /**
   * Uses the same slot as `done`, so of the two only the callback registered last will run.
   */
  always(callback?: QVCallback): this {
    return this.done(callback);
  }

  /**
   * Runs the slots in the order given; an empty slot is skipped.
   */
  doCallback(callbackTypeList?: CallbackSlot[], message?: QuelvarMessage): this {
    for (const slot of callbackTypeList ?? []) {
      const callback = this._callbacks[slot];
      // Removed before the call, so each callback runs at most once, and one that registers a
      // successor for its own slot does not have it deleted.
      delete this._callbacks[slot];
      callback?.(message as QuelvarMessage);
    }
    return this;
  }

  /**
   * The single exit of every request. The message's `errorCode` decides between success and
   * failure, not `IsFault` directly, and `done` comes last either way. A given `message` is used
   * in place of one converted from the response.
   */
  _commonCallbackExecution(dsResponse: DSResponse, message?: QuelvarMessage): void {
    const result = message ?? QuelvarMessage.getQuelvarMessageFromDeviceServiceResponse(dsResponse);
    if (result.errorCode !== QuelvarMessage.ERROR_CODE_OK) {
      // Leaves `raw` out of the JSON text only; `result` itself is unchanged, so callbacks still
      // receive it.
      const { raw: _attached, ...shown } = result;
      Lib.logError(JSON.stringify(loggable(shown, this.token)), QuelvarDevice, loggable(dsResponse, this.token));
      this.doCallback(["fail", "done"], result);
      return;
    }
    this.doCallback(["success", "done"], result);
  }

  /**
   * Only logs. It completes nothing, so the fail and done callbacks depend on the normal failure
   * path.
   */
  errorHandler(error: unknown): void {
    Lib.logError("Unexpected Error", this.name ?? QuelvarDevice, loggable(error, this.token));
  }

  // ---- The request cycle

  private send_request(plan: RequestPlan): QuelvarDevice {
    const url = this.getServiceURL(plan.entry) + (plan.query ? "?" + Lib.buildHttpQueryString(plan.query) : "");
    // Fixes the state at the time of the call: a token that the device receives later does not
    // alter a request already prepared.
    const request = this._clone();
    const { headers } = request.httpOptions;
    const upload = plan.body instanceof FormData;
    // Two calls because the literal `responseType` selects the typed overload of
    // `HttpClient.request`. The blob form sets no timeout.
    const answer: Observable<unknown> = plan.blob
      ? this.http.request(plan.method, url, { headers, body: plan.body, responseType: "blob" })
      : this.http.request(plan.method, url, {
          headers,
          body: plan.body,
          responseType: "json",
          timeout: upload ? undefined : QuelvarDevice.REQUEST_TIMEOUT_MS,
        });
    // Sent from a microtask, so that even a request refused on the spot completes after the caller chained its callbacks.
    answer.pipe(subscribeOn(asapScheduler)).subscribe({
      next: (reply) => request.complete_reply(plan, reply),
      // `complete_failure` is asynchronous, and `void` marks its promise as deliberately not
      // awaited.
      error: (failure: unknown) => void request.complete_failure(plan, failure),
    });
    return request;
  }

  /**
   * Runs on the request object, while the arrow functions in a plan keep `this` as the device the
   * operation was called on. `onReply` comes first, so its state changes stand even if `payload`
   * then throws. For example, a null reply to `getDevicePlan` makes `reply.plan` throw, and the
   * caller gets a failure with `ERROR_CODE_DATA`.
   */
  private complete_reply(plan: RequestPlan, reply: unknown): void {
    let data: unknown;
    try {
      plan.onReply?.(reply, this);
      data = plan.payload ? plan.payload(reply) : reply;
    } catch (error) {
      // The reply arrived but is not what the operation reads: a failure, never a silent end.
      this._commonCallbackExecution(this.response(true, undefined, String(error), QuelvarMessage.ERROR_CODE_DATA, reply));
      return;
    }
    // Outside the `try` on purpose: an exception from a caller's callback must not be taken for an
    // unreadable reply, which would run callbacks a second time.
    this._commonCallbackExecution(this.response(plan.isFault ? plan.isFault(reply) : false, data, undefined, QuelvarMessage.ERROR_CODE_OK, reply));
  }

  /**
   * Maps a failure to a negative code: status 404 becomes -404, while a call without an HTTP
   * answer gets `ERROR_CODE_NETWORK`. A 200 answer whose JSON cannot be parsed is also reported by
   * Angular as an error and arrives here as -200.
   */
  private async complete_failure(plan: RequestPlan, failure: unknown): Promise<void> {
    plan.onFailure?.(failure);
    const answer = failure instanceof HttpErrorResponse ? failure : undefined;
    // Status 0: no HTTP answer came.
    const status = answer?.status ?? 0;
    // With status 0, `answer.error` is a browser-side event or exception and not something the
    // server wrote, so no body is passed on.
    const body = answer && status > 0 ? await QuelvarDevice.error_body(answer.error) : undefined;
    const code = status > 0 ? -status : QuelvarMessage.ERROR_CODE_NETWORK;
    this._commonCallbackExecution(this.response(true, body, answer ? answer.statusText : String(failure), code, failure));
  }

  private response(isFault: boolean, data: unknown, error: string | undefined, errorCode: number, raw: unknown): DSResponse {
    return { IsFault: isFault, Data: data, RequestHost: this.host, RequestPort: this.port, Error: error, ErrorCode: errorCode, Raw: raw };
  }

  /** The server's error envelope; a file read gets it as bytes. */
  private static async error_body(body: unknown): Promise<unknown> {
    // JSON calls deliver the error body already parsed; only calls that asked for a blob need the
    // decoding below.
    if (!(body instanceof Blob)) return body;
    const text = await body.text();
    try {
      return JSON.parse(text);
    } catch {
      // An error page that is not JSON is handed on as text. Letting the parse error escape would
      // reject the promise in `complete_failure`, and the request would end without any callback.
      return text;
    }
  }

  /**
   * No Content-Type is set for a form anywhere, because the browser has to write it together with
   * the multipart boundary.
   */
  private static form(field: string, file: Blob, fileName: string): FormData {
    const form = new FormData();
    form.append(field, file, fileName);
    return form;
  }

  // ---- The device itself

  getOnlineStatus(entryName = "device"): void {
    // Reset before sending, so the device counts as offline while the call is pending, and a
    // failure needs no handling of its own.
    this.isDeviceOnline = false;
    this.send_request({
      method: "GET",
      entry: entryName,
      onReply: () => (this.isDeviceOnline = true),
      payload: () => true,
    });
  }

  /**
   * A rejected password is not a failure: a reply without `isValid` true still runs the success
   * callback and leaves token and lock state untouched. Callers have to look at the reply or at
   * `isUnlocked`.
   */
  verifyPassword(password: string, entryName = "security/verify"): QuelvarDevice {
    return this.send_request({
      method: "POST",
      entry: entryName,
      body: { password },
      onReply: (reply, request) => {
        if (reply?.isValid !== true) return;
        // The device needs the token because later requests are cloned from it; the request object
        // gets it too, for callers who kept only the returned copy.
        for (const target of [this, request]) {
          target.token = reply.access_token;
          target.isUnlocked = true;
        }
      },
    });
  }

  /**
   * Does not touch the local `password` or `token`.
   */
  setPassword(password: string, entryName = "security/update"): QuelvarDevice {
    return this.send_request({
      method: "POST",
      entry: entryName,
      body: { grant_type: "password", username: Terms.Login.UserName, password },
    });
  }

  // ---- Flags and profile

  getFlag(flagName: string, entryName = "flag"): QuelvarDevice {
    return this.send_request({
      method: "GET",
      entry: entryName,
      query: { name: flagName },
      isFault: (reply) => Boolean(reply?.isFault),
      // The name comes from the argument, so a callback can tell which flag it got. A null reply
      // gives an undefined value, not a failure.
      payload: (reply) => ({ name: flagName, value: reply?.value }),
      onFailure: (failure) => this.errorHandler(failure),
    });
  }

  setFlag(flagName: string, flagValue: unknown, entryName = "flag"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { name: flagName, value: flagValue } });
  }

  getProfile(entryName = "app/profile"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName });
  }

  // ---- Display and system pages

  getAvailableRotationList(entryName = "sys/displaySetting"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName });
  }

  setRotation(rotation: unknown, entryName = "sys/rotate"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { value: rotation } });
  }

  launchSystemDeviceSetting(entryName = "activity/setting"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: {} });
  }

  launchSystemDeviceTimeZoneSetting(entryName = "activity/timezone"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: {} });
  }

  launchSystemDeviceWifiSetting(entryName = "activity/wifi"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: {} });
  }

  /**
   * Sets the state it is given and does not flip the current one: true sends 1, false sends 0.
   */
  toggleBacklight(targetOnState: boolean, entryName = "sys/backlight"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { value: targetOnState ? 1 : 0 } });
  }

  // ---- Files as bytes

  /** The size is not asked for: `w` and `h` are not sent. */
  getSnapshot(_w?: number, _h?: number, entryName = "task/screenshot"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName, blob: true });
  }

  getThumbnail(filePath: string, width = 84, entryName = "resource/thumbnail"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName, query: { path: filePath, w: width }, blob: true });
  }

  /**
   * The message is an object URL, which keeps the bytes in memory until it is revoked or the page
   * goes away; releasing it is up to the caller. `getFileInfo` asks for the same resource but
   * delivers the blob itself.
   */
  getResourceUrl(path: string, entryName = "resource"): QuelvarDevice {
    return this.send_request({
      method: "GET",
      entry: entryName,
      query: { acceptDelay: "false", path },
      blob: true,
      payload: (blob: Blob) => URL.createObjectURL(blob),
    });
  }

  getFileInfo(path: string, entryName = "resource"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName, query: { acceptDelay: "false", path }, blob: true });
  }

  // ---- Plan, campaigns and templates

  getDevicePlan(entryName = "content/plan"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName, payload: (reply) => reply.plan });
  }

  setCampaignList(campaignList: readonly object[], entryName = "campaign"): QuelvarDevice {
    const data = campaignList.map((campaign) => ({ data: campaign, encoding: "binary" }));
    return this.send_request({ method: "POST", entry: entryName, body: { data } });
  }

  getTemplateList(entryName = "resources/template"): QuelvarDevice {
    return this.send_request({
      method: "GET",
      entry: entryName,
      // Expects an array; for any other reply `map` throws or is missing, and `complete_reply`
      // reports a failure.
      payload: (reply: object[]) => reply.map((entry) => QuelvarTemplate.getQuelvarTemplate(entry)),
    });
  }

  /**
   * Not chainable: calls back with the campaign once its document was read. A failed read, or a document that
   * holds no campaign, is logged and goes to `failFunction` with the failed call's result, when given.
   */
  getCampaign(campaignID: string, callbackFunction: (campaign: QuelvarCampaign) => void, failFunction?: (result: QuelvarMessage) => void): void {
    const unreadable = (result: QuelvarMessage, error: unknown) => {
      this.errorHandler(error);
      failFunction?.(result.getError(String(error), QuelvarMessage.ERROR_CODE_DATA));
    };
    this.getFileInfo("campaignList/" + campaignID + "/campaign.json")
      .fail((result) => failFunction?.(result))
      .success((message) => {
        Lib.readBlobAsText(message.message, (text) => {
          if (text === null) return unreadable(message, "The campaign document could not be read");
          let campaign: QuelvarCampaign;
          try {
            const record: unknown = JSON.parse(text).campaign;
            // `typeof` is "object" for null and arrays as well, hence the two further tests. A
            // document without the `campaign` key gives undefined and is refused here too.
            if (typeof record !== "object" || record === null || Array.isArray(record)) throw new Error("No campaign record in campaign.json");
            // Can throw as well, for instance when a channel has no `scheduleList`; the same
            // `catch` then treats the document as unreadable.
            campaign = QuelvarCampaign.getQuelvarCampaign(record);
          } catch (error) {
            return unreadable(message, error);
          }
          // Called after the `try`, so an exception in the caller's code is not reported as a bad
          // document.
          callbackFunction(campaign);
        });
      });
  }

  /**
   * Copies what the campaign's zones point at into its presentations' folders, rewrites the zones, prunes
   * unused presentation and widget folders and empties tmp/; calls back once, with the campaign and the
   * result (see LocalizeCallback): a save goes on only when its `errorCode` is 0.
   */
  campaignLocalize(campaign: QuelvarCampaign, callbackFunction: LocalizeCallback): void {
    void new CampaignLocalizer(this, campaign).run().then((result) => callbackFunction(campaign, result));
  }

  exportCampaign(campaignID: string, entryName = "export/campaign"): QuelvarDevice {
    const folder = "campaignList/" + campaignID;
    return this.send_request({
      method: "POST",
      entry: entryName,
      body: { sources: [{ from: folder, to: folder }], destination: "exportedCampaign.cpn" },
    });
  }

  // ---- Files and folders

  getFileList(path: string, type = "media", entryName = "resources"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName, query: { type, dir: path } });
  }

  getMediaList(mediaType: string, entryName = "resources/media"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName, query: { type: mediaType } });
  }

  getWidgetList(entryName = "resources/widget"): QuelvarDevice {
    return this.send_request({ method: "GET", entry: entryName });
  }

  copyFileList(copyList: readonly CopyItem[], entryName = "file/copy"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { infos: copyList } });
  }

  setFile(filePath: string, fileContent: string, encoding = "binary", entryName = "file/save"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { data: fileContent, path: filePath, encoding } });
  }

  removeDirList(removeDirList: readonly string[], entryName = "dir/remove"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { paths: removeDirList } });
  }

  /** `paths` null stands for tmp/; the key itself must be sent (a body without it is refused). */
  emptyTemporaryStorage(entryName = "dir/empty"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { paths: null } });
  }

  refreshStorageDatabase(targetList: readonly string[], entryName = "db/inspect"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { targetList } });
  }

  // ---- Uploads

  importMedia(fileObject: Blob, targetPath: string, entryName = "import/media"): QuelvarDevice {
    return this.send_request({
      method: "POST",
      entry: entryName,
      query: { targetPath },
      body: QuelvarDevice.form("uploadFile", fileObject, Lib.getFileName(targetPath)),
    });
  }

  importPowerPoint(fileObject: File, entryName = "import/ppt"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: QuelvarDevice.form("ppt", fileObject, Lib.getFileName(fileObject.name)) });
  }

  importCampaign(fileObject: File, entryName = "import/campaign"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: QuelvarDevice.form("campaign", fileObject, fileObject.name) });
  }

  // ---- Online update

  getUpdateStatus(force = false, entryName = "update/status"): QuelvarDevice {
    // The query is left out entirely unless forced, so an ordinary check sends no `forceCheck` at
    // all.
    return this.send_request({ method: "GET", entry: entryName, query: force ? { forceCheck: "true" } : undefined });
  }

  cancelDownloadUpdateFile(entryName = "update/cancel"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: {} });
  }

  downloadUpdateFile(updateInformation: object = {}, entryName = "update/download"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { updateInfo: updateInformation } });
  }

  installUpdateFile(updateInformation: object = {}, entryName = "update/install"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { updateInfo: updateInformation } });
  }

  // ---- Settings and groups of other devices, relayed by this one

  setDeviceSystemDetail(device: QuelvarDevice, systemDetail: Record<string, unknown>, entryName = "device/configure"): QuelvarDevice {
    const body: Record<string, unknown> = { target: QuelvarDevice.target(device) };
    // Goes through the keys of this device's own system record, so an entry of `systemDetail`
    // outside them is not sent. Null and undefined mean "leave as is", while other falsy values
    // count: { volume: 0, name: null } sends the volume 0 and no name, provided this device's
    // record has a `volume` key.
    for (const key of Object.keys(this.detail.system)) {
      const value = systemDetail[key];
      if (value !== undefined && value !== null) body[key] = value;
    }
    return this.send_request({ method: "POST", entry: entryName, body });
  }

  joinNewDeviceGroup(device: QuelvarDevice, newGroupID: string, entryName = "group/new"): QuelvarDevice {
    return this.send_request({
      method: "POST",
      entry: entryName,
      body: { target: QuelvarDevice.target(device), groupID: newGroupID },
      // Adds a log entry naming the group; the fail and done callbacks still run after it.
      onFailure: (failure) => Lib.logError("Cannot join new device group: " + newGroupID, this.name ?? QuelvarDevice, loggable(failure, this.token)),
    });
  }

  joinDeviceGroup(device: QuelvarDevice, groupID: string, entryName = "group/join"): QuelvarDevice {
    return this.send_request({ method: "POST", entry: entryName, body: { target: QuelvarDevice.target(device), groupID } });
  }

  /**
   * Identifies the device to be changed and carries that device's own token, while the
   * Authorization header holds the token of the relaying one. The two must not be swapped.
   */
  private static target(device: QuelvarDevice): { uuid: string; token: string } {
    return { uuid: device.deviceID, token: device.token };
  }
}
