// Presentation uploads converted into slide images: the import job's flag over a real flag database on a fake
// clock (a write every 3,000 ms, 0 until the conversion ends, then exactly 100 with the slides, or on Android the
// failure at the first tick, and nothing after), and the whole way through a real device in "win32" mode.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { deviceLayout, startListening, stopAll, tempDir } from "./rig/device.js";
import { openFlagDB } from "./rig/flagdb.js";
import { requestJson } from "./rig/http.js";
import { flagEnd, upload } from "./rig/package.js";
import { flatPresentation } from "./rig/presentation.js";

/**
 * A fixed start of 13 digits, which makes record times and folder names exact: the second tick is
 * T0 + 6000, and the slides lie in "tmp/1700000000000".
 */
const T0 = 1_700_000_000_000;
const TICK = 3000;
/**
 * The space and the extra dot are deliberate input for the slide names: "My Deck.final.fodp" has
 * to give "MyDeck-1.png", with the space dropped and everything from the first dot cut off.
 */
const DECK = "My Deck.final.fodp";

let dir: string;

beforeAll(() => {
  dir = tempDir("qv-slides-");
  fs.writeFileSync(path.join(dir, DECK), flatPresentation());
});
// The upload test waits for a real device, so the fake clock must be gone by then; the platform
// variable must not reach later tests either.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.QV_PLATFORM;
});
afterAll(async () => {
  await stopAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The import route of a server on that platform, in this process, with its flag database in a file. */
async function routeOn(platform: "win32" | "android") {
  // The reset and the platform come before the imports, which then share one fresh set of modules:
  // the globals filled and the converter spied on below are the ones the route uses.
  vi.resetModules();
  process.env.QV_PLATFORM = platform;
  const { QVGlobals } = await import("../../server/global.js");
  const { ImportRoute } = await import("../../server/routes/import.route.js");
  const { ProgressReporter } = await import("../../server/lib/job/progress.js");
  const { Office } = await import("../../server/lib/office/office.js");
  const home = fs.mkdtempSync(path.join(dir, platform + "-"));
  Object.assign(QVGlobals, deviceLayout(home));
  QVGlobals.flagDB = await openFlagDB(path.join(home, "flag.db"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Only these timers and the date are faked, so file, database and process work goes on in real
  // time. The flag starts after this, which gives its first record the time T0.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: T0 });
  const flag = new ProgressReporter("import-");
  await flag.start();
  const outDir = path.join(QVGlobals.tmpDir, String(T0));
  fs.mkdirSync(outDir, { recursive: true });
  const deck = path.join(outDir, DECK);
  fs.copyFileSync(path.join(dir, DECK), deck);
  // The spy replaces nothing; it only records the promise of the real conversion, so that a test
  // can wait for it.
  const conversion = vi.spyOn(Office.Manager, "translatePPT");
  // Not awaited, because the job's ticks come only when a test advances the clock. `translatePPT`
  // must be called before the job first yields, or `results[0]` below would not exist yet.
  const job = ImportRoute.import_ppt(deck, outDir, flag);
  return {
    outDir,
    job,
    conversion: conversion.mock.results[0].value as Promise<string[]>,
    stored: async () => JSON.parse((await QVGlobals.flagDB.getByName(flag.name))!),
  };
}

describe("a conversion's flag", () => {
  it("on Windows is written every 3,000 ms, at 0 while converting, then at exactly 100 with the slides, and no more", async () => {
    const { outDir, job, conversion, stored } = await routeOn("win32");
    for (const tick of [1, 2]) {
      await vi.advanceTimersByTimeAsync(TICK);
      expect(await stored()).toMatchObject({ time: T0 + tick * TICK, progress: 0, isFault: false });
    }
    // Waiting here makes sure the third tick, at T0 + 9000, finds the conversion finished.
    const slides = await conversion;
    await vi.advanceTimersByTimeAsync(TICK);
    const done = await stored();
    expect(done).toMatchObject({ time: T0 + 3 * TICK, progress: 100, isFault: false, error: null });
    expect(done.content).toEqual(slides);
    expect(slides).toEqual([1, 2, 3].map((n) => "tmp/" + T0 + "/MyDeck-" + n + ".png"));
    for (const n of [1, 2, 3]) expect(fs.existsSync(path.join(outDir, "MyDeck-" + n + ".png"))).toBe(true);

    await vi.advanceTimersByTimeAsync(3 * TICK);
    // The whole record is compared, time included, so even a repeated write of the same result
    // would show.
    expect(await stored()).toEqual(done);
    await job;
  }, 120_000);

  it("on Android reports Function not support at the first tick and is then left alone", async () => {
    const { job, stored } = await routeOn("android");
    // One millisecond short of the tick the starting record must still be there; the next
    // millisecond brings the failure.
    await vi.advanceTimersByTimeAsync(TICK - 1);
    expect(await stored()).toMatchObject({ time: T0, progress: 0, isFault: false });
    await vi.advanceTimersByTimeAsync(1);
    const failed = await stored();
    expect(failed).toMatchObject({ time: T0 + TICK, progress: 0, isFault: true, error: "Function not support" });
    await vi.advanceTimersByTimeAsync(5 * TICK);
    expect(await stored()).toEqual(failed);
    await job;
  });
});

describe("a presentation upload on a Windows device", () => {
  it("is stored in a folder of its own in tmp/, which keeps its slides and outlasts an emptying of tmp/", async () => {
    const device = await startListening({ env: { QV_PLATFORM: "win32" } });
    const answer = await upload(device, "/v1/import/ppt", await fs.openAsBlob(path.join(dir, DECK)), DECK, "ppt");
    expect(answer.body).toEqual({ isFault: false, flag: expect.stringMatching(/^import-\d{13}$/), destination: expect.any(String) });
    const app = deviceLayout(device.home).appStorageDir;
    const folder = path.relative(app, path.dirname(answer.body.destination));
    expect(folder).toMatch(/^tmp\/\d{13}$/);
    // Sent right after the upload's answer and before the flag is followed to its end, so the
    // upload's folder has to survive the emptying for the slides to be found below.
    expect((await requestJson(device, "POST", "/v1/dir/empty", { body: { paths: null }, token: "" })).status).toBe(200);

    const flag = await flagEnd(device, answer.body.flag, 120_000);
    expect(flag).toMatchObject({ progress: 100, isFault: false, content: [1, 2, 3].map((n) => folder + "/MyDeck-" + n + ".png") });
    for (const slide of flag.content) expect(fs.statSync(path.join(app, slide)).size).toBeGreaterThan(0);
  }, 150_000);
});
