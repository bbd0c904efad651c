// Folder listings: every file on disk below a folder, or a campaign folder's logical paths from the media index.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { FileFolders } from "./fs.def.js";
import { slash } from "./fs.path.js";

export async function getFileListFromLocalPath(folder: string): Promise<string[]> {
  const files: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      const full = dir + "/" + entry.name;
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) files.push(full);
    }
  };
  await walk(slash(folder).replace(/(.)\/+$/, "$1"));
  return files;
}

/** Inside the campaign folders the index is the listing: media files exist there only as logical paths. */
export async function getFileList(folders: FileFolders, folder: string): Promise<string[]> {
  QVLogger.log("FSLib", "getFileList", "Get file list for dir = " + folder, QVLogLevelType.info);
  const dir = slash(folder);
  if ((dir + "/").includes(slash(folders.campaignDir) + "/")) {
    const records = await QVGlobals.mediaDB.getResourcesByPath(dir);
    if (records.length) return records.map((record) => slash(path.join(folders.appStorageDir, record.lpath)));
  }
  return getFileListFromLocalPath(folder);
}
