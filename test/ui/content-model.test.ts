// The content model: factories that take over only the declared fields, the campaign document written back,
// plans in both forms, and the schedules that apply on a date.
import { describe, expect, it } from "vitest";
import { QuelvarCampaign } from "../../ui/src/app/service/QuelvarCampaign.js";
import { QuelvarChannel } from "../../ui/src/app/service/QuelvarChannel.js";
import { QuelvarPlan } from "../../ui/src/app/service/QuelvarPlan.js";
import { QuelvarPlaylist } from "../../ui/src/app/service/QuelvarPlaylist.js";
import { QuelvarPresentation } from "../../ui/src/app/service/QuelvarPresentation.js";
import { QuelvarSchedule } from "../../ui/src/app/service/QuelvarSchedule.js";
import { QuelvarTemplate } from "../../ui/src/app/service/QuelvarTemplate.js";
import { readDefaultCampaign } from "./default-campaign.js";
import { useFixedClock, useTimeZone } from "./zone.js";

/**
 * The changes are spread last. A changed key keeps its place in an object, so the record stays in
 * declaration order, which the tests comparing text and key order depend on. Each call gives a new
 * object that a test may alter.
 */
const scheduleRecord = (changes: Record<string, unknown> = {}) => ({
  repeatMode: "weekly",
  repeatConfiguration: "1,2,3,4,5",
  repeatString: "Weekday",
  fromTime: "08:00",
  toTime: "18:00",
  availableDate: "2024-01-01",
  expireDate: "2024-12-31",
  priority: 1,
  conflictMode: "union",
  playlistID: "OV-QV-PL_1",
  ...changes,
});

/** A campaign document holding every declared key, in the order the classes declare them. */
const documentRecord = () => ({
  campaignID: "OV-QV-CM_1",
  campaignRevision: 1718000000000,
  campaignName: "Lobby",
  defaultChannel: { channelName: "Main", scheduleList: [scheduleRecord(), scheduleRecord({ fromTime: "18:00", toTime: "22:00", playlistID: "OV-QV-PL_2" })] },
  channelList: [],
  playlistList: [
    { campaignID: null, playlistID: "OV-QV-PL_1", playlistName: "Day", presentationRefList: [{ presentationID: "OV-QV-PS_1", duration: 7 }] },
    { campaignID: null, playlistID: "OV-QV-PL_2", playlistName: "Night", presentationRefList: [] },
  ],
  presentationList: [
    {
      presentationID: "OV-QV-PS_1",
      presentationName: "Welcome",
      templateID: "basic",
      totalDuration: 0,
      data: { "qv-zone-id__0": { zoneID: "qv-zone-id__0", zoneHTML: "<p>Hi</p>", zoneCSS: "color: red;", zoneData: { src: null }, showHTML: "" } },
      source: "PGh0bWw+PC9odG1sPg==",
      resolved: "",
    },
  ],
});

describe("model factories", () => {
  it.each([
    [
      "QuelvarSchedule",
      new QuelvarSchedule(),
      {
        repeatMode: "weekly",
        repeatConfiguration: "0,1,2,3,4,5,6",
        repeatString: "Everyday",
        fromTime: "00:00",
        toTime: "23:59",
        availableDate: "1900-01-01",
        expireDate: "2050-12-31",
        priority: 0,
        conflictMode: "union",
        playlistID: null,
      },
    ],
    ["QuelvarChannel", new QuelvarChannel(), { channelName: null, scheduleList: [] }],
    ["QuelvarPlaylist", new QuelvarPlaylist(), { campaignID: null, playlistID: null, playlistName: null, presentationRefList: [] }],
    [
      "QuelvarPresentation",
      new QuelvarPresentation(),
      { presentationID: null, presentationName: null, templateID: null, totalDuration: null, data: null, source: null, resolved: null },
    ],
    ["QuelvarTemplate", new QuelvarTemplate(), { folderName: null, metadata: null, path: null, thumbPath: null, orientation: null, widgetZoneNumber: null }],
    [
      "QuelvarPlan",
      new QuelvarPlan(),
      { planID: null, campaignList: [], playlistList: [], defaultChannel: null, channelList: [], presentationList: [] },
    ],
    ["QuelvarCampaign", new QuelvarCampaign(), {}],
  ])("a new %s holds its declared fields as own keys, in order, at their defaults", (_name, instance, fields) => {
    // The entries are compared as arrays because `toEqual` on objects ignores the order of keys,
    // and this order decides how the saved text looks. A new campaign has no own keys at all,
    // unlike the other classes, so that keys absent from a document can stay absent.
    expect(Object.entries(instance)).toEqual(Object.entries(fields));
  });

  it.each([
    ["QuelvarSchedule", (record: object) => QuelvarSchedule.getQuelvarSchedule(record), scheduleRecord()],
    ["QuelvarPlaylist", (record: object) => QuelvarPlaylist.getQuelvarPlaylist(record), documentRecord().playlistList[0]],
    ["QuelvarPresentation", (record: object) => QuelvarPresentation.getQuelvarPresentation(record), documentRecord().presentationList[0]],
    [
      "QuelvarTemplate",
      (record: object) => QuelvarTemplate.getQuelvarTemplate(record),
      { folderName: "basic", metadata: { templateName: "basic" }, path: "/b/template/basic", thumbPath: "/b/template/basic/thumbnail.png", orientation: "landscape", widgetZoneNumber: 2 },
    ],
  ])("%s takes exactly its declared keys, in declaration order, whatever the record's order", (_name, factory, record) => {
    // The order is reversed and an unknown key put in front, so a factory that merely copied the
    // record would fail on both counts.
    const shuffled = Object.fromEntries([["extra", 1], ...Object.entries(record).reverse()]);
    const instance = factory(shuffled);
    expect(Object.keys(instance)).toEqual(Object.keys(record));
    // Comparing the text checks values and nested key order together, which the list of top-level
    // keys does not cover.
    expect(JSON.stringify(instance)).toBe(JSON.stringify(record));
  });

  it("keeps the defaults for missing keys, copies nulls, and takes nested records over as they are", () => {
    // `fromTime` and `priority` replace their defaults, `color` is dropped, and the other fields
    // come from a new schedule.
    expect(QuelvarSchedule.getQuelvarSchedule({ fromTime: "08:00", priority: 3, color: "red" } as object)).toEqual({
      ...new QuelvarSchedule(),
      fromTime: "08:00",
      priority: 3,
    });
    expect(QuelvarPresentation.getQuelvarPresentation({ resolved: null, presentationName: "X" })).toEqual({ ...new QuelvarPresentation(), presentationName: "X" });
    const playlist = documentRecord().playlistList[0];
    // `toBe` asks for the same object, not an equal one. The model and the record share the nested
    // list, so a change made through one is seen through the other. The same goes for `data` and
    // `metadata` below.
    expect(QuelvarPlaylist.getQuelvarPlaylist(playlist).presentationRefList).toBe(playlist.presentationRefList);
    const presentation = documentRecord().presentationList[0];
    expect(QuelvarPresentation.getQuelvarPresentation(presentation).data).toBe(presentation.data);
    const metadata = { templateName: "basic", templateSize: ["1920x1080"] };
    expect(QuelvarTemplate.getQuelvarTemplate({ metadata }).metadata).toBe(metadata);
  });

  it("builds channels, campaigns and plans from records, with model instances inside", () => {
    const campaign = QuelvarCampaign.getQuelvarCampaign(documentRecord());
    expect(campaign).toBeInstanceOf(QuelvarCampaign);
    expect(campaign.defaultChannel).toBeInstanceOf(QuelvarChannel);
    expect(campaign.defaultChannel!.scheduleList[1]).toBeInstanceOf(QuelvarSchedule);
    expect(campaign.playlistList![0]).toBeInstanceOf(QuelvarPlaylist);
    expect(campaign.presentationList![0]).toBeInstanceOf(QuelvarPresentation);
    // An empty schedule record is valid and becomes a schedule with all defaults; a channel
    // without any list is not, as the next test shows.
    expect(QuelvarChannel.getQuelvarChannel({ scheduleList: [{}] })).toEqual({ channelName: null, scheduleList: [new QuelvarSchedule()] });
  });

  it.each([
    ["a channel without scheduleList", () => QuelvarChannel.getQuelvarChannel({} as never)],
    ["a campaign whose default channel has no scheduleList", () => QuelvarCampaign.getQuelvarCampaign({ defaultChannel: {} as never })],
    ["a plan without presentationList", () => QuelvarPlan.getQuelvarPlan({ ...planRecord(), presentationList: undefined } as never)],
    ["a plan without a default channel", () => QuelvarPlan.getQuelvarPlan({ ...planRecord(), defaultChannel: undefined } as never)],
  ])("throws for %s", (_name, build) => {
    // The table holds functions, so the error arises inside `expect` and not while the table is
    // being built. A missing list or default channel in these rows is an error and is not filled
    // with a default.
    expect(build).toThrow(TypeError);
  });
});

describe("campaign document", () => {
  it("round-trips a document of declared keys to the same text", () => {
    // The saved form wraps the campaign in an object with the single key `campaign`, and reading
    // takes the inner part, so the wrapper is added here and removed in the next line.
    const text = JSON.stringify({ campaign: documentRecord() });
    expect(QuelvarCampaign.getQuelvarCampaign(JSON.parse(text).campaign).toSavingString()).toBe(text);
  });

  it("drops undeclared keys on the way back, but zone records and presentation references keep all theirs", () => {
    const record = documentRecord();
    // A deep copy through JSON, so that the keys added below do not reach `record`, from which the
    // expected result is made.
    const extra = JSON.parse(JSON.stringify(record));
    // From here to the thumbnail, one unknown key is added at each level: campaign, channel, both
    // schedules, playlist and presentation. All of them must be gone after saving.
    extra.owner = "ops";
    extra.defaultChannel.channelID = 4;
    extra.defaultChannel.scheduleList[0].color = "red";
    extra.defaultChannel.scheduleList[1].enabled = false;
    extra.playlistList[0].shuffle = true;
    extra.presentationList[0].thumbnail = "thumbnail.png";
    // This key and the one on the zone are unknown too, but they sit in nested records that the
    // factories take over unchanged, so they must survive.
    extra.playlistList[0].presentationRefList[0].transition = "fade";
    extra.presentationList[0].data["qv-zone-id__0"].zoneLocked = true;
    // The expected document gets the same two keys, each added last as in the copy, because the
    // comparison below is of text and so depends on key order.
    record.playlistList[0].presentationRefList[0] = { ...record.playlistList[0].presentationRefList[0], transition: "fade" } as never;
    Object.assign(record.presentationList[0].data["qv-zone-id__0"], { zoneLocked: true });
    expect(QuelvarCampaign.getQuelvarCampaign(extra).toSavingString()).toBe(JSON.stringify({ campaign: record }));
  });

  it("writes the schedule keys in declaration order whatever order the document had", () => {
    const shuffled = documentRecord();
    // Each schedule is turned around key by key. Declaration order has to come from the class and
    // not from the document, so that saving gives a stable text.
    shuffled.defaultChannel.scheduleList = shuffled.defaultChannel.scheduleList.map((schedule) => Object.fromEntries(Object.entries(schedule).reverse()) as never);
    const written = JSON.parse(QuelvarCampaign.getQuelvarCampaign(shuffled).toSavingString());
    expect(Object.keys(written.campaign.defaultChannel.scheduleList[0])).toEqual(Object.keys(scheduleRecord()));
  });

  it("leaves out what the document did not have, writes nulls as null", () => {
    // The three renamed variables exist only to take their keys out of `rest`, which then stands
    // for a document that never had them.
    const { channelList: _channels, campaignName: _name, presentationList: _presentations, ...rest } = documentRecord();
    // A null is a value the document holds and is kept, unlike a missing key, so the two cases are
    // tested side by side.
    const campaign = QuelvarCampaign.getQuelvarCampaign({ ...rest, campaignID: null as never });
    // Tested with `in` because a key set to undefined would pass a comparison of values although
    // it exists.
    expect("channelList" in campaign).toBe(false);
    expect("campaignName" in campaign).toBe(false);
    expect(Object.keys(JSON.parse(campaign.toSavingString()).campaign)).toEqual(["campaignID", "campaignRevision", "defaultChannel", "playlistList"]);
    expect(JSON.parse(campaign.toSavingString()).campaign.campaignID).toBeNull();
    expect(new QuelvarCampaign().toSavingString()).toBe('{"campaign":{}}');
  });

  it("writes the shipped default campaign back with the same value for every key it has", () => {
    const asset = readDefaultCampaign();
    // Written out before the asset is altered below, so that change cannot reach the saved text.
    const written = JSON.parse(QuelvarCampaign.getQuelvarCampaign(asset).toSavingString());
    expect(Object.keys(written)).toEqual(["campaign"]);
    // The one declared key the asset lacks comes at its default.
    asset.playlistList[0].campaignID = null;
    // `toEqual` does not look at key order here. The shipped file may order its keys differently
    // from the classes; only the values have to agree.
    expect(written.campaign).toEqual(asset);
  });
});

/**
 * The plan belonging to `documentRecord`. Its identifier joins campaign identifier and revision
 * with "#", its campaign entry keeps three keys without channels or lists, and each playlist
 * carries the identifier of its campaign where the document has null.
 */
function planRecord() {
  const campaign = documentRecord();
  return {
    planID: "OV-QV-CM_1#1718000000000",
    campaignList: [{ campaignID: campaign.campaignID, campaignRevision: campaign.campaignRevision, campaignName: campaign.campaignName }],
    playlistList: campaign.playlistList.map((playlist) => ({ ...playlist, campaignID: campaign.campaignID })),
    defaultChannel: campaign.defaultChannel,
    channelList: [],
    presentationList: campaign.presentationList,
  };
}

describe("plan", () => {
  useTimeZone("UTC");
  // A Wednesday.
  useFixedClock(() => new Date(2024, 5, 12, 9, 30));

  it("is the same from the plan file's content and from the bare plan", () => {
    const wrapped = QuelvarPlan.getQuelvarPlan({ plan: planRecord() });
    expect(wrapped).toBeInstanceOf(QuelvarPlan);
    // Both forms have to give equal plans, so a caller may pass the whole file content or just the
    // inner plan without checking which it has.
    expect(wrapped).toEqual(QuelvarPlan.getQuelvarPlan(planRecord()));
    expect(JSON.parse(JSON.stringify(wrapped))).toEqual(planRecord());
    expect(Object.keys(wrapped.campaignList[0])).toEqual(["campaignID", "campaignRevision", "campaignName"]);
  });

  it.each([
    ["undefined", undefined],
    ["null", null],
    ["a null plan member", { plan: null }],
  ])("of %s is an empty plan with an empty daily list", (_name, data) => {
    // Missing data gives a usable plan and no exception, in contrast to a plan record that is
    // present but lacks a list.
    const plan = QuelvarPlan.getQuelvarPlan(data);
    expect(plan).toEqual(new QuelvarPlan());
    // An empty plan has a null default channel, so the daily list must cope with that and come
    // back empty.
    expect(plan.getDailyScheduleList(new Date(), null)).toEqual([]);
  });

  it("gives its default channel's daily list, for now when no date is given, whatever channel is passed", () => {
    const plan = QuelvarPlan.getQuelvarPlan(planRecord());
    const today = plan.getDailyScheduleList();
    // Both schedules are listed at 09:30 although the second runs from 18:00 to 22:00: the daily
    // list goes by date alone and leaves the time of day to later steps.
    expect(today.map((schedule) => schedule.playlistID)).toEqual(["OV-QV-PL_1", "OV-QV-PL_2"]);
    // The list holds the channel's own schedule objects and not copies.
    expect(today[0]).toBe(plan.defaultChannel!.scheduleList[0]);
    // The channel passed is empty. Were it used, the result would be empty too, so equality shows
    // that the argument has no effect.
    expect(plan.getDailyScheduleList(new Date(), new QuelvarChannel())).toEqual(today);
    // 16 June 2024 is a Sunday, day 0, which the weekday list 1 to 5 does not hold.
    expect(plan.getDailyScheduleList(new Date(2024, 5, 16))).toEqual([]);
  });
});

describe.each(["UTC", "Pacific/Kiritimati"])("schedules that apply on a date in %s", (zone) => {
  useTimeZone(zone);

  // June 2024: Saturday the 1st; Sundays 2, 9, 16, 23, 30; 30 days.
  it.each([
    ["weekly", "0,1,2,3,4,5,6", Array.from({ length: 30 }, (_, index) => index + 1)],
    ["weekly", "", [2, 9, 16, 23, 30]],
    ["weekly", " 1, 3 ", [3, 5, 10, 12, 17, 19, 24, 26]],
    ["weekly", "6,", [1, 2, 8, 9, 15, 16, 22, 23, 29, 30]],
    ["Weekly", "0,1,2,3,4,5,6", []],
    ["monthly", "31", []],
    ["monthly", "1, 15", [1, 15]],
    ["monthly", "", []],
    ["date", "2024-06-12 ,2024-06-20", [12, 20]],
    ["date", "2024-06-12,2024-6-20", [12]],
    ["date", "", []],
    ["daily", "0,1,2,3,4,5,6", []],
  ])("%s %j applies on the days %j of June 2024", (repeatMode, repeatConfiguration, days) => {
    // All other fields keep their defaults, whose span from 1900 to 2050 includes June 2024, so
    // the rows differ only in their repeat settings. An empty weekly part counts as day 0: ""
    // gives the Sundays, and "6," gives Saturdays and Sundays. An empty monthly part matches
    // nothing, as no month has a day 0.
    const channel = QuelvarChannel.getQuelvarChannel({ scheduleList: [{ repeatMode, repeatConfiguration }] });
    // With one schedule in the channel a length of 1 means it applies. The dates are built from
    // local parts at noon. The rows also show that the mode is matched by case, "Weekly" never
    // applying, and that "2024-6-20" without its zero does not match the 20th.
    const applying = Array.from({ length: 30 }, (_, index) => index + 1).filter((day) => channel.getDailyScheduleList(new Date(2024, 5, day, 12)).length === 1);
    expect(applying).toEqual(days);
  });

  it("applies monthly day 31 in July; keeps channel order in a new list", () => {
    const channel = QuelvarChannel.getQuelvarChannel({
      scheduleList: [{ repeatMode: "monthly", repeatConfiguration: "31", playlistID: "M" }, { repeatMode: "weekly", repeatConfiguration: "3", playlistID: "W" }, { repeatMode: "date", repeatConfiguration: "2024-07-31", playlistID: "D" }],
    });
    // 31 July 2024 is a Wednesday, so one day satisfies the monthly, the weekly and the date
    // schedule together. The late time shows that the last minute still belongs to that day.
    const list = channel.getDailyScheduleList(new Date(2024, 6, 31, 23, 59));
    expect(list.map((schedule) => schedule.playlistID)).toEqual(["M", "W", "D"]);
    // Shortening the result must not shorten the channel, so callers can sort or cut the daily
    // list freely.
    list.pop();
    expect(channel.scheduleList).toHaveLength(3);
  });

  it("reads the local calendar: 20:00 UTC on Saturday 1 June is Sunday the 2nd at UTC+14", () => {
    // The first schedule names no mode and so takes the default, weekly; "0" then means Sunday.
    const channel = QuelvarChannel.getQuelvarChannel({
      scheduleList: [{ repeatConfiguration: "0" }, { repeatMode: "monthly", repeatConfiguration: "2" }, { repeatMode: "date", repeatConfiguration: "2024-06-02" }],
    });
    // Built from UTC parts so that both zones test the same instant. Adding 14 hours to 20:00 on 1
    // June gives 10:00 on 2 June.
    const moment = new Date(Date.UTC(2024, 5, 1, 20, 0));
    // In UTC it is still Saturday the 1st, which none of the three schedules names, while at
    // UTC+14 all three apply. Code reading UTC parts of the date would give 0 in both zones.
    expect(channel.getDailyScheduleList(moment)).toHaveLength(zone === "UTC" ? 0 : 3);
  });
});

describe("the shipped default campaign on its device", () => {
  useTimeZone("Europe/Berlin");
  // Given as a function, so the date need not be built at this point. `new Date` with local parts
  // depends on the zone in force when it runs, and Berlin has to be that zone.
  useFixedClock(() => new Date(2024, 5, 12, 14, 0));

  it("plays its one playlist all day but the last minute", () => {
    const campaign = QuelvarCampaign.getQuelvarCampaign(readDefaultCampaign());
    // The path to the playing item has three steps: the daily list picks by date, the flat list is
    // worked out from it with the playlists, and the lookup in `at` picks by time of day.
    const flat = QuelvarSchedule.getFlatScheduleList(campaign.defaultChannel!.getDailyScheduleList(new Date()), campaign.playlistList);
    // Where no schedule covers the time, the missing result becomes null, so the gap shows up
    // plainly in the array compared below.
    const at = (hours: number, minutes: number) => QuelvarSchedule.getNowPlayingScheduleByTime(flat, new Date(2024, 5, 12, hours, minutes))?.playlistID ?? null;
    const playlistID = campaign.playlistList![0].playlistID;
    // Midnight, the fixed time of day and 23:58 find the playlist, while 23:59 finds none, which
    // puts the end of the playing day at the start of its last minute.
    expect([at(0, 0), at(14, 0), at(23, 58), at(23, 59)]).toEqual([playlistID, playlistID, playlistID, null]);
  });
});
