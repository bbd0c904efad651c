/*
 * Sends real HTTP requests to a listening device's file and dir routes and checks the answer, the
 * files on disk and the rows of the media index. One device serves all groups except the
 * confinement group, which starts a second one with a password and sends its token. Because the
 * device is shared, files and index rows outlive a test, so tests mostly work in campaign folders
 * of their own. Helpers put files on disk directly, post() and info() send the request, and rows()
 * reads the database afterwards.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MediaRow } from "../../server/lib/database/mediaDB.def.js";
import { deviceLayout, startListening, stopAll, tokenFor, withPassword, type Device } from "./rig/device.js";
import { requestJson } from "./rig/http.js";
import { png, sha256 } from "./rig/store.js";

/**
 * Set in beforeAll, after the describe bodies and it.each tables have been evaluated. Anything
 * that needs the device's home or base URL therefore has to be a function or a placeholder filled
 * in within a test.
 */
let device: Device;

beforeAll(async () => {
  device = await startListening();
});
// The confinement group has no teardown of its own, so this one has to serve for both devices.
afterAll(stopAll);

// A string goes as written: some cases send text that is not JSON.
const post = (url: string, body: unknown, on: Device = device, token = "") =>
  requestJson(on, "POST", url, typeof body === "string" ? { text: body, token } : { body, token });
/**
 * The query is appended as written, so callers must encode path values themselves.
 */
const info = (query: string, on: Device = device, token = "") => requestJson(on, "GET", "/v1/file/info?" + query, { token });

/**
 * Gives the absolute form that the routes answer with. One trailing slash is cut, so that a folder
 * compares equal to the path in an answer and a further "/" or "2" can be appended to it.
 */
const app = (rel = "", on: Device = device) => path.join(deviceLayout(on.home).appStorageDir, rel).replace(/\/$/, "");
const bundle = (rel: string) => path.join(device.home, "bundle", rel);

/**
 * Writes straight to disk without a request, so the save route has no part in it. Tests use this
 * to set up files that the server has not been told about.
 */
function put(rel: string, content: string | Buffer): string {
  const file = app(rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

function rows(): Record<string, MediaRow> {
  // A new read-only connection for each call shows the index as it is after the latest request and
  // cannot alter the running server's database. The finally block closes it even if the query
  // throws.
  const conn = new Sqlite(path.join(deviceLayout(device.home).internalStorageDir, "media.db"), { readonly: true });
  try {
    const all = conn.prepare("SELECT * FROM mediaTable").all() as MediaRow[];
    // Keyed by absolute path, so a test can look up a row with the result of app().
    return Object.fromEntries(all.map((row) => [row.path, row]));
  } finally {
    conn.close();
  }
}

const listMedia = () => fs.readdirSync(app("media")).sort();

describe("file/save", () => {
  it("writes UTF-8 text at a campaign path, folders made, and registers the new content on every save", async () => {
    const text = '{"name":"Café ☕"}';
    // The path goes out relative to app storage and comes back absolute in source.
    const saved = await post("/v1/file/save", { data: text, path: "campaignList/C/campaign.json", encoding: "utf8" });
    const target = app("campaignList/C/campaign.json");
    expect(saved).toEqual({ status: 200, body: { source: target } });
    expect(fs.readFileSync(target).equals(Buffer.from(text, "utf8"))).toBe(true);
    // The size counts bytes, not characters: the text has 17 characters, but é takes two bytes and
    // ☕ three in UTF-8, which gives 20.
    expect(rows()[target]).toMatchObject({ hash: sha256(Buffer.from(text, "utf8")), size: 20, name: "campaign.json", refer: null, protected: 0 });

    const again = '{"name":"Other"}';
    await post("/v1/file/save", { data: again, path: "campaignList/C/campaign.json", encoding: "utf8" });
    // A second save to the same path must refresh hash and size, not keep the first row's values.
    // This text is plain ASCII, so its length equals its byte count.
    expect(rows()[target]).toMatchObject({ hash: sha256(again), size: again.length });
  });

  it("writes a base64 image at the path itself, typed, with nothing put into the store", async () => {
    const image = png("save");
    // Other tests on this device may already have filled the media store, so the check is that the
    // listing does not change, not that it is empty.
    const before = listMedia();
    const target = app("campaignList/C/P/thumbnail.png");
    const saved = await post("/v1/file/save", { data: image.toString("base64"), path: target, encoding: "base64" });
    expect(saved).toEqual({ status: 200, body: { source: target } });
    expect(fs.readFileSync(target).equals(image)).toBe(true);
    // refer is null because the row describes the file at this very path. Compare file/copy, where
    // an image's row at the destination only refers to a stored file.
    expect(rows()[target]).toMatchObject({ hash: sha256(image), mime: "image/png", size: image.length, refer: null });
    expect(listMedia()).toEqual(before);
  });

  // The same letter shows the difference between encodings: é is the two bytes c3 a9 as utf8 but
  // the single byte e9 as binary. "AAE=" decodes to 00 01.
  it.each([
    ["utf8", "é", [0xc3, 0xa9]],
    ["binary, the default", "é", [0xe9]],
    ["base64", "AAE=", [0x00, 0x01]],
  ])("decodes %s", async (label, data, bytes) => {
    // The "binary" row sends no encoding at all, so it tests the route's default. Below, the label
    // is cut at the comma to give a plain file name, binary.bin.
    const encoding = label.startsWith("binary") ? undefined : label;
    const rel = "campaignList/E/" + label.split(",")[0] + ".bin";
    expect((await post("/v1/file/save", { data, path: rel, encoding })).status).toBe(200);
    expect([...fs.readFileSync(app(rel))]).toEqual(bytes);
  });

  it("takes the hash of the new content also at a stored file's path and at a logical path", async () => {
    const image = png("stored");
    put("tmp/stored.png", image);
    const logical = app("campaignList/S/P/resources/a.png");
    // The copy creates both targets of the loop below: the stored file named after its hash, and a
    // logical path whose row merely refers to that hash.
    await post("/v1/file/copy", { infos: [{ from: "tmp/stored.png", to: logical }] });
    const stored = app("media/" + sha256(image) + ".png");
    expect(rows()[logical].refer).toBe(sha256(image));

    const other = png("other content");
    // Both kinds of target must end up as ordinary files with a row of their own. At the stored
    // path the file name still carries the old image's hash while the row holds the new one; at
    // the logical path the reference is replaced by a hash and refer becomes null.
    for (const target of [stored, logical]) {
      expect((await post("/v1/file/save", { data: other.toString("base64"), path: target, encoding: "base64" })).status).toBe(200);
      expect(rows()[target]).toMatchObject({ hash: sha256(other), size: other.length, mime: "image/png", refer: null });
      expect(fs.readFileSync(target).equals(other)).toBe(true);
    }
  });

  it("fails with 500 and writes nothing for an encoding it does not know", async () => {
    const answer = await post("/v1/file/save", { data: "x", path: "campaignList/E/unknown.txt", encoding: "klingon" });
    expect(answer.status).toBe(500);
    expect(answer.body.errorMessage).toContain("klingon");
    // The unknown encoding must be noticed before the target is created, so that no empty or
    // partial file is left behind.
    expect(fs.existsSync(app("campaignList/E/unknown.txt"))).toBe(false);
    expect(device.stderr()).toContain("[FileSystemRoute::save_file] save error = ");
  });
});

describe("file/copy", () => {
  it("places an upload from tmp/ into the media store under its hash, references it and removes the upload", async () => {
    const image = png("upload");
    const hash = sha256(image);
    const upload = put("tmp/upload.png", image);
    const dest = app("campaignList/C/P/resources/a.png");
    const answer = await post("/v1/file/copy", { infos: [{ from: "tmp/upload.png", to: "campaignList/C/P/resources/a.png" }] });
    expect(answer).toEqual({ status: 200, body: [{ source: upload, dest, isFault: false }] });
    const stored = app("media/" + hash + ".png");
    expect(fs.readFileSync(stored).equals(image)).toBe(true);
    // The answer names dest, yet no file exists there. The bytes live once under media/, and the
    // destination is only an index row whose refer holds their hash.
    expect(fs.existsSync(dest)).toBe(false);
    expect(fs.existsSync(upload)).toBe(false);
    const index = rows();
    // The stored file's name comes from the destination, a.png, and not from the upload's own
    // name, upload.png.
    expect(index[stored]).toMatchObject({ hash, mime: "image/png", name: "a.png", refer: null });
    expect(index[dest]).toMatchObject({ refer: hash, hash: null });
  });

  it("resolves sources given relative, with the appStorage prefix and absolute; the bundle may be read", async () => {
    put("tmp/rel.txt", "rel");
    put("tmp/prefixed.txt", "prefixed");
    const absolute = put("campaignList/K/abs.txt", "abs");
    // Four ways to name a source. Text and JSON files are written at the destination itself,
    // unlike the image above, so they can be read back there directly.
    const answer = await post("/v1/file/copy", {
      infos: [
        { from: "tmp/rel.txt", to: "campaignList/K/out/rel.txt" },
        { from: "appStorage/tmp/prefixed.txt", to: "campaignList/K/out/prefixed.txt" },
        { from: absolute, to: "campaignList/K/out/abs.txt" },
        { from: bundle("template/basic/template.json"), to: "campaignList/K/out/template.json" },
      ],
    });
    expect(answer.status).toBe(200);
    // Each source comes back resolved to an absolute path, in the order of the request.
    expect(answer.body.map((r: { source: string }) => r.source)).toEqual([
      app("tmp/rel.txt"),
      app("tmp/prefixed.txt"),
      absolute,
      bundle("template/basic/template.json"),
    ]);
    for (const name of ["rel", "prefixed", "abs"]) expect(fs.readFileSync(app("campaignList/K/out/" + name + ".txt"), "utf8")).toBe(name);
    expect(fs.readFileSync(app("campaignList/K/out/template.json"))).toEqual(fs.readFileSync(bundle("template/basic/template.json")));
    // Copying from tmp/ uses up the upload, but a file from the bundle has to survive being
    // copied.
    expect(fs.existsSync(bundle("template/basic/template.json"))).toBe(true);
  });

  it("answers a missing source as a success without a destination", async () => {
    // infos may also be one object instead of an array; the answer is a list either way.
    const answer = await post("/v1/file/copy", { infos: { from: "tmp/none.txt", to: "campaignList/C/none.txt" } });
    expect(answer).toEqual({ status: 200, body: [{ source: app("tmp/none.txt"), isFault: false, dest: null }] });
  });

  it("answers a batch with a failed item once, 500, failures first with readable errors, and keeps the failed upload", async () => {
    put("tmp/good.txt", "good");
    const kept = put("tmp/kept.txt", "kept");
    // plain.txt is a file, so plain.txt/kept.txt cannot be created. This makes the second item
    // fail on disk while the first succeeds.
    put("campaignList/B/plain.txt", "a file where a folder should be");
    const answer = await post("/v1/file/copy", {
      infos: [
        { from: "tmp/good.txt", to: "campaignList/B/good.txt" },
        { from: "tmp/kept.txt", to: "campaignList/B/plain.txt/kept.txt" },
      ],
    });
    expect(answer.status).toBe(500);
    expect(answer.body.errorCode).toBe(500);
    // The failed item was sent second but comes first here. The good item has still been carried
    // out, so a 500 does not mean that nothing changed.
    const [failed, done] = answer.body.data;
    // An error answer names its paths relative to app storage.
    expect(failed).toMatchObject({ source: "tmp/kept.txt", isFault: true });
    // The error has to be turned into text before it is sent, since an Error object serialises to
    // {} in JSON.
    expect(failed.error).toMatch(/^Error: E[A-Z]+: /);
    expect(done).toEqual({ source: "tmp/good.txt", dest: "campaignList/B/good.txt", isFault: false });
    // errorMessage is itself JSON text and lists the failures only, while data holds the whole
    // batch.
    expect(JSON.parse(answer.body.errorMessage)).toEqual([failed]);
    // A failed item keeps its upload so that the copy can be tried again; the upload of the
    // successful item is removed.
    expect(fs.readFileSync(kept, "utf8")).toBe("kept");
    expect(fs.existsSync(app("tmp/good.txt"))).toBe(false);
    expect(device.stderr()).toContain("[FileSystemRoute::transfer_files] copy errors = ");
    // The client address may appear in IPv4-mapped form, with ::ffff: in front, depending on how
    // the socket listens.
    expect(device.stdout()).toMatch(/\[FileSystemRoute::handlePostFile\] Req params = copy from (::ffff:)?127\.0\.0\.1/);
  });

  describe("onto itself, with overwrite, leaves the file whole", () => {
    const image = png("self");
    const logical = "campaignList/Self/P/resources/logo.png";
    // Makes the logical path once for this group: the copy moves the image into the store and
    // leaves a reference at logo.png.
    beforeAll(async () => {
      put("tmp/self.png", image);
      await post("/v1/file/copy", { infos: [{ from: "tmp/self.png", to: logical }] });
    });
    // A function, because app() needs the device's home, which is not known while the describe
    // body runs.
    const stored = () => app("media/" + sha256(image) + ".png");

    // The last column turns the relative path into the spelling of the source. Each spelling names
    // the same file as the destination, so an overwrite that deleted the destination first would
    // lose the content.
    it.each([
      ["a plain file, relative", "campaignList/Self/P/resources/notes.txt", (p: string) => p],
      ["a plain file, absolute", "campaignList/Self/P/resources/abs.txt", (p: string) => app(p)],
      ["a plain file, through a storage URL of this device", "campaignList/Self/P/resources/url.txt", (p: string) => device.base + "/v1/appStorage//" + app(p)],
      ["an image file not yet in the store", "campaignList/Self/P/resources/plain.png", (p: string) => p],
    ])("%s", async (_label, rel, from) => {
      const content = rel.endsWith(".png") ? png(rel) : "kept " + rel;
      put(rel, content);
      const answer = await post("/v1/file/copy", { infos: [{ from: from(rel), to: rel, overwrite: true }] });
      expect(answer.status).toBe(200);
      // Read back through the server rather than from disk: the copy may put an image into the
      // store and leave only a reference at its path, and the served bytes must be right in either
      // case.
      const served = await fetch(device.base + "/v1/appStorage//" + app(rel));
      expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(content))).toBe(true);
    });

    it("a logical media path keeps its reference and the stored file", async () => {
      const answer = await post("/v1/file/copy", { infos: [{ from: logical, to: logical, overwrite: true }] });
      expect(answer.status).toBe(200);
      // The reference must not be replaced by one to itself or dropped, and the stored file it
      // depends on must stay.
      expect(rows()[app(logical)]).toMatchObject({ refer: sha256(image) });
      expect(fs.readFileSync(stored()).equals(image)).toBe(true);
      const served = await fetch(device.base + "/v1/appStorage//" + app(logical));
      expect(Buffer.from(await served.arrayBuffer()).equals(image)).toBe(true);
    });
  });

  it("does not read the password folder through a storage URL of this device", async () => {
    // Needs the data folder to exist already, as nothing here creates it.
    fs.writeFileSync(app("data/probe.json"), "secret");
    const url = device.base + "/v1/appStorage//data/probe.json";
    const answer = await post("/v1/file/copy", { infos: [{ from: url, to: "campaignList/U/probe.json" }] });
    // The refusal shows up as a failed item in a 500 batch answer. A plain path into data/ is
    // instead turned down with 403, as the confinement group shows.
    expect(answer.status).toBe(500);
    expect(answer.body.data[0]).toMatchObject({ source: url, isFault: true });
    expect(fs.existsSync(app("campaignList/U/probe.json"))).toBe(false);
  });
});

describe("file/move and file/remove", () => {
  it("moves a file, and replaces an existing destination only with overwrite", async () => {
    const from = put("campaignList/M/a.txt", "a");
    const to = app("campaignList/M/sub/b.txt");
    // The folder sub does not exist beforehand; the move creates it.
    expect(await post("/v1/file/move", { infos: [{ from, to }] })).toEqual({ status: 200, body: [{ source: from, dest: to, isFault: false }] });
    expect(fs.existsSync(from)).toBe(false);
    expect(fs.readFileSync(to, "utf8")).toBe("a");

    const other = put("campaignList/M/c.txt", "c");
    // Moving onto an existing file without overwrite is a failed item, and both files keep their
    // content.
    const refused = await post("/v1/file/move", { infos: [{ from: other, to }] });
    expect(refused.status).toBe(500);
    expect(refused.body.data[0]).toMatchObject({ source: "campaignList/M/c.txt", isFault: true, error: expect.stringContaining("already exists") });
    expect(fs.readFileSync(other, "utf8")).toBe("c");
    expect(fs.readFileSync(to, "utf8")).toBe("a");

    expect((await post("/v1/file/move", { infos: [{ from: other, to, overwrite: true }] })).status).toBe(200);
    expect(fs.existsSync(other)).toBe(false);
    expect(fs.readFileSync(to, "utf8")).toBe("c");
  });

  it("removes files and folders one by one; a logical media path leaves the store and the index alone", async () => {
    const image = png("remove");
    put("tmp/r.png", image);
    const logical = app("campaignList/R/P/resources/r.png");
    await post("/v1/file/copy", { infos: [{ from: "tmp/r.png", to: logical }] });
    const stored = app("media/" + sha256(image) + ".png");
    const file = put("campaignList/R/x.txt", "x");
    put("campaignList/R/D/y.txt", "y");

    // A file, a folder and a logical path in one request. The logical path has no file on disk,
    // and that counts as success, just as with any path that is already gone.
    const answer = await post("/v1/file/remove", { paths: ["campaignList/R/x.txt", "campaignList/R/D", logical] });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([file, app("campaignList/R/D"), logical].map((source) => ({ source, isFault: false, error: null })));
    expect(fs.existsSync(file) || fs.existsSync(app("campaignList/R/D"))).toBe(false);
    expect(fs.existsSync(stored)).toBe(true);
    // Removing a logical path through file/remove changes neither its row nor the stored image.
    // Index rows do go when dir/remove takes the folder, as tested further down.
    expect(rows()[logical]).toMatchObject({ refer: sha256(image) });
    expect(rows()[stored]).toBeDefined();

    // An empty list is a valid request with nothing to do, whereas null is answered with 400, as
    // the table of bad requests shows.
    expect(await post("/v1/file/remove", { paths: [] })).toEqual({ status: 200, body: [] });
    put("campaignList/R/single.txt", "s");
    // A single path may be sent as plain text; the answer is still a list, here of length 1.
    expect((await post("/v1/file/remove", { paths: "campaignList/R/single.txt" })).body).toHaveLength(1);
    expect(fs.existsSync(app("campaignList/R/single.txt"))).toBe(false);
  });
});

describe("dir/remove and dir/empty", () => {
  it("empties tmp/ for null and keeps the folder; an empty list does nothing", async () => {
    put("tmp/one.txt", "1");
    put("tmp/deep/two.txt", "2");
    // An empty list and null differ for dir/empty: [] touches nothing, while null stands for the
    // tmp folder.
    expect(await post("/v1/dir/empty", { paths: [] })).toEqual({ status: 200, body: [] });
    expect(fs.existsSync(app("tmp/one.txt"))).toBe(true);
    const answer = await post("/v1/dir/empty", { paths: null });
    expect(answer).toEqual({ status: 200, body: [{ source: app("tmp"), isFault: false, error: null }] });
    expect(fs.readdirSync(app("tmp"))).toEqual([]);
  });

  it("removes a campaign folder and its index rows; stored media and their rows stay", async () => {
    const image = png("campaign D");
    put("tmp/d.png", image);
    const logical = app("campaignList/D/P/resources/d.png");
    await post("/v1/file/copy", { infos: [{ from: "tmp/d.png", to: logical }] });
    await post("/v1/file/save", { data: "{}", path: "campaignList/D/campaign.json", encoding: "utf8" });
    // D2 begins with the same letters as D. If rows were deleted by a text prefix without the
    // closing slash, this row would vanish too.
    await post("/v1/file/save", { data: "{}", path: "campaignList/D2/campaign.json", encoding: "utf8" });
    const stored = app("media/" + sha256(image) + ".png");

    // For dir/remove null means nothing to do, unlike dir/empty. Nothing may be deleted by default
    // here.
    expect(await post("/v1/dir/remove", { paths: null })).toEqual({ status: 200, body: [] });
    expect(await post("/v1/dir/remove", { paths: [] })).toEqual({ status: 200, body: [] });
    expect(fs.existsSync(app("campaignList/D"))).toBe(true);

    const answer = await post("/v1/dir/remove", { paths: "campaignList/D" });
    expect(answer).toEqual({ status: 200, body: [{ source: app("campaignList/D"), isFault: false, error: null }] });
    expect(fs.existsSync(app("campaignList/D"))).toBe(false);
    const index = rows();
    // The "/" keeps D2 out of this filter, so it counts only rows below D.
    expect(Object.keys(index).filter((p) => p.startsWith(app("campaignList/D") + "/"))).toEqual([]);
    expect(index[app("campaignList/D2/campaign.json")]).toBeDefined();
    // The stored image outlives the campaign that referred to it, both on disk and in the index.
    expect(index[stored]).toMatchObject({ hash: sha256(image) });
    expect(fs.existsSync(stored)).toBe(true);
  });
});

describe("GET file/info", () => {
  it("examines the file itself, leaving out what is switched off", async () => {
    const content = '{"a":1}';
    const file = put("campaignList/I/a.json", content);
    const full = { path: file, mime: "application/json", hash: sha256(content), size: content.length };
    expect(await info("path=" + encodeURIComponent(file))).toEqual({ status: 200, body: full });
    // Takes mime out of the full result to get the expected answer for mime=false.
    const { mime: _m, ...noMime } = full;
    expect((await info("path=" + encodeURIComponent(file) + "&mime=false")).body).toEqual(noMime);
    // hash=1 leaves the hash out just as size=0 leaves the size out, while mime=true keeps the
    // type. A part that is not mentioned, as in the first request, is included.
    expect((await info("path=" + encodeURIComponent(file) + "&mime=true&hash=1&size=0")).body).toEqual({ path: file, mime: full.mime });
    const thumb = bundle("template/basic/thumbnail.png");
    expect((await info("path=" + encodeURIComponent(thumb))).body).toMatchObject({ path: thumb, mime: "image/png" });
  });

  // Two path parameters do not arrive as one text, so they get the same answer as a relative path.
  // A missing file is no mistake in the form of the request and gives 500 with the system's
  // ENOENT.
  it.each([
    ["no path", "", 400, 'Do not provide "path" parameter'],
    ["a relative path", "path=campaignList/I/a.json", 400, '"path" parameter should be an absolute path'],
    ["two paths", "path=/a&path=/b", 400, '"path" parameter should be an absolute path'],
    ["a folder", "path=<app>/campaignList", 400, '"path" parameter should not be a directory'],
    ["a missing file", "path=<app>/campaignList/none.json", 500, "ENOENT"],
  ])("answers %s", async (_label, query, status, message) => {
    // app() is filled in here because the table is built before the device has a home. Only the
    // inserted part is encoded, so the query's own "=" and "&" keep their meaning.
    const answer = await info(query.replace("<app>", encodeURIComponent(app())));
    expect(answer.status).toBe(status);
    expect(answer.body.errorMessage).toContain(message);
  });
});

describe("requests that are not understood", () => {
  // The order of the checks shows in these rows: dir/other without paths complains about the
  // missing folders, and only with a folder given does it report the unknown action. One bad entry
  // in a list, such as the 5 after a valid path, rejects the whole request. A body given as text
  // is sent unchanged, which is how the cut-off JSON reaches the parser.
  it.each([
    ["POST", "/v1/file/other", { paths: ["x"] }, 400, "[FileSystemRoute::handleGet] Function not support (other)"],
    ["GET", "/v1/file/other", null, 400, "[FileSystemRoute::handleGet] Function not support (other)"],
    ["POST", "/v1/dir/other", { paths: ["campaignList"] }, 400, "[FileSystemRoute::handlePostDir] Function not support (other)"],
    ["POST", "/v1/dir/other", {}, 400, "Do not provide folder(s) to other"],
    ["POST", "/v1/file/save", {}, 400, "No save data provided"],
    ["POST", "/v1/file/save", { data: "x" }, 400, "No save path provided"],
    ["POST", "/v1/file/save", { data: "x", path: 5 }, 400, "No save path provided"],
    ["POST", "/v1/file/save", { data: { a: 1 }, path: "x" }, 400, "Save data should be a text"],
    ["POST", "/v1/file/remove", { paths: null }, 400, "Do not provide file path(s) to remove"],
    ["POST", "/v1/file/remove", { paths: ["campaignList/x", 5] }, 400, "Each path should be a non-empty text"],
    ["POST", "/v1/file/copy", {}, 400, "Do not provide file info(s) to copy"],
    ["POST", "/v1/file/copy", { infos: [{ from: "tmp/a" }] }, 400, 'Each file info should have "from" and "to" texts'],
    ["POST", "/v1/file/copy", { infos: "tmp/a" }, 400, 'Each file info should have "from" and "to" texts'],
    ["POST", "/v1/file/move", {}, 400, "Do not provide file info(s) to move"],
    ["POST", "/v1/dir/remove", {}, 400, "Do not provide folder(s) to remove"],
    ["POST", "/v1/dir/empty", { paths: [""] }, 400, "Each path should be a non-empty text"],
    ["POST", "/v1/dir/empty", [1, 2], 400, "Do not provide folder(s) to empty"],
    ["POST", "/v1/dir/remove", '{"paths": [', 400, "Request body could not be parsed"],
  ])("%s %s %j → %i", async (method, url, body, status, message) => {
    const answer =
      method === "GET"
        ? await requestJson(device, "GET", url, { token: "" })
        : await post(url, body);
    // Compares the whole body, so an additional field or a changed word in the message fails the
    // test.
    expect(answer).toEqual({ status, body: { errorMessage: message, errorCode: status } });
  });

  it("answers an unknown folder action without folders as an empty list", async () => {
    // With null or [] there is nothing to do, and the answer comes before the action's name is
    // looked at. With a folder the same URL gives 400.
    expect(await post("/v1/dir/other", { paths: null })).toEqual({ status: 200, body: [] });
    expect(await post("/v1/dir/other", { paths: [] })).toEqual({ status: 200, body: [] });
  });
});

describe("confinement", () => {
  let guarded: Device;
  let token: string;
  const home = () => guarded.home;
  const inApp = (rel: string) => app(rel, guarded);

  beforeAll(async () => {
    // A separate device, so that snapshots are not disturbed by what the other groups leave
    // behind, and so that requests must carry a token.
    guarded = await startListening({ prepare: withPassword("secret-pw") });
    token = await tokenFor(guarded, "secret-pw");
    const outside = path.join(guarded.home, "outside");
    fs.mkdirSync(outside);
    fs.writeFileSync(path.join(outside, "victim.txt"), "victim");
    fs.writeFileSync(path.join(guarded.home, "x"), "above app storage");
    // A sibling whose name starts with the full app storage path. A check by text prefix alone
    // would take <app>2/x for a path inside app storage.
    fs.mkdirSync(inApp("") + "2");
    fs.writeFileSync(path.join(inApp("") + "2", "x"), "sibling");
    // The path link/victim.txt lies inside app storage by its text, but the link leads to the
    // outside folder. Only resolving the link shows that.
    fs.symlinkSync(outside, inApp("link"));
    // A harmless file that the requests below name next to, or as the source for, the refused
    // path.
    fs.writeFileSync(inApp("tmp/keep.txt"), "keep");
    fs.mkdirSync(inApp("campaignList/Z"), { recursive: true });
  });

  // Every file and link below the device's home and the other places a refused request could reach.
  function snapshot(): Record<string, string> {
    // Maps each path to the digest of its content, or to the target for a link, so that a changed,
    // added or deleted file makes two snapshots differ.
    const seen: Record<string, string> = {};
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        // Links are recorded and not followed. Without this branch, the link to the outside folder
        // would reach readFileSync, which fails on a folder.
        if (entry.isSymbolicLink()) seen[full] = "-> " + fs.readlinkSync(full);
        else if (entry.isDirectory()) walk(full);
        else seen[full] = createHash("sha256").update(fs.readFileSync(full)).digest("hex");
      }
    };
    walk(home());
    // These places are not found by walking the home folder, so they are added by hand. A path
    // that does not exist is noted as "none", so a file created there would show up as well.
    for (const extra of ["/etc/passwd", path.resolve(inApp(""), "../../x")]) {
      const kind = fs.statSync(extra, { throwIfNoEntry: false });
      seen[extra] = !kind ? "none" : kind.isFile() ? createHash("sha256").update(fs.readFileSync(extra)).digest("hex") : "not a file";
    }
    // The index database is left out, so that changes inside it do not count as touched files.
    delete seen[path.join(deviceLayout(home()).internalStorageDir, "media.db")];
    return seen;
  }

  type Place = "target" | "source";
  // Where a request takes several paths, the permitted one comes first. If paths were checked one
  // at a time during the work, tmp/keep.txt would already be gone when the refused path came up,
  // and the snapshot would show it.
  const requests: Record<string, (p: string) => [string, unknown]> = {
    "file/save": (p) => ["/v1/file/save", { data: "x", path: p, encoding: "utf8" }],
    "file/remove": (p) => ["/v1/file/remove", { paths: ["tmp/keep.txt", p] }],
    "file/copy to": (p) => ["/v1/file/copy", { infos: [{ from: "tmp/keep.txt", to: p }] }],
    "file/move to": (p) => ["/v1/file/move", { infos: [{ from: "tmp/keep.txt", to: p }] }],
    "file/move from": (p) => ["/v1/file/move", { infos: [{ from: p, to: "campaignList/Z/moved" }] }],
    "dir/remove": (p) => ["/v1/dir/remove", { paths: ["campaignList/Z", p] }],
    "dir/empty": (p) => ["/v1/dir/empty", { paths: ["tmp", p] }],
    "file/copy from": (p) => ["/v1/file/copy", { infos: [{ from: p, to: "campaignList/Z/copied" }] }],
  };
  // Copying from a path only reads, and the bundle may be read, so this request gets a list of its
  // own.
  const writes = Object.keys(requests).filter((name) => name !== "file/copy from");

  // Paths given relative are taken from app storage; "<app>" and "<home>" are filled in per device.
  const everywhere = ["../x", "<home>/outside/victim.txt", "<app>2/x", "..\\..\\x", "link/victim.txt", "link", "data/se.json", "data"];
  // Seven writing requests with ten paths each, the eight shared ones and two in the bundle, make
  // 70 cases. Ten sources for file/copy bring the total to 80. The last source starts with the
  // accepted appStorage prefix and then climbs out of it.
  const cases: [string, string, Place][] = [
    ...writes.flatMap((name) => [...everywhere, "<home>/bundle/template/basic/template.json", "<home>/bundle"].map((p) => [name, p, "target"] as [string, string, Place])),
    ...[...everywhere, "/etc/passwd", "appStorage/../data/se.json"].map((p) => ["file/copy from", p, "source"] as [string, string, Place]),
  ];

  it.each(cases)("%s %s → 403, nothing touched", async (name, sent) => {
    // The placeholder is replaced as text, so "<app>2/x" turns into the sibling folder and not
    // into a path below app storage.
    const p = sent.replace("<app>", inApp("")).replace("<home>", home());
    const before = snapshot();
    const [url, body] = requests[name](p);
    const answer = await post(url, body, guarded, token);
    expect(answer.status).toBe(403);
    expect(answer.body.errorCode).toBe(403);
    // A 403 alone is not enough: the refusal has to come before any item of the batch is carried
    // out.
    expect(snapshot()).toEqual(before);
  });

  // file/info answers relative paths with 400, so the places are spelled as absolute paths here in
  // order to get as far as the 403.
  it.each(["/etc/passwd", "<home>/outside/victim.txt", "<app>2/x", "<app>/..\\..\\x", "<app>/link/victim.txt", "<app>/data/se.json"])(
    "file/info %s → 403",
    async (sent) => {
      const p = sent.replace("<app>", inApp("")).replace("<home>", home());
      const answer = await info("path=" + encodeURIComponent(p), guarded, token);
      expect(answer.status).toBe(403);
      // The refused body is searched as a whole, so the password must not turn up in any field of
      // it.
      expect(JSON.stringify(answer.body)).not.toContain("secret-pw");
    },
  );

  it("refuses a storage URL as a move source, and lets copy read the bundle", async () => {
    // The URL holds a valid token and names a file that may be moved by its plain path. It is
    // refused all the same, because a move has to take its source away, and only copy accepts a
    // storage URL.
    const url = guarded.base + "/v1/appStorage/" + token + "/tmp/keep.txt";
    const moved = await post("/v1/file/move", { infos: [{ from: url, to: "campaignList/Z/moved" }] }, guarded, token);
    expect(moved.status).toBe(403);
    // The message may name the source, but the token contained in the URL must not be repeated in
    // it.
    expect(moved.body.errorMessage).not.toContain(token);
    expect(fs.readFileSync(inApp("tmp/keep.txt"), "utf8")).toBe("keep");

    // The same bundle that every writing request above is refused for can be read as a copy
    // source, even with the password in force.
    const copied = await post("/v1/file/copy", { infos: [{ from: path.join(home(), "bundle/lib/js/page.js"), to: "campaignList/Z/page.js" }] }, guarded, token);
    expect(copied.status).toBe(200);
    expect(fs.readFileSync(inApp("campaignList/Z/page.js"))).toEqual(fs.readFileSync(path.join(home(), "bundle/lib/js/page.js")));
  });
});
