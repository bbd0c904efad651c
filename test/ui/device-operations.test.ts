// The device client's operations against a real device server: what each answers and what it changed
// on the device (files, flags, display state, the activity journal, the plan, settings and the token).
// First: the framework's packages compile their classes on load.
import "@angular/compiler";
import fs from "node:fs";
import { resolveObjectURL } from "node:buffer";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { QuelvarCampaign } from "../../ui/src/app/service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import { QuelvarTemplate } from "../../ui/src/app/service/QuelvarTemplate.js";
import { deviceLayout, freePort, startListening, stopAll, tempDir, tokenFor, type Device } from "../server/rig/device.js";
import { readDefaultCampaign } from "./default-campaign.js";
import { answer, clientOf, outcome } from "./rig/client.js";
import { httpRig } from "./rig/http.js";

const rig = httpRig();
let device: Device;
let client: QuelvarDevice;
let journal: string;
let errorLines: string[];
/**
 * The path is worked out on each call because device is assigned in beforeAll, after this line has
 * run.
 */
const storage = (...parts: string[]) => path.join(deviceLayout(device.home).appStorageDir, ...parts);

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  errorLines = [];
  // Error lines are collected instead of dropped, because the group test further down looks for
  // one of them.
  vi.spyOn(console, "error").mockImplementation((line) => errorLines.push(String(line)));
  // The journal path must exist before the device starts, since it is handed over in the
  // environment at start. The system pages test reads the same file.
  journal = path.join(tempDir(), "activity.jsonl");
  device = await startListening({ env: { QV_ACTIVITY_JOURNAL: journal } });
  client = await clientOf(device, rig);
});
afterAll(async () => {
  await stopAll();
  vi.restoreAllMocks();
});

/**
 * Asks the device directly, past the client, so that a test can compare the client's answer with
 * what the device itself serves. The headers are merged after init is spread, which keeps the
 * defaults while letting a caller's own headers win. The HTTP status is not looked at: a refusal
 * shows up as a body that does not match.
 */
async function raw(url: string, init: RequestInit = {}) {
  return (await fetch(device.base + url, { ...init, headers: { authorization: "", "content-type": "application/json", ...init.headers } })).json();
}

describe("flags and profile", () => {
  it("stores a flag whose name holds & and a blank, and reads it back under the same name", async () => {
    // Left unencoded, the & would end the name in a query string, and the device would look for a
    // flag called "a".
    const name = "a&b c";
    expect(await answer(client.setFlag(name, "v 1"))).toMatchObject({ isFault: false });
    // This read encodes the name independently of the client, so a client that garbled the name in
    // the same way on writing and reading would still be caught here.
    expect(await raw("/v1/flag?name=" + encodeURIComponent(name))).toMatchObject({ value: "v 1" });
    expect(await answer(client.getFlag(name))).toEqual({ name, value: "v 1" });
    // A flag that was never set is no failure. toEqual treats an undefined field like an absent
    // one, so the answer may also leave value out.
    expect(await answer(client.getFlag("never set"))).toEqual({ name: "never set", value: undefined });
  });

  it("reads the profile the device serves", async () => {
    expect(await answer(client.getProfile())).toEqual(await raw("/v1/app/profile"));
  });
});

describe("display and system pages", () => {
  // Reads the file anew on each call, so every assertion sees the state after the operation
  // awaited just before it. The settings sit under the key "0".
  const display = () => JSON.parse(fs.readFileSync(path.join(device.home, "display.json"), "utf8"))["0"];

  it("lists rotations, rotates, and switches the backlight off and on", async () => {
    expect((await answer(client.getAvailableRotationList())).availableUserRotations).toEqual([0, 90, 180, 270]);
    await answer(client.setRotation(90));
    expect(display().userRotation).toBe(90);
    await answer(client.toggleBacklight(false));
    expect(display().power).toBe("standby");
    await answer(client.toggleBacklight(true));
    expect(display().power).toBe("on");
    // 45 is not among the four rotations listed above. outcome is used here because the call is
    // expected to fail: it gives back the callbacks that ran, in order, together with the message.
    const refused = await outcome(client.setRotation(45));
    expect([refused.calls, refused.message.errorCode]).toEqual([["fail", "done"], -500]);
  });

  it("opens the three system pages", async () => {
    await answer(client.launchSystemDeviceSetting());
    await answer(client.launchSystemDeviceTimeZoneSetting());
    await answer(client.launchSystemDeviceWifiSetting());
    // The journal holds one JSON record per line. The comparison below is exact and ordered, so
    // another test that launches a page on this shared device before this one would break it.
    const actions = fs.readFileSync(journal, "utf8").trim().split("\n").map((line) => JSON.parse(line).action);
    expect(actions).toEqual(["android.settings.SETTINGS", "android.settings.DATE_SETTINGS", "android.settings.WIFI_SETTINGS"]);
  });

  it("hands over the screenshot as a picture", async () => {
    const picture: Blob = await answer(client.getSnapshot(320, 180));
    // The requested 320 by 180 is not checked, just that a PNG with some content arrives as a
    // Blob.
    expect(picture.type).toBe("image/png");
    expect(picture.size).toBeGreaterThan(0);
  });
});

describe("files and folders", () => {
  it("saves text in the encoding asked (binary when none is given), and reads it back as bytes and as an object URL", async () => {
    await answer(client.setFile("docs/note.txt", "héllo", "utf8"));
    // With no encoding given the text goes out as binary, one byte per character: h is 0x68 and é
    // is 0xe9. In UTF-8 the é would take two bytes, 0xc3 0xa9, and the byte list below would have
    // three entries.
    await answer(client.setFile("docs/latin.txt", "hé"));
    expect(fs.readFileSync(storage("docs/note.txt"), "utf8")).toBe("héllo");
    expect([...fs.readFileSync(storage("docs/latin.txt"))]).toEqual([0x68, 0xe9]);

    const bytes: Blob = await answer(client.getFileInfo("docs/note.txt"));
    expect(await bytes.text()).toBe("héllo");
    // An absolute path is passed here, while getFileInfo above takes one relative to the app
    // storage; the device accepts both.
    const url: string = await answer(client.getResourceUrl(storage("docs/note.txt")));
    expect(url).toMatch(/^blob:/);
    // resolveObjectURL finds the Blob behind an object URL made in this same process, which lets
    // the test read the content without a browser.
    expect(await resolveObjectURL(url)!.text()).toBe("héllo");
  });

  it("lists a folder, and an absent folder as empty", async () => {
    await answer(client.setFile("docs/list/a.txt", "a", "utf8"));
    const entries = await answer(client.getFileList("docs/list", "all"));
    // path.join gives back-slashes on Windows while the device answers with forward slashes, so
    // the expected path is converted first.
    expect(entries).toEqual([expect.objectContaining({ name: "a.txt", path: storage("docs/list/a.txt").replaceAll("\\", "/"), isDirectory: false })]);
    // An absent folder gives an empty list and not a failure, so callers cannot tell it from a
    // folder that exists without files.
    expect(await answer(client.getFileList("docs/nothing"))).toEqual([]);
  });

  it("copies a batch: one bad item fails the call with every result, the failed first, and the good item is copied", async () => {
    await answer(client.setFile("docs/src.txt", "copy me", "utf8"));
    // The second source points at a port from freePort, where no server is expected to answer, so
    // that item fails while the first one can be copied.
    const { calls, message } = await outcome(
      client.copyFileList([
        { from: "docs/src.txt", to: "docs/copied.txt", overwrite: true },
        { from: "http://127.0.0.1:" + (await freePort()) + "/v1/appStorage//gone.txt", to: "docs/never.txt", overwrite: true },
      ]),
    );
    expect([calls, message.errorCode]).toEqual([["fail", "done"], -500]);
    // The items were sent as good, then bad, but the results come back as bad, then good. Results
    // therefore cannot be matched to the request by position.
    expect(message.message.data.map((item: { isFault: boolean }) => item.isFault)).toEqual([true, false]);
    // One bad item does not undo or stop the others: the good file is in place although the call
    // as a whole failed.
    expect(fs.readFileSync(storage("docs/copied.txt"), "utf8")).toBe("copy me");
    expect(fs.existsSync(storage("docs/never.txt"))).toBe(false);
  });

  it("registers a copied picture in the media store and lists it among the images", async () => {
    // The source lies in the device's bundle and not in its app storage, so it is given as an
    // absolute path; the target stays relative to the storage.
    const picture = path.join(device.home, "bundle/template/basic/thumbnail.png");
    await answer(client.copyFileList([{ from: picture, to: "pictures/t.png", overwrite: true }]));
    const images: { name: string; mime: string }[] = await answer(client.getMediaList("image"));
    expect(images).toContainEqual(expect.objectContaining({ mime: "image/png" }));
    // The picture must show up under its own type alone. The exact empty list also relies on no
    // earlier test having put a video on this device.
    expect(await answer(client.getMediaList("video"))).toEqual([]);
  });

  it("removes folders, and empties tmp/ when asked for the temporary storage", async () => {
    await answer(client.setFile("gone/a.txt", "a", "utf8"));
    await answer(client.removeDirList(["gone"]));
    expect(fs.existsSync(storage("gone"))).toBe(false);

    await answer(client.setFile("tmp/a.txt", "a", "utf8"));
    await answer(client.setFile("tmp/sub/b.txt", "b", "utf8"));
    await answer(client.emptyTemporaryStorage());
    // readdirSync throws when the folder is missing, so this shows that tmp/ itself stays while
    // both its file and its subfolder are gone.
    expect(fs.readdirSync(storage("tmp"))).toEqual([]);
  });

  it("lists the bundle's templates as template records and its widgets", async () => {
    const templates: QuelvarTemplate[] = await answer(client.getTemplateList());
    expect(templates).toHaveLength(1);
    // The answer is more than parsed JSON: the client turns each entry into a QuelvarTemplate,
    // which toMatchObject on its own would not prove.
    expect(templates[0]).toBeInstanceOf(QuelvarTemplate);
    expect(templates[0]).toMatchObject({ folderName: "basic", metadata: { name: "Basic" }, orientation: null, widgetZoneNumber: null });
    expect(templates[0].thumbPath).toMatch(/template\/basic\/thumbnail\.png$/);
    expect(await answer(client.getWidgetList())).toEqual([expect.objectContaining({ folderName: "Clock", metadata: expect.objectContaining({ widgetName: "Clock" }) })]);
  });
});

describe("plan and storage database", () => {
  it("compiles the default campaign sent with setCampaignList, and getDevicePlan hands over the plan member", async () => {
    // The default campaign gets an ID of its own while its name is kept, so the plan checked below
    // can be recognised as the one compiled from this call.
    const campaign = QuelvarCampaign.getQuelvarCampaign({ ...readDefaultCampaign(), campaignID: "OV-QV-CM_ops-test" });
    await answer(client.setCampaignList([campaign]));
    const onDisk = JSON.parse(fs.readFileSync(deviceLayout(device.home).planPath, "utf8"));
    const plan = await answer(client.getDevicePlan());
    // The file on disk wraps the plan in a plan member, and the client hands over just that
    // member. Code that expects the whole file's shape would not find its fields.
    expect(plan).toEqual(onDisk.plan);
    expect(plan.campaignList).toEqual([expect.objectContaining({ campaignID: "OV-QV-CM_ops-test", campaignName: "Default Campaign" })]);
  });

  it("starts a media database inspection whose progress flag reaches 100", async () => {
    // The call answers with the name of a flag and not with the result; the progress of the
    // inspection is then read from that flag.
    const { flag } = await answer(client.refreshStorageDatabase(["mediaDB"]));
    expect(flag).toMatch(/^db-inspect-\d+$/);
    // The flag's value is JSON text, so it is parsed on each try. waitFor repeats the callback
    // after any error, so a flag that is not yet set, whose undefined value makes JSON.parse
    // throw, counts as "not yet" until the time limit is reached.
    await vi.waitFor(async () => expect(JSON.parse((await answer(client.getFlag(flag))).value)).toMatchObject({ progress: 100 }));
  });
});

describe("settings, groups and password", () => {
  const system = async () => raw("/v1/device/configure");

  it("changes the reboot settings with false sent, then only the name", async () => {
    // false has to arrive as a value. A client that dropped falsy fields would leave the daily
    // reboot unchanged.
    await answer(client.setDeviceSystemDetail(client, { enableDailyReboot: false, dailyRebootTime: "03:00" }));
    expect(await system()).toMatchObject({ enableDailyReboot: false, dailyRebootTime: "03:00" });
    const before = await system();
    await answer(client.setDeviceSystemDetail(client, { name: "Lobby" }));
    // Comparing with the whole earlier record shows that fields which were not sent keep their
    // values, including the two changed above.
    expect(await system()).toEqual({ ...before, name: "Lobby" });
  });

  it("makes a new group and joins one; an unknown target is logged as a failed new group", async () => {
    await answer(client.joinNewDeviceGroup(client, "G-new"));
    expect(await system()).toMatchObject({ groupID: "G-new" });
    await answer(client.joinDeviceGroup(client, "G-join"));
    expect(await system()).toMatchObject({ groupID: "G-join" });
    // Joining a group leaves the device with a plan ID that ends in #0.
    expect((await raw("/v1/device")).contentInfo.planID).toMatch(/#0$/);

    // The clone gets a new detail record instead of a change inside the existing one, so the
    // shared client keeps its own uuid for the other tests.
    const stranger = Object.assign(client._clone(), { detail: { ...client.detail, system: { uuid: "not-listed" } } });
    const { calls, message } = await outcome(client.joinNewDeviceGroup(stranger, "G-x"));
    expect([calls, message.errorCode]).toEqual([["fail", "done"], -500]);
    // The text is matched as part of a line, since log lines begin with a date and time that
    // changes from run to run.
    expect(errorLines).toContainEqual(expect.stringContaining("Cannot join new device group: G-x"));
  });

  it("sets a password: the new token comes back and the old one is refused", async () => {
    // A device of its own is used because the password change invalidates the old token: on the
    // shared device every later call of client would be refused.
    const own = await startListening();
    const fresh = await clientOf(own, rig);
    const { access_token } = await answer(fresh.setPassword("n3w"));
    expect(access_token).toBe(await tokenFor(own, "n3w"));
    const refused = await outcome(fresh.getProfile());
    // setPassword returns the new token but does not store it in the client, so the next call
    // still sends the old one and gets -401.
    expect(refused.message.errorCode).toBe(-401);
    expect((await outcome(fresh.verifyPassword("n3w"))).message.message).toEqual({ isValid: true, access_token });
    // It is verifyPassword that puts the token into the client. The order matters: the getProfile
    // below succeeds just because the verification came first.
    expect(fresh.token).toBe(access_token);
    expect((await outcome(fresh.getProfile())).message.errorCode).toBe(0);
  });
});
