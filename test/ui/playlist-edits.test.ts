// The playlist editor's edits in memory: which playlist opens, unique names, copies that get folders of their
// own, removal by ID across the playlist, durations, and the save's steps with their failures.
import { describe, expect, it } from "vitest";
import { Lib } from "../../ui/src/app/lib/Lib.js";
import { QuelvarCampaign } from "../../ui/src/app/service/QuelvarCampaign.js";
import { QuelvarMessage } from "../../ui/src/app/service/QuelvarMessage.js";
import { QuelvarPresentation } from "../../ui/src/app/service/QuelvarPresentation.js";
import { choosePlaylistID, copyPresentation, newPresentationName, parseDuration, removePresentationRefFrom } from "../../ui/src/app/web_campaign/playlistEditor/playlistEdits.js";
import { hotlinkSlots } from "../../ui/src/app/web_campaign/playlistEditor/playlistHotlinks.js";
import { PlaylistSave, type SaveDevice } from "../../ui/src/app/web_campaign/playlistEditor/playlistSave.js";

/**
 * IDs follow the position in the argument list: the first name belongs to P0, the second to P1. A
 * row below can therefore name a presentation by its ID without building one.
 */
const named = (...names: string[]) => names.map((name, i) => QuelvarPresentation.getQuelvarPresentation({ presentationID: "P" + i, presentationName: name }));

/**
 * Keys of `refs` are playlist IDs and values are the presentation IDs they list, in order. An ID
 * listed twice gives two references but one presentation, because the Set drops repeats. Each
 * schedule repeats weekly on all seven days with priority 0, so only its times decide whether it
 * plays.
 */
function campaignWith(refs: Record<string, string[]>, schedules: { playlistID: string; fromTime: string; toTime: string }[] = []): QuelvarCampaign {
  return QuelvarCampaign.getQuelvarCampaign({
    campaignID: "C",
    defaultChannel: { scheduleList: schedules.map((slot) => ({ repeatMode: "weekly", repeatConfiguration: "0,1,2,3,4,5,6", priority: 0, ...slot })) },
    playlistList: Object.entries(refs).map(([playlistID, ids]) => ({ playlistID, presentationRefList: ids.map((presentationID) => ({ presentationID, duration: 7 })) })),
    presentationList: [...new Set(Object.values(refs).flat())].map((presentationID) => ({ presentationID, presentationName: presentationID })),
  });
}

describe("the playlist that opens", () => {
  // 09:30 local time on 4 March 2026 (months count from 0). It lies inside B's 09:00-10:00 and
  // before A's 12:00-13:00. B is second in the playlist list, so the answer B can't come from
  // falling back to the first playlist.
  const NOW = new Date(2026, 2, 4, 9, 30);
  const campaign = campaignWith({ A: [], B: [] }, [
    { playlistID: "A", fromTime: "12:00", toTime: "13:00" },
    { playlistID: "B", fromTime: "09:00", toTime: "10:00" },
  ]);
  // Columns: test name, playlist ID from the route, campaign, expected ID. The route's ID wins
  // even while another playlist plays. An ID the campaign lacks gives null and doesn't fall
  // through to the playing or first playlist.
  it.each([
    ["the route's", "A", campaign, "A"],
    ["the one playing now", null, campaign, "B"],
    ["the first, when none plays now", null, campaignWith({ A: [], B: [] }), "A"],
    ["none for a playlist the campaign lacks", "bogus", campaign, null],
    ["none for a campaign without playlists", null, campaignWith({}), null],
  ])("%s", (_name, routeID, from, expected) => {
    expect(choosePlaylistID(from, routeID, NOW)).toBe(expected);
  });
});

describe("unique names", () => {
  // Columns: names in use, wanted name, ID of the presentation being named or null, result. " Menu
  // " is trimmed, and with "Menu" and "Menu (1)" taken the first free number is 2. A wanted "Menu
  // (1)" is taken whole as the base, so it gets a second suffix. In the last row the name belongs
  // to P0 itself, which doesn't count as a clash.
  it.each([
    [["Menu", "Menu (1)"], " Menu ", null, "Menu (2)"],
    [["Menu (1)"], "Menu", null, "Menu"],
    [["Menu", "Menu (1)"], "Menu (1)", null, "Menu (1) (1)"],
    [["Menu"], "Menu", "P0", "Menu"],
  ])("%j with %j (ID %s) gives %j", (names, base, id, expected) => {
    expect(newPresentationName(named(...names), base, id)).toBe(expected);
  });
});

describe("copies", () => {
  // Builds both the original's zone markup and the markup expected in the copy, so the two can
  // differ in nothing but the presentation ID inside the folder name.
  const widgetFrame = (id: string, n: number) => `<iframe data-type="widget" src="campaignList/C/widgetList/widget_${id}_${n}/widget.play.html"></iframe>`;
  // The presentation's ID stands in every kind of place the copy has to rewrite: the Base64 page
  // source, a zone's two HTML texts and a path inside zone data. The "é" shows that text outside
  // ASCII survives decoding and encoding again. The ID ending in "_ab" begins with the original's
  // whole ID, so a plain text replacement would damage it.
  const original = QuelvarPresentation.getQuelvarPresentation({
    presentationID: "OV-QV-PS_a",
    presentationName: "Menu",
    templateID: "Menu",
    source: Lib.base64Encode('<img src="campaignList/C/OV-QV-PS_a/resources/x.png"> Café <img src="campaignList/C/OV-QV-PS_ab/resources/y.png">'),
    data: {
      "qv-zone-id__0": { zoneID: "qv-zone-id__0", zoneHTML: widgetFrame("OV-QV-PS_a", 0), showHTML: '<img src="campaignList/C/widgetList/widget_OV-QV-PS_a_0/thumbnail.png">' },
      "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML: "", zoneData: { src: "campaignList/C/OV-QV-PS_a/resources/z.png" } },
    },
  });

  it("points its page and zones into its own folders, copies those folders, and leaves the original as it was", () => {
    // Taken as text, since a second reference to the object would change along with it and hide an
    // edit.
    const before = JSON.stringify(original);
    const { presentation: copy, folders } = copyPresentation(original, "C", "Menu (1)");
    const id = copy.presentationID!;
    // The new ID keeps the prefix and ends in 36 hex digits and hyphens, the length of a UUID. The
    // value differs from run to run, so the later expectations are built from `id`.
    expect(id).toMatch(/^OV-QV-PS_[0-9a-f-]{36}$/);
    expect([copy.presentationName, copy.templateID]).toEqual(["Menu (1)", "Menu"]);
    // Only the original's own folder is repointed, not one whose ID merely starts the same.
    expect(Lib.base64Decode(copy.source!)).toBe(`<img src="campaignList/C/${id}/resources/x.png"> Café <img src="campaignList/C/OV-QV-PS_ab/resources/y.png">`);
    expect(copy.data!["qv-zone-id__0"].zoneHTML).toBe(widgetFrame(id, 0));
    expect(copy.data!["qv-zone-id__0"].showHTML).toContain("widget_" + id + "_0/");
    expect(copy.data!["qv-zone-id__1"].zoneData).toEqual({ src: "campaignList/C/" + id + "/resources/z.png" });
    // Two folders are enough for two zones. Zone 0 has a widget folder of its own, while zone 1's
    // picture lies in the presentation's resources folder, which the first entry already covers.
    expect(folders).toEqual([
      { from: "campaignList/C/OV-QV-PS_a/resources", to: "campaignList/C/" + id + "/resources", overwrite: true },
      { from: "campaignList/C/widgetList/widget_OV-QV-PS_a_0", to: "campaignList/C/widgetList/widget_" + id + "_0", overwrite: true },
    ]);
    // Editing a zone of the copy shows that the zone objects aren't shared. If only the outer
    // `data` object were copied, this assignment would reach the original and the comparison below
    // would fail.
    copy.data!["qv-zone-id__1"].zoneHTML = "changed";
    expect(JSON.stringify(original)).toBe(before);
  });
});

describe("removal", () => {
  // Columns: references per playlist, ID to remove, expected return value, presentations left in
  // the campaign. In the first row x stands twice in A and nowhere in B, so it leaves the
  // campaign; y stays.
  it.each([
    ["listed twice here and nowhere else: both references and the presentation go", { A: ["x", "y", "x"], B: ["y"] }, "x", true, ["y"]],
    ["still listed by another playlist: it stays in the campaign", { A: ["x", "y"], B: ["x"] }, "x", false, ["x", "y"]],
  ])("%s", (_name, refs, id, dropped, kept) => {
    const campaign = campaignWith(refs);
    // This is the campaign's own array, and it is read again after the call. The removal therefore
    // has to edit it in place; putting a new array into the playlist would leave this one
    // unchanged.
    const list = campaign.playlistList![0].presentationRefList;
    // True means the presentation itself left the campaign, not merely that a reference was
    // removed.
    expect(removePresentationRefFrom(campaign, list, id)).toBe(dropped);
    expect(list.map((ref) => ref.presentationID)).toEqual(["y"]);
    expect(campaign.presentationList!.map((presentation) => presentation.presentationID)).toEqual(kept);
  });
});

describe("durations", () => {
  // Answers come as text or as numbers. 1 is accepted and 0.5 refused, so the limit lies between
  // them, while fractions above it such as 12.5 are kept. "Infinity" converts to a number without
  // trouble, so a check for NaN alone would let it through.
  it.each([
    ["12", { kind: "set", seconds: 12 }],
    [12.5, { kind: "set", seconds: 12.5 }],
    [1, { kind: "set", seconds: 1 }],
    ["", { kind: "unchanged" }],
    [null, { kind: "unchanged" }],
    ["0", { kind: "refused" }],
    [0.5, { kind: "refused" }],
    ["-3", { kind: "refused" }],
    ["abc", { kind: "refused" }],
    ["Infinity", { kind: "refused" }],
  ])("%j: %j", (answer, expected) => {
    expect(parseDuration(answer)).toEqual(expected);
  });
});

describe("hotlink slots", () => {
  // Nine slots with fixed positions: an action that doesn't apply leaves null, so the others don't
  // move up. Slot 1 needs a reference above the current one and slot 7 one below it. Reference 0
  // of 1 has neither, and so has -1 of 0, where nothing is selected.
  it.each([
    [0, 3, ["back", null, null, null, "preview", null, "save", "downPresentation", "play"]],
    [1, 3, ["back", "upPresentation", null, null, "preview", null, "save", "downPresentation", "play"]],
    [2, 3, ["back", "upPresentation", null, null, "preview", null, "save", null, "play"]],
    [0, 1, ["back", null, null, null, "preview", null, "save", null, "play"]],
    [-1, 0, ["back", null, null, null, "preview", null, "save", null, "play"]],
  ])("reference %i of %i", (index, count, expected) => {
    expect(hotlinkSlots(index, count)).toEqual(expected);
  });
});

describe("the save's steps", () => {
  type Call = "localize" | "campaign.json" | "thumbnail" | "campaign";
  /** A device whose calls answer at once; `failing` names the one call that fails. */
  function fakeDevice(failing: Call | null, calls: string[]): SaveDevice {
    // The callback runs from a timer, after the caller has finished registering it, as with a real
    // request. The object has `done` and nothing else; `as never` lets it pass for the full
    // request type.
    const answer = (call: Call) => {
      const result = call === failing ? new QuelvarMessage(null, "Disk <full>", 500) : new QuelvarMessage({});
      const request = { done: (callback: (message: QuelvarMessage) => void) => setTimeout(() => callback(result)) };
      return request as never;
    };
    return {
      // Hands the same campaign object back, also on failure. The failure is told by the message
      // alone, through its error text and code.
      campaignLocalize: (campaign, callback) => {
        calls.push("localize");
        setTimeout(() => callback(campaign, failing === "localize" ? new QuelvarMessage([], "Source missing: a.png", QuelvarMessage.ERROR_CODE_DATA_NoData) : new QuelvarMessage([])));
      },
      setFile: (path: string) => {
        const call = path.endsWith("campaign.json") ? "campaign.json" : "thumbnail";
        // Logs the path rather than the kind of call, so the tests also check which folder a file
        // goes to.
        calls.push(path);
        return answer(call);
      },
      setCampaignList: () => {
        calls.push("campaign list");
        return answer("campaign");
      },
    };
  }

  // `pictures` holds the thumbnail answers in the order they are asked for. By default the first
  // page gives a picture and the second gives null, as a page that did not paint.
  const run = async (failing: Call | null, pictures: (string | null)[] = ["data:image/png;base64,AAA", null]) => {
    const campaign = campaignWith({ A: ["x", "y"] });
    // No playlist refers to this presentation, so the save's cleaning step has something to
    // remove.
    campaign.presentationList!.push(QuelvarPresentation.getQuelvarPresentation({ presentationID: "unused" }));
    const calls: string[] = [];
    const messages: string[] = [];
    const saved: string[] = [];
    let next = 0;
    const outcome = await new PlaylistSave(fakeDevice(failing, calls), campaign, {
      thumbnail: async () => pictures[next++],
      progress: (message) => messages.push(message),
      thumbnailSaved: (id) => saved.push(id),
    }).run();
    // The last message is enough, because a progress message carries the whole text so far and not
    // just the newest step.
    return { outcome, calls, message: messages.at(-1), saved, campaign };
  };

  it("runs every step in order; a page that did not paint keeps its older picture", async () => {
    const { outcome, calls, message, saved, campaign } = await run(null);
    expect(outcome).toEqual({ ok: true });
    // One thumbnail write for two presentations: y's picture was null, so nothing is sent for it
    // and its ID is not reported as saved either.
    expect(calls).toEqual(["localize", "campaignList/C/campaign.json", "campaignList/C/x/thumbnail.png", "campaign list"]);
    expect(saved).toEqual(["x"]);
    expect(campaign.presentationList!.map((presentation) => presentation.presentationID)).toEqual(["x", "y"]);
    expect(message).toBe(
      "Saving playlist - Generate Revision....Done<br> - Clean non-used presentation....Done<br> - Localize campaign resources....Done<br> - Saving Campaign....Done<br>" +
        " - Prepare Presentation Thumbnail...Done<br> - Save Presentation Thumbnail...Done<br> - Re-organize campaigns...Done<br>Finished",
    );
  });

  // Columns: the call that fails, the error expected in the outcome, and the calls made up to and
  // including that one. The text "Disk <full>" comes back unescaped. `as const` keeps the first
  // column to the literal names that `run` accepts.
  it.each([
    ["localize", "Source missing: a.png", ["localize"]],
    ["campaign.json", "Disk <full>", ["localize", "campaignList/C/campaign.json"]],
    ["thumbnail", "Disk <full>", ["localize", "campaignList/C/campaign.json", "campaignList/C/x/thumbnail.png"]],
    ["campaign", "Disk <full>", ["localize", "campaignList/C/campaign.json", "campaignList/C/x/thumbnail.png", "campaign list"]],
  ] as const)("a failed %s call ends the save with its error, and no later step runs", async (failing, error, calls) => {
    const result = await run(failing);
    expect(result.outcome).toEqual({ ok: false, error });
    expect(result.calls).toEqual(calls);
    expect(result.message).not.toContain("Finished");
  });

  it("without presentations the thumbnail writes are left out", async () => {
    // Playlist A exists but lists nothing, so the campaign has no presentations. The prepare step
    // still appears in the progress text, while the line about saving thumbnails is absent.
    const campaign = campaignWith({ A: [] });
    const messages: string[] = [];
    await new PlaylistSave(fakeDevice(null, []), campaign, { thumbnail: async () => null, progress: (message) => messages.push(message), thumbnailSaved: () => {} }).run();
    expect(messages.at(-1)).toContain(" - Prepare Presentation Thumbnail...Done<br> - Re-organize campaigns...Done<br>Finished");
  });
});
