// The campaign manager's edits of a campaign in memory: playlist names, the tree's grouping and order,
// removal from every channel, schedule moves among interleaved playlists, and the weekday list.
import { describe, expect, it } from "vitest";
import { QuelvarCampaign } from "../../ui/src/app/service/QuelvarCampaign.js";
import { QuelvarPlaylist } from "../../ui/src/app/service/QuelvarPlaylist.js";
import type { QuelvarSchedule } from "../../ui/src/app/service/QuelvarSchedule.js";
import {
  buildScheduleListDic,
  hasWeekday,
  moveScheduleIn,
  newPlaylistName,
  removePlaylistFrom,
  toggleWeekday,
} from "../../ui/src/app/web_campaign/campaignManager/campaignTree.js";

/**
 * The identifiers follow the position, P0, P1 and so on, so a row's `own: "P0"` means the first
 * name in its `taken` list.
 */
const playlists = (...names: string[]) => names.map((name, i) => QuelvarPlaylist.getQuelvarPlaylist({ playlistID: "P" + i, playlistName: name }));

/** Schedules named by "<playlist>:<tag>[:<priority>]", in channel order. */
function campaignWith(schedules: string[], channelList?: string[][]): QuelvarCampaign {
  const schedule = (text: string) => {
    // "B:b1:1" becomes playlist B, tag "b1" and priority 1; "A:a1" has no third part and gets
    // priority 0. The tag is stored in `fromTime` merely as a label to recognise the schedule by,
    // so it is not a valid time.
    const [playlistID, fromTime, priority = "0"] = text.split(":");
    return { playlistID, fromTime, priority: Number(priority) };
  };
  // Without the second argument the `channelList` key is left out altogether, not set to an empty
  // list; one test relies on it staying undefined. The playlists are A and B in every case, so a
  // schedule of X belongs to no listed playlist.
  return QuelvarCampaign.getQuelvarCampaign({
    campaignID: "C",
    defaultChannel: { scheduleList: schedules.map(schedule) },
    ...(channelList ? { channelList: channelList.map((list) => ({ scheduleList: list.map(schedule) })) } : {}),
    playlistList: [{ playlistID: "A" }, { playlistID: "B" }],
  });
}

/**
 * Turns schedules back into the "playlist:tag" form they were written in, so that an expected
 * order can be read directly. A missing list counts as empty.
 */
const tags = (list: readonly QuelvarSchedule[] | undefined) => (list ?? []).map((schedule) => schedule.playlistID + ":" + schedule.fromTime);

describe("newPlaylistName", () => {
  it.each([
    { name: "a free name is kept, trimmed", taken: ["Lobby"], base: "  New Playlist ", own: null, gives: "New Playlist" },
    { name: "the first free number follows the taken ones", taken: ["New Playlist", "New Playlist (1)"], base: "New Playlist", own: null, gives: "New Playlist (2)" },
    { name: "a gap is filled", taken: ["New Playlist", "New Playlist (2)"], base: "New Playlist", own: null, gives: "New Playlist (1)" },
    { name: "a copy's base gets its own number", taken: ["New Playlist", "New Playlist (1)"], base: "New Playlist (1)", own: null, gives: "New Playlist (1) (1)" },
    { name: "case and blanks count", taken: ["new playlist", "New  Playlist"], base: "New Playlist", own: null, gives: "New Playlist" },
    { name: "the playlist's own name does not count", taken: ["New Playlist"], base: "New Playlist", own: "P0", gives: "New Playlist" },
  ])("$name", ({ taken, base, own, gives }) => {
    // Names are compared exactly, so "new playlist" and "New  Playlist" with two blanks leave "New
    // Playlist" free. With "New Playlist" and "New Playlist (2)" taken, the count starts at 1 and
    // stops there, as that number is free.
    expect(newPlaylistName(playlists(...taken), base, own)).toBe(gives);
  });
});

describe("buildScheduleListDic", () => {
  it("sorts the campaign's own list by priority, equal priorities in their order, and groups the same objects by playlist", () => {
    // Priority 0 is held by a1, x1 and b2, priority 1 by b1 and a2. Sorting upwards while keeping
    // equal ones in order therefore gives a1, x1, b2, b1, a2.
    const campaign = campaignWith(["B:b1:1", "A:a1", "X:x1", "A:a2:1", "B:b2"]);
    const dic = buildScheduleListDic(campaign);
    // Read from the campaign after the call: building the groups also changes the order of the
    // default channel itself, which callers must expect.
    expect(tags(campaign.defaultChannel?.scheduleList)).toEqual(["A:a1", "X:x1", "B:b2", "B:b1", "A:a2"]);
    // X gets a group although no playlist has that identifier, so its schedules are not lost from
    // view.
    expect(Object.fromEntries(Object.entries(dic).map(([id, list]) => [id, tags(list)]))).toEqual({ A: ["A:a1", "A:a2"], B: ["B:b2", "B:b1"], X: ["X:x1"] });
    // The groups share the channel's schedule objects. A copy would let an edit made through the
    // tree miss the campaign.
    expect(dic.A[0]).toBe(campaign.defaultChannel?.scheduleList[0]);
  });

  it("gives a playlist without schedules an empty list", () => {
    // The groups for A and B come from the playlist list, so the tree can show a playlist before
    // it has a schedule.
    expect(buildScheduleListDic(campaignWith([]))).toEqual({ A: [], B: [] });
  });
});

describe("removePlaylistFrom", () => {
  it("drops the playlist and its schedules from the default channel and every other channel", () => {
    const campaign = campaignWith(["A:a1", "B:b1", "A:a2"], [["A:s1", "B:s2"], ["A:s3"]]);
    removePlaylistFrom(campaign, "A");
    expect(campaign.playlistList?.map((playlist) => playlist.playlistID)).toEqual(["B"]);
    expect(tags(campaign.defaultChannel?.scheduleList)).toEqual(["B:b1"]);
    // The second channel loses its only schedule but stays in the list with an empty one; channels
    // are not removed along with their contents.
    expect(campaign.channelList?.map((channel) => tags(channel.scheduleList))).toEqual([["B:s2"], []]);
  });

  it("a campaign without other channels is cleaned in its default channel", () => {
    const campaign = campaignWith(["A:a1", "B:b1"]);
    removePlaylistFrom(campaign, "B");
    expect(tags(campaign.defaultChannel?.scheduleList)).toEqual(["A:a1"]);
    // The removal must neither fail on a missing channel list nor create one, since a created list
    // would later be written into the document.
    expect(campaign.channelList).toBeUndefined();
  });
});

describe("moveScheduleIn", () => {
  it.each([
    { name: "down past another playlist's schedule", move: "A:a1", direction: 1, moved: true, channel: ["A:a2", "B:b1", "A:a1", "B:b2"], a: ["A:a2", "A:a1"] },
    { name: "up", move: "A:a2", direction: -1, moved: true, channel: ["A:a2", "B:b1", "A:a1", "B:b2"], a: ["A:a2", "A:a1"] },
    { name: "not past the first", move: "A:a1", direction: -1, moved: false, channel: ["A:a1", "B:b1", "A:a2", "B:b2"], a: ["A:a1", "A:a2"] },
    { name: "not past the last", move: "A:a2", direction: 1, moved: false, channel: ["A:a1", "B:b1", "A:a2", "B:b2"], a: ["A:a1", "A:a2"] },
  ])("$name", ({ move, direction, moved, channel, a }) => {
    const campaign = campaignWith(["A:a1", "B:b1", "A:a2", "B:b2"]);
    // Built before the move and passed in, because a move has to bring both the channel and these
    // groups up to date.
    const dic = buildScheduleListDic(campaign);
    // The schedule is looked up in the channel so that the object itself is passed, as the tree
    // would do, and not a lookalike.
    const schedule = campaign.defaultChannel!.scheduleList.find((entry) => entry.playlistID + ":" + entry.fromTime === move)!;
    expect(moveScheduleIn(campaign, dic, schedule, direction)).toBe(moved);
    // A move trades places with the next schedule of the same playlist. In a1, b1, a2, b2, moving
    // a1 down swaps it with a2 and gives a2, b1, a1, b2, so the schedules of B keep their
    // positions. At either end nothing changes and the result is false.
    expect(tags(campaign.defaultChannel?.scheduleList)).toEqual(channel);
    expect(tags(dic.A)).toEqual(a);
    // The order holds over the next rebuild.
    expect(tags(buildScheduleListDic(campaign).A)).toEqual(a);
  });
});

describe("weekday list", () => {
  it.each([
    { name: "from empty, Wed then Mon", start: "", days: [3, 1], gives: "1,3" },
    { name: "a ticked day goes", start: "0,1,2,3,4,5,6", days: [0, 6], gives: "1,2,3,4,5" },
    { name: "sorted as numbers, blanks and empty parts dropped", start: "6,,2", days: [10], gives: "2,6,10" },
    { name: "every day off leaves the list empty", start: "1,3", days: [1, 3], gives: "" },
  ])("$name", ({ start, days, gives }) => {
    // Each day is applied to the list left by the one before: "" becomes "3" and then "1,3". In
    // the third row a sort by text would put 10 before 2. `reduce` also passes an index as third
    // argument, so `toggleWeekday` must not give a third parameter a meaning.
    expect(days.reduce(toggleWeekday, start)).toBe(gives);
  });

  it.each([
    ["1,3", 3, true],
    ["1,3", 2, false],
    ["", 0, false],
    ["13", 1, false],
  ] as const)("%s holds %s: %s", (list, day, holds) => {
    // Whole entries are compared, not characters, so "13" does not hold 1. The empty list does not
    // hold 0 either, although `Number("")` is 0.
    expect(hasWeekday(list, day)).toBe(holds);
  });
});
