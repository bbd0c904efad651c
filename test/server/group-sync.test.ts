// Group sync between real devices, each in its own network namespace. Peers are handed to each running
// device's list the way discovery reports them (the rig's peer feed); discovery itself stays off.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceLayout } from "./rig/device.js";
import { campaignRecord } from "./rig/campaign.js";
import type { PackageRecord as Resource } from "./rig/package.js";
import { fetchedFrom, firstPlan, joinGroup, listPeers, LOCAL, localJson, placeCampaign, planIDOf, until, type Member } from "./rig/group.js";
import { makeNetwork, nsFetch, postJson, removeNetworks, startDeviceIn, type NetNode } from "./rig/netns.js";
import { expectOwnCode, foreignInstance, savedClockInstance } from "./rig/instance.js";
import { png, sha256 } from "./rig/store.js";

/**
 * The tests run in order on the same devices: the first posts X on A, the second replaces it with
 * Y from B, and the auto-sync test expects Y to be still in force. Moving or skipping one changes
 * what the next finds.
 */
const X = "OV-QV-CM_x-1";
const Y = "OV-QV-CM_y-1";
const SHOWN = "OV-QV-PS_x1";
/**
 * The media store names a file by the SHA-256 of its bytes, so the same bytes in two campaigns are
 * one stored file.
 */
const SHARED = png("shared between A and C");
/**
 * The folder goes straight before each key, so it must end in a slash: "f/" and "a.json" give
 * "f/a.json".
 */
const inFolder = (folder: string, files: Record<string, string>) => Object.fromEntries(Object.entries(files).map(([inner, text]) => [folder + inner, text]));
const X_FILES: Record<string, Buffer | string> = {
  [SHOWN + "/resources/shared.png"]: SHARED,
  [SHOWN + "/resources/own.png"]: png("only on A"),
  [SHOWN + "/thumbnail.png"]: png("thumbnail"),
  ...inFolder("widgetList/widget_" + SHOWN + "_0/", savedClockInstance()),
  // Left over from earlier edits: pulled with the campaign, then removed as unused by the new plan.
  ["widgetList/widget_OV-QV-PS_gone_0/widget.config.json"]: "{}",
  ["OV-QV-PS_gone/resources/note.txt"]: "left over",
};
/**
 * Each of these folders holds exactly one file of X_FILES, which is where the difference of 2 in
 * the first test comes from. Another file in either means changing that number.
 */
const LEFT_OVER = ["OV-QV-PS_gone", "widgetList/widget_OV-QV-PS_gone_0"];

/**
 * Lower case is a network node, upper case the device running in it. The fourth node runs no
 * device until the auto-sync test, so before that it can act as a sender that no peer list
 * contains.
 */
let a: NetNode;
let b: NetNode;
let c: NetNode;
let d: NetNode;
let A: Member;
let B: Member;
let C: Member;
let group: string;

const home = (member: Member) => deviceLayout(member.device.home);
const inApp = (member: Member, rel: string) => path.join(home(member).appStorageDir, rel);
const planText = (member: Member) => fs.readFileSync(home(member).planPath, "utf8");
const resources = async (node: NetNode, id: string): Promise<Resource[]> => localJson(node, "/v1/campaign/resources?id=" + id);
/**
 * Leaves out mtime, which may differ between devices holding the same content, and sorts so that
 * the order of the listing does not matter. A record without lpath is placed by its rpath.
 */
const withoutTimes = (list: Resource[]) =>
  list.map(({ mtime: _mtime, ...rest }) => rest).sort((x, y) => (x.lpath ?? x.rpath).localeCompare(y.lpath ?? y.rpath));

async function start(node: NetNode, env?: Record<string, string>): Promise<Member> {
  return { node, device: await startDeviceIn(node, { peerFeed: true, env }) };
}

/**
 * Both waits are needed, in this order: the sync flag is false before a sync begins as well as
 * after it ends, so alone it could pass too early, and the plan ID alone does not say that the
 * work has finished.
 */
async function synced(members: Member[], planID: string): Promise<void> {
  for (const member of members) {
    await until(member.node.ns + " holds " + planID, async () => (await planIDOf(member.node)) === planID);
    await until(member.node.ns + " ends its sync", async () => (await localJson(member.node, "/v1/content/configure")).sync === false);
  }
}

describe("group sync between three devices", () => {
  beforeAll(async () => {
    [a, b, c, d] = (await makeNetwork(4)).nodes;
    [A, B, C] = await Promise.all([start(a), start(b), start(c)]);
    await Promise.all([
      firstPlan(a, campaignRecord("OV-QV-CM_default-a", 0, "A default", ["OV-QV-PS_a"])),
      firstPlan(b, campaignRecord("OV-QV-CM_default-b", 0, "B default", ["OV-QV-PS_b"])),
      firstPlan(c, campaignRecord("OV-QV-CM_default-c", 0, "C default", ["OV-QV-PS_c"])),
    ]);
    // C already holds one of the media of A's coming campaign, in its own default campaign.
    await placeCampaign(C, campaignRecord("OV-QV-CM_default-c", 0, "C default", ["OV-QV-PS_c"]), { "OV-QV-PS_c/resources/shared.png": SHARED }, false);
    // B and C take over A's group ID, and the peers are listed only afterwards, so each device
    // knows the other two as members of one group before the first campaign is posted.
    group = (await localJson(a, "/v1/device/configure")).groupID;
    await Promise.all([joinGroup(b, group), joinGroup(c, group)]);
    await Promise.all([listPeers(A, [b, c]), listPeers(B, [a, c]), listPeers(C, [a, b])]);
  }, 90_000);

  afterAll(removeNetworks);

  it("B and C pull A's posted campaign, fetch only the media they lack, take its plan and drop what it no longer uses", async () => {
    await placeCampaign(A, campaignRecord(X, 1700000000001, "Lobby", [SHOWN]), X_FILES);
    const planID = await planIDOf(a);
    expect(planID).toMatch(new RegExp("^\\[" + X + ":1700000000001:TG9iYnk=\\]#\\d{13}$"));
    await synced([B, C], planID);

    const onA = await resources(a, X);
    const kept = onA.filter((record) => !LEFT_OVER.some((folder) => (record.lpath ?? record.rpath).startsWith("campaignList/" + X + "/" + folder + "/")));
    // Shows that A's index did list both left-over files; otherwise their absence on B and C would
    // prove nothing.
    expect(kept.length).toBe(onA.length - 2);
    for (const member of [B, C]) {
      expect(planText(member)).toBe(planText(A));
      expect(withoutTimes(await resources(member.node, X))).toEqual(withoutTimes(kept));
      for (const record of kept) {
        // The hash comes from A's record and the bytes from the puller's disk, so a damaged
        // download fails here even when the records agree.
        expect(sha256(fs.readFileSync(inApp(member, record.rpath))), record.rpath).toBe(record.hash);
      }
      for (const folder of LEFT_OVER) expect(fs.existsSync(inApp(member, "campaignList/" + X + "/" + folder))).toBe(false);
      expect(fs.readdirSync(home(member).campaignDir)).toEqual([X]);
    }
    // C's own default campaign is gone from disk and index; the medium it shared stays in the store.
    expect(await resources(c, "OV-QV-CM_default-c")).toEqual([]);
    expect(fs.existsSync(inApp(C, "media/" + sha256(SHARED) + ".png"))).toBe(true);

    const fetched = fetchedFrom(A.device);
    // Sorted but not freed of duplicates, so a medium that one device fetched twice fails the
    // comparison with the deduplicated list.
    const media = (address: string) => (fetched.get(address) ?? []).filter((url) => url.includes("/media/")).sort();
    // The empty segment between the two slashes is the token's place in a storage URL. Records
    // with the same bytes can share one rpath, hence the Set in the expectations.
    const all = kept.filter((record) => record.rpath.startsWith("media/")).map((record) => "/v1/appStorage//" + record.rpath);
    expect(media(b.address)).toEqual([...new Set(all)].sort());
    expect(media(c.address)).toEqual([...new Set(all)].filter((url) => !url.includes(sha256(SHARED))).sort());
    expect((fetched.get(c.address) ?? []).filter((url) => url.endsWith("/campaign.json"))).toEqual(["/v1/appStorage//campaignList/" + X + "/campaign.json"]);
  });

  it("a newer campaign posted on B reaches A and C, which drop the campaign it replaces", async () => {
    await placeCampaign(B, campaignRecord(Y, 1700000000002, "Hall", ["OV-QV-PS_y1"]), { "OV-QV-PS_y1/resources/hall.png": png("hall") });
    const planID = await planIDOf(b);
    await synced([A, C], planID);
    const onB = withoutTimes(await resources(b, Y));
    // X was posted on A itself, yet A must drop it just as C does: being the source of a campaign
    // does not keep it.
    for (const member of [A, C]) {
      expect(planText(member)).toBe(planText(B));
      expect(withoutTimes(await resources(member.node, Y))).toEqual(onB);
      expect(await resources(member.node, X)).toEqual([]);
      expect(fs.readdirSync(home(member).campaignDir)).toEqual([Y]);
    }
  });

  it("answers notices that do not come from an online peer of the group, or name no plan it takes, with needSync false", async () => {
    // The number after "#" is far above the present time in milliseconds, so a refusal cannot be
    // put down to the plan being an old one.
    const wanted = "[OV-QV-CM_new:1:bmV3]#9999999999999";
    const planBefore = planText(A);
    // The third row is sent from C but names B. Both are listed peers of the group, so only
    // comparing the address the request came from with the host it names can tell. In the fourth,
    // the id would be a folder name under campaignList, where ".." means the parent folder.
    const notices: [string, NetNode, Record<string, unknown>][] = [
      ["another group", b, { host: b.address, port: 6060, groupID: "another group", planID: wanted }],
      ["an unlisted device", d, { host: d.address, port: 6060, groupID: group, planID: wanted }],
      ["a sender naming another peer", c, { host: b.address, port: 6060, groupID: group, planID: wanted }],
      ["a campaign id that climbs out", b, { host: b.address, port: 6060, groupID: group, planID: "[..:1:eA==]#9999999999999" }],
      ["a stamp that is no number", b, { host: b.address, port: 6060, groupID: group, planID: "[OV-QV-CM_new:1:bmV3]#99#1" }],
    ];
    for (const [name, from, syncinfo] of notices) {
      const answer = await postJson(from, "http://" + a.address + ":6060/v1/sync/notify", { syncinfo });
      expect([answer.status, answer.json()], name).toEqual([200, { host: a.address, needSync: false }]);
    }
    expect(planText(A)).toBe(planBefore);
    expect(A.device.stdout()).not.toContain("Start sync from " + d.address);
  });

  it("refuses a malformed notice with 400 and any other action with 501", async () => {
    // The last two rows carry all four fields, so the empty host or the port "x" is what has to be
    // noticed, not something left out.
    const refusals: [string, unknown, number, string][] = [
      ["no syncinfo", { host: b.address }, 400, 'Do not provide "syncinfo" in body'],
      ["no planID", { syncinfo: { host: b.address, port: 6060, groupID: group } }, 400, 'Format of "syncinfo" is wrong'],
      ["an empty host", { syncinfo: { host: "", port: 6060, groupID: group, planID: "#1" } }, 400, 'Format of "syncinfo" is wrong'],
      ["a port that is no port", { syncinfo: { host: b.address, port: "x", groupID: group, planID: "#1" } }, 400, 'Format of "syncinfo" is wrong'],
    ];
    for (const [name, body, status, message] of refusals) {
      const answer = await postJson(b, "http://" + a.address + ":6060/v1/sync/notify", body);
      expect([answer.status, answer.json()], name).toEqual([status, { errorMessage: message, errorCode: status }]);
    }
    const other = await postJson(b, "http://" + a.address + ":6060/v1/sync/other", {});
    expect([other.status, other.json()]).toEqual([501, { errorMessage: "Function not support", errorCode: 501 }]);
  });

  it("a device that heard no notice finds the newest plan of its group by its auto-sync", async () => {
    const D = await start(d, { QV_AUTOSYNC_PERIOD: "0.5" });
    await firstPlan(d, campaignRecord("OV-QV-CM_default-d", 0, "D default", ["OV-QV-PS_d"]));
    await joinGroup(d, group);
    // Only D is given peers here. A and B are not told of D, so D has to find the plan by asking
    // them itself.
    await listPeers(D, [a, b]);
    const planID = await planIDOf(b);
    await synced([D], planID);
    expect(planText(D)).toBe(planText(B));
    expect(withoutTimes(await resources(d, Y))).toEqual(withoutTimes(await resources(b, Y)));
    expect(fs.readdirSync(home(D).campaignDir)).toEqual([Y]);
    expect(D.device.stdout()).toContain("[SyncHelper::findSyncTarget] Latest device to sync = ");
    expect(await nsFetch(d, "http://" + a.address + ":6060/v1/device").then((answer) => answer.status)).toBe(200);
  });

  it("widget folders pulled from a peer run the puller's own bundle widget of their name, or nothing for a name it lacks", async () => {
    const Z = "OV-QV-CM_z-1";
    const shown = "OV-QV-PS_z1";
    const folder = (n: number) => "widgetList/widget_" + shown + "_" + n + "/";
    await placeCampaign(A, campaignRecord(Z, 1700000000003, "Foyer", [shown]), { ...inFolder(folder(0), foreignInstance("Clock")), ...inFolder(folder(1), foreignInstance("Nonesuch")) });
    const planID = await planIDOf(a);
    await synced([B], planID);
    // Fixes the folder number and returns the reader that expectOwnCode calls with a path inside
    // that folder. The request goes from B's namespace to B itself, so it sees what B serves and
    // not what A sent.
    const read = (n: number) => async (inner: string) => {
      const answer = await nsFetch(b, LOCAL + "/v1/appStorage//campaignList/" + Z + "/" + folder(n) + inner);
      return { status: answer.status, text: answer.text };
    };
    await expectOwnCode(read(0), true);
    await expectOwnCode(read(1), false);
    // The peer's code was never fetched.
    const fetched = fetchedFrom(A.device).get(b.address) ?? [];
    // From a widget folder only widget.json, widget.config.json and what lies under data/ may be
    // fetched; any other URL left by the filter is listed in the failure.
    expect(fetched.filter((url) => url.includes("/widgetList/") && !/\/(widget\.json|widget\.config\.json|data\/.*)$/.test(url))).toEqual([]);
  });
});
