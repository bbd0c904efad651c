// The player in the built app against a real device: campaigns posted through the device's API, the page's
// clock fake and paused, its time zone fixed, and the device's display state read from the simulated bridge.
import fs from "node:fs";
import path from "node:path";
import { expect } from "vitest";
import type { Device } from "../../server/rig/device.js";
import { request } from "../../server/rig/http.js";
import type { AppPage, AppRig } from "./app.js";

/** The page's time zone: no summer time, nine hours ahead of UTC. */
export const TIME_ZONE = "Asia/Tokyo";
const ZONE_OFFSET_HOURS = 9;
const PLAN_PERIOD_MS = 30_000;
const DEVICE_ORIGINS = ["http://127.0.0.1:6060", "http://localhost:6060"];

/** A local wall-clock time on 4 March 2026 (a Wednesday) in the page's time zone; `day` moves the date. */
export function at(hours: number, minutes: number, seconds = 0, day = 4): number {
  return Date.UTC(2026, 2, day, hours - ZONE_OFFSET_HOURS, minutes, seconds);
}

export interface Slot {
  playlistID: string;
  fromTime: string;
  toTime: string;
  priority?: number;
  /** Weekdays 0 (Sunday) to 6; every day when not given. */
  repeatConfiguration?: string;
}

export interface PageSpec {
  id: string;
  /** The text the page shows; also its background colour's seed. */
  text: string;
  /** Extra markup after the text. */
  extra?: string;
}

export interface PlaylistSpec {
  id: string;
  /** Presentation IDs with their durations in seconds. */
  refs: [string, number][];
}

export function pageSource({ text, extra = "" }: PageSpec): string {
  let hue = 0;
  for (const char of text) hue = (hue * 31 + char.charCodeAt(0)) % 360;
  return (
    `<style>body { margin: 0; background: hsl(${hue} 45% 30%); color: #fff; font: 96px sans-serif; }` +
    ` .qv-zone { position: absolute; left: 80px; top: 80px; }</style><div class="qv-zone" id="shown">${text}</div>${extra}`
  );
}

/** A campaign record as the campaign editors save it: everyday schedules on the default channel. */
export function campaign(id: string, pages: PageSpec[], playlists: PlaylistSpec[], slots: Slot[], data: Record<string, unknown> = {}) {
  return {
    campaignID: id,
    campaignRevision: 1,
    campaignName: id,
    defaultChannel: {
      channelName: "Default",
      scheduleList: slots.map((slot) => ({
        repeatMode: "weekly",
        repeatConfiguration: "0,1,2,3,4,5,6",
        repeatString: "Everyday",
        availableDate: "1900-01-01",
        expireDate: "2050-12-31",
        conflictMode: "union",
        priority: 0,
        ...slot,
      })),
    },
    channelList: [],
    playlistList: playlists.map(({ id: playlistID, refs }) => ({
      campaignID: null,
      playlistID,
      playlistName: playlistID,
      presentationRefList: refs.map(([presentationID, duration]) => ({ presentationID, duration })),
    })),
    presentationList: pages.map((page) => ({
      presentationID: page.id,
      presentationName: page.text,
      templateID: "basic",
      totalDuration: 0,
      data: data[page.id] ?? {},
      source: Buffer.from(pageSource(page)).toString("base64"),
      resolved: "",
    })),
  };
}

/** Replaces the device's plan by one compiled from these campaigns (the device has no password). */
export function postCampaigns(device: Device, ...campaigns: object[]): Promise<void> {
  return postCampaignsWith(device, "", ...campaigns);
}

export async function postCampaignsWith(device: Device, token: string, ...campaigns: object[]): Promise<void> {
  const body = { data: campaigns.map((data) => ({ data, encoding: "binary" })), order: null };
  const answer = await request(device, "POST", "/v1/campaign", { body, token });
  expect(await answer.json()).toEqual({ isFault: false });
}

/** The power state of display 0 as the simulated bridge keeps it ("on" until something set it). */
export function displayPower(device: Device): string {
  const file = path.join(device.home, "display.json");
  if (!fs.existsSync(file)) return "on";
  return JSON.parse(fs.readFileSync(file, "utf8"))["0"]?.power ?? "on";
}

export interface BacklightCall {
  value: number;
  /** The app's route when the request went out. */
  hash: string;
}

export interface Player extends AppPage {
  /** Runs the page's clock; stops at every plan check on the way and waits for the device's answers. */
  advance(ms: number): Promise<void>;
  /** Waits until no request to the device is open. */
  settle(): Promise<void>;
  /** Runs the clock on past the moment the frame has loaded its page and waits until the page has faded in. */
  fadeIn(): Promise<void>;
  frameClass(): Promise<string>;
  /** The page text handed to the frame, or null. */
  srcdoc(): Promise<string | null>;
  /** The text of the shown page's "shown" element, or "" when the frame shows none. */
  shown(): Promise<string>;
  /** How often the frame element fired `load`. */
  frameLoads(): Promise<number>;
  backlightCalls(): Promise<BacklightCall[]>;
  /** Info lines of the player, without their time stamps. */
  playerLog(): string[];
  hash(): string;
}

/**
 * Opens the player with the page's clock paused at `time`: the first plan reply then comes at `time`, and the
 * plan checks follow at `time` + 30 s, + 60 s and so on.
 */
export async function openPlayer(rig: AppRig, time: number): Promise<Player> {
  const app = await rig.newPage();
  const { page } = app;
  const session = await app.context.newCDPSession(page);
  await session.send("Emulation.setTimezoneOverride", { timezoneId: TIME_ZONE });
  await page.addInitScript(() => {
    if (window !== window.top) return;
    const record = window as unknown as { qvFrameLoads: number; qvBacklight: BacklightCall[] };
    record.qvFrameLoads = 0;
    record.qvBacklight = [];
    // Load events do not reach the window, only the document.
    document.addEventListener("load", (event) => (event.target as Element).id === "playerIFrame" && record.qvFrameLoads++, true);
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    const urls = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      urls.set(this, String(args[1]));
      return (open as (...a: unknown[]) => void).apply(this, args);
    };
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      if (urls.get(this)?.endsWith("/v1/sys/backlight")) record.qvBacklight.push({ value: JSON.parse(String(body)).value, hash: location.hash });
      return send.call(this, body);
    };
  });
  const open = new Set<unknown>();
  const track = (request: { url(): string; resourceType(): string }) => DEVICE_ORIGINS.some((origin) => request.url().startsWith(origin + "/v1/")) && ["xhr", "fetch"].includes(request.resourceType());
  page.on("request", (request) => track(request) && open.add(request));
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));

  await page.clock.install({ time: time - 1000 });
  await page.clock.pauseAt(time);
  let now = time;
  await app.open("player");

  const settle = async () => {
    await expect.poll(() => open.size, { timeout: 10_000 }).toBe(0);
    // The answer's handler runs in the page a moment after the network is done with it.
    await new Promise((resolve) => setTimeout(resolve, 50));
  };
  const frame = page.locator("#playerIFrame");
  const frameClass = async () => (await frame.getAttribute("class")) ?? "";
  const advance = async (ms: number) => {
    let left = ms;
    while (left > 0) {
      const toPlanCheck = PLAN_PERIOD_MS - ((now - time) % PLAN_PERIOD_MS);
      const step = Math.min(left, toPlanCheck);
      await page.clock.runFor(step);
      now += step;
      left -= step;
      if (step === toPlanCheck) await settle();
    }
  };
  return {
    ...app,
    settle,
    advance,
    async fadeIn() {
      // The page shows once its frame has loaded; the fade-in then runs on the browser's own clock.
      await advance(200);
      await expect.poll(frameClass).not.toContain("prepare");
      await expect.poll(() => frame.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    },
    frameClass,
    srcdoc: () => frame.getAttribute("srcdoc"),
    async shown() {
      const element = page.frameLocator("#playerIFrame").locator("#shown");
      return (await element.count()) === 0 ? "" : element.innerText();
    },
    frameLoads: () => page.evaluate(() => (window as unknown as { qvFrameLoads: number }).qvFrameLoads),
    backlightCalls: () => page.evaluate(() => (window as unknown as { qvBacklight: BacklightCall[] }).qvBacklight),
    playerLog: () => app.lines.map((line) => /\(PlayerComponent\) (.*)$/.exec(line.text)?.[1]).filter((text): text is string => text !== undefined),
    hash: () => new URL(page.url()).hash,
  };
}
