// Copy of one file. The bytes go to a temporary sibling first, so a failed copy never leaves a partial
// file under the destination name (in the media store a partial file would be kept for good).
import fs from "node:fs";
import path from "node:path";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { CopyFileOptions } from "./fs.def.js";
import { slash } from "./fs.path.js";
import { tempSibling } from "./fs.temp.js";

const TAG = "FSLib";

export async function copyOneFile(from: string, to: string, options: CopyFileOptions = {}): Promise<void> {
  const overwrite = options.overwrite === true && slash(from) !== slash(to);
  try {
    await fs.promises.stat(from);
  } catch (err) {
    QVLogger.log(TAG, "copyFile", 'Stats "From" path = ' + from + " failed. Error = ", QVLogLevelType.error, err);
    throw err;
  }
  const existing = await fs.promises.stat(to).catch(() => undefined);
  if (existing && !overwrite) return;
  try {
    await fs.promises.mkdir(path.dirname(to), { recursive: true });
  } catch (err) {
    QVLogger.log(TAG, "copyFile", 'Create "to" dir failed. Error = ', QVLogLevelType.error, err);
    throw err;
  }
  const temp = tempSibling(to);
  try {
    await fs.promises.copyFile(from, temp);
    await fs.promises.rename(temp, to);
  } catch (err) {
    QVLogger.log(TAG, "copyFile", "Stream file from " + from + " to " + to + " failed. Error = ", QVLogLevelType.error, err);
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
}
