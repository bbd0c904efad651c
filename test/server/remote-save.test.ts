// Saving a campaign to another device, as the app on a device of the group does: every file of the save is
// written to the target, then the campaign is posted to it, and the target pulls from the requester only
// what it lacks. Real devices in network namespaces; the requester holds an older copy of the campaign.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CampaignRecord } from "../../server/lib/plan/plan.def.js";
import { deviceLayout, withPassword } from "./rig/device.js";
import { campaignBody, campaignRecord } from "./rig/campaign.js";
import { fetchedFrom, firstPlan, joinGroup, localJson, placeCampaign, planIDOf, saveFrom, type Member } from "./rig/group.js";
import { makeNetwork, nsFetch, postJson, removeNetworks, startDeviceIn, type NetNode } from "./rig/netns.js";
import { png, sha256 } from "./rig/store.js";

// Neither device pulls on its own: whatever B gets from A comes through the campaign post.
const NO_AUTOSYNC = { QV_AUTOSYNC_PERIOD: "86400" };
const K = "OV-QV-CM_k-save";
const L = "OV-QV-CM_l-only-on-a";
const P = "OV-QV-PS_k1";
const WIDGET = "widgetList/widget_" + P + "_1/";

/** Files of a save of K; `tag` makes each save's bytes its own. */
const kFiles = (tag: string): Record<string, Buffer | string> => ({
  [P + "/resources/pic.png"]: png("picture " + tag),
  [P + "/thumbnail.png"]: png("thumbnail " + tag),
  [WIDGET + "widget.config.json"]: JSON.stringify({ text: tag }),
  [WIDGET + "widget.play.html"]: "<html><body>" + tag + "</body></html>",
  [WIDGET + "data/menu.txt"]: "menu " + tag,
  [WIDGET + "data/logo.png"]: png("logo " + tag),
});

/** K with one picture zone and one widget zone pointing into its folder. */
function kCampaign(revision: number, picture = "pic.png"): CampaignRecord {
  const campaign = campaignRecord(K, revision, "Lobby", [P]);
  campaign.presentationList[0].data = {
    "qv-zone-id__0": { zoneID: "qv-zone-id__0", zoneHTML: "", zoneCSS: "", zoneData: { src: "campaignList/" + K + "/" + P + "/resources/" + picture }, showHTML: null },
    "qv-zone-id__1": {
      zoneID: "qv-zone-id__1",
      zoneHTML: '<iframe src="campaignList/' + K + "/" + WIDGET + 'widget.play.html" sandbox="allow-scripts"></iframe>',
      zoneCSS: "",
      zoneData: {},
      showHTML: "<div>widget</div>",
    },
  };
  return campaign;
}

let a: NetNode;
let b: NetNode;
let w: NetNode;
let x: NetNode;
let A: Member;
let B: Member;

const inApp = (member: Member, rel: string) => path.join(deviceLayout(member.device.home).appStorageDir, rel);
const planOf = async (node: NetNode) => (await localJson(node, "/v1/content/plan")).plan;
const references = async (node: NetNode, id: string): Promise<Record<string, string>> =>
  Object.fromEntries((await localJson(node, "/v1/campaign/resources?id=" + id)).filter((r: { lpath?: string }) => r.lpath).map((r: { lpath: string; hash: string }) => [r.lpath, r.hash]));

/** What B holds of K's save: media as references to their hash, other files as their bytes. */
async function expectHeld(files: Record<string, Buffer | string>): Promise<void> {
  const refs = await references(b, K);
  for (const [name, content] of Object.entries(files)) {
    const rel = "campaignList/" + K + "/" + name;
    if (name.endsWith(".png") && refs[rel]) expect(refs[rel], rel).toBe(sha256(content));
    else expect(fs.readFileSync(inApp(B, rel)).equals(Buffer.from(content)), rel).toBe(true);
  }
}

describe("saving a campaign to another device of the group", () => {
  beforeAll(async () => {
    [a, b, w, x] = (await makeNetwork(4)).nodes;
    const [deviceA, deviceB] = await Promise.all([
      startDeviceIn(a, { env: NO_AUTOSYNC }),
      startDeviceIn(b, { env: NO_AUTOSYNC }),
      // A requester with a password: it refuses the pull, for peers call with an empty token.
      startDeviceIn(w, { prepare: withPassword("pw-w"), env: NO_AUTOSYNC }),
    ]);
    A = { node: a, device: deviceA };
    B = { node: b, device: deviceB };
    await Promise.all([firstPlan(a, campaignRecord("OV-QV-CM_default-a", 0, "A")), firstPlan(b, campaignRecord("OV-QV-CM_default-b", 0, "B"))]);
    await joinGroup(b, (await localJson(a, "/v1/device/configure")).groupID);
    // A holds L, which B has never seen, and an older revision of K with other bytes in every file.
    await placeCampaign(A, campaignRecord(L, 3, "Only on A", ["OV-QV-PS_l1"]), { "OV-QV-PS_l1/resources/l.png": png("L picture"), "OV-QV-PS_l1/note.txt": "L note" }, false);
    await placeCampaign(A, kCampaign(1), kFiles("old on A"));
  }, 90_000);

  afterAll(removeNetworks);

  it("keeps the files the save wrote and pulls from the requester only what the target lacks", async () => {
    const saved = kFiles("new from A");
    const campaign = kCampaign(2);
    const answer = await saveFrom(a, B, campaign, saved);
    expect([answer.status, answer.json()]).toEqual([200, { isFault: false }]);
    // A save of L writes only its document, as the campaign manager's does; its media and other files are only on A.
    const second = await saveFrom(a, B, campaignRecord(L, 3, "Only on A", ["OV-QV-PS_l1"]), {});
    expect([second.status, second.json()]).toEqual([200, { isFault: false }]);

    await expectHeld(saved);
    expect(JSON.parse(fs.readFileSync(inApp(B, "campaignList/" + K + "/campaign.json"), "utf8"))).toEqual({ campaign });
    expect((await references(b, L))["campaignList/" + L + "/OV-QV-PS_l1/resources/l.png"]).toBe(sha256(png("L picture")));
    expect(fs.readFileSync(inApp(B, "media/" + sha256(png("L picture")) + ".png")).equals(png("L picture"))).toBe(true);
    expect(fs.readFileSync(inApp(B, "campaignList/" + L + "/OV-QV-PS_l1/note.txt"), "utf8")).toBe("L note");

    const fetched = (fetchedFrom(A.device).get(b.address) ?? []).map((url) => url.slice("/v1/appStorage//".length)).sort();
    expect(fetched).toEqual(["campaignList/" + L + "/OV-QV-PS_l1/note.txt", "media/" + sha256(png("L picture")) + ".png"]);
    expect((await planOf(b)).planID).toMatch(new RegExp("^\\[" + L + ":3:"));
  });

  // A save of null files posts the campaign alone, as if the app had never written its document here.
  it.each<[string, () => NetNode, () => [CampaignRecord, Record<string, Buffer | string> | null], number, RegExp | null]>([
    ["a requester with a password, when the target holds every file: saved", () => w, () => [kCampaign(3), kFiles("new from W")], 200, null],
    ["an unreachable requester, when the target holds every file: saved", () => x, () => [kCampaign(4), kFiles("new from X")], 200, null],
    ["a requester with a password, when the campaign's document is missing: 500", () => w, () => [campaignRecord("OV-QV-CM_never-saved", 1, "M"), null], 500, /UnAuthorized.*missing here: campaignList\/OV-QV-CM_never-saved\/campaign\.json$/],
    ["an unreachable requester, when a file a zone names is missing: 500", () => x, () => [kCampaign(5, "gone.png"), {}], 500, /ECONNREFUSED.*missing here: campaignList\/OV-QV-CM_k-save\/OV-QV-PS_k1\/resources\/gone\.png$/],
  ])("from %s", async (_name, requester, save, status, message) => {
    const [campaign, files] = save();
    const before = { plan: await planOf(b), planID: await planIDOf(b) };
    const from = requester();
    const answer = files ? await saveFrom(from, B, campaign, files) : await postJson(from, "http://" + b.address + ":6060/v1/campaign", campaignBody(campaign));
    expect(answer.status, answer.text).toBe(status);
    if (message) {
      expect(answer.json().errorMessage).toMatch(message);
      expect([await planOf(b), await planIDOf(b)]).toEqual([before.plan, before.planID]);
      return;
    }
    await expectHeld(files!);
    expect(B.device.stdout() + B.device.stderr()).toContain("Could not pull from IP = " + from.address + "; this device holds every file the campaigns need");
    // B plays it: its plan holds the new revision, and it serves the files the zones name.
    const plan = await planOf(b);
    expect(plan.planID).toMatch(new RegExp("^\\[" + K + ":" + campaign.campaignRevision + ":"));
    expect(plan.presentationList[0].data).toEqual(campaign.presentationList[0].data);
    const page = await nsFetch(b, "http://127.0.0.1:6060/v1/appStorage//campaignList/" + K + "/" + WIDGET + "widget.play.html");
    expect([page.status, page.text]).toEqual([200, files![WIDGET + "widget.play.html"]]);
    expect((await nsFetch(b, "http://127.0.0.1:6060/v1/appStorage//campaignList/" + K + "/" + P + "/resources/pic.png")).status).toBe(200);
  });
});
