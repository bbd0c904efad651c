// The dashboard's online update in Chromium: a fresh real device per test, aimed at a loopback update server
// with POST /v1/app/config, whose install requests the simulated bridge writes to its activity journal. The
// page clock is paused and driven; the device downloads in real time.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { readAppVersion, versionCodeOf } from "../../server/conf.js";
import { ROOT, startListening, tempDir, type Device } from "../server/rig/device.js";
import { CHUNK, startUpdateServer, type UpdateServer } from "../server/rig/update.server.js";
import { artefact } from "./rig/app.js";
import { callDevice, hashOf, pausedClock, runUntil, seedSignIn } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

const RUNNING = versionCodeOf(readAppVersion(path.join(ROOT, "build/server/app.config.json"))) as number;
const DESCRIPTOR = "/qv-upd/android/Sennari/standard/latest.json";
const NEWER = { versionCode: RUNNING + 1, versionName: "1.1." + (RUNNING + 1), releaseDate: "2026-03-01" };
const INSTALL_ACTION = "com.orvane.quelvar.action.INSTALL_PACKAGES";

const { app } = appSuite({ device: false });
const dir = tempDir();
let fixture: UpdateServer;
let device: Device;
let journal: string;
/** Holds the package after its first chunk until opened. */
let gate: { open(): void; wait: Promise<void> };
/** The name of the last download flag the device answered. */
let lastFlag = "";

beforeAll(async () => {
  fixture = await startUpdateServer();
});
afterAll(async () => {
  await fixture.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
beforeEach(async () => {
  journal = path.join(dir, "activities-" + Date.now() + ".jsonl");
  device = await startListening({ port: 6060, env: { QV_ACTIVITY_JOURNAL: journal } });
  fixture.answers.clear();
  let open = () => {};
  gate = { open: () => open(), wait: new Promise<void>((resolve) => (open = resolve)) };
  fixture.answers.set("/p/app.apk", { bytes: 2 * CHUNK, before: (sent) => (sent === 0 ? Promise.resolve() : gate.wait) });
  await callDevice(device, "POST", "app/config", { updateServer: fixture.base + "/qv-upd/" });
}, 30_000);
afterEach(async () => {
  gate.open();
  await device.stop();
});

/** What the update server offers from now on; a forced check on the device reads it. */
function offer(version: { versionCode: number; versionName: string; releaseDate?: string }): void {
  fixture.answers.set(DESCRIPTOR, { json: { ...version, components: [{ link: fixture.base + "/p/app.apk" }] } });
}

async function openDashboard(): Promise<void> {
  app.page.on("response", async (response) => {
    if (response.url().includes("/v1/update/download") && response.ok()) lastFlag = await response.json();
  });
  await pausedClock(app);
  await seedSignIn(app);
  await app.open("dashboard");
  await app.page.locator("quelvar-dashboard .update-button").waitFor();
  // The first status read ends in a remark; until then the remark is empty or says it is checking.
  await runUntil(app, async () => !/^(Checking.*)?$/.test(await remark()), 20_000);
}

const button = () => app.page.locator("quelvar-dashboard .update-button");
const remark = () => app.page.locator("quelvar-dashboard .update-remark").evaluate((element) => element.innerHTML);
const dialog = () => app.page.locator("quelvar-dashboard .modal");
const title = () => dialog().locator(".modal-title").innerText();
const message = () => dialog().locator(".dialogMessage").evaluate((element) => element.innerHTML);
const confirm = () => dialog().locator(".dialogConfirm");
const journalLines = () => (fs.existsSync(journal) ? fs.readFileSync(journal, "utf8").trimEnd().split("\n").filter(Boolean).map((line) => JSON.parse(line)) : []);
const versionFolder = (name: string) => path.join(device.home, "appStorage", "update", name);
const localTime = (iso: string) => {
  const date = new Date(iso);
  const two = (n: number) => String(n).padStart(2, "0");
  return date.getFullYear() + "-" + two(date.getMonth() + 1) + "-" + two(date.getDate()) + " " + two(date.getHours()) + ":" + two(date.getMinutes());
};
const lastCheck = async () => localTime((await callDevice(device, "GET", "update/status")).lastCheckTime);
const downloadText = (version: string) => '<span class="spinner-border spinner-border-sm"></span> Download update (v.' + version + ")";

/** Opens the dashboard on a device whose last check found NEWER. */
async function openWithNewer(): Promise<void> {
  offer(NEWER);
  await callDevice(device, "GET", "update/status?forceCheck=true");
  await openDashboard();
  expect(await button().innerText()).toBe("Install update");
}

async function startInstall(): Promise<void> {
  await openWithNewer();
  await button().click();
}

/** Runs the page clock until the dialog's message matches. */
async function messageReaches(pattern: RegExp, limitMs = 60_000): Promise<string> {
  await runUntil(app, async () => pattern.test(await message()), limitMs);
  return message();
}

describe("checking", () => {
  it("a version no newer than the running one: no update, with the server's last check time in local time", async () => {
    offer({ versionCode: RUNNING, versionName: "1.0.0" });
    await openDashboard();
    expect(await button().innerText()).toBe("Check update");
    await button().click();
    await runUntil(app, async () => (await remark()).startsWith("No update"), 30_000);
    expect(await remark()).toBe("No update available.<br>Last check time: " + (await lastCheck()));
    expect(fixture.requests).toContain(DESCRIPTOR);
  });

  it("a newer version: the button installs and the remark shows the version and its release date", async () => {
    offer(NEWER);
    await openDashboard();
    await button().click();
    await runUntil(app, async () => (await remark()).startsWith("Update version"), 30_000);
    expect(await remark()).toBe("Update version: " + NEWER.versionName + "<br>Release date: 2026-03-01<br>Last check time: " + (await lastCheck()));
    expect(await button().innerText()).toBe("Install update");
  });

  it("a status call that fails shows its error, and Check update again", async () => {
    await openWithNewer();
    await app.page.route((url) => url.pathname === "/v1/update/status" && url.searchParams.get("forceCheck") === "true", (route) => route.abort());
    await button().click();
    await runUntil(app, async () => (await button().innerText()) === "Check update", 30_000);
    expect(await remark()).toBe("Unknown Error");
    await runUntil(app, async () => !(await dialog().isVisible()), 3_000);
  });
});

describe("installing", () => {
  it("downloads with progress, counts down 15 s, then has the device install; digits do nothing meanwhile", async () => {
    await startInstall();
    expect(await title()).toBe("Install Update");
    const download = downloadText(NEWER.versionName);
    expect(await messageReaches(/Download update/)).toBe(download);
    expect(await confirm().count()).toBe(0);
    // Once the held package has reported, the next poll's message carries dots and that progress.
    const progressed = await messageReaches(/ %\)$/);
    expect(progressed.startsWith(download)).toBe(true);
    expect(progressed.slice(download.length)).toMatch(/^\.{0,3} \(\d{1,2} %\)$/);
    await app.page.screenshot({ path: artefact("dashboard-update-download.png") });
    await app.page.keyboard.press("9");
    gate.open();

    const countdown = (seconds: number) => "Download update (v." + NEWER.versionName + ")...Done)<br>Update will be installed in " + seconds + " seconds.";
    await messageReaches(/installed in 15 seconds/);
    expect(await message()).toBe(countdown(15));
    expect(await confirm().innerText()).toBe("Cancel");
    for (let seconds = 14; seconds >= 1; seconds--) {
      await app.page.clock.runFor(1_000);
      expect(await message()).toBe(countdown(seconds));
    }
    await app.page.keyboard.press("9");
    expect(journalLines()).toEqual([]);
    await app.page.clock.runFor(1_000);
    await expect.poll(title).toBe("Install update");
    expect(await message()).toBe("Install update...");
    await expect.poll(() => journalLines().length).toBe(1);
    const [record] = journalLines();
    expect(record).toMatchObject({ action: INSTALL_ACTION });
    expect(record.extras.packages.map((file: string) => path.relative(device.home, file))).toEqual([path.join("appStorage", "update", NEWER.versionName, "app.apk")]);
    expect(hashOf(app)).toBe("#/dashboard");
    await app.page.screenshot({ path: artefact("dashboard-update-install.png") });
  });

  it("Cancel in the countdown aborts: no install, the downloaded files are gone", async () => {
    await startInstall();
    await messageReaches(/Download update/);
    gate.open();
    await messageReaches(/installed in 15 seconds/);
    await app.page.clock.runFor(3_000);
    await confirm().click();
    await runUntil(app, async () => (await message()) === "Update process aborted.", 5_000);
    expect(await title()).toBe("Install update");
    expect(await confirm().innerText()).toBe("Done");
    await expect.poll(() => fs.existsSync(versionFolder(NEWER.versionName)) && fs.readdirSync(versionFolder(NEWER.versionName)).length > 0).toBe(false);
    await app.page.clock.runFor(20_000);
    expect(journalLines()).toEqual([]);
    // The hotlinks are back.
    await confirm().click();
    await runUntil(app, async () => !(await dialog().isVisible()), 3_000);
    await app.page.keyboard.press("9");
    await expect.poll(() => hashOf(app)).toBe("#/player");
  });

  it("a version changed on the server since the last check: the notice, the new remark, and nothing downloaded", async () => {
    const downloads: string[] = [];
    app.page.on("request", (request) => {
      if (request.url().includes("/v1/update/download")) downloads.push(request.url());
    });
    await openWithNewer();
    offer({ ...NEWER, versionCode: NEWER.versionCode + 1, versionName: "9.9.9" });
    await button().click();
    await messageReaches(/is available/);
    expect(await message()).toBe("Version 9.9.9 is available.");
    expect(await confirm().innerText()).toBe("Done");
    expect(await remark()).toMatch(/^Update version: 9\.9\.9<br>/);
    await confirm().click();
    await runUntil(app, async () => !(await dialog().isVisible()), 3_000);
    expect(downloads).toEqual([]);
    await app.page.keyboard.press("9");
    await expect.poll(() => hashOf(app)).toBe("#/player");
  });
});

describe("a download that goes wrong", () => {
  type Flag = { value?: string };
  it.each<{ name: string; setup: () => Promise<unknown>; shown: () => Promise<string>; limitMs: number }>([
    {
      name: "a package answering 404: the flag's error",
      setup: async () => fixture.answers.set("/p/app.apk", { status: 404 }),
      shown: async () => {
        const flags = (await callDevice(device, "GET", "flag?name=" + lastFlag)) as Flag;
        const error = JSON.parse(flags.value!).error;
        return typeof error === "string" ? error : JSON.stringify(error);
      },
      limitMs: 30_000,
    },
    {
      name: "a flag error holding markup: shown as text",
      setup: () =>
        app.page.route("**/v1/flag?name=download_*", (route) =>
          route.fulfill({ json: { value: JSON.stringify({ isFault: true, progress: 0, error: "<b>x</b>" }) } }),
        ),
      shown: async () => "<b>x</b>",
      limitMs: 30_000,
    },
    {
      name: "a flag that never gets a value: given up after a minute",
      setup: () => app.page.route("**/v1/flag?name=download_*", (route) => route.fulfill({ json: {} })),
      shown: async () => "Download did not start",
      limitMs: 150_000,
    },
  ])("$name, with Cancel", async ({ setup, shown, limitMs }) => {
    await openWithNewer();
    await setup();
    await button().click();
    // A fault read at the first poll may replace the download message before it is seen.
    await runUntil(app, async () => (await confirm().count()) === 1, limitMs, limitMs > 60_000 ? 1_000 : 250);
    expect(await dialog().locator(".dialogMessage").innerText()).toBe(await shown());
    expect(await dialog().locator(".dialogMessage b").count()).toBe(0);
    expect(await confirm().innerText()).toBe("Cancel");
    await confirm().click();
    await runUntil(app, async () => (await message()) === "Update process aborted.", 5_000);
    expect(journalLines()).toEqual([]);
  });
});
