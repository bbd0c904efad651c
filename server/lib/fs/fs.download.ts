// Download of one file from a peer's storage URL. The body goes to a temporary sibling that replaces the
// target only after a complete, successful (and, when a hash is declared, matching) answer; a peer that
// goes quiet for the idle time-out is abandoned.
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { URLInfo } from "../helper.def.js";
import { DOWNLOAD_IDLE_TIMEOUT_MS, type DownloadOptions } from "./fs.def.js";
import { hashing } from "./fs.hash.js";
import { tempSibling } from "./fs.temp.js";

const TAG = "FSLib";
const METHOD = "remoteFileDownloadByStream";

export async function downloadByStream(info: URLInfo, target: string, options: DownloadOptions = {}): Promise<void> {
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
      const request = http.request({ host: info.host, port: info.port, path: info.url, method: "GET" });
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
    if (status < 200 || status >= 300) throw new Error(res.statusMessage || String(status));
    const digest = options.expectedHash ? createHash("sha256") : undefined;
    file = fs.createWriteStream(temp);
    if (digest) await pipeline(res, hashing(digest), file);
    else await pipeline(res, file);
    if (digest) {
      const actual = digest.digest("hex");
      if (actual !== options.expectedHash!.toLowerCase()) {
        throw new Error("Hash of downloaded file = " + actual + " does not match the declared hash = " + options.expectedHash);
      }
    }
    await fs.promises.rename(temp, target);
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
