// One picture from the bridge's thumbnail maker: of a file, or of the screen.
import { QVLogger, QVLogLevelType } from "../log.js";
import { bridge } from "./bridge.js";

/** The source name that stands for the screen. */
export const SCREEN_SOURCE = "kelvo:window";

export const THUMB_IS_NULL = "Thumb is NULL from ov.ThumbnailUtils.createThumbnail.";

/** `throwText` is the log text for a bridge that throws instead of calling back. */
export function createThumbnailByBridge(tag: string, method: string, source: string, throwText: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    try {
      bridge().ThumbnailUtils.createThumbnail(source, (err, data) => {
        if (err) {
          QVLogger.log(tag, method, "Call ov.ThumbnailUtils.createThumbnail failed. Error = ", QVLogLevelType.error, err);
          reject(err);
        } else if (!data || data.length === 0) {
          QVLogger.log(tag, method, THUMB_IS_NULL, QVLogLevelType.error);
          reject(THUMB_IS_NULL);
        } else {
          resolve(data);
        }
      });
    } catch (err) {
      QVLogger.log(tag, method, throwText, QVLogLevelType.error, err);
      reject(err);
    }
  });
}
