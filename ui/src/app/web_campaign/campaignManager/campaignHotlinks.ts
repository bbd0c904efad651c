// Which of the campaign manager's buttons stand in which of the nine hotlink slots.

export type CampaignHotlinkKey =
  | "dashboard"
  | "exportCampaign"
  | "importCampaign"
  | "saveCampaign"
  | "reloadCampaign"
  | "createPlaylist"
  | "editPlaylist"
  | "deletePlaylist"
  | "upPlaylist"
  | "downPlaylist"
  | "createSchedule"
  | "editSchedule"
  | "deleteSchedule"
  | "upSchedule"
  | "downSchedule";

export interface HotlinkState {
  isUnsaved: boolean;
  selectedItemType: "playlist" | "schedule" | null;
  /** The selected item's position among its siblings (playlists of the campaign, or schedules of its playlist). */
  index: number;
  /** How many siblings there are. */
  count: number;
}

/** Slots 1 to 9 as list indexes 0 to 8; null leaves a slot empty. */
export function hotlinkSlots({ isUnsaved, selectedItemType, index, count }: HotlinkState): (CampaignHotlinkKey | null)[] {
  const slots: (CampaignHotlinkKey | null)[] = Array(9).fill(null);
  slots[0] = isUnsaved ? "reloadCampaign" : "dashboard";
  slots[2] = "exportCampaign";
  slots[5] = "importCampaign";
  if (isUnsaved) slots[8] = "saveCampaign";
  if (selectedItemType) {
    const isPlaylist = selectedItemType === "playlist";
    const several = count > 1;
    if (several && index > 0) slots[1] = isPlaylist ? "upPlaylist" : "upSchedule";
    slots[3] = isPlaylist ? "createPlaylist" : "createSchedule";
    slots[4] = isPlaylist ? "editPlaylist" : "editSchedule";
    slots[6] = isPlaylist ? "deletePlaylist" : "deleteSchedule";
    if (several && index < count - 1) slots[7] = isPlaylist ? "downPlaylist" : "downSchedule";
  }
  return slots;
}
