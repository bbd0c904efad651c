// Activities on Android, started through the native bridge.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { bridge } from "../bridge.js";
import type { ActivityAdapter } from "./activity.js";

const TAG = "AndroidActivityManager";

export interface AndroidActivityOptions {
  /** Wait before a reboot starts, so that the answer to the request can still go out. */
  powerDelay?: number;
}

export class AndroidActivityManager implements ActivityAdapter {
  private readonly m_powerDelay: number;

  constructor(options: AndroidActivityOptions = {}) {
    this.m_powerDelay = options.powerDelay ?? 3_000;
  }

  async reboot(_options?: unknown): Promise<void> {
    QVLogger.log(TAG, "reboot", "", QVLogLevelType.debug);
    await new Promise((resolve) => setTimeout(resolve, this.m_powerDelay));
    this.start_activity(-1, "android.intent.action.REBOOT");
  }

  private start_activity(code: number, action: string): void {
    try {
      bridge().Context.startActivity(code, { action });
    } catch (err) {
      QVLogger.log(TAG, "start_activity", "startActivity for " + action + " failed. Error = ", QVLogLevelType.error, err);
      throw err;
    }
  }
}
