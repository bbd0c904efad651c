// The Weather widget on real instance folders of a real device, against a loopback stand-in of the weather
// service: in play through a stand-in app window that fetches as the app does, in edit fetching directly.
// What it shows, the request it makes, its failures, its redraws on the page clock, and the key kept out
// of sight.
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { pausedClock, runUntil } from "./rig/screens.js";
import type { EntryPage } from "./rig/served-entry.js";
import { bundleWidgetFolders, serveWidgetHost, widgetFrameOf } from "./rig/widget.host.js";
import { appSuite } from "./rig/suite.js";
import { WEATHER_PATH, startWebFixture, type WebFixture } from "./rig/web-fixture.js";
import type { WidgetHost } from "./rig/widget-host.entry.js";
import { startBundleDevice, writeInstance } from "./rig/widgets.js";

/**
 * A type only: the object lives in the browser page, so just the callbacks handed to page.evaluate
 * may touch it. Read from the test's own process, the name would throw a ReferenceError.
 */
declare const widgetHost: WidgetHost;

/**
 * Given as the key in the edit test, then searched for in the frame's markup and the console
 * lines.
 */
const SECRET = "k3y-0f-the-operator";
/**
 * Page time stands under the tests' control here, so timers of 3, 20 or 30 seconds are reached
 * with clock.runFor instead of real waiting.
 */
const { app } = appSuite({ device: false, preparePage: pausedClock });
let device: Device;
let host: EntryPage;
let fixture: WebFixture;
let bundleFolder: string;

// One device, fixture and host serve the whole file. The fixture's request log therefore grows
// from test to test, and a test that counts requests first reads how many there already are.
beforeAll(async () => {
  device = await startBundleDevice();
  fixture = await startWebFixture();
  bundleFolder = (await bundleWidgetFolders(device)).Weather;
  host = await serveWidgetHost();
}, 60_000);
// The optional calls matter when beforeAll fails half way: the teardown still runs, and a variable
// not yet assigned must not hide the first error behind a second one.
afterAll(async () => {
  await host?.close();
  await fixture?.close();
});
beforeEach(async () => {
  await host.open(app);
  // Set after the page is opened, because the flag lives in that page. One test below turns it off
  // to keep the answer from coming.
  await app.page.evaluate(() => (widgetHost.fetchWeb = true));
});

const widgetFrame = (): Frame => widgetFrameOf(app.page);

/**
 * A function rather than a constant, since fixture.base is known only once beforeAll has run. The
 * overrides are spread last and so win over the defaults.
 */
const settings = (more: object = {}) => ({ refreshTime: 30, city: "New York", scale: "C", backgroundColor: "#408080", color: "#ffffff", key: "", serviceBase: fixture.base, ...more });

/**
 * Raised before each use, so every play writes a folder of its own and gets a play address of its
 * own.
 */
let zone = 0;
async function play(more: object = {}): Promise<Frame> {
  const { playUrl } = writeInstance(device, "OV-QV-CM_weather", "OV-QV-PS_weather", ++zone, "Weather", settings(more));
  await app.page.evaluate((src) => widgetHost.play(src), playUrl);
  // The frame navigates some time after play() returns. Waiting for this very address keeps a
  // later read from hitting the page that was there before, and the frame is looked up anew at
  // each try.
  await expect.poll(() => widgetFrame().url()).toBe(playUrl);
  await widgetFrame().locator("#widget-play-panel").waitFor({ state: "visible" });
  return widgetFrame();
}

/**
 * textContent waits for the element to appear, whereas allTextContents in the next helper returns
 * an empty list at once. Tests therefore poll the header first and read the lines after it.
 */
const header = (frame: Frame, box = "#weather-player") => frame.locator(box + " .weather-header").textContent();
const lines = (frame: Frame, box = "#weather-player") => frame.locator(box + " .weather-line").allTextContents();
/**
 * The entries hold path and query in order of arrival, so a count taken earlier is also the index
 * of the next request.
 */
const weatherRequests = () => fixture.requests.filter((line) => line.startsWith(WEATHER_PATH));

describe("Weather play", () => {
  it("shows the icon, the temperature, the place, both days and the attribution", async () => {
    const frame = await play();
    await expect.poll(() => header(frame)).toBe("23\u00b0C");
    expect(await lines(frame)).toEqual(["New York, United States of America", "Today: Sunny, 18/25\u00b0", "Tomorrow: Light rain, 15/20\u00b0", "Data via World Weather Online"]);
    // naturalWidth is 0 until the picture has been decoded, so this is polled; 64 shows that the
    // icon really loaded and not merely that its address was set.
    await expect.poll(() => frame.locator(".weather-icon img").evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).src])).toEqual([64, fixture.base + "/icon.png"]);
    expect(await frame.locator(".weather-attribution").evaluate((line) => getComputedStyle(line).fontStyle)).toBe("oblique");
    await app.page.screenshot({ path: artefact("widget-play-Weather.png") });
    expect(app.problems()).toEqual([]);
  });

  it("shows the Fahrenheit fields for scale F", async () => {
    const frame = await play({ scale: "F" });
    await expect.poll(() => header(frame)).toBe("73\u00b0F");
    // The slice leaves out the place and the attribution, which do not depend on the scale.
    expect((await lines(frame)).slice(1, 3)).toEqual(["Today: Sunny, 64/77\u00b0", "Tomorrow: Light rain, 59/68\u00b0"]);
  });

  // A key that is blank after trimming is sent as the word null. "A&B" must go out as A%26B: left
  // as it is, the & would end the value and the service would be asked for "A".
  it.each([
    ["no key", "", "Los Angeles", "key=null&q=Los%20Angeles"],
    ["a key of blanks", "   ", "A&B", "key=null&q=A%26B"],
    ["a key with blanks around it", "  abc  ", "S\u00e3o Paulo", "key=abc&q=S%C3%A3o%20Paulo"],
  ])("asks with %s: the query in order, the key trimmed and the city as one value", async (_what, key, city, tail) => {
    const before = weatherRequests().length;
    await play({ key, city });
    await expect.poll(() => weatherRequests().length).toBe(before + 1);
    // With 5 requests logged before, the new one is the sixth, at index 5.
    const asked = weatherRequests()[before];
    expect(asked).toBe(WEATHER_PATH + "?format=json&num_of_days=3&" + tail);
    // Reading the query back shows exactly one q, holding the whole city as it was set.
    expect(new URLSearchParams(asked.split("?")[1]).getAll("q")).toEqual([city]);
  });

  // The key doubles as the switch for the fixture's answer here, so each case differs from a
  // normal play in nothing but its key.
  it.each([
    ["a fault", "500"],
    ["an answer that is not JSON", "text"],
    ["the service's error answer", "bad"],
  ])("shows Updating... for %s", async (_what, key) => {
    const frame = await play({ key });
    await expect.poll(() => header(frame)).toBe("Updating...");
    // The message stands alone: neither the place and days nor the attribution line is drawn with
    // it.
    expect(await lines(frame)).toEqual([]);
  });

  it("shows Updating... 3 s after load when no answer has come", async () => {
    // Must come before play, because the widget fetches as it loads.
    await app.page.evaluate(() => (widgetHost.fetchWeb = false));
    const frame = await play();
    // The two steps bracket the limit: nothing is drawn at 2.9 s, and the message is there at 3.1
    // s. count() does not wait, so it can show that the header is absent.
    await app.page.clock.runFor(2_900);
    expect(await frame.locator(".weather-header").count()).toBe(0);
    await app.page.clock.runFor(200);
    await expect.poll(() => header(frame)).toBe("Updating...");
  });

  it("redraws every refreshTime seconds from the one answer it fetched", async () => {
    const before = fixture.hits(WEATHER_PATH);
    // The setting is given as text here and as a number in the defaults; both must work.
    const frame = await play({ refreshTime: "30" });
    await expect.poll(() => header(frame)).toBe("23\u00b0C");
    await frame.evaluate(() => {
      const counted = window as unknown as { redraws: number };
      // The counter sits on the frame's window so that a later evaluate can read it. It starts
      // after the first drawing, which is thus not counted.
      counted.redraws = 0;
      // Changes made in one go reach the observer as one callback, so a redraw that replaces
      // several children counts once. Without subtree, only the body's direct children are
      // watched.
      new MutationObserver(() => counted.redraws++).observe(document.querySelector(".weather-body")!, { childList: true });
    });
    // 95 s take in the redraws at 30, 60 and 90 s and end well short of the one at 120 s.
    await app.page.clock.runFor(95_000);
    expect(await frame.evaluate(() => (window as unknown as { redraws: number }).redraws)).toBe(3);
    expect(fixture.hits(WEATHER_PATH)).toBe(before + 1);
    // Still four lines after three redraws: each drawing replaces the one before instead of adding
    // to it.
    expect(await lines(frame)).toHaveLength(4);
  });

  it.each([
    ["0", 0],
    ["abc", "abc"],
  ])("redraws every 30 s for a refreshTime of %s", async (_what, refreshTime) => {
    const frame = await play({ refreshTime });
    await expect.poll(() => header(frame)).toBe("23\u00b0C");
    await frame.evaluate(() => {
      const counted = window as unknown as { redraws: number };
      counted.redraws = 0;
      new MutationObserver(() => counted.redraws++).observe(document.querySelector(".weather-body")!, { childList: true });
    });
    // No redraw by 29 s and exactly one by 31 s puts the interval at 30 s, and rules out a zero or
    // unreadable setting making the timer run without pause.
    await app.page.clock.runFor(29_000);
    expect(await frame.evaluate(() => (window as unknown as { redraws: number }).redraws)).toBe(0);
    await app.page.clock.runFor(2_000);
    expect(await frame.evaluate(() => (window as unknown as { redraws: number }).redraws)).toBe(1);
  });

  it("shrinks the body's font until the place takes at most two lines and each day one", async () => {
    const city = "Llanfairpwllgwyngyll Gogerychwyrndrobwll Llantysiliogogogoch and the long coast road beyond the hills";
    const frame = await play({ city });
    await expect.poll(() => header(frame)).toBe("23\u00b0C");
    // Height over line height, rounded up, gives the rows a line takes: 40 px at a line height of
    // 20 px is 2. The attribution, fourth in the list, is left out.
    const taken = await frame.locator(".weather-line").evaluateAll((list) =>
      list.slice(0, 3).map((line) => Math.ceil(line.getBoundingClientRect().height / parseFloat(getComputedStyle(line).lineHeight))),
    );
    expect(taken[0]).toBeLessThanOrEqual(2);
    expect(taken.slice(1)).toEqual([1, 1]);
    // The second value is the size to compare with: for a parent 540 px high, 540 × 0.6 × 0.11 =
    // 35.64 px. The font must then be below about 32.1 px, a real shrinking and not a rounding
    // difference.
    const [font, unfitted] = await frame.locator(".weather-body").evaluate((body) => [parseFloat((body as HTMLElement).style.fontSize), body.parentElement!.getBoundingClientRect().height * 0.6 * 0.11]);
    expect(font).toBeLessThan(unfitted * 0.9);
  });
});

describe("Weather edit page", () => {
  async function openEdit(): Promise<Frame> {
    await app.page.evaluate((folder) => widgetHost.edit(folder), bundleFolder);
    return shownEdit();
  }
  /** The edit frame once its panel shows; the page clock moves on for the DOM library's ready call. */
  async function shownEdit(): Promise<Frame> {
    await runUntil(app, () => widgetFrame().locator("#widget-edit-panel").isVisible(), 5_000, 50);
    return widgetFrame();
  }
  const texts = (frame: Frame) => Promise.all(["#weather-city-text", "#weather-refresh-text", "#weather-key-text"].map((id) => frame.locator(id).textContent()));

  it("fills from the defaults, previews from the service, changes each setting with a fetch, masks the key and never shows or logs it", async () => {
    // The bundle's defaults name the real service: this preview is sent to the fixture instead.
    await app.context.route("https://api.worldweatheronline.com/**", async (route) => {
      // Only the origin is exchanged. Path and query stay, so the preview's requests show up in
      // the fixture's log like those of a played widget.
      const asked = new URL(route.request().url());
      const answer = await fetch(fixture.base + asked.pathname + asked.search);
      await route.fulfill({ status: answer.status, headers: Object.fromEntries(answer.headers), body: Buffer.from(await answer.arrayBuffer()) });
    });
    // Opened only after the route is in place, because the preview fetches as soon as the page
    // fills.
    const frame = await openEdit();
    expect(await texts(frame)).toEqual(["City: New York", "Refresh: 30", "Key: "]);
    expect(await frame.locator("#weather-scale").inputValue()).toBe("C");
    await expect.poll(() => header(frame, "#weather-preview")).toBe("23\u00b0C");
    // Read once the first preview is drawn, so that fetch is not among those counted below.
    const before = weatherRequests().length;

    await frame.locator("#weather-places").locator("..").locator(".dropdown-toggle").click();
    const places = await frame.locator("#weather-places .dropdown-item").allTextContents();
    expect(places).toHaveLength(19);
    expect(places.slice(0, 3)).toEqual(["Chicago", "Cologne", "Dallas"]);
    await frame.locator("#weather-places .dropdown-item", { hasText: "Los Angeles" }).click();
    await expect.poll(() => lines(frame, "#weather-preview").then((list) => list[0])).toBe("Los Angeles, United States of America");
    await app.page.screenshot({ path: artefact("widget-edit-Weather.png") });

    // The answer has to be set before the click, since the host gives it when the button asks.
    await app.page.evaluate((key) => (widgetHost.textAnswer = key), SECRET);
    await frame.getByRole("button", { name: "Key:" }).click();
    // Six stars for a key of nineteen characters, so the text does not give its length either.
    await expect.poll(() => frame.locator("#weather-key-text").textContent()).toBe("Key: ******");
    await frame.locator("#weather-scale").selectOption("F");
    await expect.poll(() => header(frame, "#weather-preview")).toBe("73\u00b0F");
    // One fetch for each change, in order: the city, still without a key, then the key, then the
    // scale.
    expect(weatherRequests().slice(before).map((line) => new URLSearchParams(line.split("?")[1]).get("key"))).toEqual(["null", SECRET, SECRET]);
    const keyAsks = (await app.page.evaluate(() => widgetHost.asks)).filter((ask) => ask["message"] === "Key");
    expect(keyAsks).toEqual([{ type: "quelvar.v1.resource.askForText", message: "Key", defaultValue: "" }]);

    await frame.getByRole("button", { name: "Save" }).click();
    await expect.poll(() => app.page.evaluate(() => widgetHost.saves.length)).toBe(1);
    const [saved] = await app.page.evaluate(() => widgetHost.saves);
    // The saved file does hold the key in full; it is only kept from view. The service address is
    // the bundle's own, as the route changed requests and not settings.
    expect(JSON.parse(saved.config as string)).toEqual({ ...settings({ city: "Los Angeles", scale: "F", key: SECRET }), serviceBase: "https://api.worldweatheronline.com" });
    expect(saved.fileList).toBe("[]");
    // Save fetches the preview again.
    await expect.poll(() => weatherRequests().length).toBe(before + 4);

    // content() gives the whole markup, attributes included, so a key left in an input's value
    // attribute or in an address would be found too.
    expect(await frame.content()).not.toContain(SECRET);
    expect(app.lines.map((line) => line.text).join("\n")).not.toContain(SECRET);
  });

  it("shows Updating... when the preview's fetch takes longer than 20 s", async () => {
    // These settings name the fixture as the service, so no route is needed.
    const { folder } = writeInstance(device, "OV-QV-CM_weather", "OV-QV-PS_edit", 1, "Weather", settings());
    await app.page.evaluate((path) => widgetHost.edit(path, true), folder);
    const frame = await shownEdit();
    await expect.poll(() => header(frame, "#weather-preview")).toBe("23\u00b0C");
    await app.page.evaluate(() => (widgetHost.textAnswer = "slow"));
    await frame.getByRole("button", { name: "Key:" }).click();
    // Page time moves only once the slow request has arrived. Moved sooner, the clock might run
    // before the fetch and its time limit had begun.
    await expect.poll(() => fixture.requests.some((line) => line.includes("key=slow"))).toBe(true);
    // At 19.9 s the earlier preview still stands; at 20.1 s the message has taken its place.
    await app.page.clock.runFor(19_900);
    expect(await header(frame, "#weather-preview")).toBe("23\u00b0C");
    await app.page.clock.runFor(200);
    await expect.poll(() => header(frame, "#weather-preview")).toBe("Updating...");
  });
});
