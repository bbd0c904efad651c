// The player in the built app against a real device, with the page's clock fake: which playlist plays at
// which time, the presentations in turn with their fades, plan changes, and no reload of an unchanged page.
import fs from "node:fs";
import { expect, it } from "vitest";
import { artefact } from "./rig/app.js";
import { at, campaign, displayPower, openPlayer, postCampaigns, type PageSpec, type Player } from "./rig/player.js";
import { appSuite } from "./rig/suite.js";
import { deviceLayout } from "../server/rig/device.js";

const ALPHA: PageSpec = { id: "OV-QV-PS_a", text: "Alpha" };
const BETA: PageSpec = { id: "OV-QV-PS_b", text: "Beta" };
const GAMMA: PageSpec = { id: "OV-QV-PS_c", text: "Gamma" };
const DELTA: PageSpec = { id: "OV-QV-PS_d", text: "Delta" };
/**
 * Spread into a schedule by allDay below, so tests that are not about times have a playlist due at
 * whatever hour they open the player.
 */
const ALL_DAY = { fromTime: "00:00", toTime: "23:59" };
const NOTICE = ".modal .dialogMessage";

const { rig } = appSuite({ pages: false });
let player: Player | undefined;

const device = () => rig.device!;

/** One campaign of one playlist over the whole day. */
function allDay(campaignID: string, refs: [PageSpec, number][]) {
  // The Map is keyed by id, so a page used several times is listed once: refs of Alpha, Beta,
  // Alpha give the pages Alpha and Beta, while the playlist keeps all three entries.
  const pages = [...new Map(refs.map(([page]) => [page.id, page])).values()];
  // The playlist id is derived from the campaign id and has to be the same in the playlist and in
  // the schedule that points to it.
  return campaign(campaignID, pages, [{ id: campaignID + "-PL", refs: refs.map(([page, duration]) => [page.id, duration]) }], [{ playlistID: campaignID + "-PL", ...ALL_DAY }]);
}

/** The frame fades out, takes the page after 1 s and fades in 200 ms later. */
async function expectSwitchTo(text: string): Promise<void> {
  // Call this when a switch is due: it waits for the fade-out to begin and then uses up 1200 ms of
  // page time. Callers subtract that from the next duration.
  await expect.poll(() => player!.frameClass()).toContain("prepare");
  await player!.advance(1000);
  await expect.poll(() => player!.shown()).toBe(text);
  // The new page is already in the frame while the frame is still faded out, so the exchange
  // itself is never visible.
  expect(await player!.frameClass()).toContain("prepare");
  await player!.advance(200);
  await expect.poll(() => player!.frameClass()).not.toContain("prepare");
}

it("shows the presentations of the playlist in turn, each for its duration, with a fade between them", async () => {
  await postCampaigns(device(), allDay("OV-QV-CM_rotation", [[ALPHA, 3], [BETA, 5]]));
  player = await openPlayer(rig, at(12, 0));

  // Before the first page the frame is both faded out and transparent, and has no srcdoc at all;
  // the exact class string after the switch shows that both extra classes are gone.
  await expect.poll(() => player!.frameClass()).toBe("player-presentation-container prepare player-transparent");
  expect(await player.srcdoc()).toBeNull();
  await expectSwitchTo("Alpha");
  expect(await player.frameClass()).toBe("player-presentation-container");
  // The fade itself runs on the browser's own clock.
  await expect.poll(() => player!.page.locator("#playerIFrame").evaluate((frame) => getComputedStyle(frame).opacity)).toBe("1");
  await player.page.screenshot({ path: artefact("player-playing.png") });

  // Alpha's 3 s count from the start of its fade, of which 1.2 s are used, leaving 1.8 s; in the
  // same way Beta's 5 s leave 3.8 s.
  await player.advance(1800);
  await expectSwitchTo("Beta");
  await player.advance(3800);
  await expectSwitchTo("Alpha");

  const token = String(at(12, 0));
  // Three switches give three lines with one and the same token, the time the player was opened: a
  // change of page within the run does not renew it.
  expect(player.playerLog().filter((line) => line.startsWith("Content changed: "))).toEqual(Array(3).fill("Content changed: " + token));
  expect(player.playerLog().slice(0, 6)).toEqual(["Check Plan", "Day switch", "Plan changed", "Check Schedule (Force)", "Schedule changed", "Turn on backlight"]);
  expect(player.problems()).toEqual([]);
});

it("plays the stronger schedule inside the weaker one and nothing in the minute before and after it", async () => {
  // The smaller number wins: priority 0 from 10:00 to 11:00 displaces priority 1, which otherwise
  // runs from 08:00 to 12:00.
  const strong = { id: "PL-strong", refs: [[ALPHA.id, 60]] as [string, number][] };
  const weak = { id: "PL-weak", refs: [[BETA.id, 60]] as [string, number][] };
  // The weak playlist first in the plan: the priority decides, not the order.
  await postCampaigns(
    device(),
    campaign("OV-QV-CM_priorities", [ALPHA, BETA], [weak, strong], [
      { playlistID: "PL-weak", fromTime: "08:00", toTime: "12:00", priority: 1 },
      { playlistID: "PL-strong", fromTime: "10:00", toTime: "11:00", priority: 0 },
    ]),
  );
  // Opens 30 s before the weak slice ends at 09:59:00; the switch takes 1.2 s of that, and the
  // 28.8 s below take the rest.
  player = await openPlayer(rig, at(9, 58, 30));
  await expectSwitchTo("Beta");

  // Checks that the notice is up and the frame is empty, then moves on. Despite its name, until is
  // a length in milliseconds, not a time of day.
  const gap = async (until: number) => {
    await expect.poll(() => player!.page.locator(NOTICE).innerHTML()).toContain("after 15 seconds");
    expect(await player!.srcdoc()).toBeNull();
    expect(await player!.frameClass()).toContain("player-transparent");
    await player!.advance(until);
  };
  // 09:59: the weak slice ends one minute before the strong one begins.
  await player.advance(28_800);
  await gap(30_000);
  expect(displayPower(device())).toBe("standby");
  // The first half of the gap ended at 09:59:30, 15 s after the backlight went off; this half
  // reaches 10:00:00, when Alpha has to light the display again.
  await player.advance(30_000);
  await expectSwitchTo("Alpha");
  expect(displayPower(device())).toBe("on");

  // 11:00 to 11:01: the weak schedule comes back one minute after the strong one ends.
  await player.advance(60 * 60_000 - 1200);
  await gap(60_000);
  await expectSwitchTo("Beta");
  // One line for each gap, at 09:59 and at 11:00, so the player does not repeat its attempt while
  // a gap lasts.
  expect(player.playerLog().filter((line) => line === "No scheudle. Try to turn off backlight.")).toHaveLength(2);
  expect(player.problems()).toEqual([]);
});

it("takes a campaign posted meanwhile over at the next plan check, from its first presentation", async () => {
  await postCampaigns(device(), allDay("OV-QV-CM_before", [[ALPHA, 7], [BETA, 7]]));
  player = await openPlayer(rig, at(12, 0));
  await expectSwitchTo("Alpha");
  // The first switch took 1.2 s of Alpha's 7 s, so 5.8 s more brings Beta due at 12:00:07.
  await player.advance(5800);
  await expectSwitchTo("Beta");

  // The plan check at 12:00:30 finds the same plan: Alpha, shown since 12:00:29, goes on.
  await player.advance(21_800);
  // The single line comes from the first plan after opening; a reply with an equal plan must not
  // add a second one, or the run would start over.
  expect(player.playerLog().filter((line) => line === "Plan changed")).toHaveLength(1);
  expect(await player.frameClass()).toBe("player-presentation-container");

  await postCampaigns(device(), allDay("OV-QV-CM_after", [[GAMMA, 7], [DELTA, 7]]));
  // Reaches the check at 12:01:00. Posting alone changes nothing on the screen, as the player
  // learns of the new campaign when it next asks.
  await player.advance(30_000);
  await expectSwitchTo("Gamma");
  await player.advance(5800);
  await expectSwitchTo("Delta");
  expect(player.problems()).toEqual([]);
});

it("keeps asking for the plan every 30 s until the device has one", async () => {
  // Removed before the player opens, so that its very first ask already finds no plan on the
  // device.
  fs.rmSync(deviceLayout(device().home).planPath);
  player = await openPlayer(rig, at(12, 0));
  // Lets the first ask finish before the clock moves, so that the one at 30 s is counted as the
  // second.
  await player.settle();
  await player.advance(30_000);
  expect(player.playerLog().filter((line) => line === "Check Plan")).toHaveLength(2);
  expect(await player.srcdoc()).toBeNull();

  await postCampaigns(device(), allDay("OV-QV-CM_late", [[ALPHA, 7]]));
  await player.advance(30_000);
  await expectSwitchTo("Alpha");
  // Only the two asks before the plan existed failed.
  const unexpected = player.problems().filter((problem) => !/content\/plan|status of 500|IsFault: true|"errorCode":-500/.test(problem));
  expect(unexpected).toEqual([]);
  // Exactly two failed asks, at 0 s and 30 s; the third, at 60 s, finds the posted plan and must
  // leave no trace here.
  expect(player.problems().filter((problem) => problem.endsWith("/v1/content/plan"))).toHaveLength(2);
});

it("never reloads a page equal to the one shown, and asks for the backlight at every duration", async () => {
  await postCampaigns(device(), allDay("OV-QV-CM_single", [[ALPHA, 5]]));
  player = await openPlayer(rig, at(12, 0));
  await expectSwitchTo("Alpha");
  // Page, load count and number of backlight calls are noted once the first switch is over, so
  // that what follows is measured against a settled state.
  const page = await player.srcdoc();
  const loads = await player.frameLoads();
  // Proves that the counter registers loads at all; otherwise the equal counts at the end would
  // say nothing.
  expect(loads).toBeGreaterThan(0);
  const calls = (await player.backlightCalls()).length;

  // Three durations of 5 s end at about 16 s, before the plan check at 30 s, so the calls counted
  // below come from the durations alone.
  for (let duration = 0; duration < 3; duration++) {
    await player.advance(5000);
    expect(await player.frameClass()).toBe("player-presentation-container");
  }
  expect(await player.srcdoc()).toBe(page);
  expect(await player.frameLoads()).toBe(loads);
  expect((await player.backlightCalls()).slice(calls)).toEqual(Array(3).fill({ value: 1, hash: "#/player" }));
  expect(player.playerLog().filter((line) => line.startsWith("Content changed: "))).toHaveLength(1);
});

it("plays a night schedule through 23:59 and midnight, and restarts its playlist at the first plan check of a new day", async () => {
  // An end earlier than the start means the schedule runs past midnight, here from 22:00 to 06:00
  // of the next day.
  const night = campaign("OV-QV-CM_night", [ALPHA, BETA], [{ id: "PL-night", refs: [[ALPHA.id, 20], [BETA.id, 20]] }], [{ playlistID: "PL-night", fromTime: "22:00", toTime: "06:00" }]);
  await postCampaigns(device(), night);
  player = await openPlayer(rig, at(23, 58, 40, 3));
  await expectSwitchTo("Alpha");
  // The evening's part holds 23:59 and the next day's part takes over at 00:00: the playlist runs on in turn,
  // without the notice.
  const shown = new Set<string>();
  // Looks once a second from 23:58:41 to 00:00:06, so an empty frame during the minute of 23:59 or
  // at the change of day would be noticed.
  for (let second = 0; second < 85; second++) {
    await player.advance(1000);
    expect(await player.frameClass()).not.toContain("player-transparent");
    shown.add(await player.shown());
  }
  expect([...shown].sort()).toEqual(["Alpha", "Beta"]);
  expect(await player.page.locator(".modal.show").count()).toBe(0);
  expect((await player.backlightCalls()).filter((call) => call.value === 0)).toEqual([]);
  expect(displayPower(device())).toBe("on");
  // 00:00:10: the day's first plan reply rebuilds the list and starts the run again from Alpha.
  await player.advance(4000);
  // One line from opening the player and one from the new day.
  expect(player.playerLog().filter((line) => line === "Day switch")).toHaveLength(2);
  await player.advance(1200);
  expect(await player.shown()).toBe("Alpha");
  let waited = 0;
  // Measures in steps of 250 ms how long Alpha stays. The limit of 25 s ends the loop if no fade
  // ever comes, and the next check then fails.
  while (!(await player.frameClass()).includes("prepare") && waited < 25_000) {
    await player.advance(250);
    waited += 250;
  }
  await expectSwitchTo("Beta");
  // Restarted at 00:00:10, Alpha has its full 20 s, of which between 18 and 19 s are left when the
  // measuring starts. Without the restart Beta would have been due at 00:00:20, after less than 9
  // s.
  expect(waited).toBeGreaterThan(17_000);
});

it.each([
  ["a presentation the plan lacks", "OV-QV-PS_missing", "Presentation OV-QV-PS_missing is not in the plan"],
  ["a presentation whose page cannot be built", "OV-QV-PS_broken", "Presentation OV-QV-PS_broken cannot be built: "],
])("stops the run at %s and keeps the page shown, without an error", async (_case, nextID, warning) => {
  const record = allDay("OV-QV-CM_gap", [[ALPHA, 3]]);
  // Added by hand because allDay would list the page along with its reference, and the first case
  // needs a reference to a page the plan does not have.
  record.playlistList[0].presentationRefList.push({ presentationID: nextID, duration: 3 });
  // Here the page is in the plan, but its source cannot be decoded, so the run gets as far as
  // building it and fails there.
  if (nextID === "OV-QV-PS_broken") record.presentationList.push({ ...record.presentationList[0], presentationID: nextID, source: "%%% not base64" });
  await postCampaigns(device(), record);
  player = await openPlayer(rig, at(12, 0));
  await expectSwitchTo("Alpha");

  await player.advance(3000);
  // Compared by its beginning, since the second warning goes on with the reason for the failure.
  await expect.poll(() => player!.playerLog().some((line) => line.startsWith(warning))).toBe(true);
  // Several more durations of 3 s pass, enough to show that the run has stopped and the frame is
  // neither emptied nor left faded out.
  await player.advance(10_000);
  expect(await player.shown()).toBe("Alpha");
  expect(await player.frameClass()).toBe("player-presentation-container");
  expect(player.problems()).toEqual([]);
});
