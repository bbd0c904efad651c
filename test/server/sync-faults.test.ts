// A device pulling from peers in namespaces of their own: a fake peer that sends records it may not,
// bytes that are not those it declares, a stalled file or an answer that is no list; a real device with a
// password; a pull of only what the device lacks; a campaign post during a pull; and campaign posts
// from other machines, which the device first pulls from.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { utf8Base64 } from "../../server/lib/plan/plan.id.js";
import { deviceLayout, ROOT, withPassword } from "./rig/device.js";
import { campaignBody, campaignRecord } from "./rig/campaign.js";
import { firstPlan, joinGroup, listPeers, localJson, placeCampaign, planIDOf, until, type Member } from "./rig/group.js";
import { makeNetwork, nsFetch, postJson, removeNetworks, spawnNodeIn, startDeviceIn, type NetNode } from "./rig/netns.js";
import { png, sha256 } from "./rig/store.js";

const FAKE_PEER = path.join(ROOT, "test/server/rig/peer.fake.mjs");
// The auto-sync would pull from the fake peer on its own: these runs sync by notices only.
const NO_AUTOSYNC = { QV_AUTOSYNC_PERIOD: "86400" };
/**
 * HELD is in the device's own plan from the start. The other three are offered by the fake peer
 * alone, so a pull of any of them shows up in its request log and in the device's storage.
 */
const F = "OV-QV-CM_fake";
const HELD = "OV-QV-CM_held";
const MORE = "OV-QV-CM_more";
const SLOW = "OV-QV-CM_slow";

/**
 * Five network namespaces: d runs the device under test, p the fake peer, w a device with a
 * password, r a device without one. Nothing is started in x, so a connection to its port 6060 is
 * refused.
 */
let d: NetNode;
let p: NetNode;
let w: NetNode;
let r: NetNode;
let x: NetNode;
let D: Member;
let R: Member;

/**
 * A file without a mode is simply served. A "stall" file is one whose pull has to fail, while a
 * "hold" file waits until a test posts to /release.
 */
interface FakeFile {
  content: Buffer | string;
  mode?: "stall" | "hold";
  /** The hash the record declares, when it is not that of the content. */
  hash?: string;
}

const layout = (member: Member) => deviceLayout(member.device.home);
const inApp = (member: Member, rel: string) => path.join(layout(member).appStorageDir, rel);
const planText = () => fs.readFileSync(layout(D).planPath, "utf8");
/**
 * Counts how often a text occurs in both output streams. Splitting gives one piece more than there
 * are matches, hence the 2 taken off: one match in stdout and none in stderr gives 2 + 1 - 2 = 1.
 * The output grows over the whole run, so callers compare with an earlier count or use a text that
 * no earlier test produces.
 */
const logged = (text: string) => D.device.stdout().split(text).length + D.device.stderr().split(text).length - 2;
const fakeRequests = async (): Promise<string[]> => (await nsFetch(p, "http://127.0.0.1:6060/requests")).json();
const fakePlanID = async (): Promise<string> => (await nsFetch(p, "http://127.0.0.1:6060/v1/device")).json().contentInfo.planID;
/**
 * Builds the id a peer offers, such as "[OV-QV-CM_fake:1:...]#9999999999999" for one campaign.
 * Thirteen nines sort at or above any other stamp of 13 digits, so the fake peer's plan counts as
 * newer than one stamped with the current time in milliseconds.
 */
const planIDFor = (...campaigns: [string, number][]) => campaigns.map(([id, rev]) => "[" + id + ":" + rev + ":" + utf8Base64(id) + "]").join("") + "#9999999999999";

/**
 * Posts from inside the sender's namespace and names the sender's address as the host to pull
 * from. The answer's needSync tells whether the device started a sync, which makes it the tests'
 * view of the sync mark.
 */
function notify(from: NetNode, planID: string): Promise<{ host: string; needSync: boolean }> {
  const syncinfo = { host: from.address, port: 6060, groupID: "G", planID };
  return postJson(from, "http://" + d.address + ":6060/v1/sync/notify", { syncinfo }).then((answer) => answer.json());
}

/** Sets what the fake peer answers; the resource list is the files' records unless given. */
async function fake(planID: string, files: Record<string, [FakeFile, string, string?]>, list?: unknown): Promise<void> {
  // Each entry is keyed by rpath and holds the file, its type and, for a medium, its lpath. The
  // hash is computed from the content unless the file declares another, which is how a test makes
  // the bytes and the record disagree.
  const records = Object.entries(files).map(([rpath, [file, mime, lpath]]) => ({
    name: path.basename(lpath ?? rpath),
    hash: file.hash ?? sha256(file.content),
    mime,
    size: Buffer.byteLength(file.content),
    mtime: "1",
    rpath,
    ...(lpath ? { lpath } : {}),
  }));
  // Contents travel as base64 because the control request is JSON, which could not carry the bytes
  // of a PNG unchanged.
  const served = Object.fromEntries(Object.entries(files).map(([rpath, [file]]) => [rpath, { base64: Buffer.from(file.content).toString("base64"), mode: file.mode }]));
  await postJson(p, "http://127.0.0.1:6060/control", { planID, list: list ?? records, files: served });
}

const doc = (campaign: unknown): FakeFile => ({ content: JSON.stringify({ campaign }) });

describe("a device pulling from peers in other namespaces", () => {
  beforeAll(async () => {
    [d, p, w, r, x] = (await makeNetwork(5)).nodes;
    // The four processes start side by side, and every later step needs them to be up. The fake
    // peer's handle is not kept, since the tests steer it over HTTP from within its own namespace.
    const [deviceD, deviceW, deviceR] = await Promise.all([
      startDeviceIn(d, { peerFeed: true, env: NO_AUTOSYNC }),
      startDeviceIn(w, { prepare: withPassword("pw-w"), env: NO_AUTOSYNC }),
      startDeviceIn(r, { env: NO_AUTOSYNC }),
      spawnNodeIn(p, [FAKE_PEER, p.address], "ready"),
    ]);
    D = { node: d, device: deviceD };
    R = { node: r, device: deviceR };
    void deviceW;
    await firstPlan(d, campaignRecord(HELD, 7, HELD, ["OV-QV-PS_held"]));
    await joinGroup(d, "G");
    // A plan of its own after joining, so that its stamp is a time again and only what it lacks is pulled.
    await postJson(d, "http://127.0.0.1:6060/v1/campaign", campaignBody(campaignRecord(HELD, 7, HELD, ["OV-QV-PS_held"])));
    // This device has a password, so its campaign post and its joining of the group need the token
    // that verify returns. The notices sent later carry none of it, which is why a pull from this
    // device is refused.
    const tokenW = (await postJson(w, "http://127.0.0.1:6060/v1/security/verify", { password: "pw-w" })).json().access_token;
    await postJson(w, "http://127.0.0.1:6060/v1/campaign", campaignBody(campaignRecord("OV-QV-CM_w", 1, "W", ["OV-QV-PS_w"])), tokenW);
    await joinGroup(w, "G", tokenW);
    await firstPlan(r, campaignRecord("OV-QV-CM_r-default", 0, "R", ["OV-QV-PS_r"]));
    // Only the fake peer and the password device are put in the device's list here. The other two
    // machines reach it later through campaign posts alone.
    await listPeers(D, [p, w]);
  }, 90_000);

  afterAll(removeNetworks);

  // Each row arranges the peer's answer and checks what is left on disk. The rows depend on their
  // order: the first leaves a folder for the fake campaign, which the shared check for leftover
  // .part files lists after every row, and the offered revision rises from 1 to 4.
  it.each<[string, () => Promise<void>, () => void]>([
    [
      "records that would write outside media/ and the requested campaign",
      () =>
        fake(planIDFor([F, 1]), {
          ["campaignList/" + F + "/campaign.json"]: [doc(campaignRecord(F, 1, F, [])), "application/json"],
          "../../qv-sync-escape.txt": [{ content: "out" }, "text/plain"],
          "data/se.json": [{ content: "new password" }, "text/plain"],
          "plan/plan.json": [{ content: "{}" }, "application/json"],
          "campaignList/OV-QV-CM_victim/campaign.json": [{ content: "{}" }, "application/json"],
          ["media/" + sha256(png("ref")) + ".png"]: [{ content: png("ref") }, "image/png", "campaignList/" + F + "/../../data/x.png"],
        }),
      () => {
        expect(fs.existsSync(path.join(layout(D).appStorageDir, "../../qv-sync-escape.txt"))).toBe(false);
        // Comparing the whole folder listing shows that no se.json was created, and also that
        // nothing else was put beside the device's two files.
        expect(fs.readdirSync(layout(D).dataDir).sort()).toEqual(["device.json", "devlist.json"]);
        expect(fs.existsSync(inApp(D, "campaignList/OV-QV-CM_victim"))).toBe(false);
        // The one record it may take is taken; the others never reach the peer.
        expect(fs.existsSync(inApp(D, "campaignList/" + F + "/campaign.json"))).toBe(true);
      },
    ],
    [
      "a medium whose bytes are not those of its hash",
      () =>
        fake(planIDFor([F, 2]), {
          ["media/" + sha256(png("declared")) + ".png"]: [{ content: png("sent instead"), hash: sha256(png("declared")) }, "image/png", "campaignList/" + F + "/a.png"],
        }),
      () => expect(fs.readdirSync(layout(D).mediaDir)).toEqual([]),
    ],
    [
      "a file that stalls",
      () => fake(planIDFor([F, 3]), { ["campaignList/" + F + "/stalled.json"]: [{ content: "{", mode: "stall" }, "application/json"] }),
      () => expect(fs.existsSync(inApp(D, "campaignList/" + F + "/stalled.json"))).toBe(false),
    ],
    ["an answer that is no list", () => fake(planIDFor([F, 4]), {}, { records: [] }), () => undefined],
  ])("changes nothing for %s, and clears its sync mark for the next notice", async (_name, arrange, check) => {
    await arrange();
    // Taken after the peer is arranged but before the notice, so that the plan and the failure
    // count describe the state this one pull starts from.
    const before = { plan: planText(), planID: await planIDOf(d), failed: logged("Sync campaign from " + p.address + " failed. Error = ") };
    // needSync true is also the proof that the row before cleared the mark, since a mark still set
    // would give false here.
    expect(await notify(p, await fakePlanID())).toEqual({ host: d.address, needSync: true });
    // The count must rise by exactly one, so a pull that failed twice would not pass. The long
    // limit leaves room for the stalled file, whose pull fails only when the device stops waiting.
    await until("the pull fails", () => logged("Sync campaign from " + p.address + " failed. Error = ") === before.failed + 1, 30_000);
    check();
    expect(fs.readdirSync(inApp(D, "campaignList/" + F)).filter((name) => name.endsWith(".part"))).toEqual([]);
    expect([planText(), await planIDOf(d)]).toEqual([before.plan, before.planID]);
    // The fake peer logs what it is asked for. An empty result shows that refused records were
    // dropped before any request, and not fetched first and thrown away afterwards.
    expect((await fakeRequests()).filter((line) => /GET \/v1\/appStorage\/\/.*(data|plan|escape|victim)/.test(line))).toEqual([]);
  });

  it("is refused by a peer with a password: the pull is a fault, nothing changes and the next notice syncs again", async () => {
    const before = { plan: planText(), planID: await planIDOf(d) };
    // This message differs from the one in the rows above and names the password device, so the
    // count starts at zero and the loop can wait for exactly 1 and then 2. The second round works
    // only if the first refusal cleared the mark.
    const refused = () => logged("Exception while sync from target = " + w.address + ". Error = ");
    for (const count of [1, 2]) {
      expect(await notify(w, await planIDOf(w))).toEqual({ host: d.address, needSync: true });
      await until("the refusal is logged", () => refused() === count);
    }
    expect([planText(), await planIDOf(d)]).toEqual([before.plan, before.planID]);
  });

  it("pulls only the campaign it lacks, and takes the peer's plan with both under the peer's plan id", async () => {
    // The held campaign is offered at revision 7, the same as in the device's own plan, so it
    // needs no files from the peer. Only the second campaign is missing and has records to serve.
    const planID = planIDFor([HELD, 7], [MORE, 3]);
    await fake(planID, {
      ["campaignList/" + MORE + "/campaign.json"]: [doc(campaignRecord(MORE, 3, MORE, ["OV-QV-PS_more"])), "application/json"],
      ["media/" + sha256(png("more")) + ".png"]: [{ content: png("more") }, "image/png", "campaignList/" + MORE + "/OV-QV-PS_more/resources/m.png"],
    });
    expect(await notify(p, planID)).toEqual({ host: d.address, needSync: true });
    await until("the peer's plan is taken", async () => (await planIDOf(d)) === planID);
    const lists = (await fakeRequests()).filter((line) => line.startsWith("GET /v1/campaign/resources"));
    // Earlier pulls asked for lists too, so only the last request counts. A single id in the query
    // shows that the held campaign was left out. "::ffff:" is the IPv6 form in which a dual-stack
    // socket reports an IPv4 address.
    expect(lists.at(-1)).toBe("GET /v1/campaign/resources?id=" + MORE + " from ::ffff:" + d.address);
    const plan = JSON.parse(planText()).plan;
    expect([plan.planID, plan.campaignList.map((entry: { campaignID: string }) => entry.campaignID)]).toEqual([planID, [HELD, MORE]]);
    expect(fs.readFileSync(inApp(D, "media/" + sha256(png("more")) + ".png")).equals(png("more"))).toBe(true);
    // Campaigns the new plan does not hold are removed; the earlier faulty pulls left one.
    await until("the unused campaign is removed", () => !fs.existsSync(inApp(D, "campaignList/" + F)));
  });

  it("keeps a plan saved by a campaign post during a pull, which then ends without taking the peer's", async () => {
    // The test before left the first two campaigns at these revisions in the device's plan, so the
    // slow one is all that this pull has to fetch.
    const planID = planIDFor([HELD, 7], [MORE, 3], [SLOW, 1]);
    await fake(planID, { ["campaignList/" + SLOW + "/campaign.json"]: [{ ...doc(campaignRecord(SLOW, 1, SLOW, [])), mode: "hold" }, "application/json"] });
    expect(await notify(p, planID)).toEqual({ host: d.address, needSync: true });
    // Waiting for the request makes sure that the pull is in progress and stuck on this file.
    // Without it the second notice and the post below could come before the pull had really begun.
    await until("the held file is asked for", async () => (await fakeRequests()).some((line) => line.includes("/campaignList/" + SLOW + "/campaign.json")));
    expect(await notify(p, planID)).toEqual({ host: d.address, needSync: false });

    const posted = await postJson(d, "http://127.0.0.1:6060/v1/campaign", campaignBody(campaignRecord(HELD, 8, HELD, ["OV-QV-PS_held"])));
    expect(posted.json()).toEqual({ isFault: false });
    // Read before the release, so that the comparison at the end would show any write the
    // finishing pull made to the plan.
    const postedPlan = planText();
    await postJson(p, "http://127.0.0.1:6060/release", {});
    await until("the sync ends", () => logged("its plan is not taken") === 1);
    expect(planText()).toBe(postedPlan);
    expect(await planIDOf(d)).toBe(JSON.parse(postedPlan).plan.planID);
    expect(JSON.parse(postedPlan).plan.planID).toMatch(new RegExp("^\\[" + HELD + ":8:"));
    // What the pull fetched stays; nothing of it is in the plan.
    expect(fs.existsSync(inApp(D, "campaignList/" + SLOW + "/campaign.json"))).toBe(true);
  });

  it("pulls a campaign posted from another machine from that machine, keeping the document the app saved here", async () => {
    const RC = "OV-QV-CM_remote";
    const shown = "OV-QV-PS_remote";
    await placeCampaign(R, campaignRecord(RC, 1, "Remote", [shown]), { [shown + "/resources/pic.png"]: png("remote picture"), [shown + "/thumbnail.png"]: png("remote thumbnail") }, false);
    // The document saved on the device has revision 2 while the posting machine holds revision 1,
    // so the text on disk tells which of the two the device kept.
    const saved = JSON.stringify({ campaign: campaignRecord(RC, 2, "Remote", [shown]) });
    const toD = (route: string, body: unknown) => postJson(r, "http://" + d.address + ":6060/v1" + route, body, "");
    // The document has to be saved before the campaign is posted, because the post starts the pull
    // that must then find it already in place.
    expect((await toD("/file/save", { path: "campaignList/" + RC + "/campaign.json", data: saved, encoding: "utf8" })).status).toBe(200);
    const answer = await toD("/campaign", campaignBody(campaignRecord(RC, 2, "Remote", [shown])));
    // The checks that follow read the device's storage without waiting, so this answer must not
    // come before the pull has finished.
    expect([answer.status, answer.json()]).toEqual([200, { isFault: false }]);

    expect(fs.readFileSync(inApp(D, "campaignList/" + RC + "/campaign.json"), "utf8")).toBe(saved);
    // The posting machine logs the URL of each request. The absence of this one shows that the
    // document was not even asked for, which equal content alone could not prove.
    expect(R.device.stdout()).not.toContain("Req url = /v1/appStorage//campaignList/" + RC + "/campaign.json");
    const onR: { hash: string; rpath: string; lpath?: string }[] = await localJson(r, "/v1/campaign/resources?id=" + RC);
    const onD: { hash: string; rpath: string; lpath?: string }[] = await localJson(d, "/v1/campaign/resources?id=" + RC);
    // Keeps only records with an lpath, which are the references to media, and pairs each with its
    // hash. The document is left out because the two machines hold different revisions of it.
    const media = (list: typeof onR) => list.filter((item) => item.lpath).map((item) => [item.lpath, item.hash]);
    expect(media(onD)).toEqual(media(onR));
    for (const item of onD.filter((entry) => entry.lpath)) expect(sha256(fs.readFileSync(inApp(D, item.rpath)))).toBe(item.hash);
    expect(JSON.parse(planText()).plan.planID).toMatch(new RegExp("^\\[" + RC + ":2:"));
  });

  it("answers a campaign post from a machine it cannot pull from with 500, and keeps its plan", async () => {
    const before = { plan: planText(), planID: await planIDOf(d) };
    const answer = await postJson(x, "http://" + d.address + ":6060/v1/campaign", campaignBody(campaignRecord("OV-QV-CM_z", 1, "Z", [])), "");
    expect(answer.status).toBe(500);
    // The refused connection back to the posting machine surfaces in the answer to its own post,
    // so the sender learns that the campaign was not taken.
    expect(answer.json().errorMessage).toMatch(/ECONNREFUSED/);
    expect([planText(), await planIDOf(d)]).toEqual([before.plan, before.planID]);
  });
});
