// The widget zone editor in the playlist editor, in Chromium against a real device whose bundle is the
// checkout's data/: each widget put into an empty-layout zone, a setting changed in its edit page and saved
// as the zone's instance folder, then played in the preview and the player; slide-show media handed over and
// checked; a saved zone edited again; and a zone whose saved markup names a hostile folder.
import fs from "node:fs";
import path from "node:path";
import type { Frame, FrameLocator, Page } from "playwright-core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { widgetPlayPage } from "../../server/lib/widget/widget.pages.js";
import { Lib } from "../../ui/src/app/lib/Lib.js";
import { TemplateImporter } from "../../ui/src/app/service/templateImporter.js";
import { messages, placeholderMarkup, playFrameMarkup } from "../../ui/src/app/web_campaign/zoneEditor/qvWidgetZoneEditor/widgetInstance.js";
import { TEMPLATE_DIR } from "../bundle/template.catalogue.js";
import { campaignBody, campaignRecord } from "../server/rig/campaign.js";
import { deviceLayout, type Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { placeMedia } from "./rig/media-asker.js";
import { at, openPlayer } from "./rig/player.js";
import { callDevice, recordAppMessages, seedSignIn } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";
import { BUILT_BUNDLE, picture, startBundleDevice, type WidgetName } from "./rig/widgets.js";

const { rig, app } = appSuite({ device: false });
const CID = "OV-QV-CM_widgets";
const PID = "OV-QV-PS_widgets0";
const NAMES = ["Calendar", "Carousel", "Clock", "PowerPoint", "RSS", "Text", "Weather", "Web Page"];
let device: Device;
let deviceID: string;

const storage = () => deviceLayout(device.home).appStorageDir;
const inApp = (...parts: string[]) => path.join(storage(), ...parts);
const folderOf = (zone: number) => "campaignList/" + CID + "/widgetList/widget_" + PID + "_" + zone;
const bundleFile = (widget: WidgetName, file: string) => fs.readFileSync(path.join(BUILT_BUNDLE, "widget", widget, file), "utf8");
const storedCampaign = () => JSON.parse(fs.readFileSync(inApp("campaignList", CID, "campaign.json"), "utf8")).campaign;
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const savedConfig = (zone = 0) => JSON.parse(fs.readFileSync(inApp(folderOf(zone), "widget.config.json"), "utf8"));

/** The campaign with one presentation made from the template (or given its page), its document and plan on the device. */
async function seed(template = "EmptyLayout_2Zones_01", page?: string): Promise<void> {
  fs.rmSync(inApp("campaignList", CID), { recursive: true, force: true });
  const campaign = campaignRecord(CID, 1, "Widgets", [PID]);
  const resources = inApp("campaignList", CID, PID, "resources");
  fs.mkdirSync(resources, { recursive: true });
  const html = page ?? TemplateImporter.pageText(fs.readFileSync(path.join(TEMPLATE_DIR, template, "template.html"), "utf8"), {}, CID, PID);
  if (!page) fs.cpSync(path.join(TEMPLATE_DIR, template, "resources"), resources, { recursive: true });
  campaign.presentationList[0].source = Lib.base64Encode(html);
  fs.writeFileSync(inApp("campaignList", CID, "campaign.json"), JSON.stringify({ campaign }));
  await callDevice(device, "POST", "campaign", campaignBody(campaign));
}

beforeAll(async () => {
  device = await startBundleDevice();
  deviceID = (await callDevice(device, "GET", "device")).sysInfo.uuid;
}, 60_000);
beforeEach(async () => {
  await seedSignIn(app);
  // Every message that reaches the app window: the editor's dialog requests among them.
  await recordAppMessages(app);
});

const locate = (selector: string) => app.page.locator(selector);
const editingFrame = (): FrameLocator => app.page.frameLocator(".presentation-editor-presentation-container");
const panel = () => locate("quelvar-qv-widget-zone-editor");
const menuTexts = () => panel().locator(".qv-zone-editor-left li").allInnerTexts();
const dialogRequests = () =>
  app.page.evaluate(() =>
    (window as unknown as { heard: unknown[] }).heard.filter(
      (data): data is { type: string; dialogOptions?: { body: { type: string; message: string } } } =>
        typeof data === "object" && data !== null && String((data as { type?: unknown }).type).startsWith("quelvar.v1.dialog."),
    ),
  );

async function press(key: string): Promise<void> {
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await app.page.keyboard.press(key);
}

async function openEditor(): Promise<void> {
  await app.open("playlist-editor/" + deviceID);
  await editingFrame().locator(".qv-zone").first().waitFor();
  // The page scales itself to its frame over half a second; clicks land where the zones come to rest.
  await app.page.waitForTimeout(800);
}

// A click while a zone is selected only ends that selection. The view scrolls the selected zone into place
// under the panel, so a zone is clicked where it is, not where the pointer would be.
async function selectZone(n: number): Promise<void> {
  const zone = editingFrame().locator(".qv-zone-id__" + n);
  if ((await locate("quelvar-qv-zone-editor").count()) > 0) {
    await zone.dispatchEvent("click");
    await expect.poll(() => locate("quelvar-qv-zone-editor").count()).toBe(0);
  }
  await zone.dispatchEvent("click");
  await panel().waitFor();
}

/** The widget edit frame once its page is filled from its settings and can save. */
async function editPage(): Promise<Frame> {
  const handle = await locate("#widgetEditorFrame").elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.locator("#widget-edit-panel").waitFor({ state: "visible" });
  await frame.waitForFunction(() => typeof (window as unknown as { saveWidgetData?: unknown }).saveWidgetData === "function");
  return frame;
}

async function chooseWidget(name: string): Promise<Frame> {
  await panel().locator(".qv-zone-editor-left li", { hasText: new RegExp("^\\s*" + name + "\\s*$") }).click();
  return editPage();
}

/** Save in the edit page; resolves once the zone holds the play frame. */
async function saveInEditPage(frame: Frame, zone = 0): Promise<void> {
  await frame.locator("#widget-save").click();
  await expect.poll(() => editingFrame().locator(".qv-zone-id__" + zone).getAttribute("isWidget"), { timeout: 15_000 }).toBe("true");
  // Then the page reports the zone and shows the placeholder in it, and scales itself anew over half a second.
  await editingFrame().locator(".qv-zone-id__" + zone + " img[src*='/thumbnail.png?dummy=']").waitFor();
  await app.page.waitForTimeout(800);
}

async function savePlaylist(): Promise<void> {
  await press("7");
  await expect.poll(() => locate("quelvar-qv-dialog .dialogMessage").innerText().catch(() => ""), { timeout: 30_000 }).toMatch(/Finished$/);
  // The hotlinks come back once the dialog has closed.
  await expect.poll(() => locate("quelvar-qv-dialog .modal").evaluate((element) => element.classList.contains("show") || getComputedStyle(element).display !== "none")).toBe(false);
}

/** The settings a played widget frame loaded, once it has loaded them. */
async function playedConfig(page: Page, folder: string): Promise<unknown> {
  let frame: Frame | undefined;
  await expect.poll(() => (frame = page.frames().find((candidate) => candidate.url().endsWith(folder + "/widget.play.html"))) !== undefined, { timeout: 15_000 }).toBe(true);
  await frame!.waitForFunction(() => (window as unknown as { configPathToApp?: string }).configPathToApp === "./widget.config.json" && !!(window as unknown as { config?: unknown }).config);
  await frame!.locator("#widget-play-panel").waitFor({ state: "visible" });
  return frame!.evaluate(() => (window as unknown as { config: unknown }).config);
}

interface WidgetCase {
  name: string;
  widget: WidgetName;
  /** Changes one setting in the edit page. */
  change(frame: Frame): Promise<void>;
  /** Settings the saved file must hold. */
  saved: Record<string, unknown>;
  /** Console lines the widget's own requests to its services leave. */
  problems?: RegExp;
}

// Settings the widgets take from the host's prompts are set in the page's own settings record here.
const setInPage = (values: Record<string, unknown>) => (frame: Frame) =>
  frame.evaluate((changed) => Object.assign((window as unknown as { config: object }).config, changed), values).then(() => undefined);

const CASES: WidgetCase[] = [
  { name: "Calendar", widget: "Calendar", change: (f) => f.locator("#calendar-format").selectOption({ label: "24 Hours" }).then(() => undefined), saved: { timeFormat: "1" } },
  { name: "Carousel", widget: "Carousel", change: setInPage({ duration: "11" }), saved: { duration: "11", playlist: [] } },
  { name: "Clock", widget: "Clock", change: (f) => f.locator("#clock-format").selectOption({ label: "24 Hours" }).then(() => undefined), saved: { timeFormat: "1" } },
  { name: "PowerPoint", widget: "PowerPoint", change: setInPage({ duration: "4" }), saved: { duration: "4" } },
  { name: "RSS", widget: "RSS", change: (f) => f.locator("#widget-background-color").fill("#224466"), saved: { backgroundColor: "#224466" } },
  { name: "Text", widget: "Text", change: (f) => f.locator("#text-input").pressSequentially("Welcome"), saved: { text: "Welcome" } },
  {
    name: "Weather",
    widget: "Weather",
    // The service is an address on loopback where nothing answers: neither edit nor play may reach outside.
    change: async (f) => {
      await setInPage({ serviceBase: "http://127.0.0.1:6061" })(f);
      await f.locator("#weather-scale").selectOption("F");
    },
    saved: { scale: "F", serviceBase: "http://127.0.0.1:6061" },
    // The edit page asks the shipped service once, from the defaults, before the change.
    problems: /worldweatheronline|^error: Failed to load resource: net::ERR_(BLOCKED_BY_CLIENT\.Inspector|CONNECTION_REFUSED)$/,
  },
  { name: "Web Page", widget: "Web", change: setInPage({ url: "http://127.0.0.1:6061/page.html" }), saved: { url: "http://127.0.0.1:6061/page.html" } },
];

describe("a widget put into an empty-layout zone", () => {
  it.each(CASES)("$name: saved as the zone's instance folder, kept in the zone record, played by preview and player with its setting", async (edit) => {
    await seed();
    await openEditor();
    await selectZone(0);
    await expect.poll(menuTexts).toEqual([...NAMES, "Exit"]);
    const frame = await chooseWidget(edit.name);
    await edit.change(frame);
    await app.page.screenshot({ path: artefact("widget-zone-editor-" + edit.widget + ".png") });
    await saveInEditPage(frame);

    const folder = folderOf(0);
    for (const file of ["widget.html", "widget.json", "thumbnail.png"]) expect(fs.existsSync(inApp(folder, file)) || (await fetch(device.base + "/v1/appStorage//" + folder + "/" + file)).ok, file).toBe(true);
    expect(fs.readFileSync(inApp(folder, "widget.html"), "utf8")).toBe(bundleFile(edit.widget, "widget.html"));
    const playPage = fs.readFileSync(inApp(folder, "widget.play.html"), "utf8");
    expect(playPage).toBe(widgetPlayPage(bundleFile(edit.widget, "widget.html")));
    expect(playPage).not.toMatch(/6060|localhost|127\.0\.0\.1/);
    expect(savedConfig()).toMatchObject(edit.saved);
    expect(fs.readFileSync(inApp(folder, "widget.config.json"), "utf8")).toBe(JSON.stringify(savedConfig()));
    const zone = editingFrame().locator(".qv-zone-id__0");
    expect(await zone.getAttribute("realHtml")).toBe(playFrameMarkup(folder));
    const requests = await dialogRequests();
    expect(requests.map((request) => [request.type, request.dialogOptions?.body.message])).toEqual([
      ["quelvar.v1.dialog.show", "Save widget..."],
      ["quelvar.v1.dialog.hide", undefined],
    ]);

    await savePlaylist();
    const record = Object.values(storedCampaign().presentationList[0].data as Record<string, { zoneHTML: string; showHTML: string; zoneData: object }>).find(
      (entry) => entry.zoneHTML.startsWith("<iframe "),
    )!;
    expect(record.zoneHTML).toBe(playFrameMarkup(folder));
    expect(record.showHTML).toMatch(new RegExp("^" + literal(placeholderMarkup(folder, 0)).replace("=0", "=\\d{13}") + "$"));
    expect(record.zoneData).toEqual({});

    await press("5");
    expect(await playedConfig(app.page, folder)).toEqual(savedConfig());
    await app.page.screenshot({ path: artefact("widget-zone-preview-" + edit.widget + ".png") });

    const player = await openPlayer(rig, at(9, 0));
    await player.settle();
    // The first page goes into the player's frame a moment after the plan is read.
    await player.advance(1000);
    expect(await playedConfig(player.page, folder)).toEqual(savedConfig());
    await player.fadeIn();
    await player.page.screenshot({ path: artefact("widget-zone-player-" + edit.widget + ".png") });
    // Left out: the web page's unreachable address; the presentation's picture, made by the playlist save; the
    // editing frame's play frame, which the placeholder replaces as soon as the zone is reported.
    const expected = (line: string) =>
      edit.problems?.test(line) || /127\.0\.0\.1(:|%3A)6061|status of 502 \(Bad Gateway\)$/.test(line) || line.includes(PID + "/thumbnail.png") || (line.includes("/widget.play.html") && line.endsWith("ERR_ABORTED"));
    expect(app.problems().filter((line) => !expected(line))).toEqual([]);
  }, 120_000);
});

describe("media a slide show hands over", () => {
  const imagePicker = () => locate("quelvar-playlist-image-dialog .modal");

  /** Adds each picture through the playlist editor's image picker, as the operator would. */
  async function addPictures(frame: Frame, names: string[]): Promise<void> {
    for (const [i, name] of names.entries()) {
      await frame.locator("#carousel-add-image").click();
      await imagePicker().waitFor();
      await imagePicker().locator(".media-tile", { hasText: name }).click();
      await imagePicker().waitFor({ state: "hidden" });
      await expect.poll(() => frame.locator("#slides-list > *").count()).toBe(i + 1);
    }
  }

  it("Carousel: both pictures land in data/ and the saved items name them; an entry from another host is refused", async () => {
    await seed();
    const pictures = { "red.png": await picture("#c02020"), "blue.png": await picture("#2020c0") };
    await placeMedia(device, pictures);
    await openEditor();
    await selectZone(1);
    let frame = await chooseWidget("Carousel");
    await addPictures(frame, Object.keys(pictures));
    await saveInEditPage(frame, 1);
    const folder = folderOf(1);
    // The saved items name the copies in data/ (the picker hands over the stored files), red first.
    const items: { path: string }[] = savedConfig(1).playlist;
    expect(items.map((item) => item.path)).toEqual([expect.stringMatching(/^data\/[^/]+\.png$/), expect.stringMatching(/^data\/[^/]+\.png$/)]);
    for (const [item, bytes] of items.map((entry, i) => [entry, Object.values(pictures)[i]] as const)) {
      const served = await fetch(device.base + "/v1/appStorage//" + folder + "/" + item.path);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes), item.path).toBe(true);
    }
    await panel().screenshot({ path: artefact("widget-zone-editor-carousel-saved.png") });

    // A page that hands over another host's file: the save is refused with a message, and nothing is written.
    const before = fs.readFileSync(inApp(folder, "widget.config.json"), "utf8");
    await selectZone(0);
    frame = await chooseWidget("Carousel");
    const foreign = "http://10.20.30.40:6060/v1/appStorage//media/red.png";
    await frame.evaluate((entry) => (window as unknown as { saveWidgetData(config: object, files: string[]): void }).saveWidgetData({ duration: 7, playlist: [] }, [entry]), foreign);
    await expect.poll(() => locate("quelvar-qv-dialog .dialogMessage").innerText().catch(() => "")).toBe(messages.notOnDevice(foreign));
    await app.page.screenshot({ path: artefact("widget-zone-editor-refused.png") });
    expect((await dialogRequests()).filter((request) => request.dialogOptions?.body.type === "wait")).toHaveLength(1);
    expect(fs.existsSync(inApp(folderOf(0)))).toBe(false);
    expect(fs.readFileSync(inApp(folder, "widget.config.json"), "utf8")).toBe(before);
  }, 90_000);
});

describe("a saved widget zone", () => {
  it("opens again with its saved settings; a second save rewrites them without copying the folder onto itself; another widget starts from its defaults", async () => {
    await seed();
    await openEditor();
    await selectZone(0);
    let frame = await chooseWidget("Clock");
    await frame.locator("#clock-format").selectOption({ label: "24 Hours" });
    await saveInEditPage(frame);
    const folder = folderOf(0);
    const copiedAt = fs.statSync(inApp(folder, "widget.html")).mtimeMs;

    // Away to the other zone and back: the saved zone opens its own folder's settings.
    await selectZone(1);
    await selectZone(0);
    frame = await editPage();
    expect(await frame.evaluate(() => (window as unknown as { configPathToApp: string }).configPathToApp)).toMatch(new RegExp("/v1/appStorage/[^/]*/" + literal(folder) + "/widget\\.config\\.json$"));
    expect(await frame.locator("#clock-format").inputValue()).toBe("1");
    await app.page.screenshot({ path: artefact("widget-zone-editor-edit-again.png") });
    await frame.locator("#widget-font-color").fill("#102030");
    await frame.locator("#widget-save").click();
    await expect.poll(() => savedConfig().color, { timeout: 15_000 }).toBe("#102030");
    expect(savedConfig().timeFormat).toBe("1");
    expect(fs.statSync(inApp(folder, "widget.html")).mtimeMs).toBe(copiedAt);

    frame = await chooseWidget("Text");
    expect(await frame.evaluate(() => (window as unknown as { config: unknown }).config)).toEqual(JSON.parse(bundleFile("Text", "widget.config.json")));
  }, 90_000);

  it("that cannot be written: the wait ends, the error shows, and the zone stays as it was", async () => {
    await seed();
    // A file where the instance folder belongs makes the first copy fail.
    fs.mkdirSync(path.dirname(inApp(folderOf(0))), { recursive: true });
    fs.writeFileSync(inApp(folderOf(0)), "in the way");
    await openEditor();
    await selectZone(0);
    const zone = editingFrame().locator(".qv-zone-id__0");
    const before = await zone.innerHTML();
    const frame = await chooseWidget("Clock");
    await frame.locator("#widget-save").click();
    await expect.poll(async () => (await dialogRequests()).map((request) => [request.type, request.dialogOptions?.body.type])).toEqual([
      ["quelvar.v1.dialog.show", "wait"],
      ["quelvar.v1.dialog.hide", undefined],
      ["quelvar.v1.dialog.show", "message"],
    ]);
    // The device's own account of the failed copy.
    await expect.poll(() => locate("quelvar-qv-dialog .dialogMessage").innerText().catch(() => "")).toContain("ENOTDIR");
    expect(await zone.getAttribute("isWidget")).toBeNull();
    expect(await zone.innerHTML()).toBe(before);
  });

  it("whose saved markup names a folder with a quote and </script> opens nothing foreign and runs no script", async () => {
    const hostile = 'campaignList/' + CID + '/widgetList/widget_x"</script><script>top.hacked=1</script>_0';
    fs.mkdirSync(inApp(hostile), { recursive: true });
    fs.writeFileSync(inApp(hostile, "widget.json"), JSON.stringify({ widgetName: "Clock" }));
    fs.writeFileSync(inApp(hostile, "widget.html"), "<html><head></head><body><script>top.hacked=2</script></body></html>");
    fs.writeFileSync(inApp(hostile, "widget.config.json"), "{}");
    const frameMarkup = Lib.escapeHtml('<iframe data-type="widget" src="' + hostile + '/widget.play.html"></iframe>');
    await seed(undefined, '<body style="margin:0;width:1920px;height:1080px"><div class="qv-zone qv-zone-widget qv-zone-id__0" isWidget="true" realHtml="' + frameMarkup + '" style="width:800px;height:400px">w</div></body>');
    await openEditor();
    await selectZone(0);
    await expect.poll(menuTexts).toEqual([...NAMES, "Exit"]);
    await app.page.waitForTimeout(1000);
    const opened = await locate("#widgetEditorFrame").evaluate((frame) => (frame as HTMLIFrameElement).srcdoc);
    expect(opened).not.toContain("top.hacked");
    expect(await app.page.evaluate(() => (window as unknown as { hacked?: unknown }).hacked)).toBeUndefined();
    for (const frame of app.page.frames()) expect(await frame.evaluate(() => (window as unknown as { hacked?: unknown }).hacked)).toBeUndefined();
  });
});
