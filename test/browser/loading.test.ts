// The loading screen in Chromium against a real device server, on a paused page clock: the readiness wait and
// its not-ready notice, the debug-setting copy, the storage check behind its wait dialog, and the dispatch.
import fs from "node:fs";
import path from "node:path";
import type { Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceLayout, startListening, type Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { callDevice, hashOf, pausedClock, runUntil, setFlag } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * No common device is started, because the groups below need it in different states, and the last
 * one needs port 6060 unanswered at first. The page's clock moves only when a test runs it.
 */
const { app } = appSuite({ device: false, preparePage: pausedClock });

const statusText = () => app.page.locator(".status-text").innerText();
const iconClass = () => app.page.locator(".status-icon").getAttribute("class");
/**
 * isVisible answers at once without waiting, so callers that expect a change poll it.
 */
const dialogShown = () => app.page.locator(".modal.show").isVisible();
const dialogMessage = () => app.page.locator(".modal .dialogMessage").innerText();
/**
 * Matched from the component's name to the end of the line, so whatever precedes it, such as a
 * time, does not matter but trailing spaces do.
 */
const logged = (text: string) => app.lines.some((line) => line.text.endsWith("(LoadingComponent) " + text));
const stored = (key: string) => app.page.evaluate((name) => localStorage.getItem(name), key);

/** A device call of the app: to the local device's record's host, not the readiness poll's. */
const call = (entry: string) => (url: URL) => url.href === "http://127.0.0.1:6060/v1/" + entry;

/** An answer of the device that the app takes as coming from it (the app has its own origin). */
const answer = (route: Route, status: number, body: unknown) =>
  route.fulfill({ status, contentType: "application/json", headers: { "access-control-allow-origin": "*" }, body: JSON.stringify(body) });

describe("a new display", () => {
  let device: Device;

  beforeAll(async () => {
    device = await startListening({ port: 6060 });
  }, 30_000);
  // The groups use the same port one after the other, so it must be free again before the next
  // begins. The question mark covers a start that failed.
  afterAll(() => device?.stop());

  it("waits for its server, checks the media database behind the dialog, copies no debug setting and opens first-run setup", async () => {
    // A promise runs its executor at once, so the function is assigned before anything can call
    // it, which the exclamation mark tells the compiler.
    let releaseAnswer!: () => void;
    const held = new Promise<void>((resolve) => (releaseAnswer = resolve));
    // Holding back the real answer keeps the screen in its waiting state for as long as the first
    // checks and the screenshot need.
    await app.page.route("http://localhost:6060/v1/device", async (route) => {
      await held;
      await route.fallback();
    });
    const inspections: string[] = [];
    app.page.on("request", (request) => {
      // The methods are recorded, not just a count, so the later comparison shows one POST and no
      // other request to this address.
      if (request.url().endsWith("/v1/db/inspect")) inspections.push(request.method());
    });

    await app.open("");
    expect(hashOf(app)).toBe("#/loading");
    expect(await statusText()).toBe("Initialize...");
    expect(await iconClass()).toContain("spinning");
    await app.page.screenshot({ path: artefact("loading-initialize.png") });

    releaseAnswer();
    await expect.poll(dialogShown).toBe(true);
    expect(await statusText()).toBe("Check Storage Database");
    expect(await app.page.locator(".modal .modal-title").innerText()).toBe("Loading");
    expect(await dialogMessage()).toBe("Check Storage Database...");
    // Without a button the user cannot dismiss the dialog while the check is running.
    expect(await app.page.locator(".modal button").count()).toBe(0);
    await app.page.screenshot({ path: artefact("loading-storage-check.png"), animations: "disabled" });

    // With the clock paused the limit can be tested exactly: nothing at 1999 ms, and the
    // inspection request at 2000 ms.
    await app.page.clock.runFor(1999);
    expect(inspections).toEqual([]);
    await app.page.clock.runFor(1);
    await expect.poll(() => inspections).toEqual(["POST"]);
    // The dispatch waits 2 s after the OOBE read, which comes only once the check has ended.
    await app.page.clock.runFor(1900);
    expect(hashOf(app)).toBe("#/loading");
    await runUntil(app, () => hashOf(app) === "#/oobe");

    // Compared once more at the end, as the check must not have been started a second time on the
    // way to first-run setup.
    expect(inspections).toEqual(["POST"]);
    expect(await stored("debugSetting")).toBe("{}");
    // The texts are compared as the app writes them, odd spelling and trailing spaces included.
    for (const line of [
      "Wait for service ready.",
      "Service ready.",
      "Check debug setting",
      "Check Storage Done. Dialog went hide and chekc page dispatch ",
      "Dispatch Page",
      "Check OOBE Status ",
      "Not pass OOBE phase: OOBE.",
    ]) {
      expect(logged(line), line).toBe(true);
    }
    expect(app.problems()).toEqual([]);
  });

  it("shows the progress rounded down with a dot in odd seconds; a fault shows its text with Done, which goes on", async () => {
    // One entry is taken per poll. 0.5 and 99.6 tell rounding down from rounding to nearest, which
    // would give 1 and 100.
    const polls = [{ progress: 0.5 }, { progress: 99.6 }, { progress: 40, isFault: true, error: "<b>mediaDB</b> unreadable" }];
    // Matched by prefix, since the rest of the flag's name is not known in advance. The name is
    // read from the request and sent back in the answer.
    await app.page.route((url) => url.href.startsWith("http://127.0.0.1:6060/v1/flag?name=db-inspect-"), (route) => {
      const name = new URL(route.request().url()).searchParams.get("name");
      // The value of a flag is itself JSON text, so it is encoded once here and again as part of
      // the answer.
      return answer(route, 200, { isFault: false, name, value: JSON.stringify({ name, ...polls.shift() }) });
    });
    await app.open("");
    await expect.poll(dialogShown).toBe(true);

    // The app starts on a whole minute: the first poll comes in an even second, the next in an odd one.
    await app.page.clock.runFor(2000);
    await expect.poll(dialogMessage).toBe("Check Storage Database... [0%]");
    await app.page.clock.runFor(1000);
    await expect.poll(dialogMessage).toBe("Check Storage Database... [99%].");
    await app.page.clock.runFor(1000);
    // The tags appear literally in the visible text, so the error is shown as text and not
    // rendered as markup.
    await expect.poll(dialogMessage).toBe("<b>mediaDB</b> unreadable");
    expect(await app.page.locator(".modal button:visible").allInnerTexts()).toEqual(["Done"]);
    await app.page.screenshot({ path: artefact("loading-storage-fault.png"), animations: "disabled" });

    // Five more seconds bring no change of screen: after a fault the app waits for the user's
    // click.
    await app.page.clock.runFor(5000);
    expect(hashOf(app)).toBe("#/loading");
    // An empty list confirms that the three prepared answers were used.
    expect(polls).toEqual([]);
    await app.page.locator(".modal button", { hasText: "Done" }).click();
    await runUntil(app, () => hashOf(app) === "#/oobe");
    expect(app.problems()).toEqual([]);
  });

  it("goes on to the dispatch when the inspection cannot start, and reads OOBE again every 2 s until it answers", async () => {
    // Only the POST is refused; a request with another method goes on to the device.
    await app.page.route(call("db/inspect"), (route) =>
      route.request().method() === "POST" ? answer(route, 500, { data: null, errorMessage: "busy", errorCode: 500 }) : route.fallback(),
    );
    // Counts down from 2: the first two reads are refused, and the third finds 0 and reaches the
    // device. That makes the three read times expected below.
    let refusedReads = 2;
    const readTimes: number[] = [];
    await app.page.route(call("flag?name=OOBE"), async (route) => {
      // Taken from the page's clock, because the 2 s wait runs on it and real time says nothing
      // about it.
      readTimes.push(await app.page.evaluate(() => Date.now()));
      if (refusedReads-- > 0) return answer(route, 500, { data: null, errorMessage: "flag database locked", errorCode: 500 });
      return route.fallback();
    });
    await app.open("");
    await runUntil(app, () => hashOf(app) === "#/oobe");
    expect(readTimes).toHaveLength(3);
    // Read where the page clock stood when each request came in: to within one step of the clock.
    for (const gap of [readTimes[1] - readTimes[0], readTimes[2] - readTimes[1]]) {
      expect(gap).toBeGreaterThanOrEqual(2000);
      expect(gap).toBeLessThanOrEqual(2250);
    }
    expect(await dialogShown()).toBe(false);
  });
});

describe("a display that is set up", () => {
  let device: Device;
  let deviceID: string;
  // A function, because the device and its home directory exist only once beforeAll has run.
  const profileFile = () => path.join(deviceLayout(device.home).profileDir, "android.json");

  beforeAll(async () => {
    device = await startListening({ port: 6060 });
    // The dashboard's address contains this id, so it is needed to recognise the landing.
    deviceID = (await callDevice(device, "GET", "device")).sysInfo.uuid;
    await setFlag(device, "DebugSetting", { enable: false });
  }, 30_000);
  afterAll(() => device?.stop());

  // Both settings are compared with exact case: "done" does not count as set up, and "Dashboard"
  // falls to the player like a missing entry page. A profile that cannot be read leads to the
  // dashboard instead.
  it.each([
    ["OOBE Done, entry page dashboard: the dashboard, by way of sign-in", "Done", { entryPage: "dashboard" }, "dashboard"],
    ["OOBE Done, entry page player", "Done", { entryPage: "player" }, "player"],
    ["OOBE Done, entry page Dashboard (another case)", "Done", { entryPage: "Dashboard" }, "player"],
    ["OOBE Done, no entry page", "Done", {}, "player"],
    ["OOBE Done, the profile cannot be read", "Done", "unreadable", "dashboard"],
    ["OOBE done (another case)", "done", { entryPage: "dashboard" }, "oobe"],
    ["no OOBE flag", undefined, { entryPage: "player" }, "oobe"],
  ])("%s", async (_case, oobe, profile, screen) => {
    // The rows share one device, so a flag set by an earlier row has to be deleted, not just left
    // unset.
    if (oobe === undefined) await callDevice(device, "DELETE", "flag/OOBE");
    else await setFlag(device, "OOBE", oobe);
    if (profile === "unreadable") {
      await app.page.route(call("app/profile"), (route) => answer(route, 500, { data: null, errorMessage: "no", errorCode: 500 }));
    } else {
      // Each readable row overwrites the whole file, so no entry page is carried over from the row
      // before.
      fs.writeFileSync(profileFile(), JSON.stringify(profile));
    }
    // The player, where some rows land, asks for a plan this device does not have: that answer is held back.
    await app.page.route(call("content/plan"), () => undefined);
    await app.open("");
    const landing = screen === "dashboard" ? "#/dashboard/" + deviceID : "#/" + screen;
    await runUntil(app, () => hashOf(app) === landing);
    expect(logged(screen === "dashboard" ? "Go Dashboard" : screen === "player" ? "Go Player" : "Not pass OOBE phase: OOBE.")).toBe(true);
    // Sign-in came in between: the device has no password, so it passed at once.
    expect(app.lines.some((line) => line.text.endsWith("(SigninComponent) Login Success"))).toBe(screen === "dashboard");
    expect(await stored("debugSetting")).toBe('{"enable":false}');
    // In the unreadable row the refused request is a problem the test causes itself, so the list
    // is not expected to be empty.
    if (profile !== "unreadable") expect(app.problems()).toEqual([]);
  });
});

describe("a server that is late", () => {
  it("shows the not-ready notice after 300 s, and still goes on when the server answers", async () => {
    await app.page.addInitScript(() => {
      // A counter takes the place of the real close, which keeps the page open for the rest of the
      // test and shows that the link asked for it.
      window.close = () => void (window as unknown as { closeAsked: number }).closeAsked++;
      (window as unknown as { closeAsked: number }).closeAsked = 0;
    });
    // Nothing listens on port 6060 yet, so the readiness polls are refused.
    await app.open("");
    await app.page.clock.runFor(299_000);
    // One second before the limit the first text still stands, which fixes the notice at 300 s.
    expect(await statusText()).toBe("Initialize...");
    await app.page.clock.runFor(1_000);
    await expect.poll(statusText).toBe("Server not ready in 300 seconds.\nClick here to close.");
    expect(await iconClass()).toContain("bi-exclamation-triangle");
    expect(await iconClass()).not.toContain("spinning");
    expect(logged("Fatal error: service not ready in 300 seconds")).toBe(true);
    expect(logged("Fatal error: service not ready")).toBe(true);
    await app.page.screenshot({ path: artefact("loading-not-ready.png") });

    await app.page.getByRole("link", { name: "here" }).click();
    expect(await app.page.evaluate(() => (window as unknown as { closeAsked: number }).closeAsked)).toBe(1);
    expect(hashOf(app)).toBe("#/loading");

    // Started only now, after the notice, to show that polling goes on behind it.
    const device = await startListening({ port: 6060 });
    // This device belongs to the test alone and no afterAll knows it, so it is stopped here even
    // when an expectation fails.
    try {
      // Polling depends on the paused clock, so the clock has to be moved on until the dialog
      // appears.
      await runUntil(app, dialogShown);
      expect(await statusText()).toBe("Check Storage Database");
      await runUntil(app, () => hashOf(app) === "#/oobe");
    } finally {
      await device.stop();
    }
    // Until the server came up, every problem was a refused readiness poll or the notice's own error lines.
    const others = app.problems().filter(
      (problem) => !/checkServiceStatus|localhost:6060\/v1\/device|ERR_CONNECTION_REFUSED|\(LoadingComponent\) Fatal error: service not ready/.test(problem),
    );
    expect(others).toEqual([]);
  });
});
