// Tells the group's online peers that this device has a new plan: one notice after another, in list order.
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { DevListEntry } from "../device/dev.def.js";
import { isRecord } from "../device/dev.pick.js";
import type { DevOwnManager } from "../device/devOwnManager.js";
import { askPeer, groupPeers } from "./sync.peer.js";

const TAG = "SyncHelper";

/** One record per peer that answered. */
export type SyncNotifyResult = { isFault: false; target: unknown; needSync: boolean } | { isFault: true; error: unknown };

function log(message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, "notify", message, level, obj);
}

function refuse(message: string): never {
  log(message);
  throw new Error(message);
}

/** An answer that is no notice answer (a refusal envelope, for one) is a fault; a peer that did not answer is left out. */
async function noticeTo(entry: DevListEntry, notice: unknown): Promise<SyncNotifyResult | undefined> {
  let answer: unknown;
  try {
    answer = await askPeer(entry, "POST", "/sync/notify", notice);
  } catch (err) {
    if (err instanceof SyntaxError) return { isFault: true, error: String(err) };
    return undefined;
  }
  if (!isRecord(answer) || typeof answer.needSync !== "boolean") return { isFault: true, error: JSON.stringify(answer) };
  return { isFault: false, target: answer.host, needSync: answer.needSync };
}

export async function notifyGroup(list: readonly DevListEntry[], own: DevOwnManager, excludeHosts: readonly string[]): Promise<SyncNotifyResult[]> {
  const outerIP = own.outerIP;
  if (!outerIP || outerIP === "unknown") refuse("Could not get self IP");
  const targets = groupPeers(list, own.groupID, own.innerIP).filter((entry) => !excludeHosts.includes(entry.host));
  if (targets.length === 0) refuse("No device need to notify");
  const notice = { syncinfo: { host: outerIP, port: own.port, groupID: own.groupID, planID: own.planID } };
  const results: SyncNotifyResult[] = [];
  for (const entry of targets) {
    const result = await noticeTo(entry, notice);
    if (result) results.push(result);
  }
  return results;
}
