/*
 * Tests the media index, a SQLite table whose rows either describe a file by its hash or refer to
 * such a row through that hash. Each test gets its own temporary folder with an app storage
 * inside, and opens a database there whose clock is the variable now, so time moves only when a
 * test assigns it. Rows are written through the database, files through a helper, and results are
 * compared with a dump of the table keyed by path. The groups cover writing, resolving references,
 * listings, the upgrade of an older table, the repair of sizes, and sorted media lists.
 */
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaDB } from "../../server/lib/database/mediaDB.js";
import type { MediaRow } from "../../server/lib/database/mediaDB.def.js";
import { FlagHelper } from "../../server/lib/helper.flag.js";
import { ProgressReporter } from "../../server/lib/job/progress.js";
import { tempDir } from "./rig/device.js";

const T0 = 1_700_000_000_000;
/**
 * As long as a SHA-256 in hex, and used both as the hash of a row and as the name of its file
 * under media/.
 */
const H = "a".repeat(64);

let dir: string;
let app: string;
let now: number;
/**
 * Collects the first argument of each console.log call, so that tests can look for single log
 * lines.
 */
let logLines: string[];

/**
 * The index keeps paths with forward slashes, so expected paths are brought to that form on
 * Windows too.
 */
const slash = (p: string) => p.replaceAll("\\", "/");
const inApp = (rel: string) => slash(path.join(app, rel));

/**
 * The default database is built anew on each call but over the same file, so a second open() in
 * one test acts as a restart on existing data. The clock closure reads now at each call, so a
 * later assignment takes effect in a database that is already open.
 */
function open(db = new MediaDB(path.join(dir, "media.db"), undefined, { appStorageDir: app, now: () => now })): Promise<MediaDB> {
  return new Promise((resolve, reject) => db.init((err) => (err ? reject(err) : resolve(db))));
}

/**
 * Returns the path in the index's slash form, so that it can serve directly as a row's path and as
 * a key into rowsByPath.
 */
function writeFile(rel: string, content: string): string {
  const file = path.join(app, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return slash(file);
}

/**
 * Keying by path loses no row, because the path column is unique.
 */
async function rowsByPath(db: MediaDB): Promise<Record<string, MediaRow>> {
  return Object.fromEntries(((await db.dumpAll()) as unknown as MediaRow[]).map((row) => [row.path, row]));
}

beforeEach(() => {
  dir = tempDir();
  app = path.join(dir, "app");
  // The media folder must exist before a test opens the database or places stored files in it.
  fs.mkdirSync(path.join(app, "media"), { recursive: true });
  now = T0;
  logLines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => void logLines.push(line));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("writing rows", () => {
  it("fills path form, times and the stored file's size, and binds every column", async () => {
    const db = await open();
    writeFile("media/" + H + ".png", "12345");
    // The path is given with backslashes on purpose, to show that the write turns it into the
    // slash form.
    const stored = { path: path.join(app, "media", H + ".png").replaceAll("/", "\\"), hash: H, name: "a.png", mime: "image/png", protected: false };
    await db.insertOrReplace(stored);
    // The insert fills in the caller's own object, so the normalized path, both times and the size
    // of 5 bytes can be read from it afterwards.
    expect(stored).toMatchObject({ path: inApp("media/" + H + ".png"), mtime: String(T0), atime: String(T0), size: 5 });
    await db.insertOrReplace({ path: inApp("media/missing.png"), hash: "b" });
    await db.insertOrReplace({ path: inApp("campaignList/C/doc.json"), hash: "c" });
    const rows = await rowsByPath(db);
    expect(rows[inApp("media/" + H + ".png")]).toMatchObject({ size: 5, protected: 0, refer: null, mtime: String(T0) });
    // A row under media/ whose file is missing gets size 0, while a row elsewhere without a given
    // size keeps null. Both sizes make the inspection pick the row up later.
    expect(rows[inApp("media/missing.png")].size).toBe(0);
    expect(rows[inApp("campaignList/C/doc.json")].size).toBeNull();
  });

  it("replaces with a new id and fresh times, ignores an existing path, refuses a row without path or an unknown mode", async () => {
    const db = await open();
    const file = inApp("campaignList/C/doc.json");
    await db.insertOrReplace({ path: file, hash: "x", size: 1, atime: 5 });
    const first = (await rowsByPath(db))[file];
    // Times are stored as text, so the number 5 comes back as "5".
    expect(first.atime).toBe("5");
    now = T0 + 1000;
    await db.insertOrIgnore({ path: file, hash: "ignored", size: 2 });
    expect((await rowsByPath(db))[file]).toEqual(first);
    await db.insertOrReplace({ path: file, hash: "y", size: 3 });
    const second = (await rowsByPath(db))[file];
    // Replacing removes the old row and inserts a new one, so the id changes, and the atime of 5
    // is not carried over but set from the clock to T0 + 1000.
    expect(second.id).not.toBe(first.id);
    expect(second).toMatchObject({ hash: "y", atime: String(T0 + 1000), mtime: String(T0 + 1000) });
    await expect(db.insertOrReplace({ hash: "z" } as never)).rejects.toThrow(/NOT NULL/);
    // The name toString exists on every plain object through its prototype, so a simple key lookup
    // of the mode would find something; the insert must refuse it all the same.
    await expect(db.insert("toString" as never, { path: file })).rejects.toThrow("Unknown insert mode = toString");
  });
});

describe("resolving a path", () => {
  const logical = () => inApp("campaignList/C/P/resources/logo.png");
  const storedPath = () => inApp("media/" + H + ".png");
  const copyPath = () => inApp("campaignList/C/P/copy.png");

  // The copy outside media/ is written first, so a plain "first row with the hash" would pick it.
  async function fixture(): Promise<MediaDB> {
    const db = await open();
    writeFile("campaignList/C/P/copy.png", "other bytes");
    writeFile("media/" + H + ".png", "png");
    await db.insertOrReplace({ path: copyPath(), hash: H, name: "copy.png", mime: "image/png" });
    await db.insertOrReplace({ path: storedPath(), hash: H, name: "logo.png", mime: "image/png" });
    // A reference row carries no hash of its own; its refer value names the hash of the rows that
    // hold the content.
    await db.insertOrReplace({ path: logical(), refer: H });
    return db;
  }

  it("resolves a reference to the stored file under media/, else to any row with the hash", async () => {
    const db = await fixture();
    // The look-up accepts backslashes as well and must reach the same row.
    expect((await db.getByPath(logical().replaceAll("/", "\\")))?.path).toBe(storedPath());
    expect((await db.getByHash(H))?.path).toBe(storedPath());
    expect((await db.getByPath(copyPath()))?.name).toBe("copy.png");
    await db.remove(storedPath());
    // With the stored row gone, the reference falls back to the copy that has the same hash. Once
    // that is removed too, the reference row alone resolves to nothing.
    expect((await db.getByPath(logical()))?.path).toBe(copyPath());
    await db.remove(copyPath());
    expect(await db.getByPath(logical())).toBeUndefined();
    expect(await db.getByPath(inApp("nothing.png"))).toBeUndefined();
  });

  it("refreshes atime on every row of the hash only when older than 180,000 ms, answering the row as read", async () => {
    const db = await fixture();
    const atimes = async () => Object.fromEntries(Object.values(await rowsByPath(db)).map((row) => [row.path, row.atime]));
    const before = await atimes();

    // The second value is the exact limit: at 180,000 ms the row is not yet older than the window,
    // so nothing may change.
    for (const at of [T0 + 100_000, T0 + 180_000]) {
      now = at;
      expect((await db.getByPath(logical(), { updateAccessTime: true }))?.atime).toBe(String(T0));
      expect(await atimes()).toEqual(before);
    }
    now = T0 + 10_000_000;
    // The rows are far beyond the window here, but without updateAccessTime a read leaves every
    // atime alone.
    expect((await db.getByPath(logical()))?.atime).toBe(String(T0));
    expect(await atimes()).toEqual(before);

    now = T0 + 180_001;
    const read = await db.getByPath(logical(), { updateAccessTime: true });
    // The caller gets the row as it was before the refresh, so its atime is still T0 although the
    // table already holds T0 + 180,001.
    expect(read).toMatchObject({ path: storedPath(), atime: String(T0) });
    // Both rows with the hash are refreshed, the copy included, while the reference row keeps its
    // own atime.
    expect(await atimes()).toEqual({ ...before, [storedPath()]: String(T0 + 180_001), [copyPath()]: String(T0 + 180_001) });

    // The window now counts from the last refresh: 200,000 minus 180,001 is 19,999 ms, so no new
    // write happens.
    now = T0 + 200_000;
    await db.getByPath(logical(), { updateAccessTime: true });
    expect((await atimes())[storedPath()]).toBe(String(T0 + 180_001));
  });

  it("never changes atime when the stored file's own path is read", async () => {
    const db = await fixture();
    now = T0 + 10_000_000;
    // Age is not the reason here, since the clock is far past the window: the refresh belongs to
    // reads that go through a reference.
    expect((await db.getByPath(storedPath(), { updateAccessTime: true }))?.atime).toBe(String(T0));
    expect((await rowsByPath(db))[storedPath()].atime).toBe(String(T0));
  });

  it("sees at once what each kind of write did to a path it looked up before", async () => {
    const db = await fixture();
    const other = inApp("media/" + "b".repeat(64) + ".png");
    const fresh = inApp("campaignList/C/P/resources/new.png");
    writeFile("media/" + "b".repeat(64) + ".png", "other png");
    await db.insertOrReplace({ path: other, hash: "b".repeat(64), name: "other.png", mime: "image/png" });
    // Each call checks the last write and also serves as the earlier look-up for the next one, so
    // a remembered answer that a write failed to drop would show up one step later.
    const seen = async (at = fresh) => (await db.getByPath(at))?.path;

    expect(await seen()).toBeUndefined();
    // The path was just answered with undefined, so a remembered miss must be dropped when the row
    // appears.
    await db.insertOrIgnore({ path: fresh, refer: H });
    expect(await seen()).toBe(storedPath());
    await db.insertOrReplace({ path: fresh, refer: "b".repeat(64) });
    expect(await seen()).toBe(other);
    // The bulk write is another way into the table and must drop remembered answers as the single
    // writes do.
    await db.insertOrReplaceAll([{ path: fresh, refer: H }]);
    expect(await seen()).toBe(storedPath());
    await db.remove(storedPath());
    // The removed row is not the one looked up but the one it resolved to, so the answer for the
    // reference has to change as well.
    expect(await seen()).toBe(copyPath());
    await db.remove(copyPath());
    expect(await seen()).toBeUndefined();

    await db.insertOrReplace({ path: storedPath(), hash: H, name: "logo.png", mime: "image/png", size: 0 });
    expect((await db.getByPath(fresh))?.size).toBe(0);
    writeFile("media/" + H + ".png", "grown png");
    // The row was stored with size 0, which gets it selected; the repair reads 9 bytes from disk,
    // and the next look-up must show them.
    await db.inspectAndFix();
    expect((await db.getByPath(fresh))?.size).toBe("grown png".length);

    // A row that the caller changes is its own copy.
    const taken = (await db.getByPath(fresh))!;
    // Changing the returned object must not reach the next reader, who still gets the stored path.
    taken.path = "elsewhere";
    expect(await seen()).toBe(storedPath());

    await db.clear();
    expect(await seen()).toBeUndefined();
    expect(await seen(other)).toBeUndefined();
  });

  it("keeps nothing of a look-up that a write overtook", async () => {
    const db = await fixture();
    // The reference row is read, then removed before its stored row is read.
    const reading = db.getByPath(logical());
    // The removal starts before the look-up is awaited, so both are under way together.
    const removing = db.remove(logical());
    expect((await reading)?.path).toBe(storedPath());
    await removing;
    // The overtaken look-up still answered with the stored file, but that answer must not be kept,
    // or this read would return it for a path that no longer exists.
    expect(await db.getByPath(logical())).toBeUndefined();
  });
});

describe("listings", () => {
  it("builds campaign resource records with exact keys, for several ids, without dangling references or look-alike ids", async () => {
    const db = await open();
    await db.insertOrReplace({ path: inApp("media/" + H + ".jpg"), hash: H, name: "latest-name.jpg", mime: "image/jpeg", size: 10, mtime: 111 });
    await db.insertOrReplace({ path: inApp("campaignList/C1/campaign.json"), hash: "j1", name: "campaign.json", mime: "application/json", size: 3, mtime: 222 });
    await db.insertOrReplace({ path: inApp("campaignList/C1/P/resources/a.jpg"), refer: H });
    // No row has this hash, so the reference is dangling and must be left out of the records.
    await db.insertOrReplace({ path: inApp("campaignList/C1/P/resources/gone.jpg"), refer: "f".repeat(64) });
    // C10 begins with C1, so a prefix match that does not end at a slash would list it under C1.
    await db.insertOrReplace({ path: inApp("campaignList/C10/campaign.json"), hash: "j10", name: "campaign.json", size: 4 });
    await db.insertOrReplace({ path: inApp("campaignList/C2/b.jpg"), refer: H });

    const records = await db.getByCampaignIds(["C1", "C2"]);
    expect(records).toEqual([
      { name: "campaign.json", hash: "j1", mime: "application/json", size: 3, mtime: "222", rpath: "campaignList/C1/campaign.json" },
      { name: "latest-name.jpg", hash: H, mime: "image/jpeg", size: 10, mtime: "111", rpath: "media/" + H + ".jpg", lpath: "campaignList/C1/P/resources/a.jpg" },
      { name: "latest-name.jpg", hash: H, mime: "image/jpeg", size: 10, mtime: "111", rpath: "media/" + H + ".jpg", lpath: "campaignList/C2/b.jpg" },
    ]);
    // toEqual treats a key set to undefined like a missing one, so the keys are compared apart: a
    // file record has no lpath at all, and the key order is fixed.
    expect(Object.keys(records[0])).toEqual(["name", "hash", "mime", "size", "mtime", "rpath"]);
    expect(Object.keys(records[1])).toEqual(["name", "hash", "mime", "size", "mtime", "rpath", "lpath"]);
    expect(await db.getByCampaignIds([])).toEqual([]);
    // An underscore matches one character in a LIKE pattern, so an unescaped "C_" would find C1
    // and C2.
    expect(await db.getByCampaignIds(["C_"])).toEqual([]);
  });

  it("lists a folder as folder listing records, references resolved to the stored file", async () => {
    const db = await open();
    await db.insertOrReplace({ path: inApp("media/" + H + ".png"), hash: H, name: "stored.png", mime: "image/png", size: 3, mtime: 5 });
    await db.insertOrReplace({ path: inApp("campaignList/C/P/index.html"), hash: "h", name: "index.html", mime: "text/html", mtime: 6 });
    await db.insertOrReplace({ path: inApp("campaignList/C/P/resources/a.png"), refer: H });
    await db.insertOrReplace({ path: inApp("campaignList/C/P/resources/gone.png"), refer: "f".repeat(64) });

    const records = await db.getResourcesByPath(inApp("campaignList/C/P").replaceAll("/", "\\"));
    // A plain file has the same path and lpath. A reference shows the stored file in path and its
    // own place in lpath, and the dangling one is missing.
    expect(records).toEqual([
      { mime: "text/html", mtime: "6", name: "index.html", path: "campaignList/C/P/index.html", lpath: "campaignList/C/P/index.html" },
      { mime: "image/png", mtime: "5", name: "stored.png", path: "media/" + H + ".png", lpath: "campaignList/C/P/resources/a.png" },
    ]);
    expect(Object.keys(records[1])).toEqual(["mime", "mtime", "name", "path", "lpath"]);
    // A path relative to app storage with a trailing slash must give the same listing as the
    // absolute one.
    expect(await db.getResourcesByPath("campaignList/C/P/")).toEqual(records);
  });

  describe("folder texts match only as literal whole segments", () => {
    // Chosen in groups that a loose match would mix up: as LIKE patterns, a_b also matches axb and
    // a%b also matches azzb, while X is the start of X2 and the end of AX.
    const folders = ["a_b", "axb", "a%b", "azzb", "A", "a", "X", "X2", "AX"];
    let db: MediaDB;
    beforeEach(async () => {
      db = await open();
      for (const folder of folders) await db.insertOrReplace({ path: inApp("campaignList/" + folder + "/f.txt"), hash: folder });
    });
    // The logical path reads campaignList/a_b/f.txt, so the second part is the folder name.
    const listed = async (text: string) => (await db.getResourcesByPath(text)).map((record) => record.lpath.split("/")[1]);
    // Stored paths are absolute, so the folder is counted from the end: f.txt is last and its
    // folder is the part before it.
    const kept = async () => Object.values(await rowsByPath(db)).map((row) => row.path.split("/").at(-2));

    it.each([
      ["a_b", ["a_b"]],
      ["a%b", ["a%b"]],
      ["X", ["X"]],
      // Matching ignores the case of ASCII letters.
      ["A", ["A", "a"]],
    ])("lists %s", async (folder, expected) => {
      expect(await listed(inApp("campaignList/" + folder))).toEqual(expected);
      expect(await listed("campaignList/" + folder + "/")).toEqual(expected);
    });

    it("does not match the tail of a longer segment", async () => {
      // A bare segment is enough to find the folder, but it must begin right after a slash, which
      // leaves AX out.
      expect(await listed("X")).toEqual(["X"]);
    });

    it.each([
      ["a_b", ["axb"]],
      ["a%b", ["azzb"]],
      ["X", ["X2", "AX"]],
    ])("remove of %s keeps its look-alikes", async (folder, lookAlikes) => {
      await db.remove(inApp("campaignList/" + folder) + "/");
      const left = await kept();
      expect(left).not.toContain(folder);
      for (const other of lookAlikes) expect(left).toContain(other);
      // Nine folders were written with one row each, so exactly eight rows may remain; this also
      // catches look-alikes not named in the table.
      expect(left).toHaveLength(folders.length - 1);
    });
  });
});

describe("migration", () => {
  it("adds atime (this start) and size to an older table once, keeping its rows", async () => {
    const file = path.join(dir, "media.db");
    const old = new Sqlite(file);
    // This is the table without atime and size, holding one row for the upgrade to keep.
    old.exec("CREATE TABLE mediaTable (id INTEGER PRIMARY KEY, path TEXT NOT NULL UNIQUE, hash TEXT, mime TEXT, name TEXT, protected INTEGER, refer TEXT, mtime TEXT)");
    old.prepare("INSERT INTO mediaTable (path, hash, mtime) VALUES (?, ?, ?)").run(inApp("media/old.png"), H, "7");
    old.close();

    const columns = () => {
      // A separate read-only connection looks at the columns as they are in the file, and is
      // closed so that it does not hold the database open.
      const probe = new Sqlite(file, { readonly: true });
      const names = (probe.prepare("PRAGMA table_info(mediaTable)").all() as { name: string }[]).map((c) => c.name);
      probe.close();
      return names;
    };
    const db = await open();
    expect(columns()).toEqual(["id", "path", "hash", "mime", "name", "protected", "refer", "mtime", "atime", "size"]);
    const [row] = (await db.dumpAll()) as unknown as MediaRow[];
    // The size stays null after the upgrade, so a later inspection can select the row and read it
    // from disk.
    expect(row).toMatchObject({ path: inApp("media/old.png"), hash: H, size: null });
    expect(Number(row.atime)).toBe(T0);

    now = T0 + 5000;
    // Opening the same file again must find both columns present and leave the row's atime at T0,
    // not move it to T0 + 5000.
    const again = await open();
    expect(columns()).toHaveLength(10);
    expect(Number(((await again.dumpAll()) as unknown as MediaRow[])[0].atime)).toBe(T0);
  });
});

describe("inspection", () => {
  // Two days in milliseconds: 48 hours times 3,600,000.
  const WINDOW = 172_800_000;

  /** A real reporter over the stubbed store; `calls` holds the percents the inspection reported to it. */
  function fakeFlag() {
    const calls: number[] = [];
    const progress = new ProgressReporter("db-inspect-");
    // The original method is bound before it is replaced, so the wrapper can record the percent
    // and still run the real reporting.
    const report = progress.report.bind(progress);
    progress.report = (percent) => {
      calls.push(percent);
      report(percent);
    };
    return { calls, progress };
  }

  // A duration of 0, a missing duration and missing options must all lead to the same default
  // window.
  it.each([[{ duration: 0 }], [{}], [undefined]])("uses the two-day window for %o and fixes sizes from disk", async (options) => {
    const store = vi.spyOn(FlagHelper, "progressUpdate").mockResolvedValue(undefined);
    const db = await open();
    const recent = writeFile("campaignList/C/recent.txt", "12345");
    const stale = writeFile("campaignList/C/stale.txt", "12345");
    const zero = writeFile("campaignList/C/zero.txt", "123");
    const unknown = writeFile("campaignList/C/unknown.txt", "1234");
    // This row and the next lie one second inside and one second outside the window. Both have a
    // wrong size, so only the window decides which one is repaired.
    await db.insertOrReplace({ path: recent, hash: "r", name: "recent.txt", mime: "text/plain", size: 1, mtime: T0 - WINDOW + 1000 });
    await db.insertOrReplace({ path: stale, hash: "s", size: 1, mtime: T0 - WINDOW - 1000 });
    // Far older than the window, but a size of 0 gets the row selected anyway, as does the unknown
    // size of the next row.
    await db.insertOrReplace({ path: zero, hash: "z", size: 0, mtime: 1 });
    await db.insertOrReplace({ path: unknown, hash: "u", mtime: 1 });
    // Its mtime is recent, yet a reference row has no file of its own to measure and must not be
    // selected.
    await db.insertOrReplace({ path: inApp("campaignList/C/ref.png"), refer: "z", mtime: T0 });
    const before = await rowsByPath(db);

    now = T0 + 50;
    const { progress, calls } = fakeFlag();
    expect(await db.inspectAndFix(options, progress)).toBe(true);
    expect(logLines).toContain("[MediaDB::inspectAndFix] Duration =  172800000");
    expect(logLines).toContain("[MediaDB::inspectAndFix] Total inspect files =  3");

    const after = await rowsByPath(db);
    // The repair writes size 5 and sets both times to the clock, and it must carry over hash,
    // name, mime and protected.
    expect(after[recent]).toMatchObject({ hash: "r", name: "recent.txt", mime: "text/plain", size: 5, protected: 0, mtime: String(T0 + 50), atime: String(T0 + 50) });
    expect(after[zero].size).toBe(3);
    expect(after[unknown].size).toBe(4);
    expect(after[stale]).toEqual(before[stale]);
    expect(after[inApp("campaignList/C/ref.png")]).toEqual(before[inApp("campaignList/C/ref.png")]);
    // Three rows are selected and all are updated, so progress goes 1/3, 2/3, 3/3.
    expect(calls.map(Math.round)).toEqual([33, 67, 100]);
    expect(store).toHaveBeenCalledTimes(3);
    expect(store).toHaveBeenCalledWith(progress.flag);
  });

  it("resolves true without touching the flag when nothing is selected", async () => {
    const store = vi.spyOn(FlagHelper, "progressUpdate").mockResolvedValue(undefined);
    const db = await open();
    const file = writeFile("campaignList/C/ok.txt", "12");
    // The size is known and the mtime lies outside the window, so neither reason for selection
    // applies.
    await db.insertOrReplace({ path: file, hash: "o", size: 2, mtime: 1 });
    const { progress, calls } = fakeFlag();
    expect(await db.inspectAndFix({ duration: 1000 }, progress)).toBe(true);
    expect(calls).toEqual([]);
    expect(store).not.toHaveBeenCalled();
  });

  it("reports only after more than 5 points gained, counting updated rows only", async () => {
    const store = vi.spyOn(FlagHelper, "progressUpdate").mockResolvedValue(undefined);
    const db = await open();
    for (let i = 0; i < 20; i++) {
      const file = writeFile("campaignList/C/f" + i + ".txt", "123");
      // Half the rows are recent and already right: selected, but they do not move the progress.
      await db.insertOrReplace({ path: file, hash: "h" + i, size: i % 2 ? 3 : 7, mtime: T0 });
    }
    const { progress, calls } = fakeFlag();
    expect(await db.inspectAndFix({ duration: 1000 }, progress)).toBe(true);
    // Of 20 selected rows the 10 even ones are wrong, and each update adds 5 points. A gain of
    // exactly 5 is not enough, so every second update reports, and progress ends at 50 because the
    // right rows do not count.
    expect(calls).toEqual([10, 20, 30, 40, 50]);
    expect(store).toHaveBeenCalledTimes(5);
    expect(Object.values(await rowsByPath(db)).every((row) => row.size === 3)).toBe(true);
  });

  it("goes on when storing the flag fails", async () => {
    vi.spyOn(FlagHelper, "progressUpdate").mockRejectedValue(new Error("disk full"));
    vi.spyOn(console, "error").mockImplementation(() => {});
    const db = await open();
    const file = writeFile("campaignList/C/f.txt", "123");
    await db.insertOrReplace({ path: file, hash: "h", size: 1, mtime: T0 });
    // Progress is a side matter: a failed store of the flag must not stop the repair or turn its
    // result into a failure.
    expect(await db.inspectAndFix({}, fakeFlag().progress)).toBe(true);
    expect((await rowsByPath(db))[file].size).toBe(3);
  });
});

describe("media listing", () => {
  let db: MediaDB;
  beforeEach(async () => {
    db = await open();
    // Text times whose lexical order differs from their numeric order.
    await db.insertOrReplace({ path: inApp("media/1.mp4"), hash: "h1", name: "b", mime: "video/mp4", size: 1, mtime: 9, atime: 100 });
    // By number the modify times run 9, 10, 100, but as text "10" and "100" come before "9"; the
    // access times 100, 20, 9 are reversed in the same way.
    await db.insertOrReplace({ path: inApp("media/2.png"), hash: "h2", name: "a", mime: "image/png", size: 1, mtime: 10, atime: 20 });
    await db.insertOrReplace({ path: inApp("media/3.mp3"), hash: "h3", name: "c", mime: "audio/mpeg", size: 1, mtime: 100, atime: 9 });
    // This row has a hash but lies outside media/, so its name d must appear in none of the lists.
    await db.insertOrReplace({ path: inApp("campaignList/C/doc.json"), hash: "h4", name: "d", size: 1 });
    await db.insertOrReplace({ path: inApp("campaignList/C/P/v.mp4"), refer: "h1" });
    await db.insertOrReplace({ path: inApp("elsewhere/i.png"), refer: "h2" });
  });
  const names = (rows: MediaRow[]) => rows.map((row) => row.name);

  it.each([
    ["name", "ascending", ["a", "b", "c"]],
    ["name", "descending", ["c", "b", "a"]],
    ["mime", "ascending", ["c", "a", "b"]],
    ["mime", "x", ["b", "a", "c"]],
    ["modifyTime", "ascending", ["b", "a", "c"]],
    ["modifyTime", "descending", ["c", "a", "b"]],
    ["accessTime", "ascending", ["c", "a", "b"]],
    ["accessTime", "descending", ["b", "a", "c"]],
    ["size", "ascending", ["c", "a", "b"]],
  ])("orders by %s %s", async (orderKey, orderMode, expected) => {
    // An unknown order mode such as "x" sorts downwards, as the mime row shows. All sizes are
    // equal, and the order expected for "size" is that of access time ascending.
    expect(names(await db.getMedias({ orderKey, orderMode }))).toEqual(expected);
  });

  it("defaults to access time ascending and writes the defaults into the option", async () => {
    const option = {};
    expect(names(await db.getMedias(option))).toEqual(["c", "a", "b"]);
    // The caller's object is changed by the call, so it can be read afterwards to learn which
    // order was used.
    expect(option).toEqual({ filter: "none", orderKey: "accessTime", orderMode: "ascending" });
    expect(names(await db.getMedias())).toEqual(["c", "a", "b"]);
  });

  it("noUse leaves out stored files that a reference in campaignList/ names", async () => {
    // Only h1 is referenced from campaignList/, so b is left out. The reference to h2 lies
    // elsewhere and does not count as use, so a stays.
    expect(names(await db.getMedias({ filter: "noUse", orderKey: "name" }))).toEqual(["a", "c"]);
  });
});
