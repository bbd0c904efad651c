// The presentation conversion adapter of this platform, chosen once when this module is first loaded.
import { platformName } from "../../settings.js";
import type { OfficeAdapter } from "./office.def.js";
import { AndroidOfficeManager } from "./office.android.js";
import { WinOfficeManager } from "./office.win.js";

export class Office {
  static readonly Manager: OfficeAdapter = platformName() === "win32" ? new WinOfficeManager() : new AndroidOfficeManager();

  private constructor() {}
}
