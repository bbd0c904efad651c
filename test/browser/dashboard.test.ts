// The dashboard in Chromium against one real device: first the device is set up by the app's own first-run
// setup (group founded, default campaign and thumbnail posted), then each test opens the dashboard signed in
// on a paused page clock: clock, local facts, the group tile and its day, hotlinks and tabs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startListening, type Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { callDevice, hashOf, pausedClock, runUntil, seedSignIn } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

const GROUP = "Lobby";
const { rig, app } = appSuite({ device: false });
let device: Device;
let deviceRecord: { displayIP: string; appVersion: string; sysInfo: { uuid: string; name: string } };

beforeAll(async () => {
  device = await startListening({ port: 6060 });
  const setup = await rig.newPage();
  await setup.open("");
  const field = setup.page.getByPlaceholder("Device Name");
  await field.waitFor({ timeout: 30_000 });
  await field.fill(GROUP);
  await setup.page.getByRole("button", { name: "Finished" }).click();
  await setup.page.waitForURL(/#\/dashboard\//, { timeout: 45_000 });
  await setup.close();
  deviceRecord = await callDevice(device, "GET", "device");
}, 90_000);
afterAll(() => device?.stop());

beforeEach(async () => {
  await pausedClock(app);
  await seedSignIn(app);
  await app.open("dashboard");
  await tiles().first().waitFor();
});

const tiles = () => app.page.locator("quelvar-dashboard .group-tile");
const center = () => app.page.locator("quelvar-dashboard .section-center");
const text = (selector: string) => app.page.locator("quelvar-dashboard " + selector).innerText();

/** Where the section must stand for the selected tile to be in its middle. */
const centredOffset = () =>
  center().evaluate((section) => {
    const tile = section.querySelector<HTMLElement>(".group-tile.selected")!;
    return Math.round(tile.getBoundingClientRect().top + section.scrollTop - (section.clientHeight - tile.offsetHeight) / 2);
  });
const scrollTop = () => center().evaluate((section) => section.scrollTop);

describe("one set-up device", () => {
  it("shows the clock, the device's facts, one selected home tile with its picture and the device's day", async () => {
    expect(await text(".clock-date")).toBe("2026/03/04 Wed");
    expect(await text(".clock-time")).toBe("09:00");
    expect([await text(".local-ip"), await text(".local-name"), await text(".local-version")]).toEqual([
      deviceRecord.displayIP,
      deviceRecord.sysInfo.name,
      "v." + deviceRecord.appVersion,
    ]);
    expect(await tiles().count()).toBe(1);
    const tile = tiles().first();
    expect(await tile.getAttribute("class")).toContain("selected");
    expect(await tile.getAttribute("class")).toContain("navible");
    expect(await tile.locator(".tile-name").innerText()).toBe(GROUP);
    expect(await tile.locator(".home-mark").count()).toBe(1);
    const look = await tile.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.borderStyle, style.borderWidth, Math.round((element.getBoundingClientRect().width / element.parentElement!.clientWidth) * 100)];
    });
    expect(look).toEqual(["dashed", "5px", 80]);
    // The simulated screen answers a picture, which replaces the placeholder.
    await expect.poll(() => tile.locator(".tile-picture").evaluate((box) => getComputedStyle(box).backgroundImage)).toMatch(/^url\("blob:/);
    expect(await tile.locator(".tile-picture").getAttribute("class")).not.toContain("image-not-available");
    // The default campaign plays all day: one block from the top.
    const blocks = app.page.locator("quelvar-dashboard quelvar-schedule-previewer .day-block");
    await expect.poll(() => blocks.count()).toBeGreaterThan(0);
    expect(await blocks.first().evaluate((block) => (block as HTMLElement).style.top)).toBe("0%");
    await expect.poll(() => app.page.locator("quelvar-dashboard .hotlink-button").allInnerTexts()).toHaveLength(6);
    await app.page.clock.runFor(61_000);
    expect(await text(".clock-time")).toBe("09:01");
    await app.page.screenshot({ path: artefact("dashboard-one-device.png") });
    expect(app.problems()).toEqual([]);
  });

  it("lays out six hotlinks in slots 1, 2, 4, 5, 6 and 9", async () => {
    const slots = app.page.locator("quelvar-dashboard .hotlink-slot");
    await expect.poll(() => slots.count()).toBe(9);
    expect(await slots.evaluateAll((elements) => elements.map((slot) => slot.querySelector(".hotlink-text")?.textContent ?? null))).toEqual([
      "Refresh",
      "Home",
      null,
      "Group Manager",
      "Edit Presentation",
      "Campaign Manager",
      null,
      null,
      "Exit & Play",
    ]);
  });

  it.each([
    { how: "key", what: "9", target: "#/player" },
    { how: "key", what: "5", target: "#/playlist-editor/<id>" },
    { how: "key", what: "6", target: "#/campaign-manager/<id>" },
    { how: "key", what: "4", target: "#/group-manager" },
    { how: "tab", what: "Group Manager", target: "#/group-manager/" + GROUP },
    { how: "tab", what: "Campaign Manager", target: "#/campaign-manager" },
    { how: "tab", what: "Presentation Editor", target: "#/playlist-editor/<id>" },
  ])("$how $what leads to $target", async ({ how, what, target }) => {
    await expect.poll(() => app.page.locator(".hotlink-button").count()).toBe(6);
    if (how === "key") await app.page.keyboard.press(what);
    else await app.page.locator("quelvar-main-tab .main-tab").filter({ hasText: what }).click();
    await expect.poll(() => hashOf(app)).toBe(target.replace("<id>", deviceRecord.sysInfo.uuid));
  });

  it.each([
    { name: '"2"', centre: () => app.page.keyboard.press("2"), asksList: false },
    { name: "the 60 s refresh", centre: () => app.page.clock.runFor(60_000), asksList: true },
  ])("$name centres the home tile again after it was scrolled away", async ({ centre, asksList }) => {
    const asked: string[] = [];
    app.page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await expect.poll(() => app.page.locator(".hotlink-button").count()).toBe(6);
    // The selection 300 ms after the start scrolls the tile to the middle.
    await app.page.clock.runFor(1_000);
    const middle = await centredOffset();
    await expect.poll(async () => Math.abs((await scrollTop()) - middle)).toBeLessThanOrEqual(1);
    await center().evaluate((section) => (section.scrollTop = 0));
    const before = asked.filter((pathname) => pathname === "/v1/devices").length;
    await centre();
    // The scroll runs on the page's clock once the list has come.
    await runUntil(app, async () => Math.abs((await scrollTop()) - middle) <= 1, 5_000);
    expect(asked.filter((pathname) => pathname === "/v1/devices").length > before).toBe(asksList);
  });

  it('"1" asks the device list again; the same screen shows at /dashboard/<any text>', async () => {
    const asked: string[] = [];
    app.page.on("request", (request) => asked.push(new URL(request.url()).pathname));
    await expect.poll(() => app.page.locator(".hotlink-button").count()).toBe(6);
    await app.page.keyboard.press("1");
    await expect.poll(() => asked.filter((pathname) => pathname === "/v1/devices").length).toBe(1);
    await app.open("dashboard/anything");
    await tiles().first().waitFor();
    expect(await tiles().count()).toBe(1);
  });
});
