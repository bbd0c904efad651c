// Thumbnails on Windows, made by the closed thumbnail module.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { loadAddon } from "../addon.js";
import { imageTypeOf } from "../image.type.js";
import type { GetThumbOption, ThumbInfo, ThumbModule, ThumbnailAdapter } from "./thumbnail.def.js";

/**
 * `get` obtains the module from its loader, wraps the callback in a promise and refuses a missing
 * or empty result before it describes the bytes. The class itself keeps no loaded module between
 * calls.
 */
const TAG = "WinThumbManager";

export class WinThumbManager implements ThumbnailAdapter {
  /**
   * The default is a function, so constructing the manager loads nothing, and a failed load
   * rejects `get` instead.
   */
  constructor(private readonly m_load: () => Promise<ThumbModule> = () => loadAddon<ThumbModule>("thumb", TAG, "get")) {}

  async get(path: string, _option?: GetThumbOption): Promise<ThumbInfo> {
    const addon = await this.m_load();
    // For example, `a/b.png` becomes `a\b.png`, which is also the path in the result.
    const winPath = path.replaceAll("/", "\\");
    const made = await new Promise<Buffer | Uint8Array | null | undefined>((resolve, reject) => {
      addon.getThumbAsync(winPath, (err, data) => {
        if (err) {
          QVLogger.log(TAG, "get", "Create thumb for " + winPath + " failed. Error = ", QVLogLevelType.error, err);
          reject(err);
        } else {
          resolve(data);
        }
      });
    });
    if (made === null || made === undefined) throw "Thumb is NULL for " + winPath;
    if (made.length === 0) throw "Thumb size is 0 for " + winPath;
    try {
      // `Buffer.from` copies the bytes, so the result shares no memory with what the module
      // returned.
      const data = Buffer.from(made);
      QVLogger.log(TAG, "get", "Thumb size for " + winPath + " = " + data.length, QVLogLevelType.debug2);
      return { mime: await imageTypeOf(data), size: data.length, data, path: winPath };
    } catch (err) {
      QVLogger.log(TAG, "get", "Exception = ", QVLogLevelType.error, err);
      throw err;
    }
  }
}
