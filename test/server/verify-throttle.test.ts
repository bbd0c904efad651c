/*
 * Checks how repeated wrong guesses from one address are slowed down, on a fake clock, so that the
 * waits cost no real time. Each test builds its own throttle with small limits and drives it
 * through two helpers: one runs a single check and measures how far the clock moved until the
 * answer, the other repeats it with wrong guesses and collects the waits. The delay an address
 * would face next is read directly from the throttle between these steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VerifyThrottle } from "../../server/lib/security/verify.throttle.js";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** One verification on the fake clock: how long its answer waited, and what it answered. */
async function timed(throttle: VerifyThrottle, address: string, valid: boolean, guess = "guess"): Promise<[number, boolean]> {
  const start = Date.now();
  // Not awaited here: a delayed answer settles only once the timers run, so awaiting it first
  // would hang on the stopped clock.
  const answer = throttle.check(address, guess, () => valid);
  await vi.runAllTimersAsync();
  return [Date.now() - start, await answer];
}

async function waits(throttle: VerifyThrottle, address: string, tries: number): Promise<number[]> {
  const waited: number[] = [];
  for (let i = 0; i < tries; i++) waited.push((await timed(throttle, address, false))[0]);
  return waited;
}

describe("verify throttle", () => {
  it("answers the first failures at once, then doubles the wait up to the cap; a right answer still verifies and clears the count", async () => {
    const throttle = new VerifyThrottle({ freeFailures: 3, firstDelayMs: 100, maxDelayMs: 800 });
    expect(await timed(throttle, "10.0.0.5", true)).toEqual([0, true]);
    expect(vi.getTimerCount()).toBe(0);

    // 20 tries: three free ones, then 100, 200, 400 and 800 ms, and the remaining 13 stay at the
    // cap.
    expect(await waits(throttle, "10.0.0.5", 20)).toEqual([0, 0, 0, 100, 200, 400, 800, ...Array(13).fill(800)]);
    // The right answer also waits the full 800 ms, so the delay does not depend on whether the
    // guess is right. Only afterwards does the count start again, with three free failures.
    expect(await timed(throttle, "10.0.0.5", true)).toEqual([800, true]);
    expect(await waits(throttle, "10.0.0.5", 4)).toEqual([0, 0, 0, 100]);
  });

  it("lets the empty text, which only asks whether there is a password, neither wait nor count", async () => {
    const throttle = new VerifyThrottle({ freeFailures: 2, firstDelayMs: 100 });
    await waits(throttle, "10.0.0.5", 2);
    // Two counted failures have used up the free ones, so the next real guess would wait 100 ms.
    // Empty guesses leave that value alone in both directions: a wrong one does not raise it and a
    // valid one does not clear it.
    for (let i = 0; i < 5; i++) expect(await timed(throttle, "10.0.0.5", false, "")).toEqual([0, false]);
    expect(throttle.delayFor("10.0.0.5")).toBe(100);
    expect(await timed(throttle, "10.0.0.5", true, "")).toEqual([0, true]);
    expect(throttle.delayFor("10.0.0.5")).toBe(100);
  });

  it("counts each address apart, forgets an address after a quiet period, and holds only so many addresses", async () => {
    const throttle = new VerifyThrottle({ freeFailures: 1, firstDelayMs: 10, maxDelayMs: 10, forgetAfterMs: 60_000, maxAddresses: 2 });
    await waits(throttle, "a", 1);
    expect(throttle.delayFor("a")).toBe(10);
    expect(throttle.delayFor("b")).toBe(0);

    // 59,990 ms after the failure the count still holds; the next 10 ms reach exactly 60,000 and
    // it is gone, so the period ends at its limit and not after it.
    vi.advanceTimersByTime(59_990);
    expect(throttle.delayFor("a")).toBe(10);
    vi.advanceTimersByTime(10);
    expect(throttle.delayFor("a")).toBe(0);

    // The address whose last failure is oldest makes room: "b" here, since "a" failed again after it.
    await waits(throttle, "a", 1);
    await waits(throttle, "b", 1);
    await waits(throttle, "a", 1);
    await waits(throttle, "c", 1);
    expect(["a", "b", "c"].map((address) => throttle.delayFor(address))).toEqual([10, 0, 10]);
  });
});
