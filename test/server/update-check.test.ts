// The update check against a loopback update server: where the descriptor is fetched, the newer-version
// rule, the status record after good and failed answers, the guard against a second check, and the checks
// the manager starts itself (on a fake clock).
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { QVBuildInfo, QVConfiguration } from "../../server/lib/bridge.js";
import { parseLink, parseUpdateServer } from "../../server/lib/update/update.address.js";
import { AndroidOnlineUpdateManager } from "../../server/lib/update/update.android.js";
import { OnlineUpdateProcessStatus, type OnlineUpdateOptions } from "../../server/lib/update/update.def.js";
import { tempDir } from "./rig/device.js";
import { startUpdateServer, type UpdateServer } from "./rig/update.server.js";

/**
 * The code 120 is one below the descriptor's 121, so an unchanged build is offered an update.
 */
const BUILD: QVBuildInfo = { applicationId: "Sennari", platform: "windows-x86", sku: "standard", versionCode: 120, versionName: "1.0.120" };
/**
 * Built from the fixture's base path, then platform, applicationId and sku of BUILD; a change to
 * one of those three must be repeated here, or the server has no answer under the path asked for.
 */
const DESCRIPTOR_PATH = "/qv-upd/windows-x86/Sennari/standard/latest.json";
/**
 * Two fields are here for the mapping test: `notice` comes back under the name `detail`, and
 * `unread` must not come back at all.
 */
const DESCRIPTOR = {
  versionCode: 121,
  versionName: "1.0.121",
  description: "Spring release",
  platform: "windows-x86",
  sku: "standard",
  releaseDate: "2024-04-01",
  notice: "Restarts once",
  components: [{ link: "http://127.0.0.1/p/a.apk" }],
  unread: true,
};

let fixture: UpdateServer;
let updateDir: string;
let logged: string[];

beforeAll(async () => {
  fixture = await startUpdateServer();
});
afterAll(() => fixture.close());
// The server lives for the whole run, so its answers and request list are emptied before each
// test; the counts of requests below rely on starting from 0. The list is cut in place, which
// keeps the array the fixture already holds.
beforeEach(() => {
  updateDir = path.join(tempDir(), "update");
  fs.mkdirSync(updateDir);
  fixture.answers.clear();
  fixture.requests.length = 0;
  logged = [];
  // Keeps the console quiet and collects the first argument of each call, which is what the
  // assertions on `logged` compare.
  for (const stream of ["log", "warn", "error"] as const) {
    vi.spyOn(console, stream).mockImplementation((text: unknown) => void logged.push(String(text)));
  }
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(path.dirname(updateDir), { recursive: true, force: true });
});

/**
 * By default nothing is sent until a test calls getStatus(true), because autoCheck is off. The
 * options are spread last, so a test can turn it on again or shorten the idle timeout.
 */
function manager(updateServer = fixture.base + "/qv-upd/", build: Partial<QVBuildInfo> = {}, options: Partial<OnlineUpdateOptions> = {}) {
  const conf: QVConfiguration = { build: { ...BUILD, ...build }, updateServer };
  return new AndroidOnlineUpdateManager(conf, { updateDir, autoCheck: false, readDelay: 0, ...options });
}

describe("where requests go", () => {
  it.each([
    { written: "/qv-upd/", path: DESCRIPTOR_PATH },
    { written: "/a/b", path: "/a/b/windows-x86/Sennari/standard/latest.json" },
    { written: "/", path: "/windows-x86/Sennari/standard/latest.json" },
  ])("an update server ending in $written fetches $path from the written port", async ({ written, path: fetched }) => {
    const update = manager(fixture.base + written);
    await update.getStatus(true);
    expect(fixture.requests).toEqual([fetched]);
    expect(update.getUpdateJsonPath()).toBe(fixture.base.slice("http://".length) + fetched);
  });

  it.each([
    ["http://h/qv-upd/", { host: "h", port: 80, secure: false }],
    ["https://h/qv-upd/", { host: "h", port: 443, secure: true }],
    ["https://h:8443/x/", { host: "h", port: 8443, secure: true }],
    ["http://[::1]:81/x/", { host: "::1", port: 81, secure: false }],
  ])("%s is reached at the scheme's port unless one is written", (text, endpoint) => {
    expect(parseUpdateServer(text)?.endpoint).toEqual(endpoint);
    expect(parseLink(text + "pkg.apk?sig=1#top")).toEqual({ endpoint, url: new URL(text).pathname + "pkg.apk?sig=1", segment: "pkg.apk" });
  });

  // The first text fails only for having no path after the host, and the number shows that a value
  // that is no string gives null instead of throwing.
  it.each(["http://h", "ftp://h/x/", "http:///x/", "http://h h/x/", 7])("%s is no address", (text) => {
    expect(parseUpdateServer(text)).toBeNull();
    expect(parseLink(text)).toBeNull();
  });
});

describe("construction", () => {
  it.each<[string, unknown, string]>([
    ["no configuration", undefined, "Do not provide config for online update."],
    ["no build", { updateServer: "http://h/qv-upd/" }, "Do not provide config.build for online update."],
    ["an address without a path", { build: BUILD, updateServer: "http://h" }, "Parse server url from config failed."],
  ])("with %s throws the logged reason", (_name, conf, message) => {
    expect(() => new AndroidOnlineUpdateManager(conf as QVConfiguration, { updateDir, autoCheck: false })).toThrow(message);
    // The prefix names the method that found the fault: a bad address is reported by updateConfig,
    // a configuration or build that is absent by the constructor.
    expect(logged).toContain("[OnlineUpdateManager::" + (message.startsWith("Parse") ? "updateConfig" : "constructor") + "] " + message);
  });

  it("starts with a record that has no check result yet", async () => {
    const before = Date.now();
    const status = await manager().getStatus(false);
    expect(status).toEqual({ hasUpdate: false, lastCheckTime: expect.any(Date), info: {}, statusCode: 0 });
    // toEqual treats an undefined property like an absent one, so the key itself is checked here.
    // Absent means no check has ended yet, null a good check, and a text the reason of a failed
    // one.
    expect("error" in status).toBe(false);
    expect(status.lastCheckTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(fixture.requests).toEqual([]);
  });
});

describe("a successful check", () => {
  // The columns are the running code, the change to the descriptor and the expected offer. Only a
  // strictly greater code counts, 121 over 120 but not over 121. An unknown running version
  // accepts even code 1, while a descriptor without a code is never offered.
  it.each<[string, QVBuildInfo["versionCode"], Record<string, unknown>, boolean]>([
    ["a greater code", 120, { versionCode: 121 }, true],
    ["an equal code", 121, { versionCode: 121 }, false],
    ["a smaller code", 122, { versionCode: 121 }, false],
    ["a running version that cannot be told", "unknown", { versionCode: 1 }, true],
    ["a descriptor without a code", 120, { versionCode: undefined }, false],
  ])("offers an update for %s: %s", async (_name, running, change, hasUpdate) => {
    fixture.answers.set(DESCRIPTOR_PATH, { json: { ...DESCRIPTOR, ...change } });
    const status = await manager(undefined, { versionCode: running }).getStatus(true);
    expect(status.hasUpdate).toBe(hasUpdate);
    expect(status.statusCode).toBe(0);
    expect(status.error).toBeNull();
  });

  it("keeps the descriptor's fields, notice as detail, stamps the time and leaves no file behind", async () => {
    fixture.answers.set(DESCRIPTOR_PATH, { json: DESCRIPTOR });
    const update = manager();
    // An unforced call sends nothing and only reads the record, so this is the time set at
    // construction.
    const first = (await update.getStatus(false)).lastCheckTime;
    const status = await update.getStatus(true);
    const { unread: _unread, notice, ...kept } = DESCRIPTOR;
    // The round trip through JSON turns the date into its ISO text and drops undefined fields, so
    // the comparison is with the record as a client would read it.
    expect(JSON.parse(JSON.stringify(status))).toEqual({
      hasUpdate: true,
      lastCheckTime: status.lastCheckTime.toISOString(),
      info: { ...kept, detail: notice },
      statusCode: 0,
      error: null,
    });
    expect(status.lastCheckTime.getTime()).toBeGreaterThanOrEqual(first.getTime());
    expect(fs.readdirSync(updateDir)).toEqual([]);
  });

  it("drops fields that a later descriptor lacks", async () => {
    fixture.answers.set(DESCRIPTOR_PATH, { json: DESCRIPTOR });
    const update = manager();
    await update.getStatus(true);
    fixture.answers.set(DESCRIPTOR_PATH, { json: { versionCode: 122 } });
    // The second descriptor replaces the info as a whole; merging it into the first would leave
    // the old description and components beside code 122.
    expect(JSON.parse(JSON.stringify((await update.getStatus(true)).info))).toEqual({ versionCode: 122 });
  });
});

describe("a failed check", () => {
  const NO_SERVER = { build: BUILD, updateServer: "http://127.0.0.1:1/qv-upd/" };
  // Each arrange step runs after one good check, so there is a last good record to keep. The cap
  // row sends 2,000,000 bytes against a limit of 1,048,576.
  it.each<[string, (update: AndroidOnlineUpdateManager) => void, Partial<OnlineUpdateOptions>, string | RegExp]>([
    ["a 404", () => fixture.answers.set(DESCRIPTOR_PATH, { status: 404 }), {}, "Not Found"],
    ["a server that never answers", () => fixture.answers.set(DESCRIPTOR_PATH, { hang: true }), { idleTimeout: 200 }, "Socket timeout"],
    ["a body that is not JSON", () => fixture.answers.set(DESCRIPTOR_PATH, { bytes: 10 }), {}, /JSON/],
    ["a JSON list", () => fixture.answers.set(DESCRIPTOR_PATH, { json: [DESCRIPTOR] }), {}, "The descriptor is not a JSON object"],
    ["a body over the size cap", () => fixture.answers.set(DESCRIPTOR_PATH, { bytes: 2_000_000 }), {}, "Answer larger than 1048576 bytes"],
    ["no server", (update) => update.updateConfig(NO_SERVER), {}, /ECONNREFUSED/],
  ])("after %s gives statusCode 1 with the reason, keeps the last good check, and the next check runs", async (_name, arrange, options, error) => {
    fixture.answers.set(DESCRIPTOR_PATH, { json: DESCRIPTOR });
    const update = manager(undefined, {}, options);
    // The copy fixes the good record at this moment; if the manager went on changing the same
    // object, the comparison below would be of the record with itself.
    const good = structuredClone(await update.getStatus(true));
    arrange(update);
    const failed = await update.getStatus(true);
    // The offer is withdrawn although info still describes version 121, so a reader must go by
    // hasUpdate and not by info.
    expect(failed).toMatchObject({ hasUpdate: false, statusCode: 1, lastCheckTime: good.lastCheckTime, info: good.info });
    expect(failed.error).toMatch(error);
    expect(update.processStatus).toBe(OnlineUpdateProcessStatus.none);
    // Needed for the row that moved the manager to a dead port, and without effect on the others.
    // The next check may fail again, as the arranged answer still stands; what counts is that one
    // more request arrives.
    update.updateConfig({ build: BUILD, updateServer: fixture.base + "/qv-upd/" });
    const asked = fixture.requests.length;
    await update.getStatus(true);
    expect(fixture.requests.length).toBe(asked + 1);
  });

  it("logs the status line of a refused answer", async () => {
    fixture.answers.set(DESCRIPTOR_PATH, { status: 503 });
    await manager().getStatus(true);
    expect(logged).toContain(
      "[OnlineUpdateManager::_checkUpdate] Request to " + DESCRIPTOR_PATH + " failed with status code = 503, errorMessage = Service Unavailable",
    );
  });
});

describe("one check at a time", () => {
  it("answers a second forced check at once with the record as it stands, sending nothing", async () => {
    fixture.answers.set(DESCRIPTOR_PATH, { hang: true });
    // The server never answers, so this timeout is what ends the first check, with statusCode 1,
    // and lets the test finish.
    const update = manager(undefined, {}, { idleTimeout: 300 });
    const first = update.getStatus(true);
    // Waiting until the server has the request makes sure that the first check is really under way
    // when the second is asked for.
    await fixture.requested(DESCRIPTOR_PATH);
    expect(update.processStatus).toBe(OnlineUpdateProcessStatus.checking);
    const second = await update.getStatus(true);
    // Code 0 without an error key is still the starting record: the second call neither waits for
    // the first nor reports a failure.
    expect(second.statusCode).toBe(0);
    expect("error" in second).toBe(false);
    expect((await first).statusCode).toBe(1);
    expect(fixture.requests).toEqual([DESCRIPTOR_PATH]);
  });
});

describe("checks the manager starts itself, on a fake clock", () => {
  const DAY = 86_400_000;

  it.each([
    { name: "the default period", period: undefined },
    { name: "a period of 0, which counts as none", period: 0 },
  ])("checks at once and once more a day later with $name, then never again", async ({ period }) => {
    // Only setTimeout is faked. The request runs over a real socket, which needs the other timers
    // and callbacks of the platform to keep working.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    fixture.answers.set(DESCRIPTOR_PATH, { status: 404 });
    // Set up before the manager exists, because construction itself starts the check.
    const first = fixture.requested(DESCRIPTOR_PATH);
    const update = manager(undefined, {}, { autoCheck: true, autoCheckPeriod: period });
    await first;
    await vi.waitUntil(() => update.processStatus === OnlineUpdateProcessStatus.none);
    // One millisecond short of a day there is still a single request, which also shows that the
    // 404 brought no early retry. The next millisecond completes the day and sets off the second
    // check.
    await vi.advanceTimersByTimeAsync(DAY - 1);
    expect(fixture.requests.length).toBe(1);
    const second = fixture.requested(DESCRIPTOR_PATH);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    await vi.waitUntil(() => update.processStatus === OnlineUpdateProcessStatus.none);
    // With no timer pending nothing can start a third check, however far the clock would be moved.
    expect(vi.getTimerCount()).toBe(0);
    expect(fixture.requests.length).toBe(2);
  });

  it("checks nothing without autoCheck", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    manager(undefined, {}, { autoCheck: false });
    // Counting timers as well as requests rules out a check that is merely planned for later.
    expect(vi.getTimerCount()).toBe(0);
    expect(fixture.requests).toEqual([]);
  });
});
