// Presentation thumbnails in Chromium, painted by the bundle's page libraries from a real device with real
// storage: one frame at a time in queue order, pictures of the template's size, videos and widgets shown by
// their pictures, and failures that end one request without holding up the rest.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ZoneRecord } from "../../ui/src/app/service/QuelvarPresentation.js";
import { deviceLayout, startListening, tokenFor, withPassword, type Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { pausedClock } from "./rig/screens.js";
import { serveEntryPage, type EntryPage } from "./rig/served-entry.js";
import { appSuite } from "./rig/suite.js";
import type { ThumbnailRig } from "./rig/thumbnail.entry.js";

/**
 * Crosses into the browser as an argument of evaluate, so the failure cases are flags here and the
 * callbacks are built in the page.
 */
interface Request {
  id: string;
  /** The page; without it the presentation's source is not base64. */
  html?: string;
  data?: Record<string, ZoneRecord>;
  /** No presentation at all. */
  missing?: boolean;
  /** The callback throws after it has recorded the picture. */
  throws?: boolean;
}

/**
 * A null thumbnail is the renderer's answer for a request that failed.
 */
interface Result {
  id: string;
  thumbnail: string | null;
}

/**
 * Copied while the frame is in the page, because the renderer removes its frames and the tests
 * look at them afterwards.
 */
interface FrameSeen {
  id: string;
  width: string;
  height: string;
  srcdoc: string;
}

/**
 * The three lists and counters are set up by openRig; they live in the page, so opening it again
 * starts them afresh.
 */
type PageWindow = Window & { qvRig: ThumbnailRig; results: Result[]; seenFrames: FrameSeen[]; mostFrames: number };

/**
 * These paths are relative to app storage. They serve as folders on disk and as addresses inside
 * the pages, hence the trailing slashes.
 */
const CAMPAIGN = "campaignList/OV-QV-CM_1/";
const RESOURCES = CAMPAIGN + "OV-QV-PS_1/resources/";
const WIDGET = CAMPAIGN + "widgetList/widget_OV-QV-PS_1_3/";
const PASSWORD = "pw";

/**
 * The size in here decides the frame: "1920x1080" is expected to give one of 1920px by 1080px. A
 * page without this block gets the window's size.
 */
const metadata = (size: string) => Buffer.from(JSON.stringify({ name: "Basic", templateSize: size })).toString("base64");

// Four quarters: a picture, a white text zone, a video and a widget kept in the template itself.
const LANDSCAPE = `<!DOCTYPE html>
<html>
<head><meta charset="utf-8"><style>body { margin: 0; background: #234; } .qv-zone { position: absolute; width: 960px; height: 540px; }</style></head>
<body>
<img class="qv-zone" style="left:0;top:0">
<div class="qv-zone qv-zone-text" style="left:960px;top:0;background:#fff;color:#000;font:80px sans-serif">Opening hours</div>
<video class="qv-zone qv-zone-video" autoplay style="left:0;top:540px"><source src="./${RESOURCES}v.mp4"></video>
<iframe class="qv-zone qv-zone-widget" data-type="widget" src="${WIDGET}widget.play.html" style="left:960px;top:540px;border:0"></iframe>
<div id="___template-metadata" hidden>${metadata("1920x1080")}</div>
</body>
</html>`;

/**
 * The picture in the page has no source of its own. It is the first zone in document order, so
 * number 0 supplies the photo.
 */
const LANDSCAPE_DATA: Record<string, ZoneRecord> = {
  "qv-zone-id__0": { zoneID: "qv-zone-id__0", zoneHTML: "", zoneData: { src: RESOURCES + "photo.png" }, showHTML: null },
};

// A new presentation: its video zone has no source yet.
const PORTRAIT = `<style>html, body { height: 100%; } body { margin: 0; background: #0a0; }</style>
<video class="qv-zone qv-zone-video" style="position:absolute;left:0;top:0;width:1080px;height:960px"></video>
<div id="___template-metadata" hidden>${metadata("1080x1920")}</div>`;

/**
 * Without a metadata block the frame is expected to be 100vw by 100vh. The full height on html and
 * body lets the colour fill it.
 */
const PLAIN = `<style>html, body { height: 100%; } body { margin: 0; background: #a00; }</style><div class="qv-zone" style="font:60px sans-serif">No template</div>`;

declare const window: PageWindow;

const { app } = appSuite({ device: false });
let device: Device;
let host: EntryPage;
let token: string;

beforeAll(async () => {
  device = await startListening({ port: 6060, prepare: withPassword(PASSWORD) });
  token = await tokenFor(device, PASSWORD);
  const storage = deviceLayout(device.home).appStorageDir;
  fs.mkdirSync(path.join(storage, RESOURCES), { recursive: true });
  fs.mkdirSync(path.join(storage, WIDGET), { recursive: true });
  // The lavfi input generates test patterns, so no media files need to be kept with the tests. The
  // caller's arguments come last and must begin with the input.
  const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", "-f", "lavfi", ...args]);
  // The width of 320 is what the artefact test waits for as proof that this photo has loaded.
  ffmpeg("-i", "testsrc=size=320x240", "-frames:v", "1", path.join(storage, RESOURCES, "photo.png"));
  ffmpeg("-i", "testsrc2=duration=2:size=640x360:rate=10", "-pix_fmt", "yuv420p", path.join(storage, RESOURCES, "v.mp4"));
  // One flat colour in the 16:9 shape of the 960 by 540 widget zone: scaled up it stays flat, so
  // the painted zone can be checked for a spread of exactly 0.
  await sharp({ create: { width: 64, height: 36, channels: 3, background: "#0000ff" } }).png().toFile(path.join(storage, WIDGET, "thumbnail.png"));
  // The widget's page has the same blue but also white text, which its thumbnail lacks, so the two
  // can be told apart in the painted result.
  fs.writeFileSync(path.join(storage, WIDGET, "widget.play.html"), "<!doctype html><body style='margin:0;background:#00f;color:#fff;font:80px sans-serif'>Widget");

  host = await serveEntryPage({ entry: "thumbnail.entry.ts", before: "<body style=margin:0>", ready: "qvRig" });
}, 60_000);
// Either variable may be unset when startup failed, and both calls allow for that.
afterAll(async () => {
  await host?.close();
  await device?.stop();
});

/** Opens the rig page, unlocks the local device and watches the renderer's frames come and go. */
async function openRig(): Promise<void> {
  await host.open(app);
  await app.page.evaluate(
    (password) =>
      new Promise<void>((resolve, reject) => {
        window.results = [];
        window.seenFrames = [];
        window.mostFrames = 0;
        // Watches direct children of the body, and is in place before any request is queued so
        // that the first frame is not missed.
        new MutationObserver(() => {
          const frames = document.querySelectorAll("iframe[id^='thumbnailIFrame_']");
          // Keeps the highest number of frames seen together; a value of 1 at the end shows that
          // renderings did not overlap.
          window.mostFrames = Math.max(window.mostFrames, frames.length);
          for (const frame of Array.from(frames) as HTMLIFrameElement[]) {
            // The observer also fires for removals and other additions, so a frame still in the
            // page is met again and must be recorded once.
            if (window.seenFrames.some((seen) => seen.id === frame.id)) continue;
            window.seenFrames.push({ id: frame.id, width: frame.style.width, height: frame.style.height, srcdoc: frame.srcdoc });
          }
        }).observe(document.body, { childList: true });
        // The promise resolves on error code 0 alone, so no test goes on to queue requests against
        // a locked device.
        window.qvRig.QuelvarService.localDevice!.verifyPassword(password).done((message) => (message.errorCode === 0 ? resolve() : reject(new Error("not unlocked"))));
      }),
    PASSWORD,
  );
}

/** Queues the requests in one go; each callback adds its result. Gives the results there were right after. */
function queue(requests: Request[]): Promise<number> {
  // The whole list is queued in one synchronous run, with no chance for timers or load events in
  // between. The number returned therefore counts callbacks made during the calls themselves.
  return app.page.evaluate((list) => {
    const { Lib, QuelvarPresentation, QuelvarService, service } = window.qvRig;
    for (const request of list) {
      // Three cases: null for a missing presentation, "%%%" as a source that cannot be decoded as
      // base64, and otherwise the page encoded as a stored presentation would be.
      const presentation = request.missing
        ? null
        : QuelvarPresentation.getQuelvarPresentation({ presentationID: request.id, source: request.html === undefined ? "%%%" : Lib.base64Encode(request.html), data: request.data ?? {} });
      service.getPresentationThumbnail(request.id, QuelvarService.localDevice!, presentation, (thumbnail) => {
        // Recorded before the throw, so a request whose callback fails still counts among the
        // results.
        window.results.push({ id: request.id, thumbnail });
        if (request.throws) throw new Error("callback of " + request.id + " failed");
      });
    }
    return window.results.length;
  }, requests);
}

const results = () => app.page.evaluate(() => window.results);

/**
 * Polls until the count matches exactly; an extra result makes this time out just as a missing one
 * does.
 */
async function resultsAfter(count: number, timeout = 20_000): Promise<Result[]> {
  await vi.waitFor(async () => expect(await results()).toHaveLength(count), { timeout, interval: 100 });
  return results();
}

function png(thumbnail: string | null): Buffer {
  // A null thumbnail fails here with a clear message before the text is cut at the comma.
  expect(thumbnail).toMatch(/^data:image\/png;base64,/);
  return Buffer.from(thumbnail!.slice(thumbnail!.indexOf(",") + 1), "base64");
}

async function sizeOf(thumbnail: string | null): Promise<[number, number]> {
  // Format and size are read from the decoded picture, so a wrong type behind a PNG prefix would
  // be noticed.
  const { width, height, format } = await sharp(png(thumbnail)).metadata();
  expect(format).toBe("png");
  return [width, height];
}

/** Mean and spread of each colour channel in a region of the picture. */
async function region(thumbnail: string | null, left: number, top: number, width: number, height: number) {
  // Statistics are taken of the input: the cut-out is made into a picture of its own first.
  const cut = await sharp(png(thumbnail)).extract({ left, top, width, height }).png().toBuffer();
  const { channels } = await sharp(cut).stats();
  // Any alpha channel is cut off. The mean is rounded but the spread is not, so an expected spread
  // of 0 means that the region is one exact colour.
  return channels.slice(0, 3).map(({ mean, stdev }) => ({ mean: Math.round(mean), stdev }));
}

/** The page a frame was given, read back in the rig page. */
function framePage(srcdoc: string) {
  // Parsing this way runs no scripts and loads no pictures, and getAttribute gives the addresses
  // as written, not resolved against the base.
  return app.page.evaluate((text) => {
    const page = new DOMParser().parseFromString(text, "text/html");
    const attributes = (element: Element) => Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value]));
    const policy = page.querySelector("meta[http-equiv='Content-Security-Policy']");
    return {
      headFirst: page.head.firstElementChild?.tagName,
      policy: policy?.getAttribute("content") ?? "",
      inlineScripts: Array.from(page.querySelectorAll("script:not([src])"), (script) => script.textContent ?? ""),
      scripts: Array.from(page.querySelectorAll("script"), (script) => script.getAttribute("src")),
      base: attributes(page.querySelector("base")!),
      videos: page.querySelectorAll("video, iframe").length,
      images: Array.from(page.querySelectorAll("img"), attributes),
    };
  }, srcdoc);
}

describe("rendering", () => {
  it("renders three queued presentations one after another, in queue order, at the template's size or the window's", async () => {
    // Two screen pixels to one page pixel: the picture still has the page's size.
    const screen = await app.context.newCDPSession(app.page);
    // Set before the rig page opens. The window of 1280 by 720 is also the size expected for the
    // plain page, where a picture in screen pixels would be 2560 by 1440.
    await screen.send("Emulation.setDeviceMetricsOverride", { width: 1280, height: 720, deviceScaleFactor: 2, mobile: false });
    await openRig();
    // Proves that the override took hold; at a ratio of 1 the size checks below would pass without
    // testing the scaling.
    expect(await app.page.evaluate(() => devicePixelRatio)).toBe(2);
    await queue([
      { id: "landscape", html: LANDSCAPE, data: LANDSCAPE_DATA },
      { id: "portrait", html: PORTRAIT },
      { id: "plain", html: PLAIN },
    ]);
    const done = await resultsAfter(3);
    expect(done.map((result) => result.id)).toEqual(["landscape", "portrait", "plain"]);
    // Read after the last result: the sizes in order of appearance, the most frames at one time,
    // and those still in the page, which must be none.
    const frames = await app.page.evaluate(() => ({ seen: window.seenFrames.map(({ width, height }) => [width, height]), most: window.mostFrames, left: document.querySelectorAll("iframe").length }));
    expect(frames).toEqual({ seen: [["1920px", "1080px"], ["1080px", "1920px"], ["100vw", "100vh"]], most: 1, left: 0 });
    const sizes = await Promise.all(done.map((result) => sizeOf(result.thumbnail)));
    expect(sizes).toEqual([[1920, 1080], [1080, 1920], [1280, 720]]);
    // Each page's own background shows.
    expect(await region(done[1].thumbnail, 0, 1000, 1080, 900)).toEqual([0, 170, 0].map((mean) => ({ mean, stdev: 0 })));
    // The region starts below and to the right of the text, so it holds pure background; #a00 is
    // 170, 0, 0.
    expect(await region(done[2].thumbnail, 600, 200, 600, 500)).toEqual([170, 0, 0].map((mean) => ({ mean, stdev: 0 })));
    // A lock left on or a request left in the list would hold up later thumbnails, so both must be
    // back at rest.
    expect(await app.page.evaluate(() => [window.qvRig.ThumbnailRenderer.thumbnailLock, window.qvRig.ThumbnailRenderer.thumbnailRequestList.length])).toEqual([false, 0]);
  });

  it("paints storage pictures, a video's picture from the thumbnail route and a widget's picture from its folder", async () => {
    await openRig();
    await queue([{ id: "landscape", html: LANDSCAPE, data: LANDSCAPE_DATA }]);
    const [{ thumbnail }] = await resultsAfter(1);
    const [frame] = await app.page.evaluate(() => window.seenFrames);
    const page = await framePage(frame.srcdoc);
    const libraries = ["lib/js/jquery.min.js", "lib/js/html2canvas.min.js"].map((file) => `http://127.0.0.1:6060/v1/bundleStorage/${token}/${file}`);
    // Order matters: the two libraries must come ahead of any other script in the page.
    expect(page.scripts.slice(0, 2)).toEqual(libraries);
    // The page's policy heads the frame and lets exactly the frame's own scripts run.
    expect(page.headFirst).toBe("META");
    // A policy names an inline script by the base64 SHA-256 of its exact text in single quotes, so
    // one changed space would stop the script.
    const digest = (text: string) => "'sha256-" + createHash("sha256").update(text).digest("base64") + "'";
    // Compared as a whole string: another source, a missing hash or a different order fails.
    expect(page.policy.split("; ").find((directive) => directive.startsWith("script-src "))).toBe(["script-src", ...libraries, ...page.inlineScripts.map(digest)].join(" "));
    // With this base, a relative path such as the photo's resolves into app storage with the token
    // already in the address.
    expect(page.base).toEqual({ href: `http://127.0.0.1:6060/v1/appStorage/${token}/`, target: "_blank" });
    expect(page.videos).toBe(0);
    // The text zone is no picture, so the three images carry the zone numbers 0, 2 and 3.
    const [photo, video, widget] = page.images;
    expect(photo.src).toBe(RESOURCES + "photo.png");
    expect(video).toMatchObject({ class: "qv-zone qv-zone-video qv-zone-id__2", style: "left:0;top:540px", src: `http://127.0.0.1:6060/v1/thumb/${token}/${RESOURCES}v.mp4` });
    // toMatchObject ignores extra attributes, so a leftover autoplay has to be looked for by
    // itself.
    expect(video.autoplay).toBeUndefined();
    expect(widget).toMatchObject({ class: "qv-zone qv-zone-widget qv-zone-id__3", "data-type": "widget", src: WIDGET + "thumbnail.png" });

    // Cross-origin pictures that painted: a tainted canvas would have given no picture at all.
    for (const [left, top] of [[0, 0], [0, 540]]) {
      const channels = await region(thumbnail, left, top, 960, 540);
      // An unpainted quarter would show the page's flat background with a spread of 0, while the
      // test patterns vary widely in at least one channel.
      expect(Math.max(...channels.map((channel) => channel.stdev)), "picture at " + left + "," + top).toBeGreaterThan(20);
    }
    // Lies inside the widget's quarter, 40 to 60 pixels from its edges, so blending at the border
    // cannot disturb the exact colour.
    expect(await region(thumbnail, 1000, 600, 880, 440)).toEqual([0, 0, 255].map((mean) => ({ mean, stdev: 0 })));
    // An empty part of the text zone, well below its single line of large type.
    expect(await region(thumbnail, 1400, 300, 400, 200)).toEqual([255, 255, 255].map((mean) => ({ mean, stdev: 0 })));
    expect(app.problems()).toEqual([]);
  });

  it("shows a video without a source as an empty picture", async () => {
    await openRig();
    await queue([{ id: "portrait", html: PORTRAIT }]);
    const [{ thumbnail }] = await resultsAfter(1);
    expect(await sizeOf(thumbnail)).toEqual([1080, 1920]);
    const [frame] = await app.page.evaluate(() => window.seenFrames);
    const { images, videos } = await framePage(frame.srcdoc);
    expect(videos).toBe(0);
    // An exact match, so the picture must carry no src at all, not even an empty one.
    expect(images).toEqual([{ class: "qv-zone qv-zone-video qv-zone-id__0", style: "position:absolute;left:0;top:0;width:1080px;height:960px" }]);
  });

  it("keeps a presentation page and its thumbnail as artefacts", async () => {
    await openRig();
    await app.page.setViewportSize({ width: 1920, height: 1080 });
    await app.page.evaluate(
      ({ html, data }) =>
        new Promise<void>((resolve) => {
          const { Lib, QuelvarPresentation, QuelvarService } = window.qvRig;
          const presentation = QuelvarPresentation.getQuelvarPresentation({ presentationID: "landscape", source: Lib.base64Encode(html), data });
          const frame = document.createElement("iframe");
          frame.id = "shown";
          frame.style.cssText = "border:0;width:1920px;height:1080px;display:block";
          frame.onload = () => resolve();
          frame.srcdoc = QuelvarPresentation.getPlayablePresentationContent(presentation, QuelvarService.localDevice!);
          document.body.append(frame);
        }),
      { html: LANDSCAPE, data: LANDSCAPE_DATA },
    );
    const shown = app.page.frameLocator("#shown");
    // The frame's load event does not prove that the photo is in place, so this waits for its real
    // width before the screenshot is taken.
    await vi.waitFor(async () => expect(await shown.locator("img.qv-image").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(320));
    await app.page.locator("#shown").screenshot({ path: artefact("presentation-page.png") });

    // Cleared so that the presentation shown for the screenshot is out of the page before the
    // thumbnail is rendered.
    await app.page.evaluate(() => document.getElementById("shown")!.remove());
    await queue([{ id: "landscape", html: LANDSCAPE, data: LANDSCAPE_DATA }]);
    const [{ thumbnail }] = await resultsAfter(1);
    fs.writeFileSync(artefact("presentation-thumbnail.png"), png(thumbnail));
    expect(await sizeOf(thumbnail)).toEqual([1920, 1080]);
  });
});

describe("failures", () => {
  it("fails a broken presentation alone; a missing one is never called back; a callback that throws holds up nothing", async () => {
    await openRig();
    const atOnce = await queue([
      { id: "first", html: PLAIN, throws: true },
      { id: "broken" },
      { id: "missing", missing: true },
      { id: "last", html: PORTRAIT },
    ]);
    // Four requests give three results, because the missing presentation gets no callback.
    const done = await resultsAfter(3);
    // The broken page is known at once; its callback still comes later than the call.
    expect(atOnce).toBe(0);
    // The broken page needs no frame, so its answer overtakes the one queued ahead of it; the two
    // that render keep their order.
    expect(done.map((result) => [result.id, result.thumbnail === null])).toEqual([["broken", true], ["first", false], ["last", false]]);
    expect(await sizeOf(done[2].thumbnail)).toEqual([1080, 1920]);
    // Allows time for a late callback from the missing presentation, which the next check would
    // see as a fourth result.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await results()).toHaveLength(3);
    // Frames were made for the first and the last request; the broken and the missing one never
    // got that far.
    expect(await app.page.evaluate(() => window.seenFrames.length)).toBe(2);
    const lines = app.lines.map((line) => line.text);
    expect(lines.filter((line) => line.includes("Fail to get HTML thumbnail."))).toHaveLength(1);
    // The error is logged with the request's ID, and the last presentation still renders after it.
    expect(lines.filter((line) => line.includes("Thumbnail callback failed: first"))).toHaveLength(1);
  });

  it("gives null 30 s after the frame came when the renderer script is missing, then renders the next request", async () => {
    const renderer = path.join(device.home, "bundle/lib/js/html2canvas.min.js");
    // Moved aside rather than deleted, so that the finally block can put it back for the next
    // request.
    fs.renameSync(renderer, renderer + ".away");
    try {
      // The clock has to be paused before the page opens, or the renderer's timers could run in
      // real time and the exact millisecond checks would not hold.
      await pausedClock(app, new Date(2026, 2, 4, 9, 0, 1));
      await openRig();
      await queue([{ id: "unpainted", html: PLAIN }]);
      // Looks at 0, 300 ... 29,700 ms find nothing; the 101st, at 30,000 ms, gives up.
      await vi.waitFor(async () => expect(await app.page.evaluate(() => document.querySelector("iframe")?.contentDocument?.readyState)).toBe("complete"));
      // The device answers a missing file with its error envelope, which the browser does not run.
      expect(app.problems().filter((problem) => problem.includes("html2canvas.min.js"))).toHaveLength(1);
      // The frame's ready handler runs on the page clock, finds no renderer, and its error surfaces there.
      await expect(app.page.clock.runFor(29_999)).rejects.toThrow("html2canvas is not defined");
      // One millisecond before the limit there is still no answer.
      expect(await results()).toEqual([]);
      const looks = () => app.lines.filter((line) => line.text.includes("Wait thumbnail times: ")).map((line) => line.text.split("Wait thumbnail times: ")[1]);
      // The log counts down the looks that remain: index 0 gives 100 and index 99 gives 1. These
      // are the 100 looks from 0 to 29,700 ms.
      await vi.waitFor(() => expect(looks()).toEqual(Array.from({ length: 100 }, (_, index) => String(100 - index))));
      // This single millisecond reaches 30,000 ms, where the last look gives up.
      await app.page.clock.runFor(1);
      expect(await results()).toEqual([{ id: "unpainted", thumbnail: null }]);
      // The frame must go on failure too, not just after a picture was made.
      expect(await app.page.evaluate(() => document.querySelectorAll("iframe").length)).toBe(0);
    } finally {
      // Runs even when a check above failed, so the device has its renderer again for whatever
      // comes next.
      fs.renameSync(renderer + ".away", renderer);
    }
    // Rendering relies on timers in the page, which stand still until the clock runs again.
    await app.page.clock.resume();
    await queue([{ id: "next", html: PLAIN }]);
    // The page was not reopened, so the null from the failed request is still first in the list
    // and is skipped here.
    const [, next] = await resultsAfter(2);
    expect(next.id).toBe("next");
    expect(await sizeOf(next.thumbnail)).toEqual([1280, 720]);
  });
});
