/*
 * Exercises the simulated bridge directly, without a server. Most tests build an instance through
 * make, with shared defaults and a fresh temporary folder, and pass it files or journal paths
 * inside that folder. Callback-style calls run through settle, which turns them into promises and
 * notes whether the callback came before the call returned. Results are then compared with what
 * the bridge keeps in memory and what it wrote to disk. After each test the folder and the global
 * bridge are removed, so no test depends on another.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bridge, type BridgeCallback, type QVConfiguration } from "../../server/lib/bridge.js";
import { installSimulatedBridge, SimulatedBridge, type SimBridgeOptions } from "../../server/linux/bridge.sim.js";

/**
 * All tests share this one object, so a bridge has to copy it and not hand it out for changes.
 */
const defaults: QVConfiguration = {
  debug: false,
  build: { applicationId: "com.example.device", platform: "linux", sku: "dev", versionCode: 1, versionName: "1.0.0" },
  updateServer: "https://updates.example.test",
};

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "bridge-sim-"));
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  // installSimulatedBridge leaves its bridge on globalThis. Were it kept, a later check that
  // bridge() fails without one would depend on test order.
  delete (globalThis as { ov?: unknown }).ov;
});

/**
 * The extra options are spread last, so a test can replace the asset root or the defaults.
 */
function make(extra: Partial<SimBridgeOptions> = {}): SimulatedBridge {
  return new SimulatedBridge({ defaults, assetRoot: tmp, ...extra });
}

/** Calls a callback-style bridge function and settles with what the callback received. */
function settle<T>(call: (cb: BridgeCallback<T>) => void): Promise<{ err: Error | null; result?: T; sync: boolean }> {
  // If the callback runs inside call, returned is still false and sync becomes true; a callback on
  // a later turn sees true and gives sync false. An error thrown by call itself before any
  // callback rejects the promise. The callback's err, by contrast, is part of the resolved value,
  // so failures are checked on err and not with rejects.
  return new Promise((resolve) => {
    let returned = false;
    call((err, result) => resolve({ err, result, sync: !returned }));
    returned = true;
  });
}

describe("bridge() accessor", () => {
  it("fails clearly without a bridge and returns the installed one", () => {
    // This has to come before the install, while the global is still unset.
    expect(() => bridge()).toThrow("Native bridge ov is not available");
    const sim = installSimulatedBridge({ defaults, assetRoot: tmp });
    expect(bridge()).toBe(sim);
    expect((globalThis as { ov?: unknown }).ov).toBe(sim);
  });
});

describe("Configuration", () => {
  // The build record is merged field by field: a file with only sku "kiosk" keeps the default
  // applicationId, platform and version. Other top-level keys replace the default, and unknown
  // ones such as extra are kept. "[1,2]" is valid JSON, but it must fail like broken text.
  const cases: { name: string; file?: string; expected?: Partial<QVConfiguration>; throws?: boolean }[] = [
    { name: "no file gives the defaults", expected: defaults },
    {
      name: "file overrides top-level keys and single build fields",
      file: JSON.stringify({ updateServer: "https://other.test", extra: 7, build: { sku: "kiosk" } }),
      expected: {
        ...defaults,
        updateServer: "https://other.test",
        extra: 7,
        build: { ...defaults.build, sku: "kiosk" },
      },
    },
    { name: "broken JSON throws", file: "{ updateServer: ", throws: true },
    { name: "a JSON array is not a configuration", file: "[1,2]", throws: true },
  ];

  it.each(cases)("$name", ({ file, expected, throws }) => {
    const configPath = path.join(tmp, "config.json");
    // In the first case configPath is still handed over but nothing exists there, so a missing
    // file has to mean defaults and not an error.
    if (file !== undefined) fs.writeFileSync(configPath, file);
    if (throws) {
      // The constructor itself throws, and the message must contain the path of the bad file.
      expect(() => make({ configPath })).toThrow(configPath);
      return;
    }
    expect(make({ configPath }).Configuration).toEqual(expected);
  });

  it("is read once and does not share objects with the defaults", () => {
    const configPath = path.join(tmp, "config.json");
    fs.writeFileSync(configPath, JSON.stringify({ updateServer: "https://first.test" }));
    const sim = make({ configPath });
    // The file changes after construction, so a bridge that read it again on access would answer
    // "second.test".
    fs.writeFileSync(configPath, JSON.stringify({ updateServer: "https://second.test" }));
    expect(sim.Configuration.updateServer).toBe("https://first.test");
    // build is a nested object, so a shallow copy of the defaults would let this assignment
    // through to every other test.
    sim.Configuration.build.sku = "changed";
    expect(defaults.build.sku).toBe("dev");
  });
});

describe("AssetManager", () => {
  let root: string;
  beforeEach(() => {
    // The root lies one level below tmp, which puts secret.txt directly outside it.
    root = path.join(tmp, "assets");
    fs.mkdirSync(path.join(root, "web", "img"), { recursive: true });
    fs.writeFileSync(path.join(root, "index.html"), "<p>hi</p>");
    fs.writeFileSync(path.join(root, "web", "img", "logo.bin"), Buffer.from([0, 1, 2, 255]));
    fs.writeFileSync(path.join(tmp, "secret.txt"), "outside");
  });

  it("lists every file and folder below the root with mode bits, rounded times and file sizes", () => {
    const stats = make({ assetRoot: root }).AssetManager.statAllSync();
    expect(Object.keys(stats).sort()).toEqual(["index.html", "web", "web/img", "web/img/logo.bin"]);
    // The comparison is exact, so the mode holds only the folder or file kind and no permission
    // bits.
    expect(stats["web"].mode).toBe(0x4000);
    expect(stats["web/img"].mode).toBe(0x4000);
    expect(stats["index.html"].mode).toBe(0x8000);
    expect(stats["web/img/logo.bin"].mode).toBe(0x8000);
    // mtimeMs can carry fractions of a millisecond, so the expected value is rounded in the same
    // way.
    expect(stats["index.html"].time).toBe(Math.round(fs.statSync(path.join(root, "index.html")).mtimeMs));
    // "<p>hi</p>" is 9 bytes and the logo 4; a folder has no size at all.
    expect([stats["index.html"].size, stats["web/img/logo.bin"].size, stats["web"].size]).toEqual([9, 4, undefined]);
  });

  it("reads folders and files by asset path", () => {
    const assets = make({ assetRoot: root }).AssetManager;
    expect(assets.readDirSync("").sort()).toEqual(["index.html", "web"]);
    expect(assets.readDirSync("web/img")).toEqual(["logo.bin"]);
    expect(assets.readFileSync("web/img/logo.bin")).toEqual(Buffer.from([0, 1, 2, 255]));
    expect(assets.readFileSync("index.html").toString()).toBe("<p>hi</p>");
  });

  it.each(["../secret.txt", "web/../../secret.txt", "<absolute>"])(
    "refuses %s, which leaves the root",
    (given) => {
      // tmp exists only once beforeEach has run, after the table was built, so the absolute path
      // is filled in here.
      const p = given === "<absolute>" ? path.join(tmp, "secret.txt") : given;
      const assets = make({ assetRoot: root }).AssetManager;
      expect(() => assets.readFileSync(p)).toThrow();
      expect(() => assets.readDirSync(p)).toThrow();
    },
  );

  it("refuses a symbolic link that leads out of the root", () => {
    // The name "link.txt" has no dot segments and lies within the root, so a check of the path
    // text alone would accept it. The link's target has to be resolved before the file is read.
    fs.symlinkSync(path.join(tmp, "secret.txt"), path.join(root, "link.txt"));
    expect(() => make({ assetRoot: root }).AssetManager.readFileSync("link.txt")).toThrow(/out of the asset root/);
  });
});

describe("Context.startActivity", () => {
  it("records activities in memory and as JSON lines, doing nothing else", () => {
    // The logs folder doesn't exist yet, so writing the journal has to create it.
    const journal = path.join(tmp, "logs", "activities.jsonl");
    const sim = make({ activityJournal: journal });
    sim.Context.startActivity(1, { action: "device.REBOOT" });
    sim.Context.startActivity(2, { action: "device.INSTALL", extras: { file: "/tmp/app.apk" } });

    expect(sim.activities.map((a) => [a.code, a.action, a.extras])).toEqual([
      [1, "device.REBOOT", {}],
      [2, "device.INSTALL", { file: "/tmp/app.apk" }],
    ]);
    // Only a full ISO time in UTC survives being parsed and formatted again unchanged.
    for (const a of sim.activities) expect(new Date(a.time).toISOString()).toBe(a.time);

    // The closing newline is trimmed first; otherwise split would yield an empty last line that
    // JSON.parse rejects.
    const lines = fs.readFileSync(journal, "utf8").trimEnd().split("\n").map((l) => JSON.parse(l));
    expect(lines).toEqual(sim.activities);
  });

  it("failNext makes exactly the next call throw, and that call is not recorded", () => {
    const journal = path.join(tmp, "activities.jsonl");
    const sim = make({ activityJournal: journal });
    sim.failNext("startActivity", "host refused");
    expect(() => sim.Context.startActivity(1, { action: "a" })).toThrow("host refused");
    sim.Context.startActivity(2, { action: "b" });
    expect(sim.activities.map((a) => a.code)).toEqual([2]);
    // One line for two calls: the failed one reached neither the list nor the journal.
    expect(fs.readFileSync(journal, "utf8").trimEnd().split("\n")).toHaveLength(1);
  });
});

describe("Hardware displays", () => {
  // The state of a display that nobody has set yet.
  const initial = { power: "on", userRotation: 0, availableUserRotations: [0, 90, 180, 270] };

  it.each([
    { name: "in memory", stateFile: false },
    { name: "in a state file", stateFile: true },
  ])("calls back asynchronously and treats \"1\" and 1 as one display ($name)", async ({ stateFile }) => {
    // The state folder is missing at first, so the bridge must create it when it saves.
    const sim = make(stateFile ? { displayStatePath: path.join(tmp, "state", "display.json") } : {});

    const got = await settle<Record<string, unknown>>((cb) => sim.Hardware.getDisplay(1, cb));
    expect(got).toEqual({ err: null, result: initial, sync: false });

    // Written under the text "1" and read back below under the number 1. Display 0 must stay at
    // its initial state, which shows that each display is kept separately.
    const set = await settle<unknown>((cb) => sim.Hardware.setDisplay("1", { userRotation: 180 }, cb));
    expect(set).toEqual({ err: null, result: { ...initial, userRotation: 180 }, sync: false });

    expect((await settle<Record<string, unknown>>((cb) => sim.Hardware.getDisplay(1, cb))).result).toEqual({
      ...initial,
      userRotation: 180,
    });
    expect((await settle<Record<string, unknown>>((cb) => sim.Hardware.getDisplay(0, cb))).result).toEqual(initial);
  });

  it("applies only the keys given and persists across bridges on the same state file", async () => {
    const displayStatePath = path.join(tmp, "display.json");
    const first = make({ displayStatePath });
    await settle((cb) => first.Hardware.setDisplay(0, { userRotation: 270 }, cb));
    // Only power is given, so the 270 degrees from the call before must survive.
    const afterPower = await settle((cb) => first.Hardware.setDisplay(0, { power: "off" }, cb));
    expect(afterPower.result).toEqual({ ...initial, power: "off", userRotation: 270 });

    // The second bridge has no memory of the first, so the state can come only from the file. It
    // also asks with "0" where the first wrote with 0.
    const second = make({ displayStatePath });
    const got = await settle<Record<string, unknown>>((cb) => second.Hardware.getDisplay("0", cb));
    expect(got.result).toEqual({ ...initial, power: "off", userRotation: 270 });
    // No temporary file may stay behind after saving.
    expect(fs.readdirSync(tmp).filter((f) => f.endsWith(".tmp"))).toEqual([]);
  });

  // Number(" 1") is 1 and Number(null) is 0, so converting the index and checking for an integer
  // would let these through; the given value itself has to be checked. The error arrives through
  // the callback, later, and isn't thrown at the caller.
  it.each([-1, 1.5, "abc", "", " 1", "-1", Number.NaN, null])("rejects display index %s", async (index) => {
    const sim = make();
    const bad = index as unknown as number;
    const got = await settle<Record<string, unknown>>((cb) => sim.Hardware.getDisplay(bad, cb));
    expect(got.err).toBeInstanceOf(Error);
    expect(got.sync).toBe(false);
    const set = await settle((cb) => sim.Hardware.setDisplay(bad, { power: "off" }, cb));
    expect(set.err?.message).toMatch(/Invalid display index/);
  });

  it("rejects a rotation the display does not offer without changing state", async () => {
    const displayStatePath = path.join(tmp, "display.json");
    const sim = make({ displayStatePath });
    // The valid power value travels with a rotation of 45, which isn't among the offered ones. The
    // display still reads "on" afterwards, so everything must be checked before any key is
    // applied.
    const set = await settle((cb) => sim.Hardware.setDisplay(0, { userRotation: 45, power: "off" }, cb));
    expect(set.err?.message).toMatch(/rotation/);
    expect((await settle<Record<string, unknown>>((cb) => sim.Hardware.getDisplay(0, cb))).result).toEqual(initial);
  });

  it("failNext fails exactly the next setDisplay and leaves state untouched", async () => {
    const displayStatePath = path.join(tmp, "display.json");
    const sim = make({ displayStatePath });
    sim.failNext("setDisplay", "panel offline");
    const failed = await settle((cb) => sim.Hardware.setDisplay(0, { power: "off" }, cb));
    expect(failed).toMatchObject({ err: { message: "panel offline" }, sync: false });
    // The failure has to strike before saving: no state file exists until the second call
    // succeeds.
    expect(fs.existsSync(displayStatePath)).toBe(false);

    const ok = await settle((cb) => sim.Hardware.setDisplay(0, { power: "off" }, cb));
    expect(ok.err).toBeNull();
    expect(ok.result).toEqual({ ...initial, power: "off" });
  });

  it("failNext on getDisplay fails only getDisplay", async () => {
    const sim = make();
    sim.failNext("getDisplay", "no panel");
    // The armed failure belongs to one function name, so this call must pass without using it up.
    // The first getDisplay then consumes it and the second succeeds.
    expect((await settle((cb) => sim.Hardware.setDisplay(0, { power: "off" }, cb))).err).toBeNull();
    expect((await settle((cb) => sim.Hardware.getDisplay(0, cb))).err?.message).toBe("no panel");
    expect((await settle((cb) => sim.Hardware.getDisplay(0, cb))).err).toBeNull();
  });
});

describe("ThumbnailUtils.createThumbnail", () => {
  it("makes a real thumbnail inside the fixed box, of the screen a PNG, and journals every call", async () => {
    const journal = path.join(tmp, "calls.jsonl");
    const sim = make({ callJournal: journal });
    const photo = path.join(tmp, "photo.jpg");
    // 1200 by 600 has to shrink by 1200 / 320 = 3.75 to fit the width, which gives 320 by 160 with
    // the proportions kept.
    await sharp({ create: { width: 1200, height: 600, channels: 3, background: "#36c" } }).jpeg().toFile(photo);

    const thumb = await settle<Buffer>((cb) => sim.ThumbnailUtils.createThumbnail(photo, cb));
    expect(thumb.sync).toBe(false);
    expect(await sharp(thumb.result!).metadata()).toMatchObject({ format: "jpeg", width: 320, height: 160 });

    // "kelvo:window" isn't a file path but asks for the screen, and the answer is a PNG where the
    // photo gave a JPEG.
    const screen = await settle<Buffer>((cb) => sim.ThumbnailUtils.createThumbnail("kelvo:window", cb));
    expect((await sharp(screen.result!).metadata()).format).toBe("png");

    const lines = fs.readFileSync(journal, "utf8").trimEnd().split("\n").map((l) => JSON.parse(l));
    // The journal must match the list in memory entry by entry, in call order.
    expect(lines).toEqual(sim.calls);
    expect(lines.map((l) => l.args)).toEqual([[photo], ["kelvo:window"]]);
  });

  it.each([
    { name: "a text file", content: "just text", message: /Can not make a thumbnail of unknown content/ },
    { name: "a missing file", content: undefined, message: /ENOENT/ },
  ])("calls back with an error for $name", async ({ content, message }) => {
    // Without content the file is never created, so the system's ENOENT has to reach the callback.
    // The text file exists, but its content isn't an image.
    const file = path.join(tmp, "x.bin");
    if (content !== undefined) fs.writeFileSync(file, content);
    const got = await settle<Buffer>((cb) => make().ThumbnailUtils.createThumbnail(file, cb));
    expect(got.err?.message).toMatch(message);
    expect(got.result).toBeUndefined();
  });

  it("failNext fails exactly the next call, which is still journalled", async () => {
    const sim = make();
    sim.failNext("createThumbnail", "no codec");
    expect((await settle<Buffer>((cb) => sim.ThumbnailUtils.createThumbnail("kelvo:window", cb))).err?.message).toBe("no codec");
    expect((await settle<Buffer>((cb) => sim.ThumbnailUtils.createThumbnail("kelvo:window", cb))).err).toBeNull();
    // Both calls count, the failed one too, unlike startActivity, where a failed call leaves no
    // record.
    expect(sim.calls).toHaveLength(2);
  });
});
