// Records and operation of the screenshot adapter.

export interface GetScreenshotOption {
  /** The capture source to take. */
  name?: string;
  w?: number;
  h?: number;
}

export interface ScreenshotInfo {
  contentType: string;
  contentLength: number;
  data: Buffer;
}

export interface ScreenshotAdapter {
  get(option?: GetScreenshotOption): Promise<ScreenshotInfo>;
}
