// A day's flat schedule list as blocks placed by time of day, each with the thumbnails its playlist plays.
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import type { QuelvarPlan } from "../../service/QuelvarPlan.js";
import type { QuelvarSchedule } from "../../service/QuelvarSchedule.js";

const MINUTES_PER_DAY = 1440;

export interface DayBlock {
  /** Whole percent of the column height. */
  top: number;
  height: number;
  /** Thumbnail addresses, one per presentation reference of the slice's playlist, in order. */
  imageList: string[];
}

/** Slices come from the flat list, which ends a schedule over midnight at 24:00 and starts its rest at 00:00. */
export function dayBlocks(
  scheduleList: readonly Pick<QuelvarSchedule, "fromTime" | "toTime" | "playlistID">[],
  plan: Pick<QuelvarPlan, "playlistList"> | null,
  device: Pick<QuelvarDevice, "token" | "getServiceURL"> | null,
  showThumbnail: boolean,
): DayBlock[] {
  return scheduleList.map((slice) => {
    const top = Math.round((minuteOfDay(slice.fromTime) * 100) / MINUTES_PER_DAY);
    // From the unrounded end, so that blocks meet without gaps.
    const height = Math.round((minuteOfDay(slice.toTime) * 100) / MINUTES_PER_DAY - top);
    return { top, height, imageList: showThumbnail ? thumbnails(slice.playlistID, plan, device) : [] };
  });
}

function minuteOfDay(time: string): number {
  const [hours, minutes] = time.split(":").map(Number);
  return hours * 60 + minutes;
}

/** From the plan's first playlist with that ID; one per reference, so a presentation played twice shows twice. */
function thumbnails(playlistID: string | null, plan: Pick<QuelvarPlan, "playlistList"> | null, device: Pick<QuelvarDevice, "token" | "getServiceURL"> | null): string[] {
  const playlist = plan?.playlistList.find((candidate) => candidate.playlistID === playlistID);
  if (!playlist || !device) return [];
  return playlist.presentationRefList.map((ref) =>
    device.getServiceURL("appStorage/" + device.token + "/campaignList/" + playlist.campaignID + "/" + ref.presentationID + "/thumbnail.png"),
  );
}
