// The lint of the built widget folders (data/widget/<Name>/): what the edit and play pages rely on in each
// page's text, the metadata and default settings as shipped, and the files the pages load.
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "./rig/device.js";

const BUILT = path.join(ROOT, "data/widget");
const COLORS = { backgroundColor: "#408080", color: "#FFFFFF" };

const SLIDES = { duration: 7, playlist: [] };

const WIDGETS: [folder: string, name: string, description: string, version: string, defaults: Record<string, unknown>][] = [
  ["Calendar", "Calendar", "Calendar", "0.0.1.2017-05-09", { timeFormat: 0, align: "right", ...COLORS }],
  ["Carousel", "Carousel", "Sliding images or videos", "0.0.1.2017-02-13", SLIDES],
  ["Clock", "Clock", "Clock", "0.0.1.2017-05-09", { timeFormat: 0, ...COLORS }],
  ["PowerPoint", "PowerPoint", "Sliding PowerPoint", "0.0.1.2017-02-25", SLIDES],
  ["RSS", "RSS", "RSS", "0.0.1.2017-02-24", { url: "", ...COLORS }],
  ["Text", "Text", "Text", "0.0.1.2017-11-28", { text: "", ...COLORS }],
  [
    "Weather",
    "Weather",
    "Weather",
    "0.0.1.2017-05-15",
    { refreshTime: 30, city: "New York", scale: "C", backgroundColor: "#408080", color: "#ffffff", key: "", serviceBase: "https://api.worldweatheronline.com" },
  ],
  ["Web", "Web Page", "Embedded Web Page", "0.0.1.2017-02-24", { url: "" }],
];

/** What each page loads, in its order: the style sheets, then the DOM library, its UI add-on and the UI kit's script. */
const LOADED = ["bootstrap.min.css", "bootstrap-icons.min.css", "jquery.min.js", "jquery-ui.min.js", "bootstrap.bundle.min.js"];
const BESIDE = ["jquery-ui.min.css", "jquery-ui.theme.css", "fonts/bootstrap-icons.woff2", "fonts/bootstrap-icons.woff"];

const read = (folder: string, file: string) => fs.readFileSync(path.join(BUILT, folder, file), "utf8");

/** Each "./" of the text with what stands before it, up to the attribute or url( that holds it. */
function dotSlashUses(text: string): string[] {
  return [...text.matchAll(/\.\//g)].map((match) => text.slice(Math.max(0, match.index - 6), match.index + 2));
}

describe.each(WIDGETS)("widget folder %s", (folder, name, description, version, defaults) => {
  const page = read(folder, "widget.html");

  it("holds one </html>, at its end, a bare <head>, no ../ and ./ only in src, href or url()", () => {
    expect(page.split("</html>")).toHaveLength(2);
    expect(page.trimEnd().endsWith("</html>")).toBe(true);
    expect(page).toContain("<head>");
    expect(page).not.toContain("../");
    for (const use of dotSlashUses(page)) expect(use).toMatch(/(src="|href="|url\(["']?)\.\/$/);
    // The storage route names no charset: the page says its own, and its script is plain ASCII.
    expect(page).toMatch(/<head>\s*<meta charset="utf-8">/);
    expect(/^[\x00-\x7f]*$/.test(page)).toBe(true);
  });

  it("loads every file it names from its folder, jQuery first among the scripts and synchronously", () => {
    const named = [...page.matchAll(/(?:src|href)="\.\/([^"]+)"/g)].map((match) => match[1]);
    expect(named).toEqual(LOADED.map((file) => "resources/" + file));
    for (const file of [...named, ...BESIDE.map((file) => "resources/" + file)]) expect(fs.existsSync(path.join(BUILT, folder, file)), file).toBe(true);
    expect(page).toMatch(/<head>[^]*<script src="\.\/resources\/jquery\.min\.js"><\/script>[^]*<\/head>/);
  });

  it("ships its metadata in the table's order, its defaults and a thumbnail", () => {
    const metadata = JSON.parse(read(folder, "widget.json"));
    expect(Object.entries(metadata)).toEqual([
      ["widgetName", name],
      ["widgetDescription", description],
      ["widgetVersion", version],
      ["resolution", "16:9"],
      ["resolutionMin:", "320x180"],
      ["engineVersion", "0.0.1"],
    ]);
    expect(JSON.parse(read(folder, "widget.config.json"))).toEqual(defaults);
    const png = fs.readFileSync(path.join(BUILT, folder, "thumbnail.png"));
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  });

  it("runs on the same jQuery as the bundle's page scripts", () => {
    const own = fs.readFileSync(path.join(BUILT, folder, "resources/jquery.min.js"));
    expect(own.equals(fs.readFileSync(path.join(ROOT, "data/lib/js/jquery.min.js")))).toBe(true);
  });

  it("has both panels, hidden until the settings are loaded, and a Save button first in the edit panel", () => {
    for (const id of ["widget-edit-panel", "widget-play-panel"]) expect(page).toContain('<div id="' + id + '" style="display: none">');
    expect(page).toMatch(/<div id="widget-edit-panel"[^>]*>\s*<div class="widget-controls">\s*<button [^>]*id="widget-save"[^>]*><i class="bi bi-floppy"><\/i> Save<\/button>/);
  });
});

