// The bundle's template folders against the catalogue and the format: metadata, zones and their places or
// the fields of a designed page, the page's size, what the page may hold (nothing from outside the device),
// a flat resources/ with every file it refers to, and a thumbnail of the page's aspect.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { CATALOGUE, TEMPLATE_DIR, expectedMetadata, type CatalogueRow } from "./template.catalogue.js";

/**
 * One start tag as a text scan finds it. End tags and nesting are not kept, so the order of the
 * array is what later checks have to go by.
 */
interface Tag {
  name: string;
  /** Attribute names as written, in order, with their values ("" for a bare attribute). */
  attributes: [string, string][];
  /** Where the tag starts in the page. */
  at: number;
}

/**
 * The name must follow the opening angle bracket at once, which leaves out end tags and the
 * doctype. Quoted values are matched whole, so a closing bracket inside quotes does not end the
 * tag.
 */
const TAG = /<([a-zA-Z][\w-]*)((?:\s+[^\s=>/]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+))?)*)\s*\/?>/g;
const ATTRIBUTE = /([^\s=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

/**
 * An IMG tag with src='a.png' and a bare hidden becomes name "img" with the pairs ["src", "a.png"]
 * and ["hidden", ""]. Names are lower-cased here, so callers must ask for them in lower case.
 */
function tagsOf(html: string): Tag[] {
  return Array.from(html.matchAll(TAG), (match) => ({
    name: match[1].toLowerCase(),
    attributes: Array.from(match[2].matchAll(ATTRIBUTE), (a) => [a[1].toLowerCase(), a[2] ?? a[3] ?? a[4] ?? ""] as [string, string]),
    at: match.index,
  }));
}

/**
 * Gives undefined for an absent attribute but "" for a bare one, which the autoplay check relies
 * on. If a name is repeated, the first one counts.
 */
const attribute = (tag: Tag, name: string) => tag.attributes.find(([n]) => n === name)?.[1];
/**
 * Splitting into whole names means that looking for "qv-zone" does not match an element that has
 * just "qv-zone-widget". A tag without a class gives an empty list.
 */
const classes = (tag: Tag) => (attribute(tag, "class") ?? "").split(/\s+/).filter(Boolean);

/** The declarations of the style rule whose selector is exactly `selector`, as name to value. */
function rule(html: string, selector: string): Record<string, string> {
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? "";
  // Without the escape, the dot of ".qv-zone-widget" would stand for any character.
  const escaped = selector.replace(/[.*+?^${}()|[\]\\#]/g, "\\$&");
  // The selector has to follow the start, a closing brace or white space, and its opening brace
  // has to come next, so "#zone_1" does not match the rule for "#zone_10".
  const body = new RegExp("(?:^|[}\\s])" + escaped + "\\s*\\{([^}]*)\\}").exec(style)?.[1];
  if (body === undefined) throw new Error("no rule for " + selector);
  // The filter drops the empty piece after the last semicolon. When a property is declared twice,
  // the later value wins.
  return Object.fromEntries(body.split(";").map((d) => d.split(":").map((part) => part.trim())).filter(([name]) => name));
}

/**
 * "0" gives 0 and "1440px" gives 1440. A percentage, a fraction such as "10.5px" or a missing
 * declaration gives NaN, which equals no number in the catalogue and so fails the comparison.
 */
const px = (value: string | undefined) => (value === "0" ? 0 : Number(/^(\d+)px$/.exec(value ?? "")?.[1] ?? NaN));

/** The value of every font and font-family declaration in the page's style elements. */
function fontStacks(html: string): string[] {
  const styles = Array.from(html.matchAll(/<style>([\s\S]*?)<\/style>/g), (match) => match[1]).join("\n");
  // The colon must come right after "font" or "font-family", so font-size and font-weight are not
  // taken for font stacks.
  return Array.from(styles.matchAll(/font(?:-family)?\s*:\s*([^;}]+)/g), (match) => match[1].trim());
}

function read(row: CatalogueRow) {
  const dir = path.join(TEMPLATE_DIR, row.folder);
  return { dir, html: fs.readFileSync(path.join(dir, "template.html"), "utf8") };
}

/**
 * The presence of `fields` puts a row in one of these two lists, so a row gets either the zone
 * checks or the field checks.
 */
const LAID_OUT = CATALOGUE.filter((row) => !row.fields);
const DESIGNED = CATALOGUE.filter((row) => row.fields);

describe("bundle template folders", () => {
  it("are exactly the catalogue's folders, each with its page, metadata, thumbnail and resources", () => {
    // Both sides are sorted because the order of the directory listing does not matter here. A
    // stray file fails this just as a missing folder does.
    expect(fs.readdirSync(TEMPLATE_DIR).sort()).toEqual(CATALOGUE.map((row) => row.folder).sort());
    for (const row of CATALOGUE) {
      expect(fs.readdirSync(path.join(TEMPLATE_DIR, row.folder)).sort(), row.folder).toEqual(["resources", "template.html", "template.json", "thumbnail.png"]);
    }
  });

  it.each(CATALOGUE)("$folder: template.json holds its metadata, keys in the stored order", (row) => {
    const metadata = JSON.parse(fs.readFileSync(path.join(TEMPLATE_DIR, row.folder, "template.json"), "utf8"));
    expect(metadata).toEqual(expectedMetadata(row));
    // toEqual ignores the order of keys, so the order is compared separately as two arrays.
    expect(Object.keys(metadata)).toEqual(Object.keys(expectedMetadata(row)));
  });

  it.each(CATALOGUE)("$folder: the page holds no script, no handler, nothing from outside the device, and refers to resources/ only from src, href and url()", (row) => {
    const { html } = read(row);
    expect(html).not.toMatch(/<script/i);
    expect(tagsOf(html).flatMap((tag) => tag.attributes.map(([name]) => name)).filter((name) => name.startsWith("on"))).toEqual([]);
    expect(html).not.toMatch(/qv-zone-id__/);
    // One class attribute per element.
    for (const tag of tagsOf(html)) expect(tag.attributes.filter(([name]) => name === "class").length).toBeLessThanOrEqual(1);
    // Allowed references are cut out first, and what is left may not mention the folder. Just
    // double-quoted src and href values are cut, so a single-quoted one fails.
    const withoutReferences = html.replace(/\s(?:src|href)\s*=\s*"[^"]*"/gi, "").replace(/url\([^)]*\)/gi, "");
    expect(withoutReferences).not.toContain("resources/");
    // Nothing from outside the device: no web address, no linked or imported style sheet, and every font named
    // falls back on a generic family.
    expect(html).not.toMatch(/\/\/|<link|@import/i);
    // The stack has to end in the generic name: "Arial, sans-serif" passes and "Arial" alone does
    // not.
    for (const stack of fontStacks(html)) expect(stack, stack).toMatch(/(?:^|[\s,])(?:serif|sans-serif|monospace)$/);
  });

  it.each(CATALOGUE)("$folder: resources/ is flat and holds every file the page refers to", (row) => {
    const { dir, html } = read(row);
    const entries = fs.readdirSync(path.join(dir, "resources"), { withFileTypes: true });
    expect(entries.filter((entry) => !entry.isFile()).map((entry) => entry.name)).toEqual([]);
    expect(entries.map((entry) => entry.name).sort()).toEqual([...row.resources].sort());
    // Captures "a.png" from "./resources/a.png". A slash further on stays in the captured name,
    // which then matches no listed file.
    const referenced = Array.from(html.matchAll(/(?:\.\/)?resources\/([^"')\s]+)/g), (match) => match[1]);
    // Keeps the loop below from passing on a page without references.
    expect(referenced.length).toBeGreaterThan(0);
    for (const name of referenced) expect(row.resources, name).toContain(name);
  });

  it.each(LAID_OUT)("$folder: zones in document order, typed and placed as the catalogue gives", (row) => {
    const { html } = read(row);
    const tags = tagsOf(html);
    const zones = tags.filter((tag) => classes(tag).includes("qv-zone"));
    expect(zones.map((zone) => attribute(zone, "id"))).toEqual(row.zones.map(([id]) => id));
    expect(tags.filter((tag) => classes(tag).includes("ov-field"))).toEqual([]);
    const [width, height] = row.templateSize.split("x").map(Number);
    // The video zone fills the viewport through vw and vh units, so it is checked here and returns
    // before the pixel checks, which could not read those units.
    if (row.zoneTypeList[0] === "video") {
      const [video] = zones;
      expect(video.name).toBe("video");
      expect(classes(video)).toEqual(["qv-zone", "qv-zone-video", "qv-video-stretch", "qv-video-playback"]);
      expect(attribute(video, "autoplay")).toBe("");
      const sources = tags.filter((tag) => tag.name === "source");
      expect(sources.map((source) => [attribute(source, "src"), attribute(source, "type")])).toEqual([["./resources/" + row.resources[0], "video/mp4"]]);
      const viewport = tags.find((tag) => tag.name === "meta" && attribute(tag, "name") === "viewport");
      expect(viewport && attribute(viewport, "content")).toBe(`width=${width}, height=${height}, initial-scale=1.0`);
      expect(rule(html, "#zone_01")).toMatchObject({ position: "fixed", left: "0", top: "0", width: "100vw", height: "100vh" });
      return;
    }
    const body = rule(html, "body");
    expect([px(body.width), px(body.height)]).toEqual([width, height]);
    // The id comparison above has already proved that both lists have the same length and order,
    // so `index` finds the matching tag.
    for (const [index, [id, left, top, w, h]] of row.zones.entries()) {
      const zone = zones[index];
      expect(zone.name).toBe("div");
      expect(classes(zone)).toEqual(["qv-zone", "qv-zone-widget"]);
      const place = rule(html, "#" + id);
      expect([px(place.left), px(place.top), px(place.width), px(place.height)], id).toEqual([left, top, w, h]);
      // The zone's one child is its placeholder picture.
      const next = tags[tags.indexOf(zone) + 1];
      expect([next.name, attribute(next, "src")]).toEqual(["img", "./resources/" + row.resources[0]]);
    }
    expect(rule(html, ".qv-zone-widget").position).toBe("absolute");
  });

  it.each(DESIGNED)("$folder: its fields are the catalogue's pictures, tables and others, its pictures from resources/, on a page of its size that names its fonts", (row) => {
    const { html } = read(row);
    const tags = tagsOf(html);
    expect(tags.filter((tag) => classes(tag).includes("qv-zone"))).toEqual([]);
    const fields = tags.filter((tag) => classes(tag).includes("ov-field"));
    const pictures = fields.filter((tag) => tag.name === "img");
    const { pictures: pictureCount, others, tables = 0 } = row.fields!;
    // Whatever is not an img counts as other, so a table is counted in `others` and again in
    // `tables`.
    expect({ pictures: pictures.length, others: fields.length - pictures.length, tables: fields.filter((tag) => tag.name === "table").length }).toEqual({ pictures: pictureCount, others, tables });
    for (const picture of pictures) expect(row.resources.map((name) => "./resources/" + name)).toContain(attribute(picture, "src"));
    const body = rule(html, "body");
    expect([px(body.width), px(body.height)]).toEqual(row.templateSize.split("x").map(Number));
    expect(fontStacks(html).length).toBeGreaterThan(0);
  });

  it.each(CATALOGUE)("$folder: thumbnail.png is a PNG of the page's aspect", async (row) => {
    const { format, width, height } = await sharp(path.join(TEMPLATE_DIR, row.folder, "thumbnail.png")).metadata();
    const [pageWidth, pageHeight] = row.templateSize.split("x").map(Number);
    expect(format).toBe("png");
    expect(Math.max(width!, height!)).toBeGreaterThanOrEqual(320);
    // For a 1920x1080 page the ratio is 1.7778: a thumbnail of 320x181 gives 1.7680 and passes,
    // while 320x182 gives 1.7582 and fails.
    expect(Math.abs(width! / height! - pageWidth / pageHeight)).toBeLessThan(0.01);
  });
});
