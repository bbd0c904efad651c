// The group manager in Chromium with four real devices, each in a network namespace of its own: the local
// device "Cedar" and the open peer "Aspen" in group "G1", the password peer "Birch" and the peer "Dogwood"
// in "G2". The app and the browser run in the local device's namespace; every value a change should have
// set is read back from the target's own server.
import fs from "node:fs";
import path from "node:path";
import type { Request } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { deviceLayout, tempDir, withPassword, type Device } from "../server/rig/device.js";
import { makeNetwork, nsFetch, postJson, removeNetworks, restartWithPeers, startDeviceIn, type NetNode } from "../server/rig/netns.js";
import { artefact, type AppPage } from "./rig/app.js";
import { startAppHostIn, startNetAppRig, type NetAppRig } from "./rig/netns.app.js";
import { seedSignIn } from "./rig/screens.js";

/**
 * The same address serves for all four devices: each namespace has its own loopback, so the node a
 * request is sent from decides which server answers.
 */
const LOCAL = "http://127.0.0.1:6060";
/**
 * NAMES, GROUPS, nodes, devices, homes, tokens and uuids share one index: 0 is the local device, 1
 * to 3 are the peers, and 2 is the one with the password.
 */
const NAMES = ["Cedar", "Aspen", "Birch", "Dogwood"];
const GROUPS = ["G1", "G1", "G2", "G2"];
const PASSWORD = "birch-pw";

let nodes: NetNode[];
let devices: Device[];
let homes: string[];
/**
 * Empty for the open devices; only index 2 holds a token. The tests use these for their own direct
 * requests.
 */
let tokens: string[];
let uuids: string[];
let rig: NetAppRig;
let app: AppPage;
let journalDir: string;
/** Relayed requests the page sent to its own server, in sending order. */
let sent: { route: string; uuid: string; body: Record<string, unknown> }[];

const local = () => nodes[0];
/**
 * The local device gets the paths of these two files through its environment. Tests read them to
 * see what System Setting and the rotation buttons did on the device.
 */
const activityJournal = () => path.join(journalDir, "activity.jsonl");
const displayState = () => path.join(journalDir, "display.json");

/** The device's own record, from its own server. */
async function ownRecord(index: number): Promise<Record<string, any>> {
  const answer = await nsFetch(nodes[index], LOCAL + "/v1/device", { headers: { authorization: tokens[index] } });
  expect(answer.status).toBe(200);
  return answer.json().sysInfo;
}

/**
 * Goes straight to the device from the test process, not through the page, so it never shows up in
 * sent.
 */
async function configure(index: number, values: Record<string, unknown>): Promise<void> {
  const answer = await postJson(nodes[index], LOCAL + "/v1/device/configure", values, tokens[index]);
  expect(answer.status, answer.text).toBe(200);
}

const page = () => app.page;
/**
 * The group filter hides tiles and leaves them in the DOM, so hidden ones have to be excluded
 * here.
 */
const tileNames = () => page().locator(".device-tile:not([hidden]) .tile-name").allTextContents();
/**
 * The pattern is anchored at both ends, so a tile matches by its full name and not by a part of
 * it.
 */
const tileOf = (name: string) => page().locator(".device-tile").filter({ has: page().locator(".tile-name", { hasText: new RegExp("^" + name + "$") }) });
/**
 * Unlike tileNames this also counts hidden tiles, so a mark that was only out of sight and not
 * cleared would be found.
 */
const markedNames = () => page().locator(".device-tile.selected .tile-name").allTextContents();
const groupEntries = () => page().locator(".group-entry").allTextContents();
const nowPlaying = () => page().locator(".now-playing-group").allTextContents();
/**
 * Unused slots stay in the list as empty strings, so the entry for digit n is at index n - 1.
 */
const hotlinks = () => page().locator(".hotlink-slot").evaluateAll((slots) => slots.map((slot) => slot.textContent?.trim() ?? ""));
const settingDialog = () => page().locator("#DeviceSettingDialog");
const groupDialog = () => page().locator("#SwitchGroupDialog");
/**
 * innerText keeps the line breaks as displayed, which the failure test needs to split the message
 * into one line per device.
 */
const errorText = () => page().locator("quelvar-qv-dialog .dialogMessage").innerText();

/** Waits until the page's dialog has faded in completely. */
async function shown(dialogID: string): Promise<void> {
  // The show class alone does not mean the fade has ended, so the opacity is checked too. Without
  // it a screenshot could catch a half transparent dialog.
  await page().waitForFunction((id) => {
    const element = document.getElementById(id);
    return element?.classList.contains("show") && getComputedStyle(element).opacity === "1";
  }, dialogID);
}

async function openScreen(route = "group-manager"): Promise<void> {
  await app.open(route);
  await page().locator("quelvar-group-manager").waitFor();
  // Counts hidden tiles as well, so four is right for a route that shows only one group. Selecting
  // before all devices have arrived could miss a tile.
  await expect.poll(() => page().locator(".device-tile").count()).toBe(4);
}

/**
 * A click toggles the mark, so naming a device that is already marked clears it. Names are clicked
 * in the given order.
 */
async function select(...names: string[]): Promise<void> {
  for (const name of names) await tileOf(name).click();
}

async function pressHotlink(digit: string): Promise<void> {
  await page().locator("body").press(digit);
}

async function dismissError(): Promise<void> {
  await page().locator("quelvar-qv-dialog .dialogConfirm").click();
  await expect.poll(() => page().locator("quelvar-qv-dialog .modal.show").count()).toBe(0);
}

function recordRelays(request: Request): void {
  // Every change goes to the local server, whichever device it is for.
  const match = /^http:\/\/(?:localhost|127\.0\.0\.1):6060\/v1\/(device\/configure|group\/new|group\/join)$/.exec(request.url());
  // Keeps only POST requests to the three routes that change something; reads and refreshes are
  // ignored, so the length of sent counts changes.
  if (!match || request.method() !== "POST") return;
  const body = request.postDataJSON() as Record<string, any>;
  sent.push({ route: match[1], uuid: body.target?.uuid, body });
}

/**
 * Names come from the uuid and not from the current record, so a renamed device still appears
 * under its name in NAMES. An unknown uuid gives undefined and fails the comparison.
 */
const nameOf = (uuid: string) => NAMES[uuids.indexOf(uuid)];
const relayed = (route?: string) => sent.filter((entry) => !route || entry.route === route).map((entry) => [entry.route, nameOf(entry.uuid)]);

// The order matters: the servers must run before the password can be exchanged for a token, the
// token is needed to configure Birch, and the local device is restarted with its peers before the
// browser starts.
beforeAll(async () => {
  const net = await makeNetwork(4);
  nodes = net.nodes;
  journalDir = tempDir("qv-gm-journal-");
  const appUrl = await startAppHostIn(local());
  homes = nodes.map(() => tempDir("qv-gm-home-"));
  devices = await Promise.all(
    nodes.map((node, i) =>
      startDeviceIn(node, {
        home: homes[i],
        prepare: i === 2 ? withPassword(PASSWORD) : undefined,
        env: i === 0 ? { QV_ACTIVITY_JOURNAL: activityJournal(), QV_DISPLAY_STATE: displayState() } : {},
      }),
    ),
  );
  // Only Birch has a password to verify. Its token must exist before the next line, where
  // configure sends it along.
  tokens = ["", "", (await postJson(nodes[2], LOCAL + "/v1/security/verify", { password: PASSWORD })).json().access_token, ""];
  for (let i = 0; i < nodes.length; i++) await configure(i, { name: NAMES[i], groupID: GROUPS[i] });
  uuids = await Promise.all(nodes.map(async (_, i) => (await ownRecord(i)).uuid));
  // The restart uses the same home, so the name and group set above are kept. The environment has
  // to be given again because this is a new process.
  devices[0] = await restartWithPeers(local(), homes[0], devices[0], nodes.slice(1), {
    env: { QV_ACTIVITY_JOURNAL: activityJournal(), QV_DISPLAY_STATE: displayState() },
  });
  rig = await startNetAppRig(local(), appUrl);
}, 120_000);

afterAll(async () => {
  await rig?.stop();
  await removeNetworks();
  // After a failed setup homes or journalDir may still be undefined, and both are skipped then.
  for (const dir of [...(homes ?? []), journalDir]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

// The page is new for each test, but the four devices are shared. A test that changes a name or
// group later tests rely on has to put it back.
beforeEach(async () => {
  app = await rig.newPage();
  // Emptied before the listener is attached, so sent holds only requests of the current test.
  sent = [];
  page().on("request", recordRelays);
  await seedSignIn(app);
});

afterEach(async () => {
  await app.close();
});

describe("devices and selection", () => {
  // A group that does not exist falls back to the view of all devices. The list of groups stays
  // complete in every case, while the tiles and the playing groups follow the chosen one.
  it.each([
    { route: "group-manager", shown: ["Aspen", "Birch", "Cedar", "Dogwood"], playing: ["G1", "G2"] },
    { route: "group-manager/G2", shown: ["Birch", "Dogwood"], playing: ["G2"] },
    { route: "group-manager/nope", shown: ["Aspen", "Birch", "Cedar", "Dogwood"], playing: ["G1", "G2"] },
  ])("#/$route shows the tiles $shown", async ({ route, shown, playing }) => {
    await openScreen(route);
    await expect.poll(tileNames).toEqual(shown);
    expect(await groupEntries()).toEqual(["All", "G1", "G2"]);
    expect(await nowPlaying()).toEqual(playing);
    expect(await hotlinks()).toEqual(["1Refresh", "", "", "", "", "", "", "", "9Dashboard"]);
  });

  it("shows a group, clears marks outside it, and offers hotlinks 4 and 5 exactly while a device is marked", async () => {
    await openScreen();
    await select("Birch");
    expect(await markedNames()).toEqual(["Birch"]);
    expect(await hotlinks()).toEqual(["1Refresh", "", "", "4Change / Create Group", "5Devce Setting", "", "", "", "9Dashboard"]);
    fs.writeFileSync(artefact("group-manager-list.png"), await page().screenshot());

    await page().locator(".group-entry", { hasText: /^G1$/ }).click();
    expect(await tileNames()).toEqual(["Aspen", "Cedar"]);
    expect(await nowPlaying()).toEqual(["G1"]);
    // Birch is in G2, so switching to G1 must drop its mark; otherwise the next change would also
    // reach a device that is out of sight.
    expect(await markedNames()).toEqual([]);
    expect((await hotlinks())[3]).toBe("");

    await select("Cedar");
    await page().locator(".group-entry", { hasText: /^All$/ }).click();
    expect(await tileNames()).toEqual(["Aspen", "Birch", "Cedar", "Dogwood"]);
    // The other direction keeps the mark: Cedar is part of the wider view as well.
    expect(await markedNames()).toEqual(["Cedar"]);
    // The second click takes the mark off again, and with it hotlink 5, at index 4.
    await select("Cedar");
    expect((await hotlinks())[4]).toBe("");
  });

  it("shows the password peer locked, the local device open, and every running device on line", async () => {
    await openScreen();
    const marks = (name: string) => tileOf(name).locator(".tile-lock, .tile-disc").evaluateAll((els) => els.map((el) => el.className));
    // Each pair is the lock followed by the disc, in DOM order. All three devices are polled
    // together because their state may arrive after the tiles.
    await expect.poll(async () => [await marks("Birch"), await marks("Cedar"), await marks("Aspen")]).toEqual([
      [expect.stringContaining("bi-lock-fill"), expect.stringContaining("online")],
      [expect.stringContaining("bi-unlock-fill"), expect.stringContaining("online")],
      [expect.stringContaining("bi-unlock-fill"), expect.stringContaining("online")],
    ]);
  });

  it("keeps the descending order through the refresh after a change, and Refresh returns to ascending", async () => {
    await openScreen();
    await page().getByText("▼ name, descending").click();
    expect(await tileNames()).toEqual(["Dogwood", "Cedar", "Birch", "Aspen"]);
    await select("Aspen");
    await pressHotlink("5");
    await settingDialog().getByRole("button", { name: "Done" }).click();
    // Done with nothing edited still sends two requests for a single marked device. Both must be
    // out before the refresh is awaited.
    await expect.poll(() => sent.length).toBe(2);
    // The refresh after the answer gives the peer a new, unmarked record.
    await expect.poll(markedNames).toEqual([]);
    // Checked only after the mark has gone, which shows that the refreshed record is in place.
    // Before that the old list would pass without proving anything.
    expect(await tileNames()).toEqual(["Dogwood", "Cedar", "Birch", "Aspen"]);
    await pressHotlink("1");
    await expect.poll(tileNames).toEqual(["Aspen", "Birch", "Cedar", "Dogwood"]);
  });
});

describe("device setting", () => {
  it("offers the local device alone its name, System Setting and the rotations, which take effect at once", async () => {
    await openScreen();
    await select("Cedar");
    await pressHotlink("5");
    await expect.poll(() => settingDialog().locator(".modal-title").textContent()).toBe("Device Setting - Cedar");
    const rotations = settingDialog().locator(".rotate-button");
    expect(await rotations.evaluateAll((els) => els.map((el) => [el.getAttribute("title"), el.textContent?.trim()]))).toEqual([
      ["Auto", "A"],
      ["90 degree", "R"],
      ["180 degree", "R"],
      ["270 degree", "R"],
    ]);
    await shown("DeviceSettingDialog");
    fs.writeFileSync(artefact("group-manager-device-setting.png"), await page().screenshot());
    // Digits belong to the dialog while it is open.
    await pressHotlink("1");
    // The third button, 180 degree. The state file is polled while the dialog is still open, so
    // the rotation must not wait for Done.
    await rotations.nth(2).click();
    await expect.poll(() => JSON.parse(fs.readFileSync(displayState(), "utf8"))["0"].userRotation).toBe(180);
    await settingDialog().getByRole("button", { name: "System Setting" }).click();
    // The journal may not exist yet, so the poll yields false until the file is there and then its
    // text.
    await expect.poll(() => fs.existsSync(activityJournal()) && fs.readFileSync(activityJournal(), "utf8")).toContain("android.settings.SETTINGS");
    await settingDialog().getByRole("button", { name: "Cancel" }).click();
    // Cancel does not turn the rotation back, and the check after it shows that neither this nor
    // System Setting uses one of the recorded routes.
    expect(JSON.parse(fs.readFileSync(displayState(), "utf8"))["0"].userRotation).toBe(180);
    expect(sent).toEqual([]);

    await pressHotlink("5");
    await settingDialog().locator("#gmDeviceName").fill("Hall");
    await settingDialog().locator("#gmDailyReboot").check();
    await settingDialog().locator("#gmDailyRebootTime").fill("03:30");
    await settingDialog().getByRole("button", { name: "Done" }).click();
    await expect.poll(() => ownRecord(0)).toMatchObject({ name: "Hall", enableDailyReboot: true, dailyRebootTime: "03:30" });
    await expect.poll(() => tileOf("Hall").count()).toBe(1);
    // Both requests read Cedar although the device is now called Hall, because nameOf goes by
    // uuid. The first carries the name, the second leaves it out.
    expect(relayed()).toEqual([["device/configure", "Cedar"], ["device/configure", "Cedar"]]);
    expect(sent[0].body).toMatchObject({ name: "Hall" });
    expect(sent[1].body).not.toHaveProperty("name");
    // Later tests select this device as Cedar, so the name is restored on the device directly.
    await configure(0, { name: "Cedar" });
  });

  it("sends two peers one reboot request each with a cleared tick box, and no name", async () => {
    // Gives Aspen a daily reboot first, so the dialog opens with the box ticked and clearing it is
    // a real change.
    await configure(1, { enableDailyReboot: true, dailyRebootTime: "01:00" });
    await openScreen();
    await select("Aspen", "Dogwood");
    await pressHotlink("5");
    await expect.poll(() => settingDialog().locator(".modal-title").textContent()).toBe("Device Setting - Aspen");
    expect(await settingDialog().locator("#gmDeviceName").count()).toBe(0);
    expect(await settingDialog().getByRole("button", { name: "System Setting" }).count()).toBe(0);
    expect(await settingDialog().locator("#gmDailyReboot").isChecked()).toBe(true);
    // The time has to be filled in before the box is cleared, because clearing it disables the
    // field.
    await settingDialog().locator("#gmDailyRebootTime").fill("04:15");
    await settingDialog().locator("#gmDailyReboot").uncheck();
    expect(await settingDialog().locator("#gmDailyRebootTime").isDisabled()).toBe(true);
    await settingDialog().getByRole("button", { name: "Done" }).click();
    await expect.poll(() => sent.length).toBe(2);
    expect(relayed()).toEqual([["device/configure", "Aspen"], ["device/configure", "Dogwood"]]);
    // The exact comparison proves that no name is sent. The time goes along even though its field
    // is disabled by then.
    for (const entry of sent) expect(entry.body).toEqual({ target: expect.any(Object), enableDailyReboot: false, dailyRebootTime: "04:15" });
    for (const index of [1, 3]) {
      await expect.poll(() => ownRecord(index)).toMatchObject({ name: NAMES[index], enableDailyReboot: false, dailyRebootTime: "04:15" });
    }
  });
});

describe("group change", () => {
  afterEach(async () => {
    // Birch, index 2, is not moved by any test in this block, so it needs no reset. The others
    // return to their group whether the test passed or not.
    for (let i = 0; i < nodes.length; i++) if (i !== 2) await configure(i, { groupID: GROUPS[i] });
  });

  it("founds a new group on the first device, then joins all of them, and shows that group", async () => {
    await openScreen();
    await select("Aspen", "Cedar");
    await pressHotlink("4");
    await groupDialog().locator("#gmGroupID").fill("Lab");
    await shown("SwitchGroupDialog");
    fs.writeFileSync(artefact("group-manager-change-group.png"), await page().screenshot());
    await groupDialog().getByRole("button", { name: "Done" }).click();
    // One request founds Lab on the first device, then each marked device joins, the founder
    // included: 1 + 2 = 3.
    await expect.poll(() => sent.length).toBe(3);
    expect(relayed()).toEqual([["group/new", "Aspen"], ["group/join", "Aspen"], ["group/join", "Cedar"]]);
    for (const index of [1, 0]) await expect.poll(async () => (await ownRecord(index)).groupID).toBe("Lab");
    await expect.poll(nowPlaying).toEqual(["Lab"]);
    // The view follows the last join's answer.
    await expect.poll(tileNames).toEqual(["Aspen", "Cedar"]);
  });

  // G2 exists, so three devices need three joins and no founding. Group names are case-sensitive:
  // g2 counts as new, so a single device needs group/new and group/join, two requests.
  it.each([
    { groupID: "G2", devices: ["Aspen", "Cedar", "Dogwood"], requests: [["group/join", "Aspen"], ["group/join", "Cedar"], ["group/join", "Dogwood"]] },
    { groupID: "g2", devices: ["Aspen"], requests: [["group/new", "Aspen"], ["group/join", "Aspen"]] },
  ])("moves $devices into $groupID with the requests $requests", async ({ groupID, devices: names, requests }) => {
    await openScreen();
    await select(...names);
    await pressHotlink("4");
    await groupDialog().locator(".dropdown-toggle").click();
    await groupDialog().locator(".dropdown-item", { hasText: /^G1$/ }).click();
    expect(await groupDialog().locator("#gmGroupID").inputValue()).toBe("G1");
    // Typing replaces the G1 just picked from the menu, so the requests must carry the typed name.
    await groupDialog().locator("#gmGroupID").fill(groupID);
    await groupDialog().getByRole("button", { name: "Done" }).click();
    await expect.poll(() => sent.length).toBe(requests.length);
    expect(relayed()).toEqual(requests);
    for (const name of names) await expect.poll(async () => (await ownRecord(NAMES.indexOf(name))).groupID).toBe(groupID);
    await expect.poll(nowPlaying).toEqual([groupID]);
  });
});

describe("failures", () => {
  it("names each refused or unreachable device with the server's error, changes only the others, and stays usable", async () => {
    // Kept to show later that the refused change altered nothing at all in Birch's record, not
    // just the reboot fields.
    const before = await ownRecord(2);
    await openScreen();
    await select("Aspen", "Birch", "Cedar", "Dogwood");
    // Stopped only after the tiles have loaded and been marked, so the page still tries to reach
    // it. It is not started again, so a test that needs all four devices has to stand before this
    // one.
    await devices[3].stop();
    await pressHotlink("5");
    await settingDialog().locator("#gmDailyReboot").check();
    await settingDialog().locator("#gmDailyRebootTime").fill("05:05");
    await settingDialog().getByRole("button", { name: "Done" }).click();
    // With several devices marked each gets one request, and a failure does not keep the others
    // from getting theirs.
    await expect.poll(() => sent.length).toBe(4);
    // The lines are sorted because the answers may come back in any order.
    await expect.poll(async () => (await errorText()).split("\n").sort()).toEqual([
      expect.stringMatching(/^Birch: UnAuthorized request = /),
      expect.stringMatching(/^Dogwood: .+/),
    ]);
    for (const index of [0, 1]) await expect.poll(() => ownRecord(index)).toMatchObject({ enableDailyReboot: true, dailyRebootTime: "05:05" });
    expect(await ownRecord(2)).toEqual(before);
    // The stopped device cannot answer for itself, so its stored record is read from its home
    // directory.
    const stored = JSON.parse(fs.readFileSync(path.join(deviceLayout(homes[3]).dataDir, "device.json"), "utf8"));
    expect(stored).not.toMatchObject({ dailyRebootTime: "05:05" });

    await dismissError();
    await pressHotlink("1");
    // Refresh has to notice the stopped device: its disc loses the online class, while Aspen's
    // keeps it and the tile can still be marked.
    await expect.poll(() => tileOf("Dogwood").locator(".tile-disc").getAttribute("class")).not.toContain("online");
    await expect.poll(() => tileOf("Aspen").locator(".tile-disc").getAttribute("class")).toContain("online");
    await select("Aspen");
    expect(await markedNames()).toEqual(["Aspen"]);
  });
});
