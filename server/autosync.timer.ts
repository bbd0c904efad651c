// Every minute, pulls the group's newest content from the best peer unless a sync is already running.
import { QVLogger, QVLogLevelType } from "./log.js";
import { SyncHelper } from "./lib/helper.sync.js";
import type { DevOwnManager } from "./lib/device/devOwnManager.js";
import type { DevListManager } from "./lib/device/devlistManager.js";

export interface AutoSyncOptions {
  /**
   * In milliseconds; one minute when left out.
   */
  period?: number;
}

export class AutoSyncTimer {
  private m_period: number;

  constructor(
    private m_ownManager: DevOwnManager,
    private m_devlistManager: DevListManager,
    options: AutoSyncOptions = {},
  ) {
    this.m_period = options.period ?? 60_000;
  }

  /**
   * Call once: each call adds another interval. The first tick comes after a full period, not at
   * once.
   */
  start(): void {
    setInterval(() => {
      // The interval ignores the promise, so a failure is caught here; unhandled, the rejection
      // would by default end the Node process. The next tick simply tries again.
      this.tick().catch((err) => QVLogger.log("Server", "autoSync", "Auto sync failed. Error = ", QVLogLevelType.error, err));
    }, this.m_period);
  }

  async tick(): Promise<void> {
    // The interval does not wait for an earlier tick to finish, so a sync still in progress must
    // be checked here.
    if (this.m_ownManager.sync) return;
    const target = await SyncHelper.findSyncTarget(this.m_devlistManager.get());
    if (!target) {
      QVLogger.log("Server", "autoSync", "No suitable sync target is found");
      return;
    }
    await SyncHelper.autoSyncFrom(target.host, target.port, target.sysInfo?.groupID ?? "", target.contentInfo?.planID ?? "");
  }
}
