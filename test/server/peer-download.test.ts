/*
 * Downloads files from a small HTTP server in the same process and checks what is left on disk and
 * in the log. The server picks its behaviour from the last part of the URL: a whole file, a stall,
 * a dropped connection or a 404. Each test gets a fresh store and a fresh list of captured console
 * lines, while the server runs for the whole file. Failures arrive as the value handed to the
 * callback, so the tests look at a result and do not catch an exception.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DownloadOptions } from "../../server/lib/fs/fs.def.js";
import { FSLib } from "../../server/lib/fs/fslib.js";
import { Helper } from "../../server/lib/helper.js";
import { openStore, png, sha256, type Store } from "./rig/store.js";

const TOKEN = "0123456789abcdef0123456789abcdef";
const IMAGE = png("peer");
const OLD = "previous good content";

// The peer: one path per behaviour.
const peer = http.createServer((req, res) => {
  const name = req.url!.split("/").pop();
  if (name === "file.png") res.end(IMAGE);
  else if (name === "stall.png") {
    // The full length is declared but just ten bytes follow, so the client goes on waiting until
    // its own timeout ends the download.
    res.writeHead(200, { "content-length": String(IMAGE.length) });
    res.write(IMAGE.subarray(0, 10)); // and nothing more
  } else if (name === "reset.png") {
    res.writeHead(200, { "content-length": String(IMAGE.length) });
    // Destroyed only once the ten bytes have been handed over, so the connection breaks within the
    // body and not before the answer.
    res.write(IMAGE.subarray(0, 10), () => res.destroy());
  } else {
    res.writeHead(404, { "content-type": "text/plain" });
    res.end("no such file");
  }
});
let port: number;
let store: Store;
let logged: string[];

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is read back below.
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  port = (peer.address() as AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

beforeEach(async () => {
  logged = [];
  for (const stream of ["log", "warn", "error"] as const) {
    // Keeps the first argument of each console call and prints nothing; the token test searches
    // these lines.
    vi.spyOn(console, stream).mockImplementation((text: string) => void logged.push(String(text)));
  }
  store = await openStore();
});
afterEach(() => {
  vi.restoreAllMocks();
  // A stalled answer would otherwise keep its connection open, and closing the server in afterAll
  // would wait for it.
  peer.closeAllConnections();
  store.remove();
});

/**
 * Resolves with whatever the callback receives, so null means success and an Error is a normal
 * result here. The URL carries the token, which the log test needs.
 */
function download(name: string, target: string, options?: DownloadOptions): Promise<Error | null | undefined> {
  const info = Helper.parseStorageUrl("http://127.0.0.1:" + port + "/v1/appStorage/" + TOKEN + "/media/" + name)!;
  return new Promise((resolve) => FSLib.remoteFileDownloadByStream(info, target, resolve, options));
}

describe("peer download", () => {
  it("stores a successful answer at the target, making its folder", async () => {
    const target = store.inApp("media/new/" + sha256(IMAGE) + ".png");
    // The hash is given in upper case to show that letter case plays no part in the comparison.
    expect(await download("file.png", target, { expectedHash: sha256(IMAGE).toUpperCase() })).toBeNull();
    expect(fs.readFileSync(target).equals(IMAGE)).toBe(true);
    // The target is the only file in its folder, so no partial file stays behind.
    expect(fs.readdirSync(path.dirname(target))).toEqual([path.basename(target)]);
  });

  it.each([
    ["a 404 answer", "missing.png", {}, "Not Found"],
    ["a peer that stalls", "stall.png", { timeout: 200 }, "Socket timeout"],
    ["a peer that drops the connection mid-file", "reset.png", {}, undefined],
    ["bytes that do not match the declared hash", "file.png", { expectedHash: "0".repeat(64) }, /does not match the declared hash/],
  ])("fails on %s and leaves the previous file intact", async (_label, name, options: DownloadOptions, message) => {
    const target = store.put(store.inApp("campaignList/C/" + name), OLD);
    const err = await download(name, target, options);
    expect(err).toBeInstanceOf(Error);
    // The dropped connection has no expected message, so for that case only the type of the result
    // is checked.
    if (message) expect(err!.message).toMatch(message);
    expect(fs.readFileSync(target, "utf8")).toBe(OLD);
    expect(fs.readdirSync(path.dirname(target))).toEqual([name]);
  });

  it("never writes the token into a log line", async () => {
    await download("file.png", store.inApp("tmp/a.png"));
    await download("missing.png", store.inApp("tmp/b.png"));
    // The two expected lines have to be present first; without any log lines the search for the
    // token would pass for no reason.
    expect(logged.some((line) => line.includes("On response from 127.0.0.1/"))).toBe(true);
    expect(logged.some((line) => line.includes("Download file from 127.0.0.1/"))).toBe(true);
    expect(logged.filter((line) => line.includes(TOKEN))).toEqual([]);
  });
});
