// A schedule entry, and the day's schedule logic on such entries: cutting them into non-overlapping slices by
// strength, finding the slice that holds a time, and describing a repetition.
import { Lib } from "../lib/Lib.js";
import { Terms } from "../terms.js";
import { copyDeclaredFields } from "./declaredFields.js";
import type { QuelvarPlaylist } from "./QuelvarPlaylist.js";

const END_OF_DAY = "23:59";
const START_OF_DAY = "00:00";
/**
 * End of the evening part of a schedule over midnight: the schedule holds 23:59 too, which a same-day toTime
 * of 23:59 does not, and the part still compares as a same-day slice.
 */
const MIDNIGHT = "24:00";

export class QuelvarSchedule {
  static readonly className = "QuelvarSchedule";

  repeatMode: string = Terms.Schedule.RepeatMode.Weekly;
  /** Comma list: weekdays 0 (Sunday) to 6, days of the month, or dates YYYY-MM-DD. */
  repeatConfiguration = "0,1,2,3,4,5,6";
  repeatString: string = Terms.Schedule.RepeatDescription.Everyday;
  /** HH:MM, local; the schedule holds the minutes from fromTime up to, not including, toTime. */
  fromTime = "00:00";
  /** Earlier than fromTime: the schedule runs over midnight. */
  toTime = "23:59";
  availableDate = "1900-01-01";
  expireDate = "2050-12-31";
  /** The lower number wins. */
  priority = 0;
  conflictMode = "union";
  playlistID: string | null = null;

  static getQuelvarSchedule(record: Partial<QuelvarSchedule>): QuelvarSchedule {
    return copyDeclaredFields(new QuelvarSchedule(), record);
  }

  /**
   * The day's slices: strongest first (priority, then the playlist's position, then the given order), each
   * weaker schedule cut one minute away from the slices already placed. Sorts `scheduleList` in place.
   */
  static getFlatScheduleList(scheduleList: QuelvarSchedule[], playlistList?: readonly Pick<QuelvarPlaylist, "playlistID">[] | null): QuelvarSchedule[] {
    if (playlistList && playlistList.length > 0) {
      const position = new Map<string | null, number>();
      playlistList.forEach((playlist, index) => {
        if (!position.has(playlist.playlistID)) position.set(playlist.playlistID, index);
      });
      // Both sorts are stable, so the second keeps the first one's order among equal priorities.
      scheduleList.sort((a, b) => (position.get(a.playlistID) ?? -1) - (position.get(b.playlistID) ?? -1));
    }
    scheduleList.sort((a, b) => a.priority - b.priority);
    return scheduleList.reduce<QuelvarSchedule[]>((flat, schedule) => QuelvarSchedule.insertLowPriorityScheduleIntoScheduleList(schedule, flat), []);
  }

  /**
   * A new flat list: the slices of `scheduleList`, the same objects in the same order, with copies of the parts
   * of the weaker `schedule` that they leave free. A schedule over midnight goes in as its two parts, up to
   * midnight (24:00) and from 00:00, so that every slice of the result lies within the day.
   */
  static insertLowPriorityScheduleIntoScheduleList(schedule?: QuelvarSchedule | null, scheduleList?: QuelvarSchedule[] | null): QuelvarSchedule[] {
    const list = scheduleList ?? [];
    if (!schedule) return list;
    const copy = Lib.clone(schedule);
    const to = QuelvarSchedule.hhmm(copy.toTime);
    if (QuelvarSchedule.hhmm(copy.fromTime) <= to) return QuelvarSchedule.insert_piece(copy, list);
    const flat = QuelvarSchedule.insert_piece(Lib.extend(Lib.clone(copy), { toTime: MIDNIGHT }), list);
    // Up to 00:00 ends with the day: no second part.
    return to === START_OF_DAY ? flat : QuelvarSchedule.insert_piece(Lib.extend(copy, { fromTime: START_OF_DAY }), flat);
  }

  /** The first slice that holds the local time of day (raw text comparison), or null. */
  static getNowPlayingScheduleByTime(scheduleList: readonly QuelvarSchedule[], time: Date = new Date()): QuelvarSchedule | null {
    const now = Lib.getTimeString(time);
    for (const slice of scheduleList) {
      const from = slice.fromTime;
      const to = slice.toTime;
      const holds = from <= to ? from <= now && now < to : now >= from || now < to;
      if (holds) return slice;
    }
    return null;
  }

  static getScheduleDescription(schedule: QuelvarSchedule): string {
    const configuration = schedule.repeatConfiguration;
    const texts = Terms.Schedule.RepeatDescription;
    switch (schedule.repeatMode) {
      case Terms.Schedule.RepeatMode.Weekly: {
        const entries = configuration.split(",");
        if (entries.length === 7) return texts.Everyday;
        if (entries.length === 5 && !entries.includes("0") && !entries.includes("6")) return texts.Weekday;
        if (entries.length === 2 && entries.includes("0") && entries.includes("6")) return texts.Weekend;
        return entries.map((entry) => Terms.Weekdays[Number(entry)]).join(",");
      }
      case Terms.Schedule.RepeatMode.Monthly:
        return Lib.getAppliedString(texts.OnDay, [configuration]);
      default:
        return configuration;
    }
  }

  /** One walk over the flat list with the working copy `w` of a schedule that does not run over midnight. */
  private static insert_piece(w: QuelvarSchedule, scheduleList: readonly QuelvarSchedule[]): QuelvarSchedule[] {
    if (scheduleList.length === 0) return [w];
    const output: QuelvarSchedule[] = [];
    let rest: QuelvarSchedule | null = w;
    for (const slice of scheduleList) {
      if (rest) rest = QuelvarSchedule.cut_around(rest, slice, output);
      output.push(slice);
    }
    if (rest) output.push(rest);
    return output;
  }

  /** Places what `w` has before the stronger `slice` into `output`; gives what remains of `w` after it, or null. */
  private static cut_around(w: QuelvarSchedule, slice: QuelvarSchedule, output: QuelvarSchedule[]): QuelvarSchedule | null {
    const wFrom = QuelvarSchedule.hhmm(w.fromTime);
    const wTo = QuelvarSchedule.hhmm(w.toTime);
    const cFrom = QuelvarSchedule.hhmm(slice.fromTime);
    const cTo = QuelvarSchedule.hhmm(slice.toTime);
    // After the slice: left for the next ones.
    if (wFrom >= cTo) return w;
    // Covered by the slice.
    if (wFrom >= cFrom && wTo <= cTo) return null;
    // Wholly before the slice.
    if (wFrom < cFrom && wTo < cFrom) {
      output.push(Lib.clone(w));
      return null;
    }
    // Starts inside the slice and ends after it: only an evening part can end after a slice up to 23:59,
    // and the minute after such a slice is the day's end.
    if (wFrom >= cFrom) {
      if (cTo >= END_OF_DAY) return null;
      w.fromTime = Lib.getAddMinutesString(cTo, 1);
      return w;
    }
    // Starts before the slice and reaches into it.
    output.push(Lib.extend(Lib.clone(w), { toTime: Lib.getAddMinutesString(cFrom, -1) }));
    if (cTo >= END_OF_DAY) return null;
    w.fromTime = Lib.getAddMinutesString(cTo, 1);
    return QuelvarSchedule.hhmm(w.fromTime) > wTo ? null : w;
  }

  /** "HH:MM" with each part written with two digits: "9:5" reads "09:05", a longer part keeps its last two. */
  private static hhmm(time: string): string {
    const colon = time.indexOf(":");
    if (colon === 2 && time.length === 5 && time.lastIndexOf(":") === 2) return time;
    const [hours = "", minutes = ""] = time.split(":");
    return Lib.padStart(hours, 2, "0") + ":" + Lib.padStart(minutes, 2, "0");
  }
}
