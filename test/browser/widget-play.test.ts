// The four widgets played by the real player: a campaign whose presentation holds their frames on instance
// folders written as the widget zone editor leaves them, the feed from a loopback site that sends no CORS
// headers (the app host's relay fetches it). And the settings file as the play pages read it.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceLayout, type Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { at, campaign, openPlayer, postCampaigns } from "./rig/player.js";
import { appSuite } from "./rig/suite.js";
import { PAGE_TEXT, startWebFixture, type WebFixture } from "./rig/web-fixture.js";
import { DEFAULT_COLORS, clip, picture, startBundleDevice, writeInstance, type WidgetName } from "./rig/widgets.js";

const CAMPAIGN = "OV-QV-CM_widgets";
const PRESENTATION = "OV-QV-PS_widgets";
const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Loopback News</title><description>No CORS here</description>
  <item><title>Widgets play</title></item><item><title>Through the relay</title></item></channel></rss>`;
/**
 * The RSS page puts these ten non-breaking spaces after each item, the last one included.
 */
const GAP = "\u00a0".repeat(10);

const { rig } = appSuite({ device: false, pages: false });
let device: Device;
let site: http.Server;
let feedUrl: string;
/**
 * Counts every request to the feed site, whatever its path.
 */
let feedHits = 0;
let web: WebFixture;

beforeAll(async () => {
  device = await startBundleDevice();
  site = http.createServer((_req, res) => {
    feedHits++;
    res.writeHead(200, { "content-type": "application/rss+xml" }).end(FEED);
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  // The system chose the port, so the address is put together only after the server listens.
  feedUrl = "http://127.0.0.1:" + (site.address() as AddressInfo).port + "/feed.xml";
  web = await startWebFixture();
}, 60_000);
afterAll(async () => {
  // The server is missing if the device failed to start; the guard then skips the close.
  if (site) await new Promise((resolve) => site.close(resolve));
  await web?.close();
});

/**
 * One place for each widget by index: four zones of 640 by 360 that fill 1280 by 720.
 */
const POSITIONS = ["left: 0; top: 0", "left: 640px; top: 0", "left: 0; top: 360px", "left: 640px; top: 360px"];

describe("widgets in the player", () => {
  it("plays the Calendar, Clock, RSS and Text widgets of a presentation, the feed fetched through the relay", async () => {
    // The time format appears both as the number 0 and as the text "1", and both must work: the
    // calendar then shows "02:05 PM" and the clock "14:05".
    const widgets: [WidgetName, object][] = [
      ["Calendar", { timeFormat: 0, align: "center", ...DEFAULT_COLORS }],
      ["Clock", { timeFormat: "1", backgroundColor: "#203040", color: "#ffcc00" }],
      ["RSS", { url: feedUrl, ...DEFAULT_COLORS }],
      ["Text", { text: "Fresh <b>bread</b> today", backgroundColor: "#602020", color: "#FFFFFF" }],
    ];
    // Each zone is described twice under one ID: the page markup has an empty div with the ID as a
    // class, and this record has the frame and the CSS under the same ID. The two must agree.
    const zones: Record<string, object> = {};
    const markup = widgets.map(([widget, settings], index) => {
      // Zone numbers start at 1. The number ends the name of the instance folder, which is how the
      // frame is found again below.
      const { folder } = writeInstance(device, CAMPAIGN, PRESENTATION, index + 1, widget, settings);
      const frame = `<iframe data-type="widget" data-widget-id="1" src="${folder}/widget.play.html" style="width:100%;height:100%;box-sizing:border-box;border:2px solid gray;" sandbox="allow-forms allow-pointer-lock allow-popups allow-same-origin allow-scripts allow-top-navigation" allow="autoplay"></iframe>`;
      const zoneID = "qv-zone-id__" + (index + 1);
      const zoneCSS = `position: absolute; ${POSITIONS[index]}; width: 640px; height: 360px`;
      zones[zoneID] = { zoneID, zoneHTML: frame, zoneCSS, zoneData: {}, showHTML: null };
      return `<div class="qv-zone ${zoneID}"></div>`;
    });
    const page = { id: PRESENTATION, text: "", extra: markup.join("") };
    // The schedule runs from 00:00 to 23:59, so the playlist is due at the 14:05 the player opens
    // with.
    const played = campaign(CAMPAIGN, [page], [{ id: "PL-widgets", refs: [[PRESENTATION, 600]] }], [{ playlistID: "PL-widgets", fromTime: "00:00", toTime: "23:59" }], { [PRESENTATION]: zones });
    await postCampaigns(device, played);

    // The calendar and clock texts expected below follow from this time of day.
    const player = await openPlayer(rig, at(14, 5));
    await player.advance(1200);
    // Looks through the page's frames anew on each call and gives `undefined` until the frame is
    // there, so it can be polled. Only the end of the URL is compared, since the device's address
    // comes before it.
    const frameOf = (index: number): Frame | undefined => player.page.frames().find((frame) => frame.url().endsWith("widget_" + PRESENTATION + "_" + (index + 1) + "/widget.play.html"));
    await expect.poll(() => widgets.map((_, index) => frameOf(index) !== undefined), { timeout: 15_000 }).toEqual([true, true, true, true]);
    for (const index of widgets.keys()) await frameOf(index)!.locator("#widget-play-panel").waitFor({ state: "visible" });

    // The poll above has seen all four frames, which is what allows the non-null assertion.
    const [calendar, clock, rss, text] = widgets.map((_, index) => frameOf(index)!);
    expect(await calendar.locator(".calendar-box").allTextContents()).toEqual(["4", "Wed,Mar '26", "02:05 PM"]);
    expect(await clock.locator("#clock-footer").textContent()).toBe("14:05");
    expect(await clock.locator("#clock-face line").count()).toBe(2);
    // Polled because the text appears only after the feed has come back through the relay.
    await expect.poll(() => rss.locator(".rss-box").allTextContents()).toEqual(["Loopback News", "Widgets play" + GAP + "Through the relay" + GAP, "No CORS here"]);
    // Checked after the feed is on screen, so its request has certainly been counted; a second
    // fetch by now would make this 2.
    expect(feedHits).toBe(1);
    // The tags must show as typed: the text keeps "<b>", and the marquee has no `b` element.
    expect(await text.locator("marquee").evaluate((marquee) => [marquee.textContent, marquee.querySelector("b"), marquee.getAttribute("scrollamount")])).toEqual(["Fresh <b>bread</b> today", null, "8"]);
    for (const frame of [calendar, clock, rss, text]) expect(await frame.locator("#widget-edit-panel").isHidden()).toBe(true);

    // The marquee enters from the right edge in real time.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await player.page.screenshot({ path: artefact("widget-play-player.png") });
    const names = widgets.map(([widget]) => widget);
    // The zones sit in the player's inner frame, and their class comes from the same numbering as
    // the markup.
    const zone = (index: number) => player.page.frameLocator("#playerIFrame").locator(".qv-zone-id__" + (index + 1));
    for (const [index, name] of names.entries()) await zone(index).screenshot({ path: artefact("widget-play-" + name + "-in-player.png") });
    // Read last, so that it covers everything the player did during the test.
    expect(player.problems()).toEqual([]);
  });
});

/** A presentation of widget zones, three across and two down, each frame as the widget zone editor writes it. */
async function playWidgets(presentationID: string, widgets: [WidgetName, object, Record<string, Buffer>?][]) {
  const zones: Record<string, object> = {};
  const markup = widgets.map(([widget, settings, data], index) => {
    // `data` holds the optional files of an instance by name, such as the pictures and clips of a
    // slide show.
    const { folder } = writeInstance(device, CAMPAIGN, presentationID, index + 1, widget, settings, data);
    const frame = `<iframe data-type="widget" data-widget-id="1" src="${folder}/widget.play.html" style="width:100%;height:100%;box-sizing:border-box;border:2px solid gray;" sandbox="allow-forms allow-pointer-lock allow-popups allow-same-origin allow-scripts allow-top-navigation" allow="autoplay"></iframe>`;
    const zoneID = "qv-zone-id__" + (index + 1);
    // Index 4, for example, is column 1 of row 1, so it lands at left 426px and top 360px. Three
    // columns take 1278px.
    const zoneCSS = `position: absolute; left: ${(index % 3) * 426}px; top: ${Math.floor(index / 3) * 360}px; width: 426px; height: 360px`;
    zones[zoneID] = { zoneID, zoneHTML: frame, zoneCSS, zoneData: {}, showHTML: null };
    return `<div class="qv-zone ${zoneID}"></div>`;
  });
  const page = { id: presentationID, text: "", extra: markup.join("") };
  // The campaign has to be on the device before the player opens, and its schedule covers the
  // 14:05 used here.
  await postCampaigns(device, campaign(CAMPAIGN, [page], [{ id: "PL-widgets", refs: [[presentationID, 600]] }], [{ playlistID: "PL-widgets", fromTime: "00:00", toTime: "23:59" }], { [presentationID]: zones }));
  const player = await openPlayer(rig, at(14, 5));
  await player.advance(1200);
  const zone = (index: number) => player.page.frameLocator("#playerIFrame").locator(".qv-zone-id__" + (index + 1));
  return { player, zone };
}

describe("slide shows, weather and web pages in the player", () => {
  it("plays the Carousel, PowerPoint, Weather and Web widgets, weather and pages fetched through the relay", async () => {
    // The names are the ones `slides` puts into the playlists, so a slide's path leads to the file
    // written under "data/".
    const files = { "red.png": await picture("#c03030"), "blue.png": await picture("#3030c0"), "clip.webm": clip(2) };
    // Only the ending decides the type: "clip.webm" becomes a video at "data/clip.webm", and any
    // other name becomes an image.
    const slides = (...names: string[]) => names.map((name) => ({ type: name.endsWith(".webm") ? "video" : "image", path: "data/" + name }));
    const PRESENTATION_2 = "OV-QV-PS_widgets2";
    const { player, zone } = await playWidgets(PRESENTATION_2, [
      ["Carousel", { duration: "1", playlist: slides("red.png", "clip.webm") }, files],
      ["PowerPoint", { duration: 2, playlist: slides("blue.png", "red.png") }, files],
      ["Weather", { refreshTime: 30, city: "Osaka", scale: "C", backgroundColor: "#204060", color: "#ffffff", key: "", serviceBase: web.base }],
      ["Web", { url: web.base + "/page/plain" }],
      ["Web", { url: web.base + "/page/XFO" }],
      ["Web", { url: web.base + "/page/fail" }],
    ]);
    const frameOf = (index: number): Frame | undefined => player.page.frames().find((frame) => frame.url().endsWith("widget_" + PRESENTATION_2 + "_" + (index + 1) + "/widget.play.html"));
    await expect.poll(() => [0, 1, 2, 3, 4, 5].map((index) => frameOf(index) !== undefined), { timeout: 15_000 }).toEqual([true, true, true, true, true, true]);
    // The poll has shown that all six exist, but the types still allow `undefined`, hence the `!`
    // in the lines below.
    const [carousel, powerPoint, weather, shown, refused, failed] = [0, 1, 2, 3, 4, 5].map(frameOf);

    // The frames keep their sandbox, but not top navigation, and may start videos.
    const frameAttributes = await zone(0).locator("iframe").evaluate((frame) => [frame.getAttribute("sandbox"), frame.getAttribute("allow")]);
    // The markup was written with "allow-top-navigation" as the last sandbox entry; the player
    // must have taken out just that one.
    expect(frameAttributes).toEqual(["allow-forms allow-pointer-lock allow-popups allow-same-origin allow-scripts", "autoplay"]);

    await expect.poll(() => weather!.locator(".weather-header").textContent()).toBe("23\u00b0C");
    // The settings name only the city, so the country in this line can come only from the answer
    // of the weather service.
    expect(await weather!.locator(".weather-line").first().textContent()).toBe("Osaka, United States of America");
    // Only the first paragraph is compared here. The failed page below is compared as a whole
    // list, so it must show its one message and nothing else.
    await expect.poll(() => refused!.locator("#web-shown p").first().textContent()).toBe("This content can\u2019t be shown in a frame");
    await expect.poll(() => failed!.locator("#web-shown p").allTextContents()).toEqual(["Connection fail"]);
    // The page is shown in a frame nested in the widget's own frame. Until that exists the
    // optional chaining gives `undefined` and the poll goes on.
    await expect.poll(() => shown!.childFrames()[0]?.locator("#fixture").textContent()).toBe(PAGE_TEXT);
    expect(shown!.childFrames().map((frame) => frame.url())).toEqual([web.base + "/page/plain"]);
    // One of the two requests is the nested frame loading the page for itself. The refused page
    // never gets such a frame, so it stays at one request.
    expect(web.hits("/page/plain")).toBe(2);
    expect(web.hits("/page/XFO")).toBe(1);

    // Both slides are in the page from the start; the `active` class tells which one is showing.
    expect(await powerPoint!.locator(".carousel-item img").count()).toBe(2);
    await player.advance(1000);
    // The clip is second in the Carousel's playlist, so it comes up after the one-second slide
    // before it. Passing 0.3 s of playback shows that it really plays and has not just been
    // loaded.
    await expect.poll(() => carousel!.locator("#video_2").evaluate((video) => (video as HTMLVideoElement).currentTime), { timeout: 10_000 }).toBeGreaterThan(0.3);
    await player.advance(1500);
    // With the 1000 above, the clock has moved 2.5 s since the slides were counted, enough for
    // this show of duration 2 to go from "blue.png" to "red.png".
    await expect.poll(() => powerPoint!.locator(".carousel-item.active img").getAttribute("src")).toBe("data/red.png");
    await player.page.screenshot({ path: artefact("widget-play-player-2.png") });
    // The page that fails on purpose may leave lines ending in its address; every other problem
    // still fails the test.
    expect(player.problems().filter((line) => !line.endsWith("/page/fail"))).toEqual([]);
  });
});

describe("settings file", () => {
  /** The play page of an instance with these settings; with `null`, without a settings file. */
  async function openPlay(settings: object | string | null, widget: WidgetName = "Calendar") {
    // `writeInstance` is always given settings, so for `null` an empty object is written first and
    // the file is then deleted.
    const { folder, playUrl } = writeInstance(device, CAMPAIGN, "OV-QV-PS_settings", 1, widget, settings ?? {});
    if (settings === null) fs.rmSync(path.join(deviceLayout(device.home).appStorageDir, folder, "widget.config.json"));
    const app = await rig.newPage();
    const dialogs: string[] = [];
    // Registered before the page loads so that an early dialog is not missed. Once there is a
    // listener it must close each dialog itself, or the page would stay blocked.
    app.page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await app.page.goto(playUrl);
    return { app, dialogs };
  }

  it("gives settings without a key the file lacks: no default fills it", async () => {
    const { app } = await openPlay({ timeFormat: 0, color: "#FFFFFF" });
    await app.page.locator("#widget-play-panel").waitFor({ state: "visible" });
    // The page's settings must equal the file exactly: the missing `align` and `backgroundColor`
    // are not added.
    expect(await app.page.evaluate(() => (window as unknown as { config: object }).config)).toEqual({ timeFormat: 0, color: "#FFFFFF" });
    // Both styles stay empty because their settings are absent from the file.
    expect(await app.page.locator(".calendar-box").first().evaluate((box) => [(box as HTMLElement).style.textAlign, (box as HTMLElement).style.backgroundColor])).toEqual(["", ""]);
  });

  it.each([
    ["a file that is not JSON", "{timeFormat: 0"],
    ["a file that is JSON but no settings object", "[1, 2]"],
  ])("leaves both panels hidden for %s, with no dialog and no error", async (_what, text) => {
    const { app, dialogs } = await openPlay(text, "Text");
    // Nothing visible marks the end of a failed read. The test waits until the page has set this
    // path, then gives a panel or dialog 300 ms to turn up wrongly.
    await app.page.waitForFunction(() => (window as unknown as { configPathToApp: string }).configPathToApp !== "");
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Reads the inline `display` of both panels, so each must be set to "none" itself and not
    // merely sit inside something hidden.
    expect(await app.page.locator("#widget-edit-panel, #widget-play-panel").evaluateAll((panels) => panels.map((panel) => (panel as HTMLElement).style.display))).toEqual(["none", "none"]);
    expect(dialogs).toEqual([]);
    expect(app.problems()).toEqual([]);
  });

  it("leaves both panels hidden when the settings file cannot be fetched", async () => {
    const { app, dialogs } = await openPlay(null, "Text");
    await app.page.waitForFunction(() => (window as unknown as { configPathToApp: string }).configPathToApp !== "");
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await app.page.locator("#widget-edit-panel, #widget-play-panel").evaluateAll((panels) => panels.map((panel) => (panel as HTMLElement).style.display))).toEqual(["none", "none"]);
    expect(dialogs).toEqual([]);
    const problems = app.problems();
    // The missing file has to show up as a problem at least once, which proves that the page did
    // ask for it.
    expect(problems.some((line) => line.endsWith("/widget.config.json"))).toBe(true);
    // The browser reports the failed load in two forms, by address and as a general resource
    // error. Only these two are accepted.
    expect(problems.filter((line) => !line.endsWith("/widget.config.json") && !line.startsWith("error: Failed to load resource"))).toEqual([]);
  });
});
