/*
 * Runs the built server as separate processes over temporary folders and judges it from outside,
 * by its output, its files and its port. Starts that are meant to fail use startDevice and await
 * its listening result; the others use startListening, whose prepare callback lays out what the
 * server should find. The folders belong to the tests and the processes are stopped after each
 * one, so a test that deletes folders a live server uses stops that server first.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ROOT, isListening, makeBundle, startDevice, startListening, stopAll, tempDir } from "./rig/device.js";

/**
 * Relative roots are resolved against this folder, so one test has to create and remove files
 * inside the build output.
 */
const SERVER_DIR = path.join(ROOT, "build/server");
const APP_FOLDERS = ["campaignList", "data", "log", "media", "plan", "profile", "thumb", "tmp", "update"];

afterEach(stopAll);

describe("start options", () => {
  // The second row lacks two options but expects only the bundleData message, which fixes the
  // order of the checks: appData, bundleData, internalDir.
  const cases: { name: string; options: (dir: string) => Record<string, unknown>; message: string }[] = [
    { name: "empty appData", options: (d) => ({ appData: "", bundleData: d + "/b", internalDir: d + "/i" }), message: "No appData provided" },
    { name: "no bundleData nor internalDir", options: (d) => ({ appData: d + "/a" }), message: "No bundleData provided" },
    { name: "no internalDir", options: (d) => ({ appData: d + "/a", bundleData: d + "/b" }), message: "No internal path provided" },
  ];

  it.each(cases)("$name: only the first missing option is reported, nothing is made, nothing listens", async ({ options, message }) => {
    const dir = tempDir();
    const device = await startDevice({ options: options(dir) });
    expect(await device.listening).toBe(false);
    // Comparing the whole trimmed output, not a part of it, shows that no second message follows.
    expect(device.stderr().trim()).toBe("[Server::init] " + message);
    // The options point below this folder, so an empty listing means the check came before any
    // folder was made.
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(await isListening(device.port)).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("resolves relative roots against the server's own folder even when serverBaseDir is set", async () => {
    const base = tempDir();
    // The unique temp name is reused so that parallel or aborted runs do not meet in the shared
    // build folder.
    const rel = "rel-" + path.basename(base);
    const device = await startListening({
      options: { appData: rel + "/app", bundleData: rel + "/bundle", internalDir: rel + "/files", serverBaseDir: base },
      prepare: () => makeBundle(path.join(SERVER_DIR, rel, "bundle")),
    });
    try {
      for (const name of APP_FOLDERS) expect(fs.statSync(path.join(SERVER_DIR, rel, "app", name)).isDirectory()).toBe(true);
      expect(fs.statSync(path.join(SERVER_DIR, rel, "files", "dovrel")).isDirectory()).toBe(true);
      // serverBaseDir must have no influence on where storage goes, so its folder stays empty.
      expect(fs.readdirSync(base)).toEqual([]);
    } finally {
      // The server still has its storage open below the folder removed next, so waiting for the
      // common cleanup would be too late.
      await device.stop();
      fs.rmSync(path.join(SERVER_DIR, rel), { recursive: true, force: true });
      fs.rmSync(base, { recursive: true, force: true });
    }
  });

  it("fails with a clear line and listens nowhere when a folder cannot be made", async () => {
    const dir = tempDir();
    // A plain file in place of the storage folder makes creating anything below it fail, whatever
    // rights the test runs with.
    fs.writeFileSync(path.join(dir, "app"), "a file where app storage should be");
    const device = await startDevice({ options: { appData: dir + "/app", bundleData: dir + "/b", internalDir: dir + "/i" } });
    expect(await device.listening).toBe(false);
    expect(device.stderr()).toContain("[Server::init] Init failed. Error = ");
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("storage layout and left-overs", () => {
  it("makes app and internal storage and clears what the last run left", async () => {
    const device = await startListening({
      prepare: (home) => {
        // Left-overs of three kinds, an upload, an update package and an export, stand next to a
        // campaign folder that must survive the start.
        const app = path.join(home, "appStorage");
        fs.mkdirSync(path.join(app, "tmp"), { recursive: true });
        fs.mkdirSync(path.join(app, "update", "1.0"), { recursive: true });
        fs.writeFileSync(path.join(app, "tmp", "a"), "upload");
        fs.writeFileSync(path.join(app, "update", "1.0", "b"), "package");
        fs.writeFileSync(path.join(app, "exportedCampaign.cpn"), "zip");
        fs.mkdirSync(path.join(app, "campaignList", "kept"), { recursive: true });
      },
    });
    const app = path.join(device.home, "appStorage");
    for (const name of APP_FOLDERS) expect(fs.statSync(path.join(app, name)).isDirectory()).toBe(true);
    expect(fs.statSync(path.join(device.home, "files", "dovrel")).isDirectory()).toBe(true);
    expect(fs.readdirSync(path.join(app, "tmp"))).toEqual([]);
    expect(fs.readdirSync(path.join(app, "update"))).toEqual([]);
    expect(fs.existsSync(path.join(app, "exportedCampaign.cpn"))).toBe(false);
    expect(fs.existsSync(path.join(app, "campaignList", "kept"))).toBe(true);
  });
});

describe("configuration record and profile", () => {
  // The code is the last part of a dotted version, so 1.1.171 gives 171. A version of just 171
  // keeps its name but has no usable code, and without the file both are unknown.
  it.each([
    { version: '{"appVersion":"1.1.171"}', code: "versionCode: 171", name: "versionName: '1.1.171'" },
    { version: null, code: "versionCode: 'unknown'", name: "versionName: 'unknown'" },
    { version: '{"appVersion":"171"}', code: "versionCode: 'unknown'", name: "versionName: '171'" },
  ])("builds the record from app.config.json on win32 ($version)", async ({ version, code, name }) => {
    const base = tempDir();
    if (version) fs.writeFileSync(path.join(base, "app.config.json"), version);
    const dir = tempDir();
    makeBundle(dir + "/bundle");
    const device = await startListening({
      options: { appData: dir + "/app", bundleData: dir + "/bundle", internalDir: dir + "/files", serverBaseDir: base },
      env: { QV_PLATFORM: "win32" },
    });
    // Takes everything after the marker, because the record is printed over several lines. If the
    // marker is missing this is undefined and the next check fails.
    const config = device.stdout().split("[server::init] Config = ")[1];
    expect(config).toContain("applicationId: 'Sennari'");
    expect(config).toContain("platform: 'windows-x86'");
    expect(config).toContain(code);
    expect(config).toContain(name);
    // The profile file is named after the platform setting, win32, not after the windows-x86
    // written in the record.
    expect(JSON.parse(fs.readFileSync(dir + "/app/profile/win32.json", "utf8"))).toEqual({ entryPage: "dashboard" });
    await device.stop();
    fs.rmSync(base, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("takes the bridge's record unchanged on android and writes the merged profile compact", async () => {
    const device = await startListening({
      prepare: (home) => {
        fs.writeFileSync(path.join(home, "bridge.json"), JSON.stringify({ marker: "from-bridge", build: { versionName: "9.9.9" } }));
        fs.mkdirSync(path.join(home, "appStorage", "profile"), { recursive: true });
        // The stored profile has spaces and an extra key. The exact comparison below shows that
        // the file was rewritten compactly and that x was kept.
        fs.writeFileSync(path.join(home, "appStorage", "profile", "android.json"), '{ "entryPage": "",  "x": 1 }');
      },
    });
    const config = device.stdout().split("[server::init] Config = ")[1];
    expect(config).toContain("marker: 'from-bridge'");
    expect(config).toContain("versionName: '9.9.9'");
    expect(fs.readFileSync(path.join(device.home, "appStorage", "profile", "android.json"), "utf8")).toBe('{"entryPage":"player","x":1}');
  });

  it("goes on without a profile when the bundle has none", async () => {
    // makeBundle returns the bundle's path, so the customization folder can be removed from a
    // bundle that is otherwise complete. startListening succeeding shows that this error does not
    // stop the start.
    const device = await startListening({ prepare: (home) => fs.rmSync(path.join(makeBundle(home + "/bundle"), "customization"), { recursive: true }) });
    expect(device.stderr()).toContain("[Server::init] Init profile failed. Error = ");
    expect(fs.existsSync(path.join(device.home, "appStorage", "profile", "android.json"))).toBe(false);
  });
});

describe("listening", () => {
  it("exits with a non-zero status when its port is taken", async () => {
    const first = await startListening();
    // The first server is known to be listening by now, so its port is certainly taken when the
    // second one tries it.
    const second = await startDevice({ env: { QV_PORT: String(first.port) } });
    expect(await second.listening).toBe(false);
    // Waits for the process to end by itself; a server that only logged the error and stayed alive
    // would time out here.
    expect(await second.exited).not.toBe(0);
    expect(second.stderr()).toContain("[Server::route_create] Listen failed. Error = ");
  });
});
