// The progress reporter of long jobs over a real flag database, on a fake clock: flag names, the rate of
// stored reports, 100 only at the end, faults with their reason, and failed stores.
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { FlagHelper } from "../../server/lib/helper.flag.js";
import { ProgressReporter, progressFlagName, type ProgressOptions } from "../../server/lib/job/progress.js";
import { tempDir } from "./rig/device.js";
import { openFlagDB } from "./rig/flagdb.js";

/**
 * The fake clock starts here in each test, so flag names and times of stores can be written as
 * exact values.
 */
const T0 = 1_700_000_000_000;

/**
 * Serves both as the record of a real store and as a row's expectation. The optional fields may be
 * left out of an expectation, and pick then leaves them unchecked.
 */
interface Stored {
  /** Milliseconds after T0. */
  at: number;
  progress: number;
  isFault?: boolean;
  error?: unknown;
}

let dir: string;
let stores: Stored[];

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  dir = tempDir();
  // FlagHelper works on this global database, so it has to be in place before any reporter stores
  // something.
  QVGlobals.flagDB = await openFlagDB(path.join(dir, "flag.db"));
  stores = [];
  // Every store still reaches the database; this only notes when it came and what it held.
  const store = FlagHelper.progressUpdate.bind(FlagHelper);
  // The original method was bound before this replacement; looking it up inside would call the spy
  // again without end. The entry is noted before the real store runs, so attempts that fail are
  // recorded too.
  vi.spyOn(FlagHelper, "progressUpdate").mockImplementation((flag, option) => {
    stores.push({ at: Date.now() - T0, progress: flag.progress, isFault: flag.isFault, error: flag.error });
    return store(flag, option);
  });
  // Only these three are faked, and last, so opening the database above still runs on real time.
  // Date has to be among them, since names and the `at` values are read from it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The flag as the database holds it now. */
async function storedFlag(name: string): Promise<Record<string, unknown>> {
  return JSON.parse((await FlagHelper.get(name)) as string);
}

describe("flag names", () => {
  it("are the prefix and the millisecond, and the next free millisecond for a second job of the prefix", () => {
    const names = [new ProgressReporter("export-"), new ProgressReporter("export-"), new ProgressReporter("import-"), new ProgressReporter("export-")].map(
      (job) => job.name,
    );
    // Each prefix counts for itself: "import-" still gets T0 although "export-" has used it. The
    // third export job takes T0 + 2 because the two before it hold T0 and T0 + 1.
    expect(names).toEqual(["export-" + T0, "export-" + (T0 + 1), "import-" + T0, "export-" + (T0 + 2)]);
    // Once the clock has passed the last number given out, the name is the present millisecond
    // again.
    vi.setSystemTime(T0 + 10);
    expect(new ProgressReporter("export-").name).toBe("export-" + (T0 + 10));
  });

  it("stay unique over many jobs in one millisecond", () => {
    // The time is passed in and is the same for all, so at most one name can carry T0 + 50 and the
    // others have to move on.
    const names = Array.from({ length: 1000 }, () => progressFlagName("download_", T0 + 50));
    expect(new Set(names).size).toBe(1000);
    for (const name of names) expect(name).toMatch(/^download_\d+$/);
  });
});

// Each step runs at its time after T0; `stored` is every store in order with the time it came.
type Step = [number, (job: ProgressReporter) => unknown];
/**
 * With a period of 3000, reports at 100 and 2000 wait and only the later, 20, is stored at 3000;
 * the one at 3500 waits until 6000, counted from that store. At 9000 the period is over, so
 * step(2, 5), which is 40 percent, is stored at once, and the end never waits. With divider 4,
 * report(100) gives 25, and report(400) would give 100 but is held at 99. In the rows with error,
 * undefined and null differ: the start stores the first, a plain report the second.
 */
const cases: { name: string; options: ProgressOptions; steps: Step[]; stored: Stored[] }[] = [
  {
    name: "without a period every report is stored at once",
    options: {},
    steps: [[0, (j) => j.start()], [10, (j) => j.report(10)], [10, (j) => j.step(1, 5)], [20, (j) => j.done()]],
    stored: [{ at: 0, progress: 0 }, { at: 10, progress: 10 }, { at: 10, progress: 20 }, { at: 20, progress: 100 }],
  },
  {
    name: "with a period a report that comes sooner waits, and the latest one is stored when the time is up",
    options: { everyMs: 3000 },
    steps: [
      [0, (j) => j.start()],
      [100, (j) => j.report(10)],
      [2000, (j) => j.report(20)],
      [3500, (j) => j.report(30)],
      [9000, (j) => j.step(2, 5)],
      [9100, (j) => j.done()],
    ],
    stored: [{ at: 0, progress: 0 }, { at: 3000, progress: 20 }, { at: 6000, progress: 30 }, { at: 9000, progress: 40 }, { at: 9100, progress: 100 }],
  },
  {
    name: "a job that stores no start has its first report stored at once",
    options: { everyMs: 5000 },
    steps: [[0, (j) => j.report(5)], [1000, (j) => j.report(50)], [7000, (j) => j.done()]],
    stored: [{ at: 0, progress: 5 }, { at: 5000, progress: 50 }, { at: 7000, progress: 100 }],
  },
  {
    name: "the end is stored at once and drops a waiting report; nothing is stored after it",
    options: { everyMs: 3000 },
    steps: [[0, (j) => j.start()], [100, (j) => j.report(50)], [200, (j) => j.done()], [10_000, (j) => j.report(70)], [10_001, (j) => j.fault("late")]],
    stored: [{ at: 0, progress: 0 }, { at: 200, progress: 100 }],
  },
  {
    name: "no report reaches 100 before the end",
    options: {},
    steps: [[0, (j) => j.report(100)], [1, (j) => j.step(5, 5)], [2, (j) => j.report(250)], [3, (j) => j.done()]],
    stored: [{ at: 0, progress: 99 }, { at: 1, progress: 99 }, { at: 2, progress: 99 }, { at: 3, progress: 100 }],
  },
  {
    name: "with a divider a sub-job's percent is its share of the flag, still below 100 until the end",
    options: { divider: 4 },
    steps: [[0, (j) => j.report(100)], [1, (j) => j.report(400)], [2, (j) => j.done()]],
    stored: [{ at: 0, progress: 25 }, { at: 1, progress: 99 }, { at: 2, progress: 100 }],
  },
  {
    name: "a fault is stored at once with its reason and progress 0, and ends the job",
    options: { everyMs: 3000 },
    steps: [
      [0, (j) => j.start()],
      [3000, (j) => j.report(40)],
      [3100, (j) => j.report(45)],
      [3200, (j) => j.fault(new TypeError("bad entry"))],
      [3300, (j) => j.report(60)],
      [3400, (j) => j.done()],
    ],
    stored: [
      { at: 0, progress: 0, isFault: false, error: undefined },
      { at: 3000, progress: 40, isFault: false, error: null },
      { at: 3200, progress: 0, isFault: true, error: "TypeError: bad entry" },
    ],
  },
  {
    name: "a fault may keep the percent reached, below 100",
    options: {},
    steps: [[0, (j) => j.report(40)], [1, (j) => j.fault("Could not find campaign config data", 40)]],
    stored: [{ at: 0, progress: 40, isFault: false }, { at: 1, progress: 40, isFault: true, error: "Could not find campaign config data" }],
  },
  {
    name: "a fault at 100 percent shows below 100",
    options: {},
    steps: [[0, (j) => j.fault("closed too early", 100)]],
    stored: [{ at: 0, progress: 99, isFault: true, error: "closed too early" }],
  },
];

describe("stored reports", () => {
  it.each(cases)("$name", async ({ options, steps, stored }) => {
    const job = new ProgressReporter("job-", options);
    let clock = 0;
    for (const [at, step] of steps) {
      // Steps carry absolute times, so the clock moves by the difference: from 2000 to 3500 is
      // 1500. The async form also lets promises started by a timer go on before the step runs.
      await vi.advanceTimersByTimeAsync(at - clock);
      clock = at;
      await step(job);
    }
    // Leaves ample time for a report that should have been dropped to be stored after all, which
    // would make the list too long.
    await vi.advanceTimersByTimeAsync(60_000);
    // An extra store has no expectation, is kept whole and fails the comparison by the length of
    // the list; a missing one fails it the same way.
    expect(stores.map((entry, i) => pick(entry, stored[i]))).toEqual(stored);
    const last = stored.at(-1)!;
    // Reads the flag back from the database, so the last store is checked there and not only in
    // the spy. The name is taken from the job, because the clock returns to T0 for each case and
    // the number in it may have moved on.
    expect(await storedFlag(job.name)).toMatchObject({ name: job.name, _divider: options.divider ?? 1, progress: last.progress, isFault: last.isFault ?? false });
  });
});

/** The fields of `entry` that the expectation names, so that each row says only what it checks. */
function pick(entry: Stored, expected: Stored | undefined): Stored {
  if (!expected) return entry;
  const shown: Record<string, unknown> = {};
  for (const key of Object.keys(expected)) shown[key] = entry[key as keyof Stored];
  return shown as unknown as Stored;
}

describe("failed stores", () => {
  it("fail the start, so the request can be answered with the failure; later ones are logged and the job goes on", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // A second connection removes the table under the open database, so the stores of the job fail
    // in the database itself and not in a mock.
    const side = new Sqlite(path.join(dir, "flag.db"));
    side.exec("DROP TABLE flagTable");
    side.close();
    const job = new ProgressReporter("db-inspect-");
    await expect(job.start()).rejects.toThrow(/no such table/);
    // Not awaited: a report has no caller to tell, so its failure may only be logged.
    job.report(50);
    await expect(job.done()).resolves.toBeUndefined();
    // All three were attempted, which shows that the failed start did not end the job.
    expect(stores.map((entry) => entry.progress)).toEqual([0, 50, 100]);
    // Two lines, for the report and the end. The failure of the start went to its caller through
    // the rejected promise and is not logged this way.
    expect(errors.mock.calls.filter(([line]) => String(line).includes("Store flag = " + job.name + " failed"))).toHaveLength(2);
  });
});
