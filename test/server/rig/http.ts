// Requests sent exactly as written: fetch would resolve "..", "%2e%2e" and "//" before they reach the server.
import http from "node:http";

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export function rawRequest(port: number, path: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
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
