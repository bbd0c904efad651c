// Digests of files, as lower-case hexadecimal: of a whole file, or of the bytes passing on their way to one.
import { createHash, type Hash } from "node:crypto";
import fs from "node:fs";
import { Transform } from "node:stream";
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

/** Passes every chunk on unchanged after adding it to `digest`. */
export function hashing(digest: Hash): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      digest.update(chunk);
      done(null, chunk);
    },
  });
}
