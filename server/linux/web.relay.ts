// What a display's web view gives the app and Chromium does not: a GET of any web address whose body and
// every header the app may read. Only the app host's own pages may call it; it fetches http and https
// only, sends no cookies, credentials or token of the caller, gives up after a time-out, and refuses a
// body above its size cap. The address is never logged: keys travel in it.
import type { Request, RequestHandler, Response } from "express";

export const WEB_RELAY_PATH = "/web-content";

export interface WebRelayOptions {
  /** Milliseconds from the request to the whole body. */
  timeoutMs?: number;
  /** Largest body passed on, in bytes. */
  maxBodyBytes?: number;
}

/** What the app gets for an address the relay reached: the status, the body as text, the header lines. */
export interface RelayAnswer {
  status: number;
  body: string;
  headers: string;
}

const DEFAULT_TIMEOUT_MS = 20_000;
const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;
const FETCHED_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:"]);
const LOOPBACK_NAMES: ReadonlySet<string> = new Set(["127.0.0.1", "localhost"]);

/**
 * A request from a page the host itself served: the browser marks it same-origin, its Host names this
 * host on loopback (not a rebound outside name), and its Origin, when sent, is that host.
 */
function fromOwnPage(req: Request, port: number): boolean {
  const host = req.headers.host ?? "";
  const [name, hostPort] = [host.slice(0, host.lastIndexOf(":")), host.slice(host.lastIndexOf(":") + 1)];
  if (!LOOPBACK_NAMES.has(name) || hostPort !== String(port)) return false;
  if (req.headers["sec-fetch-site"] !== "same-origin") return false;
  const origin = req.headers.origin;
  return origin === undefined || origin === "http://" + host;
}

function targetOf(req: Request): URL | null {
  const asked = req.query["url"];
  if (typeof asked !== "string") return null;
  try {
    const target = new URL(asked);
    return FETCHED_PROTOCOLS.has(target.protocol) ? target : null;
  } catch {
    return null;
  }
}

/** Why the relay has no answer to pass on; its message is what the app is told. */
export class RelayFailure extends Error {}

async function bodyText(response: globalThis.Response, maxBytes: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body) {
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      size += chunk.byteLength;
      if (size > maxBytes) throw new RelayFailure("The answer is larger than the relay passes on");
      chunks.push(chunk);
    }
  }
  return Buffer.concat(chunks).toString("utf8");
}

export async function relayFetch(target: URL, { timeoutMs = DEFAULT_TIMEOUT_MS, maxBodyBytes = DEFAULT_MAX_BODY_BYTES }: WebRelayOptions = {}): Promise<RelayAnswer> {
  const abort = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, timeoutMs);
  try {
    const response = await fetch(target, { credentials: "omit", redirect: "follow", signal: abort.signal });
    const lines: string[] = [];
    response.headers.forEach((value, name) => lines.push(name + ": " + value));
    return { status: response.status, body: await bodyText(response, maxBodyBytes), headers: lines.join("\n") };
  } catch (error) {
    if (error instanceof RelayFailure) throw error;
    throw new RelayFailure(timedOut ? "The address did not answer in time" : "The address could not be fetched");
  } finally {
    clearTimeout(timer);
    // Whatever is left of a refused body is not read.
    abort.abort();
  }
}

function refuse(res: Response, status: number, error: string): void {
  res.status(status).json({ error });
}

/** The relay's handler for a host listening on `port`. */
export function webRelay(port: () => number, options: WebRelayOptions = {}): RequestHandler {
  return (req, res) => {
    res.setHeader("Cache-Control", "no-store");
    if (req.method !== "GET") return refuse(res, 405, "Only GET is relayed");
    if (!fromOwnPage(req, port())) return refuse(res, 403, "Only the app's own pages may use the relay");
    const target = targetOf(req);
    if (!target) return refuse(res, 400, "An http or https address is needed");
    relayFetch(target, options).then(
      (answer) => res.json(answer),
      (error: unknown) => refuse(res, 502, error instanceof RelayFailure ? error.message : "The address could not be fetched"),
    );
  };
}
