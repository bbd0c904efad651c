// Activities on Windows: the desktop build leaves powering the machine to its user.
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { ActivityAdapter } from "./activity.js";

const TAG = "WinActivityManager";

export class WinActivityManager implements ActivityAdapter {
  async reboot(_options?: unknown): Promise<void> {
    QVLogger.log(TAG, "reboot", "", QVLogLevelType.debug);
  }
}
