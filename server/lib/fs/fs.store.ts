// One file into app storage. With registration an image, video or audio file goes once into the media
// store under its SHA-256 and the destination becomes a reference row; any other file is copied to the
// destination and gets a file row.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import type { MediaRecord } from "../database/mediaDB.def.js";
import { copyOneFile } from "./fs.copyfile.js";
import type { CopyOptions, FileFolders } from "./fs.def.js";
import { getFileInfo } from "./fs.info.js";
import { isMediaType } from "./fs.mime.js";
import { slash } from "./fs.path.js";

export async function copyFileWrapper(folders: FileFolders, from: string, to: string, options: CopyOptions = {}): Promise<void> {
  await QVGlobals.mediaDB.insertOrReplaceAll(await storeFile(folders, from, to, options));
}

/** Copies as `copyFileWrapper` does and gives the index rows to write for the copy, in order. */
export async function storeFile(folders: FileFolders, from: string, to: string, options: CopyOptions = {}): Promise<MediaRecord[]> {
  const { fileToDB = true } = options;
  if (!path.isAbsolute(from)) throw new Error('To copy, "from" path = ' + from + " should be an absolute path.");
  if (!path.isAbsolute(to)) throw new Error('To copy, "to" path = ' + to + " should be an absolute path.");
  if (!fileToDB) {
    const info = await getFileInfo(folders, from, options);
    await copyOneFile(info.path, to, options);
    return [];
  }
  await fs.promises.mkdir(path.dirname(to), { recursive: true });
  const info = await getFileInfo(folders, from, options);
  const isMedia = isMediaType(info.mime ?? undefined);
  if (isMedia && !info.hash) throw new Error("No hash for media file = " + from + " to store");
  const target = isMedia ? slash(path.join(folders.mediaDir, info.hash + path.extname(to))) : to;
  await copyOneFile(info.path, target, options);
  const fileRow: MediaRecord = {
    hash: info.hash,
    path: target,
    name: path.basename(to),
    mime: info.mime,
    size: info.size,
    protected: false,
    mtime: String(Date.now()),
  };
  return isMedia ? [fileRow, { path: to, refer: info.hash }] : [fileRow];
}
