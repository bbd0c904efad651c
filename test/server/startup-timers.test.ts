/*
 * Drives two periodic timers on a fake clock: a watch that reads the OOBE flag until it is Done,
 * and a tick that looks for a sync target and pulls from it. Tests arm a timer, advance to one
 * millisecond before the expected moment, check that nothing has happened, then step over it. Flag
 * reads and sync helpers are stubs, so no store or network is involved. The clock has to be faked
 * before a timer is armed, and it is advanced with the async calls so that promise callbacks run
 * between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FirstRunWatch } from "../../server/firstrun.watch.js";
import { AutoSyncTimer } from "../../server/autosync.timer.js";
import { SyncHelper } from "../../server/lib/helper.sync.js";
import { QVLogger } from "../../server/log.js";
import { autoSyncPeriod } from "../../server/settings.js";
import type { DevListEntry } from "../../server/lib/device/dev.def.js";
import type { DevOwnManager } from "../../server/lib/device/devOwnManager.js";
import type { DevListManager } from "../../server/lib/device/devlistManager.js";

// This also fakes Date, so the times recorded with Date.now() below are exact.
beforeEach(() => {
  vi.useFakeTimers();
});

// Pending timers are dropped while the fake clock is still installed. The sync timer is never
// stopped by its tests and would otherwise leave its next tick behind.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A flag read that settles with `value` (or fails) after `delay` ms of the fake clock. */
function slowRead(delay: number, value: string | undefined | Error): Promise<string | undefined> {
  // Since setTimeout is the fake one, the read settles only when a test advances the clock. An
  // Error passed as value rejects instead of resolving.
  return new Promise((resolve, reject) =>
    setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), delay),
  );
}

describe("FirstRunWatch", () => {
  it("reads OOBE once per period and a slow read pushes the next one to a period after it completes", async () => {
    let inFlight = 0;
    // The highest number of reads open at the same moment; staying at 1 proves that reads never
    // overlap.
    let maxInFlight = 0;
    const readAt: number[] = [];
    const readFlag = vi.fn(async (_name: string) => {
      readAt.push(Date.now());
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      try {
        return await slowRead(3_000, "Pending");
      } finally {
        inFlight--;
      }
    });
    const onDone = vi.fn();
    const start = Date.now();
    new FirstRunWatch({ readFlag, onDone }).arm();

    // Without a period option the watch waits 5 s, and it does not read at once when armed.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(readFlag).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(readFlag).toHaveBeenCalledTimes(1);
    expect(readFlag).toHaveBeenCalledWith("OOBE");

    // The first read ends at 8 s, so the second starts at 13 s, not at 10 s.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(readFlag).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(readFlag).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(readFlag).toHaveBeenCalledTimes(2);

    // The clock goes from 13 s to 29 s. The read begun at 13 s ends at 16 s, the next starts at 21
    // s and ends at 24 s, and the fourth starts exactly at 29 s.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(readAt.map((t) => t - start)).toEqual([5_000, 13_000, 21_000, 29_000]);
    expect(maxInFlight).toBe(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  // The first reads are functions so that a rejected promise is created only when the watch asks
  // for it, not while the table is built, where nothing would handle it. The last row shows that
  // the comparison is case-sensitive.
  it.each<[string, () => Promise<string | undefined>]>([
    ["a rejected read", () => Promise.reject(new Error("db closed"))],
    ["a read that throws at once", () => { throw new Error("no store"); }],
    ["a read that fails after 2 s", () => slowRead(2_000, new Error("timeout"))],
    ["no flag", () => Promise.resolve(undefined)],
    ["another value", () => Promise.resolve("InProgress")],
    ["a differently written done", () => Promise.resolve("done")],
  ])("after %s, reads again one period later and then finishes on Done", async (_name, firstRead) => {
    const readFlag = vi.fn<(name: string) => Promise<string | undefined>>()
      .mockImplementationOnce(firstRead)
      .mockResolvedValue("Done");
    const onDone = vi.fn();
    new FirstRunWatch({ period: 1_000, readFlag, onDone }).arm();

    await vi.advanceTimersByTimeAsync(1_000);
    expect(readFlag).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2_000); // lets the slow failure settle
    // The clock now stands at 4 s. After the slow failure, which ends at 3 s, this is when the
    // second read is due. In the other rows it ran at 2 s and returned Done, so the count is 2
    // either way.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(readFlag).toHaveBeenCalledTimes(2);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("calls onDone exactly once and reads no more after Done", async () => {
    const readFlag = vi.fn(() => slowRead(3_000, "Done"));
    const onDone = vi.fn(() => {
      expect(readFlag).toHaveBeenCalledTimes(1);
    });
    new FirstRunWatch({ readFlag, onDone }).arm();

    // One period of 5 s plus a read of 3 s puts the callback at 8 s.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(onDone).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onDone).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(readFlag).toHaveBeenCalledTimes(1);
    expect(onDone).toHaveBeenCalledTimes(1);
    // No timer may remain after Done, not even an idle one.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("AutoSyncTimer", () => {
  const peer = {
    host: "10.0.0.7",
    port: 6061,
    sysInfo: { name: "lobby", uuid: "u-7", groupID: "group-A" },
    contentInfo: { planID: "plan-42", sync: false },
  } as DevListEntry;
  // The first entry has no sysInfo or contentInfo. That is enough here because findSyncTarget is
  // stubbed and the list is only passed on to it.
  const list = [{ host: "10.0.0.2", port: 6060 }, peer] as DevListEntry[];

  // The timer keeps a reference to this object, so a test can change own.sync between two ticks.
  let own: { sync: boolean };
  let devlist: { get: () => DevListEntry[] };
  let savedLogger: { level: number; isLogOn: boolean };

  beforeEach(() => {
    own = { sync: false };
    devlist = { get: vi.fn(() => list) };
    // Level and switch are static and shared by the whole process, and restoring mocks does not
    // reset them, so they are saved here and put back by hand.
    savedLogger = { level: QVLogger.level, isLogOn: QVLogger.isLogOn };
    QVLogger.on();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  afterEach(() => {
    QVLogger.level = savedLogger.level;
    QVLogger.isLogOn = savedLogger.isLogOn;
  });

  function start(): void {
    new AutoSyncTimer(own as unknown as DevOwnManager, devlist as unknown as DevListManager).start();
  }

  const printedLines = (stream: "log" | "error") =>
    vi.mocked(console[stream]).mock.calls.map((args) => String(args[0]));

  it("first ticks at 60 s and syncs from the found target with its group and plan", async () => {
    const find = vi.spyOn(SyncHelper, "findSyncTarget").mockResolvedValue(peer);
    const pull = vi.spyOn(SyncHelper, "autoSyncFrom").mockResolvedValue(true);
    start();

    await vi.advanceTimersByTimeAsync(59_999);
    expect(find).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(find).toHaveBeenCalledTimes(1);
    expect(find).toHaveBeenCalledWith(list);
    expect(pull).toHaveBeenCalledTimes(1);
    expect(pull).toHaveBeenCalledWith("10.0.0.7", 6061, "group-A", "plan-42");

    await vi.advanceTimersByTimeAsync(60_000);
    expect(find).toHaveBeenCalledTimes(2);
    expect(pull).toHaveBeenCalledTimes(2);
  });

  it("does nothing while a sync is running and resumes on the first tick after it ends", async () => {
    const find = vi.spyOn(SyncHelper, "findSyncTarget").mockResolvedValue(peer);
    const pull = vi.spyOn(SyncHelper, "autoSyncFrom").mockResolvedValue(true);
    own.sync = true;
    start();

    await vi.advanceTimersByTimeAsync(180_000);
    // The running sync is checked before the device list is even read, on all three ticks in these
    // 180 s.
    expect(devlist.get).not.toHaveBeenCalled();
    expect(find).not.toHaveBeenCalled();
    expect(pull).not.toHaveBeenCalled();

    own.sync = false;
    // This is the fourth tick, at 240 s. The skipped ones are not made up for, so there is one
    // search and one pull.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(find).toHaveBeenCalledTimes(1);
    expect(pull).toHaveBeenCalledTimes(1);
  });

  // A timer delay is limited to 2147483647 ms. 2147483 s gives 2147483000 ms and still fits;
  // 2147484 s would exceed the limit, and Node would then fire after 1 ms, so such a value falls
  // back to a minute.
  it.each<[string | undefined, number]>([
    [undefined, 60_000],
    ["0.5", 500],
    ["2147483", 2_147_483_000],
    ["0", 60_000],
    ["-5", 60_000],
    ["2147484", 60_000],
    ["soon", 60_000],
  ])("ticks every QV_AUTOSYNC_PERIOD = %s s, or every minute for a value out of range", async (setting, period) => {
    vi.stubEnv("QV_AUTOSYNC_PERIOD", setting);
    const find = vi.spyOn(SyncHelper, "findSyncTarget").mockResolvedValue(null);
    // The setting is read here, when autoSyncPeriod() is called, so the environment can be
    // restored before the clock moves.
    new AutoSyncTimer(own as unknown as DevOwnManager, devlist as unknown as DevListManager, { period: autoSyncPeriod() * 1_000 }).start();
    vi.unstubAllEnvs();
    await vi.advanceTimersByTimeAsync(period - 1);
    expect(find).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(find).toHaveBeenCalledTimes(1);
  });

  it("logs at info when no target is found and does not pull", async () => {
    vi.spyOn(SyncHelper, "findSyncTarget").mockResolvedValue(null);
    const pull = vi.spyOn(SyncHelper, "autoSyncFrom");
    start();

    await vi.advanceTimersByTimeAsync(60_000);
    expect(pull).not.toHaveBeenCalled();
    // Finding no target is a normal outcome, so it must not show up in the error stream.
    expect(printedLines("log")).toEqual(["[Server::autoSync] No suitable sync target is found"]);
    expect(printedLines("error")).toEqual([]);
  });

  it.each([
    ["finding a target", "findSyncTarget", "peer list broken"],
    ["pulling from it", "autoSyncFrom", "connection refused"],
  ] as const)("logs a failure in %s at error level and keeps ticking", async (_name, failing, message) => {
    const find = vi.spyOn(SyncHelper, "findSyncTarget").mockResolvedValue(peer);
    const pull = vi.spyOn(SyncHelper, "autoSyncFrom").mockResolvedValue(true);
    // Both steps succeed by default and one is then overridden. mockRejectedValue applies to every
    // call, so each later tick fails as well.
    (failing === "findSyncTarget" ? find : pull).mockRejectedValue(new Error(message));
    start();

    await vi.advanceTimersByTimeAsync(60_000);
    const errors = printedLines("error");
    expect(errors).toHaveLength(1);
    expect(errors[0].startsWith("[Server::autoSync] Auto sync failed. Error = ")).toBe(true);
    expect(errors[0]).toContain(message);

    // Two more ticks after the first make three searches and three logged errors, so a failure
    // neither stops the timer nor silences later ones.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(find).toHaveBeenCalledTimes(3);
    expect(printedLines("error")).toHaveLength(3);
  });
});
