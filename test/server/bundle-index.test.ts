/*
 * Exercises the two smaller indexes against real database files: the one that scans a bundle
 * folder when it opens, and the one that maps source pictures to cached thumbnails. Each test gets
 * its own temporary folder with a private copy of the fixture bundle, which it may change before
 * opening. The open helper waits for init, and for BundleDB the scan is done by then, so the rows
 * can be read at once. Expected paths pass through slash because the indexes store forward
 * slashes.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BundleDB } from "../../server/lib/database/bundleDB.js";
import { ThumbDB } from "../../server/lib/database/thumbDB.js";
import type { DB } from "../../server/lib/database/db.js";
import { FIXTURE_BUNDLE, tempDir } from "./rig/device.js";

let dir: string;
let bundle: string;

/**
 * Resolves with the same object it was given, so construction and opening fit into one expression
 * and keep the concrete database type.
 */
function open<T extends DB>(db: T): Promise<T> {
  return new Promise((resolve, reject) => db.init((err) => (err ? reject(err) : resolve(db))));
}

beforeEach(() => {
  dir = tempDir();
  // The fixture tree alone, so the expected rows do not depend on what the build put into lib/js/.
  bundle = path.join(dir, "bundle");
  fs.cpSync(FIXTURE_BUNDLE, bundle, { recursive: true });
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const slash = (p: string) => p.replaceAll("\\", "/");

describe("bundle index", () => {
  it("records every lib/ file and each template thumbnail with type and size", async () => {
    const db = await open(new BundleDB(path.join(dir, "bundle.db"), undefined, { bundleStorageDir: bundle }));
    const rows = await db.dumpAll();
    const byPath = Object.fromEntries(rows.map((row) => [row.path, row]));
    expect(Object.keys(byPath).sort()).toEqual(
      ["lib/css/page.css", "lib/js/page.js", "template/basic/thumbnail.png"].map((p) => slash(path.join(bundle, p))),
    );
    const thumb = byPath[slash(path.join(bundle, "template/basic/thumbnail.png"))];
    expect(thumb.mime).toBe("image/png");
    expect(thumb.size).toBe(fs.statSync(path.join(bundle, "template/basic/thumbnail.png")).size);
    expect(byPath[slash(path.join(bundle, "lib/js/page.js"))].mime).toMatch(/javascript/);
  });

  // Opens the same database file twice and compares row ids. A changed id means the row was
  // written anew, an equal id means it was left alone; the stylesheet is deleted between the two
  // starts, yet its row keeps its id.
  it("rewrites every lib/ row at each start but leaves template thumbnails and removed files' rows", async () => {
    const file = path.join(dir, "bundle.db");
    const first = await (await open(new BundleDB(file, undefined, { bundleStorageDir: bundle }))).dumpAll();
    fs.rmSync(path.join(bundle, "lib/css/page.css"));
    const db = await open(new BundleDB(file, undefined, { bundleStorageDir: bundle }));
    const second = await db.dumpAll();
    const idOf = (rows: typeof first, p: string) => rows.find((row) => row.path === slash(path.join(bundle, p)))?.id;
    expect(idOf(second, "lib/js/page.js")).not.toBe(idOf(first, "lib/js/page.js"));
    expect(idOf(second, "template/basic/thumbnail.png")).toBe(idOf(first, "template/basic/thumbnail.png"));
    expect(idOf(second, "lib/css/page.css")).toBe(idOf(first, "lib/css/page.css"));
    // The lookup uses backslashes although the row was stored with forward slashes, so getByPath
    // has to normalise its argument too.
    expect(await db.getByPath(path.join(bundle, "lib/js/page.js").replaceAll("/", "\\"))).toMatchObject({ size: fs.statSync(path.join(bundle, "lib/js/page.js")).size });
  });

  // The folder without a picture and the stray text file each cause one logged error, hence two
  // messages, while the basic template still gives the single thumbnail row.
  it("skips a template entry without a thumbnail and a stray file, and still opens", async () => {
    const errors: string[] = [];
    vi.spyOn(console, "error").mockImplementation((line: string) => void errors.push(line));
    fs.mkdirSync(path.join(bundle, "template/empty"));
    fs.writeFileSync(path.join(bundle, "template/stray.txt"), "not a template");
    const db = await open(new BundleDB(path.join(dir, "bundle.db"), undefined, { bundleStorageDir: bundle }));
    const paths = (await db.dumpAll()).map((row) => row.path);
    expect(paths).toContain(slash(path.join(bundle, "template/basic/thumbnail.png")));
    expect(paths.filter((p) => String(p).includes("/template/"))).toHaveLength(1);
    expect(errors.filter((line) => line.startsWith("[BundleDB::postInitAfterTableCreate] Template without thumbnail = "))).toHaveLength(2);
  });

  it("opens on a bundle without lib/ or template/", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    fs.rmSync(path.join(bundle, "lib"), { recursive: true });
    fs.rmSync(path.join(bundle, "template"), { recursive: true });
    expect(await (await open(new BundleDB(path.join(dir, "bundle.db"), undefined, { bundleStorageDir: bundle }))).dumpAll()).toEqual([]);
  });
});

describe("thumbnail index", () => {
  // Follows a reference exactly once. The source a.jpg leads to the cached file's row; chain.jpg
  // leads to the row of a.jpg, whose own refer is still set; a reference to a path without a row
  // gives undefined, just like an unknown path. The last insert differs from the first only in
  // slashes as far as the path goes, so it counts as the same path and size 10 stays instead of
  // 99.
  it("resolves a source row one level to its cached file, and ignores a second write of a path", async () => {
    const db = await open(new ThumbDB(path.join(dir, "thumb.db")));
    await db.insertOrIgnore({ path: "C:\\thumb\\a.png", size: 10, mime: "image/png" });
    await db.insertOrIgnore({ path: "/src/a.jpg", refer: "C:\\thumb\\a.png" });
    await db.insertOrIgnore({ path: "/src/chain.jpg", refer: "/src/a.jpg" });
    await db.insertOrIgnore({ path: "/src/dangling.jpg", refer: "/thumb/gone.png" });
    await db.insertOrIgnore({ path: "C:/thumb/a.png", size: 99, mime: "image/jpeg" });

    expect(await db.getByPath("/src/a.jpg")).toMatchObject({ path: "C:/thumb/a.png", size: 10, mime: "image/png", refer: null });
    expect(await db.getByPath("/src/chain.jpg")).toMatchObject({ path: "/src/a.jpg", refer: "C:/thumb/a.png" });
    expect(await db.getByPath("/src/dangling.jpg")).toBeUndefined();
    expect(await db.getByPath("/src/never.jpg")).toBeUndefined();
  });
});
