// Presentation pages built in Chromium from a template with image, text, video and widget zones: zone
// numbering, zone records, the three kinds of page, the cleaning of record markup, and what a shown page
// can reach: loopback listeners on other ports stand for other hosts.
import fs from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ZoneRecord } from "../../ui/src/app/service/QuelvarPresentation.js";
import { deviceLayout, ROOT } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { startListener, type Listener } from "./rig/listener.js";
import type { PresentationRig } from "./rig/presentation.entry.js";
import { serveEntryPage, type EntryPage } from "./rig/served-entry.js";
import { appSuite } from "./rig/suite.js";

/**
 * A type declaration without a value: the global exists in the browser page, so it can be used
 * inside `evaluate` callbacks but not in the test process.
 */
declare const qvRig: PresentationRig;

/**
 * Relative on purpose: the same text serves as an address in the markup, resolved against the
 * built page's base, and as a path below the device's app storage folder.
 */
const RESOURCES = "campaignList/OV-QV-CM_1/OV-QV-PS_1/resources/";
/**
 * The shape a widget frame's source must have: a campaign folder, `widgetList`, an instance folder
 * ending in a zone number, then the play page. The `widgetSources` table departs from it one part
 * at a time.
 */
const WIDGET_SRC = "campaignList/OV-QV-CM_1/widgetList/widget_OV-QV-PS_1_3/widget.play.html";
// A page uploaded among a presentation's files: framed, it would run in the device's origin.
const UPLOADED = RESOURCES + "up/widget.play.html";
const PICTURE = path.join(ROOT, "test/fixtures/bundle/template/basic/thumbnail.png");

// Capitals in the video tag, as some templates write it.
const TEMPLATE = `<!DOCTYPE html>
<html>
<head><meta charset="utf-8"><style>body { margin: 0; background: #123; color: #fff; font: 40px sans-serif; }</style></head>
<body>
<img class="qv-zone" style="position:absolute;left:0;top:0;width:640px;height:360px" src="${RESOURCES}logo.png">
<div class="ov-field" style="position:absolute;left:640px;top:0;width:640px;height:360px">Text</div>
<VIDEO class="qv-zone qv-zone-video" autoplay style="position:absolute;left:0;top:360px;width:640px;height:360px"><source src="${RESOURCES}v.mp4"></VIDEO>
<div class="qv-zone qv-zone-widget" style="position:absolute;left:640px;top:360px;width:640px;height:360px"></div>
</body>
</html>`;

/**
 * The records cover different ways to override the template: zone 0 changes source and style, zone
 * 1 has a null style, zone 2 sets one attribute and clears another with null, zone 3 has separate
 * icon markup in `showHTML`, and zone 9 matches nothing in the page.
 */
const RECORDS: Record<string, ZoneRecord> = {
  "qv-zone-id__0": { zoneID: "qv-zone-id__0", zoneHTML: "", zoneCSS: "position:absolute;left:0;top:0;width:600px;height:300px", zoneData: { src: RESOURCES + "photo.png" }, showHTML: null },
  "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML: "<p>Opening hours</p>", zoneCSS: null, zoneData: {}, showHTML: null },
  "qv-zone-id__2": { zoneID: "qv-zone-id__2", zoneHTML: `<source src="${RESOURCES}clip.mp4">`, zoneData: { muted: true, loop: null }, showHTML: null },
  "qv-zone-id__3": { zoneID: "qv-zone-id__3", zoneHTML: `<iframe data-type="widget" src="${WIDGET_SRC}"></iframe>`, zoneData: {}, showHTML: '<img src="widget_1/thumbnail.png">' },
  "qv-zone-id__9": { zoneID: "qv-zone-id__9", zoneHTML: "<p>no such zone</p>", zoneData: {}, showHTML: null },
};

/**
 * The device is shared by the tests in this file; the files that `beforeAll` stores on it are not
 * changed afterwards.
 */
const { rig, app } = appSuite();
let host: EntryPage;
/** Another host that no page may reach. */
let leak: Listener;
/** A web server with a picture. */
let web: Listener;

// The `leak` listener starts first because the uploaded page written at the end has its origin in
// the script.
beforeAll(async () => {
  leak = await startListener();
  // Answers any path with the same picture, so a test tells requests apart by the recorded paths.
  web = await startListener((_request, response) => response.writeHead(200, { "content-type": "image/png", "access-control-allow-origin": "*" }).end(fs.readFileSync(PICTURE)));
  host = await serveEntryPage({ entry: "presentation.entry.ts", before: "<body style=margin:0>", ready: "qvRig" });
  // The image the built page shows, in the device's app storage.
  const resources = path.join(deviceLayout(rig.device!.home).appStorageDir, RESOURCES);
  fs.mkdirSync(resources, { recursive: true });
  fs.copyFileSync(PICTURE, path.join(resources, "photo.png"));
  // A real page at the widget address lets the screenshot test see a kept frame load, not just
  // find its markup.
  const widget = path.join(deviceLayout(rig.device!.home).appStorageDir, WIDGET_SRC);
  fs.mkdirSync(path.dirname(widget), { recursive: true });
  fs.writeFileSync(widget, "<!doctype html><body style='margin:0;background:#eee;font:40px sans-serif'>Widget");
  const uploaded = path.join(deviceLayout(rig.device!.home).appStorageDir, UPLOADED);
  fs.mkdirSync(path.dirname(uploaded), { recursive: true });
  // The page reports itself: if its script ran, a request for `/uploaded-page-ran` would show up
  // in `leak.paths`. A script that stayed silent would leave no trace to check.
  fs.writeFileSync(uploaded, `<!doctype html><body>uploaded<script>new Image().src = "${leak.origin}/uploaded-page-ran";</script>`);
}, 60_000);
// The optional calls matter when `beforeAll` fails halfway and some of the three were not started.
afterAll(async () => {
  await leak?.close();
  await web?.close();
  await host?.close();
});
// Opening the entry page anew drops the frames and the `ran` marker of the test before, so the
// checks for `ran` and for the first iframe speak of the current test.
beforeEach(() => host.open(app));

type Kind = "playable" | "editable" | "thumbnail";

/** Builds the page of a presentation made of `html` and `data` in the app page. */
function buildPage(kind: Kind, html: string, data: Record<string, ZoneRecord>, showIFrameInIcon = false): Promise<string> {
  // The builder runs in the browser, where it has a DOM. The callback is sent there as text and
  // cannot see variables of this function, hence the inputs travel as the second argument.
  return app.page.evaluate(
    ({ kind, html, data, showIFrameInIcon }) => {
      const { Lib, QuelvarPresentation } = qvRig;
      // The presentation holds its page as base64 text, so the template is encoded before it is
      // handed over.
      const presentation = QuelvarPresentation.getQuelvarPresentation({ presentationID: "OV-QV-PS_1", source: Lib.base64Encode(html), data });
      const device = { token: "", getServiceURL: (entry: string) => "http://localhost:6060/v1/" + entry };
      if (kind === "playable") return QuelvarPresentation.getPlayablePresentationContent(presentation, device, showIFrameInIcon);
      if (kind === "editable") return QuelvarPresentation.getEditablePresentationContent(presentation, device, showIFrameInIcon);
      // The thumbnail builder takes no icon flag, so `showIFrameInIcon` has no effect for this
      // kind.
      return QuelvarPresentation.getThumbnailPresentationContent(presentation, device);
    },
    { kind, html, data, showIFrameInIcon },
  );
}

interface Zone {
  tag: string;
  className: string;
  attributes: Record<string, string>;
  inner: string;
}

/** The built page read back in the app page: its first three elements and its zones in document order. */
function readPage(html: string): Promise<{ leading: string[]; base: Record<string, string> | null; zones: Zone[] }> {
  return app.page.evaluate((text) => {
    // Content of a template element is inert: images do not load and handlers do not run while the
    // page is read back. It also keeps a leading `meta`, `base` and `style` in the order written,
    // with no html, head or body put around them.
    const template = document.createElement("template");
    template.innerHTML = text;
    // A plain record, so that an attribute which is absent reads as undefined, distinct from one
    // with an empty value.
    const attributes = (element: Element) => Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value]));
    const base = template.content.querySelector("base");
    return {
      leading: Array.from(template.content.children, (element) => element.tagName).slice(0, 3),
      base: base && attributes(base),
      zones: Array.from(template.content.querySelectorAll(".qv-zone"), (zone) => ({
        tag: zone.tagName,
        className: zone.className,
        attributes: attributes(zone),
        inner: zone.innerHTML,
      })),
    };
  }, html);
}

describe("presentation pages", () => {
  // The flag is what the widget assertions below branch on. The playable page is built with the
  // live frame, the two others with the icon; for the thumbnail that is its fixed behaviour, so
  // `true` merely names the expected result.
  it.each<[Kind, boolean]>([
    ["playable", false],
    ["editable", true],
    ["thumbnail", true],
  ])("builds the %s page with numbered zones and the zone records applied", async (kind, showIFrameInIcon) => {
    const html = await buildPage(kind, TEMPLATE, RECORDS, showIFrameInIcon);
    // Building twice from the same input gives the same text, so numbering and cleaning carry
    // nothing over from one build to the next.
    expect(await buildPage(kind, TEMPLATE, RECORDS, showIFrameInIcon)).toBe(html);
    const { leading, base, zones } = await readPage(html);
    // The editable page marks its zones with one more class, appended after the ID class.
    const navible = kind === "editable" ? " navible" : "";

    // The policy comes first, ahead of all it governs; the head's style stays in front of the body content.
    if (kind === "thumbnail") {
      // Without a base element the third place goes to the first zone, the image.
      expect(leading).toEqual(["META", "STYLE", "IMG"]);
      expect(base).toBeNull();
    } else {
      expect(leading).toEqual(["META", "BASE", "STYLE"]);
      // The zones' relative addresses resolve below this one, which is how `resources/` files come
      // from the device's app storage.
      expect(base).toEqual({ href: "http://localhost:6060/v1/appStorage//", target: "_blank" });
    }
    expect(html.trimStart().startsWith('<meta http-equiv="Content-Security-Policy" ')).toBe(true);
    // The template brings a charset `meta` of its own, so a count of one means that it was removed
    // and the policy alone is left.
    expect(html.match(/<meta\b/gi)).toHaveLength(1);
    // The page wrappers are gone.
    expect(html).not.toMatch(/<(html|head|body)\b/i);
    // Neither name occurs in the template or the records; a match would be something the build put
    // in and did not take out again.
    expect(html).not.toMatch(/qv-ps-data-src|qv-temp-video/i);

    // Numbers follow document order from 0. The image gains `qv-image`, and the older `ov-field`
    // element becomes a zone by gaining `qv-zone` and `qv-zone-v1` while keeping its own class.
    expect(zones.map((zone) => [zone.tag, zone.className])).toEqual([
      ["IMG", "qv-zone qv-image qv-zone-id__0" + navible],
      ["DIV", "ov-field qv-zone qv-zone-v1 qv-zone-id__1" + navible],
      ["VIDEO", "qv-zone qv-zone-video qv-zone-id__2" + navible],
      ["DIV", "qv-zone qv-zone-widget qv-zone-id__3" + navible],
    ]);
    const [image, text, video, widget] = zones;
    // The template has `logo.png` at 640 by 360 here; both the source and the whole style come
    // from the record instead.
    expect(image.attributes).toMatchObject({ src: RESOURCES + "photo.png", style: "position:absolute;left:0;top:0;width:600px;height:300px" });
    expect(text.inner).toBe("<p>Opening hours</p>");
    // A null `zoneCSS` takes the template's inline style away and does not leave it standing.
    expect(text.attributes.style).toBeUndefined();
    expect(video.inner).toBe(`<source src="${RESOURCES}clip.mp4">`);
    // Values in `zoneData` become attributes: true is written as the text "true", and null means
    // that the attribute is absent.
    expect(video.attributes.muted).toBe("true");
    expect(video.attributes.loop).toBeUndefined();
    // The template's bare `autoplay` would read as an empty value. The playable page rewrites it
    // to "true", and the other two kinds drop it so that the video stays still.
    expect(video.attributes.autoplay).toBe(kind === "playable" ? "true" : undefined);
    if (showIFrameInIcon) {
      expect(widget.inner).toBe('<img src="widget_1/thumbnail.png">');
      // With the icon shown, the frame markup is not lost: it moves into the `realhtml` attribute,
      // from which an editor can restore it.
      expect(widget.attributes).toMatchObject({ iswidget: "true", realhtml: RECORDS["qv-zone-id__3"].zoneHTML });
    } else {
      expect(widget.inner).toBe(RECORDS["qv-zone-id__3"].zoneHTML);
      expect(widget.attributes.iswidget).toBeUndefined();
    }
    // A record whose zone is missing from the page is passed over, without an error and without
    // adding an element.
    expect(html).not.toContain("no such zone");
  });

  // The highest number carried is 5, so new numbers start at 6 even for a zone standing before it.
  // The zone with `__x` has an ID class already and gets no second one, although it has no number;
  // the image then takes 7 and the last zone 8.
  it("numbers zones above an ID the page carries and keeps an ID class without a number", async () => {
    const html = await app.page.evaluate(() =>
      qvRig.QuelvarPresentation.getIDedHtml(
        '<div class="qv-zone"></div><div class="qv-zone qv-zone-id__5"></div><div class="qv-zone Qv-Zone-ID__x"></div><img class="qv-zone" src="a.png"><div class="qv-zone"></div>',
      ),
    );
    expect(html).toBe(
      '<div class="qv-zone qv-zone-id__6"></div><div class="qv-zone qv-zone-id__5"></div><div class="qv-zone Qv-Zone-ID__x"></div><img class="qv-zone qv-image qv-zone-id__7" src="a.png"><div class="qv-zone qv-zone-id__8"></div>',
    );
  });

  it("shows a built page with its stored image (screenshot kept)", async () => {
    // Each zone placed by its record, as the editor stores them.
    const placed = (zoneID: string, left: number, top: number) => ({ ...RECORDS[zoneID], zoneCSS: `position:absolute;left:${left}px;top:${top}px;width:640px;height:360px` });
    // Later keys replace those spread from `RECORDS`, so zone 0 stays as it is there. Zone 2 gets
    // a background colour because no clip is stored on the device, and without the colour its
    // place in the picture would be hard to see.
    const html = await buildPage("playable", TEMPLATE, {
      ...RECORDS,
      "qv-zone-id__1": placed("qv-zone-id__1", 640, 0),
      "qv-zone-id__2": { ...placed("qv-zone-id__2", 0, 360), zoneCSS: "position:absolute;left:0;top:360px;width:640px;height:360px;background:#456" },
      "qv-zone-id__3": placed("qv-zone-id__3", 640, 360),
    });
    // The wait is set up before the frame exists; started after the append, it could miss a quick
    // response.
    const loaded = app.page.waitForResponse((response) => response.url().endsWith(RESOURCES + "photo.png"));
    await app.page.evaluate((page) => {
      const frame = document.createElement("iframe");
      frame.style.cssText = "border:0;width:1280px;height:720px";
      frame.srcdoc = page;
      document.body.append(frame);
    }, html);
    // Status 200 shows that the relative address was resolved through the base to the stored copy,
    // as a frame made from `srcdoc` has no folder of its own.
    expect((await loaded).status()).toBe(200);
    const frame = app.page.frameLocator("iframe");
    // `naturalWidth` stays 0 until the picture is decoded, so a value above 0 means it is really
    // displayed.
    await expect.poll(() => frame.locator("img.qv-zone").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await frame.locator("text=Opening hours").waitFor();
    // The widget sits two frames deep: the built page in the outer frame, the stored play page in
    // the zone's own.
    await frame.frameLocator("iframe").locator("text=Widget").waitFor();
    await app.page.screenshot({ path: artefact("page-builder-playable.png") });
  });
});

describe("record markup cleaning", () => {
  // What a kept widget frame is reduced to when its record adds `srcdoc` or handlers: the two
  // attributes, with nothing besides.
  const widgetFrame = `<iframe data-type="widget" src="${WIDGET_SRC}"></iframe>`;
  // [what, zone HTML, what the zone holds after the build]
  const cases: [string, string, string][] = [
    ["an image's onerror handler", '<img src="x.png" onerror="window.ran = 1">', '<img src="x.png">'],
    ["a script", "<p>a</p><script>window.ran = 1</script>", "<p>a</p>"],
    ["a javascript: link", '<a href="javascript:window.ran = 1">go</a>', "<a>go</a>"],
    ["object, embed, meta and base", '<object data="x.swf"></object><embed src="x.swf"><meta http-equiv="refresh" content="0"><base href="http://example.invalid/">', ""],
    ["a form action", '<form action="http://example.invalid/"><button formaction="http://example.invalid/">b</button></form>', "<form><button>b</button></form>"],
    ["a frame that is not a widget", '<iframe src="' + WIDGET_SRC + '"></iframe>', ""],
    ["a widget frame of another host", '<iframe data-type="widget" src="https://example.invalid/widget.play.html"></iframe>', ""],
    ["a widget frame of a host-relative address", '<iframe data-type="widget" src=" //example.invalid/widget.play.html"></iframe>', ""],
    ["a widget frame of another page", '<iframe data-type="widget" src="campaignList/x/other.html"></iframe>', ""],
    ["a style sheet of another host", '<link rel="stylesheet" href="https://example.invalid/a.css"><link rel="preload" href="resources/a.css">', ""],
    ["nothing of a style sheet of the presentation", '<link rel="stylesheet" href="resources/a.css">', '<link rel="stylesheet" href="resources/a.css">'],
    ["the srcdoc and onload of a widget frame", `<iframe data-type="widget" src="${WIDGET_SRC}" srcdoc="<script>parent.ran = 1</script>" onload="window.ran = 1"></iframe>`, widgetFrame],
    [
      "top navigation from a widget frame's sandbox, keeping the rest and its allow",
      `<iframe data-type="widget" src="${WIDGET_SRC}" sandbox="allow-scripts  ALLOW-TOP-NAVIGATION allow-same-origin allow-top-navigation" allow="autoplay"></iframe>`,
      `<iframe data-type="widget" src="${WIDGET_SRC}" sandbox="allow-scripts allow-same-origin" allow="autoplay"></iframe>`,
    ],
    ["sandbox and allow from what is not a frame", '<div sandbox="allow-scripts" allow="autoplay">a</div>', "<div>a</div>"],
  ];

  // The record goes to the text zone, index 1. Besides the markup under test, it puts a handler
  // and a javascript: source into `zoneData`, since attributes set from there are a second way
  // into the page. Sandbox tokens are compared without regard to case and joined again with single
  // spaces: of "allow-scripts  ALLOW-TOP-NAVIGATION allow-same-origin allow-top-navigation" there
  // remains "allow-scripts allow-same-origin".
  it.each(cases)("drops %s from a zone record", async (_what, zoneHTML, expected) => {
    const data = { "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML, zoneData: { onclick: "window.ran = 1", src: "javascript:window.ran = 1" }, showHTML: null } };
    const html = await buildPage("playable", TEMPLATE, data);
    const { zones } = await readPage(html);
    expect(zones[1].inner).toBe(expected);
    expect(zones[1].attributes.onclick).toBeUndefined();
    expect(zones[1].attributes.src).toBeUndefined();
  });

  // [what, kept, frame source]
  const widgetSources: [string, boolean, string][] = [
    ["a widget instance folder", true, WIDGET_SRC],
    ["an uploaded page under resources/", false, UPLOADED],
    ["a path that climbs out with ..", false, "campaignList/OV-QV-CM_1/widgetList/../OV-QV-PS_1/resources/up/widget.play.html"],
    ["a path that starts above app storage", false, "../widgetList/widget_OV-QV-PS_1_3/widget.play.html"],
    ["a folder below an instance folder", false, "campaignList/OV-QV-CM_1/widgetList/widget_OV-QV-PS_1_3/up/widget.play.html"],
    ["a query", false, WIDGET_SRC + "?v=1"],
    ["a fragment", false, WIDGET_SRC + "#top"],
    ["a leading slash", false, "/" + WIDGET_SRC],
    ["a storage URL", false, "http://localhost:6060/v1/appStorage//" + WIDGET_SRC],
    ["a folder without a zone number", false, "campaignList/OV-QV-CM_1/widgetList/widget_OV-QV-PS_1_x/widget.play.html"],
    ["an encoded climb as the campaign ID", false, "campaignList/%2e%2e/widgetList/widget_OV-QV-PS_1_3/widget.play.html"],
  ];

  // The source is judged by its written form and not by the file it leads to: `WIDGET_SRC` with
  // "?v=1" names the same page and is still refused, as is the full storage address. A refused
  // frame goes completely, so the zone ends up empty instead of holding a frame without a source.
  it.each(widgetSources)("keeps a widget frame from %s only when it is an instance folder's play page (%s)", async (_what, kept, src) => {
    const zoneHTML = `<iframe data-type="widget" src="${src}"></iframe>`;
    const { zones } = await readPage(await buildPage("playable", TEMPLATE, { "qv-zone-id__3": { zoneID: "qv-zone-id__3", zoneHTML, zoneData: {}, showHTML: null } }));
    expect(zones[3].inner).toBe(kept ? zoneHTML : "");
  });

  // [what, style sheet text in a zone record, what its style element holds after the build]
  const sheets: [string, string, string][] = [
    [
      "rules that test part of an attribute value",
      'html:has(base[href*="/"]) #x { color: red } [href^="h"] a, [src$=".png"] { color: red } [class~="q"] { color: red } [lang|="en"] { color: red } p { color: blue }',
      "p { color: blue; }",
    ],
    ["rules that name the base element, however written", "base ~ p { color: red } BASE + p { color: red } b\\61se { color: red } :is(p, base) { color: red } .base, #base, [base], qv-base { color: blue }", ".base, #base, [base], qv-base { color: blue; }"],
    [
      "such rules inside @media, @supports, @layer, @scope and nested rules",
      '@media screen { [href*="a"] { color: red } p { color: blue } } @supports (display: grid) { :where(:has([src^="h"])) { color: red } } @layer top { base { color: red } } @scope (base[href^="h"]) { :scope { color: red } } div { color: blue; & [href$="x"] { color: red } }',
      "@media screen {\n  p { color: blue; }\n}\n@supports (display: grid) {\n}\n@layer top {\n}\ndiv { color: blue; }",
    ],
    ["@import and a rule that would end its style element", '@import url(http://127.0.0.1:9/a.css); p { content: "\\3c/style\\3e\\3cimg src=x onerror=parent.ran=1\\3e" } a { color: blue }', "a { color: blue; }"],
    [
      "nothing of whole-value tests, fonts and pictures",
      '[data-kind="a*=b"] { color: red } @font-face { font-family: f; src: url(resources/f.woff) } p { background: url(resources/p.png) }',
      '[data-kind="a*=b"] { color: red; }\n@font-face { font-family: f; src: url("resources/f.woff"); }\np { background: url("resources/p.png"); }',
    ],
  ];

  // The sheet is tried in an HTML and in an SVG style element, because both apply to the page.
  // Kept rules come back in the browser's own spelling, so `color: blue` gains its semicolon.
  // Selectors are judged by meaning: `b\61se` is an escaped `base` and goes, while
  // `[data-kind="a*=b"]` stays because its operator is a plain `=` and the `*=` is mere text
  // inside the value.
  it.each(sheets)("drops %s from record style sheets", async (_what, sheet, kept) => {
    const zoneHTML = `<style>${sheet}</style><svg><style>${sheet}</style></svg>`;
    const { zones } = await readPage(await buildPage("playable", TEMPLATE, { "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML, zoneData: {}, showHTML: null } }));
    // The sheet is read as the text of parsed style elements. A rule able to close its element
    // early would break into markup here and change the result.
    const styles = await app.page.evaluate((inner) => {
      const zone = document.createElement("div");
      zone.innerHTML = inner;
      return Array.from(zone.querySelectorAll("style"), (style) => style.textContent);
    }, zones[1].inner);
    expect(styles).toEqual([kept, kept]);
  });

  // Two ways lead from a widget record into the editable page: the frame markup goes into
  // `realhtml` and the icon markup into the zone. Both must come out cleaned, since the attribute
  // is later turned into elements again.
  it("keeps a widget's frame markup clean in the editor's attribute", async () => {
    const zoneHTML = `<iframe data-type="widget" src="${WIDGET_SRC}" onload="window.ran = 1"></iframe>`;
    const data = { "qv-zone-id__3": { zoneID: "qv-zone-id__3", zoneHTML, zoneData: {}, showHTML: '<img src="t.png" onerror="window.ran = 1">' } };
    const { zones } = await readPage(await buildPage("editable", TEMPLATE, data, true));
    expect(zones[3].attributes.realhtml).toBe(widgetFrame);
    expect(zones[3].inner).toBe('<img src="t.png">');
  });

  // No records are passed, so the cleaning cannot depend on a record touching the zone. Of the two
  // carried frames the uploaded one disappears and the other loses its `srcdoc`, which leaves
  // exactly one plain widget frame.
  it.each<Kind>(["editable", "thumbnail"])("cleans the widget frame markup that the page source itself carries (%s page)", async (kind) => {
    const carried = `<iframe data-type="widget" src="${UPLOADED}"></iframe><iframe data-type="widget" src="${WIDGET_SRC}" srcdoc="<script>parent.ran = 1</script>"></iframe>`;
    // The attribute is put in single quotes because the carried markup uses double quotes
    // throughout.
    const template = TEMPLATE.replace('<div class="qv-zone qv-zone-widget"', `<div class="qv-zone qv-zone-widget" iswidget="true" realhtml='${carried}'`);
    const { zones } = await readPage(await buildPage(kind, template, {}, true));
    expect(zones[3].attributes.realhtml).toBe(widgetFrame);
  });

  it("cleans the template page itself and runs no handler, neither while building nor in the built page", async () => {
    // The handlers set `ran` on the parent window, because the built page is shown in a frame and
    // the check reads the window around it. The style rule is added to see that the template's own
    // sheet is filtered like that of a record.
    const template = TEMPLATE.replace("</body>", '<img src="missing.png" onerror="window.parent.ran = 1"><script>window.parent.ran = 1</script></body>').replace("</style>", " base ~ * { color: red }</style>");
    const data = { "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML: '<img src="gone.png" onerror="window.parent.ran = 1">', zoneData: {}, showHTML: null } };
    const html = await buildPage("playable", template, data);
    expect(html).not.toMatch(/onerror|<script|base ~/i);
    await app.page.evaluate((page) => {
      const frame = document.createElement("iframe");
      frame.srcdoc = page;
      document.body.append(frame);
      // `evaluate` waits for the returned promise, so the check that follows does not run before
      // the frame has loaded.
      return new Promise((resolve) => frame.addEventListener("load", resolve));
    }, html);
    // The missing images have failed by the frame's load.
    expect(await app.page.evaluate(() => "ran" in window)).toBe(false);
  });
});

// The cleaning tests above compare markup; these load the page and look at the requests it makes.
// The listeners record the paths asked for, which also shows requests that a comparison of text
// would not foresee.
describe("what a shown page can reach", () => {
  /** Shows a built page in a frame of the rig page, as the player does, once it has loaded. */
  async function show(html: string): Promise<Frame> {
    await app.page.evaluate((page) => {
      const frame = document.createElement("iframe");
      frame.style.cssText = "border:0;width:1280px;height:720px";
      frame.srcdoc = page;
      document.body.append(frame);
      // Resolving on `load` means that the images and frames in the page's own markup have loaded
      // or failed before a test goes on.
      return new Promise((resolve) => frame.addEventListener("load", resolve));
    }, html);
    // The first iframe is the one just added, as the rig page is opened anew for a test and `show`
    // is called once in it.
    return (await (await app.page.$("iframe"))!.contentFrame())!;
  }

  /** Gives the page's fonts, pictures and frames their time: what was going to be asked for has been. */
  async function settle(frame: Frame): Promise<void> {
    // Covers fonts already being fetched. Pictures and frames started later have no such common
    // signal, hence the fixed half second after it.
    await frame.evaluate(() => document.fonts.ready);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }

  // Each would reach the other host, or run the uploaded page, if it were kept; LEAK stands for that host.
  const hostile: { what: string; kind: Kind; zoneHTML?: string; template?: string }[] = [
    {
      what: "CSS that reads the base address by attribute selectors",
      kind: "playable",
      zoneHTML:
        '<style>html:has(base[href*="/"]) #leak { background-image: url(LEAK/attribute) } head:has(base) + body #leak { background-image: url(LEAK/base) }</style><div id="leak">x</div>',
    },
    {
      what: "@import and a font of another host",
      kind: "playable",
      zoneHTML: '<style>@import url(LEAK/import.css); @font-face { font-family: leak; src: url(LEAK/font.woff) } #leak { font-family: leak }</style><div id="leak">font</div>',
    },
    { what: "a framed page under resources/", kind: "playable", zoneHTML: `<iframe data-type="widget" src="${UPLOADED}"></iframe>` },
    { what: "a widget path that climbs out with ..", kind: "playable", zoneHTML: '<iframe data-type="widget" src="campaignList/OV-QV-CM_1/widgetList/../OV-QV-PS_1/resources/up/widget.play.html"></iframe>' },
    {
      what: "widget frame markup that the page source carries uncleaned",
      kind: "editable",
      template: TEMPLATE.replace('<div class="qv-zone qv-zone-widget"', `<div class="qv-zone qv-zone-widget" iswidget="true" realhtml='<iframe data-type="widget" src="${UPLOADED}"></iframe>'`),
    },
  ];

  // Builds the page with one hostile part, shows it, puts stored frame markup to use as an editor
  // would, waits, and then expects no request at either place. A row without its own `zoneHTML` or
  // `template` gets an empty text zone or the ordinary template.
  it.each(hostile)("$what: nothing reaches the other host and the uploaded page never runs", async ({ kind, zoneHTML = "", template = TEMPLATE }) => {
    // The listener is shared by the tests, so its record is emptied first. Setting the length
    // keeps the same array, the one the listener holds.
    leak.paths.length = 0;
    const uploadedAsked: string[] = [];
    // Page request events include those of nested frames, so a frame asking for the uploaded page
    // is noticed even if its script did not run.
    app.page.on("request", (request) => request.url().includes("/resources/up/") && uploadedAsked.push(request.url()));
    // LEAK is filled in here and not in the table: the table is made when the tests are collected,
    // before `beforeAll` has given `leak` an origin.
    const data = { "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML: zoneHTML.replaceAll("LEAK", leak.origin), zoneData: {}, showHTML: null } };
    // The icon flag is set for the editable row, as that is the form in which a widget's frame
    // markup waits in `realhtml`.
    const frame = await show(await buildPage(kind, template, data, kind === "editable"));
    // What the editing script reports and the widget zone editor opens: the frame markup a zone keeps.
    await frame.evaluate(() => {
      // Turns the stored text into live elements, so a frame that slipped through in the attribute
      // would load now. In a page without the attribute the loop has nothing to do.
      for (const zone of Array.from(document.querySelectorAll("[realhtml]"))) zone.innerHTML = zone.getAttribute("realhtml") ?? "";
    });
    await settle(frame);
    expect(leak.paths).toEqual([]);
    expect(uploadedAsked).toEqual([]);
  });

  it("shows a web picture in an image zone, and holds what slipped past the cleaning: fetch, frames, style sheets, fonts, scripts", async () => {
    leak.paths.length = 0;
    web.paths.length = 0;
    // The picture is on another origin and yet wanted: image zones may show web pictures, so the
    // limits tested below must not shut this one out.
    const data = { "qv-zone-id__0": { zoneID: "qv-zone-id__0", zoneHTML: "", zoneData: { src: web.origin + "/picture.png" }, showHTML: null } };
    const frame = await show(await buildPage("playable", TEMPLATE, data));
    await expect.poll(() => frame.locator("img.qv-zone").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    // One path alone: the picture was asked for once and nothing else went to that server.
    expect(web.paths).toEqual(["/picture.png"]);

    // This markup is added after the build, so the cleaning has no part in it. What holds it back
    // is the policy in the page's first `meta`, which goes on applying to elements inserted later.
    const fetched = await frame.evaluate(async (origin) => {
      document.body.insertAdjacentHTML(
        "beforeend",
        `<iframe src="${origin}/frame"></iframe><link rel="stylesheet" href="${origin}/sheet.css"><img src="missing.png" onerror="parent.ran = 1">` +
          `<style>@font-face { font-family: slipped; src: url(${origin}/font.woff) } #slipped { font-family: slipped }</style><p id="slipped">font</p>`,
      );
      // Script elements inserted as HTML text do not run by themselves. Creating them through the
      // DOM gives them a real chance to, so that it is the policy that stops them.
      const loaded = document.createElement("script");
      loaded.src = origin + "/script.js";
      const inline = document.createElement("script");
      inline.textContent = "parent.ran = 1";
      document.body.append(loaded, inline);
      // Both outcomes become plain text, so a refused fetch is a value to compare and does not
      // make `evaluate` throw.
      return fetch(origin + "/fetch").then(
        () => "fetched",
        () => "refused",
      );
    }, leak.origin);
    expect(fetched).toBe("refused");
    await settle(frame);
    expect(leak.paths).toEqual([]);
    // Covers the inline script and the image's `onerror`, which make no request to the listener
    // and would show up only through this marker.
    expect(await app.page.evaluate(() => "ran" in window)).toBe(false);
  });
});
