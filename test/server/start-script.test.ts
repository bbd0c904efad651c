// The Android start script and its asset tree. The tree, over the simulated bridge's asset manager and the
// Linux stand-in for the runtime's file layer: type bits, times, the debug overlay, paths that only look like
// they are under the root. The script, run by a child process as the host would: what it prints and where
// the server it starts keeps its storage.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mountAssets, type AndroidAssetFileSystem } from "../../android.assets.js";
import { SimulatedBridge } from "../../server/linux/bridge.sim.js";
import { LinuxFileLayer } from "../../server/linux/mount.sim.js";
import { ROOT, makeBundle, startListening, stopAll, tempDir } from "./rig/device.js";
import { requestJson } from "./rig/http.js";

/**
 * The packaged tree and the overlay are siblings in this folder, which the path-climbing case in
 * debug mode relies on.
 */
const dir = tempDir();
const packaged = path.join(dir, "assets");
const overlay = path.join(dir, "overlay");
const BUILD = { applicationId: "Sennari", platform: "android", sku: "standard", versionCode: 1, versionName: "0.0.1" };

// x/y.txt exists on both sides with different text and length, so content and size each tell which
// one answered. z.txt exists only in the package.
beforeAll(() => {
  fs.mkdirSync(path.join(packaged, "x"), { recursive: true });
  fs.writeFileSync(path.join(packaged, "x", "y.txt"), "packaged y");
  fs.writeFileSync(path.join(packaged, "z.txt"), "packaged z");
  fs.mkdirSync(path.join(overlay, "x"), { recursive: true });
  fs.writeFileSync(path.join(overlay, "x", "y.txt"), "the overlay's y");
});
afterAll(async () => {
  // The servers keep their storage below this folder, so they have to stop before it is removed.
  await stopAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("the asset tree", () => {
  let layer: LinuxFileLayer;
  // The layer changes node's own file calls for the whole process, so it must be undone before
  // another test mounts its own.
  afterEach(() => {
    layer.restore();
    vi.restoreAllMocks();
  });

  /** The tree as the start script mounts it; x/y.txt has no time of its own. */
  function mounted(debug: boolean) {
    const assets = new SimulatedBridge({ defaults: { build: BUILD, updateServer: "http://127.0.0.1/" }, assetRoot: packaged }).AssetManager;
    // Bound before the spy replaces the property; calling assets.statAllSync inside the mock would
    // call the mock again without end.
    const statAll = assets.statAllSync.bind(assets);
    vi.spyOn(assets, "statAllSync").mockImplementation(() => {
      const stats = statAll();
      // Only this entry loses its time, while the others keep what the bridge reports, so the
      // fallback and the normal path can be tested on one tree.
      return { ...stats, "x/y.txt": { ...stats["x/y.txt"], time: 0 } };
    });
    // These spies have no replacement behaviour and still call through. They count what really
    // reaches the bridge.
    const reads = vi.spyOn(assets, "readFileSync");
    const lists = vi.spyOn(assets, "readDirSync");
    // Stored in the outer variable so that afterEach can restore it. A second call to mounted()
    // overwrites it, so the earlier layer must be restored first.
    layer = new LinuxFileLayer();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const tree = mountAssets({ debug, externalFilesDir: overlay }, layer, assets);
    return { tree, reads, lists };
  }

  // mtimeMs can have a fraction, which Date would cut off. Rounding first turns 1000.6 into 1001
  // instead of 1000.
  const zTime = () => new Date(Math.round(fs.statSync(path.join(packaged, "z.txt")).mtimeMs));

  // The expectation is a function of the tree because a file without a time takes the tree's own
  // timestamp, known only after mounting. Files carry the type bits 0x8000 and folders 0x4000.
  it.each<[string, (tree: AndroidAssetFileSystem) => unknown]>([
    ["/android_asset/x/y.txt", (tree) => ({ mode: 0x8000, size: 10, time: 0, mtime: new Date(tree.timestamp), atime: new Date(tree.timestamp) })],
    ["/android_asset/z.txt", () => ({ mode: 0x8000, mtime: zTime(), ctime: zTime() })],
    ["/android_asset/x/", () => ({ mode: 0x4000 })],
    ["/android_asset", () => ({ mode: 0x4000 })],
    ["/android_asset/missing", () => false],
    ["/android_assetx/a", () => false],
    ["/android_asset/../x/y.txt", () => false],
    ["android_asset/x/y.txt", () => false],
  ])("answers the existence test of %s from its cache", (p, expected) => {
    const { tree } = mounted(false);
    const answer = expected(tree);
    if (answer === false) expect(tree.existsSync(p)).toBe(false);
    else expect(tree.existsSync(p)).toMatchObject(answer as object);
  });

  it("never fails an existence test", () => {
    const { tree } = mounted(false);
    // A wrong type, no value, or a path with a NUL character must give false instead of an
    // exception.
    for (const odd of [42, undefined, "", "/android_asset/\0"]) expect(tree.existsSync(odd as string)).toBe(false);
  });

  it.each<[string, "readDirSync" | "readFileSync", string, string[] | string | RegExp]>([
    ["lists a folder through the bridge", "readDirSync", "/android_asset/x", ["y.txt"]],
    ["lists the root through the bridge", "readDirSync", "/android_asset/", ["x", "z.txt"]],
    ["reads a file through the bridge", "readFileSync", "/android_asset/x/y.txt", "packaged y"],
    ["refuses to list a file", "readDirSync", "/android_asset/x/y.txt", /^directory not found$/],
    ["refuses to list a missing folder", "readDirSync", "/android_asset/w", /^directory not found$/],
    ["refuses to read a folder", "readFileSync", "/android_asset/x", /^file not found$/],
    ["refuses to read a path that climbs out", "readFileSync", "/android_asset/../x/y.txt", /^file not found$/],
    ["refuses to read beside the root", "readFileSync", "/android_assetx/z.txt", /^file not found$/],
  ])("%s (%s %s)", (_name, call, p, expected) => {
    const { tree, reads, lists } = mounted(false);
    // A pattern as expectation marks a refusal. The refusal must come from the tree itself, so
    // neither bridge method may have been called.
    if (expected instanceof RegExp) {
      expect(() => tree[call](p)).toThrow(expected);
      expect([...reads.mock.calls, ...lists.mock.calls]).toEqual([]);
      return;
    }
    const answer = tree[call](p);
    expect(Array.isArray(answer) ? answer : answer.toString()).toEqual(expected);
    // The bridge gets exactly one call, with a path relative to the root and without a trailing
    // slash: /android_asset/x/y.txt becomes x/y.txt, and the root itself becomes an empty string.
    expect((call === "readFileSync" ? reads : lists).mock.calls).toEqual([[path.posix.normalize(p).slice("/android_asset/".length).replace(/\/$/, "")]]);
  });

  it("lets the overlay win in debug mode, looked up at every call, and ignores it otherwise", () => {
    const debug = mounted(true);
    expect(debug.tree.readFileSync("/android_asset/x/y.txt").toString()).toBe("the overlay's y");
    // 15 characters, against 10 for the packaged file, so the size also comes from the overlay.
    expect(debug.tree.existsSync("/android_asset/x/y.txt")).toMatchObject({ size: "the overlay's y".length });
    expect(debug.tree.existsSync("/android_asset/x/y.txt")).toBeInstanceOf(fs.Stats);
    expect(debug.tree.readFileSync("/android_asset/z.txt").toString()).toBe("packaged z");
    // Written after the mount, so finding it shows that the overlay is read at call time and not
    // from a listing taken earlier.
    fs.writeFileSync(path.join(overlay, "x", "new.txt"), "added later");
    try {
      // The folder listing merges both sides, and y.txt, present in each, appears once.
      expect(debug.tree.readDirSync("/android_asset/x").sort()).toEqual(["new.txt", "y.txt"]);
      expect(debug.tree.readFileSync("/android_asset/x/new.txt").toString()).toBe("added later");
    } finally {
      fs.rmSync(path.join(overlay, "x", "new.txt"));
    }
    // Joined naively to the overlay folder, this path would lead back to a file that exists, so
    // false here means the path was rejected for leaving the root.
    expect(debug.tree.existsSync("/android_asset/../overlay/x/y.txt")).toBe(false);
    // Must come before the second mount, as afterEach restores only the layer mounted last.
    layer.restore();
    const release = mounted(false);
    expect(release.tree.overlay_rootdir).toBeUndefined();
    expect(release.tree.readFileSync("/android_asset/x/y.txt").toString()).toBe("packaged y");
  });

  it("reaches node's own file calls below the root through the stand-in, until it is restored", () => {
    mounted(false);
    expect(fs.existsSync("/android_asset/x/y.txt")).toBe(true);
    expect(fs.existsSync("/android_asset/x/none.txt")).toBe(false);
    expect(fs.readFileSync("/android_asset/x/y.txt", "utf8")).toBe("packaged y");
    expect(fs.readdirSync("/android_asset/x")).toEqual(["y.txt"]);
    const stats = fs.statSync("/android_asset/x/y.txt");
    expect([stats.size, stats.isFile(), stats.isDirectory()]).toEqual([10, true, false]);
    expect(() => fs.statSync("/android_asset/x/none.txt")).toThrow(/ENOENT/);
    // Paths outside the root still go to the real disk while the layer is in place.
    expect(fs.readFileSync(path.join(packaged, "z.txt"), "utf8")).toBe("packaged z");
    // afterEach restores the same layer once more, so restore() has to tolerate a second call.
    layer.restore();
    expect(fs.existsSync("/android_asset/x/y.txt")).toBe(false);
  });
});

describe("the start script", () => {
  it.each([false, true])("with debug %s prints the configuration and starts the server on the bridge's folders", async (debug) => {
    const home = path.join(dir, "device-" + debug);
    const homeDir = path.join(home, "package");
    fs.mkdirSync(path.join(homeDir, "dovrel"), { recursive: true });
    // A link to the built server puts it where the package would hold it, without copying the
    // build for both runs.
    fs.symlinkSync(path.join(ROOT, "build/server"), path.join(homeDir, "dovrel", "server"));
    makeBundle(path.join(homeDir, "dovrel", "data"));
    // The trailing slash and the /./ are deliberate: the printed record must keep them as given,
    // while the folders checked below must still end up at the plain paths.
    const conf = {
      debug,
      externalFilesDir: path.join(home, "external"),
      homeDir: homeDir + "/",
      filesDir: path.join(home, "files") + "/./",
      build: BUILD,
      updateServer: "http://127.0.0.1:1/qv-upd/",
    };
    const configPath = path.join(home, "bridge.json");
    fs.writeFileSync(configPath, JSON.stringify(conf));
    const device = await startListening({
      home,
      script: path.join(ROOT, "test/server/rig/main.launch.mjs"),
      env: { QV_BRIDGE_CONFIG: configPath, RIG_ASSET_ROOT: homeDir },
    });
    const printed = device.stdout().split("\n").find((line) => line.startsWith("Configuration = "))!;
    expect(JSON.parse(printed.slice("Configuration = ".length))).toEqual(conf);
    const warning = "Debug mode: files in " + conf.externalFilesDir + " replace the packaged assets under /android_asset";
    // One comparison covers both runs: the warning must appear with debug on and must be absent
    // with it off.
    expect(device.stderr().includes(warning)).toBe(debug);
    // The databases belong under filesDir and the larger storage folders under externalFilesDir,
    // so swapping the two paths fails one of these loops.
    for (const db of ["bundle.db", "media.db", "flag.db", "thumb.db"]) expect(fs.existsSync(path.join(home, "files", "dovrel", db))).toBe(true);
    for (const folder of ["data", "media", "update"]) expect(fs.statSync(path.join(conf.externalFilesDir, "dovrel", "appStorage", folder)).isDirectory()).toBe(true);
    const answer = await requestJson(device, "GET", "/v1/device");
    expect(answer.status).toBe(200);
    // The version in the answer shows that the bridge's build record reached the running server.
    expect(answer.body.appVersion).toBe(BUILD.versionName);
  });
});
