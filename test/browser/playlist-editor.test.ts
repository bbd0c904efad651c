// The playlist editor in Chromium against a real device on the checkout's bundle: how it is reached and which
// playlist it opens, the template picker and its filters, presentations made from templates, copied, renamed,
// timed, moved and removed, the save to the device and the player after it, durations refused, the leaving
// guard, the preview's keys, and a save to a stopped device. A sign-in record is put in before the app starts.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CampaignRecord } from "../../server/lib/plan/plan.def.js";
import { BUNDLE, TEMPLATE_DIR } from "../bundle/template.catalogue.js";
import { campaignBody, campaignRecord, everydaySchedule } from "../server/rig/campaign.js";
import { deviceLayout, startListening, type Device } from "../server/rig/device.js";
import { artefact, type AppPage } from "./rig/app.js";
import { at, openPlayer } from "./rig/player.js";
import { START_TIME, callDevice, hashOf, seedSignIn } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * The suite is told to bring no device, because this file starts its own in startDevice with two
 * extra templates and stops and restarts it in the middle of one test.
 */
const { rig, app } = appSuite({ device: false });
const CID = "OV-QV-CM_editor";
/**
 * PS.menu is listed by the main playlist alone, PS.menu1 by both. The removal test depends on that
 * difference: after a save the folder of the first must be gone and that of the second must
 * remain.
 */
const PL = { main: "OV-QV-PL_main", side: "OV-QV-PL_side" };
const PS = { menu: "OV-QV-PS_menu", menu1: "OV-QV-PS_menu1" };
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
/**
 * The start of what follows the template's page in a presentation made from it. The save test cuts
 * the source right after this string and reads the rest, up to the closing tag, as base64 JSON, so
 * it has to match character for character.
 */
const METADATA_BLOCK = '<!-- Generate by Template --> <div id="___template-metadata" style="display:none;">';
/**
 * Assigned by startDevice, both before the first test and again after the test that stops the
 * device. Code that runs while the tests are being collected, such as the tables of it.each, finds
 * them unset and must wrap them in a function.
 */
let device: Device;
let deviceID: string;

/**
 * Worked out on each call, not once, because the device does not exist when this line runs and may
 * be replaced by a restart.
 */
const storage = () => deviceLayout(device.home).appStorageDir;
const inCampaign = (...parts: string[]) => path.join(storage(), "campaignList", CID, ...parts);
/**
 * Reads the file on disk and not the device's answer, so the assertions see what a save really
 * wrote.
 */
const storedCampaign = () => JSON.parse(fs.readFileSync(inCampaign("campaign.json"), "utf8")).campaign;
const storedPlan = () => JSON.parse(fs.readFileSync(path.join(storage(), "plan", "plan.json"), "utf8")).plan;
/** The file names the device lists in a presentation's resources/ (media there live in the media store). */
async function resources(presentationID: string): Promise<string[]> {
  // The folder is encoded as a whole, so its slashes stay inside the one query value.
  const dir = encodeURIComponent("campaignList/" + CID + "/" + presentationID + "/resources");
  const entries = (await callDevice(device, "GET", "resources/campaign?dir=" + dir)) as { name: string }[];
  // Sorted, so that comparisons do not depend on the order in which the device lists the entries.
  return entries.map((entry) => entry.name).sort();
}
/**
 * The bytes must be read as UTF-8: the "Menu" template holds "Café ☕", which would not compare
 * equal under a single-byte encoding.
 */
const decode = (base64: string) => Buffer.from(base64, "base64").toString("utf8");

/** A page whose one zone shows the text, and its picture from the presentation's own folder. */
function source(presentationID: string, text: string): string {
  // The tests hold on to two things here: the id "shown", by which the preview test reads the
  // page's text, and the picture's path, which names the presentation and so shows which one is
  // playing and whether a copy points into its own folder.
  const page = `<div class="qv-zone qv-zone-text" id="shown">${text}</div><img class="qv-zone" src="campaignList/${CID}/${presentationID}/resources/dish.png">`;
  return Buffer.from(page).toString("base64");
}

/**
 * The name doubles as the text on the page, so a page that reads "Menu" identifies its
 * presentation. The seconds it plays are not set here but in each playlist's presentationRefList.
 */
const presentation = (presentationID: string, presentationName: string) => ({
  presentationID,
  presentationName,
  templateID: "basic",
  totalDuration: 0,
  data: {},
  source: source(presentationID, presentationName),
  resolved: "",
});

/** "Menu" and "Menu (1)" in the main playlist, "Menu (1)" also in the side one, which its schedule plays now. */
function seedCampaign(sideSchedule: Record<string, unknown> = everydaySchedule(PL.side)): CampaignRecord {
  const base = campaignRecord(CID, 1700000000000, "Editor campaign");
  // The main playlist comes first in playlistList but is scheduled only from 20:00 to 21:00. With
  // the default argument the side one is therefore the one playing, and a side schedule of the
  // same evening hour leaves none playing, which brings in the rule of the first playlist.
  return {
    ...base,
    defaultChannel: { channelName: "Default", scheduleList: [{ ...everydaySchedule(PL.main), fromTime: "20:00", toTime: "21:00" }, sideSchedule] },
    playlistList: [
      {
        campaignID: null,
        playlistID: PL.main,
        playlistName: "Main playlist",
        presentationRefList: [
          { presentationID: PS.menu, duration: 7 },
          { presentationID: PS.menu1, duration: 7 },
        ],
      },
      { campaignID: null, playlistID: PL.side, playlistName: "Side playlist", presentationRefList: [{ presentationID: PS.menu1, duration: 5 }] },
    ],
    presentationList: [presentation(PS.menu, "Menu"), presentation(PS.menu1, "Menu (1)")],
  };
}

const PNG = () => sharp({ create: { width: 8, height: 8, channels: 3, background: "#c04020" } }).png().toBuffer();

/**
 * Puts the campaign back to a known state on disk and on the device. The default argument is
 * evaluated on each call, so every test gets a fresh record.
 */
async function seed(campaign: CampaignRecord = seedCampaign()): Promise<void> {
  // Earlier tests leave copies, new presentations and thumbnails in this folder, so it goes
  // completely. With force, a folder that is not there yet is no error.
  fs.rmSync(inCampaign(), { recursive: true, force: true });
  for (const id of [PS.menu, PS.menu1]) {
    fs.mkdirSync(inCampaign(id, "resources"), { recursive: true });
    fs.writeFileSync(inCampaign(id, "resources", "dish.png"), await PNG());
  }
  // The record is wrapped in an object with the key "campaign", the form storedCampaign unwraps.
  // It is written after the pictures, and the device is told last, when everything the campaign
  // refers to is in place.
  fs.writeFileSync(inCampaign("campaign.json"), JSON.stringify({ campaign }));
  await callDevice(device, "POST", "campaign", campaignBody(campaign));
}

/**
 * App storage's own templates: "Menu" (a page that names its resources both ways, one file in a sub-folder
 * of resources/) and a square one with two widget zones.
 */
function extraTemplates(home: string): void {
  // Built from the home passed in and not through storage(), because this runs as the prepare step
  // of startListening, before its result is assigned to device.
  const folder = path.join(deviceLayout(home).appStorageDir, "template");
  const menu = path.join(folder, "Menu");
  fs.mkdirSync(path.join(menu, "resources", "deep"), { recursive: true });
  // The name is the same as that of a seeded presentation on purpose: with "Menu" and "Menu (1)"
  // taken, a presentation made from this template must become "Menu (2)". The size returns later
  // as the 1920 pixel width of its thumbnail, and a list without "widget" makes it a template of 0
  // zones.
  fs.writeFileSync(path.join(menu, "template.json"), JSON.stringify({ templateName: "Menu", templateSize: "1920x1080", templateCategoryList: ["Menu"], zoneTypeList: ["field"] }));
  fs.writeFileSync(path.join(menu, "template.html"), '<div class="ov-field">Café ☕</div><img class="ov-field" src="./resources/top.png"><img src="resources/top.png">');
  fs.writeFileSync(path.join(menu, "resources", "top.png"), PIXEL);
  // A presentation made from this template is expected to list top.png alone, so this file shows
  // that sub-folders of resources/ are not taken along.
  fs.writeFileSync(path.join(menu, "resources", "deep", "inner.png"), PIXEL);
  const square = path.join(folder, "Square");
  fs.mkdirSync(square, { recursive: true });
  // A square size is neither landscape nor portrait, so the picker has to list this template under
  // both. It is also the one expected when "2 zones" and "1080x1080" are ticked together.
  fs.writeFileSync(
    path.join(square, "template.json"),
    JSON.stringify({ templateName: "[S] Square kiosk", templateSize: "1080x1080", templateCategoryList: ["Kiosk"], zoneTypeList: ["widget", "widget"] }),
  );
  fs.writeFileSync(path.join(square, "template.html"), '<div class="qv-zone qv-zone-widget"></div><div class="qv-zone qv-zone-widget"></div>');
}

/**
 * Used for the first start and for the restart after a stopped device. The port is fixed, so a
 * restarted device listens where the former one did, and the templates are laid down again through
 * prepare.
 */
async function startDevice(): Promise<void> {
  device = await startListening({ port: 6060, env: { QV_BUNDLE: BUNDLE }, prepare: extraTemplates });
  // The routes carry the device's own uuid, so it is asked for after each start.
  deviceID = (await callDevice(device, "GET", "device")).sysInfo.uuid;
}

beforeAll(startDevice, 60_000);
// Runs before each test opens a page. The clock is installed first so that the app sees START_TIME
// from its first script on. Time then runs on from there, which is why saved revisions are
// compared with a range and not with one value.
beforeEach(async () => {
  await seed();
  await app.page.clock.install({ time: START_TIME });
  await seedSignIn(app);
});

/**
 * Returned without the leading "#/": page.open takes it in this form, while comparisons with the
 * address and direct changes of location.hash add the prefix themselves.
 */
const editorRoute = (playlistID = PL.main) => "playlist-editor/" + deviceID + "/" + CID + "/" + playlistID;

/**
 * Returns once the playlist's title is there, so callers can read the lists at once.
 */
async function openEditor(route = editorRoute(), page: AppPage = app): Promise<void> {
  await page.open(route);
  await page.page.locator(".playlist-title").waitFor();
}

const locate = (selector: string, page: AppPage = app) => page.page.locator(selector);
/**
 * Uses textContent, because the rendered text could lose the blanks around a name such as " Dinner
 * 19 ", which the rename test expects to be kept.
 */
const names = () => locate(".presentation-name").evaluateAll((elements) => elements.map((element) => element.textContent));
const durations = () => locate(".presentation-duration").allInnerTexts();
/**
 * Playwright refuses to read the text of a locator that matches several elements, so this also
 * fails when more than one presentation is selected.
 */
const selectedName = () => locate(".presentation-item.selected .presentation-name").textContent();
/**
 * The exact match keeps "Menu" from also finding "Menu (1)". Playwright still evens out white
 * space in such a match, so " Dinner 19 " is found with its outer blanks.
 */
const item = (name: string) => locate(".presentation-item").filter({ has: app.page.getByText(name, { exact: true }) });
const tabTexts = () => locate("quelvar-main-tab .main-tab").allInnerTexts();
/**
 * One text per slot in key order, with "" for an empty slot. Key n belongs to index n - 1: in
 * "Back", "", "", "", "Preview", "", "Save", "Down", "Play", key 5 is "Preview" and key 7 is
 * "Save".
 */
const slots = () => locate(".hotlink-slot").evaluateAll((elements) => elements.map((element) => element.querySelector(".hotlink-text")?.textContent?.trim() ?? ""));
const dialog = () => locate("quelvar-qv-dialog .modal");
const dialogText = () => locate("quelvar-qv-dialog .dialogMessage").innerText();
const dialogButtons = () => dialog().locator(".modal-footer button").evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim()));
/**
 * A modal's element stays in the page while it is closed, so its presence says nothing. Both the
 * class and the computed display have to agree before it counts as shown.
 */
const isShown = (selector: string) => locate(selector).evaluate((element) => element.classList.contains("show") && getComputedStyle(element).display !== "none");
const picker = () => locate("#TemplateDialog");
const tiles = () => picker().locator(".template-name").allInnerTexts();

/** A key with the focus on no field. */
async function press(key: string): Promise<void> {
  // A focused input would receive the key as text, and the hotlink under test would not be
  // pressed.
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await app.page.keyboard.press(key);
}

/**
 * Answers the open dialog; null leaves its field as it is. It waits for the dialog before and for
 * its closing after, because consecutive dialogs share one element and the next step could
 * otherwise read the one just answered.
 */
async function answer(text: string | null, button: "Done" | "Cancel" = "Done"): Promise<void> {
  await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(true);
  if (text !== null) await dialog().locator("input").fill(text);
  await dialog().locator(button === "Done" ? ".dialogConfirm" : ".dialogCancel").click();
  await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(false);
}

async function openPicker(): Promise<void> {
  await locate(".playlist-title").click();
  await expect.poll(() => isShown("#TemplateDialog")).toBe(true);
  // The dialog can be visible before its tiles are there, so an open picker counts as ready only
  // with at least one of them.
  await expect.poll(async () => (await tiles()).length).toBeGreaterThan(0);
}

async function closePicker(): Promise<void> {
  await picker().locator(".modal-header .close").click();
  await expect.poll(() => isShown("#TemplateDialog")).toBe(false);
}

async function tick(group: string, label: string, on = true): Promise<void> {
  // The label is matched from end to end, so a label that is part of a longer one ticks only its
  // own box. Brackets and parentheses are escaped because they have a meaning in a regular
  // expression. setChecked sets a state and does not toggle, so repeating a call changes nothing.
  await picker().locator(group + " label").filter({ hasText: new RegExp("^\\s*" + label.replace(/[[\]()]/g, "\\$&") + "\\s*$") }).locator("input").setChecked(on);
}

/**
 * Counts the presentations first and waits for exactly one more, for example 3 after 2. The new
 * one is looked for at the end of the list, where additions go.
 */
async function addFromTemplate(name: string): Promise<void> {
  const before = (await names()).length;
  await openPicker();
  await picker().locator(".template-tile").filter({ has: app.page.getByText(name, { exact: true }) }).first().click();
  await expect.poll(() => isShown("#TemplateDialog")).toBe(false);
  await expect.poll(async () => (await names()).length).toBe(before + 1);
  // Selected once its resources are copied.
  await expect.poll(() => locate(".presentation-item").last().evaluate((element) => element.classList.contains("selected"))).toBe(true);
}

/** Every template the device lists: the bundle's and app storage's two. */
function templateMetadata(): Map<string, Record<string, unknown>> {
  const folders = [
    ...fs.readdirSync(TEMPLATE_DIR).map((name) => path.join(TEMPLATE_DIR, name)),
    ...["Menu", "Square"].map((name) => path.join(storage(), "template", name)),
  ];
  // Keyed by templateName, since the tiles show that name and not the folder's. For instance, "[L]
  // Restaurant Menu template" lives in the folder Restaurant-Landscape.
  return new Map(
    folders.map((folder) => {
      const metadata = JSON.parse(fs.readFileSync(path.join(folder, "template.json"), "utf8"));
      return [metadata.templateName as string, metadata];
    }),
  );
}

/**
 * The message of a complete save, in the spelling that save() produces: line breaks as <br> and
 * plain blanks for non-breaking ones. The order of the steps is part of the comparison.
 */
const SAVED =
  "Saving playlist - Generate Revision....Done<br> - Clean non-used presentation....Done<br> - Localize campaign resources....Done<br>" +
  " - Saving Campaign....Done<br> - Prepare Presentation Thumbnail...Done<br> - Save Presentation Thumbnail...Done<br> - Re-organize campaigns...Done<br>Finished";

/** "7", then the wait dialog's message as HTML once it reads "Finished" or offers its button. */
async function save(): Promise<string> {
  await press("7");
  const message = () => locate("quelvar-qv-dialog .dialogMessage").innerHTML();
  // A failed save never reads "Finished", so the wait also ends when the dialog offers its button.
  // Without that second condition the test with the stopped device would run into the timeout.
  await expect.poll(async () => (await message()).endsWith("Finished") || (await dialog().locator(".modal-footer").isVisible()), { timeout: 60_000 }).toBe(true);
  return (await message()).replaceAll("<br />", "<br>").replaceAll("&nbsp;", " ");
}

describe("opening", () => {
  it("the route's playlist with its presentations, pictures and durations; the tabs and the hotlinks", async () => {
    await openEditor();
    expect(await locate(".playlist-name").innerText()).toBe("Main playlist");
    expect(await names()).toEqual(["Menu", "Menu (1)"]);
    expect(await durations()).toEqual(["7 s", "7 s"]);
    expect(await selectedName()).toBe("Menu");
    const src = await locate(".presentation-thumb img").first().getAttribute("src");
    // The number after "dummy" differs from one load to the next, so only its form is checked, as
    // is the case for the path segment after appStorage.
    expect(src).toMatch(new RegExp("/appStorage/[^/]*/campaignList/" + CID + "/" + PS.menu + "/thumbnail.png\\?dummy=\\d+$"));
    expect(await tabTexts()).toEqual(["Group Manager", "Dashboard", "Campaign Manager", "Presentation Editor"]);
    expect(await slots()).toEqual(["Back", "", "", "", "Preview", "", "Save", "Down", "Play"]);
    expect(await locate("quelvar-presentation-editor").count()).toBe(1);
    // The screen's own tab leads nowhere.
    await locate("quelvar-main-tab .main-tab.active").click();
    expect(hashOf(app)).toBe("#/" + editorRoute());
    await locate("quelvar-main-tab .main-tab").filter({ hasText: "Campaign Manager" }).click();
    await expect.poll(() => hashOf(app)).toBe("#/campaign-manager/" + deviceID);
  });

  it("another playlist of the same route form starts the screen afresh", async () => {
    await openEditor();
    // Changes the hash inside the running app instead of opening the page again. The route differs
    // in its playlist alone, which is the case where a screen could keep its old contents.
    await app.page.evaluate((target) => (location.hash = "#/" + target), editorRoute(PL.side));
    await expect.poll(() => locate(".playlist-name").innerText()).toBe("Side playlist");
    expect(await names()).toEqual(["Menu (1)"]);
    expect(await durations()).toEqual(["5 s"]);
  });

  it.each([
    ["the playlist its schedules play now", seedCampaign(), "Side playlist"],
    ["the first playlist when none plays now", seedCampaign({ ...everydaySchedule(PL.side), fromTime: "20:00", toTime: "21:00" }), "Main playlist"],
  ])("the device alone opens the plan's campaign with %s", async (_name, campaign, playlistName) => {
    // Replaces the campaign that beforeEach has already seeded. In the second row both playlists
    // are scheduled from 20:00 to 21:00, so nothing plays at the page's time and the first entry
    // of playlistList is expected.
    await seed(campaign);
    await openEditor("playlist-editor/" + deviceID);
    expect(await locate(".playlist-name").innerText()).toBe(playlistName);
  });

  it("is reached by the dashboard's hotlink 5, the campaign manager's tab and its playlist edit icon", async () => {
    await app.open("dashboard");
    // nth counts from 0, so 4 is the slot of key 5. Waiting for its text makes sure the hotlink is
    // set before the key is pressed.
    await locate(".hotlink-slot").nth(4).getByText("Edit Presentation").waitFor();
    await press("5");
    await expect.poll(() => hashOf(app)).toBe("#/playlist-editor/" + deviceID);
    await locate(".playlist-title").waitFor();
    await locate("quelvar-main-tab .main-tab").filter({ hasText: "Campaign Manager" }).click();
    await locate(".playlist-row").first().waitFor();
    await locate("quelvar-main-tab .main-tab").filter({ hasText: "Presentation Editor" }).click();
    await expect.poll(() => hashOf(app)).toBe("#/playlist-editor/" + deviceID);
    await locate(".playlist-title").waitFor();
    await app.open("campaign-manager/" + deviceID);
    await locate(".playlist-row").first().waitFor();
    // This icon leads to a route that names the campaign and the playlist. That is why the main
    // playlist opens here, although the route with the device alone would choose the side one,
    // which is playing.
    await locate(".playlist-row").filter({ hasText: "Main playlist" }).locator(".open-playlist").click();
    await expect.poll(() => hashOf(app)).toBe("#/" + editorRoute());
    await expect.poll(() => names()).toEqual(["Menu", "Menu (1)"]);
  });

  it("an unknown device: one device list, the alert, and the dashboard", async () => {
    const alerts: string[] = [];
    const lists: string[] = [];
    // A browser alert holds up the page until it is answered, and with a listener attached
    // Playwright leaves the answer to that listener.
    app.page.on("dialog", (box) => {
      alerts.push(box.message());
      void box.accept();
    });
    // Requests count only while the address is the editor's, because the dashboard reached
    // afterwards may ask for the device list as well.
    app.page.on("request", (request) => request.url().endsWith("/v1/devices") && app.page.url().includes("playlist-editor") && lists.push(request.url()));
    await app.open("playlist-editor/bogus");
    await expect.poll(() => hashOf(app)).toBe("#/dashboard");
    expect(alerts).toEqual(["Can not find target device"]);
    expect(lists).toHaveLength(1);
  });

  it.each([
    ["a playlist the campaign lacks", async () => {}, () => "playlist-editor/" + deviceID + "/" + CID + "/bogus"],
    ["a plan without campaigns", () => callDevice(device, "POST", "campaign", campaignBody()), () => "playlist-editor/" + deviceID],
  ])('%s: "Cannot find playlist", then one step back', async (_name, prepare, route) => {
    await prepare();
    // Opens another screen first, so that one step back has a known place to arrive at. The hash
    // change that follows adds the editor to the history on top of it.
    await app.open("campaign-manager/" + deviceID);
    await app.page.evaluate((target) => (location.hash = "#/" + target), route());
    await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(true);
    expect(await locate("quelvar-qv-dialog .modal-title").innerText()).toBe("Playlist Editor");
    expect(await dialogText()).toBe("Cannot find playlist");
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => hashOf(app)).toBe("#/campaign-manager/" + deviceID);
  });
});

describe("template picker", () => {
  it("lists every template by name; the filter groups and their boxes; the search text kept and the boxes cleared on reopening", async () => {
    await openEditor();
    await openPicker();
    expect(await picker().locator(".modal-title").innerText()).toBe("Select Template");
    expect(await picker().locator(".template-search").getAttribute("placeholder")).toBe("Search");
    expect(await picker().locator(".filter-title").allInnerTexts()).toEqual(["Resolution", "Orientation", "Empty Template", "Pre-designed template"]);
    const all = await tiles();
    const metadata = templateMetadata();
    expect([...all].sort()).toEqual([...fs.readdirSync(TEMPLATE_DIR).map((folder) => JSON.parse(fs.readFileSync(path.join(TEMPLATE_DIR, folder, "template.json"), "utf8")).templateName), "Menu", "[S] Square kiosk"].sort());
    // The expected order is worked out in the browser, since localeCompare may sort differently in
    // Node under another locale.
    expect(all).toEqual(await app.page.evaluate((list) => [...list].sort((a, b) => a.localeCompare(b)), all));
    const labels = (group: string) => picker().locator(group + " label").allInnerTexts();
    expect(await labels(".resolution-filter")).toEqual(["1080x1080", "1080x1920", "1920x1080"]);
    expect(await labels(".orientation-filter")).toEqual(["Landscape", "Portrait"]);
    expect(await labels(".widget-filter")).toEqual(["0 zone", "1 zone", "2 zones", "3 zones", "4 zones", "5 zones"]);
    expect(await labels(".category-filter")).toContain("Kiosk");
    await app.page.screenshot({ path: artefact("playlist-editor-template-picker.png"), animations: "disabled" });

    // Counts only zones of the type "widget", and a template without a zoneTypeList counts as 0.
    const widgets = (name: string) => ((metadata.get(name)?.zoneTypeList as string[]) ?? []).filter((type) => type === "widget").length;
    const size = (name: string) => String(metadata.get(name)?.templateSize);
    // Each case states its rule on its own, apart from the app's filter. Groups narrow each other:
    // "Landscape" drops 1080x1920, so adding the resolution 1080x1920 leaves nothing. The
    // orientation rules exclude just the opposite size, which keeps square templates in both.
    const cases: { boxes: [string, string][]; keep: (name: string) => boolean }[] = [
      { boxes: [[".resolution-filter", "1080x1080"]], keep: (name) => size(name) === "1080x1080" },
      { boxes: [[".orientation-filter", "Landscape"]], keep: (name) => size(name) !== "1080x1920" },
      { boxes: [[".orientation-filter", "Portrait"]], keep: (name) => size(name) !== "1920x1080" },
      { boxes: [[".orientation-filter", "Landscape"], [".resolution-filter", "1080x1920"]], keep: () => false },
      { boxes: [[".widget-filter", "0 zone"]], keep: (name) => widgets(name) === 0 },
      { boxes: [[".widget-filter", "2 zones"]], keep: (name) => widgets(name) === 2 },
      { boxes: [[".widget-filter", "2 zones"], [".resolution-filter", "1080x1080"]], keep: (name) => name === "[S] Square kiosk" },
    ];
    for (const { boxes, keep } of cases) {
      for (const [group, label] of boxes) await tick(group, label);
      expect(await tiles(), JSON.stringify(boxes)).toEqual(all.filter(keep));
      // Unticked again so that the next case starts from the full list.
      for (const [group, label] of boxes) await tick(group, label, false);
    }
    expect(await tiles()).toEqual(all);

    await picker().locator(".template-search").pressSequentially("menu");
    await tick(".orientation-filter", "Portrait");
    const portraitMenus = all.filter((name) => name.toLowerCase().includes("menu") && size(name) === "1080x1920");
    // Without this check an empty expectation would match an empty picker and prove nothing.
    expect(portraitMenus.length).toBeGreaterThan(0);
    expect(await tiles()).toEqual(portraitMenus);
    await closePicker();
    // The tiles' pictures are fetched once per template folder, not again on reopening; only the two
    // templates of app storage, which have none, are asked again.
    const pictureReads: string[] = [];
    // Attached after the first opening has been closed, so it records the reads of the reopening
    // alone.
    app.page.on("request", (request) => request.url().includes("thumbnail.png") && request.url().includes("/v1/resource?") && pictureReads.push(request.url()));
    await openPicker();
    expect(await picker().locator(".template-search").inputValue()).toBe("menu");
    expect(await picker().locator("input[type=checkbox]:checked").count()).toBe(0);
    // Landscape menus are back in the list, because the search text still applies while the
    // "Portrait" box has been cleared.
    expect(await tiles()).toEqual(all.filter((name) => name.toLowerCase().includes("menu")));
    expect(await picker().locator("img.template-thumb").count()).toBeGreaterThan(0);
    expect(pictureReads.map((url) => decodeURIComponent(url).match(/template\/([^/]+)\/thumbnail/)?.[1]).sort()).toEqual(["Menu", "Square"]);
  });
});

describe("editing and saving", () => {
  it("presentations from two templates, renamed, moved, timed, copied and removed; the save; the player plays them in order", async () => {
    await openEditor();
    await addFromTemplate("Menu");
    expect(await names()).toEqual(["Menu", "Menu (1)", "Menu (2)"]);
    expect(await selectedName()).toBe("Menu (2)");
    expect(await durations()).toEqual(["7 s", "7 s", "7 s"]);
    expect(await tabTexts()).toContain("Presentation Editor*");
    await addFromTemplate("[L] Restaurant Menu template");
    expect(await names()).toEqual(["Menu", "Menu (1)", "Menu (2)", "[L] Restaurant Menu template"]);
    await app.page.screenshot({ path: artefact("playlist-editor.png"), animations: "disabled" });

    // Rename the restaurant page, untrimmed, with digits that press no hotlink.
    await item("[L] Restaurant Menu template").locator(".rename-presentation").click();
    await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(true);
    expect(await dialogText()).toBe("Change Presentation Name");
    // The field is emptied with fill, but the name is typed key by key, because only real key
    // events could set off a hotlink. Its digits 1 and 9 are the keys of "Back" and "Play", so an
    // unchanged route shows that neither was taken.
    await dialog().locator("input").fill("");
    await dialog().locator("input").pressSequentially(" Dinner 19 ");
    expect(hashOf(app)).toBe("#/" + editorRoute());
    await answer(null);
    expect(await names()).toEqual(["Menu", "Menu (1)", "Menu (2)", " Dinner 19 "]);

    // Up: the selected (last) one goes before "Menu (2)"; a duration of 12 s.
    await item(" Dinner 19 ").click();
    expect(await slots()).toEqual(["Back", "Up", "", "", "Preview", "", "Save", "", "Play"]);
    // Key 2 is "Up". The presentation moves from the fourth place to the third and stays selected,
    // so it now has a neighbour below and "Down" appears.
    await press("2");
    expect(await names()).toEqual(["Menu", "Menu (1)", " Dinner 19 ", "Menu (2)"]);
    expect(await slots()).toEqual(["Back", "Up", "", "", "Preview", "", "Save", "Down", "Play"]);
    await item(" Dinner 19 ").locator(".presentation-duration").click();
    expect(await dialogText()).toBe("Change Duration");
    await answer("12");
    expect(await durations()).toEqual(["7 s", "7 s", "12 s", "7 s"]);

    // Copy "Menu", remove the original; remove "Menu (1)", which the side playlist still lists.
    await item("Menu").locator(".copy-presentation").click();
    // The copy takes the next free number, 3, since "Menu (1)" and "Menu (2)" exist, and it goes
    // to the end of the list, not next to its original.
    await expect.poll(() => names()).toEqual(["Menu", "Menu (1)", " Dinner 19 ", "Menu (2)", "Menu (3)"]);
    expect(await selectedName()).toBe("Menu (3)");
    await item("Menu").locator(".remove-presentation").click();
    await item("Menu (1)").locator(".remove-presentation").click();
    expect(await names()).toEqual([" Dinner 19 ", "Menu (2)", "Menu (3)"]);
    // The copy was selected before the two removals; afterwards the selection is on the first
    // presentation left.
    expect(await selectedName()).toBe(" Dinner 19 ");

    expect(await save()).toBe(SAVED);
    await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(false);
    expect(await tabTexts()).toContain("Presentation Editor");

    const saved = storedCampaign();
    const refs = saved.playlistList[0].presentationRefList;
    expect(refs.map((ref: { duration: number }) => ref.duration)).toEqual([12, 7, 7]);
    // The playlist refers to presentations by ID, so the map is needed to follow its order to
    // names and sources.
    const byID = new Map(saved.presentationList.map((entry: { presentationID: string }) => [entry.presentationID, entry]));
    const [dinner, menu2, copy] = refs.map((ref: { presentationID: string }) => byID.get(ref.presentationID) as Record<string, any>);
    expect([dinner.presentationName, menu2.presentationName, copy.presentationName]).toEqual([" Dinner 19 ", "Menu (2)", "Menu (3)"]);
    // "Menu (1)" stays for the side playlist; "Menu" is gone with its folder.
    expect(saved.presentationList.map((entry: { presentationName: string }) => entry.presentationName).sort()).toEqual([" Dinner 19 ", "Menu (1)", "Menu (2)", "Menu (3)"].sort());
    expect(fs.existsSync(inCampaign(PS.menu))).toBe(false);
    expect(fs.existsSync(inCampaign(PS.menu1, "resources", "dish.png"))).toBe(true);

    // Made from "Menu": its name, its templateID, both paths into its folder, the metadata block, its top-level resources.
    expect(menu2.templateID).toBe("Menu");
    const page = decode(menu2.source);
    const folder = "campaignList/" + CID + "/" + menu2.presentationID + "/resources/";
    expect(page.startsWith(`<div class="ov-field">Café ☕</div><img class="ov-field" src="./${folder}top.png"><img src="${folder}top.png">` + METADATA_BLOCK)).toBe(true);
    const block = page.slice(page.indexOf(METADATA_BLOCK) + METADATA_BLOCK.length);
    expect(block.endsWith("</div>")).toBe(true);
    // What lies between the opening of the block and its closing tag is the base64 of the
    // template's metadata, compared as parsed JSON so that spacing in the file does not matter.
    expect(JSON.parse(decode(block.slice(0, -"</div>".length)))).toEqual(JSON.parse(fs.readFileSync(path.join(storage(), "template", "Menu", "template.json"), "utf8")));
    expect(await resources(menu2.presentationID)).toEqual(["top.png"]);
    expect(dinner.templateID).toBe("[L] Restaurant Menu template");
    expect(await resources(dinner.presentationID)).toEqual(fs.readdirSync(path.join(TEMPLATE_DIR, "Restaurant-Landscape", "resources")).sort());

    // The copy points into its own folder, which holds the original's picture.
    expect(decode(copy.source)).toContain("campaignList/" + CID + "/" + copy.presentationID + "/resources/dish.png");
    expect(await resources(copy.presentationID)).toEqual(["dish.png"]);

    // Covers all four saved presentations, including "Menu (1)", which was not edited and belongs
    // to the side playlist.
    for (const entry of saved.presentationList) {
      const picture = await sharp(inCampaign(entry.presentationID, "thumbnail.png")).metadata();
      expect(picture.format).toBe("png");
    }
    expect((await sharp(inCampaign(menu2.presentationID, "thumbnail.png")).metadata()).width).toBe(1920);
    expect(fs.readdirSync(path.join(storage(), "tmp"))).toEqual([]);
    const plan = storedPlan();
    // The plan must name the same revision as the stored campaign, so a save has to update both.
    expect(plan.campaignList).toEqual([{ campaignID: CID, campaignRevision: saved.campaignRevision, campaignName: "Editor campaign" }]);
    // The page's clock started at START_TIME.
    expect(saved.campaignRevision - START_TIME.getTime()).toBeGreaterThan(0);
    expect(saved.campaignRevision - START_TIME.getTime()).toBeLessThan(120_000);
    const pictures = await locate(".presentation-thumb img").evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    expect(pictures.every((src) => /thumbnail\.png\?dummy=\d+$/.test(src))).toBe(true);

    // A second save gives another revision.
    await item("Menu (2)").locator(".presentation-duration").click();
    await answer("9");
    expect(await save()).toBe(SAVED);
    expect(storedCampaign().campaignRevision).not.toBe(saved.campaignRevision);

    // The player plays the main playlist (the side one only 20:00 to 21:00 here): 12 s, then the next.
    await callDevice(device, "POST", "campaign", campaignBody({ ...storedCampaign(), defaultChannel: { channelName: "Default", scheduleList: [everydaySchedule(PL.main)] } }));
    const player = await openPlayer(rig, at(9, 0));
    await player.settle();
    /** Runs the player's clock until the presentation shows; fails after `limitMs`. */
    const plays = async (presentationID: string, limitMs: number) => {
      // Looks before it advances, in steps of 500 ms of the player's clock, so a limit of 3000
      // gives seven looks. A presentation is recognised by its resources path, which carries its
      // ID.
      for (let spent = 0; spent <= limitMs; spent += 500) {
        if ((await player.srcdoc())?.includes("campaignList/" + CID + "/" + presentationID + "/resources/")) return;
        await player.advance(500);
      }
      throw new Error(presentationID + " did not play within " + limitMs + " ms");
    };
    await plays(dinner.presentationID, 3000);
    // The limits follow the durations: "Dinner" plays for 12 s, so the next page must show within
    // 14 s, and that one plays for the 9 s of the second save, so the copy must show within 11 s.
    await plays(menu2.presentationID, 14_000);
    await plays(copy.presentationID, 11_000);
  }, 120_000);

  it('durations "0" and "-3" are refused with the message and the old value stays; an empty answer and the same value change nothing', async () => {
    await openEditor();
    for (const refused of ["0", "-3"]) {
      await item("Menu").locator(".presentation-duration").click();
      await answer(refused);
      // The refusal is a second dialog after the one that took the value, and answer(null) below
      // closes it with its button.
      await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(true);
      expect(await dialogText()).toBe("The duration must be a number of seconds, at least 1.");
      await answer(null);
      expect(await durations()).toEqual(["7 s", "7 s"]);
    }
    for (const kept of ["", "7"]) {
      await item("Menu").locator(".presentation-duration").click();
      await answer(kept);
      expect(await durations()).toEqual(["7 s", "7 s"]);
    }
    // toContain on an array compares whole entries, so a tab marked "Presentation Editor*" would
    // not pass. Neither the refused nor the unchanged values may count as an edit.
    expect(await tabTexts()).toContain("Presentation Editor");
  });

  it("the device stopped before Save: the error shows, the edits and their mark stay", async () => {
    await openEditor();
    await item("Menu").locator(".copy-presentation").click();
    await expect.poll(() => names()).toEqual(["Menu", "Menu (1)", "Menu (2)"]);
    await device.stop();
    try {
      const message = await save();
      expect(message).not.toContain("Finished");
      expect(await dialogButtons()).toEqual(["Done"]);
      await dialog().locator(".dialogConfirm").click();
      await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(false);
      expect(await names()).toEqual(["Menu", "Menu (1)", "Menu (2)"]);
      expect(await tabTexts()).toContain("Presentation Editor*");
      // The bar is back.
      expect(await slots()).toEqual(["Back", "Up", "", "", "Preview", "", "Save", "", "Play"]);
    } finally {
      // In a finally block, so the tests after this one have a device even if an assertion fails.
      // The restart also sets deviceID again.
      await startDevice();
    }
  });
});

describe("hotlinks and leaving", () => {
  it("Up and Down follow the selected one's place", async () => {
    await openEditor();
    // A third presentation gives the list a middle, so the cases cover first, between and last.
    await addFromTemplate("Menu");
    const cases: [string, string[]][] = [
      ["Menu", ["Back", "", "", "", "Preview", "", "Save", "Down", "Play"]],
      ["Menu (1)", ["Back", "Up", "", "", "Preview", "", "Save", "Down", "Play"]],
      ["Menu (2)", ["Back", "Up", "", "", "Preview", "", "Save", "", "Play"]],
    ];
    for (const [name, expected] of cases) {
      await item(name).click();
      expect(await slots(), name).toEqual(expected);
    }
    await item("Menu (1)").locator(".remove-presentation").click();
    await item("Menu (2)").locator(".remove-presentation").click();
    // The only presentation left is first and last at once, so neither "Up" nor "Down" is offered.
    expect(await slots()).toEqual(["Back", "", "", "", "Preview", "", "Save", "", "Play"]);
  });

  it.each([
    ["the Dashboard tab", () => locate("quelvar-main-tab .main-tab").filter({ hasText: "Dashboard" }).click(), "#/dashboard"],
    ['"Play"', () => press("9"), "#/player"],
  ])("leaving by %s with unsaved edits asks; Cancel stays, Leaving goes", async (_name, leave, target) => {
    await openEditor();
    await item("Menu (1)").locator(".remove-presentation").click();
    await leave();
    await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(true);
    expect(await dialogText()).toBe("Unsaved modification\nStill leaving?");
    expect(await dialogButtons()).toEqual(["Cancel", "Leaving"]);
    await dialog().locator(".dialogCancel").click();
    await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(false);
    expect(hashOf(app)).toBe("#/" + editorRoute());
    // Cancel has to keep the edit itself, not just the route: the removed presentation must not
    // come back.
    expect(await names()).toEqual(["Menu"]);
    await leave();
    await expect.poll(() => isShown("quelvar-qv-dialog .modal")).toBe(true);
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => hashOf(app)).toBe(target);
  });

  it('"Back" with unsaved edits leaves without asking', async () => {
    // Enters the editor through the campaign manager, which is then the place "Back" has to return
    // to.
    await app.open("campaign-manager/" + deviceID);
    await locate(".playlist-row").first().waitFor();
    await locate(".playlist-row").filter({ hasText: "Main playlist" }).locator(".open-playlist").click();
    await locate(".playlist-title").waitFor();
    await item("Menu (1)").locator(".remove-presentation").click();
    await press("1");
    await expect.poll(() => hashOf(app)).toBe("#/campaign-manager/" + deviceID);
    expect(await locate("quelvar-qv-dialog .modal.show").count()).toBe(0);
  });
});

describe("preview", () => {
  it("shows the playable page under \"Preview\"; three Escape or Up releases in a row end it, another key starts the count again", async () => {
    await openEditor();
    await press("5");
    const frame = locate(".previewIFrame");
    await frame.waitFor();
    await expect.poll(() => app.page.frameLocator(".previewIFrame").locator("#shown").innerText()).toBe("Menu");
    expect(await locate(".preview-overlay").innerText()).toBe("Preview");
    await app.page.screenshot({ path: artefact("playlist-editor-preview.png"), animations: "disabled" });
    // The bar is off: "7" saves nothing.
    await app.page.keyboard.press("7");
    expect(await locate("quelvar-qv-dialog .modal.show").count()).toBe(0);
    // The "a" has to reset the count: two Escapes, then the reset, then one more make 1 and the
    // preview stays. Without the reset the last Escape would be the third and close it.
    for (const key of ["Escape", "Escape", "a", "Escape"]) await app.page.keyboard.press(key);
    expect(await frame.count()).toBe(1);
    // With the focus inside the page.
    await app.page.frameLocator(".previewIFrame").locator("#shown").evaluate((element) => element.ownerDocument.defaultView?.focus());
    expect(await app.page.evaluate(() => document.activeElement?.className)).toBe("previewIFrame");
    // An ArrowUp that reset the count would leave just the final Escape and the preview would stay
    // open, so both keys must add to the same count.
    for (const key of ["Escape", "ArrowUp", "Escape"]) await app.page.keyboard.press(key);
    await expect.poll(() => frame.count()).toBe(0);
    expect(await slots()).toEqual(["Back", "", "", "", "Preview", "", "Save", "Down", "Play"]);
    await press("5");
    // A click on the overlay is the other way out and needs no keys.
    await locate(".preview-overlay").click();
    await expect.poll(() => frame.count()).toBe(0);
  });
});
