// The system adapter of this platform, chosen once when this module is first loaded.
import { platformName } from "../../settings.js";
import type { SystemAdapter } from "./sys.def.js";
import { AndroidSystemManager } from "./sys.android.js";
import { WinSystemManager } from "./sys.win.js";

export class System {
  static readonly Manager: SystemAdapter = platformName() === "win32" ? new WinSystemManager() : new AndroidSystemManager();

  private constructor() {}
}
