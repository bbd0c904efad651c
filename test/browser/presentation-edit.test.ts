// The presentation editing script in Chromium, in an editing frame under a stand-in app window, with its
// scripts and style sheet from a real device's bundle storage (the checkout's bundle): remote-control
// navigation, selecting and editing zones, zone reports, frame scaling on a paused clock, the style sheet,
// the widget edit frame and the senders it listens to.
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PageMessageType as T } from "../../ui/src/app/lib/pageMessage.js";
import { BUNDLE } from "../bundle/template.catalogue.js";
import { startListening } from "../server/rig/device.js";
import { heardFromEdit, openEditFrame, postToEdit, startEditHost, type Heard } from "./rig/edit-frame.js";
import { pausedClock } from "./rig/screens.js";
import type { EntryPage } from "./rig/served-entry.js";
import { appSuite } from "./rig/suite.js";

const { app } = appSuite({ device: false, preparePage: pausedClock });
let host: EntryPage;

beforeAll(async () => {
  await startListening({ port: 6060, env: { QV_BUNDLE: BUNDLE } });
  host = await startEditHost();
}, 60_000);
afterAll(() => host?.close());
beforeEach(() => host.open(app));

/**
 * This markup is handed over in the zone's data and is not in the page, where the widget zone is
 * an empty div. Reports must give it back unchanged as zoneHTML.
 */
const WIDGET_FRAME = '<iframe data-type="widget" src="campaignList/OV-QV-CM_1/widgetList/widget_OV-QV-PS_1_3/widget.play.html"></iframe>';
/**
 * A picture inside its own address, so it needs no request, and the image zone's reported src can
 * be compared exactly.
 */
const PIXEL = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==";

/** A page of the frame's size whose zones are 20 px squares centred where given. */
function page(zones: string, width = 960, height = 600): string {
  // The default size equals the default frame size in open(), so zones keep their given
  // coordinates unless a test asks for a larger page. The body is positioned, so the zones' left
  // and top count from it.
  return `<!DOCTYPE html><html><head><style>
body { position: relative; width: ${width}px; height: ${height}px; margin: 0; font: 30px sans-serif; }
.qv-zone { position: absolute; width: 20px; height: 20px; white-space: nowrap; }
</style></head><body>${zones}</body></html>`;
}

/** A text zone with the given id centred at (x, y). */
const zone = (id: string, x: number, y: number, content = "") => `<div id="${id}" class="qv-zone qv-zone-text" style="left:${x - 10}px;top:${y - 10}px">${content}</div>`;

/**
 * data maps zone IDs to stored zone records. The IDs follow the document order from qv-zone-id__0,
 * so a record for the fourth zone needs the key qv-zone-id__3.
 */
async function open(html: string, data = {}, size = { width: 960, height: 600 }): Promise<Frame> {
  return openEditFrame(app, { html, data, ...size });
}

/** What the frame posted, without its size reports. */
async function posted(): Promise<Heard["message"][]> {
  // Size reports depend on the clock and not on what the test does. Left in, they would shift the
  // positions by which tests pick their messages.
  return (await heardFromEdit(app)).filter((entry) => entry.message.type !== T.iframeResize).map((entry) => entry.message);
}

/**
 * count is the total since the frame was opened, not the number of new messages. The result holds
 * every message so far and may be longer than count, so callers index or slice it.
 */
async function postedAfter(count: number): Promise<Heard["message"][]> {
  await expect.poll(async () => (await posted()).length).toBeGreaterThanOrEqual(count);
  return posted();
}

/**
 * Returns the ids of all marked elements. Comparing with a one-element list therefore also checks
 * that the mark was taken off the previous zone.
 */
const marked = (frame: Frame) => frame.evaluate(() => Array.from(document.querySelectorAll(".navible-focus"), (element) => element.id));
/**
 * Sent as JSON text, because the frame ignores messages posted as objects.
 */
const navigateIn = () => postToEdit(app, [JSON.stringify({ type: T.navigateIn, action: null })]);
/**
 * Three results matter: "true" while the zone is being edited, "false" after it was handed over to
 * the panel, and null when the attribute is gone because nothing is selected.
 */
const editMode = (frame: Frame, id: string) => frame.evaluate((which) => document.getElementById(which)!.getAttribute("contenteditable"), id);

/** Sends "navigateIn" and waits for the mark on the page's first zone. */
async function enter(frame: Frame, first: string): Promise<void> {
  await navigateIn();
  await expect.poll(() => marked(frame)).toEqual([first]);
}

describe("remote-control navigation", () => {
  // The coordinates are the centre of the zone that was marked when the key was pressed, which is
  // what zone() takes as x and y.
  const out = (action: string, x: number, y: number) => ({ type: T.navigateOut, action, fromEditedX: x, fromEditedY: y });
  // [what, zones, keys pressed after "navigateIn", the mark after each key, what the frame posted in the end]
  const cases: [string, string, string[], string[], object[]][] = [
    ["RIGHT: 200 to the zone straight across beats 206.2 to the nearer one below", zone("a", 100, 100) + zone("c", 150, 200) + zone("b", 300, 100), ["ArrowRight"], ["b"], []],
    [
      "a zone of the same x is never a LEFT or RIGHT candidate",
      zone("a", 100, 100) + zone("d", 100, 300),
      ["ArrowRight", "ArrowLeft", "ArrowDown"],
      ["a", "a", "d"],
      [out("RIGHT", 100, 100), out("LEFT", 100, 100)],
    ],
    [
      "a sibling beats a cousin at equal geometry, whatever the document order",
      `<div>${zone("t2", 200, 50)}</div><div>${zone("s", 100, 100)}${zone("t1", 200, 150)}</div>`,
      ["ArrowLeft", "ArrowRight"],
      ["s", "t1"],
      [],
    ],
    [
      "nothing above: navigateOut UP from the zone's centre, and the mark on the first element",
      zone("f", 100, 400) + zone("g", 100, 100),
      ["ArrowUp", "ArrowUp"],
      ["g", "f"],
      [out("UP", 100, 100)],
    ],
    ["BACK (Escape, Backspace): navigateOut UP, and the mark stays", zone("f", 100, 400) + zone("g", 100, 100), ["ArrowUp", "Escape", "Backspace"], ["g", "g", "g"], [out("UP", 100, 100), out("UP", 100, 100)]],
  ];

  // In the first case, a is at (100, 100), b at (300, 100) and c at (150, 200). Plain distance
  // would favour c with 111.8 over 200. The 206.2 in the title is the root of 50² + (2 × 100)², so
  // the offset across the direction of travel counts double and b wins.
  it.each(cases)("%s", async (_what, zones, keys, marks, expected) => {
    const frame = await open(page(zones));
    // zone() doesn't write the navible class; the editing script adds it. The first match in
    // document order is where "navigateIn" puts the mark, which in the sibling case is t2, not s.
    const first = await frame.evaluate(() => document.querySelector(".navible")!.id);
    await enter(frame, first);
    for (const [index, key] of keys.entries()) {
      await app.page.keyboard.press(key);
      // Waits for the mark before the next key, so each step starts from a known zone. A key that
      // should leave the mark in place passes here at once; its effect shows in the posted
      // messages compared at the end.
      await expect.poll(() => marked(frame)).toEqual([marks[index]]);
    }
    await expect.poll(posted).toEqual(expected);
    expect(app.lines.map((line) => line.text)).toContain("[PresentationEditorJS] Navigation IN");
  });
});

describe("selecting and editing zones", () => {
  it("selects on a click, reports typing, hands over with UP and ends the selection on the next click", async () => {
    const frame = await open(page(zone("a", 100, 100, "Hello") + zone("b", 400, 100, "World")));
    const zoneClass = () => frame.evaluate(() => document.getElementById("a")!.getAttribute("class"));

    await frame.click("#a");
    expect(await editMode(frame, "a")).toBe("true");
    // The class is read after the click because selecting adds navible-focus, and the report must
    // carry the class as it is then.
    expect(await postedAfter(1)).toEqual([{ type: T.askEditorPanel, zoneID: "qv-zone-id__0", zoneClass: await zoneClass() }]);
    expect(await zoneClass()).toContain("navible-focus");

    // Moves the caret behind "Hello", so the typed letter goes to the end whatever place the click
    // gave the caret.
    await app.page.keyboard.press("End");
    await app.page.keyboard.type("x");
    const typed = (await postedAfter(2))[1];
    // The style is what zone() wrote: a centre of 100 less half of the 20 px size gives 90 for
    // both left and top.
    expect(typed).toEqual({ type: T.zoneChange, zoneID: "qv-zone-id__0", zoneHTML: "Hellox", zoneCSS: "left:90px;top:90px", zoneData: {}, showHTML: null });

    // In edit mode the arrows and Backspace edit the text.
    await app.page.keyboard.press("ArrowLeft");
    // From "Hellox", ArrowLeft puts the caret before the x and Backspace removes the o, which
    // gives "Hellx". Had the keys navigated instead, the text would be unchanged.
    await app.page.keyboard.press("Backspace");
    await expect.poll(() => frame.evaluate(() => document.getElementById("a")!.innerHTML)).toBe("Hellx");
    // Taken as the base for the rest of the test. The later waits add the number of messages each
    // step must bring: two for the handover, then one for each click.
    const beforeUp = (await postedAfter(3)).length;

    await app.page.keyboard.press("ArrowUp");
    const handedOver = (await postedAfter(beforeUp + 2)).slice(beforeUp);
    expect(handedOver).toEqual([
      { type: T.goEditorPanel, zoneID: "qv-zone-id__0" },
      { type: T.zoneChange, zoneID: "qv-zone-id__0", zoneHTML: "Hellx", zoneCSS: "left:90px;top:90px", zoneData: {}, showHTML: null },
    ]);
    // The zone is no longer typed into, but it is still the selected one. That is why the next
    // click on b only ends the selection.
    expect(await editMode(frame, "a")).toBe("false");

    // Another zone's click only ends the selection; the next click selects it, and a click on it ends that.
    await frame.click("#b");
    const afterB = await postedAfter(beforeUp + 3);
    expect(afterB.at(-1)).toEqual({ type: T.removeEditorPanel });
    expect([await editMode(frame, "a"), await editMode(frame, "b"), await marked(frame)]).toEqual([null, null, []]);
    expect(app.lines.map((line) => line.text)).toContain("[PresentationEditorJS] Remove Editor Panel");
    await frame.click("#b");
    expect((await postedAfter(beforeUp + 4)).at(-1)).toMatchObject({ type: T.askEditorPanel, zoneID: "qv-zone-id__1" });
    await frame.click("#b");
    expect((await postedAfter(beforeUp + 5)).at(-1)).toEqual({ type: T.removeEditorPanel });
  });

  it("selects a zone with SELECT and forgets the selection when the panel is gone", async () => {
    const frame = await open(page(zone("a", 100, 100, "Hello")));
    await enter(frame, "a");
    await app.page.keyboard.press("Enter");
    expect(await postedAfter(1)).toEqual([expect.objectContaining({ type: T.askEditorPanel, zoneID: "qv-zone-id__0" })]);
    expect(await editMode(frame, "a")).toBe("true");
    // The caret at the zone's start, and Enter typed nothing.
    await app.page.keyboard.type("x");
    expect((await postedAfter(2))[1]).toMatchObject({ type: T.zoneChange, zoneHTML: "xHello" });

    // Tells the frame that the panel has gone. The log line is awaited before clicking, because a
    // click handled earlier would still end the old selection.
    await postToEdit(app, [JSON.stringify({ type: T.editorPanelRemoved })]);
    await expect.poll(() => app.lines.map((line) => line.text)).toContain("[PresentationEditorJS] Editor Panel Removed");
    // Nothing is selected any more: the next click selects rather than ends a selection.
    await frame.click("#a");
    expect((await postedAfter(3))[2]).toMatchObject({ type: T.askEditorPanel, zoneID: "qv-zone-id__0" });
  });
});

describe("zone reports", () => {
  // The four zones get the IDs 0 to 3 in this order. The replace() puts the colour in front of the
  // position, hence the expected "color: red; left:90px;top:90px". The video's muted="false" still
  // counts as muted, because a boolean attribute is true by being present.
  const html = page(
    zone("text", 100, 100, "Hello").replace('style="', 'style="color: red; ') +
      `<img id="image" class="qv-zone qv-zone-image" src="${PIXEL}" style="left:190px;top:90px">` +
      '<video id="video" class="qv-zone qv-zone-video" muted="false" loop style="left:290px;top:90px"></video>' +
      '<div id="widget" class="qv-zone qv-zone-widget" style="left:390px;top:90px"></div>',
  );
  // Only the widget zone needs a record: its zoneHTML is the real widget and its showHTML the
  // placeholder picture shown in its place while editing.
  const data = { "qv-zone-id__3": { zoneID: "qv-zone-id__3", zoneHTML: WIDGET_FRAME, zoneCSS: "left:390px;top:90px", zoneData: {}, showHTML: '<img src="' + PIXEL + '">' } };
  const placeholder = '<img src="' + PIXEL + '">';

  // [what, zone clicked, the request's showHTML (undefined: none), the report, what the zone then holds]
  const cases: [string, string, string | undefined, object, string | null][] = [
    ["an image zone's data holds its source", "image", undefined, { zoneID: "qv-zone-id__1", zoneHTML: "", zoneCSS: "left:190px;top:90px", zoneData: { src: PIXEL }, showHTML: null }, null],
    [
      "a video's muted and loop are true whatever their values",
      "video",
      undefined,
      { zoneID: "qv-zone-id__2", zoneHTML: "", zoneCSS: "left:290px;top:90px", zoneData: { muted: true, loop: true }, showHTML: null },
      null,
    ],
    [
      "a text zone reports its markup and style, then shows the request's markup",
      "text",
      "<b>new</b>",
      { zoneID: "qv-zone-id__0", zoneHTML: "Hello", zoneCSS: "color: red; left:90px;top:90px", zoneData: {}, showHTML: "<b>new</b>" },
      "<b>new</b>",
    ],
    [
      "a widget zone reports its widget and shows the request's placeholder",
      "widget",
      "P",
      { zoneID: "qv-zone-id__3", zoneHTML: WIDGET_FRAME, zoneCSS: "left:390px;top:90px", zoneData: {}, showHTML: "P" },
      "P",
    ],
    [
      "a widget zone without a requested placeholder reports the one it shows",
      "widget",
      undefined,
      { zoneID: "qv-zone-id__3", zoneHTML: WIDGET_FRAME, zoneCSS: "left:390px;top:90px", zoneData: {}, showHTML: placeholder },
      placeholder,
    ],
  ];

  it.each(cases)("%s", async (_what, id, showHTML, report, shown) => {
    const frame = await open(html, data);
    await frame.click("#" + id);
    await postedAfter(1);
    // The click has already brought one message, askEditorPanel, so the answer to this request is
    // the second. Without showHTML in the request, a text, image or video zone reports null and a
    // widget zone the placeholder it shows.
    await postToEdit(app, [JSON.stringify(showHTML === undefined ? { type: T.zoneChange } : { type: T.zoneChange, showHTML })]);
    const [, reported] = await postedAfter(2);
    expect(reported).toEqual({ type: T.zoneChange, ...report });
    // Read once without polling, so the zone's new content must be in place by the time its report
    // has arrived. A null in the table means that the content isn't checked.
    if (shown !== null) expect(await frame.evaluate((which) => document.getElementById(which)!.innerHTML, id)).toBe(shown);
    expect(app.lines.map((line) => line.text)).toContain("[PresentationEditorJS] Zone Change");
  });

  it("leaves zoneCSS out for a zone without a style attribute", async () => {
    const frame = await open(page('<div id="plain" class="qv-zone qv-zone-text">Plain</div>'));
    await frame.click("#plain");
    await app.page.keyboard.type("!");
    const [, typed] = await postedAfter(2);
    // The property must be missing altogether; an empty string or null would fail here.
    expect(typed).not.toHaveProperty("zoneCSS");
  });

  it("reports the selected zone, not the marked one, after the remote control left the frame and came back", async () => {
    const frame = await open(html, data);
    await frame.click("#video");
    await navigateIn();
    // The mark is now on the text zone while the video is still selected. The report must follow
    // the selection, so it carries qv-zone-id__2 and not qv-zone-id__0.
    await expect.poll(() => marked(frame)).toEqual(["text"]);
    await postToEdit(app, [JSON.stringify({ type: T.zoneChange })]);
    const [, reported] = await postedAfter(2);
    expect(reported).toMatchObject({ zoneID: "qv-zone-id__2", zoneData: { muted: true, loop: true } });
  });

  it("a widget zone left with UP reports its widget and its placeholder", async () => {
    const frame = await open(html, data);
    await frame.click("#widget");
    await app.page.keyboard.press("ArrowUp");
    // The skipped first entry is the askEditorPanel from the click. The handover must come before
    // the zone's report.
    const [, handedOver, reported] = await postedAfter(3);
    expect(handedOver).toEqual({ type: T.goEditorPanel, zoneID: "qv-zone-id__3" });
    expect(reported).toMatchObject({ zoneID: "qv-zone-id__3", zoneHTML: WIDGET_FRAME, showHTML: placeholder });
  });

  it("acts only on JSON text from the top window", async () => {
    const frame = await open(html, data);
    await frame.click("#text");
    await postedAfter(1);
    // Either message would leave a trace if it were obeyed: the first would replace the zone's
    // text and add a report, the second would log "Navigation IN".
    await postToEdit(app, [JSON.stringify({ type: T.zoneChange, showHTML: "from a stranger" }), JSON.stringify({ type: T.navigateIn })], "other");
    // The first two must be dropped, one for being an object and one for not being JSON. Text that
    // can't be parsed must not stop the frame from handling the message after it.
    await postToEdit(app, [{ type: T.zoneChange, showHTML: "as a record" }, "not json", JSON.stringify({ type: T.editorPanelRemoved })]);
    // Handled in order: once the panel's removal is logged, everything before it was seen.
    await expect.poll(() => app.lines.map((line) => line.text)).toContain("[PresentationEditorJS] Editor Panel Removed");
    // The one message is the askEditorPanel from the click at the start.
    expect(await posted()).toHaveLength(1);
    expect(await frame.evaluate(() => document.getElementById("text")!.innerHTML)).toBe("Hello");
    expect(app.lines.map((line) => line.text)).not.toContain("[PresentationEditorJS] Navigation IN");
  });
});

describe("frame scaling", () => {
  const sizes = async () => (await heardFromEdit(app)).filter((entry) => entry.message.type === T.iframeResize);
  const bodyStyle = (frame: Frame) => frame.evaluate(() => document.body.getAttribute("style"));

  it("scales a 1920 × 1080 page to a 960 × 600 frame, reporting the size first and then only on change", async () => {
    const frame = await open(page(zone("a", 100, 100), 1920, 1080));
    await app.page.clock.runFor(200);
    // The width allows 960 / 1920 = 0.5 and the height 600 / 1080 = 0.56. The smaller factor fits
    // both, so the reported height is 1080 × 0.5 = 540. The record flag says that the report was
    // posted as an object, not as JSON text.
    expect(await sizes()).toEqual([{ message: { type: T.iframeResize, width: 960, height: 540 }, record: true }]);
    expect(await bodyStyle(frame)).toBe("transition: 0.5s ; transform-origin: 0 0 ; transform: scale(0.5, 0.5) ; ");
    await app.page.clock.runFor(2000);
    // Two more seconds of checks bring no second report, because the size hasn't changed.
    expect(await sizes()).toHaveLength(1);

    // The added box ends at 2380 + 20 = 2400 px. At the scale of 0.5 that makes the new width
    // 1200, while the height stays at 540.
    await frame.evaluate(() => document.body.insertAdjacentHTML("beforeend", '<div style="position:absolute;left:2380px;top:0;width:20px;height:20px"></div>'));
    await app.page.clock.runFor(200);
    expect((await sizes()).map((entry) => entry.message)).toEqual([
      { type: T.iframeResize, width: 960, height: 540 },
      { type: T.iframeResize, width: 1200, height: 540 },
    ]);
  });

  it("leaves a body without height unscaled, and reports again when the frame's size changes it", async () => {
    const frame = await open("<style>body { margin: 0 }</style>");
    await app.page.clock.runFor(200);
    expect(await bodyStyle(frame)).toBe("transition: 0.5s ; transform-origin: 0 0 ;");
    expect(app.lines.map((line) => line.text)).toContain("[PresentationEditorJS] No transform: RWD template or just fit");
    const [first] = await sizes();
    // The editing style sheet gives the body a right margin of half the frame's width, so 960 -
    // 480 leaves 480. The empty body has no height, hence 0.
    expect(first.message).toMatchObject({ width: 480, height: 0 });

    await app.page.evaluate(() => (document.querySelector("iframe[name=edit]") as HTMLIFrameElement).style.setProperty("width", "800px"));
    // The frame's page lays itself out at the new width before the next check.
    await expect.poll(() => frame.evaluate(() => document.body.clientWidth)).toBe(400);
    await app.page.clock.runFor(200);
    expect((await sizes()).map((entry) => entry.message)).toEqual([first.message, { type: T.iframeResize, width: 400, height: 0 }]);
  });
});

describe("editing style sheet", () => {
  it("marks inside the box, hints in an empty text zone until something is typed, and leaves room to scroll", async () => {
    const frame = await open(page(zone("a", 100, 100, "Hello") + zone("empty", 400, 100)));
    await enter(frame, "a");
    // Reads computed styles, so the values come back in the browser's form: colours as rgb(),
    // lengths in pixels and the hint's content with its quotes.
    const look = () =>
      frame.evaluate(() => {
        const mark = getComputedStyle(document.getElementById("a")!);
        const hint = getComputedStyle(document.getElementById("empty")!, "::before");
        const body = getComputedStyle(document.body);
        return {
          outline: [mark.outlineWidth, mark.outlineStyle, mark.outlineColor, mark.outlineOffset],
          hint: [hint.content, hint.color],
          margins: [body.marginBottom, body.marginRight],
        };
      });
    // An offset of -5px with a 5px outline draws the mark wholly inside the box. The margins are
    // half of the 600 × 960 frame: 300 below and 480 to the right.
    expect(await look()).toEqual({
      outline: ["5px", "dotted", "rgb(0, 142, 232)", "-5px"],
      hint: ['"text here"', "rgba(204, 204, 204, 0.8)"],
      margins: ["300px", "480px"],
    });
    await frame.click("#empty");
    await app.page.keyboard.type("y");
    // With text in the zone the ::before hint is no longer generated, and its computed content
    // becomes "none".
    await expect.poll(async () => (await look()).hint[0]).toBe("none");
  });
});

describe("widget edit frame", () => {
  // Unlike the zones above, these buttons carry the navible class in their own markup. Every click
  // adds the button's id to window.pressed, so a button pressed twice by one key would show as two
  // entries.
  const widgetPage = `<!DOCTYPE html><body>
<button id="one" class="navible">One</button> <button id="two" class="navible">Two</button>
<script>window.pressed = []; for (const button of document.querySelectorAll("button")) button.addEventListener("click", () => pressed.push(button.id));</script>`;

  it("moves between buttons, presses one with SELECT and posts the widget's settings as JSON text", async () => {
    const frame = await openEditFrame(app, { html: widgetPage, width: 960, height: 600, widgetPage: true });
    await enter(frame, "one");
    await app.page.keyboard.press("ArrowRight");
    await expect.poll(() => marked(frame)).toEqual(["two"]);
    await app.page.keyboard.press("Enter");
    await expect.poll(() => frame.evaluate(() => (window as unknown as { pressed: string[] }).pressed)).toEqual(["two"]);

    // The page doesn't define saveWidgetData itself; the widget editing script supplies it as a
    // global function.
    await frame.evaluate(() => (window as unknown as { saveWidgetData(config: unknown, fileList: unknown): void }).saveWidgetData({ a: 1 }, []));
    // Both values are turned into JSON strings of their own inside the message, so the receiver
    // has to parse config and fileList separately. The message itself is posted as text, hence
    // record: false, unlike the size reports.
    await expect.poll(async () => (await heardFromEdit(app)).filter((entry) => entry.message.type === T.saveWidget)).toEqual([
      { message: { type: T.saveWidget, config: '{"a":1}', fileList: "[]" }, record: false },
    ]);
  });
});
