// GET /v1/thumb/<token>/<path> of a real Android-mode device whose simulated bridge makes real thumbnails
// and journals every call, so that the test can count how often a thumbnail was made.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceLayout, startListening, stopAll, tempDir, tokenFor, withPassword, type Device } from "./rig/device.js";
import { errorMessage, rawRequest, request, type RawAnswer } from "./rig/http.js";

const PASSWORD = "pw-thumbs";

let device: Device;
let token: string;
/**
 * Path of the bridge's call journal, one JSON object per line, which `makings` reads.
 */
let journal: string;

/**
 * Absolute path in app storage with forward slashes, the form in which the journal and the
 * thumbnail table are compared below. Without an argument it gives the storage folder itself.
 */
const app = (rel = "") => path.join(deviceLayout(device.home).appStorageDir, rel).replaceAll("\\", "/");
const sha256 = (file: string) => createHash("sha256").update(fs.readFileSync(file)).digest("hex");
/**
 * Hashes the file as it is now, so a test that rewrites a source must take the key first. The name
 * ends in .bmp whatever the content; the cached bytes may be JPEG or PNG.
 */
const cacheFile = (file: string) => app("thumb/" + sha256(file) + ".thumb.bmp");
/**
 * The token travels in the path, not in a header, and `rel` is appended as it stands, so it may
 * carry a query such as "?w=50".
 */
const thumb = (rel: string, headers: Record<string, string> = {}) => rawRequest(device.port, "/v1/thumb/" + token + "/" + rel, headers);

function makings(source: string): number {
  // No journal yet counts as no calls, so a test may ask before the first thumbnail is made.
  if (!fs.existsSync(journal)) return 0;
  // trimEnd drops the final newline; otherwise split would yield an empty last entry, and
  // JSON.parse throws on that. The source is compared as an exact string, so callers must pass the
  // very path the bridge was given.
  return fs
    .readFileSync(journal, "utf8")
    .trimEnd()
    .split("\n")
    .map((line) => JSON.parse(line))
    .filter((line) => line.call === "createThumbnail" && line.args[0] === source).length;
}

function thumbRows(): Record<string, { refer: string | null; size: number | null; mime: string | null }> {
  // Opened afresh on each call and read-only, so polling sees the current rows and can't alter
  // them. fileMustExist makes a wrong path an error.
  const db = new Sqlite(path.join(deviceLayout(device.home).internalStorageDir, "thumb.db"), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT path, refer, size, mime FROM thumbTable").all() as { path: string; refer: string | null; size: number | null; mime: string | null }[];
    return Object.fromEntries(rows.map(({ path: p, ...rest }) => [p, rest]));
  } finally {
    db.close();
  }
}

/** The cache is filled after the answer: wait until the row is there. */
async function rowOf(key: string): Promise<{ refer: string | null; size: number | null; mime: string | null }> {
  // 500 tries with 10 ms between them, so it waits at least five seconds before it gives up.
  for (let i = 0; i < 500; i++) {
    const row = thumbRows()[key];
    if (row) return row;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error("No thumb row for " + key);
}

/**
 * Compares the declared type with the format sharp finds in the bytes, so a PNG sent as image/jpeg
 * fails. It returns that format for callers that expect a particular one.
 */
async function expectImage(answer: RawAnswer): Promise<string> {
  expect(answer.status).toBe(200);
  expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
  const { format } = await sharp(answer.body).metadata();
  expect(answer.headers["content-type"]).toBe("image/" + format);
  return format!;
}

/** The colour channel that a picture is mostly made of. */
async function colourOf(image: Buffer): Promise<string> {
  const { data } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  // Judges by the first pixel, so it suits pictures of one colour. [0, 0, 255] has its maximum at
  // index 2, which gives "blue"; in a tie the earlier channel wins.
  return ["red", "green", "blue"][[data[0], data[1], data[2]].indexOf(Math.max(data[0], data[1], data[2]))];
}

const solid = (background: string, alpha = false) =>
  sharp({ create: { width: 400, height: 300, channels: alpha ? 4 : 3, background } }).png().toBuffer();

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
}

beforeAll(async () => {
  // Encoded up front because the `prepare` callback below is synchronous and can't await sharp.
  // The keys are paths relative to app storage.
  const files: Record<string, Buffer> = {
    "upload/photo.jpg": await sharp({ create: { width: 1600, height: 1200, channels: 3, background: "#2a7" } }).jpeg().toBuffer(),
    "upload/logo.png": await solid("#c33c", true),
    "upload/busy.jpg": await sharp({ create: { width: 900, height: 900, channels: 3, background: "#778" } }).jpeg().toBuffer(),
    "upload/listed.jpg": await sharp({ create: { width: 500, height: 400, channels: 3, background: "#a52" } }).jpeg().toBuffer(),
  };
  // `journal` is assigned while this argument object is being built, before the device starts, so
  // the device and `makings` share one path.
  device = await startListening({
    prepare: (home) => {
      withPassword(PASSWORD)(home);
      for (const [rel, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(deviceLayout(home).appStorageDir, rel)), { recursive: true });
        fs.writeFileSync(path.join(deviceLayout(home).appStorageDir, rel), content);
      }
      const upload = (name: string) => path.join(deviceLayout(home).appStorageDir, "upload", name);
      ffmpeg(["-f", "lavfi", "-i", "testsrc=duration=2:size=320x240:rate=10", "-pix_fmt", "yuv420p", upload("clip.mp4")]);
      ffmpeg(["-f", "lavfi", "-i", "testsrc2=duration=3:size=640x360:rate=10", "-pix_fmt", "yuv420p", upload("shared.mp4")]);
      // A bare tone with no picture in it, the source for the adapter failure test.
      ffmpeg(["-f", "lavfi", "-i", "sine=duration=1", upload("song.wav")]);
    },
    env: { QV_BRIDGE_JOURNAL: (journal = path.join(tempDir(), "calls.jsonl")) },
  });
  token = await tokenFor(device, PASSWORD);
});
afterAll(async () => {
  // The device must stop first, as it could otherwise still write to the journal whose folder is
  // removed next.
  await stopAll();
  fs.rmSync(path.dirname(journal), { recursive: true, force: true });
});

describe("files the media index does not know", () => {
  it.each([
    { file: "upload/photo.jpg", format: "jpeg" },
    { file: "upload/logo.png", format: "png" },
    { file: "upload/clip.mp4", format: "png" },
  ])("$file: made once, then served from the cache under its content hash, whatever the width", async ({ file, format }) => {
    const first = await thumb(file);
    expect(await expectImage(first)).toBe(format);
    // An exact count holds because no earlier test has asked for these files. A new test that
    // fetches one of them before this point would break it.
    expect(makings(app(file))).toBe(1);

    const key = cacheFile(app(file));
    // Two rows make up one entry: the source's row just refers to the cache file, and the cache
    // file's own row carries size and type.
    expect(await rowOf(app(file))).toEqual({ refer: key, size: null, mime: null });
    expect(await rowOf(key)).toEqual({ refer: null, size: first.body.length, mime: "image/" + format });
    expect(fs.readFileSync(key).equals(first.body)).toBe(true);

    for (const width of ["?w=50", "?w=200"]) {
      const again = await thumb(file + width);
      expect(again.body.equals(first.body)).toBe(true);
      expect(again.headers["content-type"]).toBe("image/" + format);
    }
    expect(makings(app(file))).toBe(1);
  });

  it("answers the same cached thumbnail through the resource route", async () => {
    const byThumb = await thumb("upload/listed.jpg");
    const byResource = await rawRequest(device.port, "/v1/resource/thumbnail?path=upload/listed.jpg&w=84", { authorization: token });
    await expectImage(byResource);
    expect(byResource.body.equals(byThumb.body)).toBe(true);
    // The second request went out without waiting for the rows, and still the bridge was asked
    // once for both routes.
    expect(makings(app("upload/listed.jpg"))).toBe(1);
  });

  it("makes the thumbnail again when its cache file has gone", async () => {
    const file = "upload/photo.jpg";
    await thumb(file);
    // The answer can arrive before the cache is filled. Without this wait the cache file might not
    // exist yet, and rmSync without `force` would throw.
    await rowOf(app(file));
    // Counted relative to now, since an earlier test has already had this photo made.
    const before = makings(app(file));
    // Both rows stay behind, so the next request finds an entry whose file is missing.
    fs.rmSync(cacheFile(app(file)));
    await expectImage(await thumb(file));
    expect(makings(app(file))).toBe(before + 1);
  });

  it("ten parallel misses make one thumbnail, one cache file and one row of each kind", async () => {
    const file = "upload/busy.jpg";
    // All ten requests are started before any answer is awaited; awaiting them one by one would
    // test cache hits instead.
    const answers = await Promise.all(Array.from({ length: 10 }, () => thumb(file)));
    for (const answer of answers) {
      await expectImage(answer);
      expect(answer.body.equals(answers[0].body)).toBe(true);
    }
    expect(makings(app(file))).toBe(1);

    const key = cacheFile(app(file));
    const row = await rowOf(key);
    // Both rows must be in before the table is read as a whole, or the filter below could catch a
    // half-filled entry.
    await rowOf(app(file));
    const rows = Object.entries(thumbRows()).filter(([p, r]) => p === key || r.refer === key);
    expect(rows.map(([p]) => p).sort()).toEqual([app(file), key].sort());
    expect(fs.statSync(key).size).toBe(row.size);
    expect((await sharp(key).metadata()).format).toBe("jpeg");
    // A leftover .part name would mean that a write was begun and never finished or tidied away.
    expect(fs.readdirSync(app("thumb")).filter((name) => name.endsWith(".part"))).toEqual([]);
  });

  it("copies share one cache file, and a changed file keeps its first thumbnail", async () => {
    const twins = ["upload/twin-a.jpg", "upload/twins/twin-b.jpg"];
    const picture = await sharp({ create: { width: 500, height: 500, channels: 3, background: "#35a" } }).jpeg().toBuffer();
    for (const rel of twins) {
      fs.mkdirSync(path.dirname(app(rel)), { recursive: true });
      fs.writeFileSync(app(rel), picture);
    }
    // Taken before twin-a is rewritten below, because cacheFile hashes the current content. Both
    // twins hold the same bytes, so this one key serves both.
    const key = cacheFile(app(twins[0]));
    const [a, b] = await Promise.all(twins.map((rel) => thumb(rel)));
    expect(b.body.equals(a.body)).toBe(true);
    // Also a needed wait: the source row has to be stored before the content changes, since it is
    // what still leads the changed file to its first thumbnail.
    for (const rel of twins) expect((await rowOf(app(rel))).refer).toBe(key);
    expect((await rowOf(key)).size).toBe(fs.statSync(key).size);

    fs.writeFileSync(app(twins[0]), await sharp({ create: { width: 500, height: 500, channels: 3, background: "#a53" } }).jpeg().toBuffer());
    expect((await thumb(twins[0])).body.equals(a.body)).toBe(true);
    // The count is per path: each twin was made once, so equal content shares the cache file here
    // but not the making.
    for (const rel of twins) expect(makings(app(rel))).toBe(1);
  });

  it("answers an adapter failure with 500 and the adapter's text, and caches nothing", async () => {
    const answer = await thumb("upload/song.wav");
    expect(answer.status).toBe(500);
    // Stops at "audio/", so the test doesn't depend on which subtype is reported for WAV.
    expect(errorMessage(answer)).toMatch(/Can not make a thumbnail of audio\//);
    expect(thumbRows()[app("upload/song.wav")]).toBeUndefined();
  });
});

describe("files of the media index", () => {
  const post = (url: string, body: unknown) => request(device, "POST", url, { body, token });

  it("a stored video that two presentations use is made once and shared", async () => {
    const uses = ["campaignList/A/P1/resources/clip.mp4", "campaignList/B/P2/resources/clip.mp4"];
    const copied = await post("/v1/file/copy", { infos: uses.map((to) => ({ from: "upload/shared.mp4", to })) });
    expect(copied.status).toBe(200);
    const hash = sha256(app("upload/shared.mp4"));
    // The bridge is asked for this stored file, named by its content's hash, not for either
    // campaignList path. That is why `makings` counts it under this name.
    const stored = app("media/" + hash + ".mp4");

    const first = await thumb(uses[0]);
    expect(await expectImage(first)).toBe("png");
    expect(makings(stored)).toBe(1);
    // The same path cacheFile would give for the uploaded original, since the copies have the same
    // content.
    const key = app("thumb/" + hash + ".thumb.bmp");
    expect(await rowOf(key)).toEqual({ refer: null, size: first.body.length, mime: "image/png" });

    const second = await thumb(uses[1]);
    expect(second.body.equals(first.body)).toBe(true);
    expect(second.headers["content-type"]).toBe("image/png");
    expect(makings(stored)).toBe(1);
    // Known files need no source rows: the index gives their content's hash.
    expect(Object.keys(thumbRows()).filter((p) => p.includes("campaignList/"))).toEqual([]);
  });

  // The two files share a name and differ in folder and colour, so a cache keyed by file name
  // would answer one colour twice.
  it("two presentations' thumbnail.png files get two different thumbnails", async () => {
    const pictures = { "campaignList/C/P1/thumbnail.png": await solid("#f00"), "campaignList/D/P2/thumbnail.png": await solid("#00f") };
    for (const [rel, content] of Object.entries(pictures)) {
      expect((await post("/v1/file/save", { path: rel, data: content.toString("base64"), encoding: "base64" })).status).toBe(200);
    }
    // Promise.all keeps the order of the keys, so the colours line up with the pictures however
    // the answers arrive.
    const colours = async () => Promise.all(Object.keys(pictures).map(async (rel) => colourOf((await thumb(rel)).body)));
    expect(await colours()).toEqual(["red", "blue"]);
    // Waits until both entries are stored, so that the second round can be served from them.
    for (const rel of Object.keys(pictures)) await rowOf(cacheFile(app(rel)));
    // Now both from the cache.
    expect(await colours()).toEqual(["red", "blue"]);
    // Unlike the stored video above, these are made from their own paths in app storage.
    for (const rel of Object.keys(pictures)) expect(makings(app(rel))).toBe(1);
  });
});

describe("thumbnail URLs", () => {
  // `url` is a function because the token isn't known until beforeAll has run. In the encoding row
  // "%A" lacks its second hex digit, so it can't be decoded; in the absolute row the double slash
  // leaves "/etc/passwd" after the token. Rows without a message check the status alone.
  it.each([
    { name: "nothing after the token", url: () => "/v1/thumb/" + token + "/", status: 400, message: "Path should provide" },
    { name: "a web address that is no storage URL", url: () => "/v1/thumb/" + token + "/http://x/y", status: 400, message: "Parse path fail" },
    { name: "broken percent-encoding", url: () => "/v1/thumb/" + token + "/upload/%E0%A4%A", status: 400, message: "Parse path fail" },
    { name: "a climb out of app storage", url: () => "/v1/thumb/" + token + "/campaignList/../../../etc/passwd", status: 403 },
    { name: "an absolute path outside", url: () => "/v1/thumb/" + token + "//etc/passwd", status: 403 },
    { name: "the data folder", url: () => "/v1/thumb/" + token + "/data/se.json", status: 403 },
    { name: "a wrong token", url: () => "/v1/thumb/wrong/upload/photo.jpg", status: 401 },
  ])("$name answers $status", async ({ url, status, message }) => {
    const answer = await rawRequest(device.port, url());
    expect(answer.status).toBe(status);
    if (message) expect(errorMessage(answer)).toBe(message);
  });

  it("a bundle storage URL names the bundle's file, whatever host it gives", async () => {
    const answer = await thumb("http://elsewhere.test:1/v1/bundleStorage/" + token + "/template/basic/thumbnail.png");
    await expectImage(answer);
    // This file lies under the device's bundle folder, outside app storage, so its path is built
    // without `app`.
    expect(makings(path.join(device.home, "bundle", "template", "basic", "thumbnail.png"))).toBe(1);
  });

  // Placed last so that it covers the output of all the requests above, many of which carry the
  // token in their URL. Both output streams are searched.
  it("never logs the token", () => {
    const lines = (device.stdout() + device.stderr()).split("\n").filter((l) => l.includes(token));
    expect(lines).toEqual([]);
  });
});
