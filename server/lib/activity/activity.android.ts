// Activities on Android, started through the native bridge.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { bridge } from "../bridge.js";
import type { ActivityAdapter } from "./activity.def.js";

const TAG = "AndroidActivityManager";

export interface AndroidActivityOptions {
  /** Wait before a shutdown or reboot starts, so that the answer to the request can still go out. */
  powerDelay?: number;
}

export class AndroidActivityManager implements ActivityAdapter {
  private readonly m_powerDelay: number;

  constructor(options: AndroidActivityOptions = {}) {
    // Only a missing value takes the default, so a delay of 0 is kept.
    this.m_powerDelay = options.powerDelay ?? 3_000;
  }

  /**
   * Being async, the page methods turn an error thrown by start_activity into a rejected promise.
   */
  async switchToSettingPage(code = 0, _options?: unknown): Promise<void> {
    QVLogger.log(TAG, "switchToSettingPage", "", QVLogLevelType.debug);
    this.start_activity(code, "android.settings.SETTINGS");
  }

  async switchToWifiPage(code = 0, _options?: unknown): Promise<void> {
    QVLogger.log(TAG, "switchToWifiPage", "", QVLogLevelType.debug);
    this.start_activity(code, "android.settings.WIFI_SETTINGS");
  }

  async switchToTimezonePage(code = 0, _options?: unknown): Promise<void> {
    QVLogger.log(TAG, "switchToTimezonePage", "", QVLogLevelType.debug);
    this.start_activity(code, "android.settings.DATE_SETTINGS");
  }

  /**
   * The promise settles only after the delay and the start of the activity. A request handler that
   * awaits it before answering would use up the very time meant for the answer; reboot works the
   * same way.
   */
  async shutdown(_options?: unknown): Promise<void> {
    QVLogger.log(TAG, "shutdown", "", QVLogLevelType.debug);
    await this.power_wait();
    this.start_activity(-1, "android.intent.action.ACTION_REQUEST_SHUTDOWN");
  }

  async reboot(_options?: unknown): Promise<void> {
    QVLogger.log(TAG, "reboot", "", QVLogLevelType.debug);
    await this.power_wait();
    this.start_activity(-1, "android.intent.action.REBOOT");
  }

  private power_wait(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this.m_powerDelay));
  }

  /**
   * The bridge lookup is inside the try as well, so its failure is logged along with the action's
   * name. The error is then thrown again, so that the caller learns that nothing was started.
   */
  private start_activity(code: number, action: string): void {
    try {
      bridge().Context.startActivity(code, { action });
    } catch (err) {
      QVLogger.log(TAG, "start_activity", "startActivity for " + action + " failed. Error = ", QVLogLevelType.error, err);
      throw err;
    }
  }
}
