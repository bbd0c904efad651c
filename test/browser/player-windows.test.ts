// The player on a device that reports the Windows platform: no backlight handling at all, the ways out
// still work, and a schedule that ends leaves its playlist playing.
import { afterAll, beforeAll, expect, it } from "vitest";
import { at, campaign, openPlayer, postCampaigns, type PageSpec, type Player } from "./rig/player.js";
import { appSuite } from "./rig/suite.js";

const ALPHA: PageSpec = { id: "OV-QV-PS_a", text: "Alpha" };

// The device started by the rig takes its platform from this worker's environment: set before the rig starts.
beforeAll(() => {
  process.env.QV_PLATFORM = "win32";
});
afterAll(() => {
  delete process.env.QV_PLATFORM;
});
const { rig } = appSuite({ pages: false });
let player: Player | undefined;

const oneMinute = () => campaign("OV-QV-CM_win", [ALPHA], [{ id: "PL-win", refs: [[ALPHA.id, 20]] }], [{ playlistID: "PL-win", fromTime: "12:00", toTime: "12:01" }]);

it("shows no notice and never asks for the backlight when nothing is scheduled; the keys still leave", async () => {
  await postCampaigns(rig.device!, campaign("OV-QV-CM_none", [ALPHA], [{ id: "PL-none", refs: [[ALPHA.id, 7]] }], []));
  player = await openPlayer(rig, at(12, 0));
  await player.advance(20_000);
  expect(player.playerLog()).toContain("Empty scheudle list. Try to turn off backlight. ( Current Backlight State: On )");
  expect(await player.page.locator(".modal.show").count()).toBe(0);
  expect(await player.srcdoc()).toBeNull();

  for (const key of ["Escape", "Escape", "Escape"]) await player.page.keyboard.press(key);
  // Sign-in on a device without a password goes on at once to the local dashboard, "#/dashboard/<uuid>".
  await expect.poll(() => player!.hash()).toMatch(/^#\/(?:signin|dashboard)(?:\/|$)/);
  expect(await player.backlightCalls()).toEqual([]);
  expect(player.problems()).toEqual([]);
});

it("goes on playing the playlist after its schedule ended", async () => {
  await postCampaigns(rig.device!, oneMinute());
  player = await openPlayer(rig, at(12, 0, 30));
  await player.advance(1200);
  await expect.poll(() => player!.shown()).toBe("Alpha");
  await player.advance(60_000);
  expect(player.playerLog()).toContain("No scheudle. Try to turn off backlight.");
  expect(await player.shown()).toBe("Alpha");
  expect(await player.frameClass()).toBe("player-presentation-container");
  expect(await player.backlightCalls()).toEqual([]);
});
