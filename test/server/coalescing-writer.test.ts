/*
 * Drives CoalescingWriter with a write function whose promises the tests settle by hand, on a fake
 * clock that starts at 0. A test calls save(), moves the clock, ends writes through finish() and
 * compares how many writes began and when. The first three tests step through fixed sequences,
 * including failing writes. The last one runs a long mixed schedule and checks only the general
 * rules: no overlap, no save without a later write, and fewer writes than saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CoalescingWriter } from "../../server/lib/fs/coalescing.writer.js";

const DELAY = 3_000;

/** A writer over writes that end only when the test says so, with what each write saw and when. */
function rig() {
  const writes: { start: number; end?: number; finish: (err?: Error) => void }[] = [];
  let inFlight = 0;
  let most = 0;
  const followUpErrors: unknown[] = [];
  const writer = new CoalescingWriter({
    followUpDelay: DELAY,
    onFollowUpError: (err) => followUpErrors.push(err),
    write: () =>
      new Promise<void>((resolve, reject) => {
        inFlight++;
        // The count can only reach a new peak when a write starts, so this is the one place that
        // needs to update it.
        most = Math.max(most, inFlight);
        const write = {
          start: Date.now(),
          end: undefined as number | undefined,
          finish: (err?: Error) => {
            inFlight--;
            write.end = Date.now();
            if (err) reject(err);
            else resolve();
          },
        };
        writes.push(write);
      }),
  });
  const last = () => writes[writes.length - 1];
  // A getter for most, because a plain property would keep the 0 it held when the rig was built.
  return { writer, writes, last, followUpErrors, most: () => most };
}

beforeEach(() => {
  // Date is faked along with the timers so that the start and end stamps move with the advanced
  // clock.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe("CoalescingWriter", () => {
  it("turns the saves asked for during a write into one follow-up, the delay after that write ends", async () => {
    const { writer, writes, last } = rig();
    const first = writer.save();
    expect(writes).toHaveLength(1);
    // These resolve while the first write is still open. If save() waited for the follow-up here,
    // this await would hang, as nothing has ended the write yet.
    await Promise.all([writer.save(), writer.save(), writer.save()]);

    await vi.advanceTimersByTimeAsync(500);
    last().finish();
    await first;
    expect(writes).toHaveLength(1);
    // The write ended at 500, so at 3,499 there is still one write and the next millisecond brings
    // the second.
    await vi.advanceTimersByTimeAsync(DELAY - 1);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(2);
    expect(writes[1].start).toBe(500 + DELAY);

    last().finish();
    await vi.advanceTimersByTimeAsync(10 * DELAY);
    expect(writes).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("writes at once, with no timer left, when no write is in flight", async () => {
    const { writer, writes, last } = rig();
    for (let i = 1; i <= 3; i++) {
      const save = writer.save();
      expect(writes).toHaveLength(i);
      last().finish();
      await save;
      expect(vi.getTimerCount()).toBe(0);
    }
  });

  it("rejects the save whose write fails, clears the in-flight mark and still runs the follow-up", async () => {
    const { writer, writes, last, followUpErrors } = rig();
    const failing = writer.save();
    // This save resolves without a write of its own and leaves a follow-up due, which the later
    // part of the test waits for.
    await writer.save();
    last().finish(new Error("EIO: first"));
    await expect(failing).rejects.toThrow("EIO: first");

    // Not stuck behind the failed write: a save now writes at once.
    const next = writer.save();
    expect(writes).toHaveLength(2);
    last().finish();
    await next;

    // The follow-up asked for during the failed write comes all the same; its failure has no caller but is reported.
    await vi.advanceTimersByTimeAsync(DELAY);
    expect(writes).toHaveLength(3);
    last().finish(new Error("EIO: follow-up"));
    await vi.waitFor(() => expect(followUpErrors).toEqual([new Error("EIO: follow-up")]));
    const after = writer.save();
    expect(writes).toHaveLength(4);
    last().finish();
    await after;
  });

  it("never overlaps writes, and every save is followed by a write that starts at or after it", async () => {
    const { writer, writes, most } = rig();
    const savedAt: number[] = [];
    // A fixed spread of write lengths and gaps between saves, shorter and longer than the delay.
    const lengths = [200, 4_000, 50, 2_999, 3_001, 10, 7_000, 1_500];
    const gaps = [0, 100, 2_500, 0, 3_000, 6_000, 1, 999, 4_500, 0, 250, 3_200];
    const finishDue = () =>
      writes.forEach((write, i) => {
        // Lengths are reused in turn, so write 8 gets 200 again. A write ends at the first check
        // at or after its length, which can be a little late.
        if (write.end === undefined && Date.now() - write.start >= lengths[i % lengths.length]) write.finish();
      });
    const pass = async (ms: number) => {
      // Steps are 50 ms or the remainder: a gap of 999 takes 19 full steps and one of 49. A gap of
      // 0 takes none, so two saves share one instant.
      for (let t = 0; t < ms; t += 50) {
        await vi.advanceTimersByTimeAsync(Math.min(50, ms - t));
        finishDue();
      }
    };
    for (let round = 0; round < 3; round++) {
      for (const gap of gaps) {
        await pass(gap);
        savedAt.push(Date.now());
        // Not awaited, since writes end only inside a later pass.
        writer.save().catch(() => {});
      }
    }
    await pass(60_000);
    expect(writes.every((write) => write.end !== undefined)).toBe(true);
    expect(most()).toBe(1);
    // The check above that every write has ended is what allows the non-null end here.
    for (let i = 1; i < writes.length; i++) expect(writes[i].start).toBeGreaterThanOrEqual(writes[i - 1].end!);
    for (const t of savedAt) expect(writes.some((w) => w.start >= t)).toBe(true);
    expect(writes.length).toBeLessThan(savedAt.length);
  });
});
