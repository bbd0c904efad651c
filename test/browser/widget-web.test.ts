// The Web widget on real instance folders of a real device, in a frame of a stand-in app window: the
// address form its edit panel accepts, what Save keeps, and in play what the answer's headers decide: an
// explanation, or the page in a frame of the widget's own.
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import type { EntryPage } from "./rig/served-entry.js";
import { bundleWidgetFolders, serveWidgetHost, widgetFrameOf } from "./rig/widget.host.js";
import { appSuite } from "./rig/suite.js";
import { PAGE_TEXT, startWebFixture, type WebFixture } from "./rig/web-fixture.js";
import type { WebAnswer, WidgetHost } from "./rig/widget-host.entry.js";
import { startBundleDevice, writeInstance } from "./rig/widgets.js";

declare const widgetHost: WidgetHost;

/**
 * Page time is real in this file, so the tests that must show that nothing happens wait with
 * setTimeout.
 */
const { app } = appSuite({ device: false });
let device: Device;
let host: EntryPage;
let fixture: WebFixture;
let bundleFolder: string;

beforeAll(async () => {
  device = await startBundleDevice();
  fixture = await startWebFixture();
  bundleFolder = (await bundleWidgetFolders(device)).Web;
  host = await serveWidgetHost();
}, 60_000);
afterAll(async () => {
  await host?.close();
  await fixture?.close();
});
// Opened anew for each test, because the lists of asks and saves are compared whole and must not
// hold entries from an earlier test.
beforeEach(async () => {
  await host.open(app);
});

const widgetFrame = (): Frame => widgetFrameOf(app.page);

/**
 * The as const makes the argument a pair of string and boolean; as a plain array, both values
 * would have the union type and not fit edit().
 */
async function openEdit(folder = bundleFolder, saved = false): Promise<Frame> {
  await app.page.evaluate(([path, again]) => widgetHost.edit(path, again), [folder, saved] as const);
  const frame = widgetFrame();
  await frame.locator("#widget-edit-panel").waitFor({ state: "visible" });
  // The panel can be visible before the page's script is ready for a click, so the save function
  // is awaited as well.
  await frame.waitForFunction(() => typeof (window as unknown as { saveWidgetData?: unknown }).saveWidgetData === "function");
  return frame;
}

/**
 * Filtered by type, because the same list also takes the requests for text that the edit page
 * makes.
 */
const webAsks = () => app.page.evaluate(() => widgetHost.asks.filter((ask) => ask.type === "quelvar.v1.resource.askForWebContent"));

describe("Web edit page", () => {
  it.each([
    ["HTTP://a", false],
    ["ftp://a", false],
    ["http://a:80/x", true],
    ["http://a/b:c", true],
    ["file:///abs/path", true],
    ["http://a:80/", false],
    ["http://:80", false],
    ["http://u:p@a", false],
    ["http://a:", false],
    ["http://a:8x", false],
    ["http://a:80:90", false],
    ["http://", true],
    ["https://example.invalid/page?x=1", true],
    ["http://user@a:80", true],
  ])("%s: accepted %s", async (address, accepted) => {
    const frame = await openEdit();
    expect(await frame.locator("#web-url-text").textContent()).toBe("URL: ");
    // The address goes in as an argument because the callback runs in the page and cannot see the
    // test's variables.
    await app.page.evaluate((text) => (widgetHost.textAnswer = text), address);
    await frame.getByRole("button", { name: "URL:" }).click();
    // An accepted address shows no message, as before the ask: the answer is seen in the settings.
    await expect.poll(() => frame.evaluate(() => (window as unknown as { config: object }).config)).toEqual({ url: accepted ? address : "" });
    await expect.poll(() => frame.locator("#web-message").textContent()).toBe(accepted ? "" : "Wrong Url format");
    expect(await frame.locator("#web-url-text").textContent()).toBe("URL: " + (accepted ? address : ""));
  });

  it("asks with the current address, clears the message at the next ask, and saves the address alone", async () => {
    // The extra note is there to be lost: the save at the end must write url and nothing else.
    const { folder } = writeInstance(device, "OV-QV-CM_web", "OV-QV-PS_edit", 1, "Web", { url: "http://a/", note: "dropped" });
    const frame = await openEdit(folder, true);
    await app.page.evaluate(() => (widgetHost.textAnswer = "nope"));
    await frame.getByRole("button", { name: "URL:" }).click();
    await expect.poll(() => frame.locator("#web-message").textContent()).toBe("Wrong Url format");
    expect(await frame.locator("#web-message").evaluate((line) => getComputedStyle(line).color)).toBe("rgb(255, 0, 0)");
    await app.page.screenshot({ path: artefact("widget-edit-Web.png") });
    await app.page.evaluate(() => (widgetHost.textAnswer = "http://b:8080/x"));
    await frame.getByRole("button", { name: "URL:" }).click();
    await expect.poll(() => frame.locator("#web-url-text").textContent()).toBe("URL: http://b:8080/x");
    // Read once without polling, so the message must already be gone when the new address shows.
    expect(await frame.locator("#web-message").textContent()).toBe("");
    const asks = (await app.page.evaluate(() => widgetHost.asks)).filter((ask) => ask.type === "quelvar.v1.resource.askForText");
    // Both asks offer the saved address, since the refused "nope" never became the setting.
    expect(asks.map((ask) => ask["defaultValue"])).toEqual(["http://a/", "http://a/"]);
    await frame.getByRole("button", { name: "Save" }).click();
    // Compared as exact text and as a whole list: one save, with no key but url and no files.
    await expect.poll(() => app.page.evaluate(() => widgetHost.saves)).toEqual([{ config: JSON.stringify({ url: "http://b:8080/x" }), fileList: "[]" }]);
  });
});

describe("Web play page", () => {
  // A new zone for each play gives a new play address, which the wait for the frame's address
  // relies on.
  let zone = 0;
  async function play(url: string, answers: WebAnswer[]): Promise<Frame> {
    const { playUrl } = writeInstance(device, "OV-QV-CM_web", "OV-QV-PS_play", ++zone, "Web", { url });
    await app.page.evaluate(
      ([src, queued]) => {
        // Queued before the frame is pointed at the page, as the widget asks while loading. With
        // an empty list no answer comes at all.
        widgetHost.webAnswers.push(...queued);
        widgetHost.play(src);
      },
      [playUrl, answers] as const,
    );
    await expect.poll(() => widgetFrame().url()).toBe(playUrl);
    await widgetFrame().locator("#widget-play-panel").waitFor({ state: "visible" });
    return widgetFrame();
  }
  // Gives an empty list when the explanation is not there, and does not wait for it; hence the
  // polling around it.
  const shown = (frame: Frame) => frame.locator("#web-shown p").allTextContents();
  const REFUSED = [
    "This content can\u2019t be shown in a frame",
    "There is supposed to be some content here, but the publisher doesn\u2019t allow it to be displayed in a frame. This is to help protect the security of any information you might enter into this site.",
  ];

  // Only the header's name decides: its case, blanks around it and the kind of line break do not
  // matter, and even an empty value counts as a refusal.
  it.each([
    ["x-frame-options: DENY", "content-type: text/html\nx-frame-options: DENY"],
    ["X-Frame-Options in capitals, blanks before its colon", "Content-Type: text/html\r\n  X-Frame-Options  : SAMEORIGIN\r\n"],
    ["a framing header of any value", "x-frame-options:"],
  ])("explains instead of navigating for %s", async (_what, webHeader) => {
    const frame = await play(fixture.base + "/page/plain", [{ webContent: "<p>body</p>", webHeader, isFault: false }]);
    await expect.poll(() => shown(frame)).toEqual(REFUSED);
    // Polling cannot prove that something does not happen, so a possible late navigation is given
    // 300 ms to reach the fixture.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // An absolute zero holds only while no earlier test in this file has loaded this page; the
    // tests that do load it come after this one and count from a reading of their own.
    expect(fixture.hits("/page/plain")).toBe(0);
    expect(await webAsks()).toEqual([{ type: "quelvar.v1.resource.askForWebContent", url: fixture.base + "/page/plain" }]);
  });

  // The near misses must not match: one name lacks its last s, the other its leading x-. The
  // answer's content holds the real header line too, to show that the body is not searched.
  it.each([
    ["other headers", "content-type: text/html\nx-frame-option: DENY\nframe-options: DENY"],
    ["no header text", undefined],
  ])("shows the page in a frame filling the widget for %s", async (_what, webHeader) => {
    const before = fixture.hits("/page/plain");
    const url = fixture.base + "/page/plain";
    const frame = await play(url, [{ webContent: "x-frame-options: DENY", webHeader, isFault: false }]);
    await expect.poll(() => frame.childFrames().map((child) => child.url())).toEqual([url]);
    await expect.poll(() => frame.childFrames()[0].locator("#fixture").textContent()).toBe(PAGE_TEXT);
    // The frame has the widget's full size, with nothing lost to borders or margins.
    expect(await frame.locator("#web-page").evaluate((page) => [page.getBoundingClientRect().width, page.getBoundingClientRect().height])).toEqual([960, 540]);
    expect(await frame.locator("#web-shown").count()).toBe(0);
    // One hit more: the page is fetched by its frame alone, once.
    expect(fixture.hits("/page/plain")).toBe(before + 1);
  });

  it("shows Loading... while no answer comes, and Connection fail for a fault", async () => {
    const frame = await play(fixture.base + "/page/plain", []);
    expect(await shown(frame)).toEqual(["Loading..."]);
    await app.page.screenshot({ path: artefact("widget-play-Web-loading.png") });
    // Read again after half a second, to show that the text stays and no time limit replaces it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await shown(frame)).toEqual(["Loading..."]);
    const again = await play(fixture.base + "/page/plain", [{ isFault: true }]);
    await expect.poll(() => shown(again)).toEqual(["Connection fail"]);
  });

  it("asks nothing and never loads a page for an empty address", async () => {
    let loads = 0;
    // Counts only navigations of frames directly under the main page, which means the widget's
    // own. A frame inside the widget has another parent and is covered by the childFrames check at
    // the end.
    app.page.on("framenavigated", (frame) => frame.parentFrame() === app.page.mainFrame() && loads++);
    // An answer that would allow framing is queued all the same, so a widget that did ask would go
    // on to load something and be noticed.
    const frame = await play("", [{ webContent: "", webHeader: "", isFault: false }]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await shown(frame)).toEqual(["No address set"]);
    expect(await webAsks()).toEqual([]);
    // The one load is the play page itself.
    expect(loads).toBe(1);
    expect(frame.childFrames()).toEqual([]);
  });
});
