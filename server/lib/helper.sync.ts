// Group sync between the devices of a group; the work is done in sync/.
import { QVGlobals } from "../global.js";
import type { DevInfo, DevListEntry } from "./device/dev.def.js";
import { notifyGroup, type SyncNotifyResult } from "./sync/sync.notify.js";
import { pullCampaigns, type PullOptions, type SyncPullResult } from "./sync/sync.pull.js";
import { autoSync } from "./sync/sync.run.js";
import { findTarget } from "./sync/sync.target.js";

export type { SyncNotifyResult, SyncPullResult };

export class SyncHelper {
  /** The fresh record of the group peer with the newest plan, at the address the list holds for it; null when none is newer. */
  static findSyncTarget(list: DevListEntry[]): Promise<DevInfo | null> {
    return findTarget(list, QVGlobals.ownManager);
  }

  /** True when a pull started; resolves before the pull ends. */
  static autoSyncFrom(host: string, port: number, groupID: string, planID: string): Promise<boolean> {
    return autoSync(QVGlobals.ownManager, { host, port, groupID, planID });
  }

  /** Never rejects. */
  static syncCampaignFrom(host: string, port: number, campaignIds: string[], options?: PullOptions): Promise<SyncPullResult> {
    return pullCampaigns(host, port, campaignIds, options);
  }

  /** Rejects with "Could not get self IP" or "No device need to notify" when there is nothing to do. */
  static notify(excludeHosts: string[] = []): Promise<SyncNotifyResult[]> {
    return notifyGroup(QVGlobals.devlistManager.get(), QVGlobals.ownManager, excludeHosts);
  }
}
