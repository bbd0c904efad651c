// Loopback HTTP servers that stand for other hosts in browser tests: each records the paths it was asked
// for, so a test can tell that a page reached it, or that it never did.
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface Listener {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** Paths asked for, in order of arrival. */
  paths: string[];
  close(): Promise<void>;
}

/** Listens on a free loopback port; `answer` serves each request, or an empty 404 goes back. */
export async function startListener(answer?: (request: http.IncomingMessage, response: http.ServerResponse) => void): Promise<Listener> {
  const paths: string[] = [];
  const server = http.createServer((request, response) => {
    paths.push(new URL(request.url ?? "/", "http://listener").pathname);
    if (answer) answer(request, response);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: "http://127.0.0.1:" + (server.address() as AddressInfo).port,
    paths,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
