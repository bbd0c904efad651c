// The default campaign that first-run setup installs on a new display.
import { describe, expect, it } from "vitest";
import { defaultPage, readDefaultCampaign } from "./default-campaign.js";

const ZERO = "00000000-0000-0000-0000-000000000000";
/**
 * Read once while the file loads and shared by the tests, which only read it. An unreadable or
 * malformed asset therefore fails the whole file before a test starts.
 */
const campaign = readDefaultCampaign();
const [presentation] = campaign.presentationList;

describe("defaultCampaign.json", () => {
  it("is a bare campaign record with the fixed identifiers, revision 0 and one everyday schedule", () => {
    // The keys are compared as an ordered array, so an added, missing or moved key fails, which
    // the looser object match below would let through.
    expect(Object.keys(campaign)).toEqual([
      "campaignID",
      "campaignRevision",
      "campaignName",
      "defaultChannel",
      "channelList",
      "playlistList",
      "presentationList",
    ]);
    expect(campaign).toMatchObject({ campaignID: "OV-QV-CM_" + ZERO, campaignRevision: 0, campaignName: "Default Campaign", channelList: [] });
    // Compared in full, so an extra schedule or field fails. The playlist ID here has to equal
    // that of the one playlist checked in the next test, or the schedule would point at nothing.
    expect(campaign.defaultChannel).toEqual({
      channelName: "Default Channel",
      scheduleList: [
        {
          repeatMode: "weekly",
          repeatConfiguration: "0,1,2,3,4,5,6",
          fromTime: "00:00",
          toTime: "23:59",
          availableDate: "1970-01-01",
          expireDate: "2050-12-31",
          priority: 0,
          conflictMode: "union",
          playlistID: "OV-QV-PL_" + ZERO,
          repeatString: "Everyday",
        },
      ],
    });
  });

  it("plays one presentation for 7 seconds from its one playlist, with no zone data", () => {
    expect(campaign.playlistList).toEqual([
      {
        playlistID: "OV-QV-PL_" + ZERO,
        playlistName: "Default playlist",
        presentationRefList: [{ presentationID: "OV-QV-PS_" + ZERO, duration: 7 }],
      },
    ]);
    // The object taken from the list at the top is only its first entry; this makes sure that
    // there is no second one.
    expect(campaign.presentationList).toHaveLength(1);
    expect(Object.keys(presentation)).toEqual(["presentationID", "presentationName", "templateID", "totalDuration", "data", "source", "resolved"]);
    // The presentation ID is the one the playlist refers to. The source field is left out of this
    // match because the next test decodes it and checks the page itself.
    expect(presentation).toMatchObject({
      presentationID: "OV-QV-PS_" + ZERO,
      presentationName: "Default playlist",
      templateID: "Default-PlaylistBrennic-Retail-Landscape",
      totalDuration: 0,
      data: {},
      resolved: "",
    });
  });

  it("holds a whole landscape page that needs no other file: no scripts, no links, no pictures, no web fonts", () => {
    // This already throws when the page does not end in its metadata element, before an
    // expectation runs.
    const { html, metadata } = defaultPage();
    expect(html).toMatch(/^<!DOCTYPE html>/);
    // The pattern cannot cross a closing brace, so the size has to stand in the body rule itself.
    expect(html).toMatch(/body \{[^}]*width: 1920px; height: 1080px;/);
    // The patterns search the whole page text, so even a web address inside a comment or a plain
    // sentence fails the test.
    for (const outside of [/<script/i, /<link/i, / src=/i, /href=/i, /url\(/i, /@import/i, /@font-face/i, /resources\//, /https?:/i]) {
      expect(html).not.toMatch(outside);
    }
    // The template name inside the page must agree with the template ID of the record that carries
    // it.
    expect(metadata).toMatchObject({ templateName: presentation.templateID, templateSize: "1920x1080" });
  });
});
