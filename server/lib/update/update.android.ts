// The update manager of an Android display; installing through the host comes with the installer.
import { OnlineUpdateManager } from "./update.base.js";

export class AndroidOnlineUpdateManager extends OnlineUpdateManager {}
