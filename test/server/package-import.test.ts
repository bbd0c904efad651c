// Campaign packages imported by a real device: a package in the exported layout becomes the plan with its media
// in the store, and every hostile or broken package is refused with app storage outside tmp/ as it was.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MB } from "./rig/big.js";
import { deviceLayout, startListening, stopAll, tempDir, type Device } from "./rig/device.js";
import { requestJson } from "./rig/http.js";
import {
  campaignDocument,
  campaignPackage,
  CONFIG_NAME,
  fileRecord,
  flagEnd,
  givePlan,
  importPackageFile,
  mediaRows,
  multipartBody,
  mediumRecord,
  MULTIPART_TYPE,
  storageListing,
  writePackage,
  type CampaignPackage,
  type PackageFile,
  type PackageRecord,
} from "./rig/package.js";
import { expectOwnCode, foreignInstance } from "./rig/instance.js";
import { png, sha256 } from "./rig/store.js";
import { writeZip, type ZipEntry } from "./rig/zip.js";

/**
 * The same id serves three suites: the exported layout, the campaign held by the refusing device,
 * and the import during which tmp/ is emptied. Each of them starts its own device, so the imports
 * do not meet.
 */
const IMPORTED = "OV-QV-CM_7e1d2c3b-4a59-4687-b8c9-d0e1f2a3b4c5";

/**
 * One folder for the archives of all suites. The archives are named after their test, so a new
 * test needs a name of its own or it overwrites another's archive.
 */
let work: string;

const app = (device: Device, ...rel: string[]) => path.join(deviceLayout(device.home).appStorageDir, ...rel);
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, "utf8"));
/**
 * Read from disk on each call, so an assertion sees what the import wrote and not an earlier copy.
 */
const planOf = (device: Device) => readJson(deviceLayout(device.home).planPath).plan;
/**
 * The device record holds a second copy of the plan id. The first test compares it with the plan
 * file, since both have to change together.
 */
const planIDOf = (device: Device) => readJson(app(device, "data", "device.json")).device.content.planID;

/**
 * Writes the entries as given, which lets a test set what an ordinary package would not have: a
 * link, a repeated name, an encrypted entry or a false declared size. The name becomes the
 * archive's file name, so it has to be usable as one.
 */
async function importZip(device: Device, name: string, entries: ZipEntry[]) {
  const file = path.join(work, name + ".cpn");
  writeZip(file, entries);
  return importPackageFile(device, file);
}

/** The package's files (with `changes` to the named entries) and then its configuration, as zip entries. */
function entriesOf(pkg: CampaignPackage, records: unknown = pkg.records, extra: ZipEntry[] = [], changes: Record<string, Partial<ZipEntry>> = {}): ZipEntry[] {
  // Changes are spread last and so win over the file's own data and method; a file without changes
  // spreads undefined, which adds nothing. The configuration has to stay the last entry, because
  // several refused cases remove it with slice(0, -1). `records` is unknown so that a case can
  // pass something that is not a list.
  return [
    ...pkg.files.map((file) => ({ name: file.name, data: file.data, method: "deflate" as const, ...changes[file.name] })),
    ...extra,
    { name: "campaignList/" + pkg.campaignID + "/" + CONFIG_NAME, data: JSON.stringify(records) },
  ];
}

beforeAll(() => {
  work = tempDir("qv-packages-");
});
afterAll(async () => {
  await stopAll();
  fs.rmSync(work, { recursive: true, force: true });
});

// The tests share one device and depend on their order. The first judges the import made in
// beforeAll, the second imports the same campaign over it, and the third replaces the plan with
// another campaign, after which the first test's plan assertions would no longer hold.
describe("a package in the exported layout", () => {
  let device: Device;
  let pkg: CampaignPackage;
  let imported: Awaited<ReturnType<typeof importPackageFile>>;

  beforeAll(async () => {
    device = await startListening();
    // givePlan runs before the import, so the exact one-item campaignList expected below also
    // shows that nothing from an earlier plan is left beside the imported campaign.
    await givePlan(device);
    pkg = campaignPackage(IMPORTED);
    await writePackage(path.join(work, "exported.cpn"), pkg);
    imported = await importPackageFile(device, path.join(work, "exported.cpn"));
  }, 60_000);

  it("becomes the plan alone, with its media in the store by hash, their rows, and its files byte for byte", () => {
    expect(imported.flag).toMatchObject({ progress: 100, isFault: false });
    // The answer names the flag that tracks the import and the path of the stored upload;
    // `imported.flag` is the flag's state at the end. In the emptied tmp/ test the same two steps
    // are taken separately, first the answer and then flagEnd.
    expect(imported.answer.body).toEqual({ isFault: false, flag: expect.stringMatching(/^import-\d{13}$/), destination: expect.any(String) });
    const destination: string = imported.answer.body.destination;
    // The upload lies in a folder of thirteen digits inside tmp/ under its own file name, and it
    // is gone once the import has ended.
    expect(path.relative(app(device, "tmp"), destination)).toMatch(/^\d{13}\/exported\.cpn$/);
    expect(fs.existsSync(destination)).toBe(false);

    const plan = planOf(device);
    expect(plan.campaignList).toEqual([{ campaignID: IMPORTED, campaignRevision: 1700000000000, campaignName: "Imported" }]);
    // The id joins the campaign's id, its revision and a third part in brackets, then # and
    // thirteen digits. The digits differ on each run, so only their number is checked.
    expect(plan.planID).toMatch(new RegExp("^\\[" + IMPORTED + ":1700000000000:SW1wb3J0ZWQ=\\]#\\d{13}$"));
    expect(planIDOf(device)).toBe(plan.planID);
    // The folder's name wins over the id inside the document.
    expect(readJson(app(device, "campaignList", IMPORTED, "campaign.json")).campaign.campaignID).toBe(IMPORTED);

    const rows = mediaRows(device);
    for (const file of pkg.files) {
      const record = file.record;
      if (!record) {
        // A file without a record is not placed at all when the configuration has records. The
        // test with an empty configuration shows the other rule, where each entry goes to its own
        // name.
        expect(fs.existsSync(app(device, file.name)), file.name).toBe(false);
        continue;
      }
      // Read at rpath and not at the entry's name, because a medium is stored under media/ while
      // its entry keeps the campaign path.
      const written = fs.readFileSync(app(device, record.rpath));
      // The plan update writes the folder's id into the document; nothing else of it changes.
      if (file.name.endsWith("/campaign.json")) {
        const sent = JSON.parse(file.data.toString());
        expect(JSON.parse(written.toString())).toEqual({ campaign: { ...sent.campaign, campaignID: IMPORTED } });
      } else {
        expect(written.equals(file.data), record.rpath).toBe(true);
      }
      // The row at rpath describes the bytes themselves: it carries their hash and size, and
      // refers to nothing.
      expect(rows[record.rpath]).toMatchObject({ hash: sha256(file.data), name: record.name, mime: record.mime, size: file.data.length, protected: 0, refer: null });
      if (!record.lpath) continue;
      expect(record.rpath).toMatch(/^media\//);
      // A record with an lpath gets two rows. The one at rpath holds the hash, and the one at
      // lpath has no hash of its own but points to that hash through `refer`. No file is written
      // at lpath, yet its parent folder has to exist.
      expect(rows[record.lpath]).toMatchObject({ refer: record.hash, hash: null });
      expect(fs.existsSync(app(device, record.lpath)), record.lpath).toBe(false);
      expect(fs.statSync(path.dirname(app(device, record.lpath))).isDirectory()).toBe(true);
    }
  });

  it("can be imported again over itself; rows of files other than media take the hash of the bytes written", async () => {
    const settings = pkg.files.find((file) => file.name.endsWith("widget.config.json"))!;
    // Only the settings record gets a false hash. It is found by identity, so `pkg.records` has to
    // hold the same object as `settings.record`; a copy would match nothing and the test would run
    // with the correct hash. Unlike a medium, which is refused for a wrong hash, this file is
    // accepted and its row takes the real one.
    const records = pkg.records.map((record) => (record === settings.record ? { ...record, hash: "0".repeat(64) } : record));
    const again = await importZip(device, "again", entriesOf(pkg, records));
    expect(again.flag).toMatchObject({ progress: 100, isFault: false });
    expect(mediaRows(device)[settings.name].hash).toBe(sha256(settings.data));
    expect(planOf(device).campaignList.map((c: { campaignID: string }) => c.campaignID)).toEqual([IMPORTED]);
  });

  it("with an empty configuration places every entry at its own name, writes no rows and updates the plan", async () => {
    const id = "OV-QV-CM_default-campaign";
    const document = JSON.stringify(campaignDocument(id, "OV-QV-PS_default", "Default"));
    const picture = png("default");
    // Taken before the import and compared whole afterwards, so a row added, changed or removed
    // would show, including the rows of the campaign that leaves the plan here.
    const before = mediaRows(device);
    // The configuration comes first here, while entriesOf puts it last, so the import cannot
    // depend on its position. The entry ending in a slash is a folder and carries no data.
    const result = await importZip(device, "default", [
      { name: "campaignList/" + id + "/" + CONFIG_NAME, data: "[]" },
      { name: "campaignList/" + id + "/campaign.json", data: document },
      { name: "campaignList/" + id + "/resources/", data: "" },
      { name: "campaignList/" + id + "/resources/p.png", data: picture, method: "deflate" },
    ]);
    expect(result.flag).toMatchObject({ progress: 100, isFault: false });
    expect(fs.readFileSync(app(device, "campaignList", id, "resources", "p.png")).equals(picture)).toBe(true);
    expect(mediaRows(device)).toEqual(before);
    expect(planOf(device).campaignList.map((c: { campaignID: string }) => c.campaignID)).toEqual([id]);
  });
});

describe("widget instance folders in a package", () => {
  it("run the device's own bundle widget of their name with the package's settings and data; an unknown name plays nothing", async () => {
    const device = await startListening();
    await givePlan(device);
    const pkg = campaignPackage("OV-QV-CM_0a1b2c3d-aaaa-4bbb-8ccc-0123456789ab");
    // Builds the folder of widget n from the campaign and presentation ids. Number 2 is given the
    // Clock instance and number 3 the Nonesuch one.
    const folder = (n: number) => "campaignList/" + pkg.campaignID + "/widgetList/widget_" + pkg.presentationID + "_" + n + "/";
    const picture = png("a picture the widget shows");
    // Each inner file of the two instances becomes a package file with a matching record, so what
    // the package brings for them is declared properly and is not left out for want of a record.
    const added: PackageFile[] = [
      ...Object.entries(foreignInstance("Clock")).map(([inner, text]) => ({ name: folder(2) + inner, data: Buffer.from(text) })),
      ...Object.entries(foreignInstance("Nonesuch")).map(([inner, text]) => ({ name: folder(3) + inner, data: Buffer.from(text) })),
    ].map((file) => ({ ...file, record: fileRecord(file.name, file.data, "text/plain") }));
    added.push({ name: folder(2) + "data/pic.png", data: picture, record: mediumRecord(folder(2) + "data/pic.png", picture, "image/png") });
    // Files and records have to grow together: as the first suite shows, a file that no record
    // names is not placed. The spread leaves `pkg` itself unchanged.
    const withInstances = { ...pkg, files: [...pkg.files, ...added], records: [...pkg.records, ...added.map((file) => file.record!)] };
    await writePackage(path.join(work, "instances.cpn"), withInstances);
    const imported = await importPackageFile(device, path.join(work, "instances.cpn"));
    expect(imported.flag).toMatchObject({ progress: 100, isFault: false });

    // Fetches a file of widget n over HTTP, so the check covers what the device serves and not
    // just what lies on disk. The empty segment after appStorage stands where the peer download
    // URLs carry a token.
    const read = (n: number) => async (inner: string) => {
      const res = await fetch(device.base + "/v1/appStorage//" + folder(n) + inner);
      return { status: res.status, text: await res.text() };
    };
    // The flag says whether the device has a bundle widget of that name: true for Clock, false for
    // Nonesuch.
    await expectOwnCode(read(2), true);
    await expectOwnCode(read(3), false);
    const served = await fetch(device.base + "/v1/appStorage//" + folder(2) + "data/pic.png");
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);
    // The list is exact, so a row under the instance's resources/ for anything but clock.css fails
    // the test, whatever resources the package itself declared.
    expect(Object.keys(mediaRows(device)).filter((rel) => rel.startsWith(folder(2) + "resources/"))).toEqual([folder(2) + "resources/clock.css"]);
  }, 60_000);
});

describe("a refused package", () => {
  let device: Device;
  let held: CampaignPackage;
  let free: number;
  let limit: number;

  beforeAll(async () => {
    // The limit lies above the free space, so that both checks can be met.
    const disk = fs.statfsSync(work);
    free = disk.bavail * disk.bsize;
    // With 10 GB free the limit is 40 GB. An entry declared at free * 2, 20 GB, then passes the
    // limit and fails on free space, while one of limit + 1 bytes breaks both rules and has to be
    // reported as over the limit. The free space is that of the filesystem holding `work`, so the
    // device's storage is taken to lie on the same one.
    limit = free * 4;
    device = await startListening({ env: { QV_PACKAGE_LIMIT: String(limit) } });
    await givePlan(device);
    held = campaignPackage(IMPORTED);
    await writePackage(path.join(work, "held.cpn"), held);
    // The device holds a complete campaign before any case runs, so there are files, rows and a
    // plan that a refused import could damage. Checking the progress here stops the suite if that
    // first import did not finish.
    expect((await importPackageFile(device, path.join(work, "held.cpn"))).flag.progress).toBe(100);
  }, 60_000);

  // Built while the tests are being collected, because the table of cases needs it then. `held`,
  // `free` and `limit` get their values only in beforeAll, which is why each case gives its
  // entries as a function, called when the case runs.
  const H = campaignPackage("OV-QV-CM_hostile-0001");
  const folder = "campaignList/" + H.campaignID + "/";
  // The cases compare files and records with this object by identity, so it has to be the element
  // of `H.files` and not a copy.
  const document = H.files.find((file) => file.name.endsWith("campaign.json"))!;
  // Finds a record by either path, since a medium is known in the campaign by its lpath while its
  // rpath points into media/. It returns a new list, so one case's change does not reach the next.
  const withRecord = (name: string, change: Partial<PackageRecord>) =>
    H.records.map((record) => (record.rpath === name || record.lpath === name ? { ...record, ...change } : record));
  const thumbnail = folder + H.presentationID + "/thumbnail.png";
  const image = folder + H.presentationID + "/resources/a.png";
  // A function for the same reason as the cases: `held` is still undefined while the table is
  // being built.
  const heldImage = () => held.files.find((file) => file.name.endsWith("a.png"))!;

  // Each case: the package's entries and the flag's error; `checked` cases are refused before any entry is written.
  const cases: [string, () => ZipEntry[], string | RegExp, boolean][] = [
    ["an entry that climbs out", () => entriesOf(H, H.records, [{ name: "../../evil", data: "x" }]), "invalid relative path: ../../evil", true],
    ["an entry through campaignList/..", () => entriesOf(H, H.records, [{ name: "campaignList/../data/se.json", data: "x" }]), "invalid relative path", true],
    ["an absolute entry name", () => entriesOf(H, H.records, [{ name: "/tmp/evil", data: "x" }]), "absolute path: /tmp/evil", true],
    ["a drive letter", () => entriesOf(H, H.records, [{ name: "C:/evil", data: "x" }]), "absolute path: C:/evil", true],
    ["backslashes", () => entriesOf(H, H.records, [{ name: "campaignList\\" + H.campaignID + "\\evil", data: "x" }]), "invalid characters in fileName", true],
    ["a link", () => entriesOf(H, H.records, [{ name: folder + "link", data: "../../data/se.json", link: true }]), "Entry = " + folder + "link is a link", true],
    ["an entry given twice", () => entriesOf(H, H.records, [{ name: document.name, data: "{}" }]), "Entry = " + document.name + " appears more than once", true],
    ["an entry in another campaign's folder", () => entriesOf(H, H.records, [{ name: "campaignList/OV-QV-CM_other/x", data: "x" }]), "lies outside " + folder, true],
    ["an entry in data/", () => entriesOf(H, H.records, [{ name: "data/se.json", data: "x" }]), "Entry = data/se.json lies outside", true],
    ["an entry straight into media/", () => entriesOf(H, H.records, [{ name: "media/" + sha256("x") + ".png", data: "x" }]), "lies outside", true],
    ["an encrypted entry", () => entriesOf(H, H.records, [{ name: folder + "secret", data: "x", method: "deflate", encrypted: true }]), "is encrypted", true],
    ["no configuration", () => entriesOf(H).slice(0, -1), "Could not find campaign config data", true],
    ["a configuration at the root", () => [...entriesOf(H).slice(0, -1), { name: CONFIG_NAME, data: JSON.stringify(H.records) }], "Could not find campaign config data", true],
    ["a configuration that is not a list", () => entriesOf(H, {}), "Could not find campaign config data", true],
    ["a configuration that does not parse", () => [...entriesOf(H).slice(0, -1), { name: folder + CONFIG_NAME, data: "[{" }], /^Parse campaign config failed/, true],
    ["a configuration too large to read", () => [...entriesOf(H).slice(0, -1), { name: folder + CONFIG_NAME, data: "[]", method: "deflate", declaredSize: 65 * MB }], "Campaign config data is larger than", true],
    ["an unsafe campaign id", () => [{ name: "campaignList/bad id/" + CONFIG_NAME, data: "[]" }, { name: "campaignList/bad id/campaign.json", data: "{}" }], 'Campaign id = "bad id" is not allowed', true],
    ["only a configuration", () => [{ name: folder + CONFIG_NAME, data: "[]" }], "Campaign package holds no file besides campaign_ep.config.json", true],
    ["no campaign document", () => entriesOf({ ...H, files: H.files.filter((f) => f !== document) }), "Campaign package places no " + folder + "campaign.json", true],
    ["a campaign document that no record names", () => entriesOf(H, H.records.filter((r) => r !== document.record)), "places no", true],
    ["an rpath in data/", () => entriesOf(H, withRecord(thumbnail, { lpath: thumbnail, rpath: "data/se.json" })), 'has rpath = "data/se.json", which lies outside its campaign', true],
    ["an rpath that climbs out of the campaign", () => entriesOf(H, withRecord(thumbnail, { lpath: thumbnail, rpath: folder + "../../plan/plan.json" })), "lies outside its campaign", true],
    ["an lpath outside the campaign", () => entriesOf(H, withRecord(thumbnail, { lpath: "profile/android.json" })), 'has lpath = "profile/android.json"', true],
    ["a medium stored under another hash", () => entriesOf(H, withRecord(image, { rpath: "media/" + sha256("other") + ".png" })), "which is not media/<its hash><extension>", true],
    ["a declared total over the limit", () => entriesOf(H, H.records, [{ name: folder + "huge", data: "x", method: "deflate", declaredSize: limit + 1 }]), "Campaign size over limitation (~2G)", true],
    ["a declared total over the free space", () => entriesOf(H, H.records, [{ name: folder + "huge", data: "x", method: "deflate", declaredSize: free * 2 }]), /^Campaign package needs \d+ bytes, but only \d+ bytes are free$/, true],
    // Refused while written, in the staging folder.
    [
      "a medium whose bytes do not have its hash, over a medium held before",
      () => {
        // H's picture is declared with the hash and the store path of the medium already held, but
        // its bytes are its own. Were they written straight to rpath, they would replace good
        // content of the held campaign before the hash could be found wrong.
        const stored = heldImage().record!;
        return entriesOf(H, withRecord(image, { hash: stored.hash, rpath: stored.rpath }));
      },
      /^Hash of entry = .*a\.png is [0-9a-f]{64}, not the declared hash = /,
      false,
    ],
    ["an entry with more bytes than declared", () => entriesOf(H, H.records, [], { [thumbnail]: { declaredSize: 10 } }), "too many bytes in the stream", false],
    ["an entry with fewer bytes than declared", () => entriesOf(H, H.records, [], { [thumbnail]: { declaredSize: 100_000 } }), "not enough bytes in the stream", false],
    // Refused once in place: everything put in place is taken back.
    ["a campaign document that does not parse", () => entriesOf({ ...H, files: H.files.map((f) => (f === document ? { ...f, data: Buffer.from("{nope") } : f)) }), /SyntaxError/, false],
    [
      "a campaign document that the plan cannot be made from",
      () => entriesOf({ ...H, files: H.files.map((f) => (f === document ? { ...f, data: Buffer.from('{"campaign":{"campaignName":"x"}}') } : f)) }),
      /./,
      false,
    ],
    [
      "a file where the held campaign has a folder, after its document and medium were placed",
      () => {
        // The held campaign already has a folder at this path, the one its picture's lpath lies
        // in, so a file cannot be placed there.
        const resources = "campaignList/" + IMPORTED + "/" + held.presentationID + "/resources";
        const heldDocument = held.files.find((f) => f.name.endsWith("campaign.json"))!;
        // A document that differs from the held one. If it were left in place after the failure,
        // the held campaign would have changed.
        const changed = Buffer.from(JSON.stringify(campaignDocument(IMPORTED, held.presentationID, "Changed")));
        // The order matters: the changed document and the medium come before the file that cannot
        // be placed, so there is something to take back when the third one fails.
        const files: PackageFile[] = [
          { ...heldDocument, data: changed },
          heldImage(),
          { name: resources, data: Buffer.from("x"), record: { ...heldDocument.record!, name: "resources", rpath: resources } },
        ];
        return entriesOf({ ...held, files }, files.map((f) => f.record!));
      },
      "is a folder",
      false,
    ],
  ];

  // All cases run against one device, so each relies on the one before having left no trace. The
  // state is recorded afresh for each case, which ties a difference to the case that made it.
  it.each(cases)("%s: faults the flag and leaves app storage and the media index as they were", async (name, entries, error, checked) => {
    const listing = storageListing(device);
    const rows = mediaRows(device);
    // The case name becomes a file name: each run of characters other than letters, digits and
    // underscores turns into a hyphen, so "a drive letter" is written as a-drive-letter.cpn.
    const { flag } = await importZip(device, name.replace(/\W+/g, "-"), entries());
    expect(flag.isFault).toBe(true);
    expect(flag.progress).toBeLessThan(100);
    // For checked cases the progress must still be 0, which shows that the refusal came before the
    // first entry was written. The other cases may have got further, but never to 100.
    if (checked) expect(flag.progress).toBe(0);
    // A string has to occur somewhere in the error and a pattern has to match it. The pattern /./
    // only asks for an error that is not blank.
    if (typeof error === "string") expect(flag.error).toContain(error);
    else expect(flag.error).toMatch(error);
    expect(storageListing(device)).toEqual(listing);
    expect(mediaRows(device)).toEqual(rows);
  });
});

describe("an import while tmp/ is emptied", () => {
  it("keeps the upload and the import's own files until the import has ended", async () => {
    const device = await startListening();
    await givePlan(device);
    const pkg = campaignPackage(IMPORTED, randomBytes(60 * MB));
    const file = path.join(work, "big.cpn");
    // Random bytes hardly compress, so the archive stays near 60 MB. The upload and the writing of
    // entries then last long enough for tmp/ to be emptied in the middle of each.
    await writePackage(file, pkg);
    const body = multipartBody([{ field: "campaign", filename: "big.cpn", data: fs.readFileSync(file) }]);
    const emptyTmp = async () => expect((await requestJson(device, "POST", "/v1/dir/empty", { body: { paths: null }, token: "" })).status).toBe(200);

    // The request is made by hand because the body has to go out in two halves with a pause
    // between them. The declared length covers both, so the device keeps waiting for the rest.
    const answer = new Promise<any>((resolve, reject) => {
      const req = http.request(device.base + "/v1/import/campaign", {
        method: "POST",
        headers: { authorization: "", "content-type": MULTIPART_TYPE, "content-length": body.length },
      });
      req.on("response", (res) => {
        let text = "";
        res.on("data", (chunk) => (text += chunk));
        res.on("end", () => resolve(JSON.parse(text)));
      });
      req.on("error", reject);
      req.write(body.subarray(0, body.length >> 1), async () => {
        // Emptied while the upload is half written.
        const tmp = app(device, "tmp");
        // Waits up to about 4 s, 400 turns of 10 ms, for the upload to appear in tmp/. Emptying
        // earlier would find nothing there and prove nothing.
        for (let i = 0; i < 400 && fs.readdirSync(tmp).length === 0; i++) await new Promise((r) => setTimeout(r, 10));
        await emptyTmp();
        req.end(body.subarray(body.length >> 1));
      });
    });
    // The answer comes once the upload is complete, while the import is still running under the
    // flag it names.
    const { flag: name } = await answer;
    // And again while the import writes its entries.
    const tmp = app(device, "tmp");
    // An entry starting with import- shows that the import has begun to use its own files. The
    // wait ends after about 5 s at the latest, 1000 turns of 5 ms.
    for (let i = 0; i < 1000 && !fs.readdirSync(tmp).some((entry) => entry.startsWith("import-")); i++) await new Promise((r) => setTimeout(r, 5));
    await emptyTmp();
    const flag = await flagEnd(device, name);
    expect(flag).toMatchObject({ progress: 100, isFault: false });
    const video = pkg.files.find((f) => f.name.endsWith("clip.mp4"))!;
    // Comparing the hash of the stored video with its record shows that no part of the large file
    // was lost to either emptying.
    expect(sha256(fs.readFileSync(app(device, video.record!.rpath)))).toBe(video.record!.hash);
  }, 60_000);
});
