// The thumbnail and screenshot adapters in the server process: Android against the simulated bridge and
// a bridge that misbehaves on purpose, Windows against the stand-in module and the simulated desktop shell.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { OvBridge } from "../../server/lib/bridge.js";
import { AndroidScreenshotManager } from "../../server/lib/screenshot/screenshot.android.js";
import { WinScreenshotManager } from "../../server/lib/screenshot/screenshot.win.js";
import { AndroidThumbManager } from "../../server/lib/thumbnail/thumbnail.android.js";
import type { ThumbModule } from "../../server/lib/thumbnail/thumbnail.def.js";
import { WinThumbManager } from "../../server/lib/thumbnail/thumbnail.win.js";
import { installSimulatedBridge, type SimulatedBridge } from "../../server/linux/bridge.sim.js";
import { installSimulatedShell, sourceColour } from "../../server/linux/shell.sim.js";
import { tempDir } from "./rig/device.js";

/**
 * Filled in beforeAll, which runs after the tests are collected, so a test table that needs one of
 * these paths has to reach it through a function.
 */
let dir: string;
let jpeg: string;
let mp4: string;
/**
 * Holds the console lines of the current test alone: beforeEach swaps in a fresh array, and the
 * spies push to whichever array the variable names at that moment.
 */
let logged: string[];

beforeAll(async () => {
  dir = tempDir("qv-thumbs-");
  jpeg = path.join(dir, "photo.jpg");
  mp4 = path.join(dir, "clip.mp4");
  await sharp({ create: { width: 800, height: 600, channels: 3, background: "#c63" } }).jpeg().toFile(jpeg);
  // Two seconds at ten frames a second, 320x240. execFileSync throws when ffmpeg is absent or
  // exits with an error, so a broken fixture stops the suite here instead of showing up as a
  // thumbnail failure.
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=duration=2:size=320x240:rate=10", "-pix_fmt", "yuv420p", mp4]);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  logged = [];
  for (const stream of ["log", "warn", "error"] as const) {
    // The spy silences the console as well as recording it. It keeps just the first argument, so
    // an assertion can't see anything that is logged as a second one.
    vi.spyOn(console, stream).mockImplementation((text: unknown) => void logged.push(String(text)));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // faultyBridge leaves its object on globalThis, and restoreAllMocks doesn't touch that. Without
  // the delete, a later test could pick up the previous test's bridge.
  delete (globalThis as { ov?: unknown }).ov;
});
/**
 * Substring match, so callers can give the fixed start of a line, up to "Error = ", and leave out
 * how the error itself is printed.
 */
const hasLog = (text: string) => logged.some((line) => line.includes(text));

function simBridge(): SimulatedBridge {
  return installSimulatedBridge({
    defaults: { build: { applicationId: "a", platform: "android", sku: "s", versionCode: 1, versionName: "1.0.1" }, updateServer: "http://127.0.0.1/" },
    assetRoot: dir,
  });
}

/** A bridge whose thumbnail maker does `behave` and nothing else. */
function faultyBridge(behave: (callback: (err: Error | null, data?: Buffer) => void) => void): void {
  // `behave` runs inside createThumbnail, before it returns. A `behave` that throws therefore
  // throws out of the bridge call itself, while one that calls back reports through the callback;
  // the cases below need both paths.
  const ThumbnailUtils = { createThumbnail: (_source: string, callback: (err: Error | null, data?: Buffer) => void) => behave(callback) };
  (globalThis as { ov?: Partial<OvBridge> }).ov = { ThumbnailUtils };
}

describe("Android thumbnails from the simulated bridge", () => {
  // `file` is a function because this table is built during collection, when `jpeg` and `mp4` are
  // still undefined.
  it.each([
    { name: "JPEG", file: () => jpeg, mime: "image/jpeg" },
    { name: "MP4", file: () => mp4, mime: "image/png" },
  ])("a $name gives a real $mime thumbnail, the same for any width", async ({ file, mime }) => {
    simBridge();
    const manager = new AndroidThumbManager();
    const narrow = await manager.get(file(), { w: 50 });
    const wide = await manager.get(file(), { w: 200 });
    expect(narrow).toMatchObject({ mime, size: narrow.data.length, path: file() });
    expect(wide.data.equals(narrow.data)).toBe(true);
    const { width, height } = await sharp(narrow.data).metadata();
    // The 800x600 photo has to shrink to a longer side of 320, while the 320x240 clip already has
    // it. Neither requested width, 50 nor 200, shows up in the result.
    expect(Math.max(width!, height!)).toBe(320);
  });

  it("fails a missing file at the status read, before the bridge is asked", async () => {
    const sim = simBridge();
    const missing = path.join(dir, "gone.jpg");
    await expect(new AndroidThumbManager().get(missing)).rejects.toThrow("ENOENT");
    expect(hasLog("Stat path = " + missing + " failed. Error = ")).toBe(true);
    // The empty call list is what proves the order: the ENOENT came before any bridge call, not
    // from one.
    expect(sim.calls).toEqual([]);
  });
});

describe("Android adapters against a misbehaving bridge", () => {
  // Both adapters run through these rows. `fails` must occur in the rejection and `log` in a
  // logged line; an undefined `log` skips that check. "throw" is a marker rather than log text,
  // because each adapter words that line with its own class name, which the tests fill in.
  const cases = [
    { name: "calls back with an error", behave: (cb: (e: Error | null, d?: Buffer) => void) => cb(new Error("decoder died")), fails: "decoder died", log: "Call ov.ThumbnailUtils.createThumbnail failed. Error = " },
    { name: "gives an empty buffer", behave: (cb: (e: Error | null, d?: Buffer) => void) => cb(null, Buffer.alloc(0)), fails: "Thumb is NULL from ov.ThumbnailUtils.createThumbnail.", log: "Thumb is NULL from ov.ThumbnailUtils.createThumbnail." },
    { name: "gives bytes of no known type", behave: (cb: (e: Error | null, d?: Buffer) => void) => cb(null, Buffer.from("plain words, no image")), fails: "Unknown image type", log: undefined },
    { name: "throws", behave: () => { throw new Error("bridge broke"); }, fails: "bridge broke", log: "throw" },
  ];

  it.each(cases)("screenshot: the bridge $name", async ({ behave, fails, log }) => {
    faultyBridge(behave);
    // The catch turns the rejection into a value, and String() then handles an Error and a plain
    // string alike. If get() resolved instead, its result would lack the expected text and the
    // next line would fail.
    const failure = await new AndroidScreenshotManager().get().catch((err: unknown) => err);
    expect(String(failure)).toContain(fails);
    if (log) expect(hasLog(log === "throw" ? "[AndroidScreenshotManager::get] Exception = " : log)).toBe(true);
  });

  it.each(cases)("thumbnail: the bridge $name", async ({ behave, fails, log }) => {
    faultyBridge(behave);
    // The source must be a real file: a missing one would already fail at the status read, and the
    // faulty bridge would never be reached.
    const failure = await new AndroidThumbManager().get(jpeg).catch((err: unknown) => err);
    expect(String(failure)).toContain(fails);
    if (log) expect(hasLog(log === "throw" ? "[AndroidThumbManager::get] Generate thumb exception. Error = " : log)).toBe(true);
  });

  it("screenshot: the simulated screen is a PNG", async () => {
    simBridge();
    const shot = await new AndroidScreenshotManager().get({ name: "ignored" });
    expect(shot).toMatchObject({ contentType: "image/png", contentLength: shot.data.length });
    expect((await sharp(shot.data).metadata()).format).toBe("png");
  });
});

describe("Windows thumbnails", () => {
  const arch = Object.getOwnPropertyDescriptor(process, "arch")!;
  // `configurable: true` keeps the property open to redefinition, so that the next test can fake
  // another value and afterEach can put the saved descriptor back.
  const fakeArch = (value: string) => Object.defineProperty(process, "arch", { configurable: true, enumerable: true, value });
  afterEach(() => Object.defineProperty(process, "arch", arch));
  const backslashed = (p: string) => p.replaceAll("/", "\\");
  // Builds a loader for the WinThumbManager constructor. setImmediate delays the callback until
  // getThumbAsync has returned; module(null, new Error("x")) loads a module that calls back with
  // that error and no data.
  const module = (data: Buffer | null, err: Error | null = null): (() => Promise<ThumbModule>) => async () => ({
    getThumbAsync: (_p, cb) => setImmediate(() => cb(err, data)),
  });

  it.each(["x64", "ia32"])("the stand-in module of %s makes the thumbnail and the path comes back with backslashes", async (name) => {
    // Has to come before the manager is used: no loader is passed here, so the manager chooses a
    // module by process.arch itself.
    fakeArch(name);
    const info = await new WinThumbManager().get(jpeg, { w: 96 });
    expect(info).toMatchObject({ mime: "image/jpeg", size: info.data.length, path: backslashed(jpeg) });
  });

  it("loads no module on another architecture", async () => {
    fakeArch("arm64");
    await expect(new WinThumbManager().get(jpeg)).rejects.toThrow("Unsupported architecture arm64");
  });

  it.each([
    { name: "zero bytes", load: module(Buffer.alloc(0)), fails: "Thumb size is 0 for " },
    { name: "no buffer", load: module(null), fails: "Thumb is NULL for " },
  ])("fails when the module gives $name", async ({ load, fails }) => {
    // The rejection is a bare string, not an Error, and toBe compares it whole; an Error carrying
    // the same text would fail here.
    await expect(new WinThumbManager(load).get(jpeg)).rejects.toBe(fails + backslashed(jpeg));
  });

  it("fails with the module's error and its log line", async () => {
    await expect(new WinThumbManager(module(null, new Error("shell refused"))).get(jpeg)).rejects.toThrow("shell refused");
    expect(hasLog("Create thumb for " + backslashed(jpeg) + " failed. Error = ")).toBe(true);
  });
});

describe("Windows screenshots from the simulated desktop shell", () => {
  // Reads the first pixel alone, which is enough to tell the simulated sources apart by colour.
  async function colourOf(png: Buffer) {
    const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    return { r: data[0], g: data[1], b: data[2] };
  }

  // Without a name the result is "Entire screen", although "Screen 2" stands first in the source
  // list, so position alone doesn't decide. The last row gives a width without a height and gets
  // the full 1280x720: a resize needs both.
  it.each([
    { option: undefined, source: "Entire screen", size: [1280, 720] },
    { option: { name: "Screen 2" }, source: "Screen 2", size: [1280, 720] },
    { option: { w: 320, h: 200 }, source: "Entire screen", size: [320, 200] },
    { option: { w: 320 }, source: "Entire screen", size: [1280, 720] },
  ])("with $option takes $source at $size, first in capture order", async ({ option, source, size }) => {
    installSimulatedShell({ sources: ["Screen 2", "Entire screen", "Screen 1"], workArea: { width: 1280, height: 720 } });
    const shot = await new WinScreenshotManager().get(option);
    expect(shot).toMatchObject({ contentType: "image/png", contentLength: shot.data.length });
    const { width, height } = await sharp(shot.data).metadata();
    expect([width, height]).toEqual(size);
    // Three rows expect the same size, so the colour is what shows which source was captured.
    expect(await colourOf(shot.data)).toEqual(sourceColour(source));
  });

  it("fails without a matching source, and when the capture fails", async () => {
    const shell = installSimulatedShell({ sources: ["Screen 3"] });
    // A lone source with another name isn't taken as a fallback. The rejected string has no full
    // stop, while the logged line ends with one.
    await expect(new WinScreenshotManager().get()).rejects.toBe("Could not find available screenshot");
    expect(hasLog("Could not find available screenshot.")).toBe(true);
    shell.failNext("getScreenSources", "capture denied");
    // Naming the one existing source rules out the "no match" failure, so the rejection can come
    // from the failed capture alone.
    await expect(new WinScreenshotManager().get({ name: "Screen 3" })).rejects.toThrow("capture denied");
  });
});
