/*
 * Checks how CampaignHelper merges campaigns into one plan, builds and parses the plan id, and
 * finds folders a plan no longer uses. The compile and parsePlanID tests work on records in
 * memory, with the date fixed where the id's stamp matters. The last group creates real folders
 * under a temporary root, which is removed after each test. Its nested update_plan tests add a
 * device manager and a campaign document, then read the results back from disk.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { QVLogger } from "../../server/log.js";
import { DevOwnManager } from "../../server/lib/device/devOwnManager.js";
import { CampaignHelper } from "../../server/lib/helper.campaign.js";
import type { CampaignRecord, PlanRecord } from "../../server/lib/plan/plan.def.js";
import { planStorage } from "./rig/plan.storage.js";

const A = "OV-QV-CM_a";
const B = "OV-QV-CM_b";
const C = "OV-QV-CM_c";

/**
 * Playlist and presentation ids are derived from the campaign id, so the order of the campaigns
 * can be read from any merged list. The playlist's own campaignID starts as null, which makes the
 * stamping done by compile visible. The default name is the id's last letter: OV-QV-CM_a is named
 * "a".
 */
function campaign(id: string, revision: number | string = 1, name: string | null = id.slice(-1), channelName: string | null = null): CampaignRecord {
  return {
    campaignID: id,
    campaignRevision: revision,
    campaignName: name,
    defaultChannel: { channelName, scheduleList: [{ playlistID: "PL_" + id, priority: 0 }] },
    channelList: [],
    playlistList: [{ campaignID: null, playlistID: "PL_" + id, playlistName: "p", presentationRefList: [{ presentationID: "PS_" + id, duration: 7 }] }],
    presentationList: [{ presentationID: "PS_" + id, source: "PGh0bWw+" }],
  };
}

/**
 * Builds the expected part of a plan id without calling compile: id OV-QV-CM_b, revision 1 and
 * name "b" give [OV-QV-CM_b:1:Yg==].
 */
const group = (id: string, revision: number | string, name: string) => "[" + id + ":" + revision + ":" + Buffer.from(name).toString("base64") + "]";
const ids = (plan: PlanRecord) => plan.campaignList.map((entry) => entry.campaignID);

describe("compile", () => {
  beforeEach(() => {
    // Only Date is replaced, so real timers keep running. The time 42 becomes the stamp "#42" at
    // the end of each built id.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(42);
  });
  afterEach(() => vi.useRealTimers());

  // Each row holds a title, the campaign order of the old plan, the campaigns passed in, the
  // expected order and the expected id. With old order A, B and input B, C, A, the known ones come
  // first as A, B and the new C follows. With old order A, B and input B alone, A disappears.
  it.each<[string, string[] | null, CampaignRecord[], string[], string]>([
    ["no campaigns", null, [], [], "#42"],
    ["one campaign", null, [campaign(A, 5, "Lobby")], [A], "[OV-QV-CM_a:5:TG9iYnk=]#42"],
    ["a name outside ASCII, from its UTF-8 bytes", null, [campaign(A, 0, "Café")], [A], "[OV-QV-CM_a:0:Q2Fmw6k=]#42"],
    ["no old plan: input order", null, [campaign(B), campaign(A)], [B, A], group(B, 1, "b") + group(A, 1, "a") + "#42"],
    ["old plan order, new ones last", [A, B], [campaign(B), campaign(C), campaign(A)], [A, B, C], group(A, 1, "a") + group(B, 1, "b") + group(C, 1, "c") + "#42"],
    ["campaigns of the old plan not passed in are dropped", [A, B], [campaign(B)], [B], group(B, 1, "b") + "#42"],
  ])("%s", (_name, old, input, order, planID) => {
    // The old plan is given the ready id "#1", while the call under test passes null and so has
    // its id built.
    const oldPlan = old ? CampaignHelper.compile("#1", null, old.map((id) => campaign(id))).plan : null;
    const result = CampaignHelper.compile(null, oldPlan, input);
    expect(result.planID).toBe(planID);
    expect(result.plan.planID).toBe(planID);
    expect(ids(result.plan)).toEqual(order);
    // Playlists, presentations and default schedules are all expected in campaign order, not in
    // input order. The playlist check also proves the stamp, since each campaignID was null
    // before.
    expect(result.plan.playlistList.map((p) => p.campaignID)).toEqual(order);
    expect(result.plan.presentationList.map((p) => p.presentationID)).toEqual(order.map((id) => "PS_" + id));
    expect(result.plan.defaultChannel.scheduleList).toEqual(order.map((id) => ({ playlistID: "PL_" + id, priority: 0 })));
  });

  it("builds the plan record in key order from the very records passed in, stamping the caller's playlists", () => {
    const input = campaign(A, 5, "Lobby", "Main");
    // A foreign id already on the playlist must be overwritten too, not only a null one.
    input.playlistList[0].campaignID = "OV-QV-CM_foreign";
    input.channelList = [{ channelName: "Side", scheduleList: [{ playlistID: "x" }] }];
    const { plan } = CampaignHelper.compile(null, null, [input]);
    // toEqual ignores key order, so the order is compared through Object.keys; it decides how the
    // plan reads once it is turned into JSON.
    expect(Object.keys(plan)).toEqual(["planID", "campaignList", "playlistList", "defaultChannel", "channelList", "presentationList"]);
    expect(plan.campaignList).toEqual([{ campaignID: A, campaignRevision: 5, campaignName: "Lobby" }]);
    // toBe compares identity: the plan shares its playlist and presentation objects with the
    // caller, so a later change on either side shows on both.
    expect(plan.playlistList[0]).toBe(input.playlistList[0]);
    expect(input.playlistList[0].campaignID).toBe(A);
    expect(plan.presentationList[0]).toBe(input.presentationList[0]);
    expect(plan.defaultChannel).toEqual({ channelName: "Main", scheduleList: input.defaultChannel.scheduleList });
    expect(plan.channelList).toEqual([{ channelName: "Side", scheduleList: [{ playlistID: "x" }] }]);
  });

  it("re-posting a campaign with a new revision changes its group and the stamp; the others and the order stay", () => {
    vi.setSystemTime(100);
    const first = CampaignHelper.compile(null, null, [campaign(A), campaign(B, 1)]);
    vi.setSystemTime(200);
    // The input is now B, A, yet the result stays A, B because the first plan sets the order. Only
    // B's group takes the new revision, and the stamp goes from #100 to #200.
    const second = CampaignHelper.compile(null, first.plan, [campaign(B, 1700000000000), campaign(A)]);
    expect(first.planID).toBe(group(A, 1, "a") + group(B, 1, "b") + "#100");
    expect(second.planID).toBe(group(A, 1, "a") + group(B, 1700000000000, "b") + "#200");
  });

  // The first non-empty name wins, so null, "Main", "Other" gives "Main". Without one, the last
  // campaign's value is taken as it is: null then "" gives "", while "" then null gives null.
  it.each<[string, (string | null)[], string | null]>([
    ["the first non-empty name", [null, "Main", "Other"], "Main"],
    ["an empty name counts as none", ["", "Other"], "Other"],
    ["none non-empty: the last campaign's value", [null, ""], ""],
    ["none non-empty, last null", ["", null], null],
  ])("default channel name: %s", (_name, names, expected) => {
    const input = names.map((name, i) => campaign("OV-QV-CM_" + i, 1, "n", name));
    const { plan } = CampaignHelper.compile(null, null, input);
    expect(plan.defaultChannel.channelName).toBe(expected);
    // A campaign whose channel name loses still adds its schedule: three names give three entries.
    expect(plan.defaultChannel.scheduleList).toHaveLength(names.length);
  });

  it("keeps each campaign's channels as entries of their own", () => {
    // Bare numbers serve as schedules here, because compile is expected to carry the lists over
    // unchanged.
    const one = { ...campaign(A), channelList: [{ channelName: "A1", scheduleList: [1] }] };
    const two = { ...campaign(B), channelList: [{ channelName: "B1", scheduleList: [2] }, { channelName: "B2", scheduleList: [] }] };
    expect(CampaignHelper.compile(null, null, [one, two]).plan.channelList).toEqual([
      { channelName: "A1", scheduleList: [1] },
      { channelName: "B1", scheduleList: [2] },
      { channelName: "B2", scheduleList: [] },
    ]);
  });

  it("keeps a given plan id verbatim, with or without campaign names", () => {
    // The given id names B at revision 9 although the only campaign is A, so it is neither checked
    // against the campaigns nor rebuilt. The null name passes because names are needed only when
    // the id is built.
    const peerID = group(B, 9, "b") + "#1700000000000";
    expect(CampaignHelper.compile(peerID, null, [campaign(A, 1, null)]).planID).toBe(peerID);
    expect(CampaignHelper.compile("#0", null, []).plan.planID).toBe("#0");
  });

  // Each row spoils one valid campaign in a single way and gives the message expected. The
  // revision "1:2" is refused because the colon separates the fields of a group, so the group
  // could not be split back into id, revision and name.
  it.each<[string, (c: Record<string, unknown>) => void, RegExp]>([
    ["no channelList", (c) => delete c.channelList, /has no list "channelList"/],
    ["no playlistList", (c) => delete c.playlistList, /has no list "playlistList"/],
    ["no presentationList", (c) => (c.presentationList = "x"), /has no list "presentationList"/],
    ["no defaultChannel", (c) => delete c.defaultChannel, /has no "defaultChannel"/],
    ["a default channel without schedules", (c) => (c.defaultChannel = { channelName: "x" }), /without a list "scheduleList"/],
    ["no campaignName while the id is built", (c) => delete c.campaignName, /has no "campaignName"/],
    ["a revision that would split its plan-id group", (c) => (c.campaignRevision = "1:2"), /cannot be named in a plan id/],
  ])("throws for a campaign with %s", (_name, spoil, message) => {
    // The cast to a plain record lets the rows delete or retype fields that CampaignRecord
    // requires.
    const bad = campaign(B) as unknown as Record<string, unknown>;
    spoil(bad);
    const good = campaign(A);
    expect(() => CampaignHelper.compile(null, null, [good, bad as unknown as CampaignRecord])).toThrow(message);
    // The good campaign comes first, yet its playlist is still unstamped after the throw. The
    // check of all campaigns must therefore come before the first change, or a failed compile
    // would leave the caller's records half altered.
    expect(good.playlistList[0].campaignID).toBeNull();
  });
});

describe("parsePlanID", () => {
  // Revisions come back as text and names stay in base64. Without a "#" the result is empty.
  // Otherwise the text is cut at the last "#": in "[a:1:YQ==]#7[b:2:Yg==]" the group of b lies
  // behind the mark and only a is returned.
  it.each<[string, string, { id: string; rev: string; name: string }[]]>([
    ["a new device's id", "#000", []],
    ["no stamp mark", "[a:1:YQ==]", []],
    ["two campaigns, revisions as text", "[OV-QV-CM_a:5:TG9iYnk=][OV-QV-CM_b:1700000000000:Q2Fmw6k=]#42", [
      { id: "OV-QV-CM_a", rev: "5", name: "TG9iYnk=" },
      { id: "OV-QV-CM_b", rev: "1700000000000", name: "Q2Fmw6k=" },
    ]],
    ["an empty-name group is skipped and the next one found", "[a:1:][b:2:Yg==]#5", [{ id: "b", rev: "2", name: "Yg==" }]],
    ["text between and before groups is skipped", "x[a:1:YQ==]y[b:2:Yg==]#0", [{ id: "a", rev: "1", name: "YQ==" }, { id: "b", rev: "2", name: "Yg==" }]],
    ["only the text before the last # is read", "[a:1:YQ==]#7[b:2:Yg==]", [{ id: "a", rev: "1", name: "YQ==" }]],
  ])("%s", (_name, planID, expected) => {
    expect(CampaignHelper.parsePlanID(planID)).toEqual(expected);
  });

  it("reads back what compile builds", () => {
    // Revision 0 is included because it must survive as "0" and not be taken for a missing value.
    const { planID } = CampaignHelper.compile(null, null, [campaign(A, 3, "Lobby"), campaign(B, 0, "Café")]);
    expect(CampaignHelper.parsePlanID(planID)).toEqual([
      { id: A, rev: "3", name: "TG9iYnk=" },
      { id: B, rev: "0", name: "Q2Fmw6k=" },
    ]);
  });
});

describe("on a real app storage", () => {
  let root: string;
  // Backslashes are turned into forward slashes, so the expected paths have the same form on
  // Windows, where path.join yields backslashes.
  const inCampaigns = (rel: string) => path.join(root, "app", "campaignList", rel).replaceAll("\\", "/");
  // A name ending in .json becomes a file holding "{}", with its parent folders created first; any
  // other name becomes an empty folder.
  const make = (...rels: string[]) => {
    for (const rel of rels) {
      const target = inCampaigns(rel);
      if (rel.endsWith(".json")) {
        fs.mkdirSync(path.dirname(target), { recursive: true });
        fs.writeFileSync(target, "{}");
      } else fs.mkdirSync(target, { recursive: true });
    }
  };

  beforeEach(() => {
    root = planStorage("qv-plan-");
    vi.spyOn(QVLogger, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    // The nested update_plan tests fake the timers, and this hook runs after them as well, so real
    // timers return even when a test fails.
    vi.useRealTimers();
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Playlists and campaign ids are passed separately, so a plan can name a campaign that has no
  // playlist at all.
  function planOf(playlists: [campaignID: string, presentationIDs: string[]][], campaignIDs: string[]): PlanRecord {
    return {
      planID: "#1",
      campaignList: campaignIDs.map((campaignID) => ({ campaignID, campaignRevision: 1, campaignName: "n" })),
      playlistList: playlists.map(([campaignID, refs]) => ({ campaignID, presentationRefList: refs.map((presentationID) => ({ presentationID, duration: 7 })) })),
      defaultChannel: { channelName: null, scheduleList: [] },
      channelList: [],
      presentationList: [],
    };
  }

  it("finds presentation and widget folders that the plan's playlists no longer reference, campaign by campaign", async () => {
    // A keeps OV-QV-PS_1 and its widget and loses OV-QV-PS_2 with its widget; B loses OV-QV-PS_3.
    // C has no playlist in the plan, so its presentation and widget are both reported. The
    // resources folder, campaign.json and the other_ entry are left out because they are neither
    // presentation nor widget folders by name. The campaign without a folder and the id with "../"
    // add nothing and cause no error.
    make(
      A + "/OV-QV-PS_1", A + "/OV-QV-PS_2", A + "/resources", A + "/campaign.json",
      A + "/widgetList/widget_OV-QV-PS_1_0", A + "/widgetList/widget_OV-QV-PS_2_0", A + "/widgetList/other_OV-QV-PS_2",
      B + "/OV-QV-PS_3", B + "/OV-QV-PS_2",
      C + "/OV-QV-PS_4", C + "/widgetList/widget_OV-QV-PS_4_1",
    );
    // B's playlist references an id of A's: it protects B's own folder of that name only.
    const plan = planOf([[A, ["OV-QV-PS_1"]], [B, ["OV-QV-PS_2"]]], [A, B, C, "OV-QV-CM_nofolder", "../" + A]);
    const unused = await CampaignHelper.getUnusePresentationsAndWidgets(plan);
    // Both sides are sorted because the order of entries within one campaign is not part of the
    // contract.
    expect([...unused].sort()).toEqual(
      [A + "/OV-QV-PS_2", A + "/widgetList/widget_OV-QV-PS_2_0", B + "/OV-QV-PS_3", C + "/OV-QV-PS_4", C + "/widgetList/widget_OV-QV-PS_4_1"].map(inCampaigns).sort(),
    );
    // Each path is turned into its campaign's index, such as 0, 0, 1, 2, 2. If that list is
    // already sorted, no campaign's results are mixed with another's.
    const campaignOrder = unused.map((p) => [A, B, C].findIndex((id) => p.includes("/" + id + "/")));
    expect(campaignOrder).toEqual([...campaignOrder].sort());
  });

  it("reports a campaign folder only when it is a campaign the plan does not name; a missing campaignList/ rejects", async () => {
    // A and B are named by the plan, B even as an empty folder. The folders "default" and
    // "tmp_OV-QV-CM_x" are not in the plan either, but do not count as campaigns, which leaves one
    // result.
    make(A + "/campaign.json", B, "OV-QV-CM_gone/campaign.json", "default", "tmp_OV-QV-CM_x");
    expect(await CampaignHelper.getUnusedCampaigns(planOf([], [A, B]))).toEqual([inCampaigns("OV-QV-CM_gone")]);
    fs.rmSync(QVGlobals.campaignDir, { recursive: true });
    await expect(CampaignHelper.getUnusedCampaigns(planOf([], [A]))).rejects.toThrow(/ENOENT/);
    // With the same folder missing, the search for presentations finds nothing and resolves to an
    // empty list, unlike the search for campaigns.
    expect(await CampaignHelper.getUnusePresentationsAndWidgets(planOf([], [A]))).toEqual([]);
  });

  describe("update_plan", () => {
    const FOLDER = "OV-QV-CM_folder";
    const documentPath = () => inCampaigns(FOLDER + "/campaign.json");
    const readJSON = (file: string) => JSON.parse(fs.readFileSync(file, "utf8"));
    let own: DevOwnManager;

    beforeEach(() => {
      // Timeouts set during a test do not fire by themselves here. Date stays real, so the stamp
      // can only be matched as digits.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      own = new DevOwnManager({ enableAutoIPUpdate: false, networkInterfaces: () => ({}), uptime: () => 0 });
      QVGlobals.ownManager = own;
      fs.mkdirSync(path.dirname(documentPath()), { recursive: true });
      // The document names a different campaign from the folder it lies in, so the tests can tell
      // which of the two ids is used.
      fs.writeFileSync(documentPath(), JSON.stringify({ campaign: campaign("OV-QV-CM_inside", 3, "Lobby") }));
    });

    it("takes the folder name as the campaign id in the document, the plan and the device record", async () => {
      // The old plan holds A and B. Neither is passed on by update_plan, so the new plan names the
      // folder's campaign alone.
      fs.writeFileSync(QVGlobals.planPath, JSON.stringify(CampaignHelper.compile(null, null, [campaign(A), campaign(B)])));
      await CampaignHelper.update_plan(FOLDER);
      const doc = readJSON(documentPath());
      expect(doc.campaign.campaignID).toBe(FOLDER);
      const text = fs.readFileSync(QVGlobals.planPath, "utf8");
      expect(text.endsWith("}")).toBe(true);
      // Parsing and writing again gives the same text only if the file is compact JSON, without
      // indentation or a trailing newline.
      expect(text).toBe(JSON.stringify(JSON.parse(text)));
      const { plan } = JSON.parse(text);
      expect(ids(plan)).toEqual([FOLDER]);
      expect(plan.playlistList[0].campaignID).toBe(FOLDER);
      // The id comes from the folder, while revision 3 and the name "Lobby" still come from the
      // document.
      expect(plan.planID).toMatch(new RegExp("^\\[" + FOLDER + ":3:TG9iYnk=\\]#\\d+$"));
      const device = readJSON(path.join(QVGlobals.dataDir, "device.json")).device;
      expect(device.content).toMatchObject({ planID: plan.planID, sync: false });
    });

    // The first row changes nothing, since the setup writes no plan file. The last row has no plan
    // file either but expects the complaint about the document, so the document must be checked
    // before the plan file.
    it.each<[string, () => void, string | RegExp]>([
      ["no plan file", () => {}, /No plan file/],
      ["a plan file that is not JSON", () => fs.writeFileSync(QVGlobals.planPath, "{"), /JSON/],
      ["a document without a campaign record", () => fs.writeFileSync(documentPath(), "[]"), /No campaign record/],
    ])("rejects with %s and leaves the plan id", async (_name, spoil, message) => {
      spoil();
      const before = own.planID;
      await expect(CampaignHelper.update_plan(FOLDER)).rejects.toThrow(message);
      expect(own.planID).toBe(before);
    });

    it("refuses a folder name that is not a safe id before reading anything", async () => {
      // A readable plan file is provided so that its absence cannot be the cause of the rejection;
      // only the folder name is left to object to.
      fs.writeFileSync(QVGlobals.planPath, JSON.stringify({ plan: planOf([], []) }));
      await expect(CampaignHelper.update_plan("../" + FOLDER)).rejects.toThrow(/not allowed/);
      expect(readJSON(documentPath()).campaign.campaignID).toBe("OV-QV-CM_inside");
    });
  });
});
