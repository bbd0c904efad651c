/*
 * Sends requests to the /v1/app routes of running servers and compares answers, stored state and
 * log output. Two devices, one Android and one Windows, start once and serve the profile, config
 * and path groups, so changes carry over from test to test: the profile cases rewrite and delete
 * files step by step, and accepted update addresses stay set. Tests that expect the starting
 * address therefore have to run before those that replace it. The logging test starts a device of
 * its own, because it switches output off and the other tests wait for log lines.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { readAppVersion, versionCodeOf } from "../../server/conf.js";
import { deviceLayout, ROOT, makeBundle, startListening, stopAll, type Device } from "./rig/device.js";
import { faultAnswer, requestJson } from "./rig/http.js";

const UPDATE_SERVER = "http://127.0.0.1/qv-upd/";
/**
 * The expected version is read from the server's own configuration, so a version bump needs no
 * edit here.
 */
const APP_VERSION = readAppVersion(path.join(ROOT, "server/app.config.json"));
/**
 * The mark tells the bundle's profile apart from the stored copy and from the built-in player
 * answer.
 */
const BUNDLE_PROFILE = { entryPage: "bundle-page", mark: "from bundle" };
const PLAYER = { entryPage: "player" };

let android: Device;
let win: Device;

beforeAll(async () => {
  [android, win] = await Promise.all([
    startListening({
      env: { QV_UPDATE_SERVER: UPDATE_SERVER },
      // The marker in bridge.json is a key of the test's own. It has to come back in the Android
      // config answer, also after a new update address has been set.
      prepare: (home) => {
        makeBundle(path.join(home, "bundle"), { android: BUNDLE_PROFILE });
        fs.writeFileSync(path.join(home, "bridge.json"), JSON.stringify({ marker: "m-1" }));
      },
    }),
    startListening({ env: { QV_PLATFORM: "win32", QV_UPDATE_SERVER: UPDATE_SERVER } }),
  ]);
});
afterAll(stopAll);

const call = (device: Device, method: string, url: string, body?: unknown) => requestJson(device, method, url, { body, token: "" });

/** Waits until `needle` shows in the device's output after `from`; gives the end of that line. */
async function logged(device: Device, stream: "stdout" | "stderr", needle: string, from: number): Promise<number> {
  // Log output may arrive later than the HTTP answer, so the search repeats every 20 ms for up to
  // 10 seconds. Throwing is what makes waitFor try again, and the last error names the missing
  // text.
  return vi.waitFor(
    () => {
      const text = device[stream]();
      const at = text.indexOf(needle, from);
      if (at < 0) throw new Error("not yet logged: " + needle);
      return text.indexOf("\n", at) + 1;
    },
    { timeout: 10_000, interval: 20 },
  );
}

describe("GET /v1/app/profile", () => {
  it("answers the stored copy, falls back at once on a broken one, and reads the bundle only without a copy", async () => {
    const copy = path.join(deviceLayout(android.home).profileDir, "android.json");
    const bundled = path.join(android.home, "bundle", "customization", "profile", "android.json");
    // Each case builds on the state the one before left behind, so the order is fixed. The
    // unreadable copy is a folder put in the file's place: it exists, but reading it as a file
    // fails. The next case therefore needs a recursive delete. From then on the copy stays away,
    // and the last two cases change only the bundle's profile.
    const cases: [string, () => void, unknown, "stdout" | "stderr", string][] = [
      ["a stored copy", () => fs.writeFileSync(copy, JSON.stringify({ entryPage: "stored", x: [1] })), { entryPage: "stored", x: [1] }, "stdout", "Profile from " + copy + " = "],
      ["a copy that is not JSON", () => fs.writeFileSync(copy, "{broken"), PLAYER, "stderr", "Parse profile from " + copy + " failed. Error = "],
      ["a copy that cannot be read", () => (fs.rmSync(copy), fs.mkdirSync(copy)), PLAYER, "stderr", "Read profile from " + copy + " failed. Error = "],
      ["no copy", () => fs.rmSync(copy, { recursive: true }), BUNDLE_PROFILE, "stderr", "Stat profile from " + copy + " failed. Error = "],
      ["no copy and a broken bundle profile", () => fs.writeFileSync(bundled, "{"), PLAYER, "stderr", "Parse profile from " + bundled + " failed. Error = "],
      ["no copy and no bundle profile", () => fs.rmSync(bundled), PLAYER, "stderr", "Read profile from " + bundled + " failed. Error = "],
    ];
    for (const [, arrange, answer, stream, line] of cases) {
      arrange();
      // Taken after the arranging and before the request, so a similar line from an earlier case
      // can't satisfy the wait.
      const from = android[stream]().length;
      expect(await call(android, "GET", "/v1/app/profile")).toEqual({ status: 200, body: answer });
      await logged(android, stream, line, from);
    }
  });

  it("on Windows with only the bundle's profile answers the dashboard", async () => {
    // Without the force option rmSync throws on a missing file, so this line also requires that
    // the device already has a stored copy.
    fs.rmSync(path.join(deviceLayout(win.home).profileDir, "win32.json"));
    expect(await call(win, "GET", "/v1/app/profile")).toEqual({ status: 200, body: { entryPage: "dashboard" } });
  });
});

describe("GET /v1/app/config and path", () => {
  it("answers the bridge's whole record on Android", async () => {
    const home = android.home;
    // The comparison covers the whole record: the bridge's folders, the build, the update server
    // and the extra marker from bridge.json.
    expect(await call(android, "GET", "/v1/app/config")).toEqual({
      status: 200,
      body: {
        debug: false,
        externalFilesDir: home,
        homeDir: home,
        filesDir: path.join(home, "files"),
        build: { applicationId: "Sennari", platform: "android", sku: "standard", versionCode: versionCodeOf(APP_VERSION), versionName: APP_VERSION },
        updateServer: UPDATE_SERVER,
        marker: "m-1",
      },
    });
  });

  it("answers build and update server elsewhere", async () => {
    // toEqual fails on additional keys, so the debug flag and the folder paths of the Android
    // answer must not show up here. The platform reads "windows-x86" although the device was
    // started with "win32".
    expect(await call(win, "GET", "/v1/app/config")).toEqual({
      status: 200,
      body: {
        build: { applicationId: "Sennari", platform: "windows-x86", sku: "standard", versionCode: versionCodeOf(APP_VERSION), versionName: APP_VERSION },
        updateServer: UPDATE_SERVER,
      },
    });
  });

  it("answers the storage roots and the server folder", async () => {
    expect(await call(android, "GET", "/v1/app/path")).toEqual({
      status: 200,
      body: { storage: deviceLayout(android.home).appStorageDir, bundleLib: deviceLayout(android.home).bundleStorageDir, server: path.join(ROOT, "build/server") },
    });
  });

  it.each(["GET", "POST"])("answers an unknown action of %s with 501", async (method) => {
    expect(await call(android, method, "/v1/app/other", method === "POST" ? {} : undefined)).toEqual(faultAnswer(501, "Function not support"));
  });
});

describe("POST /v1/app/config", () => {
  it.each<[string, unknown, string]>([
    ["a bare host", { updateServer: "http://h" }, '"UpdateServer" is not a valid URL'],
    ["another scheme", { updateServer: "ftp://h/qv-upd/" }, '"UpdateServer" is not a valid URL'],
    ["no host", { updateServer: "http:///qv-upd/" }, '"UpdateServer" is not a valid URL'],
    ["a number", { updateServer: 5 }, "Parse update server failed"],
    ["a record", { updateServer: { host: "h" } }, "Parse update server failed"],
    ["no address", {}, "Function not support"],
    ["an empty address", { updateServer: "" }, "Function not support"],
  ])("refuses %s with 400 and keeps the address", async (_name, body, message) => {
    expect(await call(win, "POST", "/v1/app/config", body)).toEqual(faultAnswer(400, message));
    // Reading the address back shows that a refused request changed nothing.
    expect((await call(win, "GET", "/v1/app/config")).body.updateServer).toBe(UPDATE_SERVER);
  });

  it.each<[() => Device, string, string]>([
    [() => win, "http://h/qv-upd/", "h/qv-upd/windows-x86/Sennari/standard/latest.json"],
    [() => win, "https://127.0.0.1:8080/a/b", "127.0.0.1:8080/a/b/windows-x86/Sennari/standard/latest.json"],
    [() => android, "http://h/qv-upd/", "h/qv-upd/android/Sennari/standard/latest.json"],
  ])("takes a new address and answers where the descriptor lies (%#)", async (device, updateServer, updateJsonPath) => {
    const target = device();
    expect(await call(target, "POST", "/v1/app/config", { updateServer })).toEqual({ status: 200, body: { updateJsonPath } });
    const conf = (await call(target, "GET", "/v1/app/config")).body;
    expect(conf.updateServer).toBe(updateServer);
    // Setting the address must not drop the other keys of the bridge's record.
    if (target === android) expect(conf.marker).toBe("m-1");
  });
});

describe("POST /v1/app/log", () => {
  it("switches logging and its level", async () => {
    const device = await startListening();
    const copy = path.join(deviceLayout(device.home).profileDir, "android.json");
    const debugLine = "Profile from " + copy + " = ";
    const debug2Line = "req info = method: GET,original url: /v1/app/profile";

    /** Output of one profile request, made complete by waiting for a later request's line. */
    const profileOutput = async () => {
      // The path request comes second, so once its line is out, the profile request's lines are
      // out as well. Its own address differs from the one in debug2Line, so it can't cause a false
      // match.
      const from = device.stdout().length;
      await call(device, "GET", "/v1/app/profile");
      await call(device, "GET", "/v1/app/path");
      const end = await logged(device, "stdout", "Req params = path", from);
      return device.stdout().slice(from, end);
    };
    const setLog = async (body: unknown) => expect(await call(device, "POST", "/v1/app/log", body)).toEqual({ status: 200, body: { isFault: false } });

    // The two flags say whether debugLine and debug2Line must appear. "error" shows both, "debug"
    // only the first, and "info" and "debug2" neither, so the names don't work as a usual severity
    // scale. Returning to "error" proves the level can go up again and leaves it there for the
    // part below.
    const levels: [unknown, boolean, boolean][] = [
      [{ switch: "on", level: "info" }, false, false],
      [{ switch: "on", level: "debug2" }, false, false],
      [{ switch: "on", level: "error" }, true, true],
      [{ switch: "on", level: "debug" }, true, false],
      [{ switch: "on", level: "error" }, true, true],
    ];
    for (const [body, debug, debug2] of levels) {
      await setLog(body);
      const out = await profileOutput();
      expect(out).toContain("Req params = profile");
      expect(out.includes(debugLine)).toBe(debug);
      expect(out.includes(debug2Line)).toBe(debug2);
    }

    // Off: nothing on either stream, also for a request that logs an error.
    const outFrom = device.stdout().length;
    // A body without a switch turns logging off.
    await setLog({});
    // The switching request still logs its own parameters, so the silent stretch starts just after
    // that line.
    const silentFrom = await logged(device, "stdout", "Req params = log", outFrom);
    const errFrom = device.stderr().length;
    // A broken copy makes the next profile request one that would normally write to stderr.
    fs.writeFileSync(copy, "{broken");
    await call(device, "GET", "/v1/app/profile");
    await call(device, "GET", "/v1/app/other");
    await setLog({ switch: "on" });
    await call(device, "GET", "/v1/app/profile");

    // On again with the level left at "error": the next request's debug2 line is the first output.
    const end = await logged(device, "stdout", "Req params = profile", silentFrom);
    // The anchors allow exactly two lines, both from the last profile request. Any output from the
    // silent requests, or from the one that switched logging on again, would come first and break
    // the match.
    expect(device.stdout().slice(silentFrom, end)).toMatch(/^\[Server::config\] req info = method: GET,original url: \/v1\/app\/profile,[^\n]*\n\[AppInfoRoute::handleGet\] Req params = profile from [^\n]*\n$/);
    await logged(device, "stderr", "Parse profile from " + copy, errFrom);
    // Splitting gives one piece more than there are matches. Two profile requests met the broken
    // copy, but only the one after switching on may have reported it.
    expect(device.stderr().slice(errFrom).split("Parse profile from").length - 1).toBe(1);
  });
});
