// Campaign packages: on a real device, the layout and resource records that independent zip readers find,
// a flag that reads 100 only once the package opens as a whole zip, faults for media whose stored files
// are gone, and the checks of the request; in this process, jobs started in one millisecond kept apart.
import { randomFillSync } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { FSLib } from "../../server/lib/fs/fslib.js";
import type { FlagInfo } from "../../server/lib/helper.flag.js";
import { ExportJob } from "../../server/lib/package/export.job.js";
import { deviceLayout, startListening, stopAll, type Device } from "./rig/device.js";
import { openFlagDB } from "./rig/flagdb.js";
import { faultAnswer, requestJson } from "./rig/http.js";
import { openStore, png, sha256, type Store } from "./rig/store.js";
import { readZip, unzipList, unzipTests } from "./rig/zip.read.js";

const MB = 1024 * 1024;
/**
 * Large enough that the job is still packing over several polls; the test needs to catch readings
 * below 100.
 */
const BIG_MB = 300;
const POLL_MS = 100;
/**
 * Name of the file with the resource records, written once for each source into that source's
 * folder in the package.
 */
const CONFIG = "campaign_ep.config.json";

// A small MP4 (its "ftyp" box is what identifies it), followed by `body`.
const mp4 = (body: string | Buffer) => Buffer.concat([Buffer.from("00000018667479706d703432000000006d70343269736f6d", "hex"), Buffer.from(body)]);

let device: Device;

const app = (rel = "") => path.join(deviceLayout(device.home).appStorageDir, rel);
/**
 * The empty token is enough because this device is started without a password.
 */
const post = (url: string, body: unknown) => requestJson(device, "POST", url, { body, token: "" });
/**
 * Source path and path in the package are the same here; the test with "packed/" covers the case
 * where they differ.
 */
const campaignBody = (cid: string, destination = "exportedCampaign.cpn") => ({
  destination,
  sources: [{ from: "campaignList/" + cid, to: "campaignList/" + cid }],
});

function write(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * Unwraps a setup request and stops the test at once if it failed, with the body as the message,
 * so that a broken setup does not surface later as a puzzling packing error.
 */
async function ok(answer: Promise<{ status: number; body: any }>): Promise<any> {
  const { status, body } = await answer;
  expect(status, JSON.stringify(body)).toBe(200);
  return body;
}

/** Saved through the file route, as the app saves campaign documents: a file row at its own path. */
const save = (rel: string, content: string | Buffer) => ok(post("/v1/file/save", { path: rel, data: Buffer.from(content).toString("base64"), encoding: "base64" }));

/** An upload copied to a campaign path: media go into the store by hash and the path becomes a reference. */
async function register(rel: string, content: Buffer): Promise<void> {
  // The hash of the target path gives each upload a folder of its own, so two files with the same
  // base name do not overwrite each other.
  const upload = "tmp/up-" + sha256(rel).slice(0, 8) + "/" + path.basename(rel);
  write(app(upload), content);
  await ok(post("/v1/file/copy", { infos: [{ from: upload, to: rel }] }));
}

async function resourcesOf(cid: string): Promise<any[]> {
  return ok(requestJson(device, "GET", "/v1/campaign/resources?id=" + cid, { token: "" }));
}

async function flagOf(name: string): Promise<FlagInfo> {
  const { body } = await requestJson(device, "GET", "/v1/flag?name=" + name);
  // The flag is stored as JSON text inside the JSON answer, hence the second parse.
  return JSON.parse(body.value);
}

/** Polls until the job reports 100 or a fault. */
async function finished(name: string): Promise<FlagInfo> {
  // The loop has no limit of its own, so a job that never ends runs into the test's timeout. A
  // fault must end it too, since a faulted flag stays below 100.
  for (;;) {
    const flag = await flagOf(name);
    if (flag.progress === 100 || flag.isFault) return flag;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

async function exported(body: unknown): Promise<FlagInfo> {
  const answer = await ok(post("/v1/export/campaign", body));
  // The request answers with the name of the flag, not with the result; the outcome is read by
  // polling that flag.
  expect(answer).toEqual({ isFault: false, flag: expect.stringMatching(/^export-\d+$/) });
  return finished(answer.flag);
}

/**
 * Only names with the "export-" prefix count, because the uploads of the setup stay in the same
 * folder.
 */
const workFolders = () => fs.readdirSync(app("tmp")).filter((name) => name.startsWith("export-"));

beforeAll(async () => {
  device = await startListening();
});
afterAll(stopAll);

describe("a campaign with an image, a video and a widget folder", () => {
  const cid = "OV-QV-CM_exp1";
  const pid = "OV-QV-PS_exp1";
  const folder = "campaignList/" + cid;
  const image = png("export");
  const video = mp4("clip");
  let records: any[];

  beforeAll(async () => {
    // This file and the thumbnail stay at their own paths, while the image and the video below go
    // through register and become references into media/. The campaign thus holds both kinds of
    // entry.
    await save(folder + "/campaign.json", JSON.stringify({ campaign: { campaignID: cid } }));
    await save(folder + "/" + pid + "/thumbnail.png", png("thumb"));
    await register(folder + "/" + pid + "/resources/a.png", image);
    await register(folder + "/" + pid + "/resources/clip.mp4", video);
    const widget = folder + "/widgetList/widget_" + pid + "_1";
    // Copies a whole bundled folder by its absolute path, which brings four more files into the
    // campaign, one of them in a subfolder.
    await ok(post("/v1/file/copy", { infos: [{ from: path.join(device.home, "bundle/widget/Clock"), to: widget }] }));
    // Read last, once every file is in place, since the package is compared with this list.
    records = await resourcesOf(cid);
  });

  it("packs every file at its path inside the campaign folder, media with the stored bytes, and the records beside them", async () => {
    const flag = await exported(campaignBody(cid));
    expect(flag).toMatchObject({ progress: 100, isFault: false, error: null });
    const file = app("exportedCampaign.cpn");
    const names = [
      "campaign.json",
      CONFIG,
      pid + "/resources/a.png",
      pid + "/resources/clip.mp4",
      pid + "/thumbnail.png",
      "widgetList/widget_" + pid + "_1/resources/clock.css",
      "widgetList/widget_" + pid + "_1/widget.config.json",
      "widgetList/widget_" + pid + "_1/widget.html",
      "widgetList/widget_" + pid + "_1/widget.json",
    ].map((name) => folder + "/" + name);

    const entries = await readZip(file);
    expect(entries.map((entry) => entry.name).sort()).toEqual(names.sort());
    // Uses the order that names.sort() left above, as sort works in place. The listing and the
    // integrity test come from separate readers, so an error shared by our writer and one reader
    // would still show.
    expect(unzipList(file).map((entry) => entry.name).sort()).toEqual(names);
    expect(unzipTests(file)).toBe(true);

    const byName = new Map(entries.map((entry) => [entry.name, entry]));
    // The records as the device lists them to peers, in its order and with its keys.
    expect(JSON.parse(byName.get(folder + "/" + CONFIG)!.bytes!.toString())).toEqual(records);
    // The nine expected names without the config file, which does not list itself.
    expect(records.length).toBe(8);
    for (const record of records) {
      // A stored medium has its campaign path in lpath and its store path in rpath; other files
      // have only rpath, which is their campaign path. The expression therefore yields the entry
      // name for both kinds.
      expect(byName.get(record.lpath ?? record.rpath)?.sha256, record.rpath).toBe(record.hash);
    }
    const stored = records.filter((record) => record.lpath);
    expect(stored.map((record) => [record.lpath, record.rpath])).toEqual([
      [folder + "/" + pid + "/resources/a.png", "media/" + sha256(image) + ".png"],
      [folder + "/" + pid + "/resources/clip.mp4", "media/" + sha256(video) + ".mp4"],
    ]);
    expect(byName.get(folder + "/" + pid + "/resources/a.png")!.bytes).toEqual(image);
    expect(byName.get(folder + "/" + pid + "/resources/clip.mp4")!.bytes).toEqual(video);
    // A finished job must have removed its work folder.
    expect(workFolders()).toEqual([]);
  });

  it("ends packing with the failure of a later source, keeping the sources before it", async () => {
    // The id begins with the id of the first campaign, so choosing records by a bare prefix
    // without the closing slash would mix the two.
    const broken = "OV-QV-CM_exp1gone";
    const lost = png("lost");
    await register("campaignList/" + broken + "/p/resources/lost.png", lost);
    // Deletes only the stored bytes; the campaign path still refers to them, so the failure
    // appears while packing and not when the request is checked.
    fs.rmSync(app("media/" + sha256(lost) + ".png"));

    // The intact campaign comes first, so there is something to keep when the second one fails.
    const flag = await exported({ destination: "two.cpn", sources: [campaignBody(cid).sources[0], campaignBody(broken).sources[0]] });
    expect(flag.isFault).toBe(true);
    expect(flag.progress).toBeLessThan(100);
    expect(flag.error).toContain("media/" + sha256(lost) + ".png");
    // app() without an argument is the storage root, which the message must not show although it
    // names the file.
    expect(flag.error).not.toContain(app());
    const names = (await readZip(app("two.cpn"))).map((entry) => entry.name);
    expect(names).toContain(folder + "/" + pid + "/resources/clip.mp4");
    // Not even a records file of the failed campaign may appear, or it would look like a complete
    // but empty one.
    expect(names.filter((name) => name.includes(broken))).toEqual([]);
    expect(workFolders()).toEqual([]);
  });
});

describe("the flag of a 300 MB export", () => {
  it("never reads 100 before the package opens as a whole zip, and then reads 100 without a fault", { timeout: 180_000 }, async () => {
    const cid = "OV-QV-CM_big";
    const rel = "campaignList/" + cid + "/p/resources/big.mp4";
    // Random bytes hardly shrink, and the repeats lie 1 MB apart, far beyond the 32 KB that
    // deflate looks back. The package stays near full size and takes time to write.
    const piece = randomFillSync(Buffer.alloc(MB));
    const upload = app("tmp/big/big.mp4");
    fs.mkdirSync(path.dirname(upload), { recursive: true });
    const fd = fs.openSync(upload, "w");
    // The 24-byte head makes the file recognizable as MP4; with 300 pieces of 1,048,576 bytes the
    // size comes to 314,572,824.
    fs.writeSync(fd, mp4(""));
    for (let i = 0; i < BIG_MB; i++) fs.writeSync(fd, piece);
    fs.closeSync(fd);
    const size = fs.statSync(upload).size;
    await ok(post("/v1/file/copy", { infos: [{ from: "tmp/big/big.mp4", to: rel }] }));
    // The campaign holds this one file, so its list has a single record, whose hash is checked
    // against the packed bytes later.
    const [record] = await resourcesOf(cid);
    // Packed first, a small campaign brings the entry count to the records' total before the big file is written.
    const lead = "OV-QV-CM_lead";
    await save("campaignList/" + lead + "/campaign.json", "{}");

    const sources = [campaignBody(lead).sources[0], campaignBody(cid).sources[0]];
    const { flag: name } = await ok(post("/v1/export/campaign", { destination: "big.cpn", sources }));
    const seen: number[] = [];
    let flag: FlagInfo;
    for (;;) {
      flag = await flagOf(name);
      // Stored before the check that ends the loop, so the last reading is part of the list too.
      seen.push(flag.progress);
      if (flag.progress === 100 || flag.isFault) break;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    // No pause between the first 100 and reading the package: a delay here would hide a flag that
    // reports 100 too early.
    expect(flag).toMatchObject({ progress: 100, isFault: false });
    // At the first 100 the whole package is there: its central directory and every entry's bytes.
    const entries = await readZip(app("big.cpn"), 0);
    expect(entries.find((entry) => entry.name === rel)).toMatchObject({ size, sha256: record.hash });
    // Proves that the polling saw the job at work; if the first reading were already 100, the test
    // would say nothing about the order.
    expect(seen.filter((progress) => progress < 100).length).toBeGreaterThan(1);
  });
});

describe("the request", () => {
  const cid = "OV-QV-CM_req";
  const folder = "campaignList/" + cid;

  beforeAll(async () => {
    await save(folder + "/campaign.json", "{}");
    await register(folder + "/p/resources/r.png", png("req"));
  });

  const source = { from: folder, to: folder };
  // Missing or malformed parameters give 400, paths outside the permitted places 403. A source
  // must be a folder directly below campaignList, so "campaignList" is too high and a subfolder of
  // a campaign too deep. "a/../../x" looks harmless but resolves to "../x". An empty destination
  // counts as a path and gets 403, whereas a missing one gets 400.
  const refused: { name: string; body: unknown; status: number; message: string }[] = [
    { name: "without a destination", body: { sources: [source] }, status: 400, message: 'Do not provide "destination" parameter' },
    { name: "without sources", body: { destination: "r.cpn" }, status: 400, message: 'Do not provide "sources" parameter' },
    ...[{ sources: source }, { sources: [{ from: folder }] }, { sources: [folder] }].map((sources) => ({
      name: "with sources " + JSON.stringify(sources.sources),
      body: { destination: "r.cpn", ...sources },
      status: 400,
      message: 'Format of "sources" is wrong: it must be a list of entries with "from" and "to" texts',
    })),
    ...["../x", "data", "campaignList", "campaignList/" + cid + "/p", "campaignList/..hidden", "/etc", "template/x"].map((from) => ({
      name: "from " + from,
      body: { destination: "r.cpn", sources: [{ from, to: folder }] },
      status: 403,
      message: "Path = " + from + " is not allowed",
    })),
    ...["../x", "/x", "C:/x", ".", "a/../../x"].map((to) => ({
      name: "to " + to,
      body: { destination: "r.cpn", sources: [{ from: folder, to }] },
      status: 403,
      message: "Path = " + to + " is not allowed",
    })),
    ...["data/r.cpn", "plan/r.cpn", "media/r.cpn", "campaignList/r.cpn", "profile/r.cpn", "thumb/r.cpn", "update/r.cpn", "media", "../r.cpn", "/tmp/r.cpn", ""].map(
      (destination) => ({
        name: "destination " + JSON.stringify(destination),
        body: { destination, sources: [source] },
        status: 403,
        message: "Path = " + destination + " is not allowed",
      }),
    ),
  ];

  it.each(refused)("$name is refused and packs nothing", async ({ body, status, message }) => {
    // The folder already holds uploads from the setup, so the listing is compared with an earlier
    // one and not with an empty list.
    const before = fs.readdirSync(app("tmp"));
    expect(await post("/v1/export/campaign", body)).toEqual(faultAnswer(status, message));
    expect(fs.existsSync(app("r.cpn"))).toBe(false);
    expect(fs.readdirSync(app("tmp"))).toEqual(before);
  });

  it("takes an absolute campaign folder as its relative form, with that campaign's records", async () => {
    // A "to" that differs from the source shows that both the files and the config file are placed
    // below "to".
    const flag = await exported({ destination: "abs.cpn", sources: [{ from: app(folder), to: "packed/" + cid }] });
    expect(flag).toMatchObject({ progress: 100, isFault: false });
    const entries = await readZip(app("abs.cpn"));
    const records = await resourcesOf(cid);
    // The records for campaign.json and r.png; together with the config file they make the three
    // entries expected below.
    expect(records.length).toBe(2);
    expect(JSON.parse(entries.find((entry) => entry.name === "packed/" + cid + "/" + CONFIG)!.bytes!.toString())).toEqual(records);
    expect(entries.map((entry) => entry.name).sort()).toEqual(["packed/" + cid + "/campaign.json", "packed/" + cid + "/" + CONFIG, "packed/" + cid + "/p/resources/r.png"]);
  });

  it("puts the package into a folder named as destination as out.zip, leaving the rest of the folder", async () => {
    // Writing this file also creates the folder, and an existing folder is what makes the
    // destination mean a place for the package and not its name.
    write(app("exports/keep.txt"), "keep");
    expect(await exported(campaignBody(cid, "exports"))).toMatchObject({ progress: 100, isFault: false });
    expect(fs.readFileSync(app("exports/keep.txt"), "utf8")).toBe("keep");
    expect((await readZip(app("exports/out.zip"))).length).toBe(3);
  });

  it("replaces an old package at the destination", async () => {
    // The old content is no zip at all, so appending to it or leaving it would not give the
    // package expected here.
    write(app("exportedCampaign.cpn"), "an old package");
    expect(await exported(campaignBody(cid))).toMatchObject({ progress: 100, isFault: false });
    expect((await readZip(app("exportedCampaign.cpn"))).map((entry) => entry.name)).toContain(folder + "/p/resources/r.png");
  });

  it("faults the flag with the writer's failure when the package file cannot be written, and cleans up", async () => {
    // The parent folders do not exist. The path itself is allowed, so the request is accepted and
    // the failure shows only in the flag.
    const flag = await exported(campaignBody(cid, "no/such/folder/p.cpn"));
    expect(flag).toMatchObject({ isFault: true, error: expect.stringMatching(/^Archive failed\. Error = Error: ENOENT/) });
    expect(flag.error).not.toContain(app());
    // The job must not create the missing folders on its way to the failure.
    expect(fs.existsSync(app("no"))).toBe(false);
    expect(workFolders()).toEqual([]);
  });

  it("packs a campaign folder that does not exist as its empty list of records", async () => {
    // A missing campaign is no fault: the job reaches 100 and the package holds just the config
    // file with an empty list.
    expect(await exported(campaignBody("OV-QV-CM_none", "none.cpn"))).toMatchObject({ progress: 100, isFault: false });
    const entries = await readZip(app("none.cpn"));
    expect(entries.map((entry) => [entry.name, entry.bytes!.toString()])).toEqual([["campaignList/OV-QV-CM_none/" + CONFIG, "[]"]]);
  });
});

describe("jobs started in the same millisecond", () => {
  let store: Store;

  afterEach(() => {
    vi.restoreAllMocks();
    // The optional call covers a test that failed before its store was opened.
    store?.remove();
  });

  it("get flags of their own and keep their work folders, also while tmp/ is emptied", { timeout: 60_000 }, async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    store = await openStore();
    // The jobs run in this process without a server start, so the flag database they use is opened
    // and assigned here, before the first job is made.
    QVGlobals.flagDB = await openFlagDB(path.join(store.root, "flag.db"));
    store.put(store.inApp("campaignList/small/campaign.json"), "{}");
    // Deflating this takes long enough for the small job to end and clean up meanwhile.
    const big = Buffer.alloc(50 * MB);
    for (let at = 0; at < big.length; at += MB) randomFillSync(big, at, MB);
    store.put(store.inApp("campaignList/large/a-big.bin"), big);
    store.put(store.inApp("campaignList/large/campaign.json"), "{}");
    // The files were put straight on disk and not saved through a route, so they are packed but
    // have no records; that is why the config file is expected to hold "[]".
    const job = (cid: string) =>
      new ExportJob({ packagePath: store.inApp(cid + ".cpn"), sources: [{ from: "campaignList/" + cid, campaignId: cid, to: "campaignList/" + cid }] });

    // Freezes the clock only while the two jobs are constructed, so both see the same millisecond;
    // it is restored before they run.
    vi.spyOn(Date, "now").mockReturnValue(Date.now());
    const [large, small] = [job("large"), job("small")];
    vi.mocked(Date.now).mockRestore();
    // With equal times, a name made from the clock alone would be the same for both, and the jobs
    // would share a flag and a work folder.
    expect(large.flag).not.toBe(small.flag);
    // Both are started before either runs, so the two jobs exist side by side from the beginning.
    await Promise.all([large.start(), small.start()]);

    let largeDone = false;
    // Notes the end of the large job and passes its flag on; the check after the small job uses
    // this to prove that the two really overlapped.
    const largeRun = large.run().then((flag) => ((largeDone = true), flag));
    expect(await small.run()).toMatchObject({ progress: 100, isFault: false });
    expect(largeDone).toBe(false);
    // Empties the shared tmp folder while the large job is still packing. Its work folder has to
    // survive this, or the run awaited next would end in a fault.
    await FSLib.emptyDir(QVGlobals.tmpDir);
    expect(await largeRun).toMatchObject({ progress: 100, isFault: false });

    const entries = await readZip(store.inApp("large.cpn"), 0);
    expect(entries.map((entry) => [entry.name, entry.sha256])).toEqual([
      ["campaignList/large/a-big.bin", sha256(big)],
      ["campaignList/large/campaign.json", sha256("{}")],
      ["campaignList/large/" + CONFIG, sha256("[]")],
    ]);
    // The emptying spared the work folder, so an empty listing now means that the large job
    // removed it itself at the end.
    expect(fs.readdirSync(QVGlobals.tmpDir)).toEqual([]);
  });
});
