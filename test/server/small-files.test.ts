// Small files answered in one read and kept in memory while they stay the same version: a file that
// is shorter than the length already sent cuts the answer, and bytes read while the file changed are
// never answered again.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getLocalFileByStream } from "../../server/lib/fs/fs.serve.js";
import { QVLogger } from "../../server/log.js";
import { tempDir } from "./rig/device.js";

let dir: string;
let server: http.Server;
let port: number;
// What the next request serves: the file, the length its caller measured, and the stamp it measured.
let served: { file: string; size: number; stamp: string };

// A cut before any byte left shows as a request error, one after as an incomplete answer.
function fetchBytes(headers: Record<string, string> = {}): Promise<{ status?: number; body: Buffer; cut: boolean }> {
  return new Promise((resolve) => {
    const req = http.get({ host: "127.0.0.1", port, path: "/", headers, agent: false }, (res) => {
      const parts: Buffer[] = [];
      let cut = false;
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("aborted", () => (cut = true));
      res.on("error", () => (cut = true));
      res.on("close", () => resolve({ status: res.statusCode!, body: Buffer.concat(parts), cut: cut || !res.complete }));
    });
    req.on("error", () => resolve({ body: Buffer.alloc(0), cut: true }));
  });
}

beforeAll(async () => {
  QVLogger.off();
  dir = tempDir();
  server = http.createServer((req, res) => getLocalFileByStream(served.file, served.size, "application/octet-stream", req, res, served.stamp));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("small files", () => {
  it("cuts the answer when the file is shorter than the length measured before the read", async () => {
    const file = path.join(dir, "shrunk.bin");
    fs.writeFileSync(file, Buffer.alloc(1000, 1));
    served = { file, size: 2000, stamp: "measured-before-shrinking" };
    const answer = await fetchBytes();
    expect(answer.cut).toBe(true);
    expect(answer.body.length).toBeLessThan(2000);
  });

  it("does not keep bytes read while the file was no longer the measured version", async () => {
    const file = path.join(dir, "changed.bin");
    fs.writeFileSync(file, Buffer.alloc(1000, "a"));
    served = { file, size: 1000, stamp: "a version the file no longer has" };
    expect((await fetchBytes()).body.equals(Buffer.alloc(1000, "a"))).toBe(true);
    fs.writeFileSync(file, Buffer.alloc(1000, "b"));
    const again = await fetchBytes({ range: "bytes=10-19" });
    expect(again.status).toBe(206);
    expect(again.body.equals(Buffer.alloc(10, "b"))).toBe(true);
  });
});
