// A stand-in on Linux for the Android runtime's file layer: node's own synchronous file calls, where the
// existence tests, listings, reads and stats below a mounted root go to the handlers registered for it,
// until `restore` puts node's calls back.
import fs from "node:fs";
import { syncBuiltinESMExports } from "node:module";
import type { FsLayer, MountHandlers } from "../../android.assets.js";

const MODE_DIR = 0x4000;
const MODE_FILE = 0x8000;

const node = { existsSync: fs.existsSync, readdirSync: fs.readdirSync, readFileSync: fs.readFileSync, statSync: fs.statSync };

interface MountedRecord {
  mode: number;
  size?: number;
  atime: Date;
  mtime: Date;
  ctime: Date;
}

function notFound(p: string): NodeJS.ErrnoException {
  return Object.assign(new Error("ENOENT: no such file or directory, stat '" + p + "'"), { code: "ENOENT", path: p });
}

/** A stat of a mounted path: a real one for an overlay file, else built from the asset's record. */
function statsOf(record: unknown): unknown {
  if (record instanceof fs.Stats) return record;
  const { mode, size, atime, mtime, ctime } = record as MountedRecord;
  return {
    mode,
    size: size ?? 0,
    atime,
    mtime,
    ctime,
    birthtime: ctime,
    isFile: () => (mode & MODE_FILE) !== 0,
    isDirectory: () => (mode & MODE_DIR) !== 0,
    isSymbolicLink: () => false,
  };
}

export class LinuxFileLayer implements FsLayer {
  private readonly m_mounts = new Map<string, MountHandlers>();

  statSync(p: string): unknown {
    return node.statSync(p);
  }

  readdirSync(p: string): string[] {
    return node.readdirSync(p);
  }

  readFileSync(p: string): Buffer {
    return node.readFileSync(p);
  }

  existsSync(p: string): boolean {
    return node.existsSync(p);
  }

  registerMount(root: string, handlers: MountHandlers): void {
    this.m_mounts.set(root, handlers);
    const mount = (p: unknown) => {
      if (typeof p !== "string") return undefined;
      for (const [at, mounted] of this.m_mounts) if (p === at || p.startsWith(at + "/")) return mounted;
      return undefined;
    };
    const wrapped = {
      existsSync: (p: string) => {
        const mounted = mount(p);
        return mounted ? Boolean(mounted.existsSync(p)) : node.existsSync(p);
      },
      readdirSync: (p: string, ...rest: unknown[]) => {
        const mounted = mount(p);
        return mounted ? mounted.readDirSync(p) : (node.readdirSync as (...args: unknown[]) => unknown)(p, ...rest);
      },
      readFileSync: (p: string, options?: BufferEncoding | { encoding?: BufferEncoding | null }) => {
        const mounted = mount(p);
        if (!mounted) return node.readFileSync(p, options);
        const encoding = typeof options === "string" ? options : options?.encoding;
        const content = mounted.readFileSync(p);
        return encoding ? content.toString(encoding) : content;
      },
      statSync: (p: string, ...rest: unknown[]) => {
        const mounted = mount(p);
        if (!mounted) return (node.statSync as (...args: unknown[]) => unknown)(p, ...rest);
        const record = mounted.existsSync(p);
        if (!record) throw notFound(p);
        return statsOf(record);
      },
    };
    Object.assign(fs, wrapped);
    syncBuiltinESMExports();
  }

  restore(): void {
    this.m_mounts.clear();
    Object.assign(fs, node);
    syncBuiltinESMExports();
  }
}

/** Puts the stand-in where the start script looks for the runtime's file layer. */
export function installLinuxFileLayer(): LinuxFileLayer {
  const layer = new LinuxFileLayer();
  (globalThis as { ovFileLayer?: FsLayer }).ovFileLayer = layer;
  return layer;
}
