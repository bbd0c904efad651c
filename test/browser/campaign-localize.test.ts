// Campaign localisation in Chromium against a real device: uploads in tmp/ copied into the presentations'
// folders and the zones rewritten, names kept apart, unused presentation and widget folders pruned, and a
// copy that fails leaving the zones, the folders and the uploads as they were.
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaRow } from "../../server/lib/database/mediaDB.def.js";
import type { QuelvarCampaignData } from "../../ui/src/app/service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import type { CopyItem } from "../../ui/src/app/service/QuelvarDevice.def.js";
import type { QuelvarMessage } from "../../ui/src/app/service/QuelvarMessage.js";
import type { ZoneRecord } from "../../ui/src/app/service/QuelvarPresentation.js";
import { png, sha256 } from "../server/rig/store.js";
import type { AppPage } from "./rig/app.js";
import type { ClientRig } from "./rig/client.entry.js";
import { startClientHost, type ClientHost } from "./rig/client.page.js";
import { appSuite } from "./rig/suite.js";
import { deviceLayout } from "../server/rig/device.js";

/**
 * Runs localisation end to end: files are uploaded through the client, zones are pointed at them,
 * and the campaign is localised in the page. The results are then read from four sides: the
 * campaign's saving string, the device's folders, its media table and the POST requests the page
 * sent. The helpers share state on the page's window, so clientPage must come first, then upload
 * and localize, and calledOnce last. tmp/ is emptied before each test.
 */
declare const qvRig: ClientRig;
declare global {
  // Set on the page so that separate evaluate calls can share them. pwned stays undefined unless
  // the onerror handler in a test's web markup has run.
  interface Window {
    device: QuelvarDevice;
    localizeCalls: { same: boolean; result: QuelvarMessage }[];
    pwned?: boolean;
  }
}

interface Upload {
  /** Where the upload lies, as the save answer gives it. */
  path: string;
  /** The device's storage URL of it, as the editors give a zone. */
  url: string;
}

/**
 * campaign is parsed back from text, the campaign's saving string, so the tests judge what would
 * be saved and not the live object.
 */
interface Run {
  campaign: Required<Pick<QuelvarCampaignData, "presentationList">>;
  result: { message: CopyItem[]; errorMessage: string; errorCode: number };
  text: string;
}

const { rig } = appSuite({ pages: false });
let client: ClientHost;

beforeAll(async () => {
  client = await startClientHost();
});
afterAll(() => client?.close());
beforeEach(() => fs.rmSync(app_storage("tmp"), { recursive: true, force: true }));

/**
 * Path on disk below the device's app storage; without an argument, the storage folder itself.
 * rig.device is read at each call, so it must not be called before the suite has its device.
 */
function app_storage(rel = ""): string {
  return path.join(deviceLayout(rig.device!.home).appStorageDir, rel);
}

/**
 * Media rows keyed by their absolute path. The database is opened read-only beside the running
 * device, and closed even when the query throws.
 */
function rows(): Record<string, MediaRow> {
  const conn = new Sqlite(path.join(deviceLayout(rig.device!.home).internalStorageDir, "media.db"), { readonly: true });
  try {
    return Object.fromEntries((conn.prepare("SELECT * FROM mediaTable").all() as MediaRow[]).map((row) => [row.path, row]));
  } finally {
    conn.close();
  }
}

/**
 * Files at any depth; empty subfolders do not count, and a missing tmp/ gives an empty list.
 */
const tmpFiles = () => (fs.existsSync(app_storage("tmp")) ? fs.readdirSync(app_storage("tmp"), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()) : []);
/**
 * Reads through the device and not from disk, because media are held as references to the store.
 * The empty segment between the two slashes is the token of a device without a password.
 */
const served = async (rel: string) => Buffer.from(await (await fetch(rig.device!.base + "/v1/appStorage//" + app_storage(rel))).arrayBuffer());

const zone = (zoneID: string, zoneHTML: string, src?: string): ZoneRecord => ({ zoneID, zoneHTML, zoneCSS: null, zoneData: src === undefined ? {} : { src }, showHTML: null });
const presentation = (presentationID: string, zones: ZoneRecord[]) => ({ presentationID, data: Object.fromEntries(zones.map((z) => [z.zoneID, z])) });

/** A client page with the local device's client ready as `window.device`, and the device calls it makes. */
async function clientPage(): Promise<{ app: AppPage; calls: string[] }> {
  const app = await rig.newPage();
  const calls: string[] = [];
  // Registered before the client opens, so that its first requests are listed too. An entry is the
  // path, a space and the body, for example /v1/file/copy {"infos":[]}.
  app.page.on("request", (request) => {
    if (request.method() === "POST") calls.push(new URL(request.url()).pathname + " " + request.postData());
  });
  await client.open(app);
  await app.page.evaluate(async () => {
    const svc = new qvRig.QuelvarService(qvRig.http);
    await new Promise((resolve) => svc.ready(resolve));
    window.device = qvRig.QuelvarService.localDevice!;
  });
  return { app, calls };
}

/** Saves each file at tmp/<key>, as an upload lands there. */
async function upload(app: AppPage, files: Record<string, string | Buffer>): Promise<Record<string, Upload>> {
  // Bytes cannot be passed into the page as a Buffer, so they travel as base64 text, which is also
  // what setFile is given.
  const sent = Object.entries(files).map(([key, content]) => [key, Buffer.from(content).toString("base64")]);
  return app.page.evaluate(async (list) => {
    const uploads: Record<string, Upload> = {};
    for (const [key, data] of list) {
      const saved = await new Promise<QuelvarMessage>((resolve) => window.device.setFile("tmp/" + key, data, "base64").done(resolve));
      const stored = saved.message.source as string;
      uploads[key] = { path: stored, url: window.device.getServiceURL("appStorage/" + window.device.token + "/" + stored) };
    }
    return uploads;
  }, sent);
}

/** Localises the campaign; settles at the first callback. */
async function localize(app: AppPage, record: QuelvarCampaignData): Promise<Run> {
  return app.page.evaluate(async (data) => {
    const campaign = qvRig.QuelvarCampaign.getQuelvarCampaign(data);
    // Emptied for each run, so that calledOnce counts the callbacks of the latest localisation
    // alone.
    window.localizeCalls = [];
    const result = await new Promise<QuelvarMessage>((resolve) =>
      window.device.campaignLocalize(campaign, (called, message) => {
        // Identity is compared here, since the campaign object would leave the page as a copy.
        // Callbacks after the first are still recorded, though the promise has settled.
        window.localizeCalls.push({ same: called === campaign, result: message });
        resolve(message);
      }),
    );
    const text = campaign.toSavingString();
    return { campaign: JSON.parse(text).campaign, result: { message: result.message, errorMessage: result.errorMessage, errorCode: result.errorCode }, text };
  }, record);
}

/**
 * One entry that is true means one callback, given the same campaign object. Ask at the end of a
 * test, so that a late second callback has had time to show.
 */
async function calledOnce(app: AppPage): Promise<void> {
  expect(await app.page.evaluate(() => window.localizeCalls.map((call) => call.same))).toEqual([true]);
}

const OK = { message: [], errorMessage: "", errorCode: 0 };

describe("a campaign whose zones point at uploads", () => {
  it("copies each into the presentation's resources/, rewrites the zones, leaves web addresses and widgets alone and empties tmp/", async () => {
    const { app, calls } = await clientPage();
    try {
      const cid = "OV-QV-CM_kinds";
      const pid = "OV-QV-PS_kinds";
      const at = "campaignList/" + cid + "/" + pid + "/resources/";
      const image = png("x");
      const clip = png("clip");
      const up = await upload(app, { "1/x.png": image, "2/notes.txt": "notes", "3/clip.mp4": clip });
      // This device has no password (an empty token); a protected device's token sits in the same place.
      const token = "token-of-a-protected-device";
      // Nothing exists at this path. The zone that names it needs no copy: its URL is just to be
      // cut down to the storage path, which drops the token.
      const elsewhere = "campaignList/" + cid + "/OV-QV-PS_other/resources/bg.png";
      const tokenUrl = rig.device!.base + "/v1/appStorage/" + token + "/" + app_storage(elsewhere);
      // Names under .invalid never resolve, so the image would fail and run its onerror as soon as
      // the markup became live in the page. pwned staying undefined shows that this did not happen
      // while the zone was rewritten.
      const web = '<p>Open</p><img src="https://example.invalid/a.png" onerror="window.pwned = true">';
      const widget = '<iframe data-type="widget" src="widget_OV-QV-PS_kinds_4/widget.play.html"></iframe>';

      const run = await localize(app, {
        campaignID: cid,
        presentationList: [
          presentation(pid, [
            zone("qv-zone-id__0", "", up["1/x.png"].url),
            zone("qv-zone-id__1", web + '<img src="' + up["2/notes.txt"].url + '">'),
            zone("qv-zone-id__2", '<VIDEO autoplay=""><source src="' + up["3/clip.mp4"].url + '" type="video/mp4"></VIDEO>'),
            zone("qv-zone-id__3", widget),
            zone("qv-zone-id__4", "", tokenUrl),
          ]),
        ],
      });

      expect(run.result).toEqual(OK);
      const data = run.campaign.presentationList[0].data!;
      expect(data["qv-zone-id__0"]).toMatchObject({ zoneHTML: "", zoneData: { src: at + "x.png" } });
      expect(data["qv-zone-id__1"].zoneHTML).toBe(web + '<img src="' + at + 'notes.txt">');
      // Rewriting a zone serialises its markup anew, which is why VIDEO comes back in lower case.
      expect(data["qv-zone-id__2"].zoneHTML).toBe('<video autoplay=""><source src="' + at + 'clip.mp4" type="video/mp4"></video>');
      expect(data["qv-zone-id__3"].zoneHTML).toBe(widget);
      expect(data["qv-zone-id__4"].zoneData).toEqual({ src: elsewhere });
      // Checked on the whole saving string, so a token left in any field would be found, not just
      // one in src.
      expect(run.text).not.toContain(token);

      // Media become references to the store; other files are copied as they are.
      expect(rows()[app_storage(at + "x.png")]).toMatchObject({ refer: sha256(image) });
      expect(rows()[app_storage(at + "clip.mp4")]).toMatchObject({ refer: sha256(clip) });
      expect(fs.readFileSync(app_storage(at + "notes.txt"), "utf8")).toBe("notes");
      expect((await served(at + "x.png")).equals(image)).toBe(true);

      // Polled, because the callback may come before the uploads have been removed.
      await vi.waitFor(() => expect(tmpFiles()).toEqual([]));
      expect(fs.existsSync(app_storage("tmp"))).toBe(true);
      // Three uploads, one request: the copies are sent as a single list.
      expect(calls.filter((call) => call.startsWith("/v1/file/copy "))).toHaveLength(1);
      await calledOnce(app);
      expect(await app.page.evaluate(() => window.pwned)).toBeUndefined();
      expect(app.problems()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("keeps different files of one name apart, copies a shared source into each presentation, and never copies onto a file in use", async () => {
    const { app, calls } = await clientPage();
    try {
      const cid = "OV-QV-CM_names";
      const [p1, p2] = ["OV-QV-PS_one", "OV-QV-PS_two"];
      const res = (pid: string) => "campaignList/" + cid + "/" + pid + "/resources/";
      const logos = [png("logo 1"), png("logo 2"), png("logo 3")];
      const up = await upload(app, {
        "1/logo.png": logos[0],
        "2/logo.png": logos[1],
        "3/logo.png": logos[2],
        "1/a.b.png": png("a.b 1"),
        "2/a.b.png": png("a.b 2"),
        "1/readme": "first",
        "2/readme": "second",
      });
      const first = await localize(app, {
        campaignID: cid,
        presentationList: [
          presentation(p1, [zone("qv-zone-id__0", "", up["1/logo.png"].url), zone("qv-zone-id__1", `<img src="${up["2/logo.png"].url}"><img src="${up["3/logo.png"].url}">`)]),
          presentation(p2, [
            zone("qv-zone-id__0", "", up["1/logo.png"].url),
            zone("qv-zone-id__1", "", up["1/a.b.png"].url),
            zone("qv-zone-id__2", "", up["2/a.b.png"].url),
            zone("qv-zone-id__3", `<img src="${up["1/readme"].url}"><img src="${up["2/readme"].url}">`),
          ]),
        ],
      });
      expect(first.result).toEqual(OK);
      const [one, two] = first.campaign.presentationList.map((p) => p.data!);
      expect(one["qv-zone-id__0"].zoneData!.src).toBe(res(p1) + "logo.png");
      // Numbers are given out per presentation in the order the zones name the files: 1/logo.png
      // keeps logo.png, 2/logo.png becomes logo-1.png and 3/logo.png logo-2.png.
      expect(one["qv-zone-id__1"].zoneHTML).toBe(`<img src="${res(p1)}logo-1.png"><img src="${res(p1)}logo-2.png">`);
      // The second presentation starts afresh, so 1/logo.png is logo.png there too. The counter
      // goes after the part before the first dot, and the last extension follows: a.b.png turns
      // into a-1.png.
      expect([0, 1, 2].map((n) => two["qv-zone-id__" + n].zoneData!.src)).toEqual([res(p2) + "logo.png", res(p2) + "a.b.png", res(p2) + "a-1.png"]);
      // Without a dot the whole name serves as stem and as extension, so the second readme becomes
      // readme-1.readme.
      expect(two["qv-zone-id__3"].zoneHTML).toBe(`<img src="${res(p2)}readme"><img src="${res(p2)}readme-1.readme">`);
      const placed: [string, Buffer | string][] = [
        [res(p1) + "logo.png", logos[0]],
        [res(p1) + "logo-1.png", logos[1]],
        [res(p1) + "logo-2.png", logos[2]],
        [res(p2) + "logo.png", logos[0]],
        [res(p2) + "a.b.png", png("a.b 1")],
        [res(p2) + "a-1.png", png("a.b 2")],
        [res(p2) + "readme", "first"],
        [res(p2) + "readme-1.readme", "second"],
      ];
      for (const [rel, content] of placed) expect((await served(rel)).equals(Buffer.from(content)), rel).toBe(true);
      await vi.waitFor(() => expect(tmpFiles()).toEqual([]));

      // Again, with one more logo.png. Files already in the folder that no zone names (a template's image,
      // held as a reference to the store, and a file on disk) keep their names as well as those the zones use;
      // what is already in place is not copied again and nothing is replaced.
      const template = png("template logo");
      fs.mkdirSync(app_storage("tmp/t"), { recursive: true });
      fs.writeFileSync(app_storage("tmp/t/logo.png"), template);
      // Sent from Node, not from the page, so this copy does not appear in calls.
      const seeded = await fetch(rig.device!.base + "/v1/file/copy", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "" },
        body: JSON.stringify({ infos: [{ from: "tmp/t/logo.png", to: res(p1) + "logo-3.png" }] }),
      });
      expect(seeded.status).toBe(200);
      fs.writeFileSync(app_storage(res(p1) + "logo-4.png"), "on disk only");
      placed.push([res(p1) + "logo-3.png", template], [res(p1) + "logo-4.png", "on disk only"]);
      const fourth = png("logo 4");
      const more = await upload(app, { "4/logo.png": fourth });
      const saved = first.campaign.presentationList;
      saved[0].data!["qv-zone-id__2"] = zone("qv-zone-id__2", "", more["4/logo.png"].url);
      // Empties the array in place, because the request listener keeps pushing into this same one.
      calls.length = 0;
      const second = await localize(app, { campaignID: cid, presentationList: saved });
      expect(second.result).toEqual(OK);
      // Cloned after the new zone is added, so the one difference allowed is that zone's src; the
      // zones localised earlier must come back as they were.
      const expected = structuredClone(saved);
      // logo.png, logo-1.png and logo-2.png are used by zones, logo-3.png lies in the store and
      // logo-4.png on disk, so 5 is the first free number.
      expected[0].data!["qv-zone-id__2"].zoneData = { src: res(p1) + "logo-5.png" };
      expect(second.campaign.presentationList).toEqual(expected);
      const copies = calls.filter((call) => call.startsWith("/v1/file/copy ")).map((call) => JSON.parse(call.slice(call.indexOf(" ") + 1)).infos);
      expect(copies).toEqual([[{ from: more["4/logo.png"].path, to: res(p1) + "logo-5.png", overwrite: true }]]);
      for (const [rel, content] of [...placed, [res(p1) + "logo-5.png", fourth] as const]) expect((await served(rel)).equals(Buffer.from(content)), rel).toBe(true);
      await calledOnce(app);
    } finally {
      await app.close();
    }
  });
});

describe("pruning", () => {
  it("removes presentation and widget folders that no presentation uses; current and other folders stay", async () => {
    const cid = "OV-QV-CM_prune";
    const folder = (rel: string) => app_storage("campaignList/" + cid + "/" + rel);
    // The widget folders show the limits of the match: widget_OV-QV-PS_keep_2 belongs to a
    // presentation still in use, custom has no presentation in its name, and OV-QV-PS_gone inside
    // widgetList/ lacks the widget_ form.
    const kept = ["OV-QV-PS_keep/resources", "notes", "widgetList/widget_OV-QV-PS_keep_2", "widgetList/custom", "widgetList/OV-QV-PS_gone"];
    const removed = ["OV-QV-PS_gone", "widgetList/widget_OV-QV-PS_gone_1"];
    for (const rel of [...kept, ...removed]) fs.mkdirSync(folder(rel), { recursive: true });
    fs.writeFileSync(folder("OV-QV-PS_gone/thumbnail.png"), png("gone"));
    // Has the name of an unused presentation, but stays because pruning takes folders, not files.
    fs.writeFileSync(folder("OV-QV-PS_file"), "a file, not a folder");
    const { app, calls } = await clientPage();
    try {
      const run = await localize(app, { campaignID: cid, presentationList: [presentation("OV-QV-PS_keep", [])] });
      expect(run.result).toEqual(OK);
      await vi.waitFor(() => expect(removed.filter((rel) => fs.existsSync(folder(rel)))).toEqual([]));
      expect([...kept, "OV-QV-PS_file"].filter((rel) => !fs.existsSync(folder(rel)))).toEqual([]);
      // With nothing to copy the request is still sent, with an empty list, and the folders are
      // pruned all the same.
      expect(calls.filter((call) => call.startsWith("/v1/file/copy "))).toEqual(['/v1/file/copy {"infos":[]}']);
      await calledOnce(app);
    } finally {
      await app.close();
    }
  });
});

describe("a copy that fails", () => {
  const cid = "OV-QV-CM_fails";
  const folder = (rel: string) => app_storage("campaignList/" + cid + "/" + rel);
  const orphans = ["OV-QV-PS_gone", "widgetList/widget_OV-QV-PS_gone_1"];

  // The tests here share one campaign ID, so its folder is rebuilt for each, with the two orphans
  // that a successful run would prune.
  beforeEach(() => {
    fs.rmSync(folder(""), { recursive: true, force: true });
    for (const rel of orphans) fs.mkdirSync(folder(rel), { recursive: true });
  });

  // Looks at the requests as well as the disk: a prune sent but not yet carried out would leave
  // the folders standing.
  async function expectNothingPruned(calls: string[]): Promise<void> {
    expect(calls.filter((call) => /^\/v1\/dir\//.test(call))).toEqual([]);
    expect(orphans.filter((rel) => !fs.existsSync(folder(rel)))).toEqual([]);
  }

  it("a destination it cannot write: that zone keeps its source and its upload, the copies made count, nothing is pruned", async () => {
    // A file where the presentation's folder should be.
    fs.writeFileSync(folder("OV-QV-PS_blocked"), "");
    const { app, calls } = await clientPage();
    try {
      const up = await upload(app, { "1/ok.png": png("ok"), "2/blocked.png": png("blocked"), "3/spare.txt": "spare" });
      // Two zones name one upload, in zoneData and inside markup. They share a single copy, so its
      // failure is listed once and leaves both as they were.
      const blocked = [zone("qv-zone-id__0", "", up["2/blocked.png"].url), zone("qv-zone-id__1", `<p><img src="${up["2/blocked.png"].url}"></p>`)];
      const run = await localize(app, {
        campaignID: cid,
        presentationList: [presentation("OV-QV-PS_ok", [zone("qv-zone-id__0", "", up["1/ok.png"].url)]), presentation("OV-QV-PS_blocked", blocked)],
      });
      expect(run.result).toMatchObject({
        message: [{ from: up["2/blocked.png"].path, to: "campaignList/" + cid + "/OV-QV-PS_blocked/resources/blocked.png", overwrite: true }],
        errorCode: -500,
      });
      const [ok, failed] = run.campaign.presentationList.map((p) => p.data!);
      expect(ok["qv-zone-id__0"].zoneData!.src).toBe("campaignList/" + cid + "/OV-QV-PS_ok/resources/ok.png");
      expect(Object.values(failed)).toEqual(blocked);
      // The upload must stay, since the zones still point at it; spare.txt, which no zone names,
      // shows that tmp/ is not emptied after a failure either.
      expect(fs.readFileSync(up["2/blocked.png"].path).equals(png("blocked"))).toBe(true);
      expect(fs.existsSync(up["3/spare.txt"].path)).toBe(true);
      await expectNothingPruned(calls);
      await calledOnce(app);
    } finally {
      await app.close();
    }
  });

  it("a source gone between listing and copy: every zone as it was, the other uploads kept, nothing pruned", async () => {
    const { app, calls } = await clientPage();
    try {
      const up = await upload(app, { "1/gone.png": png("gone"), "2/spare.txt": "spare" });
      // By the time this request is sent the client has already built its list, so removing the
      // file here makes the device meet a missing source.
      await app.page.route("**/v1/file/copy", (route) => {
        fs.rmSync(up["1/gone.png"].path, { force: true });
        return route.continue();
      });
      const zones = [zone("qv-zone-id__0", "", up["1/gone.png"].url), zone("qv-zone-id__1", `<p>Hall</p><img src="${up["1/gone.png"].url}">`)];
      const run = await localize(app, { campaignID: cid, presentationList: [presentation("OV-QV-PS_here", zones)] });
      expect(run.result).toEqual({
        message: [{ from: up["1/gone.png"].path, to: "campaignList/" + cid + "/OV-QV-PS_here/resources/gone.png", overwrite: true }],
        errorMessage: "Source missing: " + up["1/gone.png"].path,
        errorCode: 301,
      });
      // One failed copy covers both zones, so neither the src nor the markup may have been
      // rewritten.
      expect(Object.values(run.campaign.presentationList[0].data!)).toEqual(zones);
      expect(fs.existsSync(up["2/spare.txt"].path)).toBe(true);
      await expectNothingPruned(calls);
      await calledOnce(app);
    } finally {
      await app.close();
    }
  });
});
