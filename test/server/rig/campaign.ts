// Campaign records as the app saves them, and the campaign route's body that carries them.
import type { CampaignRecord } from "../../../server/lib/plan/plan.def.js";

/** The schedule a new campaign gets: the playlist every day, all day. */
export function everydaySchedule(playlistID: string): Record<string, unknown> {
  return {
    repeatMode: "weekly", repeatConfiguration: "0,1,2,3,4,5,6", repeatString: "Everyday", fromTime: "00:00", toTime: "23:59",
    availableDate: "1900-01-01", expireDate: "2050-12-31", priority: 0, conflictMode: "union", playlistID,
  };
}

/** A campaign whose one playlist shows each presentation for 7 s. */
export function campaignRecord(id: string, revision: number, name: string, presentationIDs = ["OV-QV-PS_" + id.slice(-4)]): CampaignRecord {
  const playlistID = "OV-QV-PL_" + id.slice(-6);
  return {
    campaignID: id,
    campaignRevision: revision,
    campaignName: name,
    defaultChannel: { channelName: "Default", scheduleList: [everydaySchedule(playlistID)] },
    channelList: [],
    playlistList: [{ campaignID: null, playlistID, playlistName: name, presentationRefList: presentationIDs.map((presentationID) => ({ presentationID, duration: 7 })) }],
    presentationList: presentationIDs.map((presentationID) => ({ presentationID, presentationName: presentationID, templateID: "basic", totalDuration: 7, data: {}, source: "", resolved: "" })),
  };
}

/** The body of POST /v1/campaign. */
export const campaignBody = (...campaigns: CampaignRecord[]) => ({ data: campaigns.map((data) => ({ data, encoding: "binary" })), order: null });
