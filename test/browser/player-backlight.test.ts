// The player's backlight and its ways out, in the built app against a real device with the page's clock
// fake: the notice's countdown, the display state the device's bridge records, keys and corner holds.
import { describe, expect, it } from "vitest";
import { artefact } from "./rig/app.js";
import { at, campaign, displayPower, openPlayer, postCampaigns, type PageSpec, type Player } from "./rig/player.js";
import { appSuite } from "./rig/suite.js";

const ALPHA: PageSpec = { id: "OV-QV-PS_a", text: "Alpha" };
const BETA: PageSpec = { id: "OV-QV-PS_b", text: "Beta" };
// The player leaves for the dashboard through sign-in, which on a device without a password goes on at once to
// the local device's dashboard ("#/dashboard/<uuid>").
const LEFT_ROUTE = /^#\/(?:signin|dashboard)(?:\/|$)/;
// The viewport is 1280 x 720; each corner area is a tenth of it.
const CORNERS = { rightBottom: [1216, 684], leftTop: [64, 36] } as const;

/**
 * Compared with the dialog's innerHTML as a whole, so wording, spacing and the <br> have to match
 * the app's text exactly; notice(5) matches only while 5 seconds are on show.
 */
const notice = (seconds: number) => "Go dashboard (otherwise the backlight will be turn off) <br>Backlight will be turn off after " + seconds + " seconds";

const { rig } = appSuite({ pages: false });
/**
 * Each test assigns this by opening a player, directly or through openNotice; the helpers below
 * read it with "!", so they may run only after that.
 */
let player: Player | undefined;

/**
 * A function rather than a constant, so rig.device is read when a test asks for it and not while
 * the module loads.
 */
const device = () => rig.device!;
/**
 * The plan has a playlist but an empty schedule list, so no time of day selects anything and the
 * player turns to its notice.
 */
const nothingScheduled = () => campaign("OV-QV-CM_empty", [ALPHA], [{ id: "PL-empty", refs: [[ALPHA.id, 7]] }], []);
const allDay = () => campaign("OV-QV-CM_day", [ALPHA], [{ id: "PL-day", refs: [[ALPHA.id, 7]] }], [{ playlistID: "PL-day", fromTime: "00:00", toTime: "23:59" }]);

const message = () => player!.page.locator(".modal .dialogMessage").innerHTML();
/**
 * Splits the class attribute into names, so a longer class that merely contains "show" does not
 * count; a missing attribute reads as not shown.
 */
const dialogShown = async () => ((await player!.page.locator(".modal").getAttribute("class")) ?? "").split(" ").includes("show");
const overlayOff = async () => ((await player!.page.locator("#backlightOverlay").getAttribute("class")) ?? "").includes("off");

/** Opens the player on a plan without schedules and waits until the notice is open. */
async function openNotice(): Promise<Player> {
  // The plan goes to the device before the page opens, so that the player's first plan check
  // already finds it; the next check is 30 s later.
  await postCampaigns(device(), nothingScheduled());
  player = await openPlayer(rig, at(12, 0));
  // Polled because the plan comes from the device in real time, while the page's own timers stand
  // still until advance moves them.
  await expect.poll(message).toBe(notice(15));
  // The 400 ms let the dialog finish opening and leave 15 on show. Later readings then fall
  // between two counts: 10 s more makes 10.4 s, which reads 5.
  await player.advance(400);
  await expect.poll(dialogShown).toBe(true);
  return player;
}

/**
 * Presses at the corner, lets the fake clock run for ms with the button down, then releases. The
 * length of the hold is page time, so 10 s costs the test almost nothing.
 */
async function hold(corner: keyof typeof CORNERS, ms: number): Promise<void> {
  const [x, y] = CORNERS[corner];
  await player!.page.mouse.move(x, y);
  await player!.page.mouse.down();
  await player!.advance(ms);
  await player!.page.mouse.up();
}

async function expectLeft(): Promise<void> {
  // Either route is accepted, since sign-in may already have passed on to the dashboard when the
  // hash is read.
  await expect.poll(() => player!.hash()).toMatch(LEFT_ROUTE);
  expect(player!.playerLog()).toContain("Stop Playing");
  // The way out switches the backlight on while the player is still the screen.
  expect((await player!.backlightCalls()).at(-1)).toEqual({ value: 1, hash: "#/player" });
  // Polled, since the display state is read from the device, which gets the switch from the page
  // in real time.
  await expect.poll(() => displayPower(device())).toBe("on");
}

describe("nothing scheduled", () => {
  it("counts the notice down from 15, then switches the backlight off; a key switches it on again", async () => {
    await openNotice();
    const dialog = player!.page.locator(".modal");
    expect(await dialog.locator(".modal-title").innerText()).toBe("Player");
    expect(await dialog.locator("button:visible").allInnerTexts()).toEqual(["Done"]);
    // Each turn moves the clock one second and expects one count less, from 14 to 1. No polling is
    // needed, as the countdown depends on the page's fake clock alone.
    for (let left = 14; left >= 1; left--) {
      await player!.advance(1000);
      expect(await message()).toBe(notice(left));
      if (left === 10) await player!.page.screenshot({ path: artefact("player-notice.png") });
    }
    expect(displayPower(device())).toBe("on");

    // The fifteenth second: the count reaches 0 and the display goes to standby, where it was
    // still on at 1.
    await player!.advance(1000);
    await expect.poll(() => displayPower(device())).toBe("standby");
    expect(await overlayOff()).toBe(true);
    // The order matters here: the backlight is switched off first and the dialog closes as a
    // result of it, not the other way round.
    expect(player!.playerLog().slice(-3)).toEqual(["Do turn off backlight", "Turn off backlight", "Dialog Done"]);
    await player!.advance(600);
    await expect.poll(dialogShown).toBe(false);
    // Two seconds after the switch-off the closed dialog has given the focus back to the left-top
    // corner, which is where the next key press lands.
    await player!.advance(1400);
    expect(await player!.page.evaluate(() => document.activeElement?.className)).toBe("player-corner leftTop");

    // The player is ready again only at the next plan reply: until then a key lights an empty screen.
    await player!.page.keyboard.press("a");
    await expect.poll(() => displayPower(device())).toBe("on");
    expect(await overlayOff()).toBe(false);
    // The hidden dialog keeps its last text, as 0 is never written into it. Still reading 1 shows
    // that the key started no new countdown.
    expect(await message()).toBe(notice(1));
    // By now 17.4 s have passed since opening, so 13 s more crosses the plan check at 30 s; the
    // further second gives the player time to act on the reply and open a fresh notice.
    await player!.advance(13_000);
    await player!.advance(1000);
    await expect.poll(message).toBe(notice(15));
    expect(player!.problems()).toEqual([]);
  });

  it("confirmed with 5 s left, leaves for the dashboard and never switches the backlight off", async () => {
    await openNotice();
    await player!.advance(10_000);
    expect(await message()).toBe(notice(5));
    await player!.page.locator(".modal .dialogConfirm").click();
    await expectLeft();
    // With 5 s left at the click, 10 s more passes the moment the count would have reached 0, so a
    // countdown that survived the exit would show up as a call with value 0.
    await player!.advance(10_000);
    expect((await player!.backlightCalls()).map((call) => call.value)).not.toContain(0);
    expect(displayPower(device())).toBe("on");
    // A backdrop left behind would lie over the dashboard, so the dialog has to be taken down even
    // though its screen is gone.
    await expect.poll(() => player!.page.locator(".modal-backdrop").count()).toBe(0);
  });

  it("leaves through a held corner with the backlight off, switching it on first", async () => {
    await openNotice();
    // Together with the 400 ms of openNotice this passes the end of the count, so the corner is
    // held while the display is in standby.
    await player!.advance(15_000);
    await expect.poll(() => displayPower(device())).toBe("standby");
    await hold("rightBottom", 10_000);
    await expectLeft();
  });

  it("leaves by keys while the notice counts down, and closes the notice", async () => {
    await openNotice();
    await player!.advance(2000);
    for (const key of ["Escape", "Escape", "Escape"]) await player!.page.keyboard.press(key);
    await expectLeft();
    await player!.advance(1000);
    await expect.poll(() => player!.page.locator(".modal-backdrop").count()).toBe(0);
    // About 13 s were left when the keys were pressed; 15 s more covers the rest of the count and
    // would reveal a timer still running.
    await player!.advance(15_000);
    expect((await player!.backlightCalls()).map((call) => call.value)).not.toContain(0);
  });

  it("ends the countdown when a new plan starts a playlist before the count reaches 0", async () => {
    const oneMinute = campaign("OV-QV-CM_minute", [ALPHA], [{ id: "PL-minute", refs: [[ALPHA.id, 60]] }], [{ playlistID: "PL-minute", fromTime: "12:00", toTime: "12:01" }]);
    await postCampaigns(device(), oneMinute);
    player = await openPlayer(rig, at(12, 0, 40));
    await player.advance(1200);
    await expect.poll(() => player!.shown()).toBe("Alpha");
    // 12:01: the schedule ends and the notice counts down towards 12:01:15.
    await player.advance(18_800);
    // The clock stands at 12:01:00 here: 12:00:40 plus the 1.2 s and 18.8 s above.
    await expect.poll(message).toBe(notice(15));

    const next = campaign("OV-QV-CM_next", [BETA], [{ id: "PL-next", refs: [[BETA.id, 60]] }], [{ playlistID: "PL-next", fromTime: "12:01", toTime: "13:00" }]);
    await postCampaigns(device(), next);
    // Moves to 12:01:10, 30 s after opening, when the next plan check is due. The count still has
    // about 5 s to go, and the new schedule has been running since 12:01.
    await player.advance(10_000);
    await expect.poll(() => player!.frameClass()).toContain("prepare");
    await player.advance(1200);
    await expect.poll(() => player!.shown()).toBe("Beta");
    await expect.poll(dialogShown).toBe(false);
    // Ends at about 12:01:21, beyond the 12:01:15 at which the old countdown would have switched
    // the backlight off.
    await player.advance(10_000);
    expect(await overlayOff()).toBe(false);
    expect((await player.backlightCalls()).map((call) => call.value)).not.toContain(0);
    expect(displayPower(device())).toBe("on");
    expect(player.playerLog()).not.toContain("Do turn off backlight");
  });
});

describe("ways out while playing", () => {
  // Returns a function instead of pressing at once, because the table below is built before any
  // test has opened a player.
  const keys = (...names: string[]) => async () => {
    for (const name of names) await player!.page.keyboard.press(name);
  };
  // Each row holds a title, the action and whether it leaves. Escape and Up count towards the same
  // run of three, another key in between breaks the run, and a hold has to last the full 10 s.
  it.each<[string, () => Promise<void>, boolean]>([
    ["Escape, Up, Escape leaves", keys("Escape", "ArrowUp", "Escape"), true],
    ["three Escape leave", keys("Escape", "Escape", "Escape"), true],
    ["three Up leave", keys("ArrowUp", "ArrowUp", "ArrowUp"), true],
    ["Escape, Escape, Left, Escape stays", keys("Escape", "Escape", "ArrowLeft", "Escape"), false],
    ["the right-bottom corner held 10 s leaves", () => hold("rightBottom", 10_000), true],
    ["the left-top corner held 10 s leaves", () => hold("leftTop", 10_000), true],
    ["the right-bottom corner held 9.9 s stays", () => hold("rightBottom", 9_900), false],
  ])("%s", async (_way, act, leaves) => {
    await postCampaigns(device(), allDay());
    player = await openPlayer(rig, at(12, 0));
    await player.advance(1200);
    await expect.poll(() => player!.shown()).toBe("Alpha");
    await act();
    if (leaves) {
      await expectLeft();
      return;
    }
    // One more second gives a delayed exit the chance to happen before the test concludes that the
    // player stayed.
    await player.advance(1000);
    expect(player.hash()).toBe("#/player");
    expect(player.playerLog()).not.toContain("Stop Playing");
    expect(await player.page.locator(".player-corner.active").count()).toBe(0);
    expect(await player.shown()).toBe("Alpha");
  });

  it("gives the left-top corner the focus as it opens, so keys reach the player at once", async () => {
    await postCampaigns(device(), allDay());
    player = await openPlayer(rig, at(12, 0));
    await expect.poll(() => player!.page.evaluate(() => document.activeElement?.className)).toBe("player-corner leftTop");
  });

  it("collapses a tapped corner and brings the others back", async () => {
    await postCampaigns(device(), allDay());
    player = await openPlayer(rig, at(12, 0));
    // Returns the collapsed corners as a list, so comparing the whole list also proves that the
    // corner tapped before has its size back.
    const lessened = () => player!.page.locator(".player-corner.lessen").evaluateAll((areas) => areas.map((area) => area.className));
    await player.page.mouse.click(...CORNERS.rightBottom);
    expect(await lessened()).toEqual(["player-corner rightBottom lessen"]);
    await player.page.mouse.click(...CORNERS.leftTop);
    expect(await lessened()).toEqual(["player-corner leftTop lessen"]);
    expect(player.playerLog()).toContain("Switch corner size: player-corner leftTop lessen");
  });
});
