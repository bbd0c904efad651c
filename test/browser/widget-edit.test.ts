// Each widget's edit page as the widget zone editor shows it: made by the app's module from the widget
// folder of a real device's bundle, in a frame of a stand-in app window that answers text prompts and
// records saves. The panel opens from the defaults, a setting is changed, and Save hands it on.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import type { EntryPage } from "./rig/served-entry.js";
import { bundleWidgetFolders, serveWidgetHost, widgetFrameOf } from "./rig/widget.host.js";
import { appSuite } from "./rig/suite.js";
import type { WidgetHost } from "./rig/widget-host.entry.js";
import { DEFAULT_COLORS, startBundleDevice, type WidgetName } from "./rig/widgets.js";

/**
 * This exists only in the host page, so it can be used only inside functions passed to `evaluate`,
 * which run in the browser.
 */
declare const widgetHost: WidgetHost;

const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Preview news</title><description>From the fixture</description>
  <item><title>First story</title></item><item><title>Second story</title></item></channel></rss>`;

const { app } = appSuite({ device: false });
let device: Device;
let host: EntryPage;
let feeds: http.Server;
let feedUrl: string;
let folders: Record<string, string>;

beforeAll(async () => {
  device = await startBundleDevice();
  folders = await bundleWidgetFolders(device);
  host = await serveWidgetHost(1200, 560);
  // The edit preview fetches the feed itself, so this feed allows any origin.
  feeds = http.createServer((_req, res) => res.writeHead(200, { "content-type": "application/rss+xml", "access-control-allow-origin": "*" }).end(FEED));
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => feeds.listen(0, "127.0.0.1", resolve));
  feedUrl = "http://127.0.0.1:" + (feeds.address() as AddressInfo).port + "/news.xml";
}, 60_000);
afterAll(async () => {
  await host?.close();
  // When `beforeAll` stops early, the server or the host may not exist; the guards keep the
  // cleanup from adding an error of its own.
  if (feeds) await new Promise((resolve) => feeds.close(resolve));
});
// The tests count saves and text prompts from zero, so each one needs the host page opened anew.
beforeEach(async () => {
  await host.open(app);
});

const editFrame = (): Frame => widgetFrameOf(app.page);

/**
 * Opens a widget's edit page and returns its frame once it can be used. The folder goes in as an
 * argument because the callback runs in the page and cannot see this module's variables.
 */
async function openEdit(widget: WidgetName): Promise<Frame> {
  await app.page.evaluate((folder) => widgetHost.edit(folder), folders[widget]);
  const frame = editFrame();
  await frame.locator("#widget-edit-panel").waitFor({ state: "visible" });
  // The Save button works once the host's editing script is there.
  await frame.waitForFunction(() => typeof (window as unknown as { saveWidgetData?: unknown }).saveWidgetData === "function");
  return frame;
}

const saves = () => app.page.evaluate(() => widgetHost.saves);
/**
 * The values come back in the order of `ids`. For a select this is the value of the chosen option,
 * not its label, so a format reads "0".
 */
const controlValues = (frame: Frame, ids: string[]) => Promise.all(ids.map((id) => frame.locator("#" + id).inputValue()));

interface EditCase {
  widget: WidgetName;
  /** Control ids and the values the defaults give them. */
  controls: [string, string][];
  change(frame: Frame): Promise<void>;
  /**
   * The settings expected in the saved config. "FEED" holds the place of the feed's address, which
   * is not known yet when this table is built.
   */
  saved: Record<string, unknown>;
  /** What the preview shows after the change, when the widget has one. */
  preview?: (frame: Frame) => Promise<unknown>;
  /**
   * Compared with `toEqual`, so it may contain matchers such as `expect.stringMatching`.
   */
  previewShows?: unknown;
}

const COLORS: [string, string][] = [
  ["widget-font-color", "#ffffff"],
  ["widget-background-color", "#408080"],
];

const CASES: EditCase[] = [
  {
    widget: "Calendar",
    controls: [...COLORS, ["calendar-format", "0"], ["calendar-align", "right"]],
    change: async (frame) => {
      await frame.locator("#calendar-format").selectOption({ label: "24 Hours" });
      await frame.locator("#calendar-align").selectOption({ label: "Center" });
    },
    saved: { timeFormat: "1", align: "center", ...DEFAULT_COLORS },
    // Gives one pair for each box: its alignment and its text. A time such as "14:05" becomes
    // `true`, while "02:05 PM" fails the pattern and stays as text, so a failed comparison shows
    // what the box really held.
    preview: (frame) => frame.locator("#calendar-preview .calendar-box").evaluateAll((boxes) => boxes.map((box) => [(box as HTMLElement).style.textAlign, /^\d\d:\d\d$/.test(box.textContent ?? "") || box.textContent])),
    previewShows: [["center", expect.stringMatching(/^\d{1,2}$/)], ["center", expect.stringMatching(/^\w{3},\w{3} '\d{1,2}$/)], ["center", true]],
  },
  {
    widget: "Clock",
    controls: [...COLORS, ["clock-format", "0"]],
    // `selectOption` resolves to the chosen values; the `then` drops them to fit `Promise<void>`.
    change: (frame) => frame.locator("#clock-format").selectOption({ label: "24 Hours" }).then(() => undefined),
    saved: { timeFormat: "1", ...DEFAULT_COLORS },
  },
  {
    widget: "RSS",
    controls: COLORS,
    change: async (frame) => {
      // The answer has to be in place before the click, because the click is what makes the page
      // ask for the text.
      await app.page.evaluate((url) => (widgetHost.textAnswer = url), feedUrl);
      await frame.getByRole("button", { name: "RSS URL:" }).click();
      // The label shows the new address only once the host's answer has arrived, so Save is not
      // pressed before that.
      await expect.poll(() => frame.locator("#rss-url-text").innerText()).toBe("RSS URL: " + feedUrl);
    },
    saved: { url: "FEED", ...DEFAULT_COLORS },
    preview: (frame) => frame.locator("#rss-preview .rss-box").allTextContents(),
    previewShows: ["Preview news", "First story" + "\u00a0".repeat(10) + "Second story" + "\u00a0".repeat(10), "From the fixture"],
  },
  {
    widget: "Text",
    controls: [...COLORS, ["text-input", ""]],
    change: async (frame) => {
      // Typed in upper case, this is saved as "#aa3300". The untouched font colour is saved as
      // "#FFFFFF" although its control reads "#ffffff", so a save must not rewrite settings nobody
      // changed.
      await frame.locator("#widget-background-color").fill("#AA3300");
      await frame.locator("#text-input").pressSequentially("Hi <b>");
    },
    saved: { text: "Hi <b>", backgroundColor: "#aa3300", color: "#FFFFFF" },
    // The element count of 0 proves that "<b>" arrived as text and was not parsed as a tag.
    preview: (frame) => frame.locator("#text-preview marquee").evaluate((marquee) => [marquee.textContent, marquee.children.length]),
    previewShows: ["Hi <b>", 0],
  },
];

describe("widget edit pages", () => {
  it.each(CASES)("$widget: opens from the bundle's defaults, and Save hands the changed settings and an empty file list to the host", async (edit) => {
    const frame = await openEdit(edit.widget);
    await expect(frame.locator("#widget-play-panel").isHidden()).resolves.toBe(true);
    expect(await controlValues(frame, edit.controls.map(([id]) => id))).toEqual(edit.controls.map(([, value]) => value));
    // Before an address is set the preview has placeholders, and the middle line already carries
    // the ten spaces that follow each item.
    if (edit.widget === "RSS") expect(await frame.locator("#rss-preview .rss-box").allTextContents()).toEqual(["Updating...", "Updating..." + "\u00a0".repeat(10), "Updating..."]);
    await edit.change(frame);
    // The preview may lag behind the change, as the RSS one has to fetch its feed first, so it is
    // polled.
    if (edit.preview) await expect.poll(() => edit.preview!(frame)).toEqual(edit.previewShows);
    await app.page.screenshot({ path: artefact("widget-edit-" + edit.widget + ".png") });
    await frame.getByRole("button", { name: "Save" }).click();
    await expect.poll(saves).toHaveLength(1);
    const [saved] = await saves();
    // Swaps the quoted "FEED" for the real address in the JSON text, encoded as a JSON string.
    // Cases without it pass through unchanged.
    const expected = JSON.parse(JSON.stringify(edit.saved).replace('"FEED"', JSON.stringify(feedUrl)));
    // The host receives the config as JSON text; parsing it keeps the order of keys out of the
    // comparison.
    expect(JSON.parse(saved.config as string)).toEqual(expected);
    expect(saved.fileList).toBe("[]");
    expect(app.problems()).toEqual([]);
  });

  it("asks for the feed address with its label and the current address, and only when the button is pressed", async () => {
    const frame = await openEdit("RSS");
    // Opening the page must not ask for anything; only the types are compared, so a failure names
    // the request.
    expect((await app.page.evaluate(() => widgetHost.asks)).map((ask) => ask.type)).toEqual([]);
    await frame.getByRole("button", { name: "RSS URL:" }).click();
    await expect.poll(() => app.page.evaluate(() => widgetHost.asks)).toEqual([{ type: "quelvar.v1.resource.askForText", message: "URL", defaultValue: "" }]);
  });

  it("updates the text preview at every keystroke", async () => {
    const frame = await openEdit("Text");
    const shown: string[] = [];
    // The preview is read once after each key, without polling, so it has to be up to date by the
    // time the key press is done. The "<" in the middle also checks that an unfinished tag stays
    // text.
    for (const key of ["a", "<", "b"]) {
      await frame.locator("#text-input").press(key);
      shown.push((await frame.locator("#text-preview marquee").textContent()) ?? "");
    }
    expect(shown).toEqual(["a", "a<", "a<b"]);
  });
});
