/*
 * Tests the /v1/db routes of a running device over HTTP and reads its SQLite files directly to
 * compare. The setup starts the device once to create its databases, stops it, plants files, rows
 * and a logging trigger, and starts it again on the same home. All tests share that device and its
 * data, so their order counts: later inspect tests break the sizes again first, and the last test
 * empties every database.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { deviceLayout, startListening, stopAll, tempDir, type Device } from "./rig/device.js";
import { faultAnswer, requestJson } from "./rig/http.js";

/**
 * Maps the name used by the routes to the file and its table. The key order is also the order in
 * which the last test empties the databases.
 */
const TABLES: Record<string, [string, string]> = {
  mediaDB: ["media.db", "mediaTable"],
  bundleDB: ["bundle.db", "libTable"],
  flagDB: ["flag.db", "flagTable"],
  thumbDB: ["thumb.db", "thumbTable"],
};
const DAY = 86_400_000;

let home: string;
let device: Device;
let media: string;
let thumbs: string;
// Real files of the media store: name → [size on disk, mtime of the row, size in the row].
const FILES: Record<string, [number, number, number | null]> = {
  "recent-wrong.bin": [1000, 0, 5],
  "zero.bin": [2048, 30 * DAY, 0],
  "null.bin": [10, 30 * DAY, null],
  "old-wrong.bin": [777, 10 * DAY, 1],
};

function dbFile(name: string): string {
  return path.join(deviceLayout(home).internalStorageDir, TABLES[name][0]);
}

function rowsOf(name: string): unknown[] {
  // Each read opens its own connection, so it sees what the device has committed to the file
  // rather than what its routes report.
  const db = new Database(dbFile(name), { readonly: true });
  try {
    return db.prepare("SELECT * FROM " + TABLES[name][1]).all();
  } finally {
    db.close();
  }
}

function write(name: string, sql: string, ...params: unknown[]): void {
  const db = new Database(dbFile(name));
  try {
    db.prepare(sql).run(...params);
  } finally {
    db.close();
  }
}

/** Gives every media file row its wrong size again. */
function breakSizes(): void {
  const now = Date.now();
  // The real size is skipped, as only the row changes and not the file. An age of 10 days gives an
  // mtime 864,000,000 ms before now.
  for (const [name, [, age, size]] of Object.entries(FILES)) {
    write("mediaDB", "UPDATE mediaTable SET size = ?, mtime = ? WHERE path = ?", size, String(now - age), path.join(media, name));
  }
}

function sizes(): Record<string, number | null> {
  const rows = rowsOf("mediaDB") as { path: string; size: number | null; refer: string | null }[];
  // Rows with a refer, such as the planted a.bin, are left out, so the result has one entry for
  // each real file.
  return Object.fromEntries(rows.filter((row) => !row.refer).map((row) => [path.basename(row.path), row.size]));
}

/** Every value the progress flag `flag` was stored with, in order (kept by a trigger in flag.db). */
function progressLog(flag: string): { progress: number; isFault: boolean; _divider: number }[] {
  const db = new Database(dbFile("flagDB"), { readonly: true });
  try {
    const rows = db.prepare("SELECT value FROM progressLog WHERE name = ? ORDER BY id").all(flag) as { value: string }[];
    return rows.map((row) => JSON.parse(row.value));
  } finally {
    db.close();
  }
}

function peerList(): string | undefined {
  const file = path.join(deviceLayout(home).dataDir, "devlist.json");
  // A missing file gives undefined, so comparing before and after also notices a list that was
  // created or removed.
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : undefined;
}

const call = (method: string, url: string, body?: unknown) => requestJson(device, method, url, { body, token: "" });

async function inspect(body: unknown): Promise<string> {
  const answer = await call("POST", "/v1/db/inspect", body);
  expect(answer.status).toBe(200);
  expect(answer.body).toEqual({ isFault: false, flag: expect.stringMatching(/^db-inspect-\d+$/) });
  const flag: string = answer.body.flag;
  // Stored before the answer went out (it may have moved on since).
  expect(JSON.parse((await call("GET", "/v1/flag?name=" + flag)).body.value)).toMatchObject({ name: flag });
  // The inspection goes on after the answer, so the flag is polled until it shows 100. Callers
  // read sizes and the log right after this returns and depend on the work being finished.
  await vi.waitFor(
    async () => {
      const value = JSON.parse((await call("GET", "/v1/flag?name=" + flag)).body.value);
      expect(value).toMatchObject({ progress: 100, isFault: false });
    },
    { timeout: 10_000, interval: 20 },
  );
  return flag;
}

beforeAll(async () => {
  home = tempDir();
  media = deviceLayout(home).mediaDir;
  thumbs = deviceLayout(home).thumbDir;
  // This run only creates the databases. It is stopped before the rows are planted, so the second
  // start finds them already in place.
  const first = await startListening({ home });
  await first.stop();

  for (const [name, [size]] of Object.entries(FILES)) {
    const file = path.join(media, name);
    fs.writeFileSync(file, Buffer.alloc(size, 1));
    // Size and mtime are placeholders until breakSizes() runs. The hash matters, since the next
    // row refers to zero.bin through it.
    write("mediaDB", "INSERT INTO mediaTable (path, hash, mime, size, name, protected, mtime) VALUES (?, ?, ?, 0, ?, 0, '0')", file, "h-" + name, "application/octet-stream", name);
  }
  write("mediaDB", "INSERT INTO mediaTable (path, refer) VALUES (?, ?)", path.join(deviceLayout(home).campaignDir, "C", "a.bin"), "h-zero.bin");
  breakSizes();
  fs.writeFileSync(path.join(thumbs, "t1.png"), "png");
  write("thumbDB", "INSERT INTO thumbTable (path, refer, size, mime) VALUES (?, NULL, 3, 'image/png')", path.join(thumbs, "t1.png"));
  write("thumbDB", "INSERT INTO thumbTable (path, refer) VALUES (?, ?)", path.join(media, "zero.bin"), path.join(thumbs, "t1.png"));
  // The flag table is read by name for the latest value, so the earlier steps of a run would be
  // lost. The trigger copies every inserted db-inspect value into progressLog. It fires on inserts
  // only, so a value stored by an UPDATE would not be logged.
  for (const sql of [
    "CREATE TABLE progressLog (id INTEGER PRIMARY KEY, name TEXT, value TEXT)",
    "CREATE TRIGGER logProgress AFTER INSERT ON flagTable WHEN NEW.name LIKE 'db-inspect-%' BEGIN INSERT INTO progressLog (name, value) VALUES (NEW.name, NEW.value); END",
  ]) {
    write("flagDB", sql);
  }

  device = await startListening({ home });
  // Gives the flag table a row, which the dump test needs: it expects each table to hold
  // something, and it runs before any inspection has stored a flag.
  expect((await call("POST", "/v1/flag", { name: "kept", value: "yes", reserveMode: "keep" })).status).toBe(200);
});

afterAll(async () => {
  await stopAll();
  fs.rmSync(home, { recursive: true, force: true });
});

describe("GET /v1/db", () => {
  it("answers the fixed info record", async () => {
    expect(await call("GET", "/v1/db/info")).toEqual({ status: 200, body: { media: "mediaDB", thumb: "thumbDB", library: "bundleDB", flag: "flagDB" } });
  });

  // Without a query the route falls back to mediaDB.
  it.each(["", "?dbName=mediaDB", "?dbName=bundleDB", "?dbName=flagDB", "?dbName=thumbDB"])("dumps every row of the table (%s)", async (query) => {
    const name = query ? query.split("=")[1] : "mediaDB";
    const answer = await call("GET", "/v1/db/dump" + query);
    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeGreaterThan(0);
    expect(answer.body).toEqual(rowsOf(name));
  });

  // "__proto__" and "constructor" are found on any plain object, so a bare property lookup would
  // take them for known names. The last entry sends dbName twice, and is refused although both
  // names are valid.
  it.each(["x", "", "__proto__", "constructor", "ownManager", "mediaDB&dbName=flagDB"])("refuses the name %j with 400", async (name) => {
    expect(await call("GET", "/v1/db/dump?dbName=" + name)).toEqual(faultAnswer(400, "Unknown database name"));
  });

  it.each(["GET", "POST"])("answers an unknown action of %s with 501", async (method) => {
    expect(await call(method, "/v1/db/other", method === "POST" ? {} : undefined)).toEqual(faultAnswer(501, "Function not support"));
  });
});

describe("POST /v1/db/inspect", () => {
  it("corrects the sizes of the media index and ends the flag at 100", async () => {
    // A missing size is corrected whatever the age of the row: zero.bin and null.bin are 30 days
    // old and still get 2048 and 10. A wrong but non-zero size is corrected only inside the
    // window.
    const flag = await inspect({ targetList: "mediaDB" });
    // The row outside the default window of two days keeps its size.
    expect(sizes()).toEqual({ "recent-wrong.bin": 1000, "zero.bin": 2048, "null.bin": 10, "old-wrong.bin": 1 });
    const log = progressLog(flag);
    expect(log[0]).toMatchObject({ progress: 0, _divider: 1 });
    const progress = log.map((value) => value.progress);
    // Equal to its own sorted copy, so the progress does not go backwards at any step.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.length).toBeGreaterThan(2);
    // Every row needed a fix, so the index's own reports reach 100 percent: the flag shows it only at the end.
    expect(progress.slice(0, -1).every((value) => value < 100)).toBe(true);
    expect(log.at(-1)).toMatchObject({ progress: 100, isFault: false });
  });

  it("passes the duration on", async () => {
    breakSizes();
    // A window of 31 days takes in the row aged 10 days, so old-wrong.bin now goes from 1 to 777.
    await inspect({ targetList: ["mediaDB"], duration: 30 * DAY + DAY });
    expect(sizes()).toEqual({ "recent-wrong.bin": 1000, "zero.bin": 2048, "null.bin": 10, "old-wrong.bin": 777 });
  });

  it("divides the media index's reports by the number of databases", async () => {
    breakSizes();
    // "x" is not a database and does not count, which leaves a divider of 2. A report of 100
    // percent from the media index then shows as 50.
    const flag = await inspect({ targetList: ["mediaDB", "x", "flagDB"] });
    const log = progressLog(flag);
    expect(log[0]).toMatchObject({ progress: 0, _divider: 2 });
    // Drops the opening 0 and the closing 100, which are not scaled reports of the index.
    const intermediate = log.slice(1, -1).map((value) => value.progress);
    expect(intermediate.length).toBeGreaterThan(0);
    for (const progress of intermediate) expect(progress).toBeLessThanOrEqual(50);
    expect(log.at(-1)).toMatchObject({ progress: 100, isFault: false });
    expect(sizes()["zero.bin"]).toBe(2048);
  });

  // A single string counts as a list of one name, and entries that are not strings are treated
  // like unknown names.
  it.each<[string, unknown]>([
    ["no target list", {}],
    ["an unknown name", { targetList: "devlistManager" }],
    ["only unknown names", { targetList: ["__proto__", "x", 5, null] }],
    ["an empty list", { targetList: [] }],
  ])("refuses %s with 400 and stores no flag", async (_name, body) => {
    const before = rowsOf("flagDB");
    expect(await call("POST", "/v1/db/inspect", body)).toEqual(faultAnswer(400, "No valid database found. Please check your db name(s)"));
    expect(rowsOf("flagDB")).toEqual(before);
  });
});

describe("POST /v1/db/clear", () => {
  // Unlike inspect, clear answers 200 with empty lists when no name is valid. The peer list file
  // is compared as well, since "devlistManager" must not reach it.
  it.each<[unknown]>([["devlistManager"], ["__proto__"], [["ownManager", "constructor", "x"]], [undefined]])("changes nothing for %j", async (targetList) => {
    const before = Object.keys(TABLES).map(rowsOf);
    const devlist = peerList();
    expect(await call("POST", "/v1/db/clear", { targetList })).toEqual({ status: 200, body: { datas: [], errors: [] } });
    expect(Object.keys(TABLES).map(rowsOf)).toEqual(before);
    expect(peerList()).toBe(devlist);
  });

  it("empties each named database and leaves files and the other databases alone", async () => {
    const names = Object.keys(TABLES);
    // The databases are emptied one after another, so each step can compare only those that come
    // later; the earlier ones are empty by then.
    for (const [i, name] of names.entries()) {
      const others = names.slice(i + 1).map(rowsOf);
      expect(rowsOf(name).length).toBeGreaterThan(0);
      // Alternates the two accepted forms: a plain string at even positions, and at odd ones a
      // list with an unknown name that must be skipped.
      expect(await call("POST", "/v1/db/clear", { targetList: i % 2 ? [name, "x"] : name })).toEqual({ status: 200, body: { datas: [], errors: [] } });
      expect(rowsOf(name)).toEqual([]);
      expect(names.slice(i + 1).map(rowsOf)).toEqual(others);
    }
    // Clearing removes rows only; the files those rows pointed to stay on disk.
    expect(fs.readFileSync(path.join(thumbs, "t1.png"), "utf8")).toBe("png");
    expect(fs.readdirSync(media).sort()).toEqual(Object.keys(FILES).sort());
  });
});
