// The peer to sync from: of the group's online peers, asked afresh one after another, the one whose plan
// is newest. A peer counts at the address the list holds for it, and only when it names that address itself.
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { DevInfo, DevListEntry } from "../device/dev.def.js";
import { pickDevInfo } from "../device/dev.pick.js";
import type { DevOwnManager } from "../device/devOwnManager.js";
import { Helper } from "../helper.js";
import { askPeer, groupPeers } from "./sync.peer.js";
import { newestPlanHolder } from "./sync.plan.js";

/**
 * `findTarget` narrows the list with `groupPeers`, has `freshRecord` ask each remaining peer for
 * its current record, and lets `newestPlanHolder` choose among the answers. Null means there is
 * nothing to sync from, while an unexpected error is logged and thrown on. No state is kept
 * between calls.
 */
const TAG = "SyncHelper";

function log(message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, "findSyncTarget", message, level, obj);
}

async function freshRecord(entry: DevListEntry, groupID: string | undefined): Promise<DevInfo | undefined> {
  let info: DevInfo | undefined;
  try {
    // A failed request becomes undefined instead of a rejection, so one unreachable peer is passed
    // over.
    info = pickDevInfo(await askPeer(entry, "GET", "/device"));
  } catch {
    return undefined;
  }
  // The list entry may predate a change of group, so the fresh answer is compared again.
  if (!info || info.sysInfo.groupID !== groupID) return undefined;
  if (info.host !== entry.host) {
    log("Answer of " + entry.host + " names another host = " + info.host, QVLogLevelType.warn);
    return undefined;
  }
  // The blank token replaces whatever token the answer carried.
  return { ...info, host: entry.host, port: entry.port, token: "" };
}

export async function findTarget(list: readonly DevListEntry[], own: DevOwnManager): Promise<DevInfo | null> {
  log("Find sync targets from = ", QVLogLevelType.debug, list);
  try {
    const groupID = own.groupID;
    const candidates = groupPeers(list, groupID, own.innerIP);
    if (candidates.length === 0) {
      log("No same-group-device in list");
      return null;
    }
    // Wrapping each request in a function delays it until it is called; a plain `map` would start
    // them all at once.
    const { datas } = await Helper.runSerialQ(candidates.map((entry) => () => freshRecord(entry, groupID)));
    if (datas.length === 0) {
      log("No device is in same group with me now");
      return null;
    }
    // The own plan id is read after the requests, so a plan that changed meanwhile counts.
    const target = newestPlanHolder(own.planID, datas as DevInfo[]);
    if (!target) {
      log("No device in same group has latest info than me");
      return null;
    }
    log("Latest device to sync = ", QVLogLevelType.debug, target);
    return target;
  } catch (err) {
    log("Exception when find latest same-group device. Error = ", QVLogLevelType.error, err);
    throw err;
  }
}
