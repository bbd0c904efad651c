// The RSS play page of a real instance folder in a frame of a stand-in app window that answers its
// web-content requests as a test queues them: what the feed shows, the cache in local storage, the retry
// after a fault on the page clock, and one scroll at a time.
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { pausedClock } from "./rig/screens.js";
import type { EntryPage } from "./rig/served-entry.js";
import { serveWidgetHost, widgetFrameOf } from "./rig/widget.host.js";
import { appSuite } from "./rig/suite.js";
import type { WebAnswer, WidgetHost } from "./rig/widget-host.entry.js";
import { DEFAULT_COLORS, startBundleDevice, writeInstance } from "./rig/widgets.js";

declare const widgetHost: WidgetHost;

/**
 * The host page answers from its queue, so this address serves just as a setting and as part of
 * the cache key.
 */
const FEED_URL = "http://127.0.0.1:9/news.xml";
const GAP = "\u00a0".repeat(10);
/**
 * Texts go in without escaping, so callers write them as XML: "A &amp; B" is shown as "A & B".
 */
const feed = (title: string, items: string[]) =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>${title}</title><description>Daily</description>` +
  items.map((item) => `<item><title>${item}</title></item>`).join("") +
  "</channel></rss>";
const GOOD = feed("A &amp; B", ["First", "Second"]);
const GOOD_LINES = ["A & B", "First" + GAP + "Second" + GAP, "Daily"];
const PLACEHOLDER_LINES = ["Updating...", "Updating..." + GAP, "Updating..."];

/**
 * The page's clock moves only when a test runs it forward. The `setTimeout` waits in the tests run
 * in Node and still take real time.
 */
const { app } = appSuite({ device: false, preparePage: pausedClock });
let device: Device;
let host: EntryPage;

beforeAll(async () => {
  device = await startBundleDevice();
  host = await serveWidgetHost(960, 270);
}, 60_000);
afterAll(() => host?.close());
beforeEach(async () => {
  await host.open(app);
});

const widgetFrame = (): Frame => widgetFrameOf(app.page);

/** Shows the play page of an RSS instance for `url`, with these answers queued for its requests. */
async function play(url: string, answers: WebAnswer[] = [], zone = 1): Promise<Frame> {
  // `zone` picks the instance folder and so the page's address; a test that plays two instances
  // gives them different zones.
  const { playUrl } = writeInstance(device, "OV-QV-CM_rss", "OV-QV-PS_rss", zone, "RSS", { url, ...DEFAULT_COLORS });
  await app.page.evaluate(
    ([src, queued]) => {
      // The answers are queued before the page is shown, because it may ask as soon as it loads.
      widgetHost.webAnswers.push(...queued);
      widgetHost.play(src);
    },
    [playUrl, answers] as const,
  );
  // The frame of an earlier play may still be there, so the address is checked before its panel
  // is.
  await expect.poll(() => widgetFrame().url()).toBe(playUrl);
  await widgetFrame().locator("#widget-play-panel").waitFor({ state: "visible" });
  return widgetFrame();
}

const lines = (frame: Frame) => frame.locator(".rss-box").allTextContents();
const webAsks = () => app.page.evaluate(() => widgetHost.asks.filter((ask) => ask.type === "quelvar.v1.resource.askForWebContent"));
/**
 * The key holds the address exactly as set, letter case included.
 */
const cached = (frame: Frame, url = FEED_URL) => frame.evaluate((key) => localStorage.getItem(key), "rssWidget_" + url);
/**
 * Counts the animations in the page; a scroll left over from an earlier drawing would make it more
 * than 1.
 */
const scrolls = (frame: Frame) => frame.evaluate(() => document.getAnimations().length);

/** Leaves `text` in the cache for `url` (the page's storage is that of the device's origin), from another instance. */
async function seedCache(text: string, url = FEED_URL): Promise<void> {
  // Zone 9 keeps this instance's address apart from the one under test. Its own request for the
  // feed stays in the host's record, so tests that seed the cache count one more.
  const frame = await play(url, [], 9);
  await frame.evaluate(([key, value]) => localStorage.setItem(key, value), ["rssWidget_" + url, text]);
}

describe("RSS play page", () => {
  it("shows the feed the host answers, its texts as plain text, and keeps it in the cache", async () => {
    const hostile = feed("A &amp; B", ["&lt;b&gt;bold&lt;/b&gt; news", '<![CDATA[<img src="x" onerror="window.qvRan = 1">Safe]]>']);
    const frame = await play(FEED_URL, [{ webContent: hostile, webHeader: "", isFault: false }]);
    await expect.poll(() => lines(frame)).toEqual(["A & B", "bold news" + GAP + "Safe" + GAP, "Daily"]);
    expect(await webAsks()).toEqual([{ type: "quelvar.v1.resource.askForWebContent", url: FEED_URL }]);
    // An element other than a div would mean that markup from the feed was parsed, and `qvRan`
    // would mean that its script ran.
    expect(await frame.evaluate(() => [document.querySelectorAll("#widget-play-panel *:not(div)").length, "qvRan" in window])).toEqual([0, false]);
    // The cache keeps the answer as received, markup included, and not the plain text on screen.
    expect(await cached(frame)).toBe(hostile);
    expect(await scrolls(frame)).toBe(1);
    await app.page.screenshot({ path: artefact("widget-play-RSS.png") });
  });

  it("shows the placeholder for an address of blanks and asks nothing", async () => {
    const frame = await play("   ");
    expect(await lines(frame)).toEqual(PLACEHOLDER_LINES);
    // Gives a request real time to appear before the test states that there was none.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await webAsks()).toEqual([]);
  });

  it("shows the cache at once and, after a fault, shows it again and asks again 30 s later, one scroll running", async () => {
    await seedCache(GOOD);
    const frame = await play(FEED_URL, [{ isFault: true }, { isFault: true }]);
    // Read once without polling: the cached feed must already be there when the panel becomes
    // visible.
    expect(await lines(frame)).toEqual(GOOD_LINES);
    // One request comes from seeding the cache and one from this page, which gets the first fault.
    await expect.poll(() => webAsks().then((asks) => asks.length)).toBe(2);
    await app.page.clock.runFor(29_000);
    expect((await webAsks()).length).toBe(2);
    // 29 s brought no new request; this last second completes the 30 s and brings the third, which
    // gets the second fault.
    await app.page.clock.runFor(1000);
    await expect.poll(() => webAsks().then((asks) => asks.length)).toBe(3);
    expect(await lines(frame)).toEqual(GOOD_LINES);
    expect(await scrolls(frame)).toBe(1);
  });

  it("keeps the last good feed when an answer is not XML", async () => {
    await seedCache(GOOD);
    const frame = await play(FEED_URL, [{ webContent: "<html><body>Sign in to the network", webHeader: "", isFault: false }]);
    await expect.poll(() => webAsks().then((asks) => asks.length)).toBe(2);
    // The request is recorded before its answer has been dealt with, so the page gets time to do
    // anything wrong with it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await cached(frame)).toBe(GOOD);
    expect(await lines(frame)).toEqual(GOOD_LINES);
  });

  it("removes a cache entry that is not XML and draws nothing from it", async () => {
    await seedCache("not <xml");
    const frame = await play(FEED_URL);
    // `getItem` gives `null` only when the entry is gone, so an emptied entry would not pass.
    await expect.poll(() => cached(frame)).toBeNull();
    expect(await lines(frame)).toEqual([]);
  });

  it("keeps one cache entry per address, letter case included", async () => {
    // Differs from the first address only in the capital N of "News.xml".
    const upper = FEED_URL.replace("news", "News");
    await play(FEED_URL, [{ webContent: GOOD, webHeader: "", isFault: false }]);
    // The first entry must be stored before the next play replaces the frame.
    await expect.poll(() => cached(widgetFrame())).toBe(GOOD);
    const other = feed("Other", ["Third"]);
    const frame = await play(upper, [{ webContent: other, webHeader: "", isFault: false }], 2);
    await expect.poll(() => cached(frame, upper)).toBe(other);
    // The second feed must leave the first address's entry as it was.
    expect(await cached(frame)).toBe(GOOD);
    expect(app.problems()).toEqual([]);
  });
});
