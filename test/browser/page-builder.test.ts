// Presentation pages built in Chromium from a template with image, text, video and widget zones: zone
// numbering, zone records, the three kinds of page, and the cleaning of record markup.
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startAppHost, type AppHost } from "../../server/linux/app.host.js";
import type { ZoneRecord } from "../../ui/src/app/service/QuelvarPresentation.js";
import { ROOT, tempDir } from "../server/rig/device.js";
import { artefact, startAppRig, type AppPage, type AppRig } from "./rig/app.js";
import type { PresentationRig } from "./rig/presentation.entry.js";

declare const qvRig: PresentationRig;

const RESOURCES = "campaignList/OV-QV-CM_1/OV-QV-PS_1/resources/";
const WIDGET_SRC = "campaignList/OV-QV-CM_1/OV-QV-PS_1/widget_1/widget.play.html";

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

const RECORDS: Record<string, ZoneRecord> = {
  "qv-zone-id__0": { zoneID: "qv-zone-id__0", zoneHTML: "", zoneCSS: "position:absolute;left:0;top:0;width:600px;height:300px", zoneData: { src: RESOURCES + "photo.png" }, showHTML: null },
  "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML: "<p>Opening hours</p>", zoneCSS: null, zoneData: {}, showHTML: null },
  "qv-zone-id__2": { zoneID: "qv-zone-id__2", zoneHTML: `<source src="${RESOURCES}clip.mp4">`, zoneData: { muted: true, loop: null }, showHTML: null },
  "qv-zone-id__3": { zoneID: "qv-zone-id__3", zoneHTML: `<iframe data-type="widget" src="${WIDGET_SRC}"></iframe>`, zoneData: {}, showHTML: '<img src="widget_1/thumbnail.png">' },
  "qv-zone-id__9": { zoneID: "qv-zone-id__9", zoneHTML: "<p>no such zone</p>", zoneData: {}, showHTML: null },
};

let rig: AppRig;
let host: AppHost;
let pageDir: string;
let pageUrl: string;
let app: AppPage;

beforeAll(async () => {
  rig = await startAppRig();
  pageDir = tempDir("qv-page-builder-");
  const result = await build({ entryPoints: [path.join(ROOT, "test/browser/rig/presentation.entry.ts")], bundle: true, write: false, format: "iife", platform: "browser", target: "es2022", logLevel: "silent" });
  fs.writeFileSync(path.join(pageDir, "rig.js"), result.outputFiles[0].text);
  fs.writeFileSync(path.join(pageDir, "rig.html"), "<!doctype html><meta charset=utf-8><body style=margin:0><script src=rig.js></script>");
  host = await startAppHost(pageDir, 0);
  pageUrl = host.url + "rig.html";
  // The image the built page shows, in the device's app storage.
  const resources = path.join(rig.device!.home, "appStorage", RESOURCES);
  fs.mkdirSync(resources, { recursive: true });
  fs.copyFileSync(path.join(ROOT, "test/fixtures/bundle/template/basic/thumbnail.png"), path.join(resources, "photo.png"));
  const widget = path.join(rig.device!.home, "appStorage", WIDGET_SRC);
  fs.mkdirSync(path.dirname(widget), { recursive: true });
  fs.writeFileSync(widget, "<!doctype html><body style='margin:0;background:#eee;font:40px sans-serif'>Widget");
}, 60_000);
afterAll(async () => {
  await host?.close();
  await rig?.stop();
  if (pageDir) fs.rmSync(pageDir, { recursive: true, force: true });
});
beforeEach(async () => {
  app = await rig.newPage();
  await app.page.goto(pageUrl);
  await app.page.waitForFunction(() => "qvRig" in window);
});
afterEach(() => app?.close());

type Kind = "playable" | "editable" | "thumbnail";

/** Builds the page of a presentation made of `html` and `data` in the app page. */
function buildPage(kind: Kind, html: string, data: Record<string, ZoneRecord>, showIFrameInIcon = false): Promise<string> {
  return app.page.evaluate(
    ({ kind, html, data, showIFrameInIcon }) => {
      const { Lib, QuelvarPresentation } = qvRig;
      const presentation = QuelvarPresentation.getQuelvarPresentation({ presentationID: "OV-QV-PS_1", source: Lib.base64Encode(html), data });
      const device = { token: "", getServiceURL: (entry: string) => "http://localhost:6060/v1/" + entry };
      if (kind === "playable") return QuelvarPresentation.getPlayablePresentationContent(presentation, device, showIFrameInIcon);
      if (kind === "editable") return QuelvarPresentation.getEditablePresentationContent(presentation, device, showIFrameInIcon);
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

/** The built page read back in the app page: its first element and its zones in document order. */
function readPage(html: string): Promise<{ first: string; base: Record<string, string> | null; zones: Zone[] }> {
  return app.page.evaluate((text) => {
    const template = document.createElement("template");
    template.innerHTML = text;
    const attributes = (element: Element) => Object.fromEntries(Array.from(element.attributes, (a) => [a.name, a.value]));
    const base = template.content.querySelector("base");
    return {
      first: template.content.firstElementChild?.tagName ?? "",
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
  it.each<[Kind, boolean]>([
    ["playable", false],
    ["editable", true],
    ["thumbnail", true],
  ])("builds the %s page with numbered zones and the zone records applied", async (kind, showIFrameInIcon) => {
    const html = await buildPage(kind, TEMPLATE, RECORDS, showIFrameInIcon);
    expect(await buildPage(kind, TEMPLATE, RECORDS, showIFrameInIcon)).toBe(html);
    const { first, base, zones } = await readPage(html);
    const navible = kind === "editable" ? " navible" : "";

    if (kind === "thumbnail") expect(base).toBeNull();
    else {
      expect(first).toBe("BASE");
      expect(base).toEqual({ href: "http://localhost:6060/v1/appStorage//", target: "_blank" });
    }
    // The head's style stays in front of the body content; the page wrappers are gone.
    expect(html.trimStart().startsWith(kind === "thumbnail" ? "<style>" : "<base ")).toBe(true);
    expect(html.indexOf("<style>")).toBeLessThan(html.indexOf("<img"));
    expect(html).not.toMatch(/<(html|head|body|meta)\b/i);
    expect(html).not.toMatch(/qv-ps-data-src|qv-temp-video/i);

    expect(zones.map((zone) => [zone.tag, zone.className])).toEqual([
      ["IMG", "qv-zone qv-image qv-zone-id__0" + navible],
      ["DIV", "ov-field qv-zone qv-zone-v1 qv-zone-id__1" + navible],
      ["VIDEO", "qv-zone qv-zone-video qv-zone-id__2" + navible],
      ["DIV", "qv-zone qv-zone-widget qv-zone-id__3" + navible],
    ]);
    const [image, text, video, widget] = zones;
    expect(image.attributes).toMatchObject({ src: RESOURCES + "photo.png", style: "position:absolute;left:0;top:0;width:600px;height:300px" });
    expect(text.inner).toBe("<p>Opening hours</p>");
    expect(text.attributes.style).toBeUndefined();
    expect(video.inner).toBe(`<source src="${RESOURCES}clip.mp4">`);
    expect(video.attributes.muted).toBe("true");
    expect(video.attributes.loop).toBeUndefined();
    expect(video.attributes.autoplay).toBe(kind === "playable" ? "true" : undefined);
    if (showIFrameInIcon) {
      expect(widget.inner).toBe('<img src="widget_1/thumbnail.png">');
      expect(widget.attributes).toMatchObject({ iswidget: "true", realhtml: RECORDS["qv-zone-id__3"].zoneHTML });
    } else {
      expect(widget.inner).toBe(RECORDS["qv-zone-id__3"].zoneHTML);
      expect(widget.attributes.iswidget).toBeUndefined();
    }
    expect(html).not.toContain("no such zone");
  });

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
    const html = await buildPage("playable", TEMPLATE, {
      ...RECORDS,
      "qv-zone-id__1": placed("qv-zone-id__1", 640, 0),
      "qv-zone-id__2": { ...placed("qv-zone-id__2", 0, 360), zoneCSS: "position:absolute;left:0;top:360px;width:640px;height:360px;background:#456" },
      "qv-zone-id__3": placed("qv-zone-id__3", 640, 360),
    });
    const loaded = app.page.waitForResponse((response) => response.url().endsWith(RESOURCES + "photo.png"));
    await app.page.evaluate((page) => {
      const frame = document.createElement("iframe");
      frame.style.cssText = "border:0;width:1280px;height:720px";
      frame.srcdoc = page;
      document.body.append(frame);
    }, html);
    expect((await loaded).status()).toBe(200);
    const frame = app.page.frameLocator("iframe");
    await expect.poll(() => frame.locator("img.qv-zone").evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await frame.locator("text=Opening hours").waitFor();
    await frame.frameLocator("iframe").locator("text=Widget").waitFor();
    await app.page.screenshot({ path: artefact("page-builder-playable.png") });
  });
});

describe("record markup cleaning", () => {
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
  ];

  it.each(cases)("drops %s from a zone record", async (_what, zoneHTML, expected) => {
    const data = { "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML, zoneData: { onclick: "window.ran = 1", src: "javascript:window.ran = 1" }, showHTML: null } };
    const html = await buildPage("playable", TEMPLATE, data);
    const { zones } = await readPage(html);
    expect(zones[1].inner).toBe(expected);
    expect(zones[1].attributes.onclick).toBeUndefined();
    expect(zones[1].attributes.src).toBeUndefined();
  });

  it("keeps a widget's frame markup clean in the editor's attribute", async () => {
    const zoneHTML = `<iframe data-type="widget" src="${WIDGET_SRC}" onload="window.ran = 1"></iframe>`;
    const data = { "qv-zone-id__3": { zoneID: "qv-zone-id__3", zoneHTML, zoneData: {}, showHTML: '<img src="t.png" onerror="window.ran = 1">' } };
    const { zones } = await readPage(await buildPage("editable", TEMPLATE, data, true));
    expect(zones[3].attributes.realhtml).toBe(widgetFrame);
    expect(zones[3].inner).toBe('<img src="t.png">');
  });

  it("cleans the template page itself and runs no handler, neither while building nor in the built page", async () => {
    const template = TEMPLATE.replace("</body>", '<img src="missing.png" onerror="window.parent.ran = 1"><script>window.parent.ran = 1</script></body>');
    const data = { "qv-zone-id__1": { zoneID: "qv-zone-id__1", zoneHTML: '<img src="gone.png" onerror="window.parent.ran = 1">', zoneData: {}, showHTML: null } };
    const html = await buildPage("playable", template, data);
    expect(html).not.toMatch(/onerror|<script/i);
    await app.page.evaluate((page) => {
      const frame = document.createElement("iframe");
      frame.srcdoc = page;
      document.body.append(frame);
      return new Promise((resolve) => frame.addEventListener("load", resolve));
    }, html);
    // The missing images have failed by the frame's load.
    expect(await app.page.evaluate(() => "ran" in window)).toBe(false);
  });
});
