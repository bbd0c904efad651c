// Builds the update manager of the platform this server runs on.
import type { QVConfiguration } from "../bridge.js";
import { platformName } from "../../settings.js";
import type { OnlineUpdateManager } from "./update.base.js";
import type { OnlineUpdateOptions } from "./update.def.js";
import { AndroidOnlineUpdateManager } from "./update.android.js";
import { WinOnlineUpdateManager } from "./update.win.js";

export class OnlineUpdate {
  /**
   * The choice hangs on the one name "win32": any other platform name gets the Android manager,
   * and no name is refused, so a further platform needs its own case here.
   */
  static Manager(conf: QVConfiguration, options: OnlineUpdateOptions): OnlineUpdateManager {
    return platformName() === "win32" ? new WinOnlineUpdateManager(conf, options) : new AndroidOnlineUpdateManager(conf, options);
  }
}
