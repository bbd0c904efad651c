// The type of encoded image bytes, told by their leading bytes only.
import { fileTypeFromBuffer } from "file-type";

export const UNKNOWN_IMAGE_TYPE = "Unknown image type";

export async function imageTypeOf(data: Uint8Array): Promise<string> {
  const found = await fileTypeFromBuffer(data);
  if (!found) throw UNKNOWN_IMAGE_TYPE;
  return found.mime;
}
