// The list of peers this device knows, its own entry first; for now only the own entry.
import type { DevOwnManager } from "./devOwnManager.js";
import type { DevListEntry } from "./dev.def.js";

export class DevListManager {
  private m_ownManager: DevOwnManager;
  private m_list: DevListEntry[];

  constructor(ownManager: DevOwnManager) {
    this.m_ownManager = ownManager;
    this.m_list = [ownManager.getByWebRequest(ownManager.innerIP)];
  }

  get(): DevListEntry[] {
    return this.m_list;
  }

  /** Cuts the list down to the device's own entry. */
  clear(): void {
    this.m_list = [this.m_ownManager.getByWebRequest(this.m_ownManager.innerIP)];
  }

  async addByUrl(_url: string): Promise<void> {
    throw new Error("Function not support");
  }
}
