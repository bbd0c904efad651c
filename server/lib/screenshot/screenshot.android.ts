// The screen of an Android device, as the bridge's thumbnail maker pictures it.
import { createThumbnailByBridge, SCREEN_SOURCE } from "../bridge.thumbnail.js";
import { imageTypeOf } from "../image.type.js";
import type { GetScreenshotOption, ScreenshotAdapter, ScreenshotInfo } from "./screenshot.def.js";

const TAG = "AndroidScreenshotManager";

export class AndroidScreenshotManager implements ScreenshotAdapter {
  async get(_option?: GetScreenshotOption): Promise<ScreenshotInfo> {
    const data = await createThumbnailByBridge(TAG, "get", SCREEN_SOURCE, "Exception = ");
    return { contentType: await imageTypeOf(data), contentLength: data.length, data };
  }
}
