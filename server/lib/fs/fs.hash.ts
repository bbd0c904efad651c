// Digest of a whole file, as lower-case hexadecimal.
import { createHash } from "node:crypto";
import fs from "node:fs";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { HashOption } from "./fs.def.js";
import { isBundlePath } from "./fs.mime.js";

const TAG = "Helper";
const READ_CHUNK = 1 << 20;

export async function hashFile(p: string, bundleDir: string | undefined, option: HashOption = {}): Promise<string> {
  const algorithm = option.algorithm ?? "sha256";
  if (isBundlePath(p, bundleDir)) {
    let content: Buffer;
    try {
      content = await fs.promises.readFile(p);
    } catch (err) {
      QVLogger.log(TAG, "_hash", "ReadFile for path = " + p + " failed. Error = ", QVLogLevelType.error, err);
      throw err;
    }
    return createHash(algorithm).update(content).digest("hex");
  }
  const digest = createHash(algorithm);
  try {
    for await (const chunk of fs.createReadStream(p, { highWaterMark: READ_CHUNK })) digest.update(chunk as Buffer);
  } catch (err) {
    QVLogger.log(TAG, "_hash", "ReadStream for path = " + p + " failed. Error = ", QVLogLevelType.error, err);
    throw err;
  }
  return digest.digest("hex");
}
