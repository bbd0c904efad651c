// GET /v1/task/screenshot of real devices: the simulated Android screen, the simulated Windows screen
// sources picked by name; open without a token, and an empty 200 when the capture fails.
import type { AddressInfo } from "node:net";
import express from "express";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installSimulatedBridge } from "../../server/linux/bridge.sim.js";
import { sourceColour } from "../../server/linux/shell.sim.js";
import { startListening, stopAll, tempDir, tokenFor, withPassword, type Device } from "./rig/device.js";
import { request, type Target } from "./rig/http.js";

const PASSWORD = "pw-screen";

/**
 * Decodes the PNG to raw samples and takes the first three bytes, the red, green and blue of the
 * top left pixel; a fourth alpha byte would be left out. The result has the shape that
 * `sourceColour` is compared with.
 */
async function firstPixel(png: Buffer) {
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return { r: data[0], g: data[1], b: data[2] };
}

/**
 * Keeps content-length as the header's string, or null when it is absent, so the tests compare it
 * with `String(body.length)` and notice a missing header too.
 */
async function get(to: Target, url: string, token?: string) {
  const answer = await request(to, "GET", url, { token });
  return { status: answer.status, type: answer.headers.get("content-type"), length: answer.headers.get("content-length"), body: Buffer.from(await answer.arrayBuffer()) };
}

describe("real devices", () => {
  let android: Device;
  let win: Device;
  let winToken: string;

  beforeAll(async () => {
    // "Entire screen" stands second in the source list, so a default that simply took the first
    // source would give "Screen 2" and fail the colour test. The token is fetched afterwards
    // because that needs the Windows device listening.
    [android, win] = await Promise.all([
      startListening({ prepare: withPassword(PASSWORD) }),
      startListening({ prepare: withPassword(PASSWORD), env: { QV_PLATFORM: "win32", QV_SCREEN_SOURCES: "Screen 2,Entire screen,Screen 1" } }),
    ]);
    winToken = await tokenFor(win, PASSWORD);
  });
  afterAll(() => stopAll());

  it("Android: answers the screen as a PNG without a token; the named form needs one", async () => {
    const shot = await get(android, "/v1/task/screenshot");
    expect(shot).toMatchObject({ status: 200, type: "image/png", length: String(shot.body.length) });
    expect((await sharp(shot.body).metadata()).format).toBe("png");
    expect((await get(android, "/v1/task/screenshot/Screen%201")).status).toBe(401);
  });

  it.each([
    { url: "/v1/task/screenshot", token: false, source: "Entire screen" },
    { url: "/v1/task/screenshot/Screen%202", token: true, source: "Screen 2" },
  ])("Windows: $url gives the source $source", async ({ url, token, source }) => {
    const shot = await get(win, url, token ? winToken : undefined);
    expect(shot).toMatchObject({ status: 200, type: "image/png", length: String(shot.body.length) });
    expect(await firstPixel(shot.body)).toEqual(sourceColour(source));
  });

  it("Windows: a name no source has gives 200 with an empty body", async () => {
    // Sent with a valid token, as the named form is locked; the empty answer therefore comes from
    // the unmatched name and not from the token check.
    const shot = await get(win, "/v1/task/screenshot/Screen%209", winToken);
    expect(shot.status).toBe(200);
    expect(shot.type).toMatch(/^application\/json/);
    expect(shot.body.length).toBe(0);
  });
});

describe("a capture that fails", () => {
  it("is answered 200 with an empty body", async () => {
    // The platform has to be set before the modules are reset and the route is imported, so that
    // the freshly evaluated modules see "android". It is unset right after the import, so only
    // code that reads it while loading gets it.
    vi.stubEnv("QV_PLATFORM", "android");
    vi.resetModules();
    const { ScreenshotRoute } = await import("../../server/routes/screenshot.route.js");
    vi.unstubAllEnvs();
    const sim = installSimulatedBridge({
      defaults: { build: { applicationId: "a", platform: "android", sku: "s", versionCode: 1, versionName: "1.0.1" }, updateServer: "http://127.0.0.1/" },
      assetRoot: tempDir(),
    });
    const app = express();
    const router = express.Router();
    ScreenshotRoute.create(router);
    app.use(router);
    const server = await new Promise<ReturnType<typeof app.listen>>((resolve) => {
      const s = app.listen(0, "127.0.0.1", () => resolve(s));
    });
    try {
      // Set before the request, so that the capture this request triggers is the one that fails.
      sim.failNext("createThumbnail", "screen locked");
      const shot = await get({ base: "http://127.0.0.1:" + (server.address() as AddressInfo).port }, "/v1/task/screenshot");
      expect(shot).toMatchObject({ status: 200, length: "0" });
      expect(shot.type).toMatch(/^application\/json/);
    } finally {
      // In `finally`, so a failed expectation leaves neither an open server nor the global bridge
      // object behind.
      server.close();
      delete (globalThis as { ov?: unknown }).ov;
    }
  });
});
