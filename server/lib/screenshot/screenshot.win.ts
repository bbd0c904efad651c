// The screen of a Windows display, from the desktop shell's screen capture.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { imageTypeOf } from "../image.type.js";
import { desktopShell, type ScreenSize } from "../platform.shell.js";
import type { GetScreenshotOption, ScreenshotAdapter, ScreenshotInfo } from "./screenshot.def.js";

const TAG = "WinScreenshotManager";
const DEFAULT_NAMES = ["Entire screen", "Screen 1"];
const NOT_FOUND = "Could not find available screenshot";

/**
 * Only undefined and null count as missing; a plain truth test would also drop 0.
 */
const given = (value: unknown) => value !== undefined && value !== null;

export class WinScreenshotManager implements ScreenshotAdapter {
  async get(option: GetScreenshotOption = {}): Promise<ScreenshotInfo> {
    const shell = desktopShell();
    // Width and height count only as a pair: w = "1280" with h = "720" asks for 1280 by 720, while
    // w alone is ignored and the primary work area's size is used.
    const size: ScreenSize =
      given(option.w) && given(option.h) ? { width: Number(option.w), height: Number(option.h) } : shell.primaryWorkAreaSize();
    const sources = await shell.getScreenSources(size);
    QVLogger.log(TAG, "get", "Get capture sources = ", QVLogLevelType.debug2, sources.map((source) => source.name));
    // A requested name replaces the defaults, so if no source has exactly that name the call fails
    // rather than capturing another screen.
    const wanted = given(option.name) ? [String(option.name)] : DEFAULT_NAMES;
    // Capture order decides, not the order of the wanted names.
    const source = sources.find((candidate) => wanted.includes(candidate.name));
    if (!source) {
      QVLogger.log(TAG, "get", NOT_FOUND + ".", QVLogLevelType.error);
      // The promise rejects with the bare string, not an Error, so a catcher finds no message or
      // stack on it.
      throw NOT_FOUND;
    }
    const data = source.toPNG();
    return { contentType: await imageTypeOf(data), contentLength: data.length, data };
  }
}
