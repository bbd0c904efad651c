// The Clock and Calendar play pages of real instance folders on a device, on the page's fake clock: the
// time texts, the calendar's lines and alignment, the clock's hands, ticking across midnight and a month
// end, and the tick chain ending with its layout.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Device } from "../server/rig/device.js";
import { artefact, type AppPage } from "./rig/app.js";
import { appSuite } from "./rig/suite.js";
import { DEFAULT_COLORS, startBundleDevice, writeInstance, type WidgetName } from "./rig/widgets.js";

/**
 * No shared page is used here; `openPlay` makes a new one per instance, because the clock has to
 * be installed before the play page loads.
 */
const { rig } = appSuite({ device: false, pages: false });
let device: Device;

beforeAll(async () => {
  device = await startBundleDevice();
}, 60_000);
afterAll(() => device?.stop());

/** The play page of a fresh instance with `settings`, opened with the page clock paused at `time`. */
async function openPlay(widget: WidgetName, settings: object, time: Date, zone = 1): Promise<AppPage> {
  const { playUrl } = writeInstance(device, "OV-QV-CM_clock", "OV-QV-PS_clock", zone, widget, settings);
  const app = await rig.newPage();
  // Installing and pausing come before `goto`, so the very first text the widget writes already
  // shows `time`.
  await app.page.clock.install({ time });
  await app.page.clock.pauseAt(time);
  await app.page.addInitScript(() => {
    const counted = window as unknown as { qvTimers: number };
    counted.qvTimers = 0;
    // The function is taken before it is replaced, so the wrapper does not call itself. The
    // counter goes back to 0 whenever a document loads and counts `setTimeout` calls, not
    // intervals.
    const planned = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number) => {
      counted.qvTimers++;
      return planned(handler, delay);
    }) as typeof window.setTimeout;
  });
  await app.page.goto(playUrl);
  await app.page.locator("#widget-play-panel").waitFor({ state: "visible" });
  return app;
}

/** The clock shows `time` after its next tick. */
async function tickAt(app: AppPage, time: Date): Promise<void> {
  // Setting the system time fires no timers, so the old text would stay. Running one second
  // triggers the tick, and the page then stands at most a second past `time`, still in the same
  // minute.
  await app.page.clock.setSystemTime(time);
  await app.page.clock.runFor(1000);
}

/**
 * The boxes come in the order day, middle line, time, so index 2 is the time.
 */
const calendarTexts = (app: AppPage) => app.page.locator(".calendar-box").allTextContents();
const clockText = (app: AppPage) => app.page.locator("#clock-footer").textContent();
/**
 * Months count from 0, so this is 15 January, in local time.
 */
const at = (hours: number, minutes: number) => new Date(2018, 0, 15, hours, minutes);

/**
 * The 12-hour form is the hour modulo 12, padded to two digits: 14 gives 02 PM, and both noon and
 * midnight give 00, told apart by PM and AM.
 */
const TIME_TEXTS: [hours: number, minutes: number, twelve: string, twentyFour: string][] = [
  [14, 5, "02:05 PM", "14:05"],
  [0, 30, "00:30 AM", "00:30"],
  [12, 10, "00:10 PM", "12:10"],
  [12, 0, "00:00 PM", "12:00"],
  [0, 0, "00:00 AM", "00:00"],
];

describe.each<[WidgetName, (app: AppPage) => Promise<string | null>]>([
  ["Calendar", async (app) => (await calendarTexts(app))[2]],
  ["Clock", clockText],
])("%s time text", (widget, shownTime) => {
  // The last value is the index into a `TIME_TEXTS` row: 2 picks the 12-hour text, 3 the 24-hour
  // one.
  it.each<[string, unknown, 2 | 3]>([
    ["12-hour (0)", 0, 2],
    ["24-hour (the text \"1\" a select saves)", "1", 3],
  ])("in %s format", async (_format, timeFormat, column) => {
    const app = await openPlay(widget, { timeFormat, align: "right", ...DEFAULT_COLORS }, at(9, 0));
    const shown: string[] = [];
    for (const row of TIME_TEXTS) {
      // One page serves all five rows, with time jumping back as well as forward (14:05, then
      // 00:30); the tick must not rely on time growing.
      await tickAt(app, at(row[0], row[1]));
      shown.push((await shownTime(app)) ?? "");
    }
    expect(shown).toEqual(TIME_TEXTS.map((row) => row[column]));
  });
});

describe("calendar", () => {
  // The year is written without its century and without padding, so 2018 becomes '18 and 2005
  // becomes '5. The day is not padded either, while the time is.
  it.each<[string, Date, string[]]>([
    ["15 January 2018", new Date(2018, 0, 15, 9, 41), ["15", "Mon,Jan '18", "09:41 AM"]],
    ["a date in 2005", new Date(2005, 6, 4, 18, 3), ["4", "Mon,Jul '5", "06:03 PM"]],
  ])("writes the day, the middle line and the time for %s", async (_what, time, lines) => {
    const app = await openPlay("Calendar", { timeFormat: 0, align: "right", ...DEFAULT_COLORS }, time);
    expect(await calendarTexts(app)).toEqual(lines);
    await app.page.screenshot({ path: artefact("widget-play-Calendar.png") });
  });

  it.each<[string, object, string]>([
    ["centres all three lines with align center", { timeFormat: 0, align: "center", ...DEFAULT_COLORS }, "center"],
    ["gives no alignment of its own to settings without align", { timeFormat: 0, ...DEFAULT_COLORS }, ""],
  ])("%s", async (_what, settings, align) => {
    const app = await openPlay("Calendar", settings, at(9, 0));
    // `textAlign` is read from the inline style, which is empty if the widget sets none; the
    // computed style would report an inherited value instead.
    const boxes = await app.page.locator(".calendar-box").evaluateAll((all) => all.map((box) => [(box as HTMLElement).style.textAlign, getComputedStyle(box).color]));
    expect(boxes).toEqual(Array(3).fill([align, "rgb(255, 255, 255)"]));
  });

  it("ticks across midnight and a month end, and stops once its layout is gone", async () => {
    const app = await openPlay("Calendar", { timeFormat: 1, align: "left", ...DEFAULT_COLORS }, new Date(2018, 0, 31, 23, 59, 30));
    expect(await calendarTexts(app)).toEqual(["31", "Wed,Jan '18", "23:59"]);
    const planned = () => app.page.evaluate(() => (window as unknown as { qvTimers: number }).qvTimers);
    const before = await planned();
    await app.page.clock.runFor(31_000);
    expect(await calendarTexts(app)).toEqual(["1", "Thu,Feb '18", "00:00"]);
    // 23:59:30 plus 31 s is 00:00:01 on 1 February. Each tick plans exactly one successor, so 31
    // ticks add 31; a higher count would mean a second chain.
    expect(await planned()).toBe(before + 31);
    await app.page.evaluate(() => document.getElementById("calendar-player")!.replaceChildren());
    // The tick planned before the layout was emptied still fires. This second lets it run, so that
    // the count taken next is final; a living chain would add about ten more in the 10 s after it.
    await app.page.clock.runFor(1000);
    const after = await planned();
    await app.page.clock.runFor(10_000);
    expect(await planned()).toBe(after);
    expect(app.problems()).toEqual([]);
  });
});

describe("clock", () => {
  /** The end point of a hand, in percent of the square. */
  const handEnd = (app: AppPage, hand: "hour" | "minute") =>
    app.page.locator(".clock-" + hand).evaluate((line) => ["x1", "y1", "x2", "y2"].map((name) => parseFloat(line.getAttribute(name)!)));

  // The hour hand is 15 long and turns 30 degrees an hour plus half a degree a minute. 6:30 gives
  // 180 + 15 = 195 degrees, so it ends near (46.12, 64.49); the cosine is subtracted because y
  // grows downwards.
  it.each<[string, number, number, "hour" | "minute", number[]]>([
    ["the minute hand at m = 0 points straight up from (50, 50) to (50, 10)", 12, 0, "minute", [50, 50, 50, 10]],
    ["the hour hand at 3:00 ends at (65, 50)", 3, 0, "hour", [50, 50, 65, 50]],
    ["the hour hand at 6:30 has moved on by half an hour", 6, 30, "hour", [50, 50, 50 + 15 * Math.sin(Math.PI * 195 / 180), 50 - 15 * Math.cos(Math.PI * 195 / 180)]],
  ])("%s", async (_what, hours, minutes, hand, line) => {
    const app = await openPlay("Clock", { timeFormat: 0, ...DEFAULT_COLORS }, at(hours, minutes));
    const shown = await handEnd(app, hand);
    // Sine and cosine leave tiny remainders, so the values are compared to two decimals.
    shown.forEach((value, index) => expect(value).toBeCloseTo(line[index], 2));
  });

  it("draws a white face and hands whatever the colours, and redraws at every tick until its layout is gone", async () => {
    // Both colours differ from white, so a face drawn in the configured colour would show up in
    // the strokes.
    const app = await openPlay("Clock", { timeFormat: 0, backgroundColor: "#102030", color: "#ff0000" }, new Date(2018, 0, 31, 23, 59, 30));
    const strokes = await app.page.locator("#clock-face > *").evaluateAll((all) => all.map((shape) => shape.getAttribute("stroke")));
    expect(strokes).toEqual(["white", "white", "white"]);
    expect(await app.page.locator("#clock-face circle").evaluate((circle) => ["cx", "cy", "r", "stroke-width"].map((name) => circle.getAttribute(name)))).toEqual(["50%", "45%", "40%", "4%"]);
    await app.page.screenshot({ path: artefact("widget-play-Clock.png") });
    const before = await app.page.evaluate(() => (window as unknown as { qvTimers: number }).qvTimers);
    await app.page.clock.runFor(31_000);
    expect(await app.page.evaluate(() => (window as unknown as { qvTimers: number }).qvTimers)).toBe(before + 31);
    expect(await clockText(app)).toBe("00:00 AM");
    // At 00:00:01 the hand is exactly upright, so the seconds do not move it. An exact comparison
    // works here because the sine of 0 leaves no remainder.
    expect(await handEnd(app, "minute")).toEqual([50, 50, 50, 10]);
    await app.page.evaluate(() => document.getElementById("clock-player")!.replaceChildren());
    await app.page.clock.runFor(1000);
    const planned = await app.page.evaluate(() => (window as unknown as { qvTimers: number }).qvTimers);
    await app.page.clock.runFor(10_000);
    expect(await app.page.evaluate(() => (window as unknown as { qvTimers: number }).qvTimers)).toBe(planned);
    expect(app.problems()).toEqual([]);
  });
});
