/*
 * Tests the campaign route from the request down to the files it leaves behind. The first groups
 * start a device, send HTTP requests and then read plan.json, device.json and the campaign
 * documents from its storage, since the plan id must agree between them. The in-process group
 * calls the saving code directly or through a small Express server, so that a failing rename or a
 * failing pull can be injected. The last group asks which files of a posted campaign are still
 * absent from the local store.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Sqlite from "better-sqlite3";
import express from "express";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { QVLogger } from "../../server/log.js";
import { DevOwnManager } from "../../server/lib/device/devOwnManager.js";
import { missingCampaignFiles } from "../../server/lib/campaign.needs.js";
import { CampaignHelper } from "../../server/lib/helper.campaign.js";
import type { CampaignRecord } from "../../server/lib/plan/plan.def.js";
import { SyncHelper } from "../../server/lib/helper.sync.js";
import { CampaignRoute } from "../../server/routes/campaign.route.js";
import { deviceLayout, startListening, stopAll, type Device } from "./rig/device.js";
import { requestJson } from "./rig/http.js";
import { campaignBody, campaignRecord } from "./rig/campaign.js";
import { planStorage } from "./rig/plan.storage.js";
import { openStore, type Store } from "./rig/store.js";

const A = "OV-QV-CM_0b6f3c1e-6d2a-4e8f-9a51-1c2d3e4f5a6b";
const B = "OV-QV-CM_7e1d2c3b-4a59-4687-b8c9-d0e1f2a3b4c5";
const C = "OV-QV-CM_c3";

const campaign = (id: string, revision: number, name: string) => campaignRecord(id, revision, name);
const body = campaignBody;
/**
 * The form in which the server keeps a campaign: every playlist carries the id of the campaign it
 * belongs to, which the posted form lacks.
 */
const stamped = (c: CampaignRecord) => ({ ...c, playlistList: c.playlistList.map((p) => ({ ...p, campaignID: c.campaignID })) });

// Typed as JSON even without a body, so that the bodiless request differs from the others in its body alone.
const post = (device: Device, payload: unknown) => requestJson(device, "POST", "/v1/campaign", { body: payload, type: "application/json", token: "" });
const get = (device: Device, url: string) => requestJson(device, "GET", url, { token: "" });

const app = (device: Device, ...rel: string[]) => path.join(deviceLayout(device.home).appStorageDir, ...rel);
const planText = (device: Device) => fs.readFileSync(deviceLayout(device.home).planPath, "utf8");
/**
 * The device record holds its own copy of the plan id, apart from the one in the plan file. Tests
 * compare the two to show that a save changed both or neither.
 */
const devicePlanID = (device: Device) => JSON.parse(fs.readFileSync(app(device, "data", "device.json"), "utf8")).device.content.planID;

/**
 * Polls for work that may end after the answer was sent, for about two seconds (200 rounds of 10
 * ms), then asserts the condition so that a timeout fails the test. It needs real timers: with
 * setTimeout faked, the wait would not end by itself.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test()).toBe(true);
}

describe("POST /v1/campaign", () => {
  afterEach(stopAll);

  it("on a new device writes the plan and each campaign document itself, and leaves tmp/ alone", async () => {
    const device = await startListening();
    fs.writeFileSync(app(device, "tmp", "upload.part"), "x");
    const sent = [campaign(A, 0, "Lobby"), campaign(B, 1700000000000, "Café")];
    expect(await post(device, body(...sent))).toEqual({ status: 200, body: { isFault: false } });

    const text = planText(device);
    // Parsing and writing the text again must give the same text, which holds only if the file has
    // no extra whitespace.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const { plan } = JSON.parse(text);
    // The plan id has one bracketed group per campaign, made of id, revision and encoded name,
    // followed by # and thirteen digits. The digits are matched by pattern alone because they are
    // not known beforehand.
    expect(plan.planID).toMatch(new RegExp("^\\[" + A + ":0:TG9iYnk=\\]\\[" + B + ":1700000000000:Q2Fmw6k=\\]#\\d{13}$"));
    // The plan's playlists are those of the campaigns joined in the order sent, each stamped with
    // its campaign's id.
    expect(plan.playlistList).toEqual(sent.flatMap((c) => stamped(c).playlistList));
    expect(devicePlanID(device)).toBe(plan.planID);
    for (const c of sent) {
      const docText = fs.readFileSync(app(device, "campaignList", c.campaignID, "campaign.json"), "utf8");
      expect(docText).toBe(JSON.stringify({ campaign: stamped(c) }));
      expect(fs.statSync(app(device, "campaignList", c.campaignID, "resources")).isDirectory()).toBe(true);
    }
    expect(fs.existsSync(app(device, "tmp", "upload.part"))).toBe(true);
  });

  // The old plan holds A and B, the request brings C and B. A drops out because only the request
  // counts, and the new plan lists B before C although C was sent first.
  it("on a device with a plan compiles from the request's campaigns only, writes no document and empties tmp/", async () => {
    const device = await startListening();
    await post(device, body(campaign(A, 0, "Lobby"), campaign(B, 1, "Hall")));
    const first = JSON.parse(planText(device)).plan;
    fs.writeFileSync(app(device, "tmp", "left-over"), "x");

    expect(await post(device, body(campaign(C, 5, "New"), campaign(B, 2, "Hall")))).toEqual({ status: 200, body: { isFault: false } });
    const { plan } = JSON.parse(planText(device));
    expect(plan.campaignList.map((e: { campaignID: string }) => e.campaignID)).toEqual([B, C]);
    expect(plan.planID).toMatch(new RegExp("^\\[" + B + ":2:SGFsbA==\\]\\[" + C + ":5:TmV3\\]#\\d{13}$"));
    expect(plan.planID).not.toBe(first.planID);
    expect(devicePlanID(device)).toBe(plan.planID);
    expect(fs.existsSync(app(device, "campaignList", C))).toBe(false);
    // The document on disk still has revision 1 while the plan already names revision 2: with a
    // plan in place, posting compiles but does not rewrite documents.
    expect(JSON.parse(fs.readFileSync(app(device, "campaignList", B, "campaign.json"), "utf8")).campaign.campaignRevision).toBe(1);
    // Emptying tmp/ may finish after the answer, so the test waits for the file to go. The folder
    // itself must remain.
    await until(() => !fs.existsSync(app(device, "tmp", "left-over")));
    expect(fs.existsSync(app(device, "tmp"))).toBe(true);

    // An empty list is a valid request. It gives a plan without campaigns, whose id has no
    // bracketed group and starts directly with #.
    expect(await post(device, body())).toEqual({ status: 200, body: { isFault: false } });
    const empty = JSON.parse(planText(device)).plan;
    expect(empty.planID).toMatch(/^#\d{13}$/);
    expect(empty.campaignList).toEqual([]);
  });

  it.each([
    ["the first plan", false],
    ["a plan in force", true],
  ])("keeps %s and the plan id together when the device record cannot be written", async (_name, planned) => {
    const device = await startListening();
    if (planned) await post(device, body(campaign(A, 0, "Lobby")));
    const before = planned ? planText(device) : undefined;
    // Asks the running server, so this is the id it works with, independent of what the files on
    // disk say.
    const planID = async () => (await get(device, "/v1/content/configure")).body.planID;
    const heldID = await planID();
    // A folder in place of device.json makes the rename of its new text fail, whatever the user's rights.
    const record = app(device, "data", "device.json");
    fs.rmSync(record);
    fs.mkdirSync(path.join(record, "blocked"), { recursive: true });

    const answer = await post(device, body(campaign(B, 1, "Hall")));
    expect(answer.status).toBe(500);
    expect(answer.body.errorMessage).toMatch(/^Error: EISDIR/);
    expect(answer.body.errorMessage).not.toContain(device.home);
    // Covers both cases at once: with no earlier plan the file must still be absent (undefined on
    // both sides), otherwise its text must be unchanged.
    expect(fs.existsSync(deviceLayout(device.home).planPath) ? planText(device) : undefined).toBe(before);
    expect(await planID()).toBe(heldID);

    // Once the obstacle is gone the same request succeeds, which shows that the failed attempt
    // left no state that blocks later saves. File, device record and server then agree on the new
    // id.
    fs.rmSync(record, { recursive: true });
    expect(await post(device, body(campaign(B, 1, "Hall")))).toEqual({ status: 200, body: { isFault: false } });
    const { plan } = JSON.parse(planText(device));
    expect([devicePlanID(device), await planID()]).toEqual([plan.planID, plan.planID]);
  });

  it("answers 500 for a plan file that is not JSON and leaves it as it was", async () => {
    const device = await startListening();
    fs.writeFileSync(deviceLayout(device.home).planPath, "{");
    const answer = await post(device, body(campaign(A, 0, "x")));
    expect(answer.status).toBe(500);
    expect(answer.body.errorMessage).toMatch(/^SyntaxError/);
    expect(planText(device)).toBe("{");
    expect(device.stderr()).toContain("Parse raw plan data failed. Error = ");
  });
});

describe("POST /v1/campaign with a malformed request, on a new device", () => {
  let device: Device;
  // One device serves the whole table. That works because each refused request must leave the
  // storage untouched, so the order of the cases does not matter.
  beforeAll(async () => {
    device = await startListening();
  });
  afterAll(stopAll);

  // Fields set to undefined vanish when the body is turned into JSON, so those cases send a
  // campaign that lacks the field. Where the message is a plain string it must match exactly; a
  // pattern needs to match only in part.
  it.each<[string, unknown, number, string | RegExp]>([
    ["no data", { order: null }, 500, 'Do not provide "data" info on body'],
    ["no body at all", undefined, 500, 'Do not provide "data" info on body'],
    ["data that is not a list", { data: { data: campaign(A, 0, "x") } }, 500, /Format of "data" is wrong/],
    ["an entry without a campaign", { data: [{ data: campaign(A, 0, "x") }, { encoding: "binary" }] }, 500, /Format of "data" is wrong/],
    ["a campaign id climbing out", body(campaign(A, 0, "x"), campaign("../x", 0, "x")), 400, 'Campaign id = "../x" is not allowed'],
    ["a campaign id with a slash", body(campaign("a/b", 0, "x")), 400, 'Campaign id = "a/b" is not allowed'],
    ["no campaign id", body({ ...campaign(A, 0, "x"), campaignID: undefined as unknown as string }), 400, "Campaign id = null is not allowed"],
    ["a campaign without channelList", body({ ...campaign(A, 0, "x"), channelList: undefined as unknown as [] }), 500, /has no list "channelList"/],
    ["a campaign without a name", body({ ...campaign(A, 0, "x"), campaignName: null }), 500, /has no "campaignName"/],
  ])("refuses %s and writes nothing", async (_name, payload, status, message) => {
    const planIDBefore = devicePlanID(device);
    const answer = await post(device, payload);
    expect(answer.status).toBe(status);
    expect(answer.body.errorCode).toBe(status);
    if (typeof message === "string") expect(answer.body.errorMessage).toBe(message);
    else expect(answer.body.errorMessage).toMatch(message);
    // Some cases put a valid campaign before the bad one. The empty campaign folder shows that the
    // whole request is checked before anything is written.
    expect(fs.existsSync(deviceLayout(device.home).planPath)).toBe(false);
    expect(fs.readdirSync(app(device, "campaignList"))).toEqual([]);
    // This is where "../x" would land when joined to campaignList; the next check does the same
    // for "a/b", which would create a folder named a.
    expect(fs.existsSync(app(device, "x"))).toBe(false);
    expect(fs.existsSync(app(device, "campaignList", "a"))).toBe(false);
    expect(devicePlanID(device)).toBe(planIDBefore);
  });
});

describe("GET /v1/campaign/:action", () => {
  let device: Device;
  beforeAll(async () => {
    device = await startListening();
  });
  afterAll(stopAll);

  it("lists the stored files of the named campaigns as resource records", async () => {
    const root = app(device).replaceAll("\\", "/");
    const H = "ab".repeat(32);
    // Writes the rows over a second connection to the device's database file, so the route is
    // tested on known rows without uploading files.
    const db = new Sqlite(path.join(deviceLayout(device.home).internalStorageDir, "media.db"));
    // The placeholders stand for path, hash, mime, size, name and refer, in that order. A row for
    // a stored file fills the middle ones and leaves refer null; a reference fills only path and
    // refer.
    const insert = db.prepare("INSERT INTO mediaTable (path, hash, mime, size, name, protected, refer, mtime, atime) VALUES (?, ?, ?, ?, ?, 0, ?, '1000', '1000')");
    insert.run(root + "/media/" + H + ".jpg", H, "image/jpeg", 3, "a.jpg", null);
    insert.run(root + "/campaignList/" + A + "/OV-QV-PS_1/resources/a.jpg", null, null, null, null, H);
    insert.run(root + "/campaignList/" + A + "/campaign.json", "cd".repeat(32), "application/json", 2, "campaign.json", null);
    insert.run(root + "/campaignList/" + B + "/OV-QV-PS_2/resources/b.jpg", null, null, null, null, H);
    insert.run(root + "/campaignList/" + C + "/campaign.json", "ef".repeat(32), "application/json", 2, "campaign.json", null);
    db.close();

    // What a reference resolves to: the details and rpath come from the stored file, and lpath,
    // added below, is the place in the campaign that refers to it. A file stored directly in the
    // campaign, such as campaign.json, has no lpath.
    const stored = { name: "a.jpg", hash: H, mime: "image/jpeg", size: 3, mtime: "1000", rpath: "media/" + H + ".jpg" };
    const both = await get(device, "/v1/campaign/resources?id=" + A + "&id=" + B);
    expect(both).toEqual({
      status: 200,
      body: [
        { ...stored, lpath: "campaignList/" + A + "/OV-QV-PS_1/resources/a.jpg" },
        { name: "campaign.json", hash: "cd".repeat(32), mime: "application/json", size: 2, mtime: "1000", rpath: "campaignList/" + A + "/campaign.json" },
        { ...stored, lpath: "campaignList/" + B + "/OV-QV-PS_2/resources/b.jpg" },
      ],
    });
    expect((await get(device, "/v1/campaign/resources?id=" + C)).body.map((r: { rpath: string }) => r.rpath)).toEqual(["campaignList/" + C + "/campaign.json"]);
    // An unknown campaign is not an error; it just has no files.
    expect(await get(device, "/v1/campaign/resources?id=OV-QV-CM_none")).toEqual({ status: 200, body: [] });
  });

  it.each<[string, number, string]>([
    ["/v1/campaign/resources", 400, 'Do not provide "id" parameter as campaign id'],
    ["/v1/campaign/other?id=x", 501, "Function not support"],
  ])("%s answers %i", async (url, status, message) => {
    expect(await get(device, url)).toEqual({ status, body: { errorMessage: message, errorCode: status } });
  });
});

describe("in process: the plan save and a post from another machine", () => {
  let root: string;
  let own: DevOwnManager;
  const OLD = JSON.stringify({ plan: { planID: "#1", campaignList: [] } });

  beforeAll(() => vi.spyOn(QVLogger, "log").mockImplementation(() => {}));
  afterAll(() => vi.restoreAllMocks());
  beforeEach(() => {
    // Only these two timer functions are faked, so timeouts set during a test do not fire by
    // themselves while promises and file access run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    root = planStorage("qv-plan-save-");
    fs.writeFileSync(QVGlobals.planPath, OLD);
    own = new DevOwnManager({ enableAutoIPUpdate: false, networkInterfaces: () => ({}), uptime: () => 0 });
    // The manager starts out agreeing with the old plan on disk, whose id is also #1, and with
    // sync set to true. A failed save must leave both values as they are.
    own.planID = "#1";
    own.sync = true;
    QVGlobals.ownManager = own;
  });
  afterEach(() => {
    vi.useRealTimers();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("leaves the old plan readable and in force when the rename after the temporary file fails", async () => {
    // Only the first rename is rejected. Later calls reach the real function, which lets the
    // second save further down succeed with the same compiled result.
    const rename = vi.spyOn(fsp, "rename").mockRejectedValueOnce(Object.assign(new Error("EIO: injected"), { code: "EIO" }));
    const result = CampaignHelper.compile(null, null, [campaign(A, 0, "Lobby")]);
    await expect(CampaignRoute.save_compiled_plan_result(result)).rejects.toThrow("EIO: injected");
    expect(rename).toHaveBeenCalledWith(expect.stringMatching(/\.part$/), QVGlobals.planPath);
    expect(fs.readFileSync(QVGlobals.planPath, "utf8")).toBe(OLD);
    // The temporary file must be gone after the failure, leaving just the old plan in the folder.
    expect(fs.readdirSync(QVGlobals.planDir)).toEqual(["plan.json"]);
    expect(own.planID).toBe("#1");
    expect(own.sync).toBe(true);

    await CampaignRoute.save_compiled_plan_result(result);
    expect(fs.readFileSync(QVGlobals.planPath, "utf8")).toBe(JSON.stringify({ plan: result.plan }));
    const content = JSON.parse(fs.readFileSync(path.join(QVGlobals.dataDir, "device.json"), "utf8")).device.content;
    // A successful save stores the new plan id and turns sync to false, in contrast to the true
    // that survived the failed attempt.
    expect(content).toMatchObject({ planID: result.planID, sync: false });
  });

  it("pulls the campaigns from another machine first: a failed pull answers 500 and saves nothing", async () => {
    // Undoes the faked timers from beforeEach, because until waits with setTimeout below.
    vi.useRealTimers();
    // The test's requests come from the loopback address. Saying that it is not the device's own
    // makes the route treat the sender as another machine and pull from it.
    vi.spyOn(own, "isSelfIP").mockReturnValue(false);
    const failed = [{ isFault: true, error: "Copy item = a.jpg failed" }];
    // The first pull fails and the second succeeds, so the same request can be sent twice to see
    // both outcomes.
    const pull = vi.spyOn(SyncHelper, "syncCampaignFrom").mockResolvedValueOnce({ isFault: true, error: failed }).mockResolvedValueOnce({ isFault: false });
    const notify = vi.spyOn(SyncHelper, "notify");
    const router = express.Router();
    CampaignRoute.create(router);
    const server = express().use(express.json()).use(router).listen(0, "127.0.0.1");
    await new Promise((resolve) => server.once("listening", resolve));
    const local = { base: "http://127.0.0.1:" + (server.address() as AddressInfo).port };
    const send = () => requestJson(local, "POST", "/v1/campaign", { body: body(campaign(B, 1, "b"), campaign(A, 2, "a")) });
    try {
      expect(await send()).toEqual({ status: 500, body: { errorMessage: failed, errorCode: 500 } });
      // The campaign ids are handed over in the order of the request, B before A.
      expect(pull).toHaveBeenLastCalledWith("127.0.0.1", 6060, [B, A], { keepHeld: true });
      expect(fs.readFileSync(QVGlobals.planPath, "utf8")).toBe(OLD);
      expect(own.planID).toBe("#1");
      expect(notify).not.toHaveBeenCalled();

      expect(await send()).toEqual({ status: 200, body: { isFault: false } });
      expect(JSON.parse(fs.readFileSync(QVGlobals.planPath, "utf8")).plan.planID).toBe(own.planID);
      // The notification may follow the answer, so the test waits for the call before checking its
      // argument.
      await until(() => notify.mock.calls.length > 0);
      expect(notify).toHaveBeenCalledWith(["127.0.0.1"]);
    } finally {
      server.close();
    }
  });
});

describe("the files a campaign posted from another machine needs here", () => {
  let store: Store;
  beforeEach(async () => {
    store = await openStore();
  });
  afterEach(() => store.remove());

  // First asks with an empty store, where all needed files are missing, then supplies them in
  // different ways and asks again. Only files inside the campaign's own folder count.
  it("are its document and the files its zones name inside its folder, held as files or as references to stored media", async () => {
    const K = "OV-QV-CM_needs";
    const inK = (rel: string) => "campaignList/" + K + "/" + rel;
    const zone = (zoneData: Record<string, unknown>, zoneHTML = "") => ({ zoneID: "z", zoneHTML, zoneCSS: "", zoneData, showHTML: null });
    const record = campaign(K, 1, "Needs");
    // The zones name files in three accepted ways: a relative path, a storage address whose host,
    // token and query are dropped and whose %20 becomes a space, and src attributes in markup with
    // either kind of quote. The last zone holds what must be ignored: a foreign address, inline
    // data, another campaign's file and a path that climbs out of the folder.
    record.presentationList[0].data = {
      relative: zone({ src: inK("P/resources/a.png") }),
      storageUrl: zone({ src: "http://10.0.0.9:6060/v1/appStorage/tok123/" + inK("P/resources/b%20c.png?v=2") }),
      markup: zone({}, '<video><source src=\'' + inK("P/resources/v.mp4") + '\'></video><iframe src="' + inK("widgetList/widget_P_1/widget.play.html") + '"></iframe>'),
      elsewhere: zone({ src: "https://example.invalid/x.png" }, '<img src="data:image/png;base64,AA=="><img src="campaignList/OV-QV-CM_other/x.png"><img src="' + inK("../../plan/plan.json") + '">'),
    };
    // The document comes first, then the files in the order of the zones that name them.
    const expected = ["campaign.json", "P/resources/a.png", "P/resources/b c.png", "P/resources/v.mp4", "widgetList/widget_P_1/widget.play.html"].map(inK);
    expect(await missingCampaignFiles([record])).toEqual(expected);

    store.put(store.inApp(inK("campaign.json")), "{}");
    store.put(store.inApp(inK("P/resources/b c.png")), "b");
    store.put(store.inApp(inK("widgetList/widget_P_1/widget.play.html")), "<html></html>");
    // a.png is not put at its own path. It counts as held because its reference row leads to this
    // medium, which is both on disk and in the index.
    const medium = store.put(store.inApp("media/" + "ab".repeat(32) + ".png"), "a");
    await store.db.insertOrReplace({ hash: "ab".repeat(32), path: medium, name: "a.png", mime: "image/png", size: 1, protected: false, mtime: "1" });
    await store.db.insertOrReplace({ path: store.inApp(inK("P/resources/a.png")), refer: "ab".repeat(32) });
    // A reference whose medium the store lacks is no file here.
    await store.db.insertOrReplace({ path: store.inApp(inK("P/resources/v.mp4")), refer: "cd".repeat(32) });
    // Three files are now on disk and a.png resolves through its reference, so v.mp4 alone
    // remains.
    expect(await missingCampaignFiles([record])).toEqual([inK("P/resources/v.mp4")]);
  });
});
