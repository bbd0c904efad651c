// The system adapter on Windows: the display is not reachable; closing the desktop shell is.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { notSupported } from "../platform.def.js";
import { desktopShell } from "../platform.shell.js";
import type { DisplaySetting, ForceCloseOption, SystemAdapter } from "./sys.def.js";

const TAG = "WinSystemManager";
const CLOSE_DELAY_MS = 3_000;

export class WinSystemManager implements SystemAdapter {
  setBacklight(_value: unknown, _options?: unknown): Promise<unknown> {
    return notSupported();
  }

  setRotate(_display: number | string, _rotation: unknown, _options?: unknown): Promise<unknown> {
    return notSupported();
  }

  getDisplaySetting(_display: number | string): Promise<DisplaySetting | undefined> {
    return notSupported();
  }

  setDisplaySetting(_display: number | string, _option: unknown): Promise<unknown> {
    return notSupported();
  }

  /**
   * Ends the program `name` and the processes it started. taskkill runs itself, with the name as one
   * argument, so the name never passes through the command interpreter. When the server runs inside
   * that program, it ends too, possibly before the caller is answered.
   */
  async forceClose(name: string, options?: ForceCloseOption): Promise<void> {
    QVLogger.log(TAG, "forceClose", "", QVLogLevelType.debug);
    const delay = options?.delay || CLOSE_DELAY_MS;
    await new Promise((resolve) => setTimeout(resolve, delay));
    let code: number;
    try {
      code = await desktopShell().runCommand("taskkill.exe", ["/t", "/f", "/im", name]);
    } catch (err) {
      QVLogger.log(TAG, "forceClose", "Failed with error = ", QVLogLevelType.error, err);
      throw err;
    }
    QVLogger.log(TAG, "forceClose", "Complete with code = " + code, QVLogLevelType.debug);
  }
}
