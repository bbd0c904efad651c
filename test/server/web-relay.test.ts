// The Linux app host's web relay, against loopback sites that send no CORS headers: what it passes on, what
// it leaves out of the request, whom it refuses, and when it gives up.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAppHost, type AppHost } from "../../server/linux/app.host.js";
import { tempDir } from "./rig/device.js";
import { rawRequest } from "./rig/http.js";

/**
 * The escaped `&amp;` and the double quotes have to survive being wrapped in the relay's JSON
 * answer, so the feed test compares the whole string and not a part of it.
 */
const FEED = '<?xml version="1.0"?><rss version="2.0"><channel><title>A &amp; B</title></channel></rss>';
/**
 * Handed to the host as `maxBodyBytes`. The `/big` route sends CAP + 1 = 4097 characters of one
 * byte each, so it passes the limit by a single byte.
 */
const CAP = 4096;

/**
 * One request as the site received it. The headers are kept because some tests check what did not
 * arrive, which the relay's answer cannot show.
 */
interface Hit {
  path: string;
  headers: http.IncomingHttpHeaders;
}

let site: http.Server;
let sitePort: number;
let hits: Hit[];
let host: AppHost;
let hostPort: number;
/**
 * Answers of `/slow` whose head was written but which are never ended. They are kept so that
 * `afterAll` can destroy them.
 */
const hanging = new Set<http.ServerResponse>();

function serveSite(req: http.IncomingMessage, res: http.ServerResponse): void {
  const url = new URL(req.url ?? "/", "http://site");
  // Recorded before a route is chosen, so a request for an unknown path counts as a hit too.
  hits.push({ path: url.pathname, headers: req.headers });
  if (url.pathname === "/feed.xml") res.writeHead(200, { "content-type": "application/rss+xml", "x-feed-id": "7" }).end(FEED);
  else if (url.pathname === "/framed") res.writeHead(200, { "content-type": "text/html", "x-frame-options": "SAMEORIGIN" }).end("<p>page</p>");
  else if (url.pathname === "/broken") res.writeHead(500, { "content-type": "text/plain" }).end("down");
  else if (url.pathname === "/slow") hanging.add(res.writeHead(200, { "content-type": "text/plain" }));
  else if (url.pathname === "/big") res.writeHead(200, { "content-type": "text/plain" }).end("x".repeat(CAP + 1));
  else res.writeHead(404).end();
}

beforeAll(async () => {
  site = http.createServer(serveSite);
  // Port 0 lets the system pick a free port, so parallel test files do not collide. The number is
  // known only after listening has begun, hence the wait before `address()` is read.
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  sitePort = (site.address() as AddressInfo).port;
  const appDir = tempDir();
  fs.writeFileSync(path.join(appDir, "index.html"), '<!doctype html><html><head><base href="./"></head><body><quelvar-app-root></quelvar-app-root></body></html>');
  // The short time-out of 300 ms keeps the `/slow` case quick. The port the host really got is
  // read back from `host.url`.
  host = await startAppHost(appDir, 0, { timeoutMs: 300, maxBodyBytes: CAP });
  hostPort = Number(new URL(host.url).port);
});
afterAll(async () => {
  // The hanging answers go first: `close` on a Node HTTP server calls back only when its
  // connections have ended, so an open `/slow` answer could hold up the teardown.
  for (const res of hanging) res.destroy();
  // The optional calls here and on the site cover a `beforeAll` that failed before these variables
  // were set, so its error is not buried under a second one.
  await host?.close();
  await new Promise((resolve) => site?.close(resolve));
});
beforeEach(() => {
  // A new array for each test, so that counts such as `toHaveLength(1)` do not depend on the tests
  // that ran before.
  hits = [];
});

const siteUrl = (file: string) => "http://127.0.0.1:" + sitePort + file;
const ownPage = () => ({ host: "127.0.0.1:" + hostPort, "sec-fetch-site": "same-origin", origin: "http://127.0.0.1:" + hostPort });

/**
 * Returns two levels: `status` is the relay's own HTTP status, while `body.status` is what the
 * site answered. Refusals are parsed the same way, so they must be JSON as well. The default
 * headers are made at each call, when `hostPort` is set.
 */
async function relay(address: string, headers: Record<string, string> = ownPage(), method = "GET") {
  // The address is encoded as one query value; otherwise a `?` or `&` inside it would be read as
  // part of the relay's own query.
  const answer = await rawRequest(hostPort, "/web-content?url=" + encodeURIComponent(address), headers, method);
  return { status: answer.status, body: JSON.parse(answer.body.toString("utf8")) };
}

describe("web relay", () => {
  it("passes on a feed sent without CORS headers: its status, its body and every header line", async () => {
    const { status, body } = await relay(siteUrl("/feed.xml"));
    expect(status).toBe(200);
    expect(body.status).toBe(200);
    expect(body.body).toBe(FEED);
    // The site's headers come back as one text with a "name: value" pair on each line.
    // `arrayContaining` leaves room for lines Node adds by itself, such as the date.
    expect(body.headers.split("\n")).toEqual(expect.arrayContaining(["content-type: application/rss+xml", "x-feed-id: 7"]));
  });

  it.each([
    ["a page that may not be framed keeps its X-Frame-Options", "/framed", 200, "x-frame-options: SAMEORIGIN"],
    ["an answer of 500 is passed on as such, for the app to call a fault", "/broken", 500, "content-type: text/plain"],
  ])("%s", async (_what, file, siteStatus, line) => {
    // Only the inner status is compared, so in the `/broken` row the 500 is the site's and not a
    // failure of the relay.
    const { body } = await relay(siteUrl(file));
    expect(body.status).toBe(siteStatus);
    expect(body.headers.split("\n")).toContain(line);
  });

  it("sends none of the caller's cookies, credentials or token on", async () => {
    // The two extra headers are added to those of an accepted page, so the request is relayed and
    // the site's record can be examined.
    await relay(siteUrl("/feed.xml"), { ...ownPage(), cookie: "session=1", authorization: "device-token" });
    // Checked first: without a recorded hit there would be no headers to look at in the next line.
    expect(hits).toHaveLength(1);
    expect([hits[0].headers.cookie, hits[0].headers.authorization]).toEqual([undefined, undefined]);
  });

  it("accepts the host's own page by its other loopback name too", async () => {
    // Host and Origin change together to `localhost`; the pair still agrees, as it does in
    // `ownPage`.
    const page = { host: "localhost:" + hostPort, "sec-fetch-site": "same-origin", origin: "http://localhost:" + hostPort };
    expect((await relay(siteUrl("/feed.xml"), page)).body.body).toBe(FEED);
  });

  it.each<[string, Record<string, string>, string]>([
    ["a page of another site", { ...ownPage(), "sec-fetch-site": "cross-site", origin: "http://127.0.0.1:9" }, "GET"],
    ["a page of the same site on another port", { ...ownPage(), "sec-fetch-site": "same-site", origin: "http://127.0.0.1:9" }, "GET"],
    ["a caller that is no page of a browser", { host: "127.0.0.1:" + hostPort }, "GET"],
    ["an Origin other than the host's", { ...ownPage(), origin: "http://127.0.0.1:9" }, "GET"],
    ["an outside name rebound to loopback", { ...ownPage(), host: "news.example:" + hostPort, origin: "http://news.example:" + hostPort }, "GET"],
  ])("refuses %s, and fetches nothing", async (_who, headers, method) => {
    expect(await relay(siteUrl("/feed.xml"), headers, method)).toEqual({ status: 403, body: { error: "Only the app's own pages may use the relay" } });
    expect(hits).toEqual([]);
  });

  it.each([
    ["a POST", siteUrl("/feed.xml"), "POST", 405, "Only GET is relayed"],
    ["a file address", "file:///etc/hostname", "GET", 400, "An http or https address is needed"],
    ["an ftp address", "ftp://127.0.0.1/feed.xml", "GET", 400, "An http or https address is needed"],
    ["a text that is no address", "news", "GET", 400, "An http or https address is needed"],
  ])("refuses %s", async (_what, address, method, status, error) => {
    expect(await relay(address, ownPage(), method)).toEqual({ status, body: { error } });
    expect(hits).toEqual([]);
  });

  it.each([
    ["a site that does not finish within the time-out", "/slow", "The address did not answer in time"],
    ["a body above the size cap", "/big", "The answer is larger than the relay passes on"],
    ["an address where nothing listens", null, "The address could not be fetched"],
  ])("answers 502 for %s", async (_what, file, error) => {
    // The rows hold only the path, and the address is put together here because `sitePort` gets
    // its value in `beforeAll`, after the table has been built. The null row uses a fixed loopback
    // port on which no listener is expected.
    const address = file === null ? "http://127.0.0.1:9/feed.xml" : siteUrl(file);
    // A fetch that fails is the relay's own 502 with an `error` text, unlike a site's 500, which
    // arrives inside a normal answer.
    expect(await relay(address)).toEqual({ status: 502, body: { error } });
  });

  it("is named by the host page, first in its head, and the page stays fresh", async () => {
    // The bare folder address and the file name must both give the altered page, as a browser may
    // ask for either.
    for (const file of ["", "index.html"]) {
      const answer = await rawRequest(hostPort, "/" + file);
      expect([answer.status, answer.headers["cache-control"]]).toEqual([200, "no-cache"]);
      // The page written in `beforeAll` has no such meta tag, so the host adds it while serving.
      // The match includes `<base href="./">` to fix the position: directly after `<head>`, before
      // all that stood there.
      expect(answer.body.toString("utf8")).toContain('<head><meta name="quelvar-web-relay" content="/web-content"><base href="./">');
    }
  });
});
