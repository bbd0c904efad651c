// The day previewer's blocks: tops and heights in whole percent of the day (the height from the unrounded
// end), and one thumbnail address per presentation reference of the slice's playlist.
import { describe, expect, it } from "vitest";
import { dayBlocks } from "../../ui/src/app/web_parts/datePreviewer/dayBlocks.js";

/**
 * The default playlist ID stands in only for an omitted argument. An explicit null stays null,
 * which the thumbnail test needs for a slice without a playlist.
 */
const slice = (fromTime: string, toTime: string, playlistID: string | null = "PL") => ({ fromTime, toTime, playlistID });
const device = { token: "T0k", getServiceURL: (entry: string) => "http://127.0.0.1:6060/v1/" + entry };
/**
 * Presentation IDs may repeat, and each one becomes a reference of its own.
 */
const playlist = (playlistID: string, campaignID: string, ...presentationIDs: string[]) => ({
  playlistID,
  campaignID,
  playlistName: playlistID,
  presentationRefList: presentationIDs.map((presentationID) => ({ presentationID, duration: 7 })),
});

describe("dayBlocks", () => {
  // The top is the start's rounded share of 1440 minutes, and the height is the rounded distance
  // from that top to the exact end. For 10:00 to 11:00, 600 minutes give 41.67, so top 42; 660
  // give 45.83, and 45.83 less 42 rounds to 4. For 10:00 to 10:05 only 0.01 is left, so the height
  // is 0.
  it.each([
    ["the whole day", "00:00", "23:59", 0, 100],
    ["one hour", "10:00", "11:00", 42, 4],
    ["four hours", "08:00", "12:00", 33, 17],
    ["five minutes: too short to see", "10:00", "10:05", 42, 0],
    // 2.5 % rounds up to 3; the height is 4.17 - 3, not the unrounded 1.67.
    ["a half-percent top, and a height from the rounded top", "00:36", "01:00", 3, 1],
    ["the evening part of a schedule over midnight", "22:00", "24:00", 92, 8],
    ["its morning part", "00:00", "02:00", 0, 8],
    ["single-digit parts", "9:5", "10:0", 38, 4],
  ])("%s: %s-%s from %i %% with height %i %%", (_name, from, to, top, height) => {
    // Position and size need neither plan nor device, so both are null here and the image list
    // stays empty.
    expect(dayBlocks([slice(from, to)], null, null, false)).toEqual([{ top, height, imageList: [] }]);
  });

  it("gives the thumbnails of the plan's first playlist of that ID, per reference, in the playlist's campaign", () => {
    // Two playlists share the ID A. The one in C1 comes first and must win, so P9 from C3 may
    // never show up. P1 is referenced twice and must give two thumbnails.
    const plan = { playlistList: [playlist("A", "C1", "P1", "P2", "P1"), playlist("B", "C2", "P3"), playlist("A", "C3", "P9")] };
    const url = (campaign: string, presentation: string) => "http://127.0.0.1:6060/v1/appStorage/T0k/campaignList/" + campaign + "/" + presentation + "/thumbnail.png";
    // The last two slices, one naming a playlist the plan lacks and one naming none, still give
    // blocks, with empty image lists.
    const blocks = dayBlocks([slice("00:00", "08:00", "A"), slice("08:00", "09:00", "B"), slice("09:00", "10:00", "gone"), slice("10:00", "11:00", null)], plan, device, true);
    expect(blocks.map((block) => block.imageList)).toEqual([[url("C1", "P1"), url("C1", "P2"), url("C1", "P1")], [url("C2", "P3")], [], []]);
    // Thumbnails need both the flag and a device: with either one missing, a slice whose playlist
    // exists still gets no images.
    expect(dayBlocks([slice("00:00", "08:00", "A")], plan, device, false)[0].imageList).toEqual([]);
    expect(dayBlocks([slice("00:00", "08:00", "A")], plan, null, true)[0].imageList).toEqual([]);
  });
});
