// Copies of device records that arrive from outside (a peer's answer, a relayed reply, devlist.json):
// fields taken by name in record order, each kept only when it has its type, everything else left behind.
import type { DevContentInfo, DevInfo, DevListEntry, DevSystemInfo } from "./dev.def.js";

export type FieldType = "string" | "number" | "boolean";

export const SYSTEM_FIELDS: [keyof DevSystemInfo, FieldType][] = [
  ["name", "string"],
  ["uuid", "string"],
  ["modelName", "string"],
  ["platform", "string"],
  ["firmwareVersion", "string"],
  ["volume", "number"],
  ["groupID", "string"],
  ["description", "string"],
  ["dailyRebootTime", "string"],
  ["enableDailyReboot", "boolean"],
];

export const CONTENT_FIELDS: [keyof DevContentInfo, FieldType][] = [
  ["currentChannel", "number"],
  ["planID", "string"],
  ["sync", "boolean"],
];

const HEAD_FIELDS: [keyof DevInfo, FieldType][] = [
  ["host", "string"],
  ["displayIP", "string"],
  ["port", "number"],
  ["passwordProtected", "boolean"],
  ["token", "string"],
  ["appVersion", "string"],
  ["apiVersion", "string"],
];

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function pick(raw: Record<string, unknown>, fields: [string, FieldType][]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, type] of fields) {
    if (typeof raw[name] === type) out[name] = raw[name];
  }
  return out;
}

/** The system record of a reply, or undefined when it is not one (no uuid text). */
export function pickSystemInfo(raw: unknown): DevSystemInfo | undefined {
  if (!isRecord(raw) || typeof raw.uuid !== "string" || raw.uuid === "") return undefined;
  return pick(raw, SYSTEM_FIELDS) as unknown as DevSystemInfo;
}

export function pickContentInfo(raw: unknown): DevContentInfo | undefined {
  if (!isRecord(raw)) return undefined;
  return pick(raw, CONTENT_FIELDS) as unknown as DevContentInfo;
}

/** A device record, or undefined when it has no system record with a uuid text or no content record. */
export function pickDevInfo(raw: unknown): DevInfo | undefined {
  if (!isRecord(raw)) return undefined;
  const sysInfo = pickSystemInfo(raw.sysInfo);
  const contentInfo = pickContentInfo(raw.contentInfo);
  if (!sysInfo || !contentInfo) return undefined;
  return { ...pick(raw, HEAD_FIELDS), sysInfo, contentInfo } as unknown as DevInfo;
}

/** A peer-list entry as stored: a device record followed by its scan time and online mark. */
export function pickListEntry(raw: unknown): DevListEntry | undefined {
  const info = pickDevInfo(raw);
  if (!info) return undefined;
  const { lastScanTime, onlineStatus } = raw as Record<string, unknown>;
  const entry: DevListEntry = info;
  if (typeof lastScanTime === "string") entry.lastScanTime = lastScanTime;
  if (typeof onlineStatus === "number") entry.onlineStatus = onlineStatus;
  return entry;
}
