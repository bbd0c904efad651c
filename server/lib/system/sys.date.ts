// The date record of GET /v1/sys/date, from one reading of the clock.

export interface DateRecord {
  date: string;
  time: string;
  timezone: string;
  location: string;
  raw: string;
}

export function dateRecord(now: Date = new Date()): DateRecord {
  return {
    date: now.toLocaleDateString(),
    time: now.toLocaleTimeString(),
    // Minutes behind UTC, in hours: a zone east of UTC is negative.
    timezone: "GMT " + String(now.getTimezoneOffset() / 60),
    location: Intl.DateTimeFormat().resolvedOptions().timeZone || "Unknown",
    raw: now.toISOString(),
  };
}
