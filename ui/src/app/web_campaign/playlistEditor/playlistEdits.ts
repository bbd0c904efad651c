// The playlist editor's edits of a campaign in memory: which playlist to open, unique presentation names,
// copies with folders of their own, removal by ID, durations and moves.
import { Lib } from "../../lib/Lib.js";
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { CopyItem } from "../../service/QuelvarDevice.def.js";
import type { PresentationRef } from "../../service/QuelvarPlaylist.js";
import { QuelvarPresentation, type ZoneRecord } from "../../service/QuelvarPresentation.js";
import { QuelvarSchedule } from "../../service/QuelvarSchedule.js";
import { Terms } from "../../terms.js";

/** The route's playlist, else the one the campaign's own schedules play at `now`, else its first; null when none is a playlist of the campaign. */
export function choosePlaylistID(campaign: QuelvarCampaign, routePlaylistID: string | null, now: Date): string | null {
  const playlists = campaign.playlistList ?? [];
  let chosen = routePlaylistID;
  if (!chosen && campaign.defaultChannel) {
    const today = campaign.defaultChannel.getDailyScheduleList(now);
    chosen = QuelvarSchedule.getNowPlayingScheduleByTime(QuelvarSchedule.getFlatScheduleList(today, playlists), now)?.playlistID ?? null;
  }
  chosen ??= playlists[0]?.playlistID ?? null;
  return chosen !== null && playlists.some((playlist) => playlist.playlistID === chosen) ? chosen : null;
}

/**
 * The trimmed base name when no other presentation has it, else "<name> (<n>)" with the smallest free n;
 * only the plain name is tested first, so a copy of "Menu (1)" is "Menu (1) (1)".
 */
export function newPresentationName(presentations: readonly QuelvarPresentation[], baseName: string, presentationID: string | null): string {
  const name = baseName.trim();
  const taken = new Set(presentations.filter((presentation) => presentation.presentationID !== presentationID).map((presentation) => presentation.presentationName));
  if (!taken.has(name)) return name;
  let n = 1;
  while (taken.has(name + " (" + n + ")")) n++;
  return name + " (" + n + ")";
}

/** Whether any playlist of the campaign still lists the presentation. */
export function isReferenced(campaign: QuelvarCampaign, presentationID: string | null): boolean {
  return (campaign.playlistList ?? []).some((playlist) => playlist.presentationRefList.some((ref) => ref.presentationID === presentationID));
}

/** Drops every reference with that ID from the list; true when the campaign no longer needs the presentation, which then leaves it too. */
export function removePresentationRefFrom(campaign: QuelvarCampaign, refs: PresentationRef[], presentationID: string): boolean {
  for (let at = refs.length - 1; at >= 0; at--) if (refs[at].presentationID === presentationID) refs.splice(at, 1);
  if (isReferenced(campaign, presentationID)) return false;
  campaign.presentationList = (campaign.presentationList ?? []).filter((presentation) => presentation.presentationID !== presentationID);
  return true;
}

/** The presentations that some playlist lists, in campaign order. */
export function usedPresentations(campaign: QuelvarCampaign): QuelvarPresentation[] {
  return (campaign.presentationList ?? []).filter((presentation) => isReferenced(campaign, presentation.presentationID));
}

export interface PresentationCopy {
  presentation: QuelvarPresentation;
  /** The original's presentation folder resources and widget instance folders, into the copy's own. */
  folders: CopyItem[];
}

/**
 * A copy under a new ID and name whose page text and zone records point into folders of its own, and the
 * folder copies that give it those folders: a copy that kept naming the original's folders would lose its
 * files once the original is removed and the campaign saved.
 */
export function copyPresentation(original: QuelvarPresentation, campaignID: string, name: string): PresentationCopy {
  const oldID = original.presentationID ?? "";
  const newID = Terms.Presentation.Prefix + Lib.uuid();
  const campaignFolder = "campaignList/" + campaignID + "/";
  const repoint = (text: string) =>
    text.replaceAll(campaignFolder + oldID + "/", campaignFolder + newID + "/").replaceAll(Terms.Widget.Prefix + oldID + "_", Terms.Widget.Prefix + newID + "_");
  const dataText = JSON.stringify(original.data ?? {});
  const widgetZones = new Set<string>();
  const widgetFolder = new RegExp(Terms.Widget.Prefix + oldID.replace(/[^\w-]/g, "\\$&") + "_(\\d+)/", "g");
  for (const match of dataText.matchAll(widgetFolder)) widgetZones.add(match[1]);
  const presentation = QuelvarPresentation.getQuelvarPresentation({
    ...original,
    presentationID: newID,
    presentationName: name,
    data: JSON.parse(repoint(dataText)) as Record<string, ZoneRecord>,
    source: original.source ? Lib.base64Encode(repoint(Lib.base64Decode(original.source))) : original.source,
  });
  const folder = (from: string, to: string): CopyItem => ({ from, to, overwrite: true });
  const widgetList = campaignFolder + "widgetList/" + Terms.Widget.Prefix;
  const folders = [
    folder(campaignFolder + oldID + "/resources", campaignFolder + newID + "/resources"),
    ...[...widgetZones].map((zone) => folder(widgetList + oldID + "_" + zone, widgetList + newID + "_" + zone)),
  ];
  return { presentation, folders };
}

/** The answer of the duration dialog: unchanged for an empty answer, a number of seconds, or refused. */
export type DurationAnswer = { kind: "unchanged" } | { kind: "set"; seconds: number } | { kind: "refused" };

/** A duration is a finite number of at least one second: 0 or less would have the player spin through the playlist. */
export function parseDuration(answer: unknown): DurationAnswer {
  if (answer === null || answer === undefined || String(answer).trim() === "") return { kind: "unchanged" };
  const seconds = Number(answer);
  return Number.isFinite(seconds) && seconds >= 1 ? { kind: "set", seconds } : { kind: "refused" };
}

/** Swaps the reference with its neighbour; false when there is none in that direction. */
export function moveRef(refs: PresentationRef[], ref: PresentationRef, direction: -1 | 1): boolean {
  const at = refs.indexOf(ref);
  if (at < 0 || !refs[at + direction]) return false;
  Lib.swapInArray(refs, at, at + direction);
  return true;
}
