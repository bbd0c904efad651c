// Schedule slices: a day of 100 and of 1,000 schedules cut into the flat schedule list, then the slice looked up
// for every second of the day, as the player asks once a second. Reference in the same run: the brute-force
// day, every minute evaluated directly against the schedules strongest first, then read by minute.
import { QuelvarSchedule } from "../ui/src/app/service/QuelvarSchedule.js";

const NAME = "schedule-slices";
const TARGET = 1;
const SIZES = [100, 1000];
const PLAYLISTS = 40;
const SECONDS = 86_400;

// mulberry32: the same day on every run.
function randomSource(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

/**
 * Two digits on both sides make text order equal to time order, which the comparison in
 * referenceDay relies on: "09:05" sorts before "10:00", while "9:05" would sort after it.
 */
const text = (minute: number) => String(Math.floor(minute / 60)).padStart(2, "0") + ":" + String(minute % 60).padStart(2, "0");

/**
 * The count is also the seed, so each size has its own fixed day. The draws are taken in a fixed
 * order; one more call to random changes every schedule after it, and figures from before and
 * after no longer describe the same day.
 */
function makeDay(count: number) {
  const random = randomSource(count);
  const playlistList = Array.from({ length: PLAYLISTS }, (_, index) => ({ playlistID: "OV-QV-PL_" + index }));
  const scheduleList = Array.from({ length: count }, () => {
    const from = random(1440);
    // A schedule lasts 15 to 254 minutes, cut off at 23:59. A start at minute 1430 ends at 1439 at
    // the latest, so 9 minutes remain, and a start at 1439 gives an empty schedule.
    const to = Math.min(1439, from + 15 + random(240));
    return QuelvarSchedule.getQuelvarSchedule({
      fromTime: text(from),
      toTime: text(to),
      priority: random(5),
      playlistID: playlistList[random(PLAYLISTS)].playlistID,
    });
  });
  return { scheduleList, playlistList };
}

type Day = ReturnType<typeof makeDay>;

/** The schedule that plays in each minute: the strongest that holds it, found by trying every schedule. */
function referenceDay({ scheduleList, playlistList }: Day): (QuelvarSchedule | null)[] {
  // Schedules take their playlist from this same list, so each look-up in the sort finds a
  // position.
  const position = new Map<string | null, number>(playlistList.map(({ playlistID }, index) => [playlistID, index]));
  const strongest = scheduleList
    .map((schedule, index) => ({ schedule, index }))
    .sort((a, b) => a.schedule.priority - b.schedule.priority || position.get(a.schedule.playlistID)! - position.get(b.schedule.playlistID)! || a.index - b.index)
    .map(({ schedule }) => schedule);
  const minutes: (QuelvarSchedule | null)[] = [];
  for (let minute = 0; minute < 1440; minute++) {
    const time = text(minute);
    // The list is sorted, so the first match is the strongest. The end minute is excluded: 08:00
    // to 09:00 holds 08:59 but not 09:00. A minute that no schedule holds becomes null.
    minutes.push(strongest.find((schedule) => schedule.fromTime <= time && time < schedule.toTime) ?? null);
  }
  return minutes;
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function measure(count: number, seconds: Date[]) {
  const day = makeDay(count);
  const runs = count >= 1000 ? 7 : 15;
  const ours = { slice: [] as number[], lookUp: [] as number[] };
  const reference = { slice: [] as number[], lookUp: [] as number[] };
  let slices = 0;
  let agree = 0;
  for (let run = -1; run < runs; run++) {
    let start = process.hrtime.bigint();
    // The slicer gets a copy of the list, so that reordering it could not change the day for later
    // runs or the index tie-break of the reference.
    const flat = QuelvarSchedule.getFlatScheduleList([...day.scheduleList], day.playlistList);
    const sliced = ms(start);
    start = process.hrtime.bigint();
    let held = 0;
    // Counting the hits gives the loop a result, which the warm-up run also checks against the
    // reference.
    for (const second of seconds) if (QuelvarSchedule.getNowPlayingScheduleByTime(flat, second)) held++;
    const looked = ms(start);

    start = process.hrtime.bigint();
    const minutes = referenceDay(day);
    const evaluated = ms(start);
    start = process.hrtime.bigint();
    let referenceHeld = 0;
    for (const second of seconds) if (minutes[second.getHours() * 60 + second.getMinutes()]) referenceHeld++;
    const read = ms(start);

    if (run < 0) {
      slices = flat.length;
      // The first second of each minute stands for the whole minute, so index minute * 60 must be
      // that minute in the list of seconds. Minutes in which neither side finds a schedule count
      // as agreement.
      agree = minutes.filter((schedule, minute) => QuelvarSchedule.getNowPlayingScheduleByTime(flat, seconds[minute * 60])?.playlistID === (schedule?.playlistID ?? undefined)).length;
      // A failed check stops the benchmark, since timings of a wrong list would mean nothing. The
      // agreement count, by contrast, is only printed.
      if (held > referenceHeld) throw new Error("the flat list holds more seconds than the schedules cover");
      continue;
    }
    ours.slice.push(sliced);
    ours.lookUp.push(looked);
    reference.slice.push(evaluated);
    reference.lookUp.push(read);
  }
  return {
    slices,
    agree,
    ours: { slice: median(ours.slice), lookUp: median(ours.lookUp) },
    reference: { slice: median(reference.slice), lookUp: median(reference.lookUp) },
  };
}

// Every second of one ordinary day, made once: both sides read the same clock values.
const seconds = Array.from({ length: SECONDS }, (_, second) => new Date(2024, 5, 12, 0, 0, second));
const ratios: number[] = [];
for (const count of SIZES) {
  const { slices, agree, ours, reference } = measure(count, seconds);
  const ourDay = ours.slice + ours.lookUp;
  const referenceDayTime = reference.slice + reference.lookUp;
  // Time of the reference over ours, for slicing and look-ups together: above 1 the flat list is
  // faster over a whole day.
  ratios.push(referenceDayTime / ourDay);
  console.log(
    NAME + ": " + count + " schedules (" + slices + " slices; the same playlist as the reference in " + agree + " of 1440 minutes): " +
      "slicing " + ours.slice.toFixed(2) + " ms + " + SECONDS + " look-ups " + ours.lookUp.toFixed(2) + " ms = " + ourDay.toFixed(2) + " ms per day; " +
      "reference 1440 minutes " + reference.slice.toFixed(2) + " ms + look-ups " + reference.lookUp.toFixed(2) + " ms = " + referenceDayTime.toFixed(2) + " ms per day",
  );
}
// The weaker of the two sizes.
console.log(NAME + ": ratio " + Math.min(...ratios).toFixed(2) + " (target " + TARGET + ")");
