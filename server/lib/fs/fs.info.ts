// File information (type, digest, size): from the file itself, or through the media index for registered paths.
import fs from "node:fs";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { FileFolders, FileInfo, QueryOptions } from "./fs.def.js";
import { hashFile } from "./fs.hash.js";
import { detectMime } from "./fs.mime.js";
import { slash } from "./fs.path.js";

const TAG = "FSLib";

function under(folder: string | undefined, p: string): boolean {
  return !!folder && p.startsWith(slash(folder) + "/");
}

/** Paths that the media index may know: the media store and the campaign folders. */
export function isIndexedPath(folders: FileFolders, p: string): boolean {
  const target = slash(p);
  return under(folders.mediaDir, target) || under(folders.campaignDir, target);
}

export async function extractFileInfo(bundleDir: string | undefined, p: string, options: QueryOptions = {}): Promise<FileInfo> {
  const { queryMime = true, queryHash = true, querySize = true } = options;
  QVLogger.log(
    TAG,
    "extractFileInfo",
    "Query mime = " + queryMime + ", hash = " + queryHash + ", size = " + querySize + " for path = " + p,
    QVLogLevelType.debug2,
  );
  const stats = await fs.promises.stat(p);
  const [mime, hash] = await Promise.all([queryMime ? detectMime(p, bundleDir) : undefined, queryHash ? hashFile(p, bundleDir) : undefined]);
  const info: FileInfo = { path: slash(p) };
  if (mime !== undefined) info.mime = mime;
  if (hash !== undefined) info.hash = hash;
  if (querySize) info.size = stats.size;
  return info;
}

/**
 * Rows of stored files are trusted: their content never changes under their hash name. A file row
 * elsewhere may have been saved over since it was registered, and a file written at a logical path
 * (asked with `querySize`) is no longer the stored file; both are examined themselves.
 */
export async function getFileInfo(folders: FileFolders, p: string, options: QueryOptions = {}): Promise<FileInfo> {
  const target = slash(p);
  if (!isIndexedPath(folders, target)) return extractFileInfo(folders.bundleStorageDir, target, options);
  let info: FileInfo | undefined;
  try {
    info = await info_from_index(folders.mediaDir, target, options);
  } catch (err) {
    QVLogger.log(TAG, "getFileInfo", "Get info for " + target + " from mediaDB failed. Error = ", QVLogLevelType.error, err);
  }
  return info ?? extractFileInfo(folders.bundleStorageDir, target, options);
}

async function info_from_index(mediaDir: string, target: string, options: QueryOptions): Promise<FileInfo | undefined> {
  const row = await QVGlobals.mediaDB.getByPath(target);
  if (!row) return undefined;
  const isOwnRow = row.path === target;
  if (isOwnRow ? !under(mediaDir, slash(row.path)) : options.querySize) return undefined;
  const info: FileInfo = { path: row.path, hash: row.hash, mime: row.mime, size: row.size };
  if (options.querySize) {
    info.size = (await fs.promises.stat(target)).size;
    QVLogger.log(TAG, "getFileInfo", "New size = " + info.size, QVLogLevelType.debug);
  }
  return info;
}
