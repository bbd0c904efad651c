// The two slide shows on real instance folders of a real device, in a frame of a stand-in app window: the
// Carousel's step routine (pictures for their duration from rest, videos to their end, the watchdog on the
// page clock) and the PowerPoint widget's automatic advance; and both edit panels with the host's answers,
// drag to reorder and what Save hands on.
import fs from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deviceLayout, type Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { pausedClock } from "./rig/screens.js";
import type { EntryPage } from "./rig/served-entry.js";
import { bundleWidgetFolders, serveWidgetHost, widgetFrameOf } from "./rig/widget.host.js";
import { appSuite } from "./rig/suite.js";
import { startWebFixture, type WebFixture } from "./rig/web-fixture.js";
import type { WidgetHost } from "./rig/widget-host.entry.js";
import { DEVICE_BASE, clip, picture, startBundleDevice, writeInstance, type WidgetName } from "./rig/widgets.js";

/**
 * Declared for the type checker alone: the object lives in the host page, so the name works inside
 * callbacks given to `app.page.evaluate` and would throw a ReferenceError in the test process.
 */
declare const widgetHost: WidgetHost;

/**
 * The expected URLs are plain concatenations, so the doubled slash at the end is part of what is
 * compared: `picked("red.png")` gives `…/v1/appStorage//resources/picked/red.png`.
 */
const APP_BASE = DEVICE_BASE + "/v1/appStorage//";
const THUMB_BASE = DEVICE_BASE + "/v1/thumb//";

const { app } = appSuite({ device: false });
let device: Device;
let host: EntryPage;
let fixture: WebFixture;
/**
 * Keyed by the bare file name, the same name `slidesOf` puts after `data/`. A new slide file has
 * to be added here for both the instance folders and the picked media to hold it.
 */
let files: Record<string, Buffer>;
let folders: Record<string, string>;

// The order matters: the storage path comes from `device.home` and the widget folders are bundled
// for the device, so the device has to be up before either step.
beforeAll(async () => {
  device = await startBundleDevice();
  fixture = await startWebFixture();
  files = { "red.png": await picture("#c03030"), "blue.png": await picture("#3030c0"), "clip.webm": clip(2) };
  // Media the operator picked earlier, in app storage.
  const picked = path.join(deviceLayout(device.home).appStorageDir, "resources/picked");
  fs.mkdirSync(picked, { recursive: true });
  for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(picked, name), bytes);
  folders = await bundleWidgetFolders(device);
  host = await serveWidgetHost();
}, 60_000);
// The optional calls cover a `beforeAll` that failed half way, when `host` or `fixture` is still
// undefined; without them the teardown error would add to the real one.
afterAll(async () => {
  await host?.close();
  await fixture?.close();
});
// `save` waits for exactly one recorded save, and the ask list is compared as a whole, so no test
// may start with what an earlier one left in the host page.
beforeEach(async () => {
  await host.open(app);
});

/**
 * Looks the frame up at each call instead of keeping it, because a test may play a second instance
 * in the same host page.
 */
const widgetFrame = (): Frame => widgetFrameOf(app.page);

/** Plays the instance of `widget` in `zone` with these settings and data files. */
async function play(widget: WidgetName, settings: object, data: Record<string, Buffer> = {}, zone = 1): Promise<Frame> {
  const { playUrl } = writeInstance(device, "OV-QV-CM_slides", "OV-QV-PS_slides", zone, widget, settings, data);
  // The callback is serialised and runs in the page, where `playUrl` does not exist; it has to
  // travel as the argument `src`.
  await app.page.evaluate((src) => widgetHost.play(src), playUrl);
  // Waiting for the URL comes before waiting for the panel. On a second `play` in one test, the
  // panel of the previous instance is still visible and would satisfy the next wait too early.
  await expect.poll(() => widgetFrame().url()).toBe(playUrl);
  await widgetFrame().locator("#widget-play-panel").waitFor({ state: "visible" });
  return widgetFrame();
}

/** Records, in the page, each start ("slide") and end ("slid") of a carousel move with the slide index and the time. */
function recordMoves(frame: Frame): Promise<void> {
  // Times are taken with the page's own `performance.now()`, so the delay of calls between test
  // and page does not enter the measured gaps. Call this after `play` and before the first move;
  // earlier moves are lost.
  return frame.evaluate(() => {
    const moves: [string, number, number][] = [];
    (window as unknown as { moves: typeof moves }).moves = moves;
    const carousel = document.querySelector(".carousel")!;
    for (const type of ["slide.bs.carousel", "slid.bs.carousel"]) {
      // `to` is the index of the slide being moved to, in both events. The split cuts the event
      // name at its first dot, so "slid.bs.carousel" is stored as "slid".
      carousel.addEventListener(type, (event) => moves.push([type.split(".")[0], (event as unknown as { to: number }).to, performance.now()]));
    }
  });
}

/**
 * Returns a copy as of this call; the page goes on adding to its own list, so read it again to see
 * later moves.
 */
const moves = (frame: Frame) => frame.evaluate(() => (window as unknown as { moves: [string, number, number][] }).moves);
/**
 * Gives -1 when no slide is active, as with an empty playlist. During a move the result is still
 * one index, the first active one in document order.
 */
const activeSlide = (frame: Frame) => frame.evaluate(() => Array.from(document.querySelectorAll(".carousel-item")).findIndex((slide) => slide.classList.contains("active")));

/**
 * For example, `slidesOf(["image", "red.png"])` gives `[{ type: "image", path: "data/red.png" }]`,
 * the shape of a saved playlist.
 */
const slidesOf = (...items: [string, string][]) => items.map(([type, name]) => ({ type, path: "data/" + name }));

describe("Carousel play", () => {
  // The duration is given as the text "1" here and as the number 1 in the tests below, so both
  // forms have to be read as one second.
  it("shows a picture for its duration from rest, plays the video to its end, then wraps to the first slide", async () => {
    const frame = await play("Carousel", { duration: "1", playlist: slidesOf(["image", "red.png"], ["video", "clip.webm"], ["image", "blue.png"]) }, files);
    await recordMoves(frame);
    await frame.evaluate(() => {
      const video = document.getElementById("video_2") as HTMLVideoElement;
      // The list starts with the preload value before the video's turn. Writing an attribute
      // counts as a mutation even if the value stays the same, so the expected list ends with a
      // second "none", written after the video ended.
      const seen: string[] = [video.preload];
      (window as unknown as { seen: string[] }).seen = seen;
      new MutationObserver(() => seen.push(video.preload)).observe(video, { attributes: true, attributeFilter: ["preload"] });
      video.addEventListener("ended", () => seen.push("ended at " + Math.round(video.currentTime)));
    });
    // The id carries the 1-based place in the playlist, not a count of videos: the one video is
    // the second slide, so it is `video_2`.
    expect(await frame.locator("video").evaluateAll((videos) => videos.map((video) => video.id))).toEqual(["video_2"]);
    // The match is exact, so it has to be seen before a fourth move comes to rest. Slide 0 stays
    // for its second after the wrap, which leaves the poll time to catch the list at three
    // entries.
    await expect.poll(() => moves(frame).then((list) => list.filter(([type]) => type === "slid").map(([, to]) => to)), { timeout: 15_000 }).toEqual([1, 2, 0]);
    const list = await moves(frame);
    // Slide 0 is there from the start without a move, so its first rest has no entry. That is why
    // the picture's duration is measured on slide 2, from its "slid" to the "slide" back to 0.
    const restAt = (to: number) => list.find(([type, index]) => type === "slid" && index === to)![2];
    const startAt = (to: number) => list.find(([type, index]) => type === "slide" && index === to)![2];
    // The last picture stays its second from the moment its slide came to rest.
    expect(startAt(0) - restAt(2)).toBeGreaterThanOrEqual(1000);
    // The video played its two seconds before the show moved on.
    expect(startAt(2) - restAt(1)).toBeGreaterThanOrEqual(1900);
    expect(await frame.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(["none", "ended at 2", "none"]);
    await app.page.screenshot({ path: artefact("widget-play-Carousel.png") });
    expect(app.problems()).toEqual([]);
  });

  it("preloads the next video while one plays, and drops the preload of the one that ended", async () => {
    const frame = await play("Carousel", { duration: 1, playlist: slidesOf(["video", "clip.webm"], ["video", "clip.webm"]) }, files);
    // Both are "auto" from the start: the first because it is playing, the second because it comes
    // next.
    expect(await frame.locator("video").evaluateAll((videos) => videos.map((video) => (video as HTMLVideoElement).preload))).toEqual(["auto", "auto"]);
    const changes = () => frame.evaluate(() => (window as unknown as { changes: string[] }).changes);
    await frame.evaluate(() => {
      const changes: string[] = [];
      (window as unknown as { changes: string[] }).changes = changes;
      // One observer on the carousel covers both videos through `subtree`. The preload is read
      // when the callback runs, not when the attribute was written, so two writes to one video in
      // the same batch would show the later value twice.
      new MutationObserver((records) => changes.push(...records.map((record) => (record.target as HTMLElement).id + " " + (record.target as HTMLVideoElement).preload))).observe(
        document.querySelector(".carousel")!,
        { attributes: true, attributeFilter: ["preload"], subtree: true },
      );
    });
    // Each video that ends drops its preload; the one that starts next preloads the other.
    await expect.poll(changes, { timeout: 15_000 }).toEqual(["video_1 none", "video_1 auto", "video_2 none", "video_2 auto"]);
    // The four changes make one whole round: the first video ends, the second starts, the second
    // ends, the first starts again. The show is therefore back on slide 0.
    expect(await activeSlide(frame)).toBe(0);
  });

  it("plays a single video again and again from its start", async () => {
    const frame = await play("Carousel", { duration: 1, playlist: slidesOf(["video", "clip.webm"]) }, files);
    await frame.evaluate(() => {
      const video = document.getElementById("video_1") as HTMLVideoElement;
      const starts: number[] = [];
      (window as unknown as { starts: number[] }).starts = starts;
      // Rounding to a tenth lets a start reported a few hundredths of a second in count as 0; 0.04
      // becomes 0, 0.06 becomes 0.1.
      video.addEventListener("playing", () => starts.push(Math.round(video.currentTime * 10) / 10));
    });
    await expect.poll(() => frame.evaluate(() => (window as unknown as { starts: number[] }).starts.length), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // The poll may see more than two starts by the time it passes, so just the first two are
    // compared.
    expect((await frame.evaluate(() => (window as unknown as { starts: number[] }).starts)).slice(0, 2)).toEqual([0, 0]);
    // Jumping back to 0 at a restart must not be taken for a video that stands still.
    expect(app.lines.map((line) => line.text)).not.toContain("Video time not moving.");
  });
});

describe("Carousel play on the page clock", () => {
  beforeEach(async () => {
    await pausedClock(app);
    // The outer `beforeEach` has already opened the host page on the real clock. It is opened
    // again so that it loads under the paused one.
    await host.open(app);
    // Counts every timer the widget frame starts.
    await app.context.addInitScript(() => {
      // Init scripts run in documents loaded from now on, so the counter starts at 0 in the widget
      // frame that `play` loads. The original functions are taken first, since a wrapper reading
      // `window.setTimeout` when called would call itself.
      const counted = window as unknown as { timers: number };
      counted.timers = 0;
      const [timeout, interval] = [window.setTimeout, window.setInterval];
      window.setTimeout = ((...args: Parameters<typeof setTimeout>) => (counted.timers++, timeout(...args))) as typeof setTimeout;
      window.setInterval = ((...args: Parameters<typeof setInterval>) => (counted.timers++, interval(...args))) as typeof setInterval;
    });
  });
  const timers = (frame: Frame) => frame.evaluate(() => (window as unknown as { timers: number }).timers);

  it("leaves a video whose position does not move after 10 s, logging why, and moves on", async () => {
    // The stalled video has an absolute URL from the web fixture, not a `data/` path, so
    // `slidesOf` cannot build its entry.
    const playlist = [{ type: "video", path: fixture.base + "/stall" }, ...slidesOf(["image", "red.png"])];
    const frame = await play("Carousel", { duration: 5, playlist }, files);
    // 9.9 s and then 0.2 s more bracket the 10 s limit. The first check also shows that the
    // configured duration of 5 s does not cut a video short.
    await app.page.clock.runFor(9_900);
    expect(await activeSlide(frame)).toBe(0);
    await app.page.clock.runFor(200);
    await expect.poll(() => app.lines.map((line) => line.text)).toContain("Video time not moving.");
    // The page clock is paused but `expect.poll` waits in the test process on real time, so work
    // the page finishes shortly after `runFor` is still seen.
    await expect.poll(() => activeSlide(frame)).toBe(1);
    expect(await frame.locator("#video_1").evaluate((video) => [(video as HTMLVideoElement).paused, (video as HTMLVideoElement).preload])).toEqual([true, "none"]);
  });

  // The last column is the number of slides and also of active ones: 0 for the empty playlist, 1
  // for the single picture, which has to stay active throughout.
  it.each([
    ["an empty playlist", [] as { type: string; path: string }[], 0],
    ["a single picture", slidesOf(["image", "red.png"]), 1],
  ])("starts no timer chain for %s", async (_what, playlist, slides) => {
    const frame = await play("Carousel", { duration: 1, playlist }, files);
    expect(await frame.locator(".carousel-item").count()).toBe(slides);
    // The first 1.5 s let start-up timers and one full duration of 1 s go by before the count is
    // taken. A chain would then add to it during the next 30 s.
    await app.page.clock.runFor(1_500);
    const before = await timers(frame);
    await app.page.clock.runFor(30_000);
    expect(await timers(frame)).toBe(before);
    expect(await frame.locator(".carousel-item.active").count()).toBe(slides);
  });

  it("advances the PowerPoint slides every duration, pauses while hovered, and stays on the first for a duration that is no number", async () => {
    const slides = slidesOf(["image", "red.png"], ["image", "blue.png"], ["video", "clip.webm"], ["image", "red.png"]);
    let frame = await play("PowerPoint", { duration: "2", playlist: slides }, files);
    // Four playlist entries give three pictures, because the video is left out. The wrap from
    // index 2 to 0 further down confirms that it leaves no empty slide behind.
    expect(await frame.locator(".carousel-item img").count()).toBe(3);
    await app.page.clock.runFor(1_900);
    expect(await activeSlide(frame)).toBe(0);
    await app.page.clock.runFor(200);
    await expect.poll(() => activeSlide(frame)).toBe(1);
    // The hover begins one second into slide 1, halfway through its duration. The 6 s that follow
    // would be enough for three moves if the pause did not hold.
    await app.page.clock.runFor(1_000);
    await frame.locator(".carousel").hover();
    await app.page.clock.runFor(6_000);
    expect(await activeSlide(frame)).toBe(1);
    // Takes the pointer off the carousel, which ends the pause; the 2.1 s after it cover one full
    // duration.
    await app.page.mouse.move(1200, 700);
    await app.page.clock.runFor(2_100);
    await expect.poll(() => activeSlide(frame)).toBe(2);
    await app.page.clock.runFor(2_100);
    await expect.poll(() => activeSlide(frame)).toBe(0);

    frame = await play("PowerPoint", { duration: "abc", playlist: slides }, files, 2);
    await app.page.clock.runFor(60_000);
    expect(await activeSlide(frame)).toBe(0);
  });
});

describe("slide show edit pages", () => {
  // Without a folder this opens the bundle's own widget folder, as for a new widget; `saved` is
  // passed on to the host when the folder holds an instance already.
  async function openEdit(widget: WidgetName, folder = folders[widget], saved = false): Promise<Frame> {
    await app.page.evaluate(([path, again]) => widgetHost.edit(path, again), [folder, saved] as const);
    const frame = widgetFrame();
    await frame.locator("#widget-edit-panel").waitFor({ state: "visible" });
    // A visible panel does not show that the page's script has run. The presence of
    // `saveWidgetData` does, so no test clicks before that.
    await frame.waitForFunction(() => typeof (window as unknown as { saveWidgetData?: unknown }).saveWidgetData === "function");
    return frame;
  }
  const tiles = (frame: Frame) =>
    frame.locator(".slides-tile").evaluateAll((list) => list.map((tile) => [tile.classList.contains("slides-tile-video") ? "video" : "image", (tile as HTMLElement).style.backgroundImage]));
  // Usable once per opened host page, since it waits for exactly one save. Both fields arrive as
  // JSON text and are parsed, so tests compare values and not formatting.
  const save = async (frame: Frame) => {
    await frame.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => app.page.evaluate(() => widgetHost.saves.length)).toBe(1);
    const [saved] = await app.page.evaluate(() => widgetHost.saves);
    return { config: JSON.parse(saved.config as string), fileList: JSON.parse(saved.fileList as string) };
  };
  const picked = (name: string) => APP_BASE + "resources/picked/" + name;
  // Browsers report an inline background image as `url("…")` with double quotes, which
  // `JSON.stringify` supplies.
  const background = (url: string) => "url(" + JSON.stringify(url) + ")";

  it("adds the host's pictures and video as tiles, reorders by drag, removes one, and saves data/ paths with the file list", async () => {
    const frame = await openEdit("Carousel");
    expect(await frame.locator("#slides-duration-text").innerText()).toBe("Duration: 7");
    await app.page.evaluate(
      ([images, videos]) => {
        // The answers are queued before the clicks and used up in order: the first "Add Image"
        // gets red.png, the second blue.png.
        widgetHost.imageAnswers.push(...images);
        widgetHost.videoAnswers.push(...videos);
      },
      [[picked("red.png"), picked("blue.png")], [picked("clip.webm")]],
    );
    for (const name of ["Add Image", "Add Image", "Add Video"]) {
      // Waiting for the count to grow before the next click keeps the tiles in the order of the
      // clicks, as each answer arrives asynchronously.
      const count = await frame.locator(".slides-tile").count();
      await frame.getByRole("button", { name }).click();
      await expect.poll(() => frame.locator(".slides-tile").count()).toBe(count + 1);
    }
    // A video picked from app storage while the widget's media root is the bundle's: its thumbnail takes the whole URL.
    expect(await tiles(frame)).toEqual([
      ["image", background(picked("red.png"))],
      ["image", background(picked("blue.png"))],
      ["video", background(THUMB_BASE + picked("clip.webm"))],
    ]);
    await app.page.evaluate(() => (widgetHost.textAnswer = "3"));
    // The button is found by its text, which includes the current value, so this also depends on
    // the default of 7.
    await frame.getByRole("button", { name: "Duration: 7" }).click();
    await expect.poll(() => frame.locator("#slides-duration-text").innerText()).toBe("Duration: 3");

    const [first, third] = [await frame.locator(".slides-tile").nth(0).boundingBox(), await frame.locator(".slides-tile").nth(2).boundingBox()];
    await app.page.mouse.move(third!.x + 60, third!.y + 60);
    await app.page.mouse.down();
    // The pointer ends at `first.x + 30`. With the first tile at 0 and the third at 400, it starts
    // at 460 and goes 43 px left per step to 30. As the tile was gripped 60 px in, its left edge
    // ends 30 px left of the first tile's.
    for (let step = 1; step <= 10; step++) await app.page.mouse.move(third!.x + 60 - ((third!.x - first!.x + 30) * step) / 10, first!.y + 60);
    await app.page.mouse.up();
    await expect.poll(() => tiles(frame).then((list) => list.map(([type]) => type))).toEqual(["video", "image", "image"]);
    await app.page.screenshot({ path: artefact("widget-edit-Carousel.png") });
    // Index 1 refers to the order after the drag (clip, red, blue), so red.png goes and clip.webm
    // and blue.png remain.
    await frame.locator(".slides-remove").nth(1).click();
    await expect.poll(() => frame.locator(".slides-tile").count()).toBe(2);

    // `fileList` matches the playlist entry by entry: the source URL at an index is the file that
    // the `data/` path there names. An edited duration is saved as the text the host answered, an
    // untouched one stays a number.
    expect(await save(frame)).toEqual({
      config: { duration: "3", playlist: slidesOf(["video", "clip.webm"], ["image", "blue.png"]) },
      fileList: [picked("clip.webm"), picked("blue.png")],
    });
    expect(await app.page.evaluate(() => widgetHost.asks.map((ask) => ask.type))).toEqual([
      "quelvar.v1.resource.askForImage",
      "quelvar.v1.resource.askForImage",
      "quelvar.v1.resource.askForVideo",
      "quelvar.v1.resource.askForText",
      "quelvar.v1.widget.saveWidget",
    ]);
  });

  it("edits a saved Carousel again: data/ paths become the instance folder's URLs, the thumbnails its own", async () => {
    const { folder } = writeInstance(device, "OV-QV-CM_slides", "OV-QV-PS_again", 2, "Carousel", { duration: 4, playlist: slidesOf(["video", "clip.webm"], ["image", "red.png"]) }, files);
    const frame = await openEdit("Carousel", folder, true);
    // The folder is relative to app storage. The video's thumbnail URL takes this folder path
    // alone, unlike a freshly picked video, whose whole URL is appended.
    const copy = (name: string) => APP_BASE + folder + "/data/" + name;
    expect(await tiles(frame)).toEqual([
      ["video", background(THUMB_BASE + folder + "/data/clip.webm")],
      ["image", background(copy("red.png"))],
    ]);
    expect(await save(frame)).toEqual({ config: { duration: 4, playlist: slidesOf(["video", "clip.webm"], ["image", "red.png"]) }, fileList: [copy("clip.webm"), copy("red.png")] });
  });

  it("saves two files of one name as one data/ file, as the widget zone editor copies them", async () => {
    const frame = await openEdit("Carousel");
    // The second path uses backslashes. Its tile shows them as forward slashes, while the file
    // list keeps the answer as it came. Both names reduce to photo.png, so the playlist repeats
    // one path and the file list still has two sources.
    const [one, two] = [APP_BASE + "tmp/1/photo.png", APP_BASE + "tmp\\2\\photo.png"];
    await app.page.evaluate((answers) => widgetHost.imageAnswers.push(...answers), [one, two]);
    for (const count of [1, 2]) {
      await frame.getByRole("button", { name: "Add Image" }).click();
      await expect.poll(() => frame.locator(".slides-tile").count()).toBe(count);
    }
    expect((await tiles(frame))[1][1]).toBe(background(APP_BASE + "tmp/2/photo.png"));
    expect(await save(frame)).toEqual({ config: { duration: 7, playlist: slidesOf(["image", "photo.png"], ["image", "photo.png"]) }, fileList: [one, two] });
  });

  it("PowerPoint: appends one picture per slide the host answers, in order", async () => {
    const frame = await openEdit("PowerPoint");
    // red.png comes twice on purpose of the check: a repeated picture has to stay a slide of its
    // own, in its place.
    const slides = ["red.png", "blue.png", "red.png"].map(picked);
    await app.page.evaluate((answers) => widgetHost.slideAnswers.push(...answers), slides);
    await frame.getByRole("button", { name: "Import PowerPoint" }).click();
    await expect.poll(() => tiles(frame)).toEqual(slides.map((slide) => ["image", background(slide)]));
    // The tiles' pictures load after the tiles are there.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await app.page.screenshot({ path: artefact("widget-edit-PowerPoint.png") });
    expect(await save(frame)).toEqual({ config: { duration: 7, playlist: slidesOf(["image", "red.png"], ["image", "blue.png"], ["image", "red.png"]) }, fileList: slides });
  });
});
