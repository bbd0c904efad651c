// The player answers the web-content requests of the widget frames in the page it plays, in the built app
// against a real device: a loopback fixture server stands for the web, a second loopback origin for a
// frame the player must not serve, and windows outside the player's frame ask in vain whatever their origin.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { at, campaign, openPlayer, postCampaigns, type Player } from "./rig/player.js";
import { appSuite } from "./rig/suite.js";
import { deviceLayout } from "../server/rig/device.js";

const CAMPAIGN = "OV-QV-CM_web";
const PRESENTATION = "OV-QV-PS_web";
const WIDGET_DIR = "campaignList/" + CAMPAIGN + "/widgetList/widget_" + PRESENTATION + "_1";
const ASK = "quelvar.v1.resource.askForWebContent";

// Asks the app window on the test's command and records the answers it posts. The app window is the top
// window (for a widget frame its parent's parent, where the resource API posts), or for a popup its opener's.
const ASKER_SCRIPT = `<script>
  const app = (opener ?? window).top;
  window.answers = [];
  addEventListener("message", (event) => { if (event.source === app) answers.push(JSON.parse(event.data)); });
  window.ask = (url) => app.postMessage(JSON.stringify({ type: "${ASK}", url }), "*");
</script>`;

interface Hit {
  path: string;
  headers: http.IncomingHttpHeaders;
}

const { rig } = appSuite({ pages: false });
let fixture: http.Server;
let fixturePort: number;
let hits: Hit[];
let player: Player | undefined;

function serveFixture(request: http.IncomingMessage, response: http.ServerResponse): void {
  const url = new URL(request.url ?? "/", "http://fixture");
  hits.push({ path: url.pathname, headers: request.headers });
  const cors = { "access-control-allow-origin": "*", "access-control-expose-headers": "x-feed" };
  switch (url.pathname) {
    case "/feed":
      response.writeHead(200, { ...cors, "content-type": "text/plain; charset=utf-8", "x-feed": "one" }).end("feed body");
      return;
    case "/slow":
      setTimeout(() => response.writeHead(200, cors).end("late"), 800);
      return;
    case "/asker.html":
      response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><body>asker" + ASKER_SCRIPT);
      return;
    default:
      response.writeHead(404, cors).end("no such thing");
  }
}

beforeAll(async () => {
  fixture = http.createServer(serveFixture);
  await new Promise<void>((resolve) => fixture.listen(0, "127.0.0.1", resolve));
  fixturePort = (fixture.address() as AddressInfo).port;
});
afterAll(async () => {
  if (fixture) await new Promise((resolve) => fixture.close(resolve));
});
beforeEach(async () => {
  hits = [];
  const widget = `<iframe data-type="widget" src="${WIDGET_DIR}/widget.play.html" style="width:400px;height:300px;border:0"></iframe>`;
  const page = { id: PRESENTATION, text: "With widget" };
  const zones = { [PRESENTATION]: { "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML: widget, zoneCSS: null, zoneData: {}, showHTML: null } } };
  const played = campaign(CAMPAIGN, [{ ...page, extra: '<div class="qv-zone"></div>' }], [{ id: "PL-web", refs: [[PRESENTATION, 600]] }], [{ playlistID: "PL-web", fromTime: "00:00", toTime: "23:59" }], zones);
  await postCampaigns(rig.device!, played);
  const folder = path.join(deviceLayout(rig.device!.home).appStorageDir, WIDGET_DIR);
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, "widget.play.html"), "<!doctype html><body>widget" + ASKER_SCRIPT);
  fs.writeFileSync(path.join(folder, "next.html"), "<!doctype html><body>next" + ASKER_SCRIPT);
  player = await openPlayer(rig, at(12, 0));
  await player.advance(1200);
  // The first widget page a fresh device serves can take a while on a loaded machine.
  await expect.poll(() => widgetFrame()?.url(), { timeout: 15_000 }).toMatch(/widget\.play\.html$/);
  await widgetFrame()!.waitForFunction(() => "ask" in window);
});

const fixtureUrl = (pathName: string, host = "127.0.0.1") => "http://" + host + ":" + fixturePort + pathName;
const deviceUrl = (file: string) => "http://127.0.0.1:6060/v1/appStorage//" + WIDGET_DIR + "/" + file;
const widgetFrame = (): Frame | undefined => player!.page.frames().find((frame) => frame.url() === deviceUrl("widget.play.html"));
const answers = (frame: Frame) => frame.evaluate(() => (window as unknown as { answers: unknown[] }).answers);
const asks = () => player!.playerLog().filter((line) => line === "Receive message event - " + ASK).length;
const ask = (frame: Frame, url: string) => frame.evaluate((asked) => (window as unknown as { ask(u: string): void }).ask(asked), url);

/** A frame of `url` added to the body of `host`'s document, once its asker script is there. */
async function addFrame(host: Frame, url: string): Promise<Frame> {
  await host.evaluate((src) => {
    const frame = document.createElement("iframe");
    frame.src = src;
    document.body.append(frame);
  }, url);
  await expect.poll(() => host.childFrames().find((frame) => frame.url() === url)).toBeDefined();
  const added = host.childFrames().find((frame) => frame.url() === url)!;
  await added.waitForFunction(() => "ask" in window);
  return added;
}

/** Asks from `frame` and gives the player time to answer; returns what reached the frame. */
async function askInVain(frame: Frame): Promise<unknown[]> {
  const before = asks();
  await ask(frame, fixtureUrl("/feed"));
  await expect.poll(asks).toBe(before + 1);
  await new Promise((resolve) => setTimeout(resolve, 300));
  return answers(frame);
}

describe("web content for a played page", () => {
  it("answers a widget frame with the body and every header, fetched without token or cookies", async () => {
    const frame = widgetFrame()!;
    await ask(frame, fixtureUrl("/feed?key=secret-key"));
    await expect.poll(() => answers(frame)).toHaveLength(1);
    const [answer] = (await answers(frame)) as Record<string, unknown>[];
    expect(answer).toMatchObject({ type: "quelvar.v1.resource.provideWebContent", webContent: "feed body", isFault: false });
    // Fetched through the app host's relay, so even the headers a browser hides from a page come along.
    expect(String(answer.webHeader).split("\n")).toEqual(expect.arrayContaining(["content-type: text/plain; charset=utf-8", "x-feed: one", "access-control-expose-headers: x-feed"]));
    expect(hits.map((hit) => hit.path)).toEqual(["/feed"]);
    expect(hits[0].headers.authorization).toBeUndefined();
    expect(hits[0].headers.cookie).toBeUndefined();
    // The address, with the key it carries, never reaches the log.
    expect(player!.lines.filter((line) => line.text.includes("secret-key"))).toEqual([]);
  });

  it.each([
    ["an address that answers 404", () => fixtureUrl("/missing"), ["/missing"]],
    ["a file address", () => "file:///etc/hostname", []],
    ["a script address", () => "javascript:alert(1)", []],
    ["a text that is no address", () => "http://[", []],
  ])("answers %s with isFault alone", async (_what, url, fetched) => {
    const frame = widgetFrame()!;
    await ask(frame, url());
    await expect.poll(() => answers(frame)).toEqual([{ type: "quelvar.v1.resource.provideWebContent", isFault: true }]);
    expect(hits.map((hit) => hit.path)).toEqual(fetched);
  });

  it("ignores a frame of another origin inside the widget: nothing is fetched and nothing is answered", async () => {
    // The played page frames only the device's pages; a widget page may frame "localhost", not the device's origin.
    const foreign = await addFrame(widgetFrame()!, fixtureUrl("/asker.html", "localhost"));
    expect(await askInVain(foreign)).toEqual([]);
    expect(hits.map((hit) => hit.path)).toEqual(["/asker.html"]);
  });

  it("ignores windows of the device's origin outside the player's frame: another frame of the app, a popup of the widget", async () => {
    const beside = await addFrame(player!.page.mainFrame(), deviceUrl("next.html"));
    const [popup] = await Promise.all([player!.context.waitForEvent("page"), widgetFrame()!.evaluate((url) => void open(url), deviceUrl("next.html"))]);
    await popup.waitForFunction(() => "ask" in window);
    expect(await askInVain(beside)).toEqual([]);
    expect(await askInVain(popup.mainFrame())).toEqual([]);
    expect(hits).toEqual([]);
    // A frame inside the widget, deeper in the player's frame, is still answered.
    const nested = await addFrame(widgetFrame()!, deviceUrl("next.html"));
    await ask(nested, fixtureUrl("/feed"));
    await expect.poll(() => answers(nested)).toHaveLength(1);
  });

  it("answers no other request of a page: images, videos and texts are the editors' to answer", async () => {
    const frame = widgetFrame()!;
    const types = ["askForImage", "askForVideo", "askForText"].map((name) => "quelvar.v1.resource." + name);
    await frame.evaluate((asked) => {
      for (const type of asked) parent.parent.postMessage(JSON.stringify({ type, message: "Name?", defaultValue: "" }), "*");
    }, types);
    await expect.poll(() => types.filter((type) => player!.playerLog().includes("Receive message event - " + type))).toEqual(types);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await answers(frame)).toEqual([]);
    expect(hits).toEqual([]);
  });

  it("keeps a page in the frame from navigating the app away", async () => {
    const frame = widgetFrame()!;
    const refused = await frame.evaluate((away) => {
      try {
        top!.location.href = away;
        return false;
      } catch {
        return true;
      }
    }, fixtureUrl("/away"));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(refused).toBe(true);
    expect(player!.hash()).toBe("#/player");
    expect(hits).toEqual([]);
  });

  it.each<[string, () => string, number]>([
    ["a page of the same origin gets it", () => deviceUrl("widget.play.html"), 1],
    ["a page of another origin does not", () => fixtureUrl("/asker.html", "localhost"), 0],
  ])("sends the answer to the asker's origin only: after the asking frame moved on, %s", async (_what, next, delivered) => {
    // A frame inside the widget: the played page lets its own frames move on to the device's pages only.
    const frame = await addFrame(widgetFrame()!, deviceUrl("next.html"));
    const target = next();
    await ask(frame, fixtureUrl("/slow"));
    await expect.poll(() => hits.map((hit) => hit.path)).toContain("/slow");
    await frame.evaluate((next) => (location.href = next), target);
    await expect.poll(() => frame.url()).toBe(target);
    await frame.waitForFunction(() => "answers" in window);
    // The slow answer comes 800 ms after its request.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await answers(frame)).toHaveLength(delivered);
  });
});
