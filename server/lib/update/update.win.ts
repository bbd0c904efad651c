// The update manager of a Windows display; running the installer comes with the installer.
import { OnlineUpdateManager } from "./update.base.js";

export class WinOnlineUpdateManager extends OnlineUpdateManager {}
