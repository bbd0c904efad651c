// The folder listing of GET /v1/resources: every entry of one folder, examined a bounded number at a
// time (a folder of many thousand files must not exhaust the file descriptors), in listing order.
import fsp from "node:fs/promises";
import path from "node:path";
import { detectMime } from "./fs/fs.mime.js";
import { mapLimited } from "./map.limited.js";
import type { FolderListingEntry } from "./resource.def.js";

const EXAMINE_AT_ONCE = 32;

/** A missing folder lists as empty; any other failure to list rejects. */
export async function listFolder(folder: string, bundleDir: string): Promise<FolderListingEntry[]> {
  let names: string[];
  try {
    names = await fsp.readdir(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
  return mapLimited(names, EXAMINE_AT_ONCE, (name) => examine(path.join(folder, name), name, bundleDir));
}

async function examine(full: string, name: string, bundleDir: string): Promise<FolderListingEntry> {
  try {
    const stats = await fsp.stat(full);
    const mtime = stats.mtime.toISOString();
    if (stats.isDirectory()) return { name, path: full, isDirectory: true, size: stats.size, mtime };
    // Opening a pipe or socket to read its head would wait for a writer.
    const mime = stats.isFile() ? ((await detectMime(full, bundleDir)) ?? null) : null;
    return { name, path: full, isDirectory: false, size: stats.size, mime, mtime };
  } catch (err) {
    return { isFault: true, error: String(err) };
  }
}
