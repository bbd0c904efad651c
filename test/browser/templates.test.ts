// The bundle's templates on a real device started on the checkout's bundle: the listing with app storage's
// extra templates after them, and every template made into a presentation the way the playlist editor makes
// one (resources copied, paths rewritten, metadata appended), built as a playable page and shown in a frame
// of its size (screenshots kept as template-<folder>.png), which its thumbnail must look like.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuelvarTemplate } from "../../ui/src/app/service/QuelvarTemplate.js";
import { BUNDLE, CATALOGUE, TEMPLATE_DIR, expectedMetadata, type CatalogueRow } from "../bundle/template.catalogue.js";
import { requestJson } from "../server/rig/http.js";
import { deviceLayout, startListening, type Device } from "../server/rig/device.js";
import { artefact, type AppPage } from "./rig/app.js";
import type { ClientRig } from "./rig/client.entry.js";
import { startClientHost, type ClientHost } from "./rig/client.page.js";
import { appSuite } from "./rig/suite.js";

/**
 * Code passed to evaluate runs in the browser page, where this name exists at run time; the
 * declaration gives it a type here and creates nothing.
 */
declare const qvRig: ClientRig;

/**
 * Goes into the importer in the page and into the resource paths expected below, so both sides
 * must use this one value.
 */
const CAMPAIGN = "OV-QV-CM_templates";

/** Mean difference (0 to 1) of the template's thumbnail from the shown page scaled to the thumbnail's size. */
async function thumbnailDifference(row: CatalogueRow, shot: Buffer): Promise<number> {
  // Alpha is dropped from both pictures so that one index names the same channel of the same pixel
  // in both buffers.
  const thumbnail = await sharp(path.join(TEMPLATE_DIR, row.folder, "thumbnail.png")).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = thumbnail.info;
  // With both dimensions given, sharp fills the size and crops any overhang, so a thumbnail of
  // another shape would be compared with a cropped page.
  const shown = await sharp(shot).resize(width, height).removeAlpha().raw().toBuffer();
  let sum = 0;
  for (let i = 0; i < shown.length; i++) sum += Math.abs(shown[i] - thumbnail.data[i]);
  // The length counts channel values, not pixels. If each value were off by 51, the result would
  // be 51 / 255 = 0.2; the limit of 0.02 used below allows a mean of about 5 levels.
  return sum / shown.length / 255;
}

/**
 * Built inside the browser and handed back by evaluate, so it holds plain strings and numbers and
 * no live objects.
 */
interface Made {
  folderName: string;
  presentationID: string;
  copyErrorCode: number;
  /** The page text of the presentation's source. */
  pageText: string;
  /**
   * Made along with the presentation, because building it needs the page's local device; the
   * display test later gives it to a frame as its srcdoc.
   */
  playable: string;
}

/**
 * A plain copy of a zone's state, since DOM elements cannot leave the page.
 */
interface ShownZone {
  id: string;
  tagName: string;
  className: string;
  /**
   * Left, top, width and height in CSS pixels, measured from the frame's own top left corner.
   */
  box: [number, number, number, number];
  /** The index of the nearest zone around this one, -1 for none. */
  parent: number;
}

const { rig } = appSuite({ device: false, pages: false });
let device: Device;
let client: ClientHost;

/** App storage's own template/: one folder whose template.json does not parse, one whose does. */
function extraTemplates(home: string): void {
  const folder = path.join(deviceLayout(home).appStorageDir, "template");
  fs.mkdirSync(path.join(folder, "Broken"), { recursive: true });
  // The closing brace is missing. The listing test expects Extra alone after the bundle's entries,
  // so this folder must be skipped without failing the request.
  fs.writeFileSync(path.join(folder, "Broken", "template.json"), '{"templateName": "[L] Broken"');
  fs.mkdirSync(path.join(folder, "Extra"), { recursive: true });
  // No thumbnail.png is written here, yet the listing is expected to name one: the path follows
  // from the folder, not from a file that was found.
  fs.writeFileSync(path.join(folder, "Extra", "template.json"), JSON.stringify({ templateName: "[L] Extra", templateSize: "1920x1080" }));
}

beforeAll(async () => {
  device = await startListening({ port: 6060, env: { QV_BUNDLE: BUNDLE }, prepare: extraTemplates });
  client = await startClientHost();
}, 60_000);
// The client is still undefined if startup failed before it was assigned; the optional call keeps
// a second error out of the report.
afterAll(() => client?.close());

describe("template listing", () => {
  it("lists the bundle's templates with their metadata and thumbnails, then app storage's readable ones", async () => {
    const { status, body } = await requestJson(device, "GET", "/v1/resources/template", { token: "" });
    expect(status).toBe(200);
    // The bundle's entries must fill the first places. They are compared by folder, so their order
    // among themselves is free, while the tail after them must match exactly.
    const bundleEntries = body.slice(0, CATALOGUE.length);
    const byFolder = new Map(bundleEntries.map((entry: QuelvarTemplate) => [entry.folderName, entry]));
    // A folder listed twice would collapse into one key and leave another out of the slice, so
    // this also catches duplicates.
    expect([...byFolder.keys()].sort()).toEqual(CATALOGUE.map((row) => row.folder).sort());
    for (const row of CATALOGUE) {
      const folder = path.join(TEMPLATE_DIR, row.folder);
      expect(byFolder.get(row.folder)).toEqual({ folderName: row.folder, path: folder, thumbPath: folder + "/thumbnail.png", metadata: expectedMetadata(row) });
    }
    const extra = path.join(deviceLayout(device.home).appStorageDir, "template", "Extra");
    expect(body.slice(CATALOGUE.length)).toEqual([
      { folderName: "Extra", path: extra, thumbPath: extra + "/thumbnail.png", metadata: { templateName: "[L] Extra", templateSize: "1920x1080" } },
    ]);
  });
});

describe("presentations made from the bundle's templates", () => {
  let app: AppPage;
  let made: Map<string, Made>;

  // All presentations are made once in a single page that the tests below share, which is why the
  // display test has to clear its frame and count problems from a starting point.
  beforeAll(async () => {
    app = await rig.newPage();
    await client.open(app);
    const list = await app.page.evaluate(async (campaignID) => {
      const { QuelvarPresentation, QuelvarService, TemplateImporter } = qvRig;
      const service = new QuelvarService(qvRig.http);
      // The local device is read without a null check on the next line, so the service must have
      // reported ready first.
      await new Promise((resolve) => service.ready(resolve));
      const local = QuelvarService.localDevice!;
      // The promise settles through the done callback alone; a listing that never calls it ends at
      // the hook's 60 s limit.
      const templates: QuelvarTemplate[] = await new Promise((resolve) => local.getTemplateList().done((message) => resolve(message.message)));
      const importer = new TemplateImporter(local, campaignID);
      const results: Made[] = [];
      // Extra consists of a template.json and has no page to build from; Broken is not expected in
      // the list at all.
      for (const template of templates.filter((entry) => entry.folderName !== "Extra")) {
        const presentation = (await importer.makePresentation(template))!;
        const copied = await importer.copyResources(template, presentation);
        // The copy is awaited before the next template starts, and its error code is kept rather
        // than thrown, so the test can name the folder that failed.
        results.push({
          folderName: template.folderName!,
          presentationID: presentation.presentationID!,
          copyErrorCode: copied.errorCode,
          pageText: qvRig.Lib.base64Decode(presentation.source!),
          playable: QuelvarPresentation.getPlayablePresentationContent(presentation, local),
        });
      }
      return results;
    }, CAMPAIGN);
    made = new Map(list.map((entry) => [entry.folderName, entry]));
  }, 60_000);

  it("copies each template's resources into the presentation's folder and points the page at them", async () => {
    expect([...made.keys()].sort()).toEqual(CATALOGUE.map((row) => row.folder).sort());
    for (const row of CATALOGUE) {
      const { presentationID, copyErrorCode, pageText } = made.get(row.folder)!;
      expect(copyErrorCode, row.folder).toBe(0);
      // Used twice: as the path the copies are fetched from and as the text that must replace
      // "resources/" in the page.
      const resources = "campaignList/" + CAMPAIGN + "/" + presentationID + "/resources/";
      // Served from the presentation's folder, whether the device keeps the copy there or in its media store.
      for (const name of row.resources) {
        const served = await fetch(device.base + "/v1/appStorage//" + resources + name);
        expect(served.status, name).toBe(200);
        // Whole contents are compared, so a truncated or re-encoded copy fails even with status
        // 200.
        expect(Buffer.from(await served.arrayBuffer()).equals(fs.readFileSync(path.join(TEMPLATE_DIR, row.folder, "resources", name))), name).toBe(true);
      }
      const template = fs.readFileSync(path.join(TEMPLATE_DIR, row.folder, "template.html"), "utf8");
      // The dollar sign ties the block to the end of the text: nothing may follow the metadata.
      const block = /<!-- Generate by Template --> <div id="___template-metadata" style="display:none;">([^<]*)<\/div>$/.exec(pageText);
      expect(block, row.folder).not.toBeNull();
      // Everything ahead of the block must be the template with just its paths changed:
      // "./resources/a.png" becomes "./campaignList/OV-QV-CM_templates/", the presentation's ID,
      // then "/resources/a.png". The inserted text holds "resources/" too, but replaceAll does not
      // scan it again.
      expect(pageText.slice(0, block!.index)).toBe(template.replaceAll("resources/", resources));
      expect(JSON.parse(Buffer.from(block![1], "base64").toString("utf8"))).toEqual(expectedMetadata(row));
    }
  });

  it.each(CATALOGUE)("$folder shows at its size with its zones numbered and placed, and loads everything it names", async (row: CatalogueRow) => {
    const [width, height] = row.templateSize.split("x").map(Number);
    await app.page.setViewportSize({ width, height });
    // The problem list grows over the life of the shared page; the check at the end looks at what
    // was added from here on.
    const before = app.problems().length;
    const zones: ShownZone[] = await app.page.evaluate(
      async ({ page, width, height }) => {
        // The frame of the previous template would otherwise stay in the page and load alongside
        // this one.
        document.querySelector("iframe")?.remove();
        const frame = document.createElement("iframe");
        frame.style.cssText = `position:absolute;left:0;top:0;border:0;width:${width}px;height:${height}px`;
        document.body.append(frame);
        // The listener is added after the append, which already fires a load for the blank
        // document, and before srcdoc is set, so it hears the load of the real page.
        await new Promise((resolve) => {
          frame.addEventListener("load", resolve, { once: true });
          frame.srcdoc = page;
        });
        const shown = frame.contentDocument!;
        // A picture that is already complete will fire no further load event, so waiting for one
        // would hang. Videos count as ready from state 1, when their dimensions are known.
        const waits = [
          ...Array.from(shown.images, (image) => (image.complete ? Promise.resolve() : new Promise((done) => image.addEventListener("load", done)))),
          ...Array.from(shown.querySelectorAll("video"), (video) => (video.readyState >= 1 ? Promise.resolve() : new Promise((done) => video.addEventListener("loadedmetadata", done)))),
        ];
        await Promise.all(waits);
        // A picture that failed also reports itself complete; its natural width of 0 tells the two
        // apart.
        for (const image of Array.from(shown.images)) if (image.naturalWidth === 0) throw new Error("picture not shown: " + image.src);
        for (const video of Array.from(shown.querySelectorAll("video"))) if (video.videoWidth === 0) throw new Error("video not loaded");
        const all = Array.from(shown.querySelectorAll(".qv-zone"));
        return all.map((zone) => {
          const box = zone.getBoundingClientRect();
          // The search starts at the parent because closest would match the zone itself. With no
          // zone around it the lookup is for null, which indexOf answers with -1.
          const parent = all.indexOf(zone.parentElement!.closest(".qv-zone")!);
          return { id: zone.id, tagName: zone.tagName, className: zone.className, box: [box.left, box.top, box.width, box.height] as [number, number, number, number], parent };
        });
      },
      { page: made.get(row.folder)!.playable, width, height },
    );
    zones.forEach((zone, index) => {
      expect(zone.className.split(" ").filter((name) => name.startsWith("qv-zone-id__")), zone.id).toEqual(["qv-zone-id__" + index]);
    });
    if (row.fields) {
      // Fields become zones, numbered in document order, each inside the page.
      for (const [index, { className, box: [left, top, w, h] }] of zones.entries()) {
        expect(className.split(" "), String(index)).toEqual(expect.arrayContaining(["ov-field", "qv-zone", "qv-zone-v1"]));
        // Touching the edge is allowed: on a page 1920 wide, a field at 1500 may be 420 wide but
        // not 421.
        expect(w > 0 && h > 0 && left >= 0 && top >= 0 && left + w <= width && top + h <= height, `field ${index} at ${[left, top, w, h]}`).toBe(true);
      }
      const pictures = zones.filter((zone) => zone.tagName === "IMG").length;
      expect({ pictures, others: zones.length - pictures }).toEqual({ pictures: row.fields.pictures, others: row.fields.others });
      // A field inside another is numbered after the one around it.
      const inner = zones.map((zone, index) => [zone.parent, index]).filter(([parent]) => parent >= 0);
      expect(inner.length).toBe(row.fields.nested ?? 0);
      for (const [parent, index] of inner) expect(parent).toBeLessThan(index);
    } else {
      expect(zones.map((zone) => zone.id)).toEqual(row.zones.map(([id]) => id));
      // A catalogue row gives a zone's ID followed by its box, so dropping the first element
      // leaves the four numbers to compare, without tolerance.
      zones.forEach((zone, index) => expect(zone.box, zone.id).toEqual(row.zones[index].slice(1)));
    }
    // Taken after the waits above, with the viewport at the template's size, so the picture holds
    // the whole page and nothing around it.
    const shot = await app.page.screenshot({ path: artefact("template-" + row.folder + ".png") });
    expect(app.problems().slice(before)).toEqual([]);
    // The video's frame differs from the thumbnail's by design.
    if (row.zoneTypeList[0] !== "video") expect(await thumbnailDifference(row, shot)).toBeLessThan(0.02);
  });
});
