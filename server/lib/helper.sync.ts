// Group sync between devices; finding, notifying and pulling from a peer are not built yet.
import type { DevListEntry } from "./device/dev.def.js";

/** Result of a pull: `error` is the list of failed items or the failure of the list request. */
export type SyncPullResult = { isFault: false } | { isFault: true; error: unknown };

/** One record per peer that answered a notice. */
export type SyncNotifyResult = { isFault: false; target: string; needSync: boolean } | { isFault: true; error: unknown };

export class SyncHelper {
  static async findSyncTarget(_list: DevListEntry[]): Promise<DevListEntry | undefined> {
    return undefined;
  }

  static async autoSyncFrom(_host: string, _port: number, _groupID: string, _planID: string): Promise<void> {
    throw new Error("Function not support");
  }

  /** Never rejects. */
  static async syncCampaignFrom(_host: string, _port: number, _campaignIds: string[]): Promise<SyncPullResult> {
    return { isFault: true, error: "Function not support" };
  }

  static async notify(_excludeHosts: string[] = []): Promise<SyncNotifyResult[]> {
    return [];
  }
}
