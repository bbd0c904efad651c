// The native bridge `ov` that the Android host gives the server, and the one way to reach it.

export interface QVBuildInfo {
  applicationId: string;
  platform: string;
  sku: string;
  versionCode: number | string;
  versionName: string;
}

export interface QVConfiguration {
  debug?: boolean;
  externalFilesDir?: string;
  homeDir?: string;
  filesDir?: string;
  build: QVBuildInfo;
  updateServer: string;
  [key: string]: unknown;
}

/** One packaged asset: `time` in ms (0 or less when unknown), `mode` 0x4000 folder or 0x8000 file. */
export interface AssetStat {
  time: number;
  mode: number;
  /** Bytes of a file; the server needs it for bundle files. */
  size?: number;
}

export interface ActivityIntent {
  action: string;
  extras?: Record<string, unknown>;
}

/** Values go to the display as the caller gave them; the display decides which it accepts. */
export interface DisplayOptions {
  power?: unknown;
  userRotation?: unknown;
}

export type BridgeCallback<T> = (err: Error | null, result?: T) => void;

export interface OvBridge {
  Configuration: QVConfiguration;
  AssetManager: {
    statAllSync(): Record<string, AssetStat>;
    readDirSync(assetPath: string): string[];
    readFileSync(assetPath: string): Buffer;
  };
  Context: {
    startActivity(code: number, intent: ActivityIntent): void;
  };
  Hardware: {
    getDisplay(index: number | string, callback: BridgeCallback<Record<string, unknown>>): void;
    setDisplay(index: number | string, options: DisplayOptions, callback: BridgeCallback<unknown>): void;
  };
  ThumbnailUtils: {
    createThumbnail(source: string, callback: BridgeCallback<Buffer>): void;
  };
}

/** The bridge as installed at this moment; a missing bridge is a clear failure, not a ReferenceError. */
export function bridge(): OvBridge {
  const ov = (globalThis as { ov?: OvBridge }).ov;
  if (!ov) throw new Error("Native bridge ov is not available");
  return ov;
}
