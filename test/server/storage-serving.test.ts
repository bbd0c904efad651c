// Files served through the storage URLs and GET /v1/resource of a real device: byte ranges, tokens,
// index rows (logical paths, stale rows, no row) and the path guard.
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { MediaDB } from "../../server/lib/database/mediaDB.js";
import { FSLib } from "../../server/lib/fs/fslib.js";
import { QVLogger } from "../../server/log.js";
import { deviceLayout, makeBundle, startListening, stopAll, tempDir, tokenFor, withPassword, type Device } from "./rig/device.js";
import { errorMessage, rawRequest } from "./rig/http.js";
import { png, sha256 } from "./rig/store.js";

/**
 * The pattern repeats every 251 bytes, so a slice read from a slightly wrong offset holds
 * different bytes and fails the comparison. Byte 250 is 250, byte 251 is 0 again and the last one,
 * byte 999, is 999 - 3 * 251 = 246.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const PASSWORD = "pw-secret";
const NOTE = "note-in-data-folder";
const IMAGE = png("stored-image");
/**
 * A path that exists only as a row in the index: registerLogical copies the image to it, yet no
 * file appears there on disk.
 */
const LOGICAL = "campaignList/C1/P1/resources/logo.png";

let open: Device;
let guarded: Device;
/**
 * Belongs to the guarded device only. The open device takes an empty token segment and answers 401
 * to one that is filled in.
 */
let token: string;
let home: string;
let outside: string;

/**
 * Reads home when called, not when defined, so it works only once beforeAll has set home. Without
 * an argument it gives the app storage root itself. The same holds for bundle below.
 */
const app = (rel = "") => path.join(deviceLayout(home).appStorageDir, rel);
const bundle = (rel = "") => path.join(deviceLayout(home).bundleStorageDir, rel);
const get = (device: Device, url: string, headers: Record<string, string> = {}, method = "GET", body?: string) => rawRequest(device.port, url, headers, method, body);

/**
 * Creates the parent folders first, so a test can name a path in a folder that does not exist yet.
 * A file already there is replaced.
 */
function write(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

// Registers an image at a campaign path as the server would: a stored file under media/ and a reference row.
async function registerLogical(): Promise<void> {
  // This runs in the test process, before any device has started on home. The layout is copied
  // onto the globals and the database is set there before FSLib.copy is called, so that the
  // library works on this home and this index.
  const layout = deviceLayout(home);
  Object.assign(QVGlobals, layout);
  fs.mkdirSync(layout.internalStorageDir, { recursive: true });
  const db = new MediaDB(path.join(layout.internalStorageDir, "media.db"), undefined, layout);
  // init reports through a callback. Wrapping it makes a failed start of the database reject here,
  // before the copy relies on it.
  await new Promise<void>((resolve, reject) => db.init((err) => (err ? reject(err) : resolve())));
  QVGlobals.mediaDB = db;
  write(app("tmp/upload.png"), IMAGE);
  // The target lies under campaignList/, so the copy ends as a stored file under media/ plus a row
  // for the logical path. The check on isFault stops the setup at once if the copy was refused,
  // instead of letting later tests fail with a puzzling 500.
  const result = await FSLib.copy(app("tmp/upload.png"), app(LOGICAL));
  expect(result.isFault).toBe(false);
  // An access time long past, so that serving the logical path has to refresh it.
  const stored = (await db.getByPath(app(LOGICAL)))!;
  // The spread keeps the other columns as the copy wrote them. The row goes in before the device
  // starts, so an access time near the present can only come from serving the path.
  await db.insertOrReplace({ ...stored, protected: false, atime: "1" });
}

/**
 * Looks up the row of the stored file itself: the condition on refer leaves out the reference rows
 * that carry a logical path. It opens its own read-only connection for each call, because the
 * device has the same database in use, and closes it even when the query throws.
 */
function mediaRow(hash: string): { atime: string; path: string } {
  const conn = new Sqlite(path.join(deviceLayout(home).internalStorageDir, "media.db"), { readonly: true });
  try {
    return conn.prepare("SELECT atime, path FROM mediaTable WHERE hash = ? AND refer IS NULL").get(hash) as { atime: string; path: string };
  } finally {
    conn.close();
  }
}

// The order matters. Everything in home, the index row included, is in place before the open
// device starts on it. The guarded device makes its own home while starting, so its copy of
// bytes.bin can only be written afterwards, and its token can only be asked for once it is
// listening.
beforeAll(async () => {
  QVLogger.off();
  home = tempDir();
  outside = tempDir("qv-outside-");
  makeBundle(bundle());
  write(app("bytes.bin"), BYTES);
  write(app("a b.txt"), "with a blank");
  write(app("sub/x.txt"), "below sub");
  // Neither the content nor the extension tells a type, which leaves the generic one as the only
  // answer.
  write(app("blob.qvunknown"), Buffer.from([1, 2, 3, 250, 251]));
  write(app("data/note.txt"), NOTE);
  write(app("campaignList/C1/campaign.json"), '{"id":"C1"}');
  write(path.join(outside, "outside.txt"), "outside the roots");
  // The first two links sit in app storage but lead to places that are refused: a file outside the
  // roots and one in data/. The next two stay within app storage and have to be served, so the
  // guard can neither ignore links nor refuse them all.
  fs.symlinkSync(path.join(outside, "outside.txt"), app("link-out.txt"));
  fs.symlinkSync(app("data/note.txt"), app("link-data.txt"));
  fs.symlinkSync(app("bytes.bin"), app("link-in.bin"));
  fs.symlinkSync(app("sub"), app("sub-link"));
  // A PNG without an extension, so its type can only be found by looking at the content.
  write(bundle("widget/Clock/picture"), png("no extension"));
  // Has to exist while the device starts, since a later test deletes it and then asks for it.
  write(bundle("lib/js/gone.js"), "var gone = 1;");
  await registerLogical();
  [open, guarded] = await Promise.all([startListening({ home }), startListening({ prepare: withPassword(PASSWORD) })]);
  write(path.join(deviceLayout(guarded.home).appStorageDir, "bytes.bin"), BYTES);
  token = await tokenFor(guarded, PASSWORD);
});

afterAll(async () => {
  // The devices are stopped before the folders go, so that no running server still has files or
  // the database open in them.
  await stopAll();
  fs.rmSync(home, { recursive: true, force: true });
  fs.rmSync(outside, { recursive: true, force: true });
});

describe("byte ranges on a 1,000-byte file", () => {
  // In each expectation, from and to are subarray bounds with to exclusive, while the end in
  // Content-Range is inclusive: bytes 100-199 corresponds to from 100, to 200. An undefined range
  // means the header has to be absent.
  const whole = { status: 200, range: undefined, from: 0, to: 1000 };
  // Equal bounds give an empty slice, so a 416 must come with no body at all. The size after the
  // slash tells the client what it could have asked for.
  const unsatisfiable = { status: 416, range: "bytes */1000", from: 0, to: 0 };
  // The cases fall into three groups. A range that touches the file gives 206, cut to the file
  // where it reaches past it: -50 starts at 1000 - 50 = 950, -5000 starts at 0, and 900-5000 ends
  // at 999. A well-formed range that selects nothing gives 416, be it past the end, reversed or of
  // length zero. Several ranges, another unit or unreadable text are ignored, and the whole file
  // comes with 200.
  it.each([
    ["bytes=0-99", { status: 206, range: "bytes 0-99/1000", from: 0, to: 100 }],
    ["bytes=100-199", { status: 206, range: "bytes 100-199/1000", from: 100, to: 200 }],
    ["bytes=100-", { status: 206, range: "bytes 100-999/1000", from: 100, to: 1000 }],
    ["bytes=0-", { status: 206, range: "bytes 0-999/1000", from: 0, to: 1000 }],
    ["bytes=-50", { status: 206, range: "bytes 950-999/1000", from: 950, to: 1000 }],
    ["bytes=-5000", { status: 206, range: "bytes 0-999/1000", from: 0, to: 1000 }],
    ["bytes=900-5000", { status: 206, range: "bytes 900-999/1000", from: 900, to: 1000 }],
    ["bytes=999-999", { status: 206, range: "bytes 999-999/1000", from: 999, to: 1000 }],
    ["bytes=1000-", unsatisfiable],
    ["bytes=1000-1000", unsatisfiable],
    ["bytes=5-1", unsatisfiable],
    ["bytes=-0", unsatisfiable],
    ["bytes=0-9,20-29", whole],
    ["garbage", whole],
    ["bytes=abc-", whole],
    ["bytes=-", whole],
    ["items=0-9", whole],
  ])("Range %s", async (range, want) => {
    const answer = await get(open, "/v1/appStorage//bytes.bin", { range });
    expect(answer.status).toBe(want.status);
    expect(answer.body.equals(BYTES.subarray(want.from, want.to))).toBe(true);
    expect(answer.headers["content-range"]).toBe(want.range);
    // The two successful answers differ in their headers: only the partial one announces
    // Accept-Ranges. Its length is that of the slice, so bytes=900-5000 gives 1000 - 900 = 100.
    if (want.status === 206) {
      expect(answer.headers).toMatchObject({
        "accept-ranges": "bytes",
        "content-length": String(want.to - want.from),
        "content-transfer-encoding": "binary",
        "content-type": "application/octet-stream",
      });
    }
    if (want.status === 200) {
      expect(answer.headers["content-length"]).toBe("1000");
      expect(answer.headers["accept-ranges"]).toBeUndefined();
    }
  });

  it("answers without a Range header with the whole file, its type and length, and no Accept-Ranges", async () => {
    // The query string is not part of the file name, so it must not turn this into a missing file.
    const answer = await get(open, "/v1/appStorage//bytes.bin?x=1");
    expect(answer.status).toBe(200);
    expect(answer.body.equals(BYTES)).toBe(true);
    expect(answer.headers).toMatchObject({ "content-type": "application/octet-stream", "content-length": "1000" });
    expect(answer.headers["accept-ranges"]).toBeUndefined();
    expect(answer.headers["content-transfer-encoding"]).toBeUndefined();
    expect(answer.headers.etag).toBeUndefined();
  });

  it("answers HEAD with the head alone", async () => {
    // The length is the one a GET would give, 19 - 10 + 1 = 10, although no body follows.
    const answer = await get(open, "/v1/appStorage//bytes.bin", { range: "bytes=10-19" }, "HEAD");
    expect(answer.status).toBe(206);
    expect(answer.headers["content-length"]).toBe("10");
    expect(answer.body.length).toBe(0);
  });

  it("serves ranges of bundle files and of /v1/resource the same way", async () => {
    const js = await get(open, "/v1/bundleStorage//lib/js/page.js", { range: "bytes=0-2" });
    expect(js.status).toBe(206);
    // The end of a range is inclusive, so bytes=0-2 is three characters of this file, hence
    // slice(0, 3).
    expect(js.body.toString()).toBe(fs.readFileSync(bundle("lib/js/page.js"), "utf8").slice(0, 3));
    const resource = await get(open, "/v1/resource?path=bytes.bin", { authorization: "", range: "bytes=100-199" });
    expect(resource.status).toBe(206);
    expect(resource.body.equals(BYTES.subarray(100, 200))).toBe(true);
  });
});

describe("storage URLs", () => {
  it("take the token from the path segment, with and without a password", async () => {
    // An empty segment is right only on the device without a password. There a made-up token is
    // refused as well, rather than being ignored because none is needed.
    const cases: [Device, string, number][] = [
      [guarded, "/v1/appStorage/" + token + "/bytes.bin", 200],
      [guarded, "/v1/bundleStorage/" + token + "/lib/js/page.js", 200],
      [guarded, "/v1/appStorage//bytes.bin", 401],
      [guarded, "/v1/appStorage/wrong/bytes.bin", 401],
      [guarded, "/v1/bundleStorage//lib/js/page.js", 401],
      [open, "/v1/appStorage//bytes.bin", 200],
      [open, "/v1/bundleStorage//lib/js/page.js", 200],
      [open, "/v1/appStorage/some-token/bytes.bin", 401],
    ];
    for (const [device, url, status] of cases) expect((await get(device, url)).status, url).toBe(status);
    const bundled = await get(guarded, "/v1/bundleStorage/" + token + "/lib/js/page.js");
    expect(bundled.headers["content-type"]).toBe("text/javascript");
    // The token is part of the URL, so a log line that prints the URL would give it away. This
    // checks all output of the guarded device captured up to here.
    expect(guarded.stdout() + guarded.stderr()).not.toContain(token);
  });

  it("serve absolute paths inside app storage or the bundle after a second slash", async () => {
    // The joined path starts with a slash of its own, so the URL has two slashes after the token,
    // and the second marks the path as absolute.
    const inApp = await get(guarded, "/v1/appStorage/" + token + "/" + path.join(deviceLayout(guarded.home).appStorageDir, "bytes.bin"));
    expect(inApp.status).toBe(200);
    expect(inApp.body.equals(BYTES)).toBe(true);
    // The URL names app storage, yet the file lies in the bundle: an absolute path may be in
    // either root, whichever prefix it is asked through.
    const inBundle = await get(open, "/v1/appStorage//" + bundle("lib/css/page.css"));
    expect(inBundle.status).toBe(200);
    expect(inBundle.headers["content-type"]).toBe("text/css");
  });

  it("decode the URL, but keep an escaped slash as part of the name", async () => {
    expect((await get(open, "/v1/appStorage//a%20b.txt")).body.toString()).toBe("with a blank");
    expect((await get(open, "/v1/appStorage//sub/x.txt")).body.toString()).toBe("below sub");
    // The name is split at slashes before it is decoded, so sub%2Fx.txt is one name with a slash
    // in it and does not reach sub/x.txt, which the line above has just served.
    expect((await get(open, "/v1/appStorage//sub%2Fx.txt")).status).toBe(500);
  });

  // A URL that gives no usable name, because it is empty or holds a broken escape, is the client's
  // mistake and gets 400. A well-formed name that leads to nothing or to a folder gets 500 with
  // the error of the file system or the server in the envelope.
  it.each([
    ["/v1/appStorage//", 400, "URL format wrong"],
    ["/v1/appStorage/", 400, "URL format wrong"],
    ["/v1/appStorage//?x=1", 400, "URL format wrong"],
    ["/v1/appStorage//a%zz", 400, "URL format wrong"],
    ["/v1/bundleStorage//", 400, "URL format wrong"],
    ["/v1/appStorage//missing.bin", 500, "Error: ENOENT: no such file or directory"],
    ["/v1/appStorage//sub", 500, "is not a file"],
  ])("answer %s with %i", async (url, status, message) => {
    const answer = await get(open, url);
    expect(answer.status).toBe(status);
    expect(errorMessage(answer)).toContain(message);
  });
});

describe("what the index gives", () => {
  it("serves a logical campaign path through its reference row: the stored file's bytes, type and size", async () => {
    // Proves that nothing lies at the logical path, so the bytes below can only have been found
    // through the row.
    expect(fs.existsSync(app(LOGICAL))).toBe(false);
    const answer = await get(open, "/v1/appStorage//" + LOGICAL);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(IMAGE)).toBe(true);
    expect(answer.headers).toMatchObject({ "content-type": "image/png", "content-length": String(IMAGE.length) });
    // The stored file is named by the hash of its content, which is how the test finds its row.
    // The row is read straight after the answer, so the refreshed time has to be in the database
    // by then. The seeded time of 1 lies far below the bound of one minute ago.
    const row = mediaRow(sha256(IMAGE));
    expect(row.path).toBe(app("media/" + sha256(IMAGE) + ".png"));
    expect(Number(row.atime)).toBeGreaterThan(Date.now() - 60_000);
    const ranged = await get(open, "/v1/appStorage//" + LOGICAL, { range: "bytes=0-7" });
    expect(ranged.status).toBe(206);
    expect(ranged.body.equals(IMAGE.subarray(0, 8))).toBe(true);
  });

  it("examines a file without a row: the detected type, else the one its name gives, else a generic one", async () => {
    // One case for each step of the search. The picture is recognised by its content, the CSS and
    // JSON files by their extensions, and the blob by neither.
    const cases: [string, string][] = [
      ["/v1/bundleStorage//widget/Clock/picture", "image/png"],
      ["/v1/bundleStorage//template/basic/resources/style.css", "text/css"],
      ["/v1/appStorage//blob.qvunknown", "application/octet-stream"],
      ["/v1/appStorage//campaignList/C1/campaign.json", "application/json"],
    ];
    for (const [url, type] of cases) {
      const answer = await get(open, url);
      expect(answer.status, url).toBe(200);
      expect(answer.headers["content-type"], url).toBe(type);
    }
  });

  it("examines a file without a row again once it has been written over", async () => {
    // The first request makes the server examine the file as a PNG. A result remembered from it
    // must not outlive the write that follows.
    write(app("retyped.bin"), png("first"));
    expect((await get(open, "/v1/appStorage//retyped.bin")).headers["content-type"]).toBe("image/png");
    // The same length, other content, and the later time that a write gives.
    const text = Buffer.alloc(png("first").length, "t");
    fs.writeFileSync(app("retyped.bin"), text);
    // The length stays the same, so only the modification time can show the change. Setting it
    // five seconds ahead keeps it distinct from the first write even where file times are coarse.
    fs.utimesSync(app("retyped.bin"), new Date(), new Date(Date.now() + 5_000));
    const answer = await get(open, "/v1/appStorage//retyped.bin");
    expect(answer.headers["content-type"]).toBe("application/octet-stream");
    expect(answer.body.equals(text)).toBe(true);
  });

  it("serves a small file written over in place, with its length and times unchanged but for the write, anew", async () => {
    const file = app("rewritten.bin");
    // Each pass writes 1,024 bytes over the last ones and asks at once, so the size never gives
    // the change away. The second request of a pass would show a copy wrongly kept from the pass
    // before or spoiled by the first. The range starting at 1000 covers the last 24 bytes.
    for (const fill of ["a", "b", "c"]) {
      const content = Buffer.alloc(1024, fill);
      fs.writeFileSync(file, content);
      for (let i = 0; i < 2; i++) expect((await get(open, "/v1/appStorage//rewritten.bin")).body.equals(content), fill).toBe(true);
      const ranged = await get(open, "/v1/appStorage//rewritten.bin", { range: "bytes=1000-" });
      expect(ranged.status, fill).toBe(206);
      expect(ranged.body.equals(content.subarray(1000)), fill).toBe(true);
    }
  });

  it("takes the length from the disk when a bundle row is stale, and answers a vanished file with the envelope", async () => {
    // 21 characters repeated 50 times make 1,050 bytes. A length taken from the older row would
    // cut this body short or promise bytes that never come.
    const css = "body { color: red; }\n".repeat(50);
    fs.writeFileSync(bundle("lib/css/page.css"), css);
    const answer = await get(open, "/v1/bundleStorage//lib/css/page.css");
    expect(answer.status).toBe(200);
    expect(answer.headers["content-length"]).toBe(String(Buffer.byteLength(css)));
    expect(answer.body.toString()).toBe(css);

    fs.rmSync(bundle("lib/js/gone.js"));
    const gone = await get(open, "/v1/bundleStorage//lib/js/gone.js");
    expect(gone.status).toBe(500);
    expect(errorMessage(gone)).toContain("ENOENT");
  });
});

describe("rows and files that change while the device serves", () => {
  const post = (url: string, body: unknown) =>
    get(open, url, { authorization: "", "content-type": "application/json" }, "POST", JSON.stringify(body));

  it("serve a logical path as its row stands at once: copied, copied over with other content, removed", async () => {
    const logical = "campaignList/C9/P/resources/pic.png";
    expect((await get(open, "/v1/appStorage//" + logical)).status).toBe(500);
    // The second image is longer than the first, so a length or stored path remembered from the
    // first pass shows up at once. There is no wait between the copy and the request: the answer
    // has to follow the row as soon as the copy has been confirmed.
    for (const image of [png("first version"), png("second, longer version")]) {
      write(app("tmp/pic.png"), image);
      expect((await post("/v1/file/copy", { infos: [{ from: "tmp/pic.png", to: logical, overwrite: true }] })).status).toBe(200);
      const answer = await get(open, "/v1/appStorage//" + logical);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-length"]).toBe(String(image.length));
      expect(answer.body.equals(image)).toBe(true);
    }
    // Removing the folder has to take the rows below it along, after which the path is as unknown
    // as before the first copy.
    expect((await post("/v1/dir/remove", { paths: ["campaignList/C9"] })).status).toBe(200);
    expect((await get(open, "/v1/appStorage//" + logical)).status).toBe(500);
  });

  it("serve what a link inside the roots leads to, with its length", async () => {
    // A link's own size is the length of the path it holds. The expected length is that of the
    // target, such as 9 for "below sub". The second case has the link in the middle of the path
    // instead of at its end.
    for (const [url, content] of [
      ["/v1/appStorage//link-in.bin", BYTES],
      ["/v1/appStorage//sub-link/x.txt", Buffer.from("below sub")],
    ] as const) {
      const answer = await get(open, url);
      expect(answer.status, url).toBe(200);
      expect(answer.headers["content-length"], url).toBe(String(content.length));
      expect(answer.body.equals(content), url).toBe(true);
    }
  });
});

describe("storage URLs with a request body", () => {
  // A body sends the request through the body parsers and the router, as every other request goes.
  const withBody = { "content-length": "0" };

  it("are answered exactly as without one", async () => {
    // The list runs through the different outcomes: whole file, range, 416, HEAD, index row,
    // escaped name, missing file, refused path and malformed URL. A difference between the two
    // ways through the server would show in whichever case it touches.
    const cases: [string, Record<string, string>, string?][] = [
      ["/v1/appStorage//bytes.bin", {}],
      ["/v1/appStorage//bytes.bin?x=1", { range: "bytes=100-199" }],
      ["/v1/appStorage//bytes.bin", { range: "bytes=1000-" }],
      ["/v1/appStorage//bytes.bin", { range: "bytes=10-19" }, "HEAD"],
      ["/v1/appStorage//" + LOGICAL, {}],
      ["/v1/appStorage//blob.qvunknown", {}],
      ["/v1/appStorage//a%20b.txt", {}],
      ["/v1/bundleStorage//lib/js/page.js", { range: "bytes=0-2" }],
      ["/v1/appStorage//missing.bin", {}],
      ["/v1/appStorage//data/note.txt", {}],
      ["/v1/appStorage/", {}],
    ];
    // The two answers may fall into different seconds, so Date is left out. All other headers have
    // to match.
    const comparable = ({ date: _date, ...headers }: Record<string, unknown>) => headers;
    for (const [url, headers, method] of cases) {
      const plain = await get(open, url, headers, method);
      const routed = await get(open, url, { ...headers, ...withBody }, method);
      expect(comparable(routed.headers), url).toEqual(comparable(plain.headers));
      expect(routed.status, url).toBe(plain.status);
      expect(routed.body.equals(plain.body), url).toBe(true);
    }
  });

  it("still meet the body parsers", async () => {
    // The URL alone would give 200. The four bytes of broken JSON are what turns it into 400,
    // which shows that the parsers ran before the file was served.
    const { status } = await get(open, "/v1/appStorage//bytes.bin", { "content-type": "application/json", "content-length": "4" }, "GET", "{bad");
    expect(status).toBe(400);
  });
});

describe("GET /v1/resource", () => {
  // The open device wants the authorization header to be present even though its value is empty;
  // the last test of this block gets 401 without it. Headers passed by the caller come later in
  // the spread and so win.
  const resource = (query: string, headers: Record<string, string> = {}) => get(open, "/v1/resource" + query, { authorization: "", ...headers });

  it("serves relative paths from app storage or the campaign folders, and absolute ones as given", async () => {
    expect((await resource("?path=bytes.bin")).body.equals(BYTES)).toBe(true);
    // %5C decodes to a backslash, which counts as a separator here, so the path leads to
    // sub/x.txt.
    expect((await resource("/file?path=sub%5Cx.txt")).body.toString()).toBe("below sub");
    // With rel=campaign the path starts at campaignList/ instead of app storage, which makes this
    // campaignList/C1/campaign.json.
    const doc = await resource("?path=C1/campaign.json&rel=campaign");
    expect(doc.status).toBe(200);
    expect(doc.body.toString()).toBe('{"id":"C1"}');
    const logical = await resource("?path=" + encodeURIComponent(app(LOGICAL)));
    expect(logical.body.equals(IMAGE)).toBe(true);
    const thumb = await resource("?path=" + encodeURIComponent(bundle("template/basic/thumbnail.png")));
    expect(thumb.status).toBe(200);
    expect(thumb.headers["content-type"]).toBe("image/png");
    expect(thumb.body.equals(fs.readFileSync(bundle("template/basic/thumbnail.png")))).toBe(true);
  });

  it("answers bad and missing paths with the envelope", async () => {
    const cases: [string, number, string][] = [
      ["", 400, 'Do not provide "path" parameter'],
      ["?path=", 400, 'Do not provide "path" parameter'],
      ["?path=a&path=b", 400, 'Do not provide "path" parameter'],
      ["?path=none.bin", 500, "ENOENT"],
      ["/thumbnail", 400, 'Do not provide "path" parameter'],
    ];
    for (const [query, status, message] of cases) {
      const answer = await resource(query);
      expect(answer.status, query).toBe(status);
      expect(errorMessage(answer), query).toContain(message);
    }
    expect((await get(open, "/v1/resource?path=bytes.bin")).status).toBe(401);
  });
});

describe("the path guard on every read path", () => {
  // The cases reach a refused place by different spellings: directly, through dots, escaped dots,
  // backslashes, an absolute path, a link or the campaign base. What counts is where the path ends
  // up: sub/../data/note.txt begins in a permitted folder, and link-data.txt has a permitted name.
  it.each([
    "/v1/appStorage//data/note.txt",
    "/v1/appStorage//sub/../data/note.txt",
    "/v1/appStorage//%2e%2e/%2e%2e/etc/hostname",
    "/v1/appStorage//../../etc/hostname",
    "/v1/appStorage///etc/hostname",
    "/v1/appStorage//link-out.txt",
    "/v1/appStorage//link-data.txt",
    "/v1/bundleStorage//../appStorage/data/note.txt",
    "/v1/bundleStorage///etc/hostname",
    "/v1/resource?path=data/note.txt",
    "/v1/resource?path=..%2F..%2Fetc%2Fhostname",
    "/v1/resource?path=..%5C..%5Cetc%5Chostname",
    "/v1/resource?path=%2Fetc%2Fhostname",
    "/v1/resource?path=../data/note.txt&rel=campaign",
  ])("refuses %s with 403", async (url) => {
    const answer = await get(open, url, { authorization: "" });
    expect(answer.status).toBe(403);
    expect(errorMessage(answer)).toContain("is not allowed");
    // The status alone would not show that the content stayed behind, so the body is searched for
    // the note as well.
    expect(answer.body.toString()).not.toContain(NOTE);
  });

  it("refuses the absolute path of data/ and the password file of a guarded device", async () => {
    // The token is the right one, so these are refused for their place and not for a missing
    // login. The last URL names the folder itself: it gets 403, whereas a permitted folder such as
    // sub gets 500, so the guard answers before the check for a regular file.
    const urls = [
      "/v1/appStorage/" + token + "/data/se.json",
      "/v1/appStorage/" + token + "/" + path.join(deviceLayout(guarded.home).appStorageDir, "data", "se.json"),
      "/v1/appStorage/" + token + "/" + path.join(deviceLayout(guarded.home).appStorageDir, "data"),
    ];
    for (const url of urls) {
      const answer = await get(guarded, url);
      expect(answer.status, url).toBe(403);
      expect(answer.body.toString()).not.toContain(PASSWORD);
    }
    const byQuery = await get(guarded, "/v1/resource?path=data%2Fse.json", { authorization: token });
    expect(byQuery.status).toBe(403);
    expect(byQuery.body.toString()).not.toContain(PASSWORD);
  });
});
