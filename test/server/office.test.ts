// Presentation conversion: on Windows through translatePPT and the stand-in module (LibreOffice and
// pdftoppm), a presentation made here in the test; on Android refused.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { AndroidOfficeManager } from "../../server/lib/office/office.android.js";
import type { OfficeModule } from "../../server/lib/office/office.def.js";
import { slideBaseName, WinOfficeManager } from "../../server/lib/office/office.win.js";
import { tempDir } from "./rig/device.js";
import { COLOURS, flatPresentation } from "./rig/presentation.js";

/**
 * Set once in beforeAll and shared by all tests in this file, so each test that writes uses an
 * output folder or file name of its own.
 */
let dir: string;
let app: string;
let deck: string;

// The hook is given 150 s, more than the 120 s allowed to soffice, so a conversion that hangs ends
// with the child process's own timeout error.
beforeAll(() => {
  dir = tempDir("qv-office-test-");
  app = path.join(dir, "appStorage");
  // Slide paths come back relative to this folder, so it has to be set before translatePPT runs.
  QVGlobals.appStorageDir = app;
  const flat = path.join(dir, "My Deck.final.fodp");
  fs.writeFileSync(flat, flatPresentation());
  // A profile folder of its own keeps this soffice run apart from an instance that is already open
  // under the user's normal profile.
  const profile = pathToFileURL(path.join(dir, "profile")).href;
  execFileSync("soffice", ["-env:UserInstallation=" + profile, "--headless", "--convert-to", "pptx", "--outdir", path.join(app, "tmp"), flat], { stdio: "ignore", timeout: 120_000 });
  deck = path.join(app, "tmp", "My Deck.final.pptx");
}, 150_000);
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("base name of the slides", () => {
  // The name is cut at its first dot, not its last, and whitespace is dropped. A backslash counts
  // as a separator on every host, and a name with nothing before the first dot falls back to
  // "slides".
  it.each([
    ["My Deck.final.pptx", "MyDeck"],
    ["Quarterly Review.pptx", "QuarterlyReview"],
    ["deck.old.pptx", "deck"],
    ["C:\\uploads\\tab\tbed.pptx", "tabbed"],
    [".hidden.pptx", "slides"],
  ])("%s gives %s", (name, base) => {
    expect(slideBaseName(path.join("/x", name))).toBe(base);
  });
});

describe("translatePPT on Windows", () => {
  it("turns a 3-slide presentation into its slide images, in order, relative to app storage", async () => {
    const outDir = path.join(app, "tmp");
    // A slide of an earlier conversion under the same base name is not part of this one.
    fs.writeFileSync(path.join(outDir, "MyDeck-4.png"), "old");
    // The stand-in module exists for the two architectures of the Windows build.
    const arch = Object.getOwnPropertyDescriptor(process, "arch")!;
    Object.defineProperty(process, "arch", { configurable: true, enumerable: true, value: "x64" });
    // The real architecture is restored in finally, so a failed conversion cannot leave the fake
    // value behind for later tests.
    const slides = await new WinOfficeManager().translatePPT(deck, outDir).finally(() => Object.defineProperty(process, "arch", arch));
    expect(slides).toEqual(["tmp/MyDeck-1.png", "tmp/MyDeck-2.png", "tmp/MyDeck-3.png"]);
    for (const [i, slide] of slides.entries()) {
      const { data, info } = await sharp(path.join(app, slide)).raw().toBuffer({ resolveWithObject: true });
      // Offset of the middle pixel in the raw buffer: full rows above it plus the column, times
      // the bytes per pixel. For 100 x 50 with 3 channels that is (25 * 100 + 50) * 3 = 7650.
      const centre = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
      const hex = "#" + [0, 1, 2].map((k) => data[centre + k].toString(16).padStart(2, "0")).join("");
      expect(hex).toBe(COLOURS[i]);
    }
  }, 120_000);

  it("hands the module the base name and gives back its result unchanged", async () => {
    const outDir = path.join(dir, "made", "here");
    const calls: unknown[][] = [];
    // Records the three plain arguments, then answers through the callback in descending order, so
    // any sorting of the module's result would show.
    const module: OfficeModule = { transformToImageAsync: (...args) => (calls.push(args.slice(0, 3)), args[3](null, ["x/2.png", "x/1.png"])) };
    const slides = await new WinOfficeManager(async () => module).translatePPT(deck, outDir);
    expect(slides).toEqual(["x/2.png", "x/1.png"]);
    expect(calls).toEqual([[deck, outDir, "MyDeck"]]);
    expect(fs.statSync(outDir).isDirectory()).toBe(true);
  });

  it("fails a missing source before the folder is made or the module loaded", async () => {
    // The source is checked first: neither the output folder nor a call to the loader may remain
    // as a trace of the failed request.
    const outDir = path.join(dir, "never");
    const load = vi.fn(async (): Promise<OfficeModule> => ({ transformToImageAsync: () => undefined }));
    await expect(new WinOfficeManager(load).translatePPT(path.join(dir, "gone.pptx"), outDir)).rejects.toThrow("ENOENT");
    expect(fs.existsSync(outDir)).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it("fails with the module's error", async () => {
    const module: OfficeModule = { transformToImageAsync: (_s, _o, _b, cb) => cb(new Error("not a presentation")) };
    await expect(new WinOfficeManager(async () => module).translatePPT(deck, path.join(dir, "out"))).rejects.toThrow("not a presentation");
  });
});

describe("translatePPT on Android", () => {
  it("fails with Function not support without reading the source", async () => {
    // The rejection is the bare string, not an Error, hence toBe. A source that does not exist
    // would give ENOENT if it were read.
    await expect(new AndroidOfficeManager().translatePPT(path.join(dir, "gone.pptx"), path.join(dir, "out2"))).rejects.toBe("Function not support");
    expect(fs.existsSync(path.join(dir, "out2"))).toBe(false);
  });
});
