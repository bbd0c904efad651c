// A loopback stand-in for the outside web that the weather and web widgets reach: the weather service
// (canned answers in the service's shape; keys "bad", "slow" and "500" for its error answer, no answer and
// a fault), its icon, and web pages with and without a framing header. Only the weather service sends
// CORS headers (the edit preview fetches it directly); the pages send none, as most sites. Every request
// is recorded.
import http from "node:http";
import type { AddressInfo } from "node:net";
import sharp from "sharp";

export const WEATHER_PATH = "/premium/v1/weather.ashx";

export interface WebFixture {
  base: string;
  /** Path and query of every request, in order. */
  requests: string[];
  hits(path: string): number;
  close(): Promise<void>;
}

const day = (description: string, minC: number, maxC: number, minF: number, maxF: number) => ({
  hourly: [{ weatherDesc: [{ value: description }] }],
  mintempC: String(minC),
  maxtempC: String(maxC),
  mintempF: String(minF),
  maxtempF: String(maxF),
});

/** A weather answer for `place`, its icon at `iconUrl`. */
export function weatherAnswer(place: string, iconUrl: string): object {
  return {
    data: {
      request: [{ type: "City", query: place }],
      current_condition: [{ temp_C: "23", temp_F: "73", weatherIconUrl: [{ value: iconUrl }] }],
      weather: [day("Sunny", 18, 25, 64, 77), day("Light rain", 15, 20, 59, 68)],
    },
  };
}

const ERROR_ANSWER = { data: { error: [{ msg: "API key has expired." }] } };
const CORS = { "access-control-allow-origin": "*", "access-control-expose-headers": "*" };

export const PAGE_TEXT = "A page from the loopback web";

export async function startWebFixture(): Promise<WebFixture> {
  const icon = await sharp({ create: { width: 64, height: 64, channels: 3, background: "#e0b040" } }).png().toBuffer();
  const requests: string[] = [];
  let base = "";
  const page = (res: http.ServerResponse, headers: Record<string, string> = {}) =>
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", ...headers }).end(`<!DOCTYPE html><title>Fixture</title><h1 id="fixture">${PAGE_TEXT}</h1>`);
  const server = http.createServer((req, res) => {
    requests.push(req.url ?? "");
    const url = new URL(req.url ?? "/", "http://fixture");
    if (url.pathname === WEATHER_PATH) {
      const key = url.searchParams.get("key");
      if (key === "slow") return;
      if (key === "500") return void res.writeHead(500, CORS).end("fault");
      if (key === "text") return void res.writeHead(200, { ...CORS, "content-type": "text/html" }).end("<html>Sign in</html>");
      const answer = key === "bad" ? ERROR_ANSWER : weatherAnswer(url.searchParams.get("q") + ", United States of America", base + "/icon.png");
      return void res.writeHead(200, { ...CORS, "content-type": "application/json" }).end(JSON.stringify(answer));
    }
    if (url.pathname === "/icon.png") return void res.writeHead(200, { ...CORS, "content-type": "image/png" }).end(icon);
    if (url.pathname === "/page/plain") return page(res);
    if (url.pathname === "/page/xfo") return page(res, { "x-frame-options": "DENY" });
    // Node sends header names as written.
    if (url.pathname === "/page/XFO") return page(res, { "X-Frame-Options": "SAMEORIGIN" });
    if (url.pathname === "/page/fail") return void res.writeHead(500).end("fault");
    // /stall: accepted and never answered.
    if (url.pathname === "/stall") return;
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = "http://127.0.0.1:" + (server.address() as AddressInfo).port;
  return {
    base,
    requests,
    hits: (path) => requests.filter((request) => request.split("?")[0] === path).length,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
