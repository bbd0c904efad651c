// Answering a request with a file: which file, type and length (through an index where there is one),
// and the streamed answer, whole or one byte range, at the client's pace.
import fs from "node:fs";
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from "node:http";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { DB } from "../database/db.js";
import { KeptMap } from "../kept.map.js";
import { detectMime } from "./fs.mime.js";
import { slash } from "./fs.path.js";
import { parseRange } from "./fs.range.js";

const TAG = "FSLib";

/** Type of a file whose type cannot be determined. */
const UNKNOWN_TYPE = "application/octet-stream";

// Large reads: fewer turns of the event loop per megabyte sent.
const READ_CHUNK_BYTES = 1024 * 1024;

/** The file that is read (for a logical path: the stored file), its length on disk and its type. */
export interface ServedFile {
  path: string;
  size: number;
  mime?: string;
  /** Which version of the file was measured: see fileStamp. */
  stamp: string;
}

interface IndexRow {
  path?: string | null;
  mime?: string | null;
}

// Types found in the leading bytes of files that no index row describes, by path. An entry stands while
// the file is the same one with the same length and times: any write to it moves its times.
const detectedTypes = new KeptMap<string, { stamp: string; mime: string | undefined }>(1000);

// Which version of a file was measured.
function fileStamp(stats: fs.Stats): string {
  return stats.dev + ":" + stats.ino + ":" + stats.size + ":" + stats.mtimeMs + ":" + stats.ctimeMs;
}

async function detectedType(bundleDir: string | undefined, target: string, stamp: string): Promise<string | undefined> {
  const known = detectedTypes.get(target);
  if (known?.stamp === stamp) return known.mime;
  const mime = await detectMime(target, bundleDir);
  detectedTypes.set(target, { stamp, mime });
  return mime;
}

// The callback form of stat fills a shared array where the promise form allocates one per call.
function statOf(target: string): Promise<fs.Stats> {
  return new Promise((resolve, reject) => fs.stat(target, (err, stats) => (err ? reject(err) : resolve(stats))));
}

/**
 * The index chooses the file and may give its type; the length is always read from the disk, as
 * a row's size may be stale and a wrong Content-Length cuts or stalls the answer. `seen` is the status
 * of `filePath` where the caller has just taken it.
 */
export async function getFileInfoByDB(
  bundleDir: string | undefined,
  index: DB | null | undefined,
  filePath: string,
  options?: unknown,
  seen?: fs.Stats,
): Promise<ServedFile> {
  if (!index) throw new Error("DB manager is NULL");
  const row = (await index.getByPath(filePath, options)) as IndexRow | undefined;
  const target = slash(row?.path || filePath);
  const stats = seen && target === slash(filePath) ? seen : await statOf(target);
  if (!stats.isFile()) throw new Error("Path = " + target + " is not a file");
  const stamp = fileStamp(stats);
  const mime = row?.mime || (await detectedType(bundleDir, target, stamp));
  const info: ServedFile = { path: target, size: stats.size, stamp };
  if (mime) info.mime = mime;
  return info;
}

/** `stamp`, where given, lets a small file's bytes be kept for the next answer of the same version. */
export function getLocalFileByStream(
  filePath: string,
  size: number,
  type: string | null | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  stamp?: string,
): void {
  const range = parseRange(req.headers.range, size);
  const prefix = range.kind === "whole" ? "[no-range]" : "[range]";
  try {
    if (range.kind === "unsatisfiable") {
      res.writeHead(416, { "Content-Range": "bytes */" + size, "Content-Length": 0 });
      res.end();
      return;
    }
    const start = range.kind === "range" ? range.start : 0;
    const end = range.kind === "range" ? range.end : size - 1;
    const headers: OutgoingHttpHeaders =
      range.kind === "range"
        ? {
            "Content-Range": "bytes " + start + "-" + end + "/" + size,
            "Accept-Ranges": "bytes",
            "Content-Length": end - start + 1,
            "Content-Transfer-Encoding": "binary",
            "Content-Type": type || UNKNOWN_TYPE,
          }
        : { "Content-Type": type || UNKNOWN_TYPE, "Content-Length": size };
    if (range.kind === "range") QVLogger.log(TAG, "getLocalFileByStream", prefix + " head for path " + filePath + " = ", QVLogLevelType.debug, headers);
    res.writeHead(range.kind === "range" ? 206 : 200, headers);
    if (req.method === "HEAD" || size === 0) {
      res.end();
      return;
    }
    if (size <= SMALL_FILE_BYTES) sendSmallFile(prefix, filePath, size, start, end, stamp, res);
    else setImmediate(() => stream_file(prefix, filePath, start, end, res));
  } catch (err) {
    QVLogger.log(TAG, "getLocalFileByStream", "Exception = ", QVLogLevelType.error, err);
    if (!res.headersSent) res.statusCode = 500;
    res.end();
  }
}

// Small files are read whole in one call and answered in one write; their bytes are kept while the
// file's stamp stands, so that an answer from memory costs one stat.
const SMALL_FILE_BYTES = 64 * 1024;
const keptFiles = new Map<string, { stamp: string; bytes: Buffer }>();
const KEPT_FILES_MAX = 1000;
const KEPT_BYTES_MAX = 16 * 1024 * 1024;
let keptBytes = 0;

function keep(filePath: string, stamp: string, bytes: Buffer): void {
  forget(filePath);
  keptFiles.set(filePath, { stamp, bytes });
  keptBytes += bytes.length;
  while (keptFiles.size > KEPT_FILES_MAX || keptBytes > KEPT_BYTES_MAX) forget(keptFiles.keys().next().value!);
}

function forget(filePath: string): void {
  const kept = keptFiles.get(filePath);
  if (!kept) return;
  keptFiles.delete(filePath);
  keptBytes -= kept.bytes.length;
}

function sendSmallFile(prefix: string, filePath: string, size: number, start: number, end: number, stamp: string | undefined, res: ServerResponse): void {
  const kept = stamp === undefined ? undefined : keptFiles.get(filePath);
  if (kept && kept.stamp === stamp) {
    res.end(kept.bytes.subarray(start, end + 1));
    return;
  }
  readSmallFile(filePath, size, stamp, (err, bytes) => {
    if (err || !bytes) {
      QVLogger.log(TAG, "getLocalFileByStream", prefix + " Stream for " + filePath + " failed. Error = ", QVLogLevelType.error, err);
      res.destroy();
      return;
    }
    if (!res.destroyed) res.end(bytes.subarray(start, end + 1));
  });
}

// The bytes are kept only when the file still has the measured stamp once they are read: a write
// during the read would otherwise leave bytes of the new version under the old stamp.
function readSmallFile(filePath: string, size: number, stamp: string | undefined, done: (err: unknown, bytes?: Buffer) => void): void {
  fs.open(filePath, "r", (err, fd) => {
    if (err) return done(err);
    const bytes = Buffer.allocUnsafe(size);
    const finish = (failure: unknown) => fs.close(fd, () => (failure ? done(failure) : done(null, bytes)));
    const readFrom = (position: number) =>
      fs.read(fd, bytes, position, size - position, position, (readErr, bytesRead) => {
        if (readErr) return finish(readErr);
        // A file that shrank since its length was sent: cut the answer rather than leave the client waiting.
        if (bytesRead === 0) return finish(new Error("File ended after " + position + " of " + size + " bytes"));
        if (position + bytesRead < size) return readFrom(position + bytesRead);
        if (stamp === undefined) return finish(null);
        fs.fstat(fd, (statErr, stats) => {
          if (!statErr && fileStamp(stats) === stamp) keep(filePath, stamp, bytes);
          finish(null);
        });
      });
    readFrom(0);
  });
}

// Large read buffers outlive their answer: a fresh one costs a page fault for every page that a read fills.
const idleChunks: Buffer[] = [];
const IDLE_CHUNKS_KEPT = 4;
const SMALL_ANSWER_BYTES = 64 * 1024;

function takeBuffer(answerBytes: number): Buffer {
  if (answerBytes <= SMALL_ANSWER_BYTES) return Buffer.allocUnsafe(answerBytes);
  return idleChunks.pop() ?? Buffer.allocUnsafeSlow(READ_CHUNK_BYTES);
}

function giveBack(buffer: Buffer): void {
  if (buffer.length === READ_CHUNK_BYTES && idleChunks.length < IDLE_CHUNKS_KEPT) idleChunks.push(buffer);
}

// Reads alternate between two buffers, the next read while the last is written; a buffer is read into
// again only once the response has taken its bytes, so the client's pace bounds the reading.
function stream_file(prefix: string, filePath: string, start: number, end: number, res: ServerResponse): void {
  const debug2 = (text: string) => {
    if (QVLogger.enabled(QVLogLevelType.debug2)) QVLogger.log(TAG, "getLocalFileByStream", prefix + " fd = " + fd + " " + text, QVLogLevelType.debug2);
  };
  const failed = (err: unknown) =>
    QVLogger.log(TAG, "getLocalFileByStream", prefix + " fd = " + fd + " Stream for " + filePath + " failed. Error = ", QVLogLevelType.error, err);
  const expected = end - start + 1;
  const free: Buffer[] = [takeBuffer(expected)];
  let spare = expected > free[0].length ? 1 : 0;
  let fd: number | undefined;
  let position = start;
  let reading = false;
  let over = false;
  let closed = false;

  const closeFile = () => {
    if (fd === undefined || closed) return;
    closed = true;
    fs.close(fd, () => debug2("Close " + filePath));
  };
  const stop = () => {
    over = true;
    if (!reading) closeFile();
    free.splice(0).forEach(giveBack);
  };
  const cut = (err: unknown) => {
    failed(err);
    stop();
    res.destroy();
  };
  const readNext = () => {
    if (over || res.destroyed) return stop();
    if (!free.length && spare > 0) {
      spare--;
      free.push(takeBuffer(expected));
    }
    const buffer = free.pop();
    if (!buffer) return;
    reading = true;
    fs.read(fd!, buffer, 0, Math.min(buffer.length, end + 1 - position), position, (err, bytesRead) => {
      reading = false;
      if (over || err || bytesRead === 0) {
        free.push(buffer);
        if (over) return stop();
        if (err) return cut(err);
        // A file that shrank since its length was sent: cut the answer rather than leave the client waiting.
        debug2("End of " + filePath);
        return cut(new Error("File ended after " + (position - start) + " of " + expected + " bytes"));
      }
      position += bytesRead;
      const bytes = bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead);
      if (position > end) {
        debug2("End of " + filePath);
        stop();
        res.end(bytes, () => giveBack(buffer));
        return;
      }
      res.write(bytes, () => {
        if (over) return giveBack(buffer);
        free.push(buffer);
        if (!reading) readNext();
      });
      readNext();
    });
  };

  res.on("close", () => {
    debug2("Response closed");
    if (over) return;
    debug2("Client closed the connection for " + filePath);
    stop();
  });
  fs.open(filePath, "r", (err, opened) => {
    if (err) return cut(err);
    fd = opened;
    debug2("Open " + filePath);
    readNext();
  });
}
