// Group sync between devices; finding and pulling from a peer are not built yet.
import type { DevListEntry } from "./device/dev.def.js";

export class SyncHelper {
  static async findSyncTarget(_list: DevListEntry[]): Promise<DevListEntry | undefined> {
    return undefined;
  }

  static async autoSyncFrom(_host: string, _port: number, _groupID: string, _planID: string): Promise<void> {
    throw new Error("Function not support");
  }
}
