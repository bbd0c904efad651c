// Writes that a crash cannot leave half done: a temporary file, flushed, then renamed over the old one.
import fs from "node:fs";

export function writeFileDurable(target: string, content: string | Buffer): void {
  const temp = target + ".tmp-" + process.pid;
  try {
    const fd = fs.openSync(temp, "w");
    try {
      fs.writeSync(fd, typeof content === "string" ? Buffer.from(content, "utf8") : content);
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
