// The screenshot adapter of this platform, chosen once when this module is first loaded.
import { platformName } from "../../settings.js";
import type { ScreenshotAdapter } from "./screenshot.def.js";
import { AndroidScreenshotManager } from "./screenshot.android.js";
import { WinScreenshotManager } from "./screenshot.win.js";

export class Screenshot {
  static readonly Manager: ScreenshotAdapter = platformName() === "win32" ? new WinScreenshotManager() : new AndroidScreenshotManager();

  private constructor() {}
}
