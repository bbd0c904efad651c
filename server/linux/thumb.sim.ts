// Real thumbnails and screen pictures on Linux, for the simulated bridge and the Windows stand-in module:
// sharp for images, Debian's ffmpeg for a frame of a video, and for the screen either one frame of an X
// display (only when a setting names it) or a drawn picture.
import path from "node:path";
import { fileTypeFromFile } from "file-type";
import sharp from "sharp";
import { runTool } from "./tool.run.js";

/** Every thumbnail fits this square, whatever width a caller asks for. */
export const THUMB_BOX = 320;
const FFMPEG_TIMEOUT_MS = 60_000;
const SCREEN = { width: 1280, height: 720 };

export async function makeThumbnail(file: string): Promise<Buffer> {
  const type = await fileTypeFromFile(file);
  const top = type?.mime.split("/")[0];
  if (top === "image") return imageThumbnail(file, type!.mime === "image/jpeg");
  if (top === "video") return videoFrame(path.resolve(file));
  throw new Error("Can not make a thumbnail of " + (type?.mime ?? "unknown") + " content: " + file);
}

// Pictures with transparency stay PNG; a JPEG has none, so its header need not be read first.
async function imageThumbnail(file: string, opaque: boolean): Promise<Buffer> {
  const image = sharp(file).rotate().resize(THUMB_BOX, THUMB_BOX, { fit: "inside", withoutEnlargement: true });
  const hasAlpha = !opaque && (await image.metadata()).hasAlpha;
  return hasAlpha ? image.png().toBuffer() : image.jpeg({ quality: 80 }).toBuffer();
}

// "file:" keeps a name with ":" from choosing another ffmpeg protocol; the absolute path keeps it from reading as an option.
function frameArgs(file: string, seekSeconds: number): string[] {
  return [
    "-hide_banner", "-loglevel", "error", "-nostdin",
    "-ss", String(seekSeconds), "-i", "file:" + file,
    "-frames:v", "1", "-vf", `scale=${THUMB_BOX}:${THUMB_BOX}:force_original_aspect_ratio=decrease`,
    "-f", "image2pipe", "-c:v", "png", "-",
  ];
}

async function videoFrame(file: string): Promise<Buffer> {
  const atOne = await runTool("ffmpeg", frameArgs(file, 1), { timeoutMs: FFMPEG_TIMEOUT_MS });
  // A clip shorter than a second has no frame there.
  return atOne.length > 0 ? atOne : runTool("ffmpeg", frameArgs(file, 0), { timeoutMs: FFMPEG_TIMEOUT_MS });
}

/** One frame of the X display `display`, or without one a drawn picture of the screen's size. */
export function captureScreen(display?: string): Promise<Buffer> {
  if (display) {
    const args = ["-hide_banner", "-loglevel", "error", "-nostdin", "-f", "x11grab", "-i", display, "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "-"];
    return runTool("ffmpeg", args, { timeoutMs: FFMPEG_TIMEOUT_MS });
  }
  return drawnPicture(SCREEN.width, SCREEN.height, { r: 24, g: 64, b: 112 });
}

export function drawnPicture(width: number, height: number, colour: { r: number; g: number; b: number }): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
}

/** The Windows thumbnail module's call, on Linux: the Windows form of the path is turned back. */
export function getThumbAsync(winPath: string, callback: (err: Error | null, data?: Buffer) => void): void {
  makeThumbnail(winPath.replaceAll("\\", "/")).then(
    (data) => setImmediate(() => callback(null, data)),
    (err) => setImmediate(() => callback(err instanceof Error ? err : new Error(String(err)))),
  );
}
