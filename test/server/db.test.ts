/*
 * Tests the SQLite layer on real files: opening a database and creating its table, adding missing
 * columns, the statement helpers, and a server start that meets a broken file. Most tests open a
 * TestDB through init() and then use its own methods and DBHelper on the same connection, so one
 * side can check the other. The start-up test instead launches a device and judges it by its
 * output, its port and the files it leaves. Console output is silenced in this process, and error
 * lines are collected in errors.
 */
import fs from "node:fs";
import path from "node:path";
import Sqlite, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DB } from "../../server/lib/database/db.js";
import { DBHelper, type DBFieldData } from "../../server/lib/database/db.helper.js";
import { deviceLayout, isListening, startDevice, stopAll, tempDir, type Device } from "./rig/device.js";

/**
 * The tests lean on two of these columns: path is UNIQUE, so a repeated path causes the conflicts,
 * and id is an integer primary key, so SQLite assigns it when a record leaves it out.
 */
const FIELDS: DBFieldData[] = [
  { name: "id", type: "INTEGER", other: "PRIMARY KEY" },
  { name: "path", type: "TEXT", other: "NOT NULL UNIQUE" },
  { name: "note", type: "TEXT", other: "" },
  { name: "size", type: "INTEGER", other: "" },
];

/**
 * Smallest usable subclass: it fixes the table name and columns, and opens up the inherited
 * connection so that tests can pass it to DBHelper.
 */
class TestDB extends DB {
  constructor(file: string) {
    super(file, "testTable");
  }
  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }
  get connection(): Database {
    return this.conn;
  }
}

/**
 * Turns the init() callback into a promise. It resolves to the database itself, so a test can
 * build, open and keep it in one expression.
 */
function open<T extends DB>(db: T): Promise<T> {
  return new Promise((resolve, reject) => db.init((err) => (err ? reject(err) : resolve(db))));
}

/**
 * Resolves with whatever the callback receives instead of rejecting, so a test can inspect the
 * error. An init() that reported no error would show up as a failed expectation.
 */
function initError(db: DB): Promise<unknown> {
  return new Promise((resolve) => db.init((err) => resolve(err)));
}

/** Settles once the device's error output holds the text, or the process has ended. */
function stderrWith(device: Device, text: string): Promise<void> {
  // Also settles when the process ends, so a device that dies without the text does not hang the
  // test. The caller must therefore still check the output itself. The direct check() at the end
  // covers text that arrived before the listener was added.
  return new Promise((resolve) => {
    const check = () => void (device.stderr().includes(text) && resolve());
    device.child.stderr!.on("data", check);
    device.exited.then(() => resolve());
    check();
  });
}

/**
 * SQLite raises this number with each change to the schema, so an equal value before and after
 * shows that no table or column was created, altered or dropped.
 */
const schemaVersion = (conn: Database) => conn.pragma("schema_version", { simple: true });

let dir: string;
let errors: string[];

beforeEach(() => {
  dir = tempDir();
  errors = [];
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation((line: string) => void errors.push(line));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await stopAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("opening a database", () => {
  it("keeps rows and an existing table as they are when the file is opened again", async () => {
    const file = path.join(dir, "test.db");
    const first = await open(new TestDB(file));
    await DBHelper.insertOrReplaceQ(first.connection, "testTable", { path: "/a", note: "kept" });
    // A column the class does not declare shows that the table was not made again.
    first.connection.exec("ALTER TABLE testTable ADD COLUMN extra TEXT");

    // Opens the same file a second time while the first connection is still open. The extra column
    // in the dump proves that the table was neither dropped nor rebuilt.
    const again = await open(new TestDB(file));
    expect(await again.dumpAll()).toEqual([{ id: 1, path: "/a", note: "kept", size: null, extra: null }]);
  });

  it("creates the table with the declared columns in order", async () => {
    const db = await open(new TestDB(path.join(dir, "test.db")));
    const columns = await DBHelper.getColumnInfosQ(db.connection, "testTable");
    expect(columns.map((c) => [c.name, c.type, c.notnull, c.pk])).toEqual([
      ["id", "INTEGER", 0, 1],
      ["path", "TEXT", 1, 0],
      ["note", "TEXT", 0, 0],
      ["size", "INTEGER", 0, 0],
    ]);
  });

  it("reports a file that is not a database through the callback", async () => {
    const file = path.join(dir, "test.db");
    // SQLite does not read the file while opening it, so the garbage is noticed only at the first
    // statement. That is why the message expected below speaks of creating the table, not of
    // opening.
    fs.writeFileSync(file, "not a database ".repeat(100));
    const err = await initError(new TestDB(file));
    expect(String(err)).toMatch(/not a database/);
    expect(errors.join("\n")).toContain("[DB::db_init_success_handler] Create table failed. Error = ");
  });

  it("reports a file that cannot be opened through the callback", async () => {
    // The parent directory does not exist, so the opening itself fails and the other handler
    // reports it.
    const err = await initError(new TestDB(path.join(dir, "missing", "test.db")));
    expect(err).toBeInstanceOf(Error);
    expect(errors.join("\n")).toContain("[DB::db_init_fail_handler] Init DB failed. Error = ");
  });

  it("refuses to be built without a path", () => {
    expect(() => new TestDB("")).toThrow("Do not provide path");
  });
});

describe("column migration", () => {
  let conn: Database;
  beforeEach(() => {
    // Opened without the DB class, so the table keeps an old shape that lacks the wanted columns.
    conn = new Sqlite(path.join(dir, "old.db"));
    conn.exec("CREATE TABLE oldTable (id INTEGER PRIMARY KEY, path TEXT)");
    conn.exec("INSERT INTO oldTable (path) VALUES ('/old')");
  });
  afterEach(() => conn.close());

  // One column for each kind of default: a real value, none at all, 0 and the empty string.
  const wanted = [
    { name: "atime", type: "TEXT", default: 1700000000000 },
    { name: "size", type: "INTEGER" },
    { name: "hits", type: "INTEGER", default: 0 },
    { name: "label", type: "TEXT", default: "" },
  ];

  it("adds the missing columns, with a DEFAULT clause only for a default that is not 0 or empty", async () => {
    // path exists already and is passed along to show that existing columns are skipped; adding it
    // again would be an SQL error.
    await DBHelper.addColumnsQ(conn, "oldTable", [{ name: "path", type: "TEXT" }, ...wanted]);
    const columns = conn.pragma("table_info(oldTable)") as { name: string; type: string; dflt_value: string | null }[];
    expect(columns.map((c) => [c.name, c.type, c.dflt_value])).toEqual([
      ["id", "INTEGER", null],
      ["path", "TEXT", null],
      ["atime", "TEXT", "1700000000000"],
      ["size", "INTEGER", null],
      ["hits", "INTEGER", null],
      ["label", "TEXT", null],
    ]);
    // The row was there before the columns. SQLite gives it the DEFAULT value, turned into text by
    // the TEXT column, and NULL where there is no such clause. So hits reads null here, not 0.
    expect(conn.prepare("SELECT path, atime, size, hits, label FROM oldTable").get()).toEqual({
      path: "/old",
      atime: "1700000000000",
      size: null,
      hits: null,
      label: null,
    });
  });

  it("changes nothing when every wanted column exists", async () => {
    await DBHelper.addColumnsQ(conn, "oldTable", wanted);
    const before = schemaVersion(conn);
    await DBHelper.addColumnsQ(conn, "oldTable", wanted);
    expect(schemaVersion(conn)).toBe(before);
  });
});

describe("statements", () => {
  let db: TestDB;
  let conn: Database;
  const table = "testTable";
  beforeEach(async () => {
    db = await open(new TestDB(path.join(dir, "test.db")));
    conn = db.connection;
  });

  it("replaces a row on a UNIQUE conflict with a new id, and ignore leaves it untouched", async () => {
    await DBHelper.insertOrReplaceQ(conn, table, { path: "/a", note: "one", size: 1 });
    // Needed for the id check below. It takes id 2, so the replaced "/a" gets 3. Alone in the
    // table, "/a" would be deleted and given id 1 again.
    await DBHelper.insertOrReplaceQ(conn, table, { path: "/b", note: "other" });
    const [a] = await db.dumpAll();

    await DBHelper.insertOrReplaceQ(conn, table, { path: "/a", note: "two" });
    const replaced = await DBHelper.getQ(conn, table, "path", "/a");
    // Replacing deletes the old row and inserts a new one, so the size of 1 is not carried over: a
    // column left out of the record becomes null.
    expect(replaced).toEqual({ id: 3, path: "/a", note: "two", size: null });
    expect(replaced!.id).not.toBe(a.id);

    await DBHelper.insertOrIgnoreQ(conn, table, { path: "/a", note: "three", size: 9 });
    expect(await DBHelper.getQ(conn, table, "path", "/a")).toEqual(replaced);
    expect(await db.dumpAll()).toHaveLength(2);
  });

  // Values in TEXT columns must read back as the decimal text of the number SQLite was given.
  it.each([
    { value: undefined, column: "note", stored: null, type: "null" },
    { value: undefined, column: "size", stored: null, type: "null" },
    { value: false, column: "size", stored: 0, type: "integer" },
    { value: true, column: "size", stored: 1, type: "integer" },
    { value: false, column: "note", stored: "0", type: "text" },
    { value: true, column: "note", stored: "1", type: "text" },
    { value: 5, column: "note", stored: "5", type: "text" },
    { value: 1700000000123, column: "note", stored: "1700000000123", type: "text" },
    { value: 2.5, column: "note", stored: "2.5", type: "text" },
    { value: 2.5, column: "size", stored: 2.5, type: "real" },
  ])("stores $value in $column as $stored ($type)", async ({ value, column, stored, type }) => {
    // better-sqlite3 refuses to bind booleans, and it binds numbers as floating point, which a
    // TEXT column would keep as "5.0". The helper has to convert both before binding.
    await DBHelper.insertOrReplaceQ(conn, table, { path: "/v", [column]: value });
    // typeof() shows the storage class in SQLite, which the value read back does not reveal. For
    // example, 2.5 in an INTEGER column stays real, because it cannot become an integer without
    // loss.
    const row = conn.prepare("SELECT " + column + " AS v, typeof(" + column + ") AS t FROM " + table).get();
    expect(row).toEqual({ v: stored, t: type });
  });

  it("finds a row by a bound value and matches booleans as 0 and 1", async () => {
    await DBHelper.insertOrReplaceQ(conn, table, { path: "/on", size: true });
    expect(await DBHelper.getQ(conn, table, "size", true)).toMatchObject({ path: "/on" });
    expect(await DBHelper.getQ(conn, table, "size", false)).toBeUndefined();
    // The value is compared as one whole string. Pasted into the SQL text, its OR part would match
    // every row.
    expect(await DBHelper.getQ(conn, table, "path", "/on' OR '1'='1")).toBeUndefined();
  });

  it("gives the first of several matching rows", async () => {
    // "/x" does not match, so the expected "/y" is the first match and not simply the first row of
    // the table.
    for (const p of ["/x", "/y", "/z"]) await DBHelper.insertOrReplaceQ(conn, table, { path: p, note: p === "/x" ? "odd" : "same" });
    expect(await DBHelper.getQ(conn, table, "note", "same")).toMatchObject({ path: "/y" });
  });

  it("deletes the rows that meet any of the conditions, and nothing for an empty list", async () => {
    for (const [p, note] of [["/a", "keep"], ["/b", "drop"], ["/c", "keep"], ["/d", "keep"]]) {
      await DBHelper.insertOrReplaceQ(conn, table, { path: p, note });
    }
    // Against a table that does not exist: any statement would fail.
    await expect(DBHelper.deleteQ(conn, "noSuchTable", [])).resolves.toBeUndefined();
    // The conditions are joined with OR: "/b" goes by its note and "/c" by its path. No row meets
    // both, so joining them with AND would delete nothing.
    await DBHelper.deleteQ(conn, table, [
      { name: "note", value: "drop" },
      { name: "path", value: "/c" },
    ]);
    expect((await db.dumpAll()).map((row) => row.path)).toEqual(["/a", "/d"]);
  });

  it("updates the rows meeting every condition", async () => {
    for (const [p, note] of [["/a", "x"], ["/b", "x"], ["/c", "y"]]) await DBHelper.insertOrReplaceQ(conn, table, { path: p, note });
    // Here the conditions are joined with AND: "/a" has the same note but another path, so its
    // size stays null.
    await DBHelper.updateQ(conn, table, { size: 7 }, { note: "x", path: "/b" });
    expect((await db.dumpAll()).map((row) => row.size)).toEqual([null, 7, null]);
  });

  it("rejects an update that sets and tests the same column", async () => {
    await DBHelper.insertOrReplaceQ(conn, table, { path: "/a", note: "x" });
    // A column may stand in the new values or in the conditions, not in both. The call rejects and
    // the row keeps its old note.
    await expect(DBHelper.updateQ(conn, table, { note: "y" }, { note: "x" })).rejects.toThrow();
    expect(await DBHelper.getQ(conn, table, "path", "/a")).toMatchObject({ note: "x" });
  });

  // Names, types and defaults become part of the SQL text, as they cannot be bound like values.
  // Each case puts SQL into one of those places, and the helper must reject it before anything
  // runs.
  it.each([
    ["a record key", () => DBHelper.insertOrReplaceQ(conn, table, { path: "/k", "note) VALUES ('x'); DROP TABLE testTable; --": 1 })],
    ["an ignored record key", () => DBHelper.insertOrIgnoreQ(conn, table, { "path, note": "/k" })],
    ["a lookup column", () => DBHelper.getQ(conn, table, "path OR 1=1", "/k")],
    ["a table", () => DBHelper.getAllQ(conn, "testTable; DROP TABLE testTable")],
    ["a delete column", () => DBHelper.deleteQ(conn, table, [{ name: "1=1 OR path", value: "/k" }])],
    ["an update column", () => DBHelper.updateQ(conn, table, { "note = 'x', size": 1 }, { path: "/k" })],
    ["a column type", () => DBHelper.addColumnsQ(conn, table, [{ name: "more", type: "TEXT; DROP TABLE testTable" }])],
    ["a column default", () => DBHelper.addColumnsQ(conn, table, [{ name: "more", type: "TEXT", default: "1; DROP TABLE testTable" }])],
  ])("refuses %s that is not a plain name", async (_what, run) => {
    // Gives the refused statement a row it could damage. The cases are functions, so they run only
    // after this insert.
    await DBHelper.insertOrReplaceQ(conn, table, { path: "/k", note: "kept" });
    const before = schemaVersion(conn);
    await expect(run()).rejects.toThrow();
    expect(schemaVersion(conn)).toBe(before);
    expect(await db.dumpAll()).toEqual([{ id: 1, path: "/k", note: "kept", size: null }]);
  });

  it("clears every row", async () => {
    for (const p of ["/a", "/b"]) await DBHelper.insertOrReplaceQ(conn, table, { path: p });
    await db.clear();
    expect(await db.dumpAll()).toEqual([]);
  });
});

describe("start-up with a broken database", () => {
  it("fails and listens nowhere when flag.db is not a database, after media.db and bundle.db opened", async () => {
    const device = await startDevice({
      // Runs before the device starts, so the server finds the bad file at the place where it
      // expects its flag database.
      prepare: (home) => {
        const internal = deviceLayout(home).internalStorageDir;
        fs.mkdirSync(internal, { recursive: true });
        fs.writeFileSync(path.join(internal, "flag.db"), Buffer.from("garbage, not SQLite\n".repeat(64)));
      },
    });
    await stderrWith(device, "[Server::init] Init failed. Error = ");
    // Asserted separately because the wait above also ends when the process exits. The cause has
    // to stand on the line right after the message.
    expect(device.stderr()).toMatch(/\[Server::init\] Init failed\. Error = \n.*file is not a database/);
    expect(await isListening(device.port)).toBe(false);
    expect(device.stdout()).not.toContain("Listening on");
    const internal = deviceLayout(device.home).internalStorageDir;
    for (const name of ["media.db", "bundle.db"]) {
      const conn = new Sqlite(path.join(internal, name), { readonly: true });
      // One table in each file shows that these two databases were opened and set up completely
      // before flag.db failed.
      expect(conn.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({ n: 1 });
      conn.close();
    }
    // The databases are opened in turn and the first failure stops the rest, so thumb.db is not
    // even created.
    expect(fs.existsSync(path.join(internal, "thumb.db"))).toBe(false);
  });
});
