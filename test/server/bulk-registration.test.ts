/*
 * Checks that a bulk write of media rows leaves the same table as writing the rows one by one, and
 * that a folder copy leaves the same rows as copying its files singly. The first group feeds equal
 * row lists to two MediaDB files, then reads both back over a separate connection, where
 * uncommitted rows would be missing. The second group prepares two stores alike, runs one style of
 * copy in each and compares the outcomes. The scratch directory is made before a test and removed
 * after it, so openIndex works only inside a test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MediaRecord, MediaRow } from "../../server/lib/database/mediaDB.def.js";
import { MediaDB } from "../../server/lib/database/mediaDB.js";
import { FSLib } from "../../server/lib/fs/fslib.js";
import { openStore, png, type Store } from "./rig/store.js";

/**
 * Handed to both databases as their clock, so a time taken from it is equal in the two files
 * however far apart the writes happen.
 */
const T0 = 1_700_000_000_000;
const FILES = 10_000;

let dir: string;

// One write at a time commits and syncs every row on its own: in memory-backed storage the
// comparison takes seconds instead of minutes, and the rows come out the same.
function scratchDir(): string {
  const base = fs.existsSync("/dev/shm") ? "/dev/shm" : os.tmpdir();
  return fs.mkdtempSync(path.join(base, "qv-batch-"));
}

/**
 * Waits for the callback of init, so the caller gets a database that is ready for writes.
 * Databases opened in one test share the same storage directory, so a size looked up on disk comes
 * from the same files for both.
 */
async function openIndex(name: string): Promise<MediaDB> {
  const db = new MediaDB(path.join(dir, name), undefined, { appStorageDir: dir + "/app", now: () => T0 });
  await new Promise<void>((resolve, reject) => db.init((err) => (err ? reject(err) : resolve())));
  return db;
}

/** What another connection reads: only committed rows. */
function committedRows(file: string): MediaRow[] {
  const conn = new Sqlite(file, { readonly: true });
  try {
    return conn.prepare("SELECT * FROM mediaTable ORDER BY id").all() as MediaRow[];
  } finally {
    conn.close();
  }
}

/**
 * Adds the trigger over a second connection while MediaDB already has the file open. SQLite
 * notices the changed schema when the other connection runs its next statement, so later inserts
 * meet the trigger.
 */
function addTrigger(file: string, sql: string): void {
  const conn = new Sqlite(file);
  conn.exec(sql);
  conn.close();
}

/**
 * Gives the reference behaviour for a batch: each write is awaited before the next, the first
 * failure ends the loop, and the error is returned instead of thrown so that it can be compared.
 */
async function oneAtATime(db: MediaDB, rows: MediaRecord[]): Promise<unknown> {
  try {
    for (const row of rows) await db.insertOrReplace(row);
  } catch (err) {
    return err;
  }
  return undefined;
}

const rejection = (work: Promise<unknown>) => work.then(() => undefined, (err: unknown) => err);

/**
 * The rows of a folder copy of `FILES` files as a copy writes them: per file the stored file's row and its
 * reference. Contents repeat (the same stored path again, its name changing), logical paths repeat, some
 * rows come with "\" separators and without size or times, so that the index fills them in.
 */
function registrations(app: string): MediaRecord[] {
  const rows: MediaRecord[] = [];
  for (let i = 0; i < FILES; i++) {
    // File 7,005 gives 7,005 % 7,001 = 4, the hash that file 4 had, so its row replaces the
    // earlier one and the name changes from 4.png to 7005.png.
    const hash = (i % 7_001).toString(16).padStart(64, "0");
    const stored = app + "/media/" + hash + ".png";
    // The folder repeats together with the name because 9,000 is a multiple of 10: file 9,003
    // gives P3/resources/3.png just as file 3 did. That leaves 9,000 distinct logical paths.
    const logical = app + "/campaignList/C/P" + (i % 10) + "/resources/" + (i % 9_000) + ".png";
    rows.push({
      hash,
      path: i % 13 ? stored : stored.replaceAll("/", "\\"),
      name: i + ".png",
      mime: "image/png",
      size: i % 5 ? 100 + i : null,
      protected: false,
      mtime: i % 3 ? String(T0 - i) : undefined,
    });
    rows.push({ path: logical, refer: hash });
  }
  return rows;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  dir = scratchDir();
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe("a bulk registration in the media index", () => {
  it("of 10,000 files writes the rows that one write at a time gives, committed when it resolves", { timeout: 120_000 }, async () => {
    const app = dir + "/app";
    // Puts the first 50 contents on disk with different lengths, content i holding i + 1 bytes, so
    // a size filled in from the disk shows which file was measured.
    for (let i = 0; i < 50; i++) {
      const file = app + "/media/" + i.toString(16).padStart(64, "0") + ".png";
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, "x".repeat(i + 1));
    }
    const bulk = await openIndex("bulk.db");
    const single = await openIndex("single.db");

    await bulk.insertOrReplaceAll(registrations(app));
    expect(await oneAtATime(single, registrations(app))).toBeUndefined();

    const rows = committedRows(bulk.path);
    // The id column takes part in this comparison, so both ways must also replace and number the
    // rows in the same order.
    expect(rows).toEqual(committedRows(single.path));
    expect(rows.length).toBe(7_001 + 9_000);
    // Its last registration (file 7,005) came without size: the size is the stored file's on disk.
    expect(rows.find((row) => row.path === app + "/media/" + "4".padStart(64, "0") + ".png")).toMatchObject({ name: "7005.png", size: 5 });
  });

  // An empty raise means no trigger: the row without a path fails by itself. RAISE(ABORT) undoes
  // only the failing statement and leaves a transaction open, while RAISE(ROLLBACK) ends the whole
  // transaction, so earlier rows of the batch have to survive both.
  it.each([
    ["a row without a path", "", "NOT NULL"],
    ["a statement that a trigger aborts", "RAISE(ABORT, 'refused')", "refused"],
    ["a transaction that a trigger rolls back", "RAISE(ROLLBACK, 'rolled back')", "rolled back"],
  ])("stops at %s: the rows before it stay committed, the error rejects", async (_label, raise, message) => {
    const app = dir + "/app";
    const bad = app + "/campaignList/C/bad.png";
    const rows = (): MediaRecord[] => [
      { path: app + "/campaignList/C/a.png", refer: "h1" },
      { path: app + "/campaignList/C/b.png", refer: "h2" },
      raise ? { path: bad, refer: "h3" } : ({ refer: "h3" } as unknown as MediaRecord),
      { path: app + "/campaignList/C/c.png", refer: "h4" },
    ];
    const bulk = await openIndex("bulk.db");
    const single = await openIndex("single.db");
    if (raise) {
      for (const db of [bulk, single]) {
        addTrigger(db.path, "CREATE TRIGGER refuse BEFORE INSERT ON mediaTable WHEN NEW.path = '" + bad + "' BEGIN SELECT " + raise + "; END");
      }
    }

    const error = await rejection(bulk.insertOrReplaceAll(rows()));
    expect(String(error)).toContain(message);
    expect(String(await oneAtATime(single, rows()))).toBe(String(error));
    expect(committedRows(bulk.path)).toEqual(committedRows(single.path));
    expect(committedRows(bulk.path).map((row) => path.basename(row.path))).toEqual(["a.png", "b.png"]);

    // Left inside an open transaction, this write would never be committed.
    await bulk.insertOrReplace({ path: app + "/campaignList/C/later.png", refer: "h5" });
    expect(committedRows(bulk.path).map((row) => path.basename(row.path))).toEqual(["a.png", "b.png", "later.png"]);
  });

  // The first a.png gets id 1 and b.png id 2. Replacing a.png deletes its old row and inserts a
  // new one with id 3, so ids 2 and 3 remain and b.png now comes first.
  it("keeps the last of the rows one batch writes at the same path, with a new id", async () => {
    const db = await openIndex("bulk.db");
    const app = dir + "/app";
    await db.insertOrReplaceAll([
      { path: app + "/campaignList/C/a.png", refer: "h1" },
      { path: app + "/campaignList/C/b.png", refer: "h2" },
      { path: app + "/campaignList/C/a.png", refer: "h3" },
    ]);
    expect(committedRows(db.path).map(({ id, path: p, refer }) => ({ id, name: path.basename(p), refer }))).toEqual([
      { id: 2, name: "b.png", refer: "h2" },
      { id: 3, name: "a.png", refer: "h3" },
    ]);
  });
});

// Two stores, one copied folder-wise and one file by file as a folder copy did before its rows were batched;
// the rows are compared relative to each store's root, apart from the registration times.
describe("a folder copy", () => {
  interface Fixture {
    /** Registers the source campaign C and gives the destination of the copy. */
    setUp(store: Store): Promise<string>;
    fails: boolean;
  }

  // Goes through FSLib.copy instead of writing straight to the target, so the file also gets its
  // rows in the index.
  const copyIn = (store: Store, name: string, content: string | Buffer, rel: string) =>
    FSLib.copy(store.put(store.inApp("tmp/" + name), content), store.inApp(rel));

  // The first two files share one content under different names and extension case, which makes
  // the copy deal with two references to equal bytes.
  const campaign = async (store: Store) => {
    await copyIn(store, "a.png", png("a"), "campaignList/C/P1/resources/a.png");
    await copyIn(store, "same.png", png("a"), "campaignList/C/P2/resources/same.PNG");
    await copyIn(store, "campaign.json", '{"id":"C"}', "campaignList/C/campaign.json");
    await copyIn(store, "b.png", png("b"), "campaignList/C/P2/resources/b.png");
    await copyIn(store, "text.txt", "notes", "campaignList/C/P2/notes.txt");
  };

  const fixtures: Array<[string, Fixture]> = [
    [
      "of a campaign to a new campaign",
      {
        fails: false,
        setUp: async (store) => {
          await campaign(store);
          return store.inApp("campaignList/D");
        },
      },
    ],
    [
      "of a campaign into its own subfolder, reading rows the same copy wrote",
      {
        fails: false,
        // C/x.png is copied onto C/copy/x.png, which is itself a source for C/copy/copy/x.png.
        // What the second copy registers therefore depends on whether it sees the row the first
        // one wrote.
        setUp: async (store) => {
          await copyIn(store, "new.png", png("new"), "campaignList/C/x.png");
          await copyIn(store, "old.png", png("old"), "campaignList/C/copy/x.png");
          return store.inApp("campaignList/C/copy");
        },
      },
    ],
    [
      "that fails at a registered file gone from the disk",
      {
        fails: true,
        // Removing gone.txt directly on the disk leaves its row behind, so the copy meets a file
        // that the index knows but cannot be read.
        setUp: async (store) => {
          await campaign(store);
          await copyIn(store, "gone.txt", "gone", "campaignList/C/gone.txt");
          fs.rmSync(store.inApp("campaignList/C/gone.txt"));
          await copyIn(store, "late.png", png("late"), "campaignList/C/late.png");
          return store.inApp("campaignList/D");
        },
      },
    ],
  ];

  type Outcome = { failed: boolean; rows: Array<Partial<MediaRow>>; media: string[] };

  // Makes two stores comparable: paths become relative to the store's root, and the times are
  // dropped because the stores are filled at different moments. The ids stay in.
  function outcome(store: Store, failed: boolean): Outcome {
    const local = (p: string) => path.relative(store.root, p);
    const rows = committedRows(store.db.path).map(({ mtime: _m, atime: _a, ...row }) => ({ ...row, path: local(row.path) }));
    return { failed, rows, media: fs.readdirSync(store.inApp("media")).sort() };
  }

  // The await before returning matters: without it the finally block would remove the store while
  // the work was still using it.
  async function withStore(work: (store: Store) => Promise<Outcome>): Promise<Outcome> {
    const store = await openStore();
    try {
      return await work(store);
    } finally {
      store.remove();
    }
  }

  it.each(fixtures)("%s writes the rows that copying its files one after another writes", async (_label, fixture) => {
    const folderWise = await withStore(async (store) => {
      const dest = await fixture.setUp(store);
      const src = store.inApp("campaignList/C");
      const result = await FSLib.copy(src, dest);
      return outcome(store, result.isFault);
    });
    const fileByFile = await withStore(async (store) => {
      const dest = await fixture.setUp(store);
      const src = store.inApp("campaignList/C");
      const error = await rejection(
        (async () => {
          // The list is complete before the first copy, so files written into C/copy are not
          // picked up again. The first failing copy ends the loop.
          for (const file of await FSLib.getFileList(src)) await FSLib.copyFileWrapper(file, file.replace(src, dest));
        })(),
      );
      return outcome(store, error !== undefined);
    });

    expect(folderWise).toEqual(fileByFile);
    expect(folderWise.failed).toBe(fixture.fails);
    const copied = folderWise.rows.filter((row) => /campaignList\/(D|C\/copy)\//.test(row.path!));
    // Two empty results would also be equal, so this makes sure that rows were written at the
    // destination.
    expect(copied.length).toBeGreaterThan(0);
    if (fixture.fails) expect(copied.map((row) => path.basename(row.path!))).not.toContain("late.png");
  });
});
