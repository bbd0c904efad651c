// Copy of a file, a folder or a storage URL to a destination; every outcome is a copy result record.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { MediaRecord } from "../database/mediaDB.def.js";
import type { URLInfo } from "../helper.def.js";
import { Helper } from "../helper.js";
import { maskTokens } from "../mask.js";
import { copyFaultResult, type CopyOptions, type FileFolders, type FSCopyResult } from "./fs.def.js";
import { downloadByStream } from "./fs.download.js";
import { isIndexedPath } from "./fs.info.js";
import { getFileList } from "./fs.list.js";
import { isInside, slash } from "./fs.path.js";
import { guardPath } from "./path.guard.js";
import { copyFileWrapper, storeFile } from "./fs.store.js";

const TAG = "FSLib";

export async function copy(folders: FileFolders, from: string, to: string, options: CopyOptions = {}): Promise<FSCopyResult> {
  const isWebUrl = options.isWebUrl ?? (from.startsWith("http://") || from.startsWith("https://"));
  try {
    return isWebUrl ? await web_copy(folders, from, to, options) : await local_copy(folders, slash(from), slash(to), options);
  } catch (err) {
    return copyFaultResult(from, err);
  }
}

async function web_copy(folders: FileFolders, url: string, to: string, options: CopyOptions): Promise<FSCopyResult> {
  const info = Helper.parseStorageUrl(url);
  if (!info) return copyFaultResult(url, new Error("Not a storage URL = " + maskTokens(url)));
  if (info.host === "127.0.0.1") {
    const local = internal_path(folders, info);
    if (!local) return copyFaultResult(url, new Error("Path = " + info.subPath + " is outside " + info.storage));
    QVLogger.log(TAG, "copy", "Internal web copy from " + local + " to " + to, QVLogLevelType.info);
    await copyFileWrapper(folders, local, to, { overwrite: true });
  } else {
    await downloadByStream(info, to, { timeout: options.timeout, expectedHash: options.expectedHash });
  }
  return { source: url, dest: to, isFault: false };
}

// Inside the storage the URL names, and never the password file's folder.
function internal_path(folders: FileFolders, info: URLInfo): string | null {
  const root = info.storage === "bundleStorage" ? folders.bundleStorageDir : folders.appStorageDir;
  try {
    const local = guardPath(info.subPath, "read", folders, root);
    return isInside(root, local) ? local : null;
  } catch {
    return null;
  }
}

// A relative path is left to copyFileWrapper, which refuses it, rather than looked up in the working folder.
// A logical path has no file of its own: its reference row stands for the stored file.
async function source_kind(folders: FileFolders, from: string): Promise<"file" | "folder" | "missing"> {
  if (!path.isAbsolute(from)) return "file";
  try {
    return (await fs.promises.stat(from)).isDirectory() ? "folder" : "file";
  } catch (err) {
    if (!(err as Error).message?.startsWith("ENOENT")) throw err;
  }
  if (!isIndexedPath(folders, from)) return "missing";
  const row = await QVGlobals.mediaDB.getByPath(from);
  return row && row.path !== from ? "file" : "missing";
}

async function local_copy(folders: FileFolders, from: string, to: string, options: CopyOptions): Promise<FSCopyResult> {
  try {
    const kind = await source_kind(folders, from);
    if (kind === "missing") return { source: from, isFault: false, dest: null };
    if (kind === "folder") await folder_copy(folders, from, to, options);
    else await copyFileWrapper(folders, from, to, options);
  } catch (err) {
    return local_fault(from, err);
  }
  return { source: from, dest: to, isFault: false };
}

// Strictly one file after another; the first failure ends the copy and leaves what was copied, rows
// included. The rows go into the index as one batch at the end, or before a file whose own row the
// batch holds (a folder copied into itself), so that every file is read as the index has it by then.
async function folder_copy(folders: FileFolders, from: string, to: string, options: CopyOptions): Promise<void> {
  QVLogger.log(TAG, "copy", '"from" = ' + from + " is a folder. Do recursive copy", QVLogLevelType.info);
  // Without the trailing "/" on both sides the replacement never glues a name onto the destination.
  const folder = from.replace(/(.)\/+$/, "$1");
  const dest = to.replace(/(.)\/+$/, "$1");
  const rows: MediaRecord[] = [];
  const paths = new Set<string>();
  const flush = () => {
    paths.clear();
    return QVGlobals.mediaDB.insertOrReplaceAll(rows.splice(0));
  };
  try {
    for (const file of await getFileList(folders, folder)) {
      if (paths.has(file)) await flush();
      for (const row of await storeFile(folders, file, file.replace(folder, () => dest), options)) {
        rows.push(row);
        paths.add(row.path);
      }
    }
  } finally {
    await flush();
  }
}

function local_fault(from: string, err: unknown): FSCopyResult {
  QVLogger.log(TAG, "copy", "Error for local copy = ", QVLogLevelType.error, err);
  return copyFaultResult(from, err);
}
