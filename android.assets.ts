// The asset tree: the packaged assets, mounted read-only at one root of the script runtime's file layer.
// A cache of every asset's stat record, taken once, answers existence tests; listings and reads go to the
// native bridge's asset manager. In debug mode an overlay folder's files replace the packaged ones.
import path from "node:path";
import type { AssetStat, OvBridge } from "./server/lib/bridge.js";

export const ASSET_ROOT = "/android_asset";

const MODE_DIR = 0x4000;
const MODE_FILE = 0x8000;

export type AssetManager = OvBridge["AssetManager"];

/** What the file layer hands to a mount: every existence test, listing and read below its root. */
export interface MountHandlers {
  /** A stat record, or false. */
  existsSync(path: string): unknown;
  readDirSync(path: string): string[];
  readFileSync(path: string): Buffer;
}

/** The runtime's file layer, with the hook that hands one root to other handlers. */
export interface FsLayer {
  statSync(path: string): unknown;
  readdirSync(path: string): string[];
  readFileSync(path: string): Buffer;
  existsSync(path: string): boolean;
  registerMount(root: string, handlers: MountHandlers): void;
}

export interface AssetRecord extends AssetStat {
  atime: Date;
  mtime: Date;
  ctime: Date;
}

function recordOf(stat: AssetStat, built: number): AssetRecord {
  const time = stat.time > 0 ? stat.time : built;
  return { ...stat, atime: new Date(time), mtime: new Date(time), ctime: new Date(time) };
}

export class AndroidAssetFileSystem implements MountHandlers {
  readonly fs: FsLayer;
  readonly asset_rootdir: string;
  readonly overlay_rootdir: string | undefined;
  readonly readonly_cache = true;
  readonly assets: AssetManager;
  readonly cache: Map<string, AssetRecord>;
  readonly timestamp: number;

  constructor(fs: FsLayer, asset_rootdir: string, overlay_rootdir: string | undefined, assets: AssetManager) {
    this.fs = fs;
    this.asset_rootdir = asset_rootdir;
    this.overlay_rootdir = overlay_rootdir;
    this.assets = assets;
    this.timestamp = Date.now();
    this.cache = new Map(Object.entries(assets.statAllSync()).map(([assetPath, stat]) => [assetPath, recordOf(stat, this.timestamp)]));
    // The root is a folder whether or not the bridge lists it.
    if (!this.cache.has("")) this.cache.set("", recordOf({ time: 0, mode: MODE_DIR }, this.timestamp));
    fs.registerMount(asset_rootdir, {
      existsSync: (p) => this.existsSync(p),
      readDirSync: (p) => this.readDirSync(p),
      readFileSync: (p) => this.readFileSync(p),
    });
  }

  /** The asset path below the root ("" for the root itself), or undefined for a path elsewhere. */
  resolvePath(p: unknown): string | undefined {
    if (typeof p !== "string") return undefined;
    // Normalised first, so that "/android_asset/../x" is outside.
    const normal = path.posix.normalize(p).replace(/\/+$/, "");
    if (normal === this.asset_rootdir) return "";
    return normal.startsWith(this.asset_rootdir + "/") ? normal.slice(this.asset_rootdir.length + 1) : undefined;
  }

  /** The overlay file or folder for the asset path, looked up at each call; undefined when there is none. */
  resolveOverlay(assetPath: string): string | undefined {
    if (this.overlay_rootdir === undefined) return undefined;
    const overlay = path.join(this.overlay_rootdir, assetPath);
    return this.fs.existsSync(overlay) ? overlay : undefined;
  }

  /** Never fails: a stat record, or false. */
  existsSync(p: string): unknown {
    const assetPath = this.resolvePath(p);
    if (assetPath === undefined) return false;
    const overlay = this.resolveOverlay(assetPath);
    if (overlay !== undefined) {
      try {
        return this.fs.statSync(overlay);
      } catch {
        // Gone since it was looked up: the packaged asset answers.
      }
    }
    return this.cache.get(assetPath) ?? false;
  }

  readDirSync(p: string): string[] {
    const assetPath = this.resolvePath(p);
    const overlay = assetPath === undefined ? undefined : this.resolveOverlay(assetPath);
    if (overlay !== undefined) return this.fs.readdirSync(overlay);
    if (assetPath === undefined || !this.carries(assetPath, MODE_DIR)) throw new Error("directory not found");
    return this.assets.readDirSync(assetPath);
  }

  readFileSync(p: string): Buffer {
    const assetPath = this.resolvePath(p);
    const overlay = assetPath === undefined ? undefined : this.resolveOverlay(assetPath);
    if (overlay !== undefined) return this.fs.readFileSync(overlay);
    if (assetPath === undefined || !this.carries(assetPath, MODE_FILE)) throw new Error("file not found");
    return this.assets.readFileSync(assetPath);
  }

  private carries(assetPath: string, bit: number): boolean {
    const record = this.cache.get(assetPath);
    return record !== undefined && (record.mode & bit) !== 0;
  }
}

/** Mounts the assets at "/android_asset"; the overlay is the external files folder, in debug mode only. */
export function mountAssets(conf: { debug?: unknown; externalFilesDir?: unknown }, fs: FsLayer, assets: AssetManager): AndroidAssetFileSystem {
  const overlay = conf.debug && typeof conf.externalFilesDir === "string" && conf.externalFilesDir !== "" ? conf.externalFilesDir : undefined;
  if (overlay !== undefined) console.warn("Debug mode: files in " + overlay + " replace the packaged assets under " + ASSET_ROOT);
  return new AndroidAssetFileSystem(fs, ASSET_ROOT, overlay, assets);
}
