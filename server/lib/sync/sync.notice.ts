// A sync notice as a peer sends it, and the check that it comes from the peer it names: the notifier's
// address must be the connection's own, and an online device of this device's group in the peer list,
// whose port is the one pulled from.
import type { DevListEntry } from "../device/dev.def.js";
import { isRecord } from "../device/dev.pick.js";
import type { DevOwnManager } from "../device/devOwnManager.js";
import { groupPeers } from "./sync.peer.js";

export interface SyncNotice {
  host: string;
  port: number | string;
  groupID: string;
  planID: string;
}

export const noticeMessages = {
  noSyncinfo: 'Do not provide "syncinfo" in body',
  format: 'Format of "syncinfo" is wrong',
};

const filled = (value: unknown): value is string => typeof value === "string" && value !== "";
const isPort = (value: unknown) => (typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65536) || (typeof value === "string" && /^\d{1,5}$/.test(value));

/** The notice of a body, or the message that refuses it. */
export function noticeOf(body: Record<string, unknown>): SyncNotice | { refused: string } {
  const info = body.syncinfo;
  if (info === undefined || info === null) return { refused: noticeMessages.noSyncinfo };
  if (!isRecord(info) || !filled(info.host) || !isPort(info.port) || !filled(info.groupID) || !filled(info.planID)) {
    return { refused: noticeMessages.format };
  }
  return { host: info.host, port: info.port as number | string, groupID: info.groupID, planID: info.planID };
}

/** The notifier's peer-list entry, or undefined when the notice does not come from the online group peer it names. */
export function noticeSender(list: readonly DevListEntry[], own: DevOwnManager, requester: string, host: string): DevListEntry | undefined {
  if (host !== requester || own.isSelfIP(host)) return undefined;
  return groupPeers(list, own.groupID, own.innerIP).find((entry) => entry.host === host);
}
