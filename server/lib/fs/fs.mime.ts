// Content type of a file: its leading bytes' signature first, then its extension.
import fs from "node:fs/promises";
import { fileTypeFromBuffer } from "file-type";
import { lookup } from "mime-types";
import { slash } from "./fs.path.js";

/** Bytes 0 to 4100: as many as signature detection ever looks at. */
export const MIME_PROBE_BYTES = 4101;

/** Bundle storage may be a packaged asset tree that only answers whole-file reads. */
export function isBundlePath(p: string, bundleDir: string | undefined): boolean {
  return !!bundleDir && slash(p).includes(slash(bundleDir));
}

async function readHead(p: string, bundleDir: string | undefined): Promise<Uint8Array> {
  if (isBundlePath(p, bundleDir)) return (await fs.readFile(p)).subarray(0, MIME_PROBE_BYTES);
  const handle = await fs.open(p, "r");
  try {
    const buffer = Buffer.alloc(MIME_PROBE_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, MIME_PROBE_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The type text, or undefined when neither the signature nor the extension is known. */
export async function detectMime(p: string, bundleDir: string | undefined): Promise<string | undefined> {
  const head = await readHead(p, bundleDir);
  const found = await fileTypeFromBuffer(head);
  if (found) return found.mime;
  const byName = lookup(p);
  return byName === false ? undefined : byName;
}

export function isMediaType(mime: string | undefined): boolean {
  if (!mime) return false;
  const top = mime.split("/")[0];
  return top === "image" || top === "video" || top === "audio";
}
