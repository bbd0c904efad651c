// The day's schedule logic: slices by strength with the one-minute cuts, the slice that holds a time, and the
// description of a repetition. Every group runs on a fixed zone and clock: minute steps use the local clock.
import { describe, expect, it } from "vitest";
import { Lib } from "../../ui/src/app/lib/Lib.js";
import { QuelvarSchedule } from "../../ui/src/app/service/QuelvarSchedule.js";
import { useFixedClock, useTimeZone } from "./zone.js";

/**
 * A lower priority number is the stronger one. With the default 0 throughout, strength is left to
 * the playlist order.
 */
const schedule = (playlistID: string, fromTime: string, toTime: string, priority = 0) =>
  QuelvarSchedule.getQuelvarSchedule({ playlistID, fromTime, toTime, priority });

/** "A 10:00-11:00" forms of the schedules, given as such. */
const parse = (texts: readonly string[]) =>
  texts.map((text) => {
    // "A 10:00-11:00 1" splits into playlist, times and priority. Without the third part, priority
    // is undefined and becomes 0 below.
    const [playlistID, times, priority] = text.split(" ");
    const [from, to] = times.split("-");
    // The times go in exactly as written, so a row can pass "8:0" without it being padded.
    return schedule(playlistID, from, to, Number(priority ?? 0));
  });
/**
 * Priority is left out, so results compare as playlist and times alone.
 */
const show = (list: readonly QuelvarSchedule[]) => list.map((slice) => slice.playlistID + " " + slice.fromTime + "-" + slice.toTime);

/** The playlist of the slice that holds the local time of day on the clock's date, or null. */
function holder(list: readonly QuelvarSchedule[], time: string): string | null {
  const [hours, minutes] = time.split(":").map(Number);
  const at = new Date();
  // Half a minute past, so a probe lies inside its minute and not on the boundary between two.
  at.setHours(hours, minutes, 30, 0);
  // Searches the slices as given. If two of them hold the time, the one earlier in the list
  // answers.
  return QuelvarSchedule.getNowPlayingScheduleByTime(list, at)?.playlistID ?? null;
}

/** Schedules in "A 10:00-11:00 [priority]" form, the flat list in the same form, and which playlist holds each probe time. */
type SliceCase = { name?: string; schedules: string[]; flat: string[]; held: Record<string, string | null> };

/**
 * At equal priority the position here is the strength: A beats C and C beats B. The order isn't
 * alphabetical, so sorting by name would give other results.
 */
const PLAYLISTS = ["A", "C", "B"].map((playlistID) => ({ playlistID }));

// One zone without clock changes and one with them; on an ordinary day both must give the same
// slices.
describe.each(["UTC", "Europe/Berlin"])("flat schedule list in %s", (zone) => {
  useTimeZone(zone);
  // 12 June 2024, a day without a clock change in either zone. The change days have a group of
  // their own below.
  useFixedClock(() => new Date(2024, 5, 12, 9, 30));

  // Schedules go in weakest first, so the order comes from the playlist list (A, C before B).
  it.each<SliceCase>([
    {
      name: "a stronger slice inside a weaker one",
      schedules: ["B 08:00-12:00", "A 10:00-11:00"],
      flat: ["B 08:00-09:59", "A 10:00-11:00", "B 11:01-12:00"],
      held: { "07:59": null, "08:00": "B", "09:58": "B", "09:59": null, "10:00": "A", "10:59": "A", "11:00": null, "11:01": "B", "11:59": "B", "12:00": null },
    },
    {
      name: "a weaker slice from the stronger one's end",
      schedules: ["B 11:00-12:00", "A 10:00-11:00"],
      flat: ["A 10:00-11:00", "B 11:00-12:00"],
      held: { "10:59": "A", "11:00": "B", "11:59": "B", "12:00": null },
    },
    {
      name: "a weaker slice up to the stronger one's start",
      schedules: ["B 09:00-10:00", "A 10:00-11:00"],
      flat: ["B 09:00-09:59", "A 10:00-11:00"],
      held: { "09:00": "B", "09:58": "B", "09:59": null, "10:00": "A" },
    },
    {
      name: "a weaker slice from inside the stronger one",
      schedules: ["B 10:30-12:00", "A 10:00-11:00"],
      flat: ["A 10:00-11:00", "B 11:01-12:00"],
      held: { "10:30": "A", "11:00": null, "11:01": "B" },
    },
    { name: "a weaker slice within the stronger one", schedules: ["B 10:15-10:45", "A 10:00-11:00"], flat: ["A 10:00-11:00"], held: { "10:15": "A" } },
    { name: "a weaker slice on the stronger one", schedules: ["B 10:00-11:00", "A 10:00-11:00"], flat: ["A 10:00-11:00"], held: { "11:00": null } },
    {
      name: "two stronger slices in one weaker",
      schedules: ["B 08:00-15:00", "C 13:00-14:00", "A 10:00-11:00"],
      flat: ["B 08:00-09:59", "A 10:00-11:00", "B 11:01-12:59", "C 13:00-14:00", "B 14:01-15:00"],
      held: { "11:00": null, "11:01": "B", "12:58": "B", "12:59": null, "13:00": "C", "14:00": null, "14:01": "B", "14:59": "B", "15:00": null },
    },
    {
      name: "a stronger slice to the end of the day",
      schedules: ["B 08:00-23:59", "A 10:00-23:59"],
      flat: ["B 08:00-09:59", "A 10:00-23:59"],
      held: { "00:00": null, "07:59": null, "08:00": "B", "09:59": null, "10:00": "A", "23:58": "A", "23:59": null },
    },
    {
      name: "the default schedule alone",
      schedules: ["B 00:00-23:59"],
      flat: ["B 00:00-23:59"],
      held: { "00:00": "B", "12:00": "B", "23:58": "B", "23:59": null },
    },
    {
      name: "times with one-digit parts compared as HH:MM",
      schedules: ["B 8:0-12:00", "A 10:00-11:00"],
      flat: ["B 8:0-09:59", "A 10:00-11:00", "B 11:01-12:00"],
      held: {},
    },
  ])("$name", ({ schedules, flat, held }) => {
    // A slice's end is exclusive, and a cut keeps one minute away from the stronger slice. With A
    // 10:00-11:00 inside B 08:00-12:00, B ends at 10:00 - 1 = 09:59 and starts again at 11:00 + 1
    // = 11:01. That leaves 09:59 and 11:00 to nobody. A weaker slice that starts exactly at the
    // stronger one's end isn't moved, but one that ends exactly at its start is cut to 09:59.
    const list = QuelvarSchedule.getFlatScheduleList(parse(schedules), PLAYLISTS);
    expect(show(list)).toEqual(flat);
    // The time stands on both sides of the comparison so that a failure says which probe went
    // wrong.
    for (const [time, playlist] of Object.entries(held)) expect([time, holder(list, time)]).toEqual([time, playlist]);
  });

  it("the default schedule of a new record holds the day but its last minute", () => {
    // Only the playlist ID is set, so the times are the new record's own, 00:00-23:59. No playlist
    // list is passed either. The exclusive end is why 23:59 belongs to nobody.
    const list = QuelvarSchedule.getFlatScheduleList([Lib.extend(new QuelvarSchedule(), { playlistID: "D" })]);
    expect(show(list)).toEqual(["D 00:00-23:59"]);
    expect([holder(list, "00:00"), holder(list, "23:58"), holder(list, "23:59")]).toEqual(["D", "D", null]);
  });

  // `order` is strongest first. In the last row B2 and B3 come first with priority 1; the three
  // with priority 2 follow by playlist position, A1, A2, B1. A playlist missing from the list goes
  // before the listed ones.
  it.each([
    { name: "a lower priority number wins over playlist order", schedules: ["A 10:00-11:00 1", "B 10:00-11:00 0"], playlists: ["A", "B"], order: ["B", "A"] },
    { name: "equal priorities: playlist order", schedules: ["B 10:00-11:00", "A 10:00-11:00"], playlists: ["A", "B"], order: ["A", "B"] },
    { name: "a playlist missing from the list comes first", schedules: ["B 10:00-11:00", "A 10:00-11:00", "Z 10:00-11:00"], playlists: ["A", "B"], order: ["Z", "A", "B"] },
    { name: "no playlist list: the given order", schedules: ["B 10:00-11:00", "A 10:00-11:00"], playlists: null, order: ["B", "A"] },
    { name: "an empty playlist list: the given order", schedules: ["B 10:00-11:00", "A 10:00-11:00"], playlists: [], order: ["B", "A"] },
    {
      name: "priority first, playlist position among equals, given order among equal positions",
      schedules: ["B1 10:00-11:00 2", "A1 10:00-11:00 2", "B2 10:00-11:00 1", "A2 10:00-11:00 2", "B3 10:00-11:00 1"],
      playlists: ["A1", "A2", "B1", "B2", "B3"],
      order: ["B2", "B3", "A1", "A2", "B1"],
    },
  ])("$name", ({ schedules, playlists, order }) => {
    const input = parse(schedules);
    // A null playlist list becomes undefined here through the optional call, so that row tests the
    // missing argument.
    const flat = QuelvarSchedule.getFlatScheduleList(input, playlists?.map((playlistID) => ({ playlistID })));
    // Read after the call: getFlatScheduleList sorts the array it is given in place. A caller that
    // needs the old order has to pass a copy.
    expect(input.map((entry) => entry.playlistID)).toEqual(order);
    // The schedules cover the same hour, so the strongest takes it whole and nothing of the others
    // is left.
    expect(show(flat)).toEqual([order[0] + " 10:00-11:00"]);
  });

  it.each([
    [["A", "B"], ["A 09:00-10:00", "B 10:01-11:00"]],
    [["B", "A"], ["A 09:00-09:29", "B 09:30-11:00"]],
  ])("with equal priorities, playlists %j cut the later playlist's schedule", (playlists, flat) => {
    // The two overlap from 09:30 to 10:00. With A first, B loses that part and begins at 10:01;
    // with B first, A ends at 09:29 and B stays whole.
    const list = QuelvarSchedule.getFlatScheduleList(parse(["A 09:00-10:00", "B 09:30-11:00"]), playlists.map((playlistID) => ({ playlistID })));
    expect(show(list)).toEqual(flat);
  });

  it("cuts copies: the schedules keep their times, placed slices go on as the same objects", () => {
    const [weak, strong] = parse(["B 08:00-12:00", "A 10:00-11:00"]);
    // Strength comes from the order of the calls: what is already in the list is kept, and the
    // schedule that goes in next is cut around it. The strong one must therefore go in first.
    const first = QuelvarSchedule.insertLowPriorityScheduleIntoScheduleList(strong, []);
    const second = QuelvarSchedule.insertLowPriorityScheduleIntoScheduleList(weak, first);
    expect(show(second)).toEqual(["B 08:00-09:59", "A 10:00-11:00", "B 11:01-12:00"]);
    // Identity, not equality: the slice placed by the first call is carried over as the same
    // object.
    expect(second[1]).toBe(first[0]);
    // Even a schedule that needs no cut goes in as a copy, so changing a slice can't reach the
    // schedule it came from.
    expect(first[0]).not.toBe(strong);
    expect(second.some((slice) => slice === weak || slice === strong)).toBe(false);
    expect(show([weak, strong])).toEqual(["B 08:00-12:00", "A 10:00-11:00"]);
    // A cut changes the one time and leaves the other fields of the schedule as they were.
    expect(second[0]).toEqual({ ...weak, toTime: "09:59" });
    // A second run over the same schedules shares no slice with the first result, so the two lists
    // can be changed independently.
    const again = QuelvarSchedule.getFlatScheduleList([weak, strong], PLAYLISTS);
    expect(again.some((slice) => second.includes(slice))).toBe(false);
  });

  it("handles absent inputs", () => {
    const list = parse(["A 10:00-11:00"]);
    // With no schedule to insert, the caller gets its own list back, not a copy. With neither
    // given, the next line expects an empty list rather than null.
    expect(QuelvarSchedule.insertLowPriorityScheduleIntoScheduleList(null, list)).toBe(list);
    expect(QuelvarSchedule.insertLowPriorityScheduleIntoScheduleList(undefined, undefined)).toEqual([]);
    expect(show(QuelvarSchedule.insertLowPriorityScheduleIntoScheduleList(list[0], null))).toEqual(["A 10:00-11:00"]);
    expect(QuelvarSchedule.getFlatScheduleList([], PLAYLISTS)).toEqual([]);
  });

  // Over midnight a schedule goes in as its part up to midnight (24:00, so it holds 23:59) and its part from
  // 00:00, each cut like any other; same-day slices up to 23:59 still leave that minute free.
  it.each<SliceCase>([
    {
      name: "alone",
      schedules: ["B 22:00-06:00"],
      flat: ["B 00:00-06:00", "B 22:00-24:00"],
      held: { "21:59": null, "22:00": "B", "23:58": "B", "23:59": "B", "00:00": "B", "05:59": "B", "06:00": null },
    },
    {
      name: "weaker than a slice late in the evening",
      schedules: ["B 22:00-02:00", "A 23:00-23:30"],
      flat: ["B 00:00-02:00", "B 22:00-22:59", "A 23:00-23:30", "B 23:31-24:00"],
      held: { "22:00": "B", "22:59": null, "23:10": "A", "23:30": null, "23:31": "B", "23:59": "B", "00:30": "B" },
    },
    {
      name: "weaker than a slice up to the day's last minute",
      schedules: ["B 22:00-02:00", "A 23:00-23:59"],
      flat: ["B 00:00-02:00", "B 22:00-22:59", "A 23:00-23:59"],
      held: { "22:58": "B", "22:59": null, "23:00": "A", "23:58": "A", "23:59": null, "00:00": "B" },
    },
    {
      name: "weaker than the default schedule",
      schedules: ["B 22:00-06:00", "A 00:00-23:59"],
      flat: ["A 00:00-23:59"],
      held: { "00:00": "A", "23:58": "A", "23:59": null },
    },
    {
      name: "stronger than a day-long schedule",
      schedules: ["B 01:00-23:00", "A 22:00-02:00"],
      flat: ["A 00:00-02:00", "B 02:01-21:59", "A 22:00-24:00"],
      held: { "01:00": "A", "02:00": null, "02:01": "B", "21:58": "B", "21:59": null, "22:00": "A", "23:00": "A", "23:59": "A" },
    },
    {
      name: "stronger than a schedule up to 23:59",
      schedules: ["B 12:00-23:59", "A 22:00-02:00"],
      flat: ["A 00:00-02:00", "B 12:00-21:59", "A 22:00-24:00"],
      held: { "21:58": "B", "21:59": null, "22:00": "A", "23:59": "A" },
    },
    { name: "up to 00:00", schedules: ["B 22:00-00:00"], flat: ["B 22:00-24:00"], held: { "21:59": null, "22:00": "B", "23:59": "B", "00:00": null } },
  ])("a schedule over midnight $name", ({ schedules, flat, held }) => {
    // Slices are listed by start time, so the part after midnight comes first although it ends the
    // schedule: B 22:00-06:00 gives 00:00-06:00 and then 22:00-24:00. In "up to 00:00" the second
    // part would be empty and is left out. Where A 22:00-02:00 is the stronger one, both of its
    // parts cut B 01:00-23:00, which leaves 02:01-21:59.
    const list = QuelvarSchedule.getFlatScheduleList(parse(schedules), PLAYLISTS);
    expect(show(list)).toEqual(flat);
    for (const [time, playlist] of Object.entries(held)) expect([time, holder(list, time)]).toEqual([time, playlist]);
  });

  // Compares the flat list with a simple model: for each minute, look through the schedules from
  // strongest to weakest and take the first that covers it.
  it("holds every minute for the strongest schedule that covers it, but for the cuts next to stronger slices", () => {
    // A fixed seed, so a failing round comes back the same in the next run.
    let seed = 7;
    // Gives a number from 0 up to but not including `below`; callers that need a whole number use
    // Math.floor.
    const random = (below: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the 32 bits unsigned; dividing by 2 to the power 32 then gives a fraction
      // below 1.
      return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * below;
    };
    const wrong: unknown[] = [];
    // Minute 605 becomes "10:05". The padding matters, because the times are compared as text
    // further down.
    const text = (minute: number) => Lib.padStart(Math.floor(minute / 60), 2, "0") + ":" + Lib.padStart(minute % 60, 2, "0");
    for (let round = 0; round < 300; round++) {
      // One to ten schedules, each with a playlist of its own, so no two share a position.
      const count = 1 + Math.floor(random(10));
      const playlists = Array.from({ length: count }, (_, index) => ({ playlistID: "P" + index }));
      const schedules = playlists.map(({ playlistID }) => {
        // Mostly within the day, with start and end on hours now and then so that slices touch.
        const pick = () => (random(3) < 1 ? 60 * Math.floor(random(24)) : Math.floor(random(1440)));
        const [a, b] = [pick(), pick()];
        // About one schedule in five runs from the later time to the earlier one and so passes
        // over midnight. If both picks are equal, the schedule covers nothing.
        const [from, to] = random(5) < 1 ? [Math.max(a, b), Math.min(a, b)] : [Math.min(a, b), Math.max(a, b)];
        // Priorities 0 to 2 for up to ten schedules: ties are frequent, and playlist position
        // often has to decide.
        return schedule(playlistID, text(from), text(to), Math.floor(random(3)));
      });
      const position = (entry: QuelvarSchedule) => playlists.findIndex((playlist) => playlist.playlistID === entry.playlistID);
      // Sorts a copy by the same rule the list follows, priority first and then position. The
      // model has to stay apart from `schedules`, which the call below reorders.
      const strongest = [...schedules].sort((a, b) => a.priority - b.priority || position(a) - position(b));
      const flat = QuelvarSchedule.getFlatScheduleList(schedules, playlists);
      // The end is exclusive. A start later than the end means over midnight: 22:00-02:00 covers
      // 23:00 by the first half of the condition and 01:00 by the second.
      const covers = (entry: QuelvarSchedule, time: string) =>
        entry.fromTime <= entry.toTime ? entry.fromTime <= time && time < entry.toTime : time >= entry.fromTime || time < entry.toTime;
      // A minute may stay free only beside another playlist's slice: the one-minute cut away from it.
      const cutBy = new Map<string, Set<string | null>>();
      for (const slice of flat) {
        // The two minutes a slice can keep free are its exclusive end and the minute before its
        // start. A 10:00-11:00 enters 11:00 and 09:59 under A.
        for (const time of [slice.toTime, Lib.getAddMinutesString(slice.fromTime, -1)]) {
          if (!cutBy.has(time)) cutBy.set(time, new Set());
          cutBy.get(time)!.add(slice.playlistID);
        }
      }
      // A gap counts as a cut only beside a slice of another playlist. A gap that a playlist
      // leaves next to its own slice remains an error.
      const isCut = (time: string, playlistID: string | null) => [...(cutBy.get(time) ?? [])].some((cutter) => cutter !== playlistID);
      for (let minute = 0; minute < 1440; minute++) {
        const time = text(minute);
        const holders = flat.filter((slice) => covers(slice, time));
        const expected = strongest.find((entry) => covers(entry, time))?.playlistID ?? null;
        const actual = holders[0]?.playlistID ?? null;
        // Two slices on one minute are wrong in any case. A holder other than the expected one is
        // wrong too, unless nobody holds the minute and a neighbouring slice explains the gap.
        if (holders.length > 1 || (actual !== expected && (actual !== null || !isCut(time, expected)))) {
          wrong.push({ schedules: show(strongest), flat: show(flat), time, expected, held: holders.map((slice) => slice.playlistID) });
        }
      }
    }
    // Three examples are enough to find the cause; one mistake could otherwise print thousands of
    // minutes.
    expect(wrong.slice(0, 3)).toEqual([]);
  });
});

describe("slices on the daylight-saving change days of Europe/Berlin", () => {
  useTimeZone("Europe/Berlin");

  // The minute steps run on the local clock of the day: 01:59 + 1 is 03:00 in spring; in autumn 02:59 + 1
  // is the second 02:00, so the weaker part after the stronger slice starts at 02:00 again.
  describe.each<{ day: string; now: () => Date; offset: number; cases: SliceCase[] }>([
    {
      day: "spring forward, 2024-03-31",
      // The hour from 02:00 to 03:00 doesn't exist on this day, so 02:30 is read as 03:30. After A
      // 02:00-02:30, B therefore goes on at 03:31 and not at 02:31. Backwards, one minute before
      // 03:00 is 01:59.
      now: () => new Date(2024, 2, 31, 12, 0),
      offset: -120,
      cases: [
        { schedules: ["B 00:00-05:00", "A 01:00-01:59"], flat: ["B 00:00-00:59", "A 01:00-01:59", "B 03:00-05:00"], held: { "01:30": "A", "03:00": "B" } },
        { schedules: ["B 00:00-05:00", "A 03:00-04:00"], flat: ["B 00:00-01:59", "A 03:00-04:00", "B 04:01-05:00"], held: { "01:58": "B", "01:59": null } },
        { schedules: ["B 00:00-05:00", "A 02:00-02:30"], flat: ["B 00:00-01:59", "A 02:00-02:30", "B 03:31-05:00"], held: { "03:30": null, "03:31": "B" } },
      ],
    },
    {
      day: "fall back, 2024-10-27",
      // The hour from 02:00 to 03:00 comes twice. After A 01:00-02:59, B starts at the second
      // 02:00, so as texts the two slices overlap. At 02:30 the earlier slice in the list, A,
      // answers; at 02:59 A has ended and B holds. After 02:30 the next minute is simply 02:31.
      now: () => new Date(2024, 9, 27, 12, 0),
      offset: -60,
      cases: [
        { schedules: ["B 00:00-05:00", "A 01:00-02:59"], flat: ["B 00:00-00:59", "A 01:00-02:59", "B 02:00-05:00"], held: { "02:30": "A", "02:59": "B", "04:59": "B" } },
        { schedules: ["B 00:00-05:00", "A 03:00-04:00"], flat: ["B 00:00-02:59", "A 03:00-04:00", "B 04:01-05:00"], held: { "02:59": null, "04:00": null } },
        { schedules: ["B 00:00-05:00", "A 02:00-02:30"], flat: ["B 00:00-01:59", "A 02:00-02:30", "B 02:31-05:00"], held: { "02:15": "A", "02:31": "B" } },
      ],
    },
  ])("$day", ({ now, offset, cases }) => {
    useFixedClock(now);

    // Confirms that zone and clock are really in force. getTimezoneOffset is negative east of UTC:
    // at noon -120 is summer time and -60 is winter time. In another zone the cases below would be
    // testing ordinary minutes.
    it("is that day on the clock", () => {
      expect(new Date().getTimezoneOffset()).toBe(offset);
    });

    it.each(cases)("$schedules", ({ schedules, flat, held }) => {
      const list = QuelvarSchedule.getFlatScheduleList(parse(schedules), PLAYLISTS);
      expect(show(list)).toEqual(flat);
      for (const [time, playlist] of Object.entries(held)) expect([time, holder(list, time)]).toEqual([time, playlist]);
    });
  });
});

describe.each(["UTC", "Europe/Berlin"])("slice that holds a time in %s", (zone) => {
  useTimeZone(zone);
  // 10:30:15 lies inside both slices of the test that leaves out the time.
  useFixedClock(() => new Date(2024, 5, 12, 10, 30, 15));

  it.each([
    { slice: "X 22:00-02:00", held: ["22:00", "23:59", "00:00", "01:59"], free: ["21:59", "02:00", "12:00"] },
    { slice: "X 10:00-10:00", held: [], free: ["09:59", "10:00", "10:01", "00:00"] },
    { slice: "X 08:00-12:00", held: ["08:00", "11:59"], free: ["07:59", "12:00"] },
    // The stored texts as they are: "8:00" sorts after "12:00", so the slice reads as running over midnight.
    { slice: "X 8:00-12:00", held: ["00:00", "08:00", "11:59"], free: ["12:00", "20:00"] },
  ])("$slice holds $held", ({ slice, held, free }) => {
    // The slice is searched as parsed, without being flattened first, so 22:00-02:00 stays one
    // slice and the search itself has to handle midnight. Equal start and end hold nothing; they
    // don't stand for a whole day.
    const list = parse([slice]);
    for (const time of held) expect([time, holder(list, time)]).toEqual([time, "X"]);
    for (const time of free) expect([time, holder(list, time)]).toEqual([time, null]);
  });

  it("gives the first slice that holds the time, the list's own object; now by default", () => {
    const list = parse(["A 08:00-12:00", "B 10:00-11:00"]);
    // Both slices hold 10:30, and the first in the list is returned as the same object. No
    // strength is weighed here, so overlaps have to be settled before the search.
    expect(QuelvarSchedule.getNowPlayingScheduleByTime(list)).toBe(list[0]);
    expect(QuelvarSchedule.getNowPlayingScheduleByTime(list.slice(1))).toBe(list[1]);
    expect(QuelvarSchedule.getNowPlayingScheduleByTime([])).toBeNull();
  });

  it("reads the time to the minute: the seconds play no part", () => {
    const list = parse(["A 10:30-10:31"]);
    // 10:30:59.999 still counts as 10:30 and is held. 10:31:00 is the exclusive end, and
    // 10:29:59.999 isn't rounded up to the start.
    expect(QuelvarSchedule.getNowPlayingScheduleByTime(list, new Date(2024, 5, 12, 10, 30, 59, 999))).toBe(list[0]);
    expect(QuelvarSchedule.getNowPlayingScheduleByTime(list, new Date(2024, 5, 12, 10, 31, 0))).toBeNull();
    expect(QuelvarSchedule.getNowPlayingScheduleByTime(list, new Date(2024, 5, 12, 10, 29, 59, 999))).toBeNull();
  });
});

describe("description of a repetition", () => {
  // Day numbers start with 0 for Sunday. The group names depend on which days are present, not on
  // their order or number: "5,4,3,2,1" is Weekday, but 0 to 4 is also five days and is spelled
  // out. Single days keep the order given. The mode is compared exactly, so "Weekly" with a
  // capital isn't taken as weekly and its configuration comes back as it is.
  it.each([
    ["weekly", "0,1,2,3,4,5,6", "Everyday"],
    ["weekly", "1,2,3,4,5", "Weekday"],
    ["weekly", "5,4,3,2,1", "Weekday"],
    ["weekly", "6,0", "Weekend"],
    ["weekly", "1,3", "Mon,Wed"],
    ["weekly", "0,6,1", "Sun,Sat,Mon"],
    ["weekly", "0,1,2,3,4", "Sun,Mon,Tue,Wed,Thu"],
    ["weekly", "", "Sun"],
    ["monthly", "1,15", "On day 1,15"],
    ["date", "2024-06-12,2024-06-20", "2024-06-12,2024-06-20"],
    ["Weekly", "1,3", "1,3"],
  ])("%s %j gives %j", (repeatMode, repeatConfiguration, text) => {
    expect(QuelvarSchedule.getScheduleDescription(QuelvarSchedule.getQuelvarSchedule({ repeatMode, repeatConfiguration }))).toBe(text);
  });
});
