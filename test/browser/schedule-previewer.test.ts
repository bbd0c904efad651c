// The schedule and day previewers in Chromium on a stand-in screen, with the real root service against the
// rig's device: campaigns posted to the device, thumbnails saved beside their presentations, the page's time
// zone fixed and its clock paused.
import fs from "node:fs";
import sharp from "sharp";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deviceLayout } from "../server/rig/device.js";
import { artefact, type AppPage } from "./rig/app.js";
import type { PreviewerSetup } from "./rig/parts.entry.js";
import { onScreen, openParts, startPartsHost, type PartsHost } from "./rig/parts.page.js";
import { TIME_ZONE, at, campaign, postCampaigns, type Slot } from "./rig/player.js";
import { callDevice } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * Posts campaigns to the rig's device, shows the previewer on a page and compares what is drawn
 * with percentages worked out by hand. A test calls open() first, which makes the page, stores it
 * in the shared `app` and attaches the counting of plan reads, and then showPreviewer(), which
 * sets the inputs and waits through settle(). columns() turns the drawn blocks back into numbers.
 * The helpers read `app`, so they work on the page opened last.
 */
const { rig } = appSuite({ pages: false });
let host: PartsHost;
let app: AppPage;

beforeAll(async () => {
  host = await startPartsHost();
});
// If startPartsHost() throws, this hook still runs with `host` undefined; without the `?.` a
// second error would cover the first.
afterAll(() => host?.close());

const pages = [
  { id: "P1", text: "one" },
  { id: "P2", text: "two" },
  { id: "P3", text: "three" },
];
// 4 March 2026 is a Wednesday (weekday 3): one schedule per weekday from it on; Monday and Tuesday stay empty.
const WEEK: Slot[] = [
  { playlistID: "A", fromTime: "00:00", toTime: "23:59", repeatConfiguration: "3" },
  { playlistID: "B", fromTime: "10:00", toTime: "11:00", repeatConfiguration: "4" },
  { playlistID: "A", fromTime: "08:00", toTime: "12:00", repeatConfiguration: "5" },
  { playlistID: "B", fromTime: "10:00", toTime: "10:05", repeatConfiguration: "6" },
  { playlistID: "A", fromTime: "22:00", toTime: "02:00", repeatConfiguration: "0" },
];
// P1 twice in A; P3's thumbnail is never saved.
const PLAYLISTS = [
  { id: "A", refs: [["P1", 5], ["P2", 5], ["P1", 5]] as [string, number][] },
  { id: "B", refs: [["P3", 5]] as [string, number][] },
];

/**
 * The path has to match the URL that the previewer builds for an image, which the first test
 * spells out with thumb(). The PNG bytes travel as base64 text with the encoding named beside
 * them.
 */
async function saveThumbnail(campaignID: string, presentationID: string, color: string): Promise<void> {
  const image = await sharp({ create: { width: 160, height: 90, channels: 3, background: color } }).png().toBuffer();
  const path = "campaignList/" + campaignID + "/" + presentationID + "/thumbnail.png";
  await callDevice(rig.device!, "POST", "file/save", { path, data: image.toString("base64"), encoding: "base64" });
}

/**
 * Posted before each test, so a test may replace or delete the plan without spoiling the next one.
 * The test without a plan calls it again to bring the plan back.
 */
async function postWeek(): Promise<void> {
  await postCampaigns(rig.device!, campaign("C1", pages, PLAYLISTS, WEEK));
  await saveThumbnail("C1", "P1", "#c33");
  await saveThumbnail("C1", "P2", "#36c");
}

/**
 * Deletes the file on disk behind the running server. `force` makes an absent file no error, and
 * the saved thumbnails stay.
 */
const removePlan = () => fs.rmSync(deviceLayout(rig.device!.home).appStorageDir + "/plan/plan.json", { force: true });

/** Shows the previewer with these inputs (dates given as page times) and waits until its plan reads are answered. */
async function showPreviewer(setup: Omit<PreviewerSetup, "startDate" | "device"> & { startDate?: number } = {}): Promise<void> {
  await onScreen(
    app,
    (partsRig, given) => {
      // The start date crosses into the page as milliseconds and becomes a Date there. When none
      // is given the key is left out altogether, so the previewer does not receive a startDate
      // that holds undefined.
      const { startDate, ...rest } = given;
      partsRig.screen.previewer = { ...rest, ...(startDate === undefined ? {} : { startDate: new Date(startDate) }) };
    },
    setup,
  );
  // The element has to exist before settle() looks: the count of open reads is also 0 before the
  // first read has begun.
  await app.page.locator("quelvar-schedule-previewer").waitFor();
  await settle();
}

/** Waits until no plan read is open and the answer has been drawn. */
async function settle(): Promise<void> {
  // The counter is undefined until the first plan read is seen, which counts as none open.
  await expect.poll(() => app.page.evaluate(() => (window as unknown as { planReads?: number }).planReads ?? 0)).toBe(0);
  // This timer is Node's, not the page's, so it runs although the page clock is paused.
  await new Promise((resolve) => setTimeout(resolve, 100));
}

/** Per column: its date cell's text, and its blocks as "top/height" in whole percent of the column. */
function columns() {
  // Measured inside the page in one call, so all boxes belong to the same layout. innerText keeps
  // the rendered line break, hence "03-04\nWed". Without a date row `dates` is empty.
  return app.page.locator("quelvar-schedule-previewer").evaluate((previewer) => {
    const dates = [...previewer.querySelectorAll<HTMLElement>(".date-cell")].map((cell) => cell.innerText);
    const days = [...previewer.querySelectorAll(".day")].map((day) => {
      const box = day.getBoundingClientRect();
      return [...day.querySelectorAll(".day-block")].map((block) => {
        const rect = block.getBoundingClientRect();
        // A block from 10:00 to 11:00 starts at 600/1440 = 41.67 % and is 60/1440 = 4.17 % high,
        // giving "42/4". Five minutes are 0.35 % and round to a height of 0, so "42/0" is still a
        // drawn block.
        return Math.round(((rect.top - box.top) * 100) / box.height) + "/" + Math.round((rect.height * 100) / box.height);
      });
    });
    return { dates, days };
  });
}

async function open(time: number, timeZone = TIME_ZONE): Promise<void> {
  // The listeners below have to be in place before the previewer sends its first read, so call
  // this before showPreviewer().
  app = await openParts(rig, host, { time, timeZone });
  // Plan reads in flight, so that a check waits for the answers.
  const track = (request: { url(): string }) => request.url().endsWith("/v1/content/plan");
  // The count lives on the page's window, where settle() reads it. Each change reads and writes it
  // within one call in the page, so two events close together cannot lose a step.
  const change = (delta: number) => app.page.evaluate((d) => ((window as unknown as { planReads: number }).planReads = ((window as unknown as { planReads?: number }).planReads ?? 0) + d), delta);
  app.page.on("request", (request) => void (track(request) && change(1)));
  // An answer with an error status also ends here; requestfailed is for requests that got no
  // answer. Both must count down, or settle() would wait for a read that is already over.
  app.page.on("requestfinished", (request) => void (track(request) && change(-1)));
  app.page.on("requestfailed", (request) => void (track(request) && change(-1)));
}

const pageErrors = () => app.lines.filter((line) => line.type === "pageerror");

describe("schedule previewer", () => {
  beforeEach(postWeek);

  it("shows seven dated columns from today, each day's blocks, a thumbnail per reference and a grey box for a missing one", async () => {
    // 01:00 on 4 March in a zone nine hours ahead is still 16:00 on 3 March in UTC, so a first
    // column taken from the UTC date would show Tuesday.
    await open(at(1, 0));
    await showPreviewer({ dayAmount: 7, showDate: true, showThumbnail: true });
    expect(await columns()).toEqual({
      dates: ["03-04\nWed", "03-05\nThu", "03-06\nFri", "03-07\nSat", "03-08\nSun", "03-09\nMon", "03-10\nTue"],
      // Sunday's schedule over midnight: its morning part up to 02:00 and its evening part up to 24:00.
      days: [["0/100"], ["42/4"], ["33/17"], ["42/0"], ["0/8", "92/8"], [], []],
    });
    const geometry = await app.page.locator("quelvar-schedule-previewer").evaluate((previewer) => {
      const width = (selector: string) => [...previewer.querySelectorAll(selector)].map((element) => element.getBoundingClientRect().width);
      const row = previewer.querySelector(".date-row")!.getBoundingClientRect();
      const body = previewer.querySelector(".previewer-body")!.getBoundingClientRect();
      // `row` holds the date row's distance from the previewer's left edge, its height and its
      // width, in that order; the checks below use the indexes.
      return { row: [row.left - previewer.getBoundingClientRect().left, row.height, row.width], cells: width(".date-cell"), columns: width(".day-column"), days: width(".day"), bodyTop: body.top - row.bottom };
    });
    expect(geometry.row.slice(0, 2)).toEqual([36, 48]);
    expect(geometry.bodyTop).toBe(0);
    for (const cell of geometry.cells) expect(cell).toBeCloseTo(geometry.row[2] / 7, 1);
    // Columns share the row's width evenly, and the day inside each is 4 px narrower than its
    // column. Precision 1 allows a difference below 0.05 px.
    for (const [i, column] of geometry.columns.entries()) {
      expect(column).toBeCloseTo(geometry.row[2] / 7, 1);
      expect(column - geometry.days[i]).toBeCloseTo(4, 1);
    }
    // Wednesday 3, Thursday 1, Friday 3, Saturday 1, Sunday 3 in each of its two blocks.
    await expect.poll(() => app.page.locator(".thumbnail").evaluateAll((images) => images.map((image) => (image as HTMLImageElement).complete))).toEqual(Array(14).fill(true));

    // `complete` is true for a failed load as well, so the wait above only says that loading is
    // over. The natural width then tells a loaded image from a broken one.
    const thumbnails = await app.page.locator(".day").evaluateAll((days) =>
      days.map((day) =>
        [...day.querySelectorAll(".thumbnail-box")].map((box) => {
          const image = box.querySelector<HTMLImageElement>("img");
          const shown = image ? (image.naturalWidth > 0 && getComputedStyle(image).visibility === "visible" ? "shown" : "hidden") : "none";
          // The last number is the box's height for a width of 16: a box of 160 by 90 gives 90 *
          // 16 / 160 = 9. It is taken from the box and not the image, so it holds for the empty
          // grey one too.
          return [image ? new URL(image.src).pathname : "empty", shown, getComputedStyle(box).backgroundColor, Math.round((box.clientHeight * 16) / box.clientWidth)];
        }),
      ),
    );
    // The double slash is part of the expected path, as the comparison is exact.
    const thumb = (presentationID: string) => "/v1/appStorage//campaignList/C1/" + presentationID + "/thumbnail.png";
    const grey = "rgb(205, 205, 205)";
    // Wednesday to Friday cover both playlists; for the later days the count of 14 above has to
    // do.
    expect(thumbnails.slice(0, 3)).toEqual([
      [[thumb("P1"), "shown", grey, 9], [thumb("P2"), "shown", grey, 9], [thumb("P1"), "shown", grey, 9]],
      [[thumb("P3"), "hidden", grey, 9]],
      [[thumb("P1"), "shown", grey, 9], [thumb("P2"), "shown", grey, 9], [thumb("P1"), "shown", grey, 9]],
    ]);
    await app.page.locator("quelvar-schedule-previewer").screenshot({ path: artefact("schedule-previewer-week.png") });
    // The thumbnail that cannot be loaded must not end in an uncaught page error either.
    expect(pageErrors()).toEqual([]);
  });

  it("without thumbnails a block holds one empty box, and a given start date begins the columns", async () => {
    await open(at(1, 0));
    // The late hour must not matter: three columns from 7 March 23:30 are the whole days 7, 8 and
    // 9 March, and Saturday's block at 10:00 shows although it lies before the given time.
    await showPreviewer({ dayAmount: 3, showDate: true, startDate: at(23, 30, 0, 7) });
    expect(await columns()).toEqual({ dates: ["03-07\nSat", "03-08\nSun", "03-09\nMon"], days: [["42/0"], ["0/8", "92/8"], []] });
    // One block on Saturday and two on Sunday. Sunday's playlist has three references, yet each
    // block holds a single box and no image.
    expect(await app.page.locator(".day-block").evaluateAll((blocks) => blocks.map((block) => block.querySelectorAll(".thumbnail-box").length + "/" + block.querySelectorAll("img").length))).toEqual(["1/0", "1/0", "1/0"]);
    // Without showDate there is no date row, and the body takes the whole height.
    await onScreen(app, (partsRig) => (partsRig.screen.previewer = { ...partsRig.screen.previewer, showDate: false }));
    // Changing the input reads the plan again, so the check has to wait for that answer.
    await settle();
    expect(await app.page.locator(".date-row").count()).toBe(0);
  });

  // The zones lie on both sides of UTC, so a date taken from UTC fails in at least one of them.
  it.each([
    ["Pacific/Kiritimati", 14],
    ["Pacific/Pago_Pago", -11],
    [TIME_ZONE, 9],
  ])("at 01:00 in %s the first column shows today's date and schedules", async (timeZone, offset) => {
    // Date.UTC carries an hour outside 0 to 23 into the neighbouring day: for offset 14 the hour
    // is -13, which is 3 March 11:00 UTC, and for offset -11 it is 12, which is 4 March 12:00 UTC.
    await open(Date.UTC(2026, 2, 4, 1 - offset), timeZone);
    await showPreviewer({ showDate: true });
    // No dayAmount is given here, and one column is expected.
    expect(await columns()).toEqual({ dates: ["03-04\nWed"], days: [["0/100"]] });
  });

  // Starting at second 40 puts the look 30 s later into the next minute. A minute is 100/1440 =
  // 0.07 % of the day, which is the step from 49.44 to 49.51. The second row crosses midnight,
  // where the line goes back to the top.
  it.each([
    { time: [12, 0, 40], before: 49.44, after: 49.51 },
    { time: [23, 59, 40], before: 98.81, after: 0 },
  ])("stands at $before % + 13 px at $time and moves with the next look 30 s later", async ({ time, before, after }) => {
    await open(at(time[0], time[1], time[2]));
    await showPreviewer({ dayAmount: 7 });
    const offset = () =>
      app.page.locator(".previewer-body").evaluate((body) => {
        const box = body.getBoundingClientRect();
        const line = body.querySelector(".time-cursor")!.getBoundingClientRect();
        // The 13 px are taken off before the division, so `percent` does not depend on the body's
        // height. `width` is the difference to the body, and 0 means that the line spans it.
        return { percent: ((line.top - box.top - 13) * 100) / box.height, height: line.height, width: line.width - box.width, color: getComputedStyle(body.querySelector(".time-cursor")!).backgroundColor };
      });
    const first = await offset();
    expect(first).toMatchObject({ height: 1, width: 0, color: "rgb(255, 255, 0)" });
    expect(first.percent).toBeCloseTo(before, 1);
    // One second short of the next look the line must not have moved. The tolerance of 0.05 is
    // smaller than the step of one minute, so an early move would be noticed.
    await app.page.clock.runFor(29_000);
    expect((await offset()).percent).toBeCloseTo(before, 1);
    await app.page.clock.runFor(1_000);
    await expect.poll(async () => Math.round((await offset()).percent * 100) / 100).toBeCloseTo(after, 1);
  });

  it("refresh() reads the plan again and shows a new campaign; an input change rebuilds too", async () => {
    await open(at(1, 0));
    await showPreviewer({ dayAmount: 2 });
    expect((await columns()).days).toEqual([["0/100"], ["42/4"]]);
    // This schedule names no weekday and so shows on every column: 06:00 is 25 % and six hours are
    // another 25 %. Posting C2 also takes C1's blocks out of the plan.
    await postCampaigns(rig.device!, campaign("C2", pages, PLAYLISTS, [{ playlistID: "B", fromTime: "06:00", toTime: "12:00" }]));
    // Posting alone changes nothing on the screen; the new plan shows after refresh().
    expect((await columns()).days).toEqual([["0/100"], ["42/4"]]);
    await onScreen(app, (partsRig) => partsRig.screen.previewerPart!.refresh());
    await settle();
    expect((await columns()).days).toEqual([["25/25"], ["25/25"]]);
    await onScreen(app, (partsRig) => (partsRig.screen.previewer = { ...partsRig.screen.previewer, dayAmount: 3 }));
    await settle();
    expect((await columns()).days).toEqual([["25/25"], ["25/25"], ["25/25"]]);
  });

  it("a device without a plan keeps the columns it shows, and logs no page error", async () => {
    // The hook before each test has just posted a plan, so it has to go before the page opens.
    removePlan();
    await open(at(1, 0));
    await showPreviewer({ dayAmount: 2, showDate: true });
    // Without a plan there are no date cells either, even with showDate set.
    expect(await columns()).toEqual({ dates: [], days: [] });
    await postWeek();
    await onScreen(app, (partsRig) => partsRig.screen.previewerPart!.refresh());
    await settle();
    const shown = await columns();
    expect(shown).toEqual({ dates: ["03-04\nWed", "03-05\nThu"], days: [["0/100"], ["42/4"]] });
    removePlan();
    await onScreen(app, (partsRig) => partsRig.screen.previewerPart!.refresh());
    await settle();
    // Compared with what was drawn before the plan went, so a failed read may neither empty nor
    // alter the columns.
    expect(await columns()).toEqual(shown);
    expect(pageErrors()).toEqual([]);
  });

  it("stops its current-time timer when it is removed", async () => {
    await open(at(12, 0));
    // The wrapper has to be on the prototype before showPreviewer() creates the component, so that
    // its first look is counted too. It calls the original with the same `this`, so the cursor
    // keeps working.
    await onScreen(app, (partsRig) => {
      const record = window as unknown as { looks: number };
      record.looks = 0;
      const prototype = partsRig.classes.SchedulePreviewerComponent.prototype;
      const moveCursor = prototype.moveCursor;
      prototype.moveCursor = function (this: InstanceType<typeof partsRig.classes.SchedulePreviewerComponent>) {
        record.looks++;
        moveCursor.call(this);
      };
    });
    const looks = () => app.page.evaluate(() => (window as unknown as { looks: number }).looks);
    await showPreviewer();
    await app.page.clock.runFor(60_000);
    // One look at the start, one at 30 s and one at 60 s.
    expect(await looks()).toBe(3);
    await onScreen(app, (partsRig) => (partsRig.screen.previewer = null));
    // The clock may move on only once the element is gone, otherwise a look made before the
    // removal could be counted. A timer still running would add four looks in the 120 s.
    await expect.poll(() => app.page.locator("quelvar-schedule-previewer").count()).toBe(0);
    await app.page.clock.runFor(120_000);
    expect(await looks()).toBe(3);
  });
});
