// The peers this device has found and its own entry, kept in data/devlist.json.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { CoalescingWriter } from "../fs/coalescing.writer.js";
import { writeFileDurable, writeFileDurableAsync } from "../fs/durable.js";
import { Helper } from "../helper.js";
import type { WebRequestAnswer, WebRequestOptions } from "../helper.def.js";
import type { DevListEntry } from "./dev.def.js";
import { pickDevInfo, pickListEntry } from "./dev.pick.js";
import type { DevOwnManager } from "./devOwnManager.js";

export type WebRequest = (options: WebRequestOptions, body?: string, timeoutMs?: number) => Promise<WebRequestAnswer>;

export interface DevListManagerOptions {
  enableAutoHeartbeatUpdate?: boolean;
  /** Seconds between heartbeats. */
  heartbeatUpdateDuration?: number;
  /** Seconds without a successful query after which a peer counts as offline. */
  heartbeatExpirePeriod?: number;
  /** Whole days after which a stored peer is dropped at start. */
  deviceExpirePeriod?: number;
  /** Milliseconds from the end of a write to the follow-up write that saves asked for meanwhile. */
  saveFollowUpDelay?: number;
  /** Socket idle time-out of a query, milliseconds. */
  requestTimeout?: number;
  /** Largest answer body a peer may send, bytes. */
  maxAnswerBytes?: number;
  path?: string;
  /** Milliseconds since 1970. */
  now?: () => number;
  request?: WebRequest;
}

interface QueueItem {
  host: string;
  port: number;
}

const TAG = "DevListManager";
const DAY_MS = 86_400_000;

function log(method: string, message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, method, message, level, obj);
}

/** Milliseconds between a scan time and now in either direction; an unreadable time is infinitely old. */
function ageOf(entry: DevListEntry, now: number): number {
  const time = Date.parse(String(entry.lastScanTime));
  return Number.isNaN(time) ? Infinity : Math.abs(now - time);
}

function uuidOf(entry: DevListEntry): string | undefined {
  return entry.sysInfo?.uuid;
}

export class DevListManager {
  private m_ownManager: DevOwnManager;
  private m_path: string;
  private m_list: DevListEntry[];
  private m_queue: QueueItem[] = [];
  private m_querying = false;
  private m_writer: CoalescingWriter;
  private m_heartbeatExpire: number;
  private m_requestTimeout: number;
  private m_maxAnswerBytes: number;
  private m_now: () => number;
  private m_request: WebRequest;

  constructor(ownManager: DevOwnManager, options: DevListManagerOptions = {}) {
    this.m_ownManager = ownManager;
    this.m_path = options.path ?? path.join(QVGlobals.dataDir, "devlist.json");
    this.m_heartbeatExpire = (options.heartbeatExpirePeriod ?? 180) * 1_000;
    this.m_writer = new CoalescingWriter({
      write: () => writeFileDurableAsync(this.m_path, this.file_text()),
      followUpDelay: options.saveFollowUpDelay ?? 10_000,
      onFollowUpError: (err) => log("save", "Save devlist.json failed. Error = ", QVLogLevelType.error, err),
    });
    this.m_requestTimeout = options.requestTimeout ?? 10_000;
    this.m_maxAnswerBytes = options.maxAnswerBytes ?? 1_048_576;
    this.m_now = options.now ?? Date.now;
    this.m_request = options.request ?? Helper.doWebRequest;

    this.m_list = this.load(options.deviceExpirePeriod ?? 5);
    this.m_list.push(this.own_entry(ownManager.innerIP));
    writeFileDurable(this.m_path, this.file_text());

    if (options.enableAutoHeartbeatUpdate ?? true) {
      setInterval(() => this.heartbeat(), (options.heartbeatUpdateDuration ?? 30) * 1_000);
    }
  }

  private load(expireDays: number): DevListEntry[] {
    try {
      const stored: unknown = JSON.parse(fs.readFileSync(this.m_path, "utf8"));
      if (!Array.isArray(stored)) throw new Error("devlist.json does not hold a list");
      const now = this.m_now();
      const ownUuid = this.m_ownManager.uuid;
      const kept: DevListEntry[] = [];
      for (const raw of stored) {
        const entry = pickListEntry(raw);
        if (!entry) throw new Error("Not a device entry: " + JSON.stringify(raw));
        entry.onlineStatus = 0;
        entry.contentInfo.sync = false;
        entry.token = "";
        if (uuidOf(entry) === ownUuid || entry.host === this.m_ownManager.innerIP) continue;
        if (!(Math.floor(ageOf(entry, now) / DAY_MS) < expireDays)) continue;
        const same = kept.findIndex((other) => other.host === entry.host);
        if (same >= 0) {
          // On equal times the later entry in the file wins.
          if (Date.parse(String(kept[same].lastScanTime)) > Date.parse(String(entry.lastScanTime))) continue;
          kept.splice(same, 1);
        }
        kept.push(entry);
      }
      return kept;
    } catch (err) {
      log("constructor", "Exception = ", QVLogLevelType.error, err);
      return [];
    }
  }

  private own_entry(callerAddress: string): DevListEntry {
    return { ...this.m_ownManager.getByWebRequest(callerAddress), lastScanTime: this.scan_time(), onlineStatus: 1 };
  }

  private scan_time(): string {
    return new Date(this.m_now()).toString();
  }

  private heartbeat(): void {
    const now = this.m_now();
    for (const entry of this.m_list) {
      if (entry.host !== this.m_ownManager.innerIP && !(ageOf(entry, now) <= this.m_heartbeatExpire)) entry.onlineStatus = 0;
    }
  }

  /** Resolves when the queries this report started have ended (at once when a query was running already). */
  async addByUrl(descUrl: string): Promise<void> {
    if (!descUrl) return;
    let host: string;
    let port: number;
    try {
      ({ host, port } = DevListManager.split_url(descUrl));
    } catch (err) {
      log("addByUrl", "Parse host & port failed. Error = ", QVLogLevelType.error, err);
      return;
    }
    if (!host) {
      log("addByUrl", "Host is NULL", QVLogLevelType.warn);
      return;
    }
    if (port !== this.m_ownManager.port) {
      log("addByUrl", "Port is not match", QVLogLevelType.warn);
      return;
    }
    if (!this.m_queue.some((item) => item.host === host && item.port === port)) {
      log("addByUrl", "Track descUrl = " + descUrl);
      this.m_queue.push({ host, port });
    }
    await this.query_devinfo_from_queue();
  }

  /** http://<host>:<port>/...: the host up to the first ":" after "//", the port up to the next "/". */
  private static split_url(descUrl: string): QueueItem {
    const start = descUrl.indexOf("//");
    const hostEnd = start < 0 ? -1 : descUrl.indexOf(":", start + 2);
    if (hostEnd < 0) throw new Error("No host and port in " + descUrl);
    const portEnd = descUrl.indexOf("/", hostEnd + 1);
    const portText = descUrl.slice(hostEnd + 1, portEnd < 0 ? undefined : portEnd);
    if (!/^\d+$/.test(portText)) throw new Error("No port in " + descUrl);
    return { host: descUrl.slice(start + 2, hostEnd), port: parseInt(portText, 10) };
  }

  /** One query at a time; the item stays at the head while its query runs, so a report of it meanwhile is not queued again. */
  async query_devinfo_from_queue(advance = false): Promise<void> {
    if (this.m_querying && !advance) return;
    if (advance) this.m_queue.shift();
    if (this.m_queue.length === 0) {
      this.m_querying = false;
      return;
    }
    this.m_querying = true;
    const { host, port } = this.m_queue[0];
    try {
      await this.query_devinfo(host, port);
    } catch (err) {
      log("query_devinfo_from_queue", "Query devinfo for " + host + " failed. Error = ", QVLogLevelType.error, err);
    }
    return this.query_devinfo_from_queue(true);
  }

  private async query_devinfo(host: string, port: number): Promise<void> {
    if (this.m_ownManager.isSelfIP(host)) {
      await this.update_devlist(this.own_entry(host));
      return;
    }
    log("query_devinfo", "Query devinfo for " + host);
    const answer = await this.m_request(
      { hostname: host, port, path: "/" + QVGlobals.apiVersion + "/device", method: "GET", headers: { "Content-Type": "application/json" }, maxBytes: this.m_maxAnswerBytes },
      undefined,
      this.m_requestTimeout,
    );
    if (answer.data.length === 0) return;
    const entry = this.peer_entry(host, port, JSON.parse(answer.data.toString("utf8")));
    if (!entry) return;
    log("query_devinfo", "Track devInfo for " + host + " = ", QVLogLevelType.debug2, entry);
    await this.update_devlist(entry);
  }

  /** A peer's answer as it may be stored: a device record that names the address it was reached at, without a token. */
  private peer_entry(host: string, port: number, answer: unknown): DevListEntry | undefined {
    const info = pickDevInfo(answer);
    if (!info) {
      log("peer_entry", "Answer of " + host + " is not a device record", QVLogLevelType.warn);
      return undefined;
    }
    const named = (answer as Record<string, unknown>).host;
    if (named !== host) {
      log("peer_entry", "Answer of " + host + " names another host = " + String(named), QVLogLevelType.warn);
      return undefined;
    }
    if (info.sysInfo.uuid === this.m_ownManager.uuid) {
      log("peer_entry", "Answer of " + host + " names this device's uuid", QVLogLevelType.warn);
      return undefined;
    }
    return { ...info, host, port, token: "", lastScanTime: this.scan_time(), onlineStatus: 1 };
  }

  /** Records a device's fresh entry: in place of its own uuid's entry, and alone at its host. */
  async update_devlist(entry: DevListEntry): Promise<void> {
    const uuid = uuidOf(entry);
    for (let i = this.m_list.length - 1; i >= 0; i--) {
      if (this.m_list[i].host === entry.host && uuidOf(this.m_list[i]) !== uuid) this.m_list.splice(i, 1);
    }
    const index = this.m_list.findIndex((held) => uuidOf(held) === uuid);
    let changed = true;
    if (index >= 0) {
      changed = this.differs(this.m_list[index], entry);
      this.m_list[index] = entry;
    } else {
      this.m_list.push(entry);
    }
    if (changed) await this.save();
  }

  private differs(held: DevListEntry, fresh: DevListEntry): boolean {
    const heldDay = new Date(Date.parse(String(held.lastScanTime))).getDate();
    const today = new Date(this.m_now()).getDate();
    return (
      held.sysInfo?.groupID !== fresh.sysInfo.groupID ||
      held.sysInfo?.name !== fresh.sysInfo.name ||
      held.contentInfo?.planID !== fresh.contentInfo.planID ||
      held.contentInfo?.currentChannel !== fresh.contentInfo.currentChannel ||
      !(Math.abs(heldDay - today) <= 1)
    );
  }

  /** Each key of a change goes to the entry itself, else to its sysInfo, else to its contentInfo; records are replaced, never changed in place. */
  async update(uuid: string, changes: Record<string, unknown> | Record<string, unknown>[]): Promise<void> {
    const entry = this.getDevByUuid(uuid);
    if (!entry) {
      log("update", "No device with uuid = " + uuid + " is found in devlist.");
      return;
    }
    const record = entry as unknown as Record<string, unknown>;
    let changed = false;
    for (const change of Array.isArray(changes) ? changes : [changes]) {
      for (const [key, value] of Object.entries(change)) {
        if (Object.hasOwn(record, key)) {
          if (record[key] === value) continue;
          record[key] = value;
        } else if (entry.sysInfo && Object.hasOwn(entry.sysInfo, key)) {
          if ((entry.sysInfo as unknown as Record<string, unknown>)[key] === value) continue;
          entry.sysInfo = { ...entry.sysInfo, [key]: value };
        } else if (entry.contentInfo && Object.hasOwn(entry.contentInfo, key)) {
          if ((entry.contentInfo as unknown as Record<string, unknown>)[key] === value) continue;
          entry.contentInfo = { ...entry.contentInfo, [key]: value };
        } else {
          continue;
        }
        changed = true;
      }
    }
    if (changed) await this.save();
    else log("update", "No device with uuid = " + uuid + " has update in devlist.");
  }

  getDevByUuid(uuid: unknown): DevListEntry | undefined {
    if (typeof uuid !== "string") return undefined;
    return Helper.find(this.m_list, (entry) => uuidOf(entry) === uuid);
  }

  /** Coalesced write: one in flight, and one follow-up for all the saves asked for meanwhile. */
  save(): Promise<void> {
    return this.m_writer.save();
  }

  private file_text(): string {
    return JSON.stringify(this.getForCaller(false));
  }

  /** The live list. */
  get(): DevListEntry[] {
    return this.m_list;
  }

  /**
   * A copy of the list for a caller: the own entry with the device's current records, and its token only
   * for a caller on the device itself. The live entry keeps its token.
   */
  getForCaller(local: boolean): DevListEntry[] {
    const own = this.m_ownManager;
    return this.m_list.map((entry) =>
      entry.host === own.innerIP
        ? { ...entry, token: local ? own.security.token : "", sysInfo: own.getSystemInfo(), contentInfo: own.getContentInfo() }
        : entry,
    );
  }

  /** Keeps only the own entry, in memory. */
  clear(): void {
    const own = this.m_list.filter((entry) => entry.host === this.m_ownManager.innerIP);
    this.m_list.splice(0, this.m_list.length, ...own);
  }
}
