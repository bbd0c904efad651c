// Writes that a crash cannot leave half done: a temporary file, flushed, then renamed over the old one.
import fs from "node:fs";
import fsp from "node:fs/promises";
import { tempSibling } from "./fs.temp.js";

export function writeFileDurable(target: string, content: string | Buffer): void {
  const temp = tempSibling(target);
  try {
    const fd = fs.openSync(temp, "w");
    try {
      fs.writeFileSync(fd, content);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, target);
  } catch (err) {
    fs.rmSync(temp, { force: true });
    throw err;
  }
}

/** Each call has its own temporary name, so writes may overlap; the last rename wins. */
export async function writeFileDurableAsync(target: string, content: string | Buffer): Promise<void> {
  const temp = tempSibling(target);
  try {
    const handle = await fsp.open(temp, "w");
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, target);
  } catch (err) {
    await fsp.rm(temp, { force: true });
    throw err;
  }
}
