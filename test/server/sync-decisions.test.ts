// The rules a device applies to what a peer sends: which plan is newer, what to pull, where a record's
// file may go and how its URL is written, and the one-sync-at-a-time mark.
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { DevOwnManager } from "../../server/lib/device/devOwnManager.js";
import { campaignsToPull, isAcceptedPlanID, newestPlanHolder } from "../../server/lib/sync/sync.plan.js";
import { peerFileUrl, placeRecord } from "../../server/lib/sync/sync.record.js";
import { beginSync, endSync } from "../../server/lib/sync/sync.turn.js";
import { storageLayout } from "../../server/storage.layout.js";
import { tempDir } from "./rig/device.js";

// A plan id here is a run of bracketed campaigns, each with id, revision and a third text,
// followed by "#" and a stamp. The functions under test take these strings as they are, so every
// rule can be checked without a device.
describe("the plan-id decision", () => {
  // Each row gives the own plan id, the peer's and the campaign ids to pull. Revisions compare as
  // strings: "10" sorts below "9" because "1" is below "9", so an own A:10 is replaced by a peer's
  // A:9, while an own A:9 ignores A:10. An own stamp of 0 or 000 switches the comparison off: A at
  // revision 7 on both sides is left alone at #100 but pulled again at #0.
  it.each<[string, string, string, string[]]>([
    ["a peer with a newer revision and a campaign the own plan lacks", "[A:5:YQ==]#100", "[A:7:YQ==][B:3:Yg==]#200", ["A", "B"]],
    ["a campaign held at the peer's revision", "[A:7:YQ==]#100", "[A:7:YQ==][B:3:Yg==]#200", ["B"]],
    ["revisions compared as text: 10 is below 9", "[A:10:YQ==]#100", "[A:9:YQ==]#200", ["A"]],
    ["revisions compared as text: 9 is above 10", "[A:9:YQ==]#100", "[A:10:YQ==]#200", []],
    ["a device that has just joined the group (#0) pulls what it holds too", "[A:7:YQ==][B:3:Yg==]#0", "[A:7:YQ==][B:3:Yg==]#200", ["A", "B"]],
    ["a new device (#000) pulls everything", "#000", "[A:7:YQ==][B:3:Yg==]#200", ["A", "B"]],
    ["a greater own revision is kept", "[A:8:YQ==]#300", "[A:7:YQ==]#200", []],
    ["a campaign the peer names twice is pulled once", "#000", "[A:7:YQ==][A:7:YQ==]#200", ["A"]],
  ])("pulls for %s", (_name, own, peer, pulled) => {
    // toEqual also checks the order, so the ids must come out as the peer's plan names them, A
    // before B, and without repeats.
    expect(campaignsToPull(own, peer)).toEqual(pulled);
  });

  const holder = (planID: string) => ({ contentInfo: { planID } });
  // The last column is the index of the expected peer. A greater stamp wins first, even with no
  // campaigns, as #101 does over a longer plan at #100. At the own stamp the campaign count is
  // measured against the own plan, not against the best peer so far: with one own campaign, peers
  // listing three and then two both qualify, and the later one, index 1, is returned.
  it.each<[string, string | undefined, string[], number | undefined]>([
    ["the greatest stamp above the own one", "[A:1:YQ==]#100", ["[A:1:YQ==]#300", "[A:2:YQ==]#400", "[A:3:YQ==]#200"], 1],
    ["at the own stamp, a peer listing more campaigns", "[A:1:YQ==]#100", ["[A:1:YQ==]#100", "[A:1:YQ==][B:1:Yg==]#100"], 1],
    ["at the own stamp, the later of two peers that list more campaigns than the own plan", "[A:1:YQ==]#100", ["[A:1:YQ==][B:1:Yg==][C:1:Yw==]#100", "[A:1:YQ==][B:1:Yg==]#100"], 1],
    ["a newer stamp over an equal one listing more", "[A:1:YQ==]#100", ["[A:1:YQ==][B:1:Yg==]#100", "#101"], 1],
    ["a stamp as text: 000 is above 0", "[A:1:YQ==]#0", ["#000"], 0],
    ["a stamp as text: 50 is above 100", "[A:1:YQ==]#100", ["#50"], 0],
    ["no one, when every peer is older or equal", "[A:1:YQ==]#200", ["[A:1:YQ==]#100", "[A:1:YQ==]#200"], undefined],
    ["no one, when the own plan id has no stamp", "[A:1:YQ==]", ["#9999999999999"], undefined],
    ["no one, when the own plan id is unknown", undefined, ["#9999999999999"], undefined],
    ["no one with a plan id it does not take", "#100", ["[../A:1:YQ==]#300", "[A:1:YQ==]#3x0", "[A:1:YQ==]", "[A:1:YQ==]#2#1"], undefined],
  ])("finds %s", (_name, own, peers, index) => {
    // The result must be the very record object passed in, since toBe compares identity. The
    // explicit test for undefined matters because 0 is a valid index.
    const records = peers.map(holder);
    expect(newestPlanHolder(own, records)).toBe(index === undefined ? undefined : records[index]);
  });

  // A plan id needs exactly one "#" with digits only after it, while the campaign list before it
  // may be empty. The campaign id becomes a folder name under campaignList, so "..", a slash or a
  // leading dash makes the whole plan id unacceptable, even when its stamp is well formed.
  it.each<[string, boolean]>([
    ["[OV-QV-CM_a-1:1700000000000:TG9iYnk=]#1700000000001", true],
    ["#000", true],
    ["#0", true],
    ["[A:1:YQ==]", false],
    ["[A:1:YQ==]#", false],
    ["[A:1:YQ==]#12a", false],
    ["[A:1:YQ==]#1#2", false],
    ["[..:1:YQ==]#1", false],
    ["[a/b:1:YQ==]#1", false],
    ["[-a:1:YQ==]#1", false],
  ])("takes the plan id %s: %s", (planID, taken) => {
    expect(isAcceptedPlanID(planID)).toBe(taken);
  });
});

describe("where a peer's record may put its file", () => {
  const root = tempDir("qv-sync-place-");
  // The layout is built in the describe body and not in a hook, because the tables below call
  // app() while tests are being collected, before a beforeAll would run.
  const layout = storageLayout({ appData: path.join(root, "app"), bundleData: path.join(root, "bundle"), internalDir: root });
  for (const dir of [layout.mediaDir, layout.campaignDir, layout.dataDir, layout.planDir, layout.bundleStorageDir]) fs.mkdirSync(dir, { recursive: true });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  // Sixteen hex digits four times make 64 characters, the length of a SHA-256 in hex, in the lower
  // case that a stored file's name must have.
  const H = "0123456789abcdef".repeat(4);
  const app = (rel: string) => path.join(layout.appStorageDir, rel);
  const ids = ["OV-QV-CM_a", "OV-QV-CM_b"];
  // The default hash applies only when the argument is left out or undefined. A row that passes
  // null therefore really sends a record with a null hash.
  const place = (rpath: unknown, lpath?: unknown, hash: unknown = H) => placeRecord({ name: "n", hash, mime: "image/png", size: 1, mtime: "1", rpath, lpath }, layout, ids);

  // A file under media/ counts as stored: it stays under its hash, and lpath becomes the link, the
  // place in the campaign that refers to it. A file inside a requested campaign goes straight to
  // its own path with stored false. Backslashes in rpath become slashes before the path is judged.
  it.each<[string, string, string | undefined, { local: string; link?: string; stored: boolean }]>([
    ["a stored medium with its reference", "media/" + H + ".png", "campaignList/OV-QV-CM_a/OV-QV-PS_1/resources/a.png", { local: app("media/" + H + ".png"), link: app("campaignList/OV-QV-CM_a/OV-QV-PS_1/resources/a.png"), stored: true }],
    ["a stored medium without an extension", "media/" + H, "campaignList/OV-QV-CM_b/x", { local: app("media/" + H), link: app("campaignList/OV-QV-CM_b/x"), stored: true }],
    ["a campaign document", "campaignList/OV-QV-CM_b/campaign.json", undefined, { local: app("campaignList/OV-QV-CM_b/campaign.json"), stored: false }],
    ["a widget file in backslash form", "campaignList\\OV-QV-CM_a\\widgetList\\widget_OV-QV-PS_1_0\\widget.play.html", undefined, { local: app("campaignList/OV-QV-CM_a/widgetList/widget_OV-QV-PS_1_0/widget.play.html"), stored: false }],
  ])("places %s", (_name, rpath, lpath, placed) => {
    expect(place(rpath, lpath)).toMatchObject({ ...placed, rpath: rpath.replaceAll("\\", "/") });
  });

  // The optional fourth column replaces the matching hash. Paths are judged by where they lead and
  // not by how they begin: media/../data/device.json starts with media/ but ends in data/, and
  // OV-QV-CM_ab starts with the requested OV-QV-CM_a but is another folder.
  it.each<[string, unknown, unknown, unknown?]>([
    ["a climb out of app storage", "../../x", undefined],
    ["the password file", "data/se.json", undefined],
    ["the device record, reached through media/", "media/../data/device.json", undefined],
    ["the plan file", "plan/plan.json", undefined],
    ["the profile", "profile/android.json", undefined],
    ["an absolute path", "/etc/passwd", undefined],
    ["a campaign that was not asked for", "campaignList/OV-QV-CM_c/campaign.json", undefined],
    ["a campaign folder itself", "campaignList/OV-QV-CM_a", undefined],
    ["a campaign whose id only begins like one asked for", "campaignList/OV-QV-CM_ab/campaign.json", undefined],
    ["a stored file named by another hash", "media/" + "f".repeat(64) + ".png", "campaignList/OV-QV-CM_a/a.png"],
    ["a stored file below media/", "media/sub/" + H + ".png", "campaignList/OV-QV-CM_a/a.png"],
    ["a stored file without a hash", "media/" + H + ".png", "campaignList/OV-QV-CM_a/a.png", null],
    ["a stored file with an upper-case hash", "media/" + H.toUpperCase() + ".png", "campaignList/OV-QV-CM_a/a.png", H.toUpperCase()],
    ["a reference outside the campaigns", "media/" + H + ".png", "plan/plan.json"],
    ["a reference climbing out", "media/" + H + ".png", "campaignList/OV-QV-CM_a/../../data/se.json"],
    ["a reference in a campaign not asked for", "media/" + H + ".png", "campaignList/OV-QV-CM_c/a.png"],
    ["a reference without a hash", "campaignList/OV-QV-CM_a/a.png", "campaignList/OV-QV-CM_a/b.png", "not a hash"],
    ["a reference that is no path", "media/" + H + ".png", 5],
    ["no rpath", undefined, undefined],
    ["an rpath that is no text", { path: "x" }, undefined],
  ])("refuses %s", (_name, rpath, lpath, ...hash) => {
    // Matching the start of the message tells a deliberate refusal from an accidental TypeError,
    // which a number or an object in place of a path could otherwise cause.
    expect(() => place(rpath, lpath, ...hash)).toThrow(/^Record = n refused: /);
  });

  it("refuses a record that is no record", () => {
    expect(() => placeRecord("campaignList/OV-QV-CM_a/x", layout, ids)).toThrow("not a record");
  });
});

describe("the URL of a peer's file", () => {
  // "%" must itself be encoded, or "50% &" would be a malformed escape when decoded. "?" and "#"
  // must be encoded because they would end the path and cut off the rest of the name, while "&",
  // "+" and parentheses may stay as they are.
  it.each<[string, string]>([
    ["media/" + "a".repeat(64) + ".png", "/v1/appStorage//media/" + "a".repeat(64) + ".png"],
    ["campaignList/C/Caf\u00e9 menu.pdf", "/v1/appStorage//campaignList/C/Caf%C3%A9%20menu.pdf"],
    ["campaignList/C/50% & more+(1).txt", "/v1/appStorage//campaignList/C/50%25%20&%20more+(1).txt"],
    ["campaignList/C/what?.txt", "/v1/appStorage//campaignList/C/what%3F.txt"],
    ["campaignList/C/#1.txt", "/v1/appStorage//campaignList/C/%231.txt"],
  ])("for %s is percent-encoded as a URL path", (rpath, url) => {
    const full = peerFileUrl("10.0.0.5", 6060, rpath);
    expect(full).toBe("http://10.0.0.5:6060" + url);
    // The storage route decodes the path as a URI: everything but "?" and "#" comes back as it was.
    if (!/[?#]/.test(rpath)) expect(decodeURI(url)).toBe("/v1/appStorage//" + rpath);
  });
});

describe("one sync at a time", () => {
  const own = { sync: false } as DevOwnManager;

  it("sets the mark when clear, and each sync clears it only while no later one holds it", () => {
    // beginSync returns a number that identifies this sync, and undefined when the mark is already
    // set. The caller has to keep the number, because endSync needs it to tell its own mark from
    // that of a later sync.
    const first = beginSync(own);
    expect([first, own.sync]).toEqual([expect.any(Number), true]);
    expect(beginSync(own)).toBeUndefined();

    // A campaign post clears the mark while the first sync still pulls; a second sync starts.
    own.sync = false;
    const second = beginSync(own)!;
    // The first sync ends late, when the mark already belongs to the second. Clearing it here
    // would let a third sync start beside the second, so only the call with the second number sets
    // it back to false.
    endSync(own, first!);
    expect(own.sync).toBe(true);
    endSync(own, second);
    expect(own.sync).toBe(false);
  });
});
