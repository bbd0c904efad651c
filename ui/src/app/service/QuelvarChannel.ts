import { Lib } from "../lib/Lib.js";
import { Terms } from "../terms.js";
import { QuelvarSchedule } from "./QuelvarSchedule.js";

/** A channel as a campaign document or a plan holds it; `scheduleList` is required. */
export interface QuelvarChannelData {
  channelName?: string | null;
  scheduleList: Partial<QuelvarSchedule>[];
}

export class QuelvarChannel {
  static readonly className = "QuelvarChannel";

  channelName: string | null = null;
  scheduleList: QuelvarSchedule[] = [];

  static getQuelvarChannel(record: QuelvarChannelData): QuelvarChannel {
    const channel = new QuelvarChannel();
    if (Object.hasOwn(record, "channelName")) channel.channelName = record.channelName ?? null;
    channel.scheduleList = record.scheduleList.map((schedule) => QuelvarSchedule.getQuelvarSchedule(schedule));
    return channel;
  }

  /** The schedules that apply on the date (local calendar), in channel order, as a new list; times play no part. */
  getDailyScheduleList(date: Date): QuelvarSchedule[] {
    const weekday = date.getDay();
    const day = date.getDate();
    const dateText = Lib.getDateString(date);
    return this.scheduleList.filter((schedule) => QuelvarChannel.applies_on(schedule, weekday, day, dateText));
  }

  private static applies_on(schedule: QuelvarSchedule, weekday: number, day: number, dateText: string): boolean {
    const entries = schedule.repeatConfiguration.split(",");
    switch (schedule.repeatMode) {
      // Number("") is 0: an empty entry stands for Sunday.
      case Terms.Schedule.RepeatMode.Weekly:
        return entries.some((entry) => Number(entry.trim()) === weekday);
      case Terms.Schedule.RepeatMode.Monthly:
        return entries.some((entry) => Number(entry.trim()) === day);
      case Terms.Schedule.RepeatMode.Date:
        return entries.some((entry) => entry.trim() === dateText);
      default:
        return false;
    }
  }
}
