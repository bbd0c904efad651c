// Which of the playlist editor's buttons stand in which of the nine hotlink slots.

export type PlaylistHotlinkKey = "back" | "upPresentation" | "preview" | "save" | "downPresentation" | "play";

/** Slots 1 to 9 as list indexes 0 to 8, null leaving a slot empty; `index` is the selected reference's place among `count`. */
export function hotlinkSlots(index: number, count: number): (PlaylistHotlinkKey | null)[] {
  const slots: (PlaylistHotlinkKey | null)[] = Array(9).fill(null);
  slots[0] = "back";
  if (count > 1 && index > 0) slots[1] = "upPresentation";
  slots[4] = "preview";
  slots[6] = "save";
  if (count > 1 && index >= 0 && index < count - 1) slots[7] = "downPresentation";
  slots[8] = "play";
  return slots;
}
