// The display of an Android device, driven through the native bridge.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { bridge } from "../bridge.js";
import { notSupported } from "../platform.def.js";
import type { DisplaySetting, SetDisplaySettingOption, SystemAdapter } from "./sys.def.js";

/**
 * Backlight and rotation changes both end in `setDisplaySetting`, each with a single field, and
 * that method and `getDisplaySetting` turn the bridge's callbacks into promises. Closing a program
 * goes to `notSupported`.
 */
const TAG = "AndroidSystemManager";

/** Only the numbers 0 and 1 are words of their own; anything else is the word as given. */
export function powerWord(value: unknown): unknown {
  if (value === 0) return "standby";
  // The comparison is strict: the string "1" comes back as "1", not as "on".
  if (value === 1) return "on";
  return value;
}

export class AndroidSystemManager implements SystemAdapter {
  async setBacklight(value: unknown, _options?: unknown): Promise<unknown> {
    try {
      // The display is fixed to 0 here, whereas `setRotate` takes it from the caller. Without
      // `await`, a rejection would skip the catch and its log line.
      return await this.setDisplaySetting(0, { power: powerWord(value) });
    } catch (err) {
      QVLogger.log(TAG, "setBacklight", "Call ov.Hardware.setDisplay failed. Error = ", QVLogLevelType.error, err);
      throw err;
    }
  }

  setRotate(display: number | string, rotation: unknown, _options?: unknown): Promise<unknown> {
    return this.setDisplaySetting(display, { userRotation: rotation });
  }

  getDisplaySetting(display: number | string): Promise<DisplaySetting | undefined> {
    return new Promise((resolve, reject) => {
      // A truthy `err` rejects. If the bridge call itself throws, the promise rejects too, because
      // the throw happens inside its executor.
      bridge().Hardware.getDisplay(display, (err, setting) => (err ? reject(err) : resolve(setting)));
    });
  }

  setDisplaySetting(display: number | string, option: SetDisplaySettingOption): Promise<unknown> {
    return new Promise((resolve, reject) => {
      bridge().Hardware.setDisplay(display, option, (err, result) => (err ? reject(err) : resolve(result)));
    });
  }

  forceClose(_name: string, _options?: unknown): Promise<void> {
    return notSupported();
  }
}
