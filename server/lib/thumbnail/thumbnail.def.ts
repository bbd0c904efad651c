// Records and operation of the thumbnail adapter.

/** `w` is taken and ignored: a thumbnail's size is what the platform makes. */
export interface GetThumbOption {
  w?: number | string;
}

export interface ThumbInfo {
  mime: string;
  size: number;
  data: Buffer;
  /** The source file's path as the adapter used it. */
  path: string;
}

export interface ThumbnailAdapter {
  get(path: string, option?: GetThumbOption): Promise<ThumbInfo>;
}

/** The closed Windows thumbnail module. */
export interface ThumbModule {
  getThumbAsync(path: string, callback: (err: Error | null, data?: Buffer | Uint8Array | null) => void): void;
}
