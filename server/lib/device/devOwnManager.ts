// The device's own record: identity and settings kept in data/device.json, its address, its daily reboot and its password.
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { platformName } from "../../settings.js";
import { Activity } from "../activity/activity.js";
import { CoalescingWriter } from "../fs/coalescing.writer.js";
import { writeFileDurable, writeFileDurableAsync } from "../fs/durable.js";
import { Helper } from "../helper.js";
import { SecurityManager } from "../security/security.js";
import type { DevContentInfo, DevInfo, DevOwnInfo, DevSystemInfo } from "./dev.def.js";
import { isRecord } from "./dev.pick.js";
import { fieldFault, SETTABLE_KEYS, SettingRefused, settingsFault, type FieldName } from "./dev.settings.js";

/**
 * Every option has a default, filled in by the constructor; the clock, uptime and interface list
 * can be replaced, so that time and network dependent steps can run on given values.
 */
export interface DevOwnManagerOptions {
  enableAutoIPUpdate?: boolean;
  /** Seconds between address refreshes. */
  autoIPUpdatePeriod?: number;
  appVersion?: string;
  apiVersion?: string;
  port?: number;
  path?: string;
  /** Milliseconds for which a refreshed address is answered without listing the interfaces. */
  ipCacheAge?: number;
  /** Milliseconds from the end of a write to the follow-up write that saves asked for meanwhile. */
  saveFollowUpDelay?: number;
  /** Minutes between daily-reboot checks; the reboot window is this plus 4 minutes. */
  dailyRebootInterval?: number;
  networkInterfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** Milliseconds since 1970. */
  now?: () => number;
  /** Seconds the server process has been running. */
  uptime?: () => number;
}

export interface DevOwnRecord {
  device: DevOwnInfo;
}

const TAG = "DevOwnManager";
const SELF_ADDRESSES = ["127.0.0.1", "::ffff:127.0.0.1", "::1", "localhost"];
const DEFAULT_REBOOT_TIME = "04:00";

/**
 * The current channel is left out: it is no settable key, so set() must not reach it, and it lives
 * in m_currentChannel.
 */
type HeldValues = DevSystemInfo & Pick<DevContentInfo, "planID" | "sync">;

function log(method: string, message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, method, message, level, obj);
}

/** A field of an older device.json that this record cannot hold is taken as missing. */
function takenBack<T>(name: FieldName, value: unknown): T | undefined {
  // A field that is simply absent passes without a warning; only a present but unfit value is
  // logged.
  if (value === undefined) return undefined;
  const fault = fieldFault(name, value);
  if (fault === undefined) return value as T;
  log("load", fault + "; the stored value is not taken back", QVLogLevelType.warn);
  return undefined;
}

/**
 * Holds the working values in m_values and answers and writes a snapshot of them, m_record, which
 * update() builds. The constructor loads device.json, writes it back and starts two timer chains,
 * one for the address and one for the daily reboot. Later changes come through set(), which by
 * default writes at once, or through the planID and sync properties, which need a save()
 * afterwards.
 */
export class DevOwnManager {
  private m_security: SecurityManager;
  private m_path: string;
  private m_port: number;
  private m_appVersion: string;
  private m_apiVersion: string;
  private m_ipCacheAge: number;
  private m_rebootInterval: number;
  private m_networkInterfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  private m_now: () => number;
  private m_uptime: () => number;

  private m_values: HeldValues;
  private m_currentChannel: number | undefined = 1;
  private m_outerIP: string | undefined;
  /**
   * Filled only by ip_refresh(), together with m_ipRefreshTime; m_outerIP is the address last
   * worked out for answering callers.
   */
  private m_ipv4: string | undefined;
  private m_ipRefreshTime: number | undefined;
  private m_record: DevOwnRecord | undefined;
  /**
   * Tells update() that m_record may lag behind m_values, and save() that there is something to
   * write.
   */
  private m_changed = false;
  /**
   * True while a chain of reboot checks exists, so that set() does not start a second one beside
   * it.
   */
  private m_rebootRunning = false;
  private m_writer: CoalescingWriter;

  constructor(options: DevOwnManagerOptions = {}) {
    this.m_appVersion = options.appVersion ?? "unknown";
    this.m_apiVersion = options.apiVersion ?? "v1";
    this.m_port = options.port ?? QVGlobals.port;
    this.m_path = options.path ?? path.join(QVGlobals.dataDir, "device.json");
    // Longer than the default refresh period of 300 seconds, so an address refreshed on time never
    // expires between two refreshes; after a failed refresh it is still answered until 360 seconds
    // have passed.
    this.m_ipCacheAge = options.ipCacheAge ?? 360_000;
    this.m_writer = new CoalescingWriter({
      // The record is built when the write starts, not when save() is called, so a follow-up write
      // carries the values of that moment.
      write: () => writeFileDurableAsync(this.m_path, JSON.stringify(this.update())),
      followUpDelay: options.saveFollowUpDelay ?? 3_000,
      onFollowUpError: (err) => log("save", "Save device.json failed. Error = ", QVLogLevelType.error, err),
    });
    this.m_rebootInterval = options.dailyRebootInterval ?? 2;
    this.m_networkInterfaces = options.networkInterfaces ?? os.networkInterfaces;
    this.m_now = options.now ?? Date.now;
    this.m_uptime = options.uptime ?? process.uptime;

    this.m_security = new SecurityManager(path.join(QVGlobals.dataDir, "se.json"));

    // load() does not take back modelName, platform, firmwareVersion, volume or sync, so these
    // begin from the values set here at each construction, whatever device.json holds.
    this.m_values = {
      modelName: "",
      platform: "",
      firmwareVersion: "",
      volume: 50,
      dailyRebootTime: DEFAULT_REBOOT_TIME,
      enableDailyReboot: true,
      planID: "#000",
      sync: false,
    };
    // The platform is still empty here, so get_platform() falls through to platformName().
    this.m_values.platform = this.get_platform();
    this.m_outerIP = this.get_ipv4() ?? undefined;
    this.load();

    // Must follow load(): when loading failed, this stores the newly made uuid and group id, which
    // would otherwise differ at the next start. It also builds the first m_record. The write is
    // synchronous, and an error from it leaves the constructor.
    writeFileDurable(this.m_path, JSON.stringify(this.update()));

    if (options.enableAutoIPUpdate ?? true) this.ip_refresh(options.autoIPUpdatePeriod ?? 300);
    if (this.m_values.enableDailyReboot) this.checkDailyReboot();
  }

  /**
   * Loading fails as a whole or per field. An unreadable file or a missing section throws before
   * any value is assigned, and the catch block makes a new identity; a single unfit field merely
   * becomes undefined or its default.
   */
  private load(): void {
    const v = this.m_values;
    try {
      const parsed = JSON.parse(fs.readFileSync(this.m_path, "utf8"));
      const device = isRecord(parsed) ? parsed.device : undefined;
      if (!isRecord(device) || !isRecord(device.system) || !isRecord(device.content)) {
        throw new Error("No device, system or content record in " + this.m_path);
      }
      const { system, content } = device;
      v.name = takenBack("name", system.name);
      v.uuid = takenBack("uuid", system.uuid);
      v.description = takenBack("description", system.description);
      v.groupID = takenBack("groupID", system.groupID);
      // An empty text also falls back to the default time here, while the next line uses ?? so
      // that a stored false survives.
      v.dailyRebootTime = takenBack("dailyRebootTime", system.dailyRebootTime) || DEFAULT_REBOOT_TIME;
      v.enableDailyReboot = takenBack("enableDailyReboot", system.enableDailyReboot) ?? true;
      v.planID = takenBack("planID", content.planID);
      this.m_currentChannel = takenBack("currentChannel", content.currentChannel);
    } catch (err) {
      log("load", "Load last data from device.json failed. Error = ", QVLogLevelType.error, err);
      v.name = os.hostname();
      v.uuid = randomUUID();
      v.description = "";
      // Name and time together keep groups apart: a host "tv" at millisecond 1000 gets "tv-1000".
      v.groupID = v.name + "-" + this.m_now();
      v.dailyRebootTime = DEFAULT_REBOOT_TIME;
      v.enableDailyReboot = true;
      v.planID = "#000";
      this.m_currentChannel = 1;
    }
  }

  get security(): SecurityManager {
    return this.m_security;
  }

  get innerIP(): string {
    return "127.0.0.1";
  }

  get outerIP(): string | undefined {
    return this.m_outerIP;
  }

  get port(): number {
    return this.m_port;
  }

  get uuid(): string | undefined {
    return this.m_values.uuid;
  }

  get groupID(): string | undefined {
    return this.m_values.groupID;
  }

  get planID(): string | undefined {
    return this.m_values.planID;
  }

  /**
   * Only holds the value and marks the change; nothing is written until save() or a set() that
   * changes something.
   */
  set planID(value: string | undefined) {
    if (value === this.m_values.planID) return;
    this.m_values.planID = value;
    this.m_changed = true;
  }

  get sync(): boolean {
    return this.m_values.sync;
  }

  set sync(value: boolean) {
    if (value === this.m_values.sync) return;
    this.m_values.sync = value;
    this.m_changed = true;
  }

  get_platform(): string {
    return this.m_values.platform || platformName();
  }

  /**
   * The held address is answered only when it looks like IPv4 and is recent enough. Until
   * ip_refresh() has stored one, each call lists the interfaces.
   */
  get_ipv4(): string | null {
    const held = this.m_ipv4;
    const refreshed = this.m_ipRefreshTime;
    if (held && /^\d+\.\d+\.\d+\.\d+$/.test(held) && refreshed !== undefined && this.m_now() - refreshed <= this.m_ipCacheAge) {
      return held;
    }
    return this.read_ipv4();
  }

  private read_ipv4(): string | null {
    try {
      return Helper.getIpv4Interface(this.m_networkInterfaces())?.address ?? null;
    } catch (err) {
      log("get_ipv4", "Exception. Error = ", QVLogLevelType.error, err);
      return null;
    }
  }

  /**
   * Each run schedules the next, the first one a full period after the call. No timer handle is
   * kept, so a second call would add a second endless chain.
   */
  ip_refresh(periodSeconds: number): void {
    setTimeout(() => {
      const address = this.read_ipv4();
      if (address) {
        // The time moves on even when the address is the same, since that confirms it. A failed
        // reading leaves both untouched, and the held address ages out.
        this.m_ipRefreshTime = this.m_now();
        if (address !== this.m_ipv4) {
          this.m_ipv4 = address;
          log("ip_refresh", "Update IP = " + address);
        }
      }
      this.ip_refresh(periodSeconds);
    }, periodSeconds * 1_000);
  }

  /**
   * Compares with the outer address as the constructor or the last getByWebRequest() left it; it
   * does not look the address up anew.
   */
  isSelfIP(address: unknown): boolean {
    if (typeof address !== "string") return false;
    if (SELF_ADDRESSES.includes(address)) return true;
    // "unknown" stands for no address at all; it never names this device.
    return address === this.m_outerIP && address !== "unknown";
  }

  setPassword(password: string): string {
    return this.m_security.setPassword(password);
  }

  /** Rejects with SettingRefused, holding nothing of `values`, when a settable key has a value the record cannot hold. */
  async set(values: unknown, save = true): Promise<boolean> {
    if (!isRecord(values)) return false;
    const fault = settingsFault(values);
    if (fault) throw new SettingRefused(fault);
    const held = this.m_values as unknown as Record<string, unknown>;
    let changed = false;
    // All values were checked before this loop, so a refusal cannot leave half of them applied.
    // Keys outside SETTABLE_KEYS are ignored, and a value equal to the held one counts as no
    // change.
    for (const key of SETTABLE_KEYS) {
      if (!Object.hasOwn(values, key) || values[key] === held[key]) continue;
      held[key] = values[key];
      changed = true;
    }
    if (!changed) return false;

    // Must come before update(), which would otherwise hand back the old record.
    this.m_changed = true;
    const record = this.update();
    log("set", "Changed with new dev = ", QVLogLevelType.debug, record);
    // The caller now owes the write. A group join does this: it holds the body first, then writes
    // once through a second set() with the plan id, or through save() if the plan id was already
    // the same.
    if (!save) return true;

    // Completes only once the record is written. If the write fails the promise rejects, though
    // the new values are already held.
    await writeFileDurableAsync(this.m_path, JSON.stringify(record));
    if (this.m_values.enableDailyReboot && !this.m_rebootRunning) {
      log("set", "Start check daily reboot");
      this.checkDailyReboot();
    }
    return true;
  }

  /**
   * Without a change the same object is returned again. A rebuild makes new objects, so a record
   * handed out earlier keeps its old content.
   */
  update(force = false): DevOwnRecord {
    if (this.m_record && !this.m_changed && !force) return this.m_record;
    const v = this.m_values;
    const system: DevSystemInfo = {
      name: v.name,
      uuid: v.uuid,
      modelName: v.modelName,
      platform: v.platform,
      firmwareVersion: v.firmwareVersion,
      volume: v.volume,
      groupID: v.groupID,
      description: v.description,
      dailyRebootTime: v.dailyRebootTime,
      enableDailyReboot: v.enableDailyReboot,
    };
    const content: DevContentInfo = { currentChannel: this.m_currentChannel, planID: v.planID, sync: v.sync };
    this.m_record = { device: { apiVersion: this.m_apiVersion, appVersion: this.m_appVersion, system, content } };
    return this.m_record;
  }

  /** Coalesced write: one in flight, and one follow-up for all the saves asked for meanwhile. */
  async save(): Promise<void> {
    // The changed mark, once set, stays set: a write in flight always has a changed record behind it.
    if (!this.m_changed) return;
    // Reached only after a change; before that the file already holds what the constructor wrote.
    return this.m_writer.save();
  }

  /** The record as it stood at its last rebuild: a plan id or sync mark set through the property shows after the next save or set. */
  get(): DevOwnRecord {
    return this.m_record ?? this.update();
  }

  getByWebRequest(callerAddress: unknown): DevInfo {
    // Comes before isSelfIP(), which compares the caller with this very address.
    this.m_outerIP = this.get_ipv4() ?? "unknown";
    // A caller on this device gets the loopback host and the token; others get the outer address
    // and an empty token.
    const local = this.isSelfIP(callerAddress);
    const { system, content } = this.get().device;
    return {
      host: local ? this.innerIP : this.m_outerIP,
      displayIP: this.m_outerIP,
      port: this.m_port,
      passwordProtected: this.m_security.isProtect,
      token: local ? this.m_security.token : "",
      appVersion: this.m_appVersion,
      apiVersion: this.m_apiVersion,
      sysInfo: system,
      contentInfo: content,
    };
  }

  getSystemInfo(): DevSystemInfo {
    return this.get().device.system;
  }

  getContentInfo(): DevContentInfo {
    return this.get().device.content;
  }

  /**
   * Each run either ends the chain or schedules the next check. Switching the reboot off ends it
   * at the next run, and a later set() that writes can start a new one.
   */
  checkDailyReboot(intervalMinutes = this.m_rebootInterval): void {
    if (!this.m_values.enableDailyReboot) {
      this.m_rebootRunning = false;
      return;
    }
    this.m_rebootRunning = true;
    // Wider than the interval, so that a late check still hits it: with 2 minutes the window is 6,
    // and a 04:00 reboot starts at a check from 04:00 until just before 04:06, provided the server
    // has run for at least 360 seconds.
    const window = intervalMinutes + 4;
    const minutesPast = this.minutes_past_reboot_time();
    log("checkDailyReboot", "diff m = " + minutesPast, QVLogLevelType.debug);
    // A device that has just come back from its reboot is still inside the window; it must not reboot again.
    if (minutesPast >= 0 && minutesPast < window && this.m_uptime() >= window * 60) {
      log("checkDailyReboot", "start reboot", QVLogLevelType.debug);
      Activity.Manager.reboot().catch((err) => log("checkDailyReboot", "Reboot failed. Error = ", QVLogLevelType.error, err));
      return;
    }
    setTimeout(() => this.checkDailyReboot(), intervalMinutes * 60_000);
  }

  /** Minutes from today's reboot time to now; NaN when the time does not parse. */
  private minutes_past_reboot_time(): number {
    const [hourText, minuteText] = String(this.m_values.dailyRebootTime).split(":");
    const hours = parseInt(hourText, 10);
    const minutes = parseInt(minuteText, 10);
    // NaN fails both window comparisons in checkDailyReboot(), so an unreadable time means no
    // reboot while the checks go on.
    if (Number.isNaN(hours) || Number.isNaN(minutes)) return NaN;
    const now = new Date(this.m_now());
    const moment = new Date(now);
    moment.setHours(hours, minutes, 0, 0);
    // Carries the window over midnight: with 23:58 set and 00:01 now, today's moment gives -1437
    // minutes, and yesterday's gives 3, which is inside the window.
    if (now.getHours() === 0 && hours === 23) moment.setDate(moment.getDate() - 1);
    return (now.getTime() - moment.getTime()) / 60_000;
  }

  /**
   * The pending timer is not cleared; its next check sees the value and ends the chain. Nothing is
   * marked as changed or written here.
   */
  stopDailyReboot(): void {
    this.m_values.enableDailyReboot = false;
  }
}
