// The activity adapter of this platform, chosen once when this module is first loaded.
import { platformName } from "../../settings.js";
import type { ActivityAdapter } from "./activity.def.js";
import { AndroidActivityManager } from "./activity.android.js";
import { WinActivityManager } from "./activity.win.js";

export class Activity {
  static readonly Manager: ActivityAdapter = platformName() === "win32" ? new WinActivityManager() : new AndroidActivityManager();

  private constructor() {}
}
