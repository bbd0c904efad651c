/*
 * Tests file copies that are registered in the index as they are made. Media content goes once
 * into the media folder under its hash, and the logical destination becomes an index row that
 * refers to it, while other files are written to their own path and get a full row. The store
 * opened before each test supplies the folders and a view of the rows, so most tests copy
 * something and then compare both disk and index. Further groups cover the shape of the copy
 * result, URLs that point back at this device, and the two ways a folder is walked.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FSLib } from "../../server/lib/fs/fslib.js";
import { openStore, png, sha256, type Store } from "./rig/store.js";

let store: Store;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  store = await openStore();
});
afterEach(() => {
  vi.restoreAllMocks();
  store.remove();
});

/**
 * Sorted, because the order in which a folder is read is not fixed.
 */
const listMedia = () => fs.readdirSync(store.inApp("media")).sort();

describe("copy with registration into the media store", () => {
  it("stores an image once under its SHA-256 and references it from each logical path", async () => {
    const image = png("one");
    const hash = sha256(image);
    const upload = store.put(store.inApp("tmp/upload.png"), image);
    const first = store.inApp("campaignList/C/P1/resources/a.png");
    const second = store.inApp("campaignList/C/P2/resources/b.png");
    const storedPath = store.inApp("media/" + hash + ".png");

    expect(await FSLib.copy(upload, first)).toEqual({ source: upload, dest: first, isFault: false });
    // Taken between the two copies, so the equal mtime below shows that the second copy did not
    // write the stored file again.
    const firstWrite = fs.statSync(storedPath);
    expect(await FSLib.copy(upload, second)).toEqual({ source: upload, dest: second, isFault: false });

    expect(listMedia()).toEqual([hash + ".png"]);
    expect(fs.readFileSync(storedPath).equals(image)).toBe(true);
    expect(fs.statSync(storedPath).mtimeMs).toBe(firstWrite.mtimeMs);
    for (const logical of [first, second]) {
      // For media the logical path exists only as a row. Its folder is still created, but no file
      // is placed there.
      expect(fs.existsSync(logical)).toBe(false);
      expect(fs.statSync(path.dirname(logical)).isDirectory()).toBe(true);
    }
    const rows = await store.rows();
    expect(Object.keys(rows).sort()).toEqual([first, second, storedPath].sort());
    // The stored row carries the name from the latest copy, b.png, though the file was first
    // stored through a.png.
    expect(rows[storedPath]).toMatchObject({ hash, mime: "image/png", size: image.length, name: "b.png", protected: 0, refer: null });
    for (const logical of [first, second]) expect(rows[logical]).toMatchObject({ hash: null, mime: null, refer: hash });
  });

  it("stores the same content once per destination extension, as written", async () => {
    const upload = store.put(store.inApp("tmp/x.png"), png());
    const hash = sha256(png());
    await FSLib.copy(upload, store.inApp("campaignList/C/a.png"));
    await FSLib.copy(upload, store.inApp("campaignList/C/b.PNG"));
    // The extension keeps its case, so one hash gives two files. Upper case sorts before lower
    // case, which puts .PNG first.
    expect(listMedia()).toEqual([hash + ".PNG", hash + ".png"]);
  });

  it.each([
    ["a non-media file", "campaign.json", '{"name":"C"}', "application/json"],
    ["a file of unknown type", "blob.qvunknown", "no signature and no known extension", null],
  ])("copies %s to its own path, hashed and typed, outside the store", async (_label, name, content, mime) => {
    const source = store.put(store.inApp("tmp/" + name), content);
    const dest = store.inApp("campaignList/C/" + name);
    expect(await FSLib.copy(source, dest)).toEqual({ source, dest, isFault: false });
    expect(fs.readFileSync(dest, "utf8")).toBe(content);
    expect(listMedia()).toEqual([]);
    // An unknown type is stored with a null mime but is still hashed, and refer is null because
    // the row describes its own file.
    expect((await store.rows())[dest]).toMatchObject({ hash: sha256(content), mime, size: content.length, name, refer: null });
  });

  it("without registration lays the stored bytes out at the destination and writes no row", async () => {
    const image = png("export");
    const logical = store.inApp("campaignList/C/P/resources/a.png");
    await FSLib.copy(store.put(store.inApp("tmp/a.png"), image), logical);
    const before = await store.rows();

    const out = store.inApp("tmp/export/a.png");
    // The logical source has no file on disk, so the copy must find the bytes in the media folder
    // through the index and write them to the real destination.
    expect(await FSLib.copy(logical, out, { fileToDB: false })).toEqual({ source: logical, dest: out, isFault: false });
    expect(fs.readFileSync(out).equals(image)).toBe(true);
    expect(await store.rows()).toEqual(before);
  });

  it("gives a re-saved registered path the hash of its new content", async () => {
    const doc = store.inApp("campaignList/C/campaign.json");
    await FSLib.copy(store.put(store.inApp("tmp/v1.json"), '{"v":1}'), doc);
    expect((await store.rows())[doc].hash).toBe(sha256('{"v":1}'));

    const v2 = store.put(store.inApp("tmp/v2.json"), '{"v":2,"more":true}');
    expect(await FSLib.copy(v2, doc, { overwrite: true })).toEqual({ source: v2, dest: doc, isFault: false });
    expect(fs.readFileSync(doc, "utf8")).toBe('{"v":2,"more":true}');
    // The row must follow the new content: the second version is 19 bytes long, and a hash kept
    // from the first one would describe bytes that are gone.
    expect((await store.rows())[doc]).toMatchObject({ hash: sha256('{"v":2,"more":true}'), size: 19 });

    // Written over in place, as a save does: its information comes from the new content, not the row.
    store.put(doc, '{"v":3}');
    // The row still holds the hash of the second version here, so the hash and the size of 7 can
    // only come from reading the file.
    expect(await FSLib.getFileInfo(doc, { querySize: true })).toEqual({
      path: doc,
      mime: "application/json",
      hash: sha256('{"v":3}'),
      size: 7,
    });
    const copyOfDoc = store.inApp("campaignList/D/campaign.json");
    await FSLib.copy(doc, copyOfDoc);
    // A copy made after the direct write must also register the new hash and not pass on the old
    // one from the source row.
    expect((await store.rows())[copyOfDoc].hash).toBe(sha256('{"v":3}'));
  });

  it("copies a logical path as its stored file, taking type and hash from the index", async () => {
    const image = png("logical");
    const first = store.inApp("campaignList/C/a.png");
    await FSLib.copy(store.put(store.inApp("tmp/a.png"), image), first);
    const second = store.inApp("campaignList/D/z.png");
    expect(await FSLib.copy(first, second)).toEqual({ source: first, dest: second, isFault: false });
    expect((await store.rows())[second]).toMatchObject({ refer: sha256(image) });
    // The same content and extension lead to the same stored file, so the second logical path adds
    // a row but no file.
    expect(listMedia()).toEqual([sha256(image) + ".png"]);
  });
});

describe("copy results", () => {
  // Sources are functions because this table is built before beforeEach has opened a store. A
  // missing source is no fault and has a null dest, while a refused one is a fault with an error
  // and no dest.
  it.each([
    ["a missing source", () => store.inApp("tmp/none.png"), (source: string) => ({ source, isFault: false, dest: null })],
    ["a web address that is not a storage URL", () => "http://127.0.0.1:6060/v1/flag/x", (source: string) => ({ source, isFault: true, error: expect.any(Error) })],
    ["a relative source, never looked up in the working folder", () => "tmp/a.json", (source: string) => ({ source, isFault: true, error: expect.any(Error) })],
  ])("%s", async (_label, source, expected) => {
    const from = source();
    const result = await FSLib.copy(from, store.inApp("campaignList/C/x"));
    expect(result).toEqual(expected(from));
    // The keys are compared apart because toEqual would accept a dest key set to undefined where
    // none should exist.
    expect(Object.keys(result)).toEqual(Object.keys(expected(from)));
  });

  it("copies an app-storage URL of this device locally, with registration and overwrite", async () => {
    const image = png("url");
    store.put(store.inApp("tmp/u.png"), image);
    const dest = store.inApp("campaignList/C/u.png");
    // The part after appStorage is the token segment; what follows it is the path inside app
    // storage, here tmp/u.png.
    const url = "http://127.0.0.1:6060/v1/appStorage/token/tmp/u.png";
    expect(await FSLib.copy(url, dest)).toEqual({ source: url, dest, isFault: false });
    expect((await store.rows())[dest]).toMatchObject({ refer: sha256(image) });
  });

  it.each([
    ["climbs out of app storage", "http://127.0.0.1:6060/v1/appStorage//../outside.txt"],
    ["names the password file", "http://127.0.0.1:6060/v1/appStorage//data/se.json"],
    ["names an absolute path outside the storage", "http://127.0.0.1:6060/v1/bundleStorage//{app}/tmp/u.json"],
  ])("refuses an internal URL that %s", async (_label, template) => {
    // The targets of the first two URLs and the file for the third are really created, so the
    // refusal cannot be mistaken for a missing source, which would give isFault false.
    store.put(path.join(store.root, "outside.txt"), "secret");
    store.put(store.inApp("data/se.json"), '{"token":"t"}');
    store.put(store.inApp("tmp/u.json"), "{}");
    // The app folder is known only once the store is open, so the placeholder is filled in here
    // and not in the table.
    const url = template.replace("{app}", store.app);
    const dest = store.inApp("campaignList/C/x.txt");
    expect(await FSLib.copy(url, dest)).toEqual({ source: url, isFault: true, error: expect.any(Error) });
    expect(fs.existsSync(dest)).toBe(false);
  });
});

describe("folder copy", () => {
  it("follows the index inside a campaign folder, so a file on disk without a row is not copied", async () => {
    const image = png("folder");
    const src = store.inApp("campaignList/C");
    // This image has no file at its logical path, so a walk over the disk would miss it; only its
    // row leads to it.
    await FSLib.copy(store.put(store.inApp("tmp/a.png"), image), src + "/P/resources/a.png");
    await FSLib.copy(store.put(store.inApp("tmp/campaign.json"), '{"id":"C"}'), src + "/campaign.json");
    // Placed straight on disk without a row, the opposite case to the image above.
    store.put(src + "/stray.txt", "not registered");

    const dest = store.inApp("campaignList/D");
    expect(await FSLib.copy(src, dest)).toEqual({ source: src, dest, isFault: false });
    const rows = await store.rows();
    expect(rows[dest + "/P/resources/a.png"]).toMatchObject({ refer: sha256(image) });
    expect(rows[dest + "/campaign.json"]).toMatchObject({ hash: sha256('{"id":"C"}'), refer: null });
    expect(fs.readFileSync(dest + "/campaign.json", "utf8")).toBe('{"id":"C"}');
    expect(fs.existsSync(dest + "/stray.txt")).toBe(false);
  });

  it("walks a folder outside the campaign folders on disk", async () => {
    const src = store.inApp("tmp/unpacked");
    store.put(src + "/a/one.txt", "1");
    store.put(src + "/two.json", "[2]");
    const dest = store.inApp("campaignList/E");
    // The trailing slash is accepted, comes back unchanged in source, and must not lead to doubled
    // slashes in the destination paths.
    expect(await FSLib.copy(src + "/", dest)).toEqual({ source: src + "/", dest, isFault: false });
    expect(fs.readFileSync(dest + "/a/one.txt", "utf8")).toBe("1");
    // Rows appear only for the two destinations; the source files under tmp/ are read without
    // being registered.
    expect(Object.keys(await store.rows()).sort()).toEqual([dest + "/a/one.txt", dest + "/two.json"]);
  });
});
