// Requests sent exactly as written: fetch would resolve "..", "%2e%2e" and "//" before they reach the server.
import http from "node:http";

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export function rawRequest(port: number, path: string, headers: Record<string, string> = {}, method = "GET", body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(body);
  });
}

/** The error envelope's message, or undefined when the body is not one. */
export function errorMessage(answer: RawAnswer): string | undefined {
  try {
    return JSON.parse(answer.body.toString("utf8")).errorMessage;
  } catch {
    return undefined;
  }
}

export interface RequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as written, instead of `body`. */
  text?: string;
  /** The authorization header; none when undefined (the empty token is a header too). */
  token?: string;
  /** The content type; JSON whenever something is sent, unless given. */
  type?: string;
  headers?: Record<string, string>;
}

/** A device, or any server, by the base URL its routes hang under. */
export type Target = { base: string };

/** Headers and body of a fetch, put together the same way for every suite. */
export function requestInit(method: string, options: RequestOptions = {}): { method: string; headers: Record<string, string>; body?: string } {
  const headers: Record<string, string> = { ...options.headers };
  const body = options.text ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const type = options.type ?? (body === undefined ? undefined : "application/json");
  if (type !== undefined) headers["content-type"] = type;
  if (options.token !== undefined) headers.authorization = options.token;
  return { method, headers, body };
}

export function request(to: Target, method: string, url: string, options: RequestOptions = {}): Promise<Response> {
  return fetch(to.base + url, requestInit(method, options));
}

export interface JsonAnswer {
  status: number;
  body: any;
}

/** `request`, with the answer read as JSON (a body that is not JSON fails the call). */
export async function requestJson(to: Target, method: string, url: string, options: RequestOptions = {}): Promise<JsonAnswer> {
  const res = await request(to, method, url, options);
  return { status: res.status, body: await res.json() };
}

/** The JSON answer of a request the route refused or failed: status and the error envelope. */
export function faultAnswer(status: number, message: string): JsonAnswer {
  return { status, body: { errorMessage: message, errorCode: status } };
}
