// The update manager of an Android display: the host's package installer takes the packages, and accepts
// an update only when it is signed like the installed app.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { bridge } from "../bridge.js";
import { OnlineUpdateManager } from "./update.base.js";

const TAG = "AndroidOnlineUpdateManager";
const INSTALL_ACTION = "com.orvane.quelvar.action.INSTALL_PACKAGES";

export class AndroidOnlineUpdateManager extends OnlineUpdateManager {
  protected readonly packageExtensions = [".apk"];

  async install(): Promise<void> {
    const packages = await this.verifiedPackages();
    if (!packages) return;
    const intent = { action: INSTALL_ACTION, extras: { deleteAfterInstall: true, allowDowngrade: true, packages } };
    QVLogger.log(TAG, "install", "Install updates with parameter = ", QVLogLevelType.debug, intent);
    try {
      bridge().Context.startActivity(-1, intent);
    } catch (err) {
      QVLogger.log(TAG, "install", "Install updates failed. Error = ", QVLogLevelType.error, err);
    }
  }
}
