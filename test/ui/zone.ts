// Fixed local time zone and clock for a test group: dates made inside its tests read in that zone.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";

export function useTimeZone(zone: string): void {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

/** The clock stands still at the local time that `now` gives, made once the zone is set. */
export function useFixedClock(now: () => Date): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now());
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
