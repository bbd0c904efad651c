// The plan, the listings of media, templates, widgets, campaign files and folders, and the plan and
// campaign files by every storage URL form, on a real device.
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { deviceLayout, startListening, stopAll, type Device } from "./rig/device.js";
import { rawRequest, request, requestJson } from "./rig/http.js";
import { png, sha256 } from "./rig/store.js";

const CID = "OV-QV-CM_res1";
/**
 * The space and the accents make this name differ from its URL-encoded form, which is what the
 * storage URL cases at the end rely on.
 */
const MENU = "Café menu.json";
const MENU_TEXT = '{"dish":"Crème brûlée"}';
const MANY = 20_000;

let device: Device; // bundle with extra template and widget folders, media registered, a plan posted
let bare: Device; // no plan, no widget/ folder in its bundle

// A small MP4 (its "ftyp" box is what identifies it); `seed` gives different content.
const mp4 = (seed: string) => Buffer.concat([Buffer.from("00000018667479706d703432000000006d70343269736f6d", "hex"), Buffer.from(seed)]);

const app = (on: Device, rel = "") => path.join(deviceLayout(on.home).appStorageDir, rel);
const bundle = (on: Device, rel = "") => path.join(on.home, "bundle", rel);

function write(file: string, content: string | Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
}

/**
 * Parses every answer as JSON, whatever its status. Tests that compare exact bytes use
 * `rawRequest` instead.
 */
async function get(on: Device, url: string): Promise<{ status: number; type: string | null; body: any }> {
  const res = await request(on, "GET", url, { token: "" });
  return { status: res.status, type: res.headers.get("content-type"), body: await res.json() };
}

/**
 * Bound to `device`; nothing is posted to `bare`, which therefore stays without a plan.
 */
const post = (url: string, body: unknown) => requestJson(device, "POST", url, { body, token: "" });

/**
 * The ids form a chain: the schedule names the playlist, the playlist names the presentation, and
 * both exist in the same record. Changing an id in one place only would break the chain.
 */
function campaign(): Record<string, unknown> {
  const presentationID = "OV-QV-PS_res1";
  const playlistID = "OV-QV-PL_res1";
  return {
    campaignID: CID,
    campaignRevision: 3,
    campaignName: "Café",
    defaultChannel: {
      channelName: "Default",
      scheduleList: [{ repeatMode: "weekly", repeatConfiguration: "0,1,2,3,4,5,6", fromTime: "00:00", toTime: "23:59", priority: 0, playlistID }],
    },
    channelList: [],
    playlistList: [{ campaignID: null, playlistID, playlistName: "Main", presentationRefList: [{ presentationID, duration: 7 }] }],
    presentationList: [{ presentationID, presentationName: "Welcome", templateID: "basic", source: Buffer.from("<html>hi</html>").toString("base64") }],
  };
}

/**
 * Sets up usable and unusable folders side by side: "nodesc" has no template.json, both "broken"
 * ones have text that does not parse, and "Clock" and "custom" are complete. "custom" lies in app
 * storage, so the template listing has a second source to read.
 */
function prepareBundle(home: string): void {
  const b = (rel: string) => path.join(home, "bundle", rel);
  fs.mkdirSync(b("template/nodesc"), { recursive: true });
  write(b("template/nodesc/template.html"), "<html></html>");
  write(b("template/broken/template.json"), '{"name":');
  write(b("widget/Clock/widget.json"), '{"name":"Clock","size":[2,1]}');
  write(b("widget/Broken/widget.json"), "{nope");
  write(path.join(home, "appStorage/template/custom/template.json"), '{"name":"Custom"}');
}

// Registers a file as the app does: an upload in tmp/ copied to a campaign path (stored under media/ by its hash).
async function register(rel: string, content: Buffer): Promise<string> {
  const upload = "tmp/" + path.basename(rel);
  write(app(device, upload), content);
  const answer = await post("/v1/file/copy", { infos: [{ from: upload, to: rel }] });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  // The stored path is worked out here from the content's hash and the extension, not taken from
  // the answer, so each listing compared with it also checks how media files are named.
  return app(device, "media/" + sha256(content) + path.extname(rel));
}

beforeAll(async () => {
  // In the shell command the last "sh" becomes `$0`, so the words that follow it form `"$@"`.
  // `exec` then replaces the shell with that command, which keeps the lowered limit and the same
  // process id.
  [device, bare] = await Promise.all([
    // A low descriptor limit, as on a device: a listing that opens every entry at once runs out of them.
    startListening({ prepare: prepareBundle, command: ["sh", "-c", 'ulimit -n 512 && exec "$@"', "sh"] }),
    startListening({ prepare: (home) => fs.rmSync(path.join(home, "bundle", "widget"), { recursive: true }) }),
  ]);
});
afterAll(stopAll);

describe("template and widget listings", () => {
  it("lists bundle templates, then app-storage ones, leaving out folders without a usable template.json", async () => {
    const basic = bundle(device, "template/basic");
    const custom = app(device, "template/custom");
    // `toMatchObject` allows extra fields in an entry but not extra array items, so this also
    // proves that "nodesc" and "broken" are left out.
    expect(await get(device, "/v1/resources/template")).toMatchObject({
      status: 200,
      body: [
        { folderName: "basic", path: basic, thumbPath: basic + "/thumbnail.png", metadata: { name: "Basic", templateSize: "1920x1080" } },
        { folderName: "custom", path: custom, thumbPath: custom + "/thumbnail.png", metadata: { name: "Custom" } },
      ],
    });
  });

  it("answers an empty template list where neither folder exists", async () => {
    // The folder is removed while the device is running, so the empty answer has to reflect the
    // disk at the time of the request.
    fs.rmSync(bundle(bare, "template"), { recursive: true, force: true });
    expect(await get(bare, "/v1/resources/template")).toMatchObject({ status: 200, body: [] });
  });

  it("lists widgets with a parseable widget.json and answers 500 when the widget folder cannot be listed", async () => {
    expect(await get(device, "/v1/resources/widget")).toMatchObject({
      status: 200,
      body: [{ folderName: "Clock", path: bundle(device, "widget/Clock"), metadata: { name: "Clock", size: [2, 1] } }],
    });
    // A missing folder is an error for widgets, whereas for templates it gives an empty list; the
    // two listings must not be made alike by accident.
    const failed = await get(bare, "/v1/resources/widget");
    expect(failed.status).toBe(500);
    expect(failed.body.errorMessage).toContain("ENOENT");
    expect(bare.stderr()).toContain("[ResourceRoute::getWidgets] Get widget infos failed. Error = ");
  });
});

describe("media and campaign listings", () => {
  // Maps a short name to the path under media/ where the content ended up. It is filled once in
  // `beforeAll`, and the tests below compare listings against it.
  const stored: Record<string, string> = {};

  beforeAll(async () => {
    stored.image = await register("campaignList/M/P/resources/a.png", png("listing"));
    stored.first = await register("campaignList/M/P/resources/first.mp4", mp4("first"));
    stored.second = await register("campaignList/M/P/resources/second.mp4", mp4("second"));
    // "ID3" is the tag header with which many MP3 files begin; the 40 bytes after it are filler.
    stored.song = await register("campaignList/M/P/resources/song.mp3", Buffer.concat([Buffer.from("ID3"), Buffer.alloc(40, 1)]));
    // Access times that differ from the order of registration; plus a text row and an untyped row in media/.
    const conn = new Sqlite(path.join(deviceLayout(device.home).internalStorageDir, "media.db"));
    try {
      const touch = conn.prepare("UPDATE mediaTable SET atime = ? WHERE path = ?");
      // The position in the array sets the time: second gets "1000", image "2000", first "3000"
      // and song "4000". The files were registered as image, first, second, song, so sorting by
      // registration would give another result.
      [stored.second, stored.image, stored.first, stored.song].forEach((p, i) => touch.run(String(1000 * (i + 1)), p));
      const insert = conn.prepare("INSERT INTO mediaTable (path, hash, mime, size, name, mtime, atime) VALUES (?, ?, ?, 1, ?, '1', ?)");
      stored.text = app(device, "media/notes.txt");
      stored.untyped = app(device, "media/blob");
      // No file is written for this row or the next, so their appearing in a listing shows that it
      // is built from the table and not from the folder.
      insert.run(stored.text, "t", "text/plain", "notes.txt", "5000");
      insert.run(stored.untyped, "u", null, "blob", "6000");
    } finally {
      conn.close();
    }
  });

  // No type means the same as "media": images, video and audio, but not text. The row whose mime
  // is null shows up only under "all", where it comes last with access time 6000.
  it.each([
    ["", ["second", "image", "first", "song"]],
    ["?type=media", ["second", "image", "first", "song"]],
    ["?type=video", ["second", "first"]],
    ["?type=image", ["image"]],
    ["?type=audio", ["song"]],
    ["?type=text", ["text"]],
    ["?type=all", ["second", "image", "first", "song", "text", "untyped"]],
  ])("/v1/resources/media%s lists its rows of media/, oldest access first", async (query, names) => {
    const answer = await get(device, "/v1/resources/media" + query);
    expect(answer.status).toBe(200);
    expect(answer.body.map((entry: { path: string }) => entry.path)).toEqual(names.map((name) => stored[name]));
  });

  it("gives each media entry the index's fields", async () => {
    const [entry] = (await get(device, "/v1/resources/media?type=video")).body;
    // The name is that of the logical file although the path ends in a hash. The access time is
    // the string written by the setup, so it must come back as text and not as a number.
    expect(entry).toEqual({ name: "second.mp4", path: stored.second, mime: "video/mp4", size: mp4("second").length, mtime: expect.any(String), atime: "1000" });
  });

  it("lists a campaign folder's files as stored file and logical path, filtered by type", async () => {
    const logical = (name: string) => app(device, "campaignList/M/P/resources/" + name);
    const all = await get(device, "/v1/resources/campaign?dir=campaignList/M");
    expect(all.status).toBe(200);
    // The order is not the one of the media listing: second.mp4 has the oldest access time and
    // still comes third here.
    expect(all.body.map((e: { path: string; lpath: string }) => [e.path, e.lpath])).toEqual([
      [stored.image, logical("a.png")],
      [stored.first, logical("first.mp4")],
      [stored.second, logical("second.mp4")],
      [stored.song, logical("song.mp3")],
    ]);
    expect(all.body[0]).toEqual({ mime: "image/png", mtime: expect.any(String), name: "a.png", path: stored.image, lpath: logical("a.png") });
    // A backslash in `dir` has to work as a separator, giving the same folder as the forward slash
    // above.
    const videos = await get(device, "/v1/resources/campaign?dir=campaignList\\M&type=video");
    expect(videos.body.map((e: { lpath: string }) => e.lpath)).toEqual([logical("first.mp4"), logical("second.mp4")]);
    expect((await get(device, "/v1/resources/campaign?dir=campaignList/none")).body).toEqual([]);
  });

  // The path is judged after ".." is resolved: campaignList/../media is outside campaignList and
  // gives 400, while campaignList/../data gives 403. Rows without a message check the status
  // alone.
  it.each([
    ["/v1/resources/campaign", 400, 'Do not provide "dir" parameter'],
    ["/v1/resources/campaign?dir=media", 400, '"dir" parameter is not correct'],
    ["/v1/resources/campaign?dir=campaignList/../media", 400, '"dir" parameter is not correct'],
    ["/v1/resources/campaign?dir=campaignList/../data", 403, undefined],
    ["/v1/resources", 400, 'Do not provide "dir" parameter'],
    ["/v1/resources/any?dir=../..", 403, undefined],
    ["/v1/resources?dir=/etc", 403, undefined],
  ])("%s answers %i", async (url, status, message) => {
    const answer = await get(device, url);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body).toEqual({ errorMessage: message, errorCode: status });
  });
});

describe("folder listing", () => {
  it("answers [] for a missing and for an empty folder", async () => {
    fs.mkdirSync(app(device, "campaignList/empty"), { recursive: true });
    for (const dir of ["campaignList/none", "campaignList/empty"]) expect(await get(device, "/v1/resources?dir=" + dir)).toMatchObject({ status: 200, body: [] });
  });

  it("gives folders and files with size, type and ISO time, and a fault entry in place of one it cannot examine", async () => {
    const folder = app(device, "listing");
    fs.mkdirSync(path.join(folder, "sub"), { recursive: true });
    write(path.join(folder, "pic.png"), png("pic"));
    // PNG bytes under a .txt name: the expected type is image/png, so content decides before the
    // extension does.
    write(path.join(folder, "pic-named.txt"), png("sniffed before the name"));
    write(path.join(folder, "notes.txt"), "plain words");
    write(path.join(folder, "blob"), "no signature, no extension");
    // The link's target does not exist, so the name appears in the folder but examining it fails
    // with ENOENT. That must cost one entry, not the whole listing.
    fs.symlinkSync(path.join(folder, "gone"), path.join(folder, "dangling"));
    const expected = (name: string) => {
      const full = path.join(folder, name);
      // Tested before `statSync`, which follows the link and would throw here.
      if (name === "dangling") return { isFault: true, error: expect.stringContaining("ENOENT") };
      const stats = fs.statSync(full);
      const common = { name, path: full, size: stats.size, mtime: stats.mtime.toISOString() };
      if (stats.isDirectory()) return { ...common, isDirectory: true };
      // `blob` has neither a known signature nor an extension; its type is reported as null rather
      // than left out, as it is for a folder.
      const mime = { "pic.png": "image/png", "pic-named.txt": "image/png", "notes.txt": "text/plain", blob: null }[name];
      return { ...common, isDirectory: false, mime };
    };
    const answer = await get(device, "/v1/resources/anything?dir=listing");
    expect(answer.status).toBe(200);
    // Mapping over `readdirSync` fixes the order too: the fault entry must stand exactly where the
    // dangling link is listed.
    expect(answer.body).toEqual(fs.readdirSync(folder).map(expected));
    expect(answer.body.find((e: { name?: string }) => e.name === "sub")).not.toHaveProperty("mime");
  });

  it("lists a folder of 20,000 files, each examined, in listing order", { timeout: 60_000 }, async () => {
    const folder = app(device, "many");
    fs.mkdirSync(folder);
    for (let i = 0; i < MANY; i++) fs.writeFileSync(path.join(folder, "f" + i + ".txt"), "x" + i);
    // `dir` is an absolute path here. That is accepted inside app storage, while /etc is refused
    // with 403 above.
    const answer = await get(device, "/v1/resources?dir=" + folder);
    expect(answer.status).toBe(200);
    expect(answer.body.filter((e: { isFault?: boolean }) => e.isFault)).toEqual([]);
    expect(answer.body.map((e: { name: string }) => e.name)).toEqual(fs.readdirSync(folder));
    expect(answer.body.every((e: { mime: string }) => e.mime === "text/plain")).toBe(true);
    // The device may hold at most 512 descriptors open, far fewer than the 20,000 files, so a
    // listing without a bound on open files would leave this error in its output or fault entries
    // in its answer.
    expect(device.stdout() + device.stderr()).not.toContain("EMFILE");
  });
});

describe("plan and campaign files", () => {
  // These are functions because the body of `describe` runs while tests are being collected,
  // before `beforeAll` has assigned `device`.
  const planFile = () => deviceLayout(device.home).planPath;
  const campaignFile = () => app(device, "campaignList/" + CID + "/campaign.json");
  const menuFile = () => app(device, "campaignList/" + CID + "/" + MENU);

  it("answers 500 for the plan of a device without one", async () => {
    const answer = await get(bare, "/v1/content/plan");
    expect(answer.status).toBe(500);
    expect(answer.body.errorMessage).toContain("ENOENT");
    // The line reaches this process through the child's pipe, possibly after the answer.
    await vi.waitFor(() => expect(bare.stderr()).toContain("[ResourceRoute::getPlan] Get plan file failed. Error = "));
  });

  it("serves the plan file unchanged as text/xml after a campaign is posted", async () => {
    // The later tests in this suite depend on this post, which brings both the plan file and the
    // campaign document into being.
    expect(await post("/v1/campaign", { data: [{ data: campaign(), encoding: "binary" }], order: null })).toEqual({ status: 200, body: { isFault: false } });
    // Uses the raw request because the declared type is text/xml although the body is JSON, and
    // the text must match the file exactly, not just parse to the same value.
    const res = await rawRequest(device.port, "/v1/content/plan", { authorization: "" });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("text/xml");
    expect(res.body.toString("utf8")).toBe(fs.readFileSync(planFile(), "utf8"));
    expect(JSON.parse(res.body.toString("utf8")).plan.campaignList[0].campaignID).toBe(CID);
  });

  it("serves the campaign document through /v1/resource relative to campaignList/", async () => {
    const res = await rawRequest(device.port, "/v1/resource?path=" + CID + "/campaign.json&rel=campaign", { authorization: "" });
    expect(res.status).toBe(200);
    expect(res.body.equals(fs.readFileSync(campaignFile()))).toBe(true);
  });

  it("serves the plan, the campaign document and a name with spaces and accents through every storage URL form", async () => {
    const saved = await post("/v1/file/save", { data: MENU_TEXT, path: "campaignList/" + CID + "/" + MENU, encoding: "utf8" });
    expect(saved.status).toBe(200);
    // Encodes each segment on its own, so the slashes remain separators. In the query forms below
    // the whole path is one value, so there the slashes are encoded as well.
    const encoded = (p: string) => p.split("/").map(encodeURIComponent).join("/");
    // A storage URL takes a relative path or an absolute one; the latter adds its own leading
    // slash, making three in a row. An absolute path under app storage is also served through the
    // bundleStorage prefix. /v1/resource needs `rel=campaign` only for a relative path.
    const cases: [string, string][] = [
      ["/v1/appStorage//plan/plan.json", planFile()],
      ["/v1/appStorage//" + planFile(), planFile()],
      ["/v1/bundleStorage//" + planFile(), planFile()],
      ["/v1/appStorage//campaignList/" + CID + "/campaign.json", campaignFile()],
      ["/v1/appStorage//" + campaignFile(), campaignFile()],
      ["/v1/appStorage//campaignList/" + CID + "/" + encodeURIComponent(MENU), menuFile()],
      ["/v1/appStorage//" + encoded(menuFile()), menuFile()],
      ["/v1/resource?path=" + encodeURIComponent(CID + "/" + MENU) + "&rel=campaign", menuFile()],
      ["/v1/resource?path=" + encodeURIComponent(menuFile()), menuFile()],
    ];
    for (const [url, file] of cases) {
      const res = await rawRequest(device.port, url, { authorization: "" });
      expect(res.status, url).toBe(200);
      expect(res.body.equals(fs.readFileSync(file)), url).toBe(true);
    }
    // The loop shows only that the answers equal the file on disk; this ties the file itself to
    // the text that was saved, accents included.
    expect(fs.readFileSync(menuFile(), "utf8")).toBe(MENU_TEXT);
  });
});
