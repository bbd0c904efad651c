// The activity and system adapters and their routes: Android through the simulated bridge, Windows through
// the simulated desktop shell, over HTTP of real devices in both modes; the waits with a fake clock.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import type { AddressInfo } from "node:net";
import path from "node:path";
import express from "express";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidActivityManager } from "../../server/lib/activity/activity.android.js";
import { WinActivityManager } from "../../server/lib/activity/activity.win.js";
import { WinSystemManager } from "../../server/lib/system/sys.win.js";
import { installSimulatedBridge, type SimulatedBridge } from "../../server/linux/bridge.sim.js";
import { installSimulatedShell, type SimulatedShell } from "../../server/linux/shell.sim.js";
import { QVLogger } from "../../server/log.js";
import { ROOT, startListening, stopAll, tempDir, tokenFor, withPassword, type Device } from "./rig/device.js";
import { request } from "./rig/http.js";

/**
 * Both devices are prepared with this password, and the tokens for their requests are then
 * obtained with it.
 */
const PASSWORD = "pw-activity";

/**
 * Reads a journal with one JSON value per line. A file that does not exist yet counts as empty, so
 * a test can take a count before anything was recorded. An empty file splits into one empty text,
 * which the filter drops before JSON.parse would throw on it.
 */
const readLines = (file: string) =>
  fs.existsSync(file) ? fs.readFileSync(file, "utf8").trimEnd().split("\n").filter(Boolean).map((line) => JSON.parse(line)) : [];

/**
 * Called anew for each test that needs a bridge, because the afterEach below deletes the global
 * `ov`. The returned handle shows the started activities and can make the next call fail. The
 * defaults are filler that no test here compares.
 */
function simBridge(): SimulatedBridge {
  return installSimulatedBridge({
    defaults: { build: { applicationId: "a", platform: "android", sku: "s", versionCode: 1, versionName: "1.0.1" }, updateServer: "http://127.0.0.1/" },
    assetRoot: tempDir(),
  });
}

let logged: string[];
beforeEach(() => {
  logged = [];
  // The spies take the place of the real output, so log lines are collected for `hasLog` and not
  // printed.
  for (const stream of ["log", "warn", "error"] as const) {
    vi.spyOn(console, stream).mockImplementation((text: unknown) => void logged.push(String(text)));
  }
  QVLogger.setLevel(3);
});
// Runs after a failed test too, so a fake clock or a bridge never reaches the next one. A fake
// clock left behind would stall the tests that wait on real timers.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  delete (globalThis as { ov?: unknown }).ov;
});
/**
 * Matches part of a line, so the expected texts can stop at "error = " and leave the error's own
 * wording open.
 */
const hasLog = (text: string) => logged.some((line) => line.includes(text));

describe("adapter selectors", () => {
  it.each([
    ["win32", "Win"],
    ["android", "Android"],
  ])("on %s hold the %s adapters", async (platform, prefix) => {
    // The variable has to be set and the module cache emptied before the imports below. Otherwise
    // a selector module loaded for the previous platform would be reused with its adapters.
    vi.stubEnv("QV_PLATFORM", platform);
    vi.resetModules();
    const managers = [
      ["ActivityManager", (await import("../../server/lib/activity/activity.js")).Activity.Manager],
      ["SystemManager", (await import("../../server/lib/system/sys.js")).System.Manager],
      ["ScreenshotManager", (await import("../../server/lib/screenshot/screenshot.js")).Screenshot.Manager],
      ["ThumbManager", (await import("../../server/lib/thumbnail/thumb.js")).Thumbnail.Manager],
      ["OfficeManager", (await import("../../server/lib/office/office.js")).Office.Manager],
    ] as const;
    // Done before the assertions, so a failing one does not leave the platform set for later
    // tests.
    vi.unstubAllEnvs();
    // Compares names, such as "Win" + "ActivityManager". The adapters come from freshly loaded
    // modules, so instanceof against a class imported at the top would not hold.
    for (const [kind, manager] of managers) expect(manager.constructor.name).toBe(prefix + kind);
  });
});

describe("waits before powering off, with a fake clock", () => {
  it.each([
    ["shutdown", "android.intent.action.ACTION_REQUEST_SHUTDOWN"],
    ["reboot", "android.intent.action.REBOOT"],
  ] as const)("Android %s starts %s with code -1 after 3,000 ms, not before", async (operation, action) => {
    // Must come before the call, so that the adapter's timer is created on the fake clock.
    vi.useFakeTimers();
    const sim = simBridge();
    let done = false;
    // The flag shows whether the promise has resolved, which cannot be asked of the promise itself
    // without waiting for it.
    const call = new AndroidActivityManager()[operation]().then(() => (done = true));
    // Stops 1 ms short of the limit, and the next step of 1 ms reaches 3,000, so both a shorter
    // and a longer wait fail. The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sim.activities).toEqual([]);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(sim.activities.map(({ code, action }) => ({ code, action }))).toEqual([{ code: -1, action }]);
  });

  // A delay of 0 counts as not given and falls back to 3,000 ms, while 500 is used as it is.
  it.each([
    { options: undefined, wait: 3_000 },
    { options: { delay: 0 }, wait: 3_000 },
    { options: { delay: 500 }, wait: 500 },
  ])("Windows forceClose with $options waits $wait ms, then runs taskkill with the name as one argument", async ({ options, wait }) => {
    vi.useFakeTimers();
    const shell = installSimulatedShell();
    const call = new WinSystemManager().forceClose("My Shell.exe", options);
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(shell.commands).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await call;
    // The space in "My Shell.exe" must not split the name or add quotes, so the argument list is
    // compared item by item.
    expect(shell.commands.map(({ file, args }) => [file, args])).toEqual([["taskkill.exe", ["/t", "/f", "/im", "My Shell.exe"]]]);
  });
});

describe("Windows commands that cannot start", () => {
  let shell: SimulatedShell;
  beforeEach(() => {
    shell = installSimulatedShell();
  });

  it("fail the activity with its log line", async () => {
    // The failure is set for the next command, so it has to be armed before the call.
    shell.failNext("runCommand", "spawn cmd.exe ENOENT");
    await expect(new WinActivityManager().switchToWifiPage()).rejects.toThrow("spawn cmd.exe ENOENT");
    expect(hasLog("[WinActivityManager::switchToWifiPage] failed with error = ")).toBe(true);
  });

  it("fail forceClose with its log line", async () => {
    shell.failNext("runCommand", "spawn taskkill.exe ENOENT");
    // This test runs on the real clock, and a delay of 1 ms spares it the default wait of 3,000
    // ms.
    await expect(new WinSystemManager().forceClose("x.exe", { delay: 1 })).rejects.toThrow("ENOENT");
    expect(hasLog("[WinSystemManager::forceClose] Failed with error = ")).toBe(true);
  });
});

// The routes run inside the test process so that `failNext` and the console spies reach them,
// which they could not do in a device started as a process of its own.
describe("routes in the server process, with a bridge told to fail", () => {
  let server: ReturnType<express.Express["listen"]>;
  let base: string;
  let sim: SimulatedBridge;

  beforeAll(async () => {
    // The platform is stubbed while the routes load, so they pick up the Android adapters, and it
    // is removed again before the server starts.
    vi.stubEnv("QV_PLATFORM", "android");
    vi.resetModules();
    const { ActivityRoute } = await import("../../server/routes/activity.route.js");
    const { SystemRoute } = await import("../../server/routes/system.route.js");
    vi.unstubAllEnvs();
    const app = express();
    app.use(express.json());
    const router = express.Router();
    ActivityRoute.create(router);
    SystemRoute.create(router);
    app.use(router);
    // Port 0 lets the system choose a free port. The address can be read once the callback has
    // run, so the base URL is built after this wait.
    await new Promise<void>((resolve) => (server = app.listen(0, "127.0.0.1", () => resolve())));
    base = "http://127.0.0.1:" + (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // Installed before each test and not once in beforeAll, because the file's afterEach removes the
  // bridge after every test.
  beforeEach(() => {
    sim = simBridge();
  });

  it("answers a throwing startActivity with 500, the thrown text and the log lines", async () => {
    sim.failNext("startActivity", "activity not found");
    const answer = await fetch(base + "/v1/activity/timezone", { method: "POST" });
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ errorCode: 500, errorMessage: "Error: activity not found" });
    // The failure is logged twice, first where the activity is started and then in the route with
    // the name of the page, and both lines are required.
    expect(hasLog("startActivity for android.settings.DATE_SETTINGS failed. Error = ")).toBe(true);
    expect(hasLog("[ActivityRoute::handlePost] Switch to timezone page failed. Error = ")).toBe(true);
  });

  it.each([
    { kind: "getDisplay", request: ["GET", "/v1/sys/displaySetting"], log: "Get display setting failed. Error = " },
    { kind: "setDisplay", request: ["POST", "/v1/sys/backlight"], log: "Call ov.Hardware.setDisplay failed. Error = " },
  ] as const)("answers a $kind failure with 500 and its log line", async ({ kind, request: [method, url], log }) => {
    sim.failNext(kind, "panel offline");
    // fetch refuses a GET with a body, so the body is left undefined there.
    const answer = await fetch(base + url, { method, headers: { "content-type": "application/json" }, body: method === "POST" ? '{"value":1}' : undefined });
    expect(answer.status).toBe(500);
    expect((await answer.json()).errorMessage).toBe("Error: panel offline");
    expect(hasLog(log)).toBe(true);
  });
});

describe("GET /v1/sys/date's record in fixed-offset zones", () => {
  // Prints the record as JSON for the parent to parse. The path goes through JSON.stringify to
  // become a valid string literal. It points to the built module, so the server has to be built
  // before this test runs.
  const script = `import(${JSON.stringify(path.join(ROOT, "build/server/lib/system/sys.date.js"))}).then((m) => console.log(JSON.stringify(m.dateRecord())))`;

  // The sign is the reverse of the usual offset: Shanghai, at UTC+8, gives "GMT -8", and Kolkata,
  // at 5 hours 30 minutes ahead, gives -5.5. Etc/GMT+5 lies behind UTC by its naming rule and so
  // gives 5. Zones without daylight saving keep the expected text the same all year.
  it.each([
    { TZ: "Asia/Shanghai", timezone: "GMT -8", location: "Asia/Shanghai" },
    // ICU may give the older name of the same zone.
    { TZ: "Asia/Kolkata", timezone: "GMT -5.5", location: expect.stringMatching(/^Asia\/(Kolkata|Calcutta)$/) },
    { TZ: "Etc/GMT+5", timezone: "GMT 5", location: "Etc/GMT+5" },
    { TZ: "UTC", timezone: "GMT 0", location: "UTC" },
  ])("TZ=$TZ gives $timezone", ({ TZ, timezone, location }) => {
    // Each zone gets its own process, started with TZ in its environment, so the time zone of the
    // test process stays as it is.
    const record = JSON.parse(execFileSync(process.execPath, ["-e", script], { env: { ...process.env, TZ }, encoding: "utf8" }));
    expect(record).toMatchObject({ timezone, location });
    expect(Math.abs(Date.parse(record.raw) - Date.now())).toBeLessThan(5_000);
    // `raw` has to be in UTC with milliseconds whatever the zone, so just `timezone` and
    // `location` vary with TZ.
    expect(record.raw).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

describe("over HTTP of real devices", () => {
  let android: Device;
  let win: Device;
  let androidToken: string;
  let winToken: string;
  // The paths are filled in by beforeAll, after the tests have been declared, so they may be read
  // inside a running test but not in a case table.
  const journals = { activities: "", calls: "", shell: "", winActivities: "" };

  beforeAll(async () => {
    const dir = tempDir();
    Object.assign(journals, {
      activities: path.join(dir, "activities.jsonl"),
      calls: path.join(dir, "calls.jsonl"),
      shell: path.join(dir, "shell.jsonl"),
      winActivities: path.join(dir, "win-activities.jsonl"),
    });
    // Each device writes to its own files, so what one records cannot be taken for the other's.
    [android, win] = await Promise.all([
      startListening({ prepare: withPassword(PASSWORD), env: { QV_ACTIVITY_JOURNAL: journals.activities, QV_BRIDGE_JOURNAL: journals.calls } }),
      startListening({
        prepare: withPassword(PASSWORD),
        env: { QV_PLATFORM: "win32", QV_SHELL_JOURNAL: journals.shell, QV_ACTIVITY_JOURNAL: journals.winActivities },
      }),
    ]);
    // Tokens come from the running devices, so this has to wait until both are listening.
    [androidToken, winToken] = await Promise.all([tokenFor(android, PASSWORD), tokenFor(win, PASSWORD)]);
  });
  afterAll(() => stopAll());

  // Picks the token by comparing the device object, and sends the Windows token for anything other
  // than `android`.
  const call = (device: Device, method: string, url: string, text?: string, type?: string) =>
    request(device, method, url, { text, type, token: device === android ? androidToken : winToken });
  // The journal is shared by the tests of this block and grows, so the newest entry is the one
  // that belongs to the request just sent.
  const lastDisplayCall = () => readLines(journals.calls).filter((line) => line.call === "setDisplay").at(-1);

  it("starts the three settings pages with code 0 on Android and records their control commands on Windows", async () => {
    for (const action of ["setting", "wifi", "timezone"]) {
      for (const device of [android, win]) {
        const answer = await call(device, "POST", "/v1/activity/" + action, "{}");
        expect(await answer.json()).toEqual({ isFault: false });
      }
    }
    // Compares the complete journal, in the order of the loop above. A test placed earlier in this
    // block that starts an activity on Android would break it.
    expect(readLines(journals.activities).map(({ code, action }) => [code, action])).toEqual([
      [0, "android.settings.SETTINGS"],
      [0, "android.settings.WIFI_SETTINGS"],
      [0, "android.settings.DATE_SETTINGS"],
    ]);
    expect(readLines(journals.shell).map(({ file, args }) => [file, args])).toEqual([
      ["cmd.exe", ["/c", "control"]],
      ["cmd.exe", ["/c", "control netconnections"]],
      ["cmd.exe", ["/c", "control /name Microsoft.DateAndTime"]],
    ]);
  });

  // The numbers 0 and 1 are turned into "standby" and "on", while text passes unchanged, so "1"
  // stays "1". A form body carries text, which is why value=1 also arrives as "1". An `undefined`
  // power means that no call may reach the display, whereas null stands for a call that does.
  it.each([
    { name: "{}", body: "{}", power: undefined, status: 403 },
    { name: "the number 0", body: '{"value":0}', power: "standby", status: 200 },
    { name: "the number 1", body: '{"value":1}', power: "on", status: 200 },
    { name: 'the text "1"', body: '{"value":"1"}', power: "1", status: 200 },
    { name: "the word on", body: '{"value":"on"}', power: "on", status: 200 },
    { name: "URL-encoded value=1", body: "value=1", power: "1", status: 200, type: "application/x-www-form-urlencoded" },
    // The simulated display takes power words only: the null reaches it and it refuses.
    { name: "null", body: '{"value":null}', power: null, status: 500 },
  ])("backlight with $name sends power $power to display 0", async ({ body, power, status, type }) => {
    // Counted beforehand because earlier tests have already written to this journal.
    const before = readLines(journals.calls).length;
    const answer = await call(android, "POST", "/v1/sys/backlight", body, type);
    expect(answer.status).toBe(status);
    const json = await answer.json();
    if (power === undefined) {
      expect(json.errorMessage).toBe('Backlight "value" not provide');
      expect(readLines(journals.calls)).toHaveLength(before);
      return;
    }
    // Checked for the refused null as well, since the call is recorded even when the display turns
    // it down.
    expect(lastDisplayCall().args).toEqual([0, { power }]);
    if (status === 200) expect(json).toMatchObject({ power });
    else expect(json.errorMessage).toBe("Error: Invalid display power: null");
  });

  it("rotates display 0 with the value as given, and answers the display's refusal as the error", async () => {
    const setting = await (await call(android, "GET", "/v1/sys/displaySetting")).json();
    const [, second] = setting.availableUserRotations;

    const taken = await call(android, "POST", "/v1/sys/rotate", JSON.stringify({ value: String(second) }));
    expect(await taken.json()).toMatchObject({ userRotation: second });
    // The request's text reaches the display unconverted, although the answer above holds the
    // rotation in the type the settings listed it with.
    expect(lastDisplayCall().args).toEqual([0, { userRotation: String(second) }]);

    const refused = await call(android, "POST", "/v1/sys/rotate", '{"value":45}');
    expect(refused.status).toBe(500);
    expect((await refused.json()).errorMessage).toBe("Error: Invalid display rotation: 45");
    // The value is passed on before anything judges it, so the refusal comes from the display and
    // the call is still in the journal.
    expect(lastDisplayCall().args).toEqual([0, { userRotation: 45 }]);

    const missing = await call(android, "POST", "/v1/sys/rotate", "{}");
    expect(missing.status).toBe(403);
    expect((await missing.json()).errorMessage).toBe('Rotate "value" not provide');
  });

  it("asks for the display the query names, as text, and for display 0 without one", async () => {
    // A query value is text and stays "1", while the fallback is the number 0. Of two ids the
    // first is used.
    for (const [query, index] of [["?id=1", "1"], ["?id=1&id=2", "1"], ["", 0]] as const) {
      const answer = await call(android, "GET", "/v1/sys/displaySetting" + query);
      expect(await answer.json()).toHaveProperty("availableUserRotations");
      expect(readLines(journals.calls).filter((line) => line.call === "getDisplay").at(-1).args).toEqual([index]);
    }
  });

  // These routes exist, but the platform's adapter does not offer the function, which gives 500.
  // An action the route itself does not know gives 400, as tested further down.
  it.each([
    { device: "win", method: "GET", url: "/v1/sys/displaySetting" },
    { device: "win", method: "POST", url: "/v1/sys/backlight" },
    { device: "win", method: "POST", url: "/v1/sys/rotate" },
    { device: "android", method: "POST", url: "/v1/sys/close" },
  ])("$device: $method $url answers 500 Function not support", async ({ device, method, url }) => {
    const answer = await call(device === "win" ? win : android, method, url, method === "POST" ? '{"value":1}' : undefined);
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ errorCode: 500, errorMessage: "Function not support" });
  });

  it("powers nothing off on Windows: shutdown and reboot answer at once and record nothing", async () => {
    // The shell journal already holds commands from the settings test, so it is compared by
    // length. The Windows activity journal has to be empty for the whole block.
    const commands = readLines(journals.shell).length;
    for (const action of ["shutdown", "reboot"]) {
      expect(await (await call(win, "POST", "/v1/sys/" + action)).json()).toEqual({ isFault: false });
    }
    expect(readLines(journals.shell)).toHaveLength(commands);
    expect(readLines(journals.winActivities)).toEqual([]);
  });

  // The actions are real words in the wrong place: reboot belongs to /v1/sys, and date answers GET
  // but not POST.
  it.each([
    { method: "POST", url: "/v1/activity/reboot", message: "[ActivityRoute::handlePost] Function not support (reboot)" },
    { method: "GET", url: "/v1/sys/clock", message: "[SystemRoute::handleGet] Function not support (clock)" },
    { method: "POST", url: "/v1/sys/date", message: "[SystemRoute::handlePost] Function not support (date)" },
  ])("$method $url answers 400", async ({ method, url, message }) => {
    const answer = await call(android, method, url);
    expect(answer.status).toBe(400);
    expect((await answer.json()).errorMessage).toBe(message);
  });

  it("answers the date record", async () => {
    const record = await (await call(android, "GET", "/v1/sys/date")).json();
    // Sorting leaves the key order open but still fails on an extra or a missing key.
    expect(Object.keys(record).sort()).toEqual(["date", "location", "raw", "time", "timezone"]);
    expect(Math.abs(Date.parse(record.raw) - Date.now())).toBeLessThan(5_000);
  });

  it.each([
    ["POST", "/v1/activity/setting"],
    ["GET", "/v1/sys/date"],
    ["GET", "/v1/sys/displaySetting"],
    ["POST", "/v1/sys/backlight"],
    ["POST", "/v1/sys/reboot"],
  ])("%s %s needs the token", async (method, url) => {
    // Uses fetch directly because `call` would add a valid token. With reboot in the list, the
    // refusal has to come before the action is carried out.
    const answer = await fetch(android.base + url, { method, headers: { authorization: "wrong" } });
    expect(answer.status).toBe(401);
  });
});
