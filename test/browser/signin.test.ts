// The sign-in screen in Chromium against real device servers, on a paused page clock: the empty-password
// attempt, the password form, the idle return to the player, and answers that come after the screen was left.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startListening, withPassword, type Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { callDevice, givePlan, hashOf, pausedClock, runUntil } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * Signs in against a device server and reads the outcome from three places: the page's hash, the
 * session in local storage and the log lines of SigninComponent. Each group starts its own device
 * on port 6060 and stops it when its tests are done, which leaves the port free for the next
 * group. Idle time passes only when a test moves the paused clock on.
 */
const PASSWORD = "front-desk 7";

const { app } = appSuite({ device: false, preparePage: pausedClock });

const field = () => app.page.locator("quelvar-signin input[type=password]");
const alert = () => app.page.locator("quelvar-signin .alert");
/**
 * Without a stored session getItem gives null; the text "null" then parses to null, so "no
 * session" has one value to check.
 */
const session = () => app.page.evaluate(() => JSON.parse(localStorage.getItem("ov-token") ?? "null"));
/**
 * Counts lines that end in exactly this text, whatever stands before the component's name.
 */
const logged = (text: string) => app.lines.filter((line) => line.text.endsWith("(SigninComponent) " + text)).length;

async function startOn(prepare?: (home: string) => void): Promise<{ device: Device; deviceID: string }> {
  // `prepare` gets the device's home folder, which is how withPassword() sets the password. The ID
  // is asked from the device itself, since the dashboard's hash ends in it.
  const device = await startListening({ port: 6060, prepare });
  return { device, deviceID: (await callDevice(device, "GET", "device")).sysInfo.uuid };
}

describe("a device with a password", () => {
  let device: Device;
  let deviceID: string;

  beforeAll(async () => {
    ({ device, deviceID } = await startOn(withPassword(PASSWORD)));
  }, 30_000);
  afterAll(() => device?.stop());

  it("asks for it: a wrong or empty password shows Login Fail until the next key, the right one opens the local dashboard", async () => {
    await app.open("dashboard");
    await expect.poll(() => hashOf(app)).toBe("#/signin");
    await field().waitFor();
    expect(await app.page.locator("quelvar-signin input").evaluateAll((inputs) => inputs.map((input) => input.getAttribute("placeholder")))).toEqual(["Password"]);
    expect(await app.page.locator("quelvar-signin button").allInnerTexts()).toEqual(["Login", "Cancel"]);
    expect(await app.page.locator("quelvar-signin .navible").count()).toBe(3);
    // Nothing has been typed yet: this failure belongs to the attempt with the empty password that
    // precedes the form.
    expect(logged("Login Fail")).toBe(1);
    await app.page.screenshot({ path: artefact("signin-form.png") });

    // Differs from the right password in its last character only.
    await field().fill("front-desk 8");
    await app.page.getByRole("button", { name: "Login" }).click();
    await expect.poll(() => alert().allInnerTexts()).toEqual(["Login Fail"]);
    await app.page.screenshot({ path: artefact("signin-fail.png") });
    // The message has to be gone before the next attempt, or the wait for "Login Fail" below would
    // be met by the old one.
    await field().press("Backspace");
    expect(await alert().count()).toBe(0);

    await field().fill("");
    await field().press("Enter");
    await expect.poll(() => alert().allInnerTexts()).toEqual(["Login Fail"]);

    await field().fill(PASSWORD);
    await field().press("Enter");
    await expect.poll(() => hashOf(app)).toBe("#/dashboard/" + deviceID);
    expect(await session()).toMatchObject({ localStorageID: "ov-token", userName: "zarek" });
    expect(logged("Login Success")).toBe(1);
    // No line carries a typed password.
    expect(app.lines.filter((line) => /front-desk/.test(line.text))).toEqual([]);
    // The two refusals are error lines; nothing else went wrong.
    expect(app.problems()).toEqual([expect.stringMatching(/\(SigninComponent\) Login Fail$/), expect.stringMatching(/\(SigninComponent\) Login Fail$/)]);
  });

  it("goes back to the player 60 s after the last key in the password field; other input does not count", async () => {
    await app.open("signin");
    await field().waitFor();
    await app.page.clock.runFor(59_000);
    await app.page.mouse.click(5, 5);
    expect(hashOf(app)).toBe("#/signin");
    // The key at 59 s starts the 60 s anew: at 118 s the screen is still there, and at 119.5 s,
    // which is 60.5 s after the key, it has gone to the player.
    await field().press("a");
    await app.page.clock.runFor(59_000);
    expect(hashOf(app)).toBe("#/signin");
    await app.page.clock.runFor(1_500);
    await expect.poll(() => hashOf(app)).toBe("#/player");
    expect(logged("Signin Timeout: Back to player")).toBe(1);
  });

  it("Cancel opens the player, and the idle timer no longer runs there", async () => {
    await app.open("signin");
    await app.page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => hashOf(app)).toBe("#/player");
    // Twice the idle time, so a timer left running would have fired and logged its line.
    await app.page.clock.runFor(120_000);
    expect(hashOf(app)).toBe("#/player");
    expect(logged("Signin Timeout: Back to player")).toBe(0);
    expect(await session()).toBeNull();
  });
});

describe("a device without a password", () => {
  let device: Device;
  let deviceID: string;

  beforeAll(async () => {
    ({ device, deviceID } = await startOn());
    await givePlan(device);
  }, 30_000);
  afterAll(() => device?.stop());

  it("passes at once, without ever showing the form, to the local dashboard whatever screen was asked for", async () => {
    // Registered before the page opens, so it watches from the start. Polling from outside could
    // miss a form that shows only briefly; the observer leaves a mark that stays.
    await app.page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector("quelvar-signin form")) (window as unknown as { formShown: boolean }).formShown = true;
      }).observe(document, { childList: true, subtree: true });
    });
    // As on a display: the server has answered the loading screen before a screen sends the user to sign-in.
    await app.open("loading");
    await expect.poll(() => app.lines.some((line) => line.text.endsWith("(LoadingComponent) Service ready."))).toBe(true);
    // Changing the hash does not reload the page, so the app keeps its state and the observer its
    // mark.
    await app.page.evaluate(() => (location.hash = "#/campaign-manager"));
    await runUntil(app, () => hashOf(app) === "#/dashboard/" + deviceID);
    expect(logged("Try login with empty password")).toBe(1);
    expect(await app.page.evaluate(() => (window as unknown as { formShown?: boolean }).formShown ?? false)).toBe(false);
    expect(await session()).toMatchObject({ localStorageID: "ov-token", userName: "zarek" });
    expect(app.problems()).toEqual([]);
  });

  it("does not act on an acceptance that comes after the idle timer left the screen", async () => {
    // The promise holds the answers back until release() is called. The `!` is needed because
    // TypeScript does not see that the executor assigns the variable at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Has to be in place before the page opens, as the first check is sent without any input.
    await app.page.route("http://127.0.0.1:6060/v1/security/verify", async (route) => {
      await held;
      await route.fallback();
    });
    const answered: string[] = [];
    app.page.on("requestfinished", (request) => {
      if (request.url().endsWith("/security/verify")) answered.push(request.url());
    });
    await app.open("signin");
    // No key is pressed, so the idle time runs from the opening, and the screen is left while its
    // attempt is still unanswered.
    await app.page.clock.runFor(60_000);
    await expect.poll(() => hashOf(app)).toBe("#/player");
    // The device record's own check and the screen's empty-password attempt.
    release();
    // Both answers must have arrived before the checks; looking earlier would pass simply because
    // nothing had come yet.
    await expect.poll(() => answered.length).toBe(2);
    await app.page.clock.runFor(1_000);
    expect(hashOf(app)).toBe("#/player");
    expect(await session()).toBeNull();
    expect(logged("Login Success")).toBe(0);
  });
});
