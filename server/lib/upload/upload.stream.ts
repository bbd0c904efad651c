// One file from a multipart/form-data request, streamed to disk. The first file part is stored and later
// ones are skipped; a request that is refused, breaks off or cannot be written leaves no file behind.
import fs from "node:fs";
import type { IncomingMessage } from "node:http";
import { type Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import busboy from "busboy";
import { tempSibling } from "../fs/fs.temp.js";
import { holdWorkFolder } from "../job/work.folders.js";

const messages = {
  notMultipart: "Request body is not multipart form data",
  noFile: "Request body holds no file",
  unreadable: (err: unknown) => "Request body could not be read. Error = " + (err instanceof Error ? err.message : String(err)),
  badName: (name: unknown) => "File name = " + JSON.stringify(name ?? "") + " is not allowed",
};

const CONTROL_CHARACTERS = /[\x00-\x1f\x7f]/;
const MULTIPART = /^\s*multipart\/form-data\s*;/i;

/** A refusal that the request is answered with: its status and its message. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "UploadRefused";
  }
}

/** The file name's last segment ("\" taken as "/"); an empty, ".", ".." or control-character name is refused. */
export function uploadFileName(sent: string | undefined): string {
  const name = (sent ?? "").replaceAll("\\", "/").split("/").pop()!;
  if (name === "" || name === "." || name === ".." || CONTROL_CHARACTERS.test(name)) throw new UploadRefused(400, messages.badName(sent));
  return name;
}

export interface UploadTarget {
  /** The folder made for this upload alone: it is kept from emptying while the upload lasts, and removed with a failed one. */
  folder: string;
  destination: string;
}

export interface UploadSteps {
  /** Where the file of that name goes; may throw. */
  target(name: string): UploadTarget;
  /** Bytes written at most; the rest of the file is read and dropped. */
  cap?: number;
  /** Told each step's message: "Receive file = ", "Save to ", "Close stream from … to …". */
  log(message: string): void;
}

export interface StoredUpload {
  name: string;
  folder: string;
  destination: string;
  /** Lets emptying take the folder again; call once the file's job is over. */
  release(): void;
  /** Removes the file, and its folder when the upload made it; releases the folder. */
  discard(): Promise<void>;
}

function capped(limit: number): Transform {
  let left = limit;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const kept = chunk.length <= left ? chunk : chunk.subarray(0, left);
      left -= kept.length;
      done(null, kept.length ? kept : undefined);
    },
  });
}

// Removal waits for the file to be closed: a stream destroyed before its file opened still creates it.
async function removeWritten(file: fs.WriteStream | undefined, ...paths: (string | undefined)[]): Promise<void> {
  if (file && !file.closed) await new Promise<void>((closed) => file.once("close", () => closed()));
  for (const p of paths) if (p) await fs.promises.rm(p, { recursive: true, force: true });
}

async function storePart(part: Readable, sentName: string | undefined, steps: UploadSteps): Promise<StoredUpload> {
  let release: (() => void) | undefined;
  let made: string | undefined;
  let temp: string | undefined;
  let file: fs.WriteStream | undefined;
  try {
    const name = uploadFileName(sentName);
    steps.log("Receive file = " + name);
    const { folder, destination } = steps.target(name);
    steps.log("Save to " + destination);
    release = holdWorkFolder(folder);
    made = await fs.promises.mkdir(folder, { recursive: true });
    temp = tempSibling(destination);
    file = fs.createWriteStream(temp);
    await (steps.cap === undefined ? pipeline(part, file) : pipeline(part, capped(steps.cap), file));
    await fs.promises.rename(temp, destination);
    steps.log("Close stream from " + name + " to " + destination);
    const held = release;
    const removable = made ?? destination;
    return { name, folder, destination, release: held, discard: () => fs.promises.rm(removable, { recursive: true, force: true }).finally(held) };
  } catch (err) {
    // What is left of a refused part is read and dropped, so that the rest of the form is still parsed.
    if (!part.destroyed) part.resume();
    await removeWritten(file, temp, made);
    release?.();
    throw err;
  }
}

// The parser would take a URL-encoded form too, which carries no file.
function multipartParser(req: IncomingMessage): busboy.Busboy | undefined {
  if (!MULTIPART.test(req.headers["content-type"] ?? "")) return undefined;
  try {
    return busboy({ headers: req.headers, preservePath: true, limits: { files: 1 } });
  } catch {
    // No boundary, or one the parser cannot use.
    return undefined;
  }
}

/**
 * Reads the whole request and stores its first file part as `steps` say; rejects with UploadRefused for a
 * request to answer 400 (not multipart, no file, a refused name, a body that cannot be read), and with the
 * failure itself when the file could not be written.
 */
export async function receiveUpload(req: IncomingMessage, steps: UploadSteps): Promise<StoredUpload> {
  const parser = multipartParser(req);
  if (!parser) {
    req.resume();
    throw new UploadRefused(400, messages.notMultipart);
  }
  let stored: Promise<StoredUpload> | undefined;
  let writeFailure: unknown;
  parser.on("file", (_field, part, info) => {
    // The part can fail before its file is open to take it; the failure still reaches the parse and the write.
    part.on("error", () => {});
    stored = storePart(part, info.filename, steps);
    // A part that broke off while the parser still runs failed on the file's side, and the parser would wait
    // for it for ever.
    stored.catch((err: unknown) => {
      if (!part.destroyed || parser.destroyed) return;
      writeFailure = err;
      parser.destroy(err as Error);
    });
  });
  const parseFailure = await pipeline(req, parser).then(
    () => undefined,
    (err: unknown) => err,
  );
  const outcome = await stored?.then(
    (upload) => ({ upload }),
    (failure: unknown) => ({ failure }),
  );
  if (writeFailure !== undefined) throw writeFailure;
  if (parseFailure !== undefined) {
    if (outcome && "upload" in outcome) await outcome.upload.discard();
    throw new UploadRefused(400, messages.unreadable(parseFailure));
  }
  if (!outcome) throw new UploadRefused(400, messages.noFile);
  if ("failure" in outcome) throw outcome.failure;
  return outcome.upload;
}
