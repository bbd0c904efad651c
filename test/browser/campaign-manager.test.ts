// The campaign manager in Chromium against a real device: the tree, the Edit Schedule dialog, the hotlink
// table, the leaving guard, the save to campaign.json and the plan, export with its download and import into a
// fresh device, and failures shown as text. A sign-in record is put in before the app starts.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CampaignRecord } from "../../server/lib/plan/plan.def.js";
import { campaignBody, campaignRecord, everydaySchedule } from "../server/rig/campaign.js";
import { deviceLayout, startListening, tempDir, type Device } from "../server/rig/device.js";
import { readZip } from "../server/rig/zip.read.js";
import { writeZip } from "../server/rig/zip.js";
import { artefact, type AppPage } from "./rig/app.js";
import { START_TIME, callDevice, hashOf } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * This file starts its own device in startDevice, since the last test has to stop that device and
 * start a second one.
 */
const { rig, app } = appSuite({ device: false });
const CID = "OV-QV-CM_manager";
/**
 * The seeded revision is a fixed number, so the save test can require the stored revision to be
 * greater than it.
 */
const REVISION = 1700000000000;
const PL = { first: "OV-QV-PL_first", middle: "OV-QV-PL_middle", last: "OV-QV-PL_last" };
/**
 * Reassigned by startDevice. Helpers such as storage and seed read it when they are called, so
 * after a second start they work on the new device without further changes.
 */
let device: Device;
let deviceID: string;
let work: string;

/** A schedule that never falls into the seven days shown. */
const farSchedule = (playlistID: string, fromTime = "08:00") => ({
  ...everydaySchedule(playlistID),
  repeatMode: "date",
  repeatConfiguration: "2030-01-01",
  repeatString: "2030-01-01",
  fromTime,
});

/** Three playlists; the middle one has two schedules, the first one also one in a second channel. */
function seedCampaign(): CampaignRecord {
  // The base record supplies the fields not overridden below, among them presentationList, which
  // the save tests expect to find unchanged afterwards.
  const base = campaignRecord(CID, REVISION, "Hall campaign");
  // The base record's first playlist must exist, because its references are handed to the first
  // seeded playlist. The other two playlists get empty lists.
  const ref = base.playlistList[0].presentationRefList;
  return {
    ...base,
    defaultChannel: { channelName: "Default", scheduleList: [farSchedule(PL.first), farSchedule(PL.middle), farSchedule(PL.middle, "10:00"), farSchedule(PL.last)] },
    channelList: [{ channelName: "Side", scheduleList: [farSchedule(PL.first)] }],
    playlistList: [
      { campaignID: null, playlistID: PL.first, playlistName: "New Playlist", presentationRefList: ref },
      { campaignID: null, playlistID: PL.middle, playlistName: "New Playlist (1)", presentationRefList: [] },
      { campaignID: null, playlistID: PL.last, playlistName: "Lobby", presentationRefList: [] },
    ],
  };
}

/**
 * A function and not a constant: the device's home is known only after beforeAll has run, and it
 * changes when the last test starts another device.
 */
const storage = () => deviceLayout(device.home).appStorageDir;
const documentPath = (campaignID = CID) => path.join(storage(), "campaignList", campaignID, "campaign.json");
/**
 * Reads the file from disk on each call, so an assertion on it checks what the device stored and
 * not what the page displays. The record sits under a "campaign" key, the same wrapping that seed
 * writes.
 */
const storedCampaign = (campaignID = CID) => JSON.parse(fs.readFileSync(documentPath(campaignID), "utf8")).campaign;
const storedPlan = () => JSON.parse(fs.readFileSync(path.join(storage(), "plan", "plan.json"), "utf8")).plan;

/** The campaign document and the plan made from it, as a save leaves them. */
async function seed(campaign: CampaignRecord = seedCampaign()): Promise<void> {
  // recursive also makes this succeed when the folder exists already, as it does from the second
  // test on.
  fs.mkdirSync(path.dirname(documentPath(campaign.campaignID)), { recursive: true });
  // The document goes to disk first and the POST follows, the same order as the app's own save,
  // which stores the file and then posts the campaign.
  fs.writeFileSync(documentPath(campaign.campaignID), JSON.stringify({ campaign }));
  await callDevice(device, "POST", "campaign", campaignBody(campaign));
}

/**
 * The port is fixed because the tests recognise the page's device requests by 6060. A second start
 * therefore works only after the first device has stopped. The ID is read again on each start,
 * since the routes are built from it.
 */
async function startDevice(): Promise<void> {
  device = await startListening({ port: 6060 });
  deviceID = (await callDevice(device, "GET", "device")).sysInfo.uuid;
}

// One device serves all tests up to the one that stops it. The larger limit of 60 seconds covers
// its start.
beforeAll(async () => {
  await startDevice();
  work = tempDir();
}, 60_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
// Seeding again writes the same campaign ID with its original content, so edits saved by one test
// do not reach the next. The sign-in must come before a test opens a route, because an init script
// takes effect only on later navigations.
beforeEach(async () => {
  await seed();
  await signIn(app);
});

async function signIn(page: AppPage): Promise<void> {
  // The clock starts at START_TIME, which fixes the seven days the page shows. The column
  // positions in the save test depend on it.
  await page.page.clock.install({ time: START_TIME });
  await page.page.addInitScript(() => {
    // Init scripts run in every frame of the page; this leaves embedded frames alone, so only the
    // top window writes the record.
    if (window !== window.top) return;
    localStorage.setItem("ov-token", JSON.stringify({ localStorageID: "ov-token", userName: "zarek", timestamp: Date.now() }));
  });
}

/**
 * Returns once a playlist row is in view, so a test can read the tree straight away without
 * polling. It would time out for a campaign without playlists or a route that leads elsewhere,
 * which is why the unknown device test calls app.open directly.
 */
async function openManager(page: AppPage = app, route = "campaign-manager/" + deviceID): Promise<void> {
  await page.open(route);
  await page.page.locator(".playlist-row").first().waitFor();
}

const locate = (selector: string, page: AppPage = app) => page.page.locator(selector);
/**
 * One flat list in document order: each playlist's name, followed by the texts of its schedules.
 * The seed gives seven entries, three names and four schedules.
 */
const rows = (page: AppPage = app) => locate(".playlist-name, .schedule-text", page).allInnerTexts();
/**
 * The exact match matters: "New Playlist" is also the beginning of "New Playlist (1)", and a loose
 * match would find both rows.
 */
const playlistRow = (name: string) => locate(".playlist-row").filter({ has: app.page.getByText(name, { exact: true }) });
/**
 * Unsaved edits show here as a star after the tab's name, "Campaign Manager*".
 */
const tabTexts = () => locate("quelvar-main-tab .main-tab").allInnerTexts();
/** The nine slots' texts, "" for an empty slot. */
const slots = (page: AppPage = app) =>
  locate(".hotlink-slot", page).evaluateAll((elements) => elements.map((element) => element.querySelector(".hotlink-text")?.textContent?.trim() ?? ""));
/**
 * The shared dialog for questions, messages and progress. Edit Schedule is a separate modal with
 * its own locator, so waiting on one says nothing about the other.
 */
const dialog = (page: AppPage = app) => locate("quelvar-qv-dialog .modal", page);
const dialogButtons = () => dialog().locator(".modal-footer button").evaluateAll((buttons) => buttons.map((button) => button.textContent?.trim()));
const dialogText = (page: AppPage = app) => locate("quelvar-qv-dialog .dialogMessage", page).innerText();
const scheduleDialog = () => locate("#EditScheduleDialog");
/**
 * Being in the DOM does not count as open; the modal needs both the class and a computed display
 * other than none. evaluate waits for the element, so a result of false also relies on the closed
 * modal staying in the DOM.
 */
const shown = (modal: ReturnType<typeof dialog>) => modal.evaluate((element) => element.classList.contains("show") && getComputedStyle(element).display !== "none");

/**
 * Waits until the dialog is really hidden, so that the next click or key does not meet a modal
 * that is still closing.
 */
async function closeScheduleDialog(button: "Done" | "Cancel"): Promise<void> {
  await scheduleDialog().locator(button === "Done" ? ".schedule-done" : ".schedule-cancel").click();
  await expect.poll(() => shown(scheduleDialog())).toBe(false);
}

/** Sets the open Edit Schedule dialog's fields; days are the weekday indexes to leave ticked. */
async function fillSchedule(fields: { from?: string; to?: string; available?: string; expire?: string; days?: number[]; mode?: string; list?: string }): Promise<void> {
  // The click that opens the dialog returns before the dialog is up. A call with no fields,
  // fillSchedule({}), uses just this wait.
  await expect.poll(() => shown(scheduleDialog())).toBe(true);
  const form = scheduleDialog();
  // For this field and the next three, an empty string is treated like an absent one and leaves
  // the value alone. Only the list, tested against undefined, can be cleared with "".
  if (fields.available) await form.locator(".available-date").fill(fields.available);
  if (fields.expire) await form.locator(".expire-date").fill(fields.expire);
  if (fields.from) await form.locator(".from-time").fill(fields.from);
  if (fields.to) await form.locator(".to-time").fill(fields.to);
  if (fields.days) {
    const boxes = form.locator(".weekday-boxes input");
    // All seven boxes are cleared first, because a new schedule opens with every day ticked and
    // the wanted days would only add to them. Index 0 is Sunday: [1, 3] gives "Mon,Wed".
    for (let day = 0; day < 7; day++) await boxes.nth(day).setChecked(false);
    // Wed before Mon: the list comes out sorted.
    for (const day of [...fields.days].reverse()) await boxes.nth(day).setChecked(true);
  }
  // The mode is chosen before the list is typed, so a date such as "2026-03-06" is entered with
  // the date mode already active.
  if (fields.mode) await form.locator(".repeat-mode").selectOption(fields.mode);
  if (fields.list !== undefined) await form.locator(".repeat-configuration").fill(fields.list);
}

/** A digit key with the focus on no field. */
async function press(key: string, page: AppPage = app): Promise<void> {
  // The hotlinks are digit keys, and a digit typed while a text field has the focus belongs to
  // that field. activeElement may be null, hence the optional call.
  await page.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.page.keyboard.press(key);
}

describe("opening", () => {
  // The routes are functions because this table is built while the tests are being collected,
  // before beforeAll has set deviceID.
  it.each([
    ["with the device ID", () => "campaign-manager/" + deviceID],
    ["without a device ID, for the device the app runs on", () => "campaign-manager"],
    ["with a campaign ID, which is not read", () => "campaign-manager/" + deviceID + "/OV-QV-CM_other"],
  ])("%s: the plan's first campaign with its tree, the device beside it and the dashboard tab", async (_name, route) => {
    await openManager(app, route());
    expect(await locate(".campaign-name").innerText()).toBe("Hall campaign");
    // The first playlist has a second schedule in the "Side" channel, yet only one row appears for
    // it: the tree lists the default channel's schedules.
    expect(await rows()).toEqual([
      "New Playlist",
      "08:00 - 23:59, 2030-01-01",
      "New Playlist (1)",
      "08:00 - 23:59, 2030-01-01",
      "10:00 - 23:59, 2030-01-01",
      "Lobby",
      "08:00 - 23:59, 2030-01-01",
    ]);
    expect(await locate(".campaign-selector option").allInnerTexts()).toEqual(["Hall campaign"]);
    expect(await locate(".playing-device").allInnerTexts()).toHaveLength(1);
    expect(await tabTexts()).toEqual(["Group Manager", "Dashboard", "Campaign Manager", "Presentation Editor"]);
    await locate("quelvar-main-tab .main-tab").filter({ hasText: "Dashboard" }).click();
    await expect.poll(() => hashOf(app)).toBe("#/dashboard/" + deviceID);
  });

  it("an unknown device ID gives the alert and the dashboard, and the campaign manager reads no plan", async () => {
    const alerts: string[] = [];
    const planReads: string[] = [];
    // The listener has to be in place before the route is opened. Once a page has a dialog
    // listener, Playwright leaves the answer to it, and the page would hang on the alert if
    // nothing accepted it.
    app.page.on("dialog", (box) => {
      alerts.push(box.type() + ": " + box.message());
      void box.accept();
    });
    // The dashboard it moves on to reads its own plan; only reads made on the campaign manager count.
    app.page.on("request", (request) => {
      // The page's address is looked at when the request is made, so the same read counts or not
      // depending on the route the app is on at that moment.
      if (request.url().includes("/v1/content/plan") && app.page.url().includes("#/campaign-manager")) planReads.push(request.url());
    });
    await app.open("campaign-manager/bogus");
    await expect.poll(() => hashOf(app)).toBe("#/dashboard");
    expect(alerts).toEqual(["alert: Can not find target device"]);
    expect(planReads).toEqual([]);
  });
});

describe("editing and saving", () => {
  // Runs the whole path once: create, edit through the dialog, save with "9", then compare the
  // document on disk, the plan, the day columns and the tree after reopening.
  it("a new playlist with a weekly and a date schedule is saved exactly, with a new revision, and shows on its days", async () => {
    await openManager();
    await locate(".new-playlist").click();
    // Named after the two taken names, placed first, its dialog open for the default schedule.
    await expect.poll(() => shown(scheduleDialog())).toBe(true);
    expect(await scheduleDialog().locator(".modal-title").innerText()).toBe("Edit Schedule");
    expect(await scheduleDialog().locator(".weekday-boxes input:checked").count()).toBe(7);
    await app.page.screenshot({ path: artefact("campaign-manager-edit-schedule.png"), animations: "disabled" });
    await fillSchedule({ days: [1, 3], from: "09:00", to: "17:00" });
    await closeScheduleDialog("Done");
    expect((await rows()).slice(0, 2)).toEqual(["New Playlist (2)", "09:00 - 17:00, Mon,Wed"]);

    // The button for a new schedule is not inside the playlist's row but comes after it as a
    // sibling. The [1] takes the nearest one; without it the buttons of the later playlists would
    // match too.
    await playlistRow("New Playlist (2)").locator("xpath=following-sibling::*[contains(@class,'new-schedule')][1]").click();
    await fillSchedule({ mode: "date", list: "2026-03-06", from: "12:00", to: "13:00", available: "2026-03-01", expire: "2026-03-31" });
    await closeScheduleDialog("Done");
    expect((await rows()).slice(0, 3)).toEqual(["New Playlist (2)", "09:00 - 17:00, Mon,Wed", "12:00 - 13:00, 2026-03-06"]);
    expect(await tabTexts()).toContain("Campaign Manager*");
    // Unsaved edits turn slot 1 from "Dashboard" into "Clean" and fill slot 9 with "Save". Slots
    // 2, 4, 5, 7 and 8 are empty because no row is selected, not even the playlist just created.
    expect(await slots()).toEqual(["Clean", "", "Export Campaign", "", "", "Import Campaign", "", "", "Save"]);

    // Attached only now, so the requests made while the page was opening are not in the list.
    const requests: string[] = [];
    app.page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.port === "6060" && /\/v1\/(file\/save|campaign|content\/plan)$/.test(url.pathname)) requests.push(request.method() + " " + url.pathname);
    });
    await press("9");
    await expect.poll(() => slots()).toEqual(["Dashboard", "", "Export Campaign", "", "", "Import Campaign", "", "", ""]);
    // The order is part of the check: the document is stored first, then the campaign is posted,
    // and the plan is read back last.
    await expect.poll(() => requests).toEqual(["POST /v1/file/save", "POST /v1/campaign", "GET /v1/content/plan"]);
    expect(await tabTexts()).toContain("Campaign Manager");

    const saved = storedCampaign();
    const added = saved.playlistList[0];
    // The first entry is the new playlist, as in the tree. Its ID is generated, so only the prefix
    // and the 36 characters after it can be compared.
    expect(added).toEqual({ campaignID: null, playlistID: expect.stringMatching(/^OV-QV-PL_[0-9a-f-]{36}$/), playlistName: "New Playlist (2)", presentationRefList: [] });
    expect(saved.playlistList.slice(1).map((playlist: { playlistName: string }) => playlist.playlistName)).toEqual(["New Playlist", "New Playlist (1)", "Lobby"]);
    const common = { priority: 0, conflictMode: "union", playlistID: added.playlistID };
    // The dialog's date fields were not touched for this schedule, so the range from 1900-01-01 to
    // 2050-12-31 is the default a new schedule gets.
    const weekly = { repeatMode: "weekly", repeatConfiguration: "1,3", repeatString: "Mon,Wed", fromTime: "09:00", toTime: "17:00", availableDate: "1900-01-01", expireDate: "2050-12-31", ...common };
    const dated = { repeatMode: "date", repeatConfiguration: "2026-03-06", repeatString: "2026-03-06", fromTime: "12:00", toTime: "13:00", availableDate: "2026-03-01", expireDate: "2026-03-31", ...common };
    // New schedules go to the end of the default channel's list, after the four seeded ones,
    // although their playlist stands first in the playlist list.
    expect(saved.defaultChannel.scheduleList.slice(-2)).toEqual([weekly, dated]);
    expect(saved.campaignRevision).toBeGreaterThan(REVISION);
    expect(saved.presentationList).toEqual(seedCampaign().presentationList);
    const plan = storedPlan();
    // The plan must carry the very revision written to the document, so the two are compared with
    // each other and not with a fixed number.
    expect(plan.campaignList).toEqual([{ campaignID: CID, campaignRevision: saved.campaignRevision, campaignName: "Hall campaign" }]);
    expect(plan.defaultChannel.scheduleList).toEqual(expect.arrayContaining([weekly, dated]));

    // START_TIME is a Wednesday: the columns run Wed 4 to Tue 10 March; Mon and Wed 09:00-17:00, Fri 12:00-13:00.
    const columns = () =>
      locate("quelvar-date-previewer").evaluateAll((days) => days.map((day) => [...day.querySelectorAll<HTMLElement>(".day-block")].map((block) => block.style.top + "/" + block.style.height)));
    // Top and height are rounded shares of 24 hours: 09:00 is 9/24 = 37.5%, shown as 38%, and
    // eight hours are 33%; 12:00 is 50% and one hour 4%. The weekly schedule fills columns 0 and
    // 5, the dated one column 2. The seeded schedules, set for 2030, add no block.
    await expect.poll(columns).toEqual([["38%/33%"], [], ["50%/4%"], [], [], ["38%/33%"], []]);
    expect(await locate(".date-cell").first().innerText()).toBe("03-04\nWed");
    // The dialogs' backdrop can outlast the dialog for a moment and would darken the screenshot.
    await expect.poll(() => locate(".modal-backdrop").count()).toBe(0);
    await locate(".campaign-section").evaluate((section) => section.scrollTo(0, 0));
    await app.page.screenshot({ path: artefact("campaign-manager.png"), animations: "disabled" });

    // A reload shows what was stored.
    await openManager();
    expect((await rows()).slice(0, 3)).toEqual(["New Playlist (2)", "09:00 - 17:00, Mon,Wed", "12:00 - 13:00, 2026-03-06"]);
  });

  it("Edit Schedule: Done without a change marks nothing; Monthly keeps the list; Cancel keeps a new playlist's default schedule", async () => {
    await openManager();
    await locate(".schedule-row .edit-schedule").last().click();
    // No field is given, so this only waits for the dialog; "Done" then applies the values it
    // opened with, which must not count as an edit.
    await fillSchedule({});
    await closeScheduleDialog("Done");
    expect(await tabTexts()).toContain("Campaign Manager");
    expect((await slots())[8]).toBe("");

    await locate(".schedule-row .edit-schedule").last().click();
    await fillSchedule({ mode: "weekly" });
    // "Weekday" ticks Monday to Friday, 1 to 5. Taking off index 2 leaves 1,3,4,5, and the switch
    // to monthly keeps those numbers, now read as days of the month.
    await scheduleDialog().getByRole("button", { name: "Weekday" }).click();
    await scheduleDialog().locator(".weekday-boxes input").nth(2).setChecked(false);
    await fillSchedule({ mode: "monthly" });
    expect(await scheduleDialog().locator(".repeat-configuration").inputValue()).toBe("1,3,4,5");
    await closeScheduleDialog("Done");
    expect((await rows()).at(-1)).toBe("08:00 - 23:59, On day 1,3,4,5");
    expect(await tabTexts()).toContain("Campaign Manager*");

    await locate(".new-playlist").click();
    // "Cancel" discards the 05:00 typed here but not the playlist: it stays with the default
    // schedule it was created with, 00:00 to 23:59 every day.
    await fillSchedule({ from: "05:00" });
    await closeScheduleDialog("Cancel");
    expect((await rows()).slice(0, 2)).toEqual(["New Playlist (2)", "00:00 - 23:59, Everyday"]);
  });

  // Makes two kinds of edit, a copy and a removal, so that "Clean" has to take back an added
  // playlist as well as bring back a removed one with its schedule.
  it('"Clean" drops the edits and shows the stored campaign; nothing selected, no "Save"', async () => {
    await openManager();
    const before = await rows();
    await playlistRow("Lobby").locator(".copy-playlist").click();
    await playlistRow("New Playlist").locator(".remove-playlist").click();
    await expect.poll(() => shown(dialog())).toBe(true);
    expect(await dialogText()).toBe("Remove playlist ?");
    await dialog().locator(".dialogConfirm").click();
    // The copy comes as "Lobby (1)" without a schedule row, so copying a playlist does not copy
    // its schedules.
    await expect.poll(() => rows()).toEqual(["New Playlist (1)", "08:00 - 23:59, 2030-01-01", "10:00 - 23:59, 2030-01-01", "Lobby", "08:00 - 23:59, 2030-01-01", "Lobby (1)"]);
    await expect.poll(() => shown(dialog())).toBe(false);
    // With edits pending, slot 1 is "Clean". Without them the same key would lead to the
    // dashboard.
    await press("1");
    await expect.poll(() => rows()).toEqual(before);
    expect(await slots()).toEqual(["Dashboard", "", "Export Campaign", "", "", "Import Campaign", "", "", ""]);
    expect(await tabTexts()).toContain("Campaign Manager");
    expect(await locate(".tree-row.selected").count()).toBe(0);
  });

  it("a removed playlist's schedules leave every channel; a schedule moved down is saved in its new place", async () => {
    await openManager();
    // Schedule rows are counted through the whole tree: index 0 belongs to the first playlist, so
    // index 1 is the 08:00 schedule of the middle one, which has the 10:00 schedule below it.
    await locate(".schedule-row").nth(1).click();
    await press("8");
    expect((await rows()).slice(2, 5)).toEqual(["New Playlist (1)", "10:00 - 23:59, 2030-01-01", "08:00 - 23:59, 2030-01-01"]);
    await playlistRow("New Playlist").locator(".remove-playlist").click();
    await expect.poll(() => shown(dialog())).toBe(true);
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => shown(dialog())).toBe(false);
    await press("9");
    // The file is read only after "Save" has left slot 9, which is the page's sign that the edits
    // are stored.
    await expect.poll(() => slots().then((texts) => texts[8])).toBe("");
    const saved = storedCampaign();
    const fromTimes = saved.defaultChannel.scheduleList.map((schedule: { playlistID: string; fromTime: string }) => schedule.playlistID + " " + schedule.fromTime);
    expect(fromTimes).toEqual([PL.middle + " 10:00", PL.middle + " 08:00", PL.last + " 08:00"]);
    // The channel itself stays. Its one schedule belonged to the removed playlist, so an empty
    // list remains.
    expect(saved.channelList).toEqual([{ channelName: "Side", scheduleList: [] }]);
    expect(saved.presentationList).toEqual(seedCampaign().presentationList);
  });
});

describe("hotlinks", () => {
  const idle = ["Dashboard", "", "Export Campaign", "", "", "Import Campaign", "", "", ""];
  // "Up" is absent on the first row of its kind and "Down" on the last; for schedules this is
  // judged within their own playlist. Selecting is not an edit, so slot 1 stays "Dashboard" and
  // slot 9 stays empty in all six cases.
  it.each<{ name: string; select: string; index: number; slots: string[] }>([
    { name: "the first of three playlists", select: ".playlist-name", index: 0, slots: ["Dashboard", "", "Export Campaign", "Create Playlist", "Edit", "Import Campaign", "Delete", "Down", ""] },
    { name: "the middle playlist", select: ".playlist-name", index: 1, slots: ["Dashboard", "Up", "Export Campaign", "Create Playlist", "Edit", "Import Campaign", "Delete", "Down", ""] },
    { name: "the last playlist", select: ".playlist-name", index: 2, slots: ["Dashboard", "Up", "Export Campaign", "Create Playlist", "Edit", "Import Campaign", "Delete", "", ""] },
    { name: "the only schedule of a playlist", select: ".schedule-row", index: 0, slots: ["Dashboard", "", "Export Campaign", "Create Schedule", "Edit", "Import Campaign", "Delete", "", ""] },
    { name: "the first of two schedules", select: ".schedule-row", index: 1, slots: ["Dashboard", "", "Export Campaign", "Create Schedule", "Edit", "Import Campaign", "Delete", "Down", ""] },
    { name: "the second of two schedules", select: ".schedule-row", index: 2, slots: ["Dashboard", "Up", "Export Campaign", "Create Schedule", "Edit", "Import Campaign", "Delete", "", ""] },
  ])("$name selected", async ({ select, index, slots: expected }) => {
    await openManager();
    expect(await slots()).toEqual(idle);
    await locate(select).nth(index).click();
    expect(await slots()).toEqual(expected);
    expect(await locate(".tree-row.selected").count()).toBe(1);
  });

  it('"Up" on the middle playlist makes it first and marks the edit; "Edit" renames, trimmed, and only a change marks', async () => {
    await openManager();
    await playlistRow("Lobby").locator(".rename-playlist").click();
    await expect.poll(() => shown(dialog())).toBe(true);
    // Once trimmed, this equals the present name, so confirming it must leave the slots as they
    // were before.
    await dialog().locator("input[type=text]").fill("  Lobby  ");
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => shown(dialog())).toBe(false);
    expect(await slots()).toEqual(idle);

    await locate(".playlist-name").nth(1).click();
    await press("2");
    // Schedule texts contain times and therefore a colon; the filter leaves the playlist names
    // alone.
    expect((await rows()).filter((row) => !row.includes(":"))).toEqual(["New Playlist (1)", "New Playlist", "Lobby"]);
    // The moved playlist stays selected. It is now first, so "Up" has gone from slot 2 and "Down"
    // remains.
    expect(await slots()).toEqual(["Clean", "", "Export Campaign", "Create Playlist", "Edit", "Import Campaign", "Delete", "Down", "Save"]);
    await press("5");
    await expect.poll(() => shown(dialog())).toBe(true);
    expect(await dialogText()).toBe("Change Playlist Name");
    // Digits typed into the name are the name's.
    await dialog().locator("input[type=text]").fill("");
    // Sent key by key, unlike fill, so that "1" and "2" pass through the page's key handling.
    // Taken as hotlinks they would be "Clean" and "Up"; the name must arrive whole and lose its
    // outer spaces.
    await dialog().locator("input[type=text]").pressSequentially(" Hall 12 ");
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => rows().then((texts) => texts[0])).toBe("Hall 12");
  });
});

describe("leaving guard", () => {
  // Each way of leaving is a function because the test takes it twice, first to cancel and then to
  // confirm.
  it.each([
    ["a tab", () => locate("quelvar-main-tab .main-tab").filter({ hasText: "Group Manager" }).click()],
    ["a playlist's edit icon", () => playlistRow("Lobby").locator(".open-playlist").click()],
  ])("leaving by %s with unsaved edits asks; Cancel keeps the edits and the mark", async (_name, leave) => {
    await openManager();
    await playlistRow("Lobby").locator(".copy-playlist").click();
    await leave();
    await expect.poll(() => shown(dialog())).toBe(true);
    expect(await dialogText()).toBe("Unsaved modification\nStill leaving?");
    expect(await dialogButtons()).toEqual(["Cancel", "Leaving"]);
    // The bar is off while the question is open.
    await app.page.keyboard.press("9");
    await dialog().locator(".dialogCancel").click();
    await expect.poll(() => shown(dialog())).toBe(false);
    expect(hashOf(app)).toBe("#/campaign-manager/" + deviceID);
    expect(await rows()).toContain("Lobby (1)");
    expect(await tabTexts()).toContain("Campaign Manager*");
    // The stored document still equals the seed, which also shows that the "9" pressed while the
    // question was open did not save.
    expect(JSON.parse(fs.readFileSync(documentPath(), "utf8")).campaign).toEqual(seedCampaign());

    await leave();
    await expect.poll(() => shown(dialog())).toBe(true);
    await dialog().locator(".dialogConfirm").click();
    // The two ways lead to different routes, so the check is only that the campaign manager has
    // been left.
    await expect.poll(() => hashOf(app)).not.toBe("#/campaign-manager/" + deviceID);
  });

  it("without edits the edit icon opens the playlist editor for that playlist at once", async () => {
    await openManager();
    await playlistRow("Lobby").locator(".open-playlist").click();
    await expect.poll(() => hashOf(app)).toBe("#/playlist-editor/" + deviceID + "/" + CID + "/" + PL.last);
  });
});

describe("packages and failures", () => {
  // The entry's name comes back inside the error message, so it must appear letter for letter and
  // not become an element of the page.
  it("an import refused for an entry named <b>x</b> shows the flag's error as text", async () => {
    await openManager();
    const file = path.join(work, "refused.cpn");
    writeZip(file, [
      { name: "campaignList/OV-QV-CM_refused/campaign_ep.config.json", data: "[]" },
      { name: "campaignList/OV-QV-CM_refused/campaign.json", data: '{"campaign":{}}' },
      { name: "<b>x</b>", data: "x" },
    ]);
    // Playwright can set files on an input that is not displayed, so no file chooser is needed
    // here. The last test takes the way through the key "6".
    await locate("input[name=campaign]").setInputFiles(file);
    await expect.poll(() => dialog().locator(".modal-footer").isVisible()).toBe(true);
    expect(await dialogText()).toContain("Entry = <b>x</b>");
    // The text check alone would not settle it; that no b element exists shows the name was not
    // parsed as markup.
    expect(await dialog().locator(".dialogMessage b").count()).toBe(0);
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => shown(dialog())).toBe(false);
    // The bar is back once the message is closed.
    await press("1");
    await expect.poll(() => hashOf(app)).toBe("#/dashboard/" + deviceID);
  });

  it("an export whose flag cannot be read ends in a message with the device's error, and the hotlinks come back", async () => {
    await openManager();
    // Only the flag requests are answered here; the page's other requests still reach the device,
    // so the export is started for real and breaks at reading its flag.
    await app.page.route(/:6060\/v1\/flag\?/, (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ data: null, errorMessage: "Flag <i>store</i> down", errorCode: 500 }) }),
    );
    await press("3");
    await expect.poll(() => dialogText()).toBe("Flag <i>store</i> down");
    expect(await dialogButtons()).toEqual(["Done"]);
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => shown(dialog())).toBe(false);
    await press("1");
    await expect.poll(() => hashOf(app)).toBe("#/dashboard/" + deviceID);
  });

  // This test stops the shared device and leaves `device` and `deviceID` set to the second one.
  // The steps depend on each other: the package exported first is what the fresh device imports at
  // the end.
  it("export, then a save to a stopped device, then import of the package into a fresh device", async () => {
    await openManager();
    await press("3");
    await expect.poll(() => dialogText()).toBe("Export campaign...Done.");
    expect(await dialogButtons()).toEqual(["Download"]);
    // Waiting for the download begins before the click. In the other order the event could fire
    // before anything listened for it.
    const [download] = await Promise.all([app.page.waitForEvent("download"), dialog().locator(".dialogConfirm").click()]);
    expect(download.suggestedFilename()).toBe("exportedCampaign.cpn");
    const packageFile = path.join(work, "exported.cpn");
    await download.saveAs(packageFile);
    const names = (await readZip(packageFile)).map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(["campaignList/" + CID + "/campaign.json", "campaignList/" + CID + "/campaign_ep.config.json"]));

    // The device goes away before "Save": the error shows and the edits stay.
    await playlistRow("Lobby").locator(".copy-playlist").click();
    // The page stays open with an unsaved copy while its device is gone, so the save fails on the
    // connection itself and not on an answer from the device.
    await device.stop();
    await press("9");
    await expect.poll(() => dialog().locator(".modal-footer").isVisible()).toBe(true);
    expect((await dialogText()).length).toBeGreaterThan(0);
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => shown(dialog())).toBe(false);
    // A failed save must not be taken for a finished one: the copy, the star and "Save" all
    // remain, so the user can try again.
    expect(await rows()).toContain("Lobby (1)");
    expect(await tabTexts()).toContain("Campaign Manager*");
    expect((await slots())[8]).toBe("Save");

    // A fresh device with a campaign of its own takes the package.
    await startDevice();
    await seed({ ...campaignRecord("OV-QV-CM_fresh", 1, "Fresh campaign") });
    // A new page, because the first one still holds the unsaved copy. Init scripts belong to a
    // page, so this one has to be signed in as well.
    const fresh = await rig.newPage();
    await signIn(fresh);
    await openManager(fresh, "campaign-manager");
    expect(await locate(".campaign-name", fresh).innerText()).toBe("Fresh campaign");
    // "6" opens the file chooser of the hidden package input.
    const [chooser] = await Promise.all([fresh.page.waitForEvent("filechooser"), press("6", fresh)]);
    expect(await chooser.element().evaluate((input: Element) => [input.getAttribute("name"), input.getAttribute("accept"), getComputedStyle(input).display])).toEqual([
      "campaign",
      ".cpn",
      "none",
    ]);
    await chooser.setFiles(packageFile);
    await expect.poll(() => dialogText(fresh)).toBe("Import campaign...Done.");
    await expect.poll(() => locate(".campaign-name", fresh).innerText()).toBe("Hall campaign");
    expect(await rows(fresh)).toContain("Lobby");
    // The plan then names only the imported campaign; the one the fresh device started with is no
    // longer in it.
    expect(storedPlan().campaignList.map((campaign: { campaignID: string }) => campaign.campaignID)).toEqual([CID]);
    expect(await locate(".campaign-selector option", fresh).allInnerTexts()).toEqual(["Hall campaign"]);
  });
});
