// The Linux host of the built management app: its static server and the Chromium app window it opens.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appWindowArgs, findChromium, startAppHost, type AppHost } from "../../server/linux/app.host.js";
import { tempDir } from "./rig/device.js";

describe("app host", () => {
  let host: AppHost;
  // One host serves the whole group. Port 0 lets the system pick a free port, so the tests take
  // the real one from host.url.
  beforeAll(async () => {
    const base = tempDir();
    const dir = path.join(base, "app");
    fs.mkdirSync(path.join(dir, "assets/css"), { recursive: true });
    fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><quelvar-app-root></quelvar-app-root>");
    fs.writeFileSync(path.join(dir, "assets/css/default.css"), ":root {}");
    // This file lies one level above the served folder. A host that merely joined dir and
    // "/assets/../../secret.txt" would climb from app/assets to base and answer "outside".
    fs.writeFileSync(path.join(base, "secret.txt"), "outside");
    host = await startAppHost(dir, 0);
  });

  /** A GET with the path exactly as given (fetch would resolve the dot segments first). */
  function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
    // An error status still resolves, so callers can check it; only a failed connection rejects.
    return new Promise((resolve, reject) => {
      const request = http.get({ host: "127.0.0.1", port: new URL(host.url).port, path: rawPath }, (response) => {
        let body = "";
        response.on("data", (chunk) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      });
      request.on("error", reject);
    });
  }
  // The optional call keeps a failed start from being followed by a second error here, since host
  // is then unset.
  afterAll(() => host?.close());

  it("listens on loopback and answers the host page fresh, the rest with its type", async () => {
    expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const page = await fetch(host.url);
    expect([page.status, page.headers.get("content-type"), page.headers.get("cache-control")]).toEqual([200, "text/html; charset=utf-8", "no-cache"]);
    expect(await page.text()).toContain("<quelvar-app-root>");
    const css = await fetch(host.url + "assets/css/default.css");
    expect([css.status, css.headers.get("content-type")]).toEqual([200, "text/css; charset=utf-8"]);
  });

  it.each(["/missing.js", "/../secret.txt", "/%2e%2e/secret.txt", "/assets/..%2f..%2f..%2fsecret.txt", "/assets/../../secret.txt"])(
    "never answers a file outside the app: %s",
    async (rawPath) => {
      // The encoded forms matter because "%2e%2e" and "%2f" become ".." and "/" only once the host
      // decodes the path, so a check made before decoding would miss them.
      const answer = await rawGet(rawPath);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body).not.toContain("outside");
    },
  );

  it("refuses a port that is taken", async () => {
    // The group's own host still holds this port, so the second start has to reject instead of
    // resolving with a host that never listens.
    const port = Number(new URL(host.url).port);
    await expect(startAppHost(tempDir(), port)).rejects.toThrow(/EADDRINUSE/);
  });
});

describe("app window", () => {
  it.each([
    [false, []],
    [true, ["--no-sandbox"]],
  ])("as root: %s, keeps the browser off outside hosts, with its profile under the device home", (asRoot, extra) => {
    // toEqual compares the full list, so the order is fixed and "--no-sandbox" must be absent when
    // asRoot is false. Chromium refuses to start as root with its sandbox on.
    expect(appWindowArgs("http://127.0.0.1:4200/", "/home/d/chromium", asRoot)).toEqual([
      "--app=http://127.0.0.1:4200/",
      "--user-data-dir=/home/d/chromium",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extra,
    ]);
  });

  it("finds Chromium by its setting, else on PATH", () => {
    const [empty, bin] = [tempDir(), tempDir()];
    fs.writeFileSync(path.join(bin, "chromium"), "#!/bin/sh\n", { mode: 0o755 });
    fs.writeFileSync(path.join(empty, "chromium-browser"), "not executable", { mode: 0o644 });
    // The setting wins although PATH also offers a browser.
    expect(findChromium({ QV_CHROMIUM: "/opt/c/chrome", PATH: bin })).toBe("/opt/c/chrome");
    // The first folder holds a chromium-browser with mode 0644, which is not executable, so the
    // search has to pass it over and go on to bin. With that folder alone the answer is null.
    expect(findChromium({ PATH: [empty, bin].join(path.delimiter) })).toBe(path.join(bin, "chromium"));
    expect(findChromium({ PATH: empty })).toBeNull();
  });
});
