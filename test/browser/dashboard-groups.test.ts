// The dashboard with three real devices in network namespaces that find each other by discovery, each in a
// group of its own: the app and Chromium run in the first device's namespace. The tiles' order, whose device
// each screenshot is asked of, a device without a picture, and the selection when its group empties.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { joinGroup, localJson, until } from "../server/rig/group.js";
import { makeNetwork, removeNetworks, startDeviceIn, type NetNode } from "../server/rig/netns.js";
import { artefact, type AppPage } from "./rig/app.js";
import { startAppHostIn, startNetAppRig, type NetAppRig } from "./rig/netns.app.js";
import { pausedClock, runUntil, seedSignIn } from "./rig/screens.js";

const SEARCH_PERIOD = 2;
let nodes: NetNode[];
let rig: NetAppRig;
let app: AppPage;
/** Hosts asked for a screenshot, in order. */
const shotHosts: string[] = [];

type ListEntry = { host: string; sysInfo: { groupID?: string }; onlineStatus: number };
const listOf = (node: NetNode): Promise<ListEntry[]> => localJson(node, "/v1/devices");

beforeAll(async () => {
  const net = await makeNetwork(3);
  nodes = net.nodes;
  // Before the devices start: they take the app's origin from it.
  const appUrl = await startAppHostIn(nodes[0]);
  const env = {
    QV_DISCOVERY: "on",
    QV_SEARCH_PERIOD: String(SEARCH_PERIOD),
    QV_HEARTBEAT_PERIOD: "1",
    QV_OFFLINE_PERIOD: String(3 * SEARCH_PERIOD),
  };
  await Promise.all(
    // The third device names an X display that does not exist: its screenshots come empty.
    nodes.map((node, i) => startDeviceIn(node, { env: i === 2 ? { ...env, QV_CAPTURE_DISPLAY: ":97" } : env })),
  );
  await Promise.all(["b", "A", "a"].map((groupID, i) => joinGroup(nodes[i], groupID)));
  await until(
    "the first device lists all three online in their groups",
    async () => JSON.stringify((await listOf(nodes[0])).map((entry) => [entry.sysInfo.groupID, entry.onlineStatus]).sort()) === '[["A",1],["a",1],["b",1]]',
    30_000,
    300,
  );
  rig = await startNetAppRig(nodes[0], appUrl);
  app = await rig.newPage();
  app.page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname === "/v1/task/screenshot") shotHosts.push(url.hostname);
  });
  await pausedClock(app);
  await seedSignIn(app);
  await app.open("dashboard");
}, 120_000);
afterAll(async () => {
  await app?.close();
  await rig?.stop();
  await removeNetworks();
});

const tiles = () => app.page.locator("quelvar-dashboard .group-tile");
const tileNames = () => tiles().locator(".tile-name").allInnerTexts();
const selectedName = () => app.page.locator("quelvar-dashboard .group-tile.selected .tile-name").innerText();
const picture = (name: string) =>
  tiles()
    .filter({ has: app.page.locator(".tile-name", { hasText: new RegExp("^" + name + "$") }) })
    .locator(".tile-picture")
    .evaluate((box) => ({ placeholder: box.classList.contains("image-not-available"), image: getComputedStyle(box).backgroundImage }));

describe("three devices in groups b, A and a", () => {
  it("shows the groups in locale order, asks each primary device at its own host, and keeps the placeholder for an empty picture", async () => {
    await runUntil(app, async () => (await tiles().count()) === 3, 10_000);
    expect(await tileNames()).toEqual(["a", "A", "b"]);
    expect(await selectedName()).toBe("b");
    expect(await tiles().locator(".home-mark").count()).toBe(1);
    expect(await tiles().nth(2).locator(".home-mark").count()).toBe(1);
    await runUntil(app, async () => !(await picture("A")).placeholder && !(await picture("b")).placeholder, 10_000);
    expect((await picture("A")).image).toMatch(/^url\("blob:/);
    // The empty answers of the third device have come, and left its tile as it was.
    await expect.poll(() => shotHosts.filter((host) => host === nodes[2].address).length).toBeGreaterThan(0);
    await app.page.clock.runFor(1_000);
    expect(await picture("a")).toEqual({ placeholder: true, image: expect.stringContaining("image-not-available") });
    expect([...new Set(shotHosts)].sort()).toEqual(["127.0.0.1", nodes[1].address, nodes[2].address].sort());
    await app.page.screenshot({ path: artefact("dashboard-groups.png") });
  });

  it("falls back to the local group at the next refresh once the selected group's only device moved away", async () => {
    const asked = shotHosts.length;
    await tiles().nth(1).click();
    expect(await selectedName()).toBe("A");
    // Selecting asks the group's device once more.
    await expect.poll(() => shotHosts.slice(asked)).toContain(nodes[1].address);
    await joinGroup(nodes[1], "b");
    await expect.poll(async () => (await listOf(nodes[0])).filter((entry) => entry.sysInfo.groupID === "A").length, { timeout: 20_000 }).toBe(0);
    expect(await selectedName()).toBe("A");
    await app.page.clock.runFor(60_000);
    await runUntil(app, async () => (await tileNames()).length === 2, 10_000);
    expect(await tileNames()).toEqual(["a", "b"]);
    expect(await selectedName()).toBe("b");
    // These devices have no plan yet, which the previewer logs; nothing may throw.
    expect(app.lines.filter((line) => line.type === "pageerror")).toEqual([]);
  });
});
