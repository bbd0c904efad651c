// The campaign manager's edits of a campaign in memory: the playlist tree, playlist names, playlist removal,
// schedule moves and the weekday list of a weekly schedule.
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { QuelvarPlaylist } from "../../service/QuelvarPlaylist.js";
import type { QuelvarSchedule } from "../../service/QuelvarSchedule.js";

/** Schedules of the default channel by playlist ID: the campaign's own schedule objects. */
export type ScheduleListDic = Record<string, QuelvarSchedule[]>;

/**
 * Sorts the default channel's schedules in place by priority (equal priorities keep their order, which is
 * the order a save writes) and groups them by playlist; every playlist gets a list, also an empty one.
 */
export function buildScheduleListDic(campaign: QuelvarCampaign): ScheduleListDic {
  const dic: ScheduleListDic = {};
  for (const playlist of campaign.playlistList ?? []) dic[String(playlist.playlistID)] = [];
  const scheduleList = campaign.defaultChannel?.scheduleList ?? [];
  scheduleList.sort((a, b) => a.priority - b.priority);
  for (const schedule of scheduleList) (dic[String(schedule.playlistID)] ??= []).push(schedule);
  return dic;
}

/** The trimmed base name when no other playlist has it, else "<name> (<n>)" with the first free n from 1. */
export function newPlaylistName(playlistList: readonly QuelvarPlaylist[], baseName: string, playlistID: string | null): string {
  const name = baseName.trim();
  const taken = new Set(playlistList.filter((playlist) => playlist.playlistID !== playlistID).map((playlist) => playlist.playlistName));
  if (!taken.has(name)) return name;
  for (let n = 1; ; n++) {
    const candidate = name + " (" + n + ")";
    if (!taken.has(candidate)) return candidate;
  }
}

/** Drops the playlist and its schedules from the default channel and from every other channel. */
export function removePlaylistFrom(campaign: QuelvarCampaign, playlistID: string | null): void {
  campaign.playlistList = (campaign.playlistList ?? []).filter((playlist) => playlist.playlistID !== playlistID);
  for (const channel of [campaign.defaultChannel, ...(campaign.channelList ?? [])]) {
    if (channel) channel.scheduleList = channel.scheduleList.filter((schedule) => schedule.playlistID !== playlistID);
  }
}

/**
 * Swaps the schedule with its neighbour among its playlist's schedules, in the tree's list and in the default
 * channel's list alike, so that a save keeps the new order. False when there is no such neighbour.
 */
export function moveScheduleIn(campaign: QuelvarCampaign, dic: ScheduleListDic, schedule: QuelvarSchedule, direction: number): boolean {
  const siblings = dic[String(schedule.playlistID)] ?? [];
  const index = siblings.indexOf(schedule);
  const neighbour = siblings[index + direction];
  const scheduleList = campaign.defaultChannel?.scheduleList;
  if (index < 0 || !neighbour || !scheduleList) return false;
  siblings[index] = neighbour;
  siblings[index + direction] = schedule;
  const a = scheduleList.indexOf(schedule);
  const b = scheduleList.indexOf(neighbour);
  scheduleList[a] = neighbour;
  scheduleList[b] = schedule;
  return true;
}

/** Adds the weekday to the comma list or removes it; the result is sorted as numbers and joined without blanks. */
export function toggleWeekday(repeatConfiguration: string, weekday: number): string {
  const days = repeatConfiguration
    .split(",")
    .filter((part) => part !== "")
    .map(Number);
  const kept = days.includes(weekday) ? days.filter((day) => day !== weekday) : [...days, weekday];
  return kept.sort((a, b) => a - b).join(",");
}

/** Whether the weekday is one of the comma-separated parts of the list. */
export function hasWeekday(repeatConfiguration: string, weekday: number): boolean {
  return repeatConfiguration.split(",").includes(String(weekday));
}
