// What the start-up screen suites share: a paused page clock driven on until the app gets somewhere, and a
// device's own routes for setting it up and reading it back.
import { campaignBody, campaignRecord } from "../../server/rig/campaign.js";
import type { Device } from "../../server/rig/device.js";
import { request } from "../../server/rig/http.js";
import type { AppPage } from "./app.js";

/** Page time at which the suites start the app: a whole, even second. */
export const START_TIME = new Date(2026, 2, 4, 9, 0, 0);

/** Installs the fake clock at START_TIME, paused there or at `pauseAt`, before the page's first script runs. */
export async function pausedClock(app: AppPage, pauseAt = START_TIME): Promise<void> {
  await app.page.clock.install({ time: START_TIME });
  await app.page.clock.pauseAt(pauseAt);
}

/**
 * Moves the paused page clock on in small steps, giving the real server a moment after each, until `reached`
 * holds; fails after `limitMs` of page time.
 */
export async function runUntil(app: AppPage, reached: () => Promise<boolean> | boolean, limitMs = 60_000, stepMs = 250): Promise<void> {
  for (let spent = 0; spent <= limitMs; spent += stepMs) {
    if (await reached()) return;
    await app.page.clock.runFor(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
  throw new Error("not reached within " + limitMs + " ms of page time; the app is at " + app.page.url());
}

export const hashOf = (app: AppPage): string => new URL(app.page.url()).hash;

/** One call to the device's REST API with the bare token (empty on a device without a password); the answer's JSON. */
export async function callDevice(device: Device, method: "GET" | "POST" | "DELETE", route: string, body?: unknown, token = ""): Promise<any> {
  const answer = await request(device, method, "/v1/" + route, { body, token, type: "application/json" });
  if (!answer.ok) throw new Error(method + " " + route + ": " + answer.status + " " + (await answer.text()));
  return answer.json();
}

export const setFlag = (device: Device, name: string, value: unknown) => callDevice(device, "POST", "flag", { name, value });

/** Seeds the sign-in record before the page's first script runs, so that guarded screens open at once. */
export async function seedSignIn(app: AppPage): Promise<void> {
  await app.page.addInitScript(() => {
    if (window !== window.top) return;
    localStorage.setItem("ov-token", JSON.stringify({ localStorageID: "ov-token", userName: "zarek", timestamp: Date.now() }));
  });
}

/**
 * Gives a device that first-run setup has not set up a plan (one empty campaign), so that screens which show
 * the device's day, such as the dashboard, read it without an error.
 */
export async function givePlan(device: Device, token = ""): Promise<void> {
  await callDevice(device, "POST", "campaign", campaignBody(campaignRecord("OV-QV-CM_00000000-0000-0000-0000-00000000e001", 0, "Empty", [])), token);
}

/** Keeps every message that reaches the app window, as it came, in `window.heard` (installed before the app starts). */
export async function recordAppMessages(app: AppPage): Promise<void> {
  await app.page.addInitScript(() => {
    if (window !== window.top) return;
    const heard: unknown[] = [];
    (window as unknown as { heard: unknown[] }).heard = heard;
    addEventListener("message", (event) => heard.push(event.data));
  });
}
