// Download of one file over HTTP or HTTPS (peers' storage URLs, update packages). The body goes to a
// temporary sibling that replaces the target only after a complete, successful (and, when a hash is
// declared, matching) answer; a server that goes quiet for the idle time-out is abandoned.
import { createHash, type Hash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import https from "node:https";
import path from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { DOWNLOAD_IDLE_TIMEOUT_MS, DownloadStatusError, type DownloadOptions, type DownloadResult, type DownloadSource } from "./fs.def.js";
import { tempSibling } from "./fs.temp.js";

const TAG = "FSLib";
const METHOD = "remoteFileDownloadByStream";

function contentLength(res: http.IncomingMessage): number | undefined {
  const text = res.headers["content-length"];
  const length = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/** Passes the body on unchanged while it counts, hashes and reports it. */
class Meter extends Transform {
  received = 0;

  constructor(
    readonly digest: Hash,
    private readonly total: number | undefined,
    private readonly options: DownloadOptions,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: (err?: Error | null, chunk?: Buffer) => void): void {
    this.received += chunk.length;
    const limit = this.options.maxBytes;
    if (limit !== undefined && this.received > limit) return done(new Error("Answer larger than " + limit + " bytes"));
    this.digest.update(chunk);
    this.options.onProgress?.(this.received, this.total);
    done(null, chunk);
  }
}

export async function downloadByStream(info: DownloadSource, target: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const folder = path.dirname(target);
  try {
    await fs.promises.mkdir(folder, { recursive: true });
  } catch (err) {
    QVLogger.log(TAG, METHOD, "Could not create dir = " + folder, QVLogLevelType.error, err);
    throw err;
  }
  const where = info.host + "/" + info.url;
  const temp = tempSibling(target);
  let req: http.ClientRequest | undefined;
  let file: fs.WriteStream | undefined;
  // The streams fail with their own abort errors once the time-out has ended the exchange.
  let expired = false;
  try {
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const client = options.secure ? https : http;
      const request = client.request({ host: info.host, port: info.port, path: info.url, method: "GET", signal: options.signal });
      req = request;
      request.setTimeout(options.timeout ?? DOWNLOAD_IDLE_TIMEOUT_MS, () => {
        expired = true;
        request.destroy(new Error("Socket timeout"));
      });
      request.on("error", reject);
      request.on("response", resolve);
      request.end();
    });
    const status = res.statusCode ?? 0;
    QVLogger.log(TAG, METHOD, "On response from " + where + ", status = " + status, QVLogLevelType.info);
    // The body of a failed answer is not the file: it is not read, the exchange is ended below.
    if (status < 200 || status >= 300) throw new DownloadStatusError(status, res.statusMessage ?? "");
    const total = contentLength(res);
    const meter = new Meter(createHash("sha256"), total, options);
    file = fs.createWriteStream(temp);
    await pipeline(res, meter, file);
    const sha256 = meter.digest.digest("hex");
    if (total !== undefined && meter.received !== total) {
      throw new Error("Received " + meter.received + " bytes of content-length = " + total);
    }
    if (options.expectedHash && sha256 !== options.expectedHash.toLowerCase()) {
      throw new Error("Hash of downloaded file = " + sha256 + " does not match the declared hash = " + options.expectedHash);
    }
    await fs.promises.rename(temp, target);
    return { size: meter.received, sha256 };
  } catch (caught) {
    const err = expired ? new Error("Socket timeout") : caught;
    QVLogger.log(TAG, METHOD, "Download file from " + where + " failed. Error = ", QVLogLevelType.error, err);
    req?.destroy();
    // A stream destroyed before its file was open still creates the file: remove it only once closed.
    const opened = file;
    if (opened && !opened.closed) await new Promise<void>((closed) => opened.once("close", () => closed()));
    await fs.promises.rm(temp, { force: true });
    throw err;
  }
}
