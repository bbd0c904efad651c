// Thumbnails on Android, made by the bridge's thumbnail maker.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { createThumbnailByBridge } from "../bridge.thumbnail.js";
import { FSLib } from "../fs/fslib.js";
import { imageTypeOf } from "../image.type.js";
import type { GetThumbOption, ThumbInfo, ThumbnailAdapter } from "./thumbnail.def.js";

/**
 * The source path is tested first, then the bridge makes the picture, and the returned bytes are
 * described by their detected type and length.
 */
const TAG = "AndroidThumbManager";

export class AndroidThumbManager implements ThumbnailAdapter {
  async get(path: string, _option?: GetThumbOption): Promise<ThumbInfo> {
    try {
      // The result is not used; a rejection is logged with the path and ends the call before the
      // bridge is asked.
      await FSLib.stat(path);
    } catch (err) {
      QVLogger.log(TAG, "get", "Stat path = " + path + " failed. Error = ", QVLogLevelType.error, err);
      throw err;
    }
    const data = await createThumbnailByBridge(TAG, "get", path, "Generate thumb exception. Error = ");
    return { mime: await imageTypeOf(data), size: data.length, data, path };
  }
}
