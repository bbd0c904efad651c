// The sign-in guard and its record in the built app, in Chromium: the page's clock is fixed by the test. The
// device has a password, so that the sign-in screen the guard opens stays there and writes no record itself.
import { beforeAll, describe, expect, it } from "vitest";
import { startListening, tokenFor, withPassword } from "../server/rig/device.js";
import { givePlan } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

const KEY = "ov-token";
const HOUR = 3_600_000;
const NOW = new Date(2026, 2, 4, 9, 0).getTime();

const { app } = appSuite({ device: false, preparePage: (page) => page.page.clock.setFixedTime(NOW) });

beforeAll(async () => {
  const device = await startListening({ port: 6060, prepare: withPassword("guard-test") });
  // The guarded screens that the record lets through read the device's plan.
  await givePlan(device, await tokenFor(device, "guard-test"));
});

function record(fields: Record<string, unknown>): string {
  return JSON.stringify({ localStorageID: KEY, ...fields });
}

/** Puts `value` under the key before the app's first start in this page (later loads find what the app left). */
async function seed(value: string): Promise<void> {
  await app.page.addInitScript(
    ([key, text]) => {
      if (location.protocol !== "http:" || sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(key, text);
    },
    [KEY, value] as const,
  );
}

const stored = () => app.page.evaluate((key) => localStorage.getItem(key), KEY);
const hash = () => new URL(app.page.url()).hash;

/** Moves inside the running app, as a screen's link would, and waits for the screen the router settles on. */
async function go(route: string, landing = route): Promise<void> {
  await app.page.evaluate((target) => (location.hash = target), "#/" + route);
  await expect.poll(hash).toBe("#/" + landing);
  await app.page.locator("quelvar-app-root router-outlet + *").waitFor();
}

describe("sign-in guard", () => {
  it("sends every guarded screen to sign-in when there is no record, and writes none", async () => {
    await app.open("oobe");
    for (const route of ["dashboard", "campaign-manager/D1", "group-manager", "playlist-editor/D1"]) {
      await go(route, "signin");
      await expect(app.page.locator("quelvar-signin").count()).resolves.toBe(1);
    }
    expect(await stored()).toBeNull();
    expect(app.problems()).toEqual([]);
  });

  it.each([
    ["59 minutes", true, 59 * 60_000],
    ["exactly one hour", true, HOUR],
    ["one hour and 1 ms", false, HOUR + 1],
    ["61 minutes", false, 61 * 60_000],
  ])("a record saved %s ago: passes %s", async (_age, passes, age) => {
    await seed(record({ userName: "zarek", timestamp: NOW - age }));
    await app.open("dashboard");
    if (passes) {
      expect(hash()).toBe("#/dashboard");
      expect(await stored()).toBe(record({ userName: "zarek", timestamp: NOW }));
    } else {
      await expect.poll(hash).toBe("#/signin");
      expect(await stored()).toBeNull();
    }
  });

  it("slides the lifetime with each guarded navigation only, and survives a reload within the hour", async () => {
    await seed(record({ userName: "zarek", timestamp: NOW }));
    await app.open("dashboard");
    await app.page.clock.setFixedTime(NOW + 50 * 60_000);
    await go("group-manager");
    // Open screens do not renew the record.
    await app.page.clock.setFixedTime(NOW + 100 * 60_000);
    await go("oobe");
    expect(JSON.parse((await stored())!).timestamp).toBe(NOW + 50 * 60_000);
    await app.page.reload();
    await go("campaign-manager");
    expect(await stored()).toBe(record({ userName: "zarek", timestamp: NOW + 100 * 60_000 }));
    await app.page.clock.setFixedTime(NOW + 161 * 60_000);
    await go("dashboard", "signin");
    expect(await stored()).toBeNull();
    expect(app.problems()).toEqual([]);
  });

  it.each([
    ["a user name without a time stamp: refused, kept", record({ userName: "zarek" }), "kept"],
    ["a time stamp without a user name: refused, kept", record({ userName: null, timestamp: NOW }), "kept"],
    ["text that is no JSON: removed", "not a record", null],
    ["an empty user name: removed", record({ userName: "", timestamp: NOW }), null],
    ["a time stamp as text: removed", record({ userName: "zarek", timestamp: String(NOW) }), null],
    ["a time stamp in the future: removed", record({ userName: "zarek", timestamp: NOW + 60_000 }), null],
  ])("%s", async (_case, value, left) => {
    await seed(value);
    await app.open("dashboard");
    await expect.poll(hash).toBe("#/signin");
    expect(await stored()).toBe(left === "kept" ? value : null);
    expect(app.problems()).toEqual([]);
  });
});
