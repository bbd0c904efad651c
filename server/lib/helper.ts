/*
 * Gathers small stateless helpers: picking list elements, finding this device's IPv4 address,
 * testing and taking apart URLs, running steps in order, and sending HTTP requests. Only the URL
 * parser reads server-wide state, the `apiVersion` of QVGlobals. Web requests have two layers: a
 * callback core that settles once, by answer, error, timeout or size limit, and a promise wrapper
 * around it.
 */
import http from "node:http";
import os from "node:os";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import type { SerialResult, URLInfo, WebRequestAnswer, WebRequestOptions } from "./helper.def.js";

const TAG = "Helper";

// Greedy host: the regex engine backtracks from the longest candidate, so the
// last ":<port>/v1/<storage>/<token>/" in the text wins.
const STORAGE_URL_RE = /^(?:https?):\/\/(.+):(\d+)\/v1\/(appStorage|bundleStorage)\/([^/]*)\/(.*)$/s;

export class Helper {
  static isFunction(x: unknown): x is (...args: unknown[]) => unknown {
    return typeof x === "function";
  }

  static find<T>(list: readonly T[], predicate: (element: T, index: number) => unknown): T | undefined {
    for (let i = 0; i < list.length; i++) {
      if (predicate(list[i], i)) return list[i];
    }
    return undefined;
  }

  /**
   * Returns the first non-internal IPv4 entry in the order the interfaces are listed, or undefined
   * when there is none. Passing `interfaces` replaces the live system list.
   */
  static getIpv4Interface(
    interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces(),
  ): os.NetworkInterfaceInfo | undefined {
    for (const [name, addresses] of Object.entries(interfaces)) {
      if (name.toLowerCase().includes("vmware") || !addresses) continue;
      for (const addr of addresses) {
        // Some Node releases reported the family as the number 4.
        const family = addr.family as string | number;
        if ((family === "IPv4" || family === 4) && !addr.internal) return addr;
      }
    }
    return undefined;
  }

  static pathTransform(text: string, from: string, to: string): string {
    // The replacement is given as a function so that "$" sequences in `to`, such as "$&", are
    // inserted as written.
    return text.replaceAll(from, () => to);
  }

  static isHttpUrl(text: unknown): boolean {
    if (typeof text !== "string") return false;
    const prefix = text.startsWith("http://") ? 7 : text.startsWith("https://") ? 8 : 0;
    return prefix > 0 && text.length > prefix;
  }

  static parseStorageUrl(text: string): URLInfo | null {
    if (typeof text !== "string") return null;
    const m = STORAGE_URL_RE.exec(text);
    if (!m) return null;
    const [, host, port, storage, auth, subPath] = m;
    const store = storage as URLInfo["storage"];
    return {
      host,
      port: parseInt(port, 10),
      storage: store,
      auth,
      subPath,
      url: "/" + QVGlobals.apiVersion + "/" + store + "/" + auth + "/" + subPath,
    };
  }

  static async runSerialQ<T>(steps: ReadonlyArray<() => Promise<T>>): Promise<SerialResult<T>> {
    const result: SerialResult<T> = { datas: [], errors: [] };
    for (const step of steps) {
      // Each step starts after the one before has settled. A rejection ends the run and discards
      // the results so far; only a resolved value with `isFault` true is collected as an error.
      const value = await step();
      // Falsy results land in neither list, so the two lists together may be shorter than `steps`.
      if (!value) continue;
      if ((value as { isFault?: unknown }).isFault === true) result.errors.push(value);
      else result.datas.push(value);
    }
    return result;
  }

  /**
   * Resolves for any HTTP status, 404 and 500 included; callers must check `statusCode`
   * themselves.
   */
  static doWebRequest(options: WebRequestOptions, body?: string, timeoutMs = 10000): Promise<WebRequestAnswer> {
    return new Promise((resolve, reject) => {
      Helper._webRequest(
        options,
        body,
        (err, answer) => {
          if (err) reject(err);
          else resolve(answer as WebRequestAnswer);
        },
        timeoutMs,
      );
    });
  }

  static _webRequest(
    options: WebRequestOptions,
    body: string | undefined,
    callback: (err: Error | null, answer?: WebRequestAnswer) => void,
    timeoutMs = 10000,
  ): void {
    const method = "_webRequest";
    // Header values are never logged; the logger masks the tokens of the path.
    let settled = false;

    const fail = (err: Error): void => {
      if (settled) {
        QVLogger.log(TAG, method, "Ignored error after completion of " + options.hostname + options.path, QVLogLevelType.debug, err);
        return;
      }
      settled = true;
      QVLogger.log(TAG, method, "Request to " + options.hostname + "/" + options.path + " failed. Error = ", QVLogLevelType.error, err);
      callback(err);
    };

    let req: http.ClientRequest;
    try {
      req = http.request({
        hostname: options.hostname,
        port: options.port,
        path: options.path,
        method: options.method,
        headers: options.headers,
      });
    } catch (err) {
      // Keep the callback asynchronous even for malformed options.
      process.nextTick(fail, err as Error);
      return;
    }

    // Measures idle time on the socket, not the whole request: an answer that keeps trickling in
    // does not trip it.
    req.setTimeout(timeoutMs, () => {
      if (settled) return;
      // Set before `destroy`, so an error event the teardown raises ends in the debug branch of
      // `fail`.
      settled = true;
      QVLogger.log(TAG, method, "Socket timeout", QVLogLevelType.warn);
      req.destroy();
      callback(new Error("Socket timeout"));
    });

    req.on("error", fail);

    req.on("response", (res) => {
      const statusCode = res.statusCode ?? 0;
      QVLogger.log(TAG, method, "Response from " + options.hostname + options.path + ", statusCode = " + statusCode, QVLogLevelType.info);
      const chunks: Buffer[] = [];
      let received = 0;
      res.on("data", (chunk: Buffer) => {
        // Counted before the test, so a body of exactly `maxBytes` passes: with a limit of 10,
        // chunks of 6 and 4 are kept, while 6 and 5 make 11 and fail.
        received += chunk.length;
        if (options.maxBytes === undefined || received <= options.maxBytes) {
          chunks.push(chunk);
          return;
        }
        if (settled) return;
        settled = true;
        req.destroy();
        const err = new Error("Answer larger than " + options.maxBytes + " bytes");
        QVLogger.log(TAG, method, "Request to " + options.hostname + "/" + options.path + " failed. Error = ", QVLogLevelType.error, err);
        callback(err);
      });
      res.on("error", fail);
      res.on("end", () => {
        if (settled) return;
        settled = true;
        const answer: WebRequestAnswer = { statusCode, data: Buffer.concat(chunks) };
        const contentType = res.headers["content-type"];
        const contentLength = res.headers["content-length"];
        // Absent headers leave their keys off the answer instead of setting them to undefined.
        if (contentType !== undefined) answer.contentType = contentType;
        if (contentLength !== undefined) answer.contentLength = String(contentLength);
        callback(null, answer);
      });
    });

    if (typeof body === "string") req.write(body);
    req.end();
  }
}
