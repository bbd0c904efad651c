// The thumbnail adapter of this platform, chosen once when this module is first loaded.
import { platformName } from "../../settings.js";
import type { ThumbnailAdapter } from "./thumbnail.def.js";
import { AndroidThumbManager } from "./thumbnail.android.js";
import { WinThumbManager } from "./thumbnail.win.js";

export class Thumbnail {
  static readonly Manager: ThumbnailAdapter = platformName() === "win32" ? new WinThumbManager() : new AndroidThumbManager();

  private constructor() {}
}
