// The resource API page script in Chromium, inside a stand-in app window that records the asks and posts
// the answers a host would: where each ask goes, which answers reach the pending callback, and which are ignored.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PageMessageType as T } from "../../ui/src/app/lib/pageMessage.js";
import { startResourceApiHost, type ResourceApiHost } from "./rig/resource-api.page.js";
import { appSuite } from "./rig/suite.js";

type FrameName = "page" | "sibling" | "presentation" | "widget";
interface Call {
  ask: string;
  args: unknown[];
}
interface HeardAsk {
  data: unknown;
  from: FrameName | null;
}

// What the pages define (the resource API and the recorders of the stand-in pages).
declare function askForImage(callback: (src: string) => void): void;
declare function askForVideo(callback: (src: string) => void): void;
declare function askForPowerPoint(callback: (src: string) => void): void;
declare function askForText(message: string, defaultValue: unknown, callback: (text: string) => void): void;
declare function askForWebContent(url: string, callback: (webContent: string, isFault: boolean, webHeader: string) => void): void;
declare function record(name: string): (...args: unknown[]) => void;
declare function frameWindow(name: FrameName): Window;
declare function heardAsks(): HeardAsk[];
/**
 * Each frame has its own calls and arrived, so the frame in which evaluate runs decides whose
 * records are read.
 */
declare const calls: Call[];
declare const arrived: unknown[];
declare const heard: unknown[];

type AskName = "image" | "video" | "powerPoint" | "text" | "webContent";

const { app } = appSuite({ device: false });
let host: ResourceApiHost;

beforeAll(async () => {
  host = await startResourceApiHost();
});
// If startResourceApiHost rejects, host is still undefined when this runs; the optional call keeps
// a second error from covering the first.
afterAll(() => host?.close());
// Loading the page anew empties the recorders, so the message counts in the tests can be absolute.
// The wait covers the two frames that make asks, because a test may call the API as its first
// step.
beforeEach(async () => {
  await app.page.goto(host.url);
  for (const name of ["page", "widget"] as const) await frame(name).waitForFunction(() => typeof askForWebContent === "function");
});
// An ignored answer must also be ignored quietly: a page script that threw on one would leave the
// callback records correct but add an uncaught error here.
afterEach(() => {
  expect(app.problems()).toEqual([]);
});

/**
 * Looked up on each call rather than kept, since every test loads the page again and an older
 * Frame object may be detached by then.
 */
function frame(name: FrameName) {
  const found = app.page.frame({ name });
  if (!found) throw new Error("no frame " + name);
  return found;
}

/** Makes an ask in a frame whose callback records under the ask's name. */
function ask(name: AskName, where: "page" | "widget" = "page"): Promise<void> {
  // The function is serialised and run in the chosen frame, so it can't close over test variables;
  // the name travels as the argument and becomes the label in the records. The text ask's default
  // is a nested object, which shows that it survives the JSON step whole.
  return frame(where).evaluate((which) => {
    const callback = record(which);
    if (which === "image") askForImage(callback);
    else if (which === "video") askForVideo(callback);
    else if (which === "powerPoint") askForPowerPoint(callback);
    else if (which === "text") askForText("Your name?", { preset: ["a", 1] }, callback);
    else askForWebContent("http://127.0.0.1:9/feed.xml", callback);
  }, name);
}

/** Posts values into the page under test from the app window or from its sibling frame, as they are: text or record. */
function post(values: unknown[], from: "top" | "sibling" = "top"): Promise<void> {
  // The frame that runs this code becomes the source of the message event, which is what tells an
  // answer from the app window apart from one by the sibling. The receiver is the page frame in
  // both cases.
  return (from === "top" ? app.page.mainFrame() : frame("sibling")).evaluate((list) => {
    const receiver = (top as unknown as { frameWindow: typeof frameWindow }).frameWindow("page");
    for (const value of list) receiver.postMessage(value, "*");
  }, values);
}

/**
 * Expected asks are compared as text, so the order of the fields given here counts as well as
 * their values.
 */
const json = (fields: Record<string, unknown>) => JSON.stringify(fields);

/** The callbacks that ran in a frame once it has received `count` messages in all. */
async function callsAfter(count: number, where: "page" | "widget" = "page"): Promise<Call[]> {
  // The count includes ignored messages. Waiting for it gives an empty result meaning: the answers
  // did arrive and ran nothing, rather than still being on their way. The match is exact, so one
  // message too many times out.
  await expect.poll(() => frame(where).evaluate(() => arrived.length)).toBe(count);
  return frame(where).evaluate(() => calls);
}

describe("resource API asks", () => {
  it("posts each ask as JSON text: web content two levels up, everything else to the parent", async () => {
    for (const name of ["image", "video", "powerPoint", "text", "webContent"] as const) await ask(name);
    // The widget frame sits inside the presentation frame, so two levels up is the app window. For
    // the page frame, directly under the app window, two levels up is the same window, since the
    // top window is its own parent.
    await ask("webContent", "widget");
    await expect.poll(() => app.page.evaluate(() => heardAsks().length)).toBe(6);
    const heardByTop = await app.page.evaluate(() => heardAsks());
    expect(heardByTop).toEqual([
      { from: "page", data: json({ type: T.askForImage }) },
      { from: "page", data: json({ type: T.askForVideo }) },
      { from: "page", data: json({ type: T.askForPowerPoint }) },
      { from: "page", data: json({ type: T.askForText, message: "Your name?", defaultValue: { preset: ["a", 1] } }) },
      { from: "page", data: json({ type: T.askForWebContent, url: "http://127.0.0.1:9/feed.xml" }) },
      { from: "widget", data: json({ type: T.askForWebContent, url: "http://127.0.0.1:9/feed.xml" }) },
    ]);
    expect(await frame("presentation").evaluate(() => heard)).toEqual([]);
  });
});

describe("resource API answers", () => {
  it("runs a slide import's callback once per slide picture, in order", async () => {
    const slides = [1, 2, 3, 4, 5].map((n) => "http://localhost:6060/app/slides/" + n + ".png?token=t");
    await ask("powerPoint");
    await post(slides.map((src) => json({ type: T.provideImage, src })));
    expect(await callsAfter(5)).toEqual(slides.map((src) => ({ ask: "powerPoint", args: [src] })));
  });

  it("ignores an answer before any ask, and keeps the callback for every later answer", async () => {
    await post([json({ type: T.provideImage, src: "early.png" })]);
    // post resolves once the messages are sent, not delivered. Without this wait the early answer
    // could be handled after the ask and run its callback.
    await expect.poll(() => frame("page").evaluate(() => arrived.length)).toBe(1);
    await ask("image");
    await post([json({ type: T.provideImage, src: "a.png" }), json({ type: T.provideImage, src: "b.png" })]);
    expect(await callsAfter(3)).toEqual([
      { ask: "image", args: ["a.png"] },
      { ask: "image", args: ["b.png"] },
    ]);
  });

  const image = json({ type: T.provideImage, src: "pic.png" });
  const video = json({ type: T.provideVideo, src: "clip.mp4" });
  const text = json({ type: T.provideText, text: "typed" });
  const web = json({ type: T.provideWebContent, webContent: "<rss/>", isFault: false, webHeader: "content-type: text/xml" });
  // The text comes last, as a late answer to a dialog would.
  const everyAnswer = [image, video, web, text];
  // Each row gives the title, the asks made in order and the calls expected after all four
  // answers. In the last row the image ask takes the single pending place of the text ask, so of
  // four answers only the picture runs a callback.
  it.each<[string, AskName[], Call[]]>([
    ["an image ask takes only pictures", ["image"], [{ ask: "image", args: ["pic.png"] }]],
    ["a slide ask takes only pictures", ["powerPoint"], [{ ask: "powerPoint", args: ["pic.png"] }]],
    ["a video ask takes only videos", ["video"], [{ ask: "video", args: ["clip.mp4"] }]],
    ["a text ask takes only texts", ["text"], [{ ask: "text", args: ["typed"] }]],
    ["a web ask takes only web content", ["webContent"], [{ ask: "webContent", args: ["<rss/>", false, "content-type: text/xml"] }]],
    ["a text ask replaced by an image ask: the late text reaches nothing", ["text", "image"], [{ ask: "image", args: ["pic.png"] }]],
  ])("%s", async (_, asks, expected) => {
    for (const name of asks) await ask(name);
    await post(everyAnswer);
    expect(await callsAfter(4)).toEqual(expected);
  });

  it("hands web content over as (webContent, isFault, webHeader), a failure with only isFault", async () => {
    await ask("webContent");
    await post([
      json({ type: T.provideWebContent, webContent: "body", webHeader: "content-type: text/plain\nx-feed: 1", isFault: false }),
      json({ type: T.provideWebContent, isFault: true }),
    ]);
    const [ok, fault] = await callsAfter(2);
    expect(ok.args).toEqual(["body", false, "content-type: text/plain\nx-feed: 1"]);
    // Playwright carries undefined back from the page, so fields missing in the answer show as
    // undefined arguments, not null.
    expect(fault.args).toEqual([undefined, true, undefined]);
  });

  it("answers a widget play frame inside a presentation page directly, unseen by the presentation page", async () => {
    await ask("webContent", "widget");
    await expect.poll(() => app.page.evaluate(() => heardAsks().length)).toBe(1);
    // The stand-in answers the asking window itself, as a host does.
    await app.page.evaluate((reply) => {
      // The window is taken from the raw asks inside the page because a window object can't be
      // returned to the test. The first entry is the right one, as this test makes a single ask.
      const [{ source }] = (window as unknown as { asks: { source: Window }[] }).asks;
      source.postMessage(reply, "*");
    }, json({ type: T.provideWebContent, webContent: "feed", isFault: false, webHeader: "" }));
    expect(await callsAfter(1, "widget")).toEqual([{ ask: "webContent", args: ["feed", false, ""] }]);
    expect(await frame("presentation").evaluate(() => heard)).toEqual([]);
  });

  it("ignores an answer posted by a frame other than the app window", async () => {
    await ask("image");
    await post([image], "sibling");
    expect(await callsAfter(1)).toEqual([]);
    // The same text now comes from the app window and is taken, so the sender alone made the
    // difference, and the refused answer left the callback pending.
    await post([image]);
    expect(await callsAfter(2)).toEqual([{ ask: "image", args: ["pic.png"] }]);
  });

  it("ignores records, text that is not JSON and JSON that is not a message", async () => {
    await ask("image");
    // Six values to ignore, then one valid answer, hence seven arrivals and one call. The texts
    // "[1]", "\"text\"" and "null" parse without error, so a parse check alone would let them
    // through.
    await post([{ type: T.provideImage, src: "record.png" }, "provideImage", "[1]", '"text"', "null", json({ src: "untyped.png" }), image]);
    expect(await callsAfter(7)).toEqual([{ ask: "image", args: ["pic.png"] }]);
  });
});
