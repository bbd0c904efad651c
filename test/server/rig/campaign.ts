// A campaign record as the app saves one: one playlist of one presentation, scheduled every day.
import type { CampaignRecord } from "../../../server/lib/plan/plan.def.js";

export function campaignRecord(id: string, revision: number, name: string, presentationID = "OV-QV-PS_" + id.slice(-4)): CampaignRecord {
  const playlistID = "OV-QV-PL_" + presentationID.slice(-4);
  return {
    campaignID: id,
    campaignRevision: revision,
    campaignName: name,
    defaultChannel: {
      channelName: "Default",
      scheduleList: [
        {
          repeatMode: "weekly", repeatConfiguration: "0,1,2,3,4,5,6", repeatString: "Everyday", fromTime: "00:00", toTime: "23:59",
          availableDate: "1900-01-01", expireDate: "2050-12-31", priority: 0, conflictMode: "union", playlistID,
        },
      ],
    },
    channelList: [],
    playlistList: [{ campaignID: null, playlistID, playlistName: "Main", presentationRefList: [{ presentationID, duration: 7 }] }],
    presentationList: [
      { presentationID, presentationName: "Welcome", templateID: "basic", totalDuration: 0, data: {}, source: Buffer.from("<html>hi</html>").toString("base64"), resolved: "" },
    ],
  };
}
