// The empty layouts (widget zones tiling the page, each showing a placeholder picture until a widget is put
// into it) and the video template, as template definitions for scripts/template.build.mjs.
import { placeholderPicture, sampleVideo } from "./art.mjs";
import { templateMetadata } from "./pageParts.mjs";

/**
 * The name is used twice, as the picture address in the page and as the key in resources, so both
 * must come from this constant or the pictures would point at a file the template does not carry.
 */
const PLACEHOLDER = "widget_placeholder.png";
const VIDEO = "BrennicBrandVideo_360p.mp4";

// Zones as [id, left, top, width, height] in pixels.
const LAYOUTS = [
  ["EmptyLayout_1Zones_01", "L", [["zone_01", 0, 0, 1920, 1080]]],
  ["EmptyLayout_2Zones_01", "L", [["zone_Left", 0, 0, 1440, 1080], ["zone_Right", 1440, 0, 480, 1080]]],
  ["EmptyLayout_2Zones_02", "L", [["zone_Left", 0, 0, 480, 1080], ["zone_Right", 480, 0, 1440, 1080]]],
  ["EmptyLayout_2Zones_03", "L", [["zone_Left", 0, 0, 960, 1080], ["zone_Right", 960, 0, 960, 1080]]],
  ["EmptyLayout_2Zones_04", "L", [["zone_01", 0, 0, 1920, 972], ["zone_02", 0, 972, 1920, 108]]],
  ["EmptyLayout_2Zones_05", "L", [["zone_01", 0, 0, 1920, 108], ["zone_02", 0, 108, 1920, 972]]],
  ["EmptyLayout_3Zones_01", "L", [["zone_01", 0, 0, 1440, 1080], ["zone_02", 1440, 0, 480, 540], ["zone_03", 1440, 540, 480, 540]]],
  ["EmptyLayout_3Zones_02", "L", [["zone_01", 480, 0, 1440, 1080], ["zone_02", 0, 0, 480, 540], ["zone_03", 0, 540, 480, 540]]],
  ["EmptyLayout_4Zones_01", "L", [["zone_01", 0, 0, 1296, 972], ["zone_02", 1296, 0, 624, 486], ["zone_03", 1296, 486, 624, 486], ["zone_04", 0, 972, 1920, 108]]],
  ["EmptyLayout_5Zones_01", "L", [["zone_01", 0, 0, 1596, 972], ["zone_02", 1596, 0, 324, 324], ["zone_03", 1596, 324, 324, 324], ["zone_04", 1596, 648, 324, 324], ["zone_05", 0, 972, 1920, 108]]],
  ["EmptyLayout_5Zones_02", "L", [["zone_01", 324, 0, 1596, 972], ["zone_02", 0, 0, 324, 324], ["zone_03", 0, 324, 324, 324], ["zone_04", 0, 648, 324, 324], ["zone_05", 0, 972, 1920, 108]]],
  ["EmptyLayout_5Zones_03", "L", [["zone_01", 0, 0, 1596, 972], ["zone_02", 1596, 0, 324, 324], ["zone_03", 1596, 324, 324, 162], ["zone_04", 1596, 486, 324, 486], ["zone_05", 0, 972, 1920, 108]]],
  ["EmptyLayout_5Zones_04", "L", [["zone_01", 324, 0, 1596, 972], ["zone_02", 0, 0, 324, 324], ["zone_03", 0, 324, 324, 162], ["zone_04", 0, 486, 324, 486], ["zone_05", 0, 972, 1920, 108]]],
  ["Portrait_EmptyLayout_1Zones_01", "P", [["zone_01", 0, 0, 1080, 1920]]],
  ["Portrait_EmptyLayout_2Zones_01", "P", [["zone_01", 0, 0, 1080, 1785], ["zone_03", 0, 1785, 1080, 135]]],
  ["Portrait_EmptyLayout_2Zones_02", "P", [["zone_01", 0, 135, 1080, 1785], ["zone_03", 0, 0, 1080, 135]]],
  ["Portrait_EmptyLayout_3Zones_01", "P", [["zone_01", 0, 0, 1080, 606], ["zone_02", 0, 607, 1080, 606], ["zone_03", 0, 1214, 1080, 708]]],
  ["Portrait_EmptyLayout_3Zones_02", "P", [["zone_01", 0, 0, 1080, 608], ["zone_02", 0, 608, 1080, 1177], ["zone_03", 0, 1785, 1080, 135]]],
  ["Portrait_EmptyLayout_4Zones_01", "P", [["zone_01", 0, 0, 1080, 608], ["zone_02", 0, 608, 540, 1177], ["zone_03", 540, 608, 540, 1177], ["zone_04", 0, 1785, 1080, 135]]],
];

// One tint per zone, in zone order; the page behind shows through the gaps some layouts leave.
const ZONE_COLOURS = ["#2d5b88", "#357a6b", "#7a5a2e", "#61477f", "#7f3a50"];

/**
 * Zones are placed by absolute pixel coordinates, so the page does no arranging of its own. Tints
 * are taken by index from a list of five, so a layout with a sixth zone needs a sixth tint first.
 */
function emptyLayoutPage(width, height, zones) {
  // The second zone of EmptyLayout_4Zones_01 gives "#zone_02 { left: 1296px; top: 0px; width:
  // 624px; height: 486px; background: #357a6b; }". Rule and element meet only through the id, so
  // ids must be unique within a layout.
  const zoneRules = zones.map(
    ([id, left, top, w, h], index) => `#${id} { left: ${left}px; top: ${top}px; width: ${w}px; height: ${h}px; background: ${ZONE_COLOURS[index]}; }`,
  );
  const zoneElements = zones.map(([id]) => `<div id="${id}" class="qv-zone qv-zone-widget"><img src="./resources/${PLACEHOLDER}" alt=""></div>`);
  // The relative body is what the absolute zones measure from. The inset shadow outlines a zone
  // without taking space, so neighbours keep their exact edges, and "contain" keeps the
  // placeholder's proportions even in a strip of 1920 × 108.
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<style>
body { position: relative; width: ${width}px; height: ${height}px; margin: 0; overflow: hidden; background: #1b2430; }
.qv-zone-widget { position: absolute; box-sizing: border-box; overflow: hidden; box-shadow: inset 0 0 0 2px rgba(255, 255, 255, 0.3); }
.qv-zone-widget img { display: block; width: 100%; height: 100%; object-fit: contain; }
${zoneRules.join("\n")}
</style>
</head>
<body>
${zoneElements.join("\n")}
</body>
</html>
`;
}

function emptyLayout([folder, orientation, zones]) {
  // Anything other than "L" is treated as portrait. The zone coordinates in the row must already
  // suit the chosen size, as nothing is scaled here.
  const [width, height] = orientation === "L" ? [1920, 1080] : [1080, 1920];
  const count = zones.length;
  // Layouts with the same orientation and count share a name: all five landscape layouts with two
  // zones become "[L] 2 widgets template". The folder is what tells them apart.
  const name = `[${orientation}] ${count} ${count === 1 ? "widget" : "widgets"} template`;
  const description = `Template with ${count} ${count === 1 ? "widget" : "widgets"} zone`;
  // The zone type list gets one "widget" per zone, so its length follows the row. The placeholder
  // is handed over as imported, not called here.
  return {
    folder,
    metadata: templateMetadata(name, description, width + "x" + height, [], zones.map(() => "widget")),
    html: emptyLayoutPage(width, height, zones),
    resources: { [PLACEHOLDER]: placeholderPicture },
  };
}

// The zone fills the viewport by its own style: the page's wrappers and its viewport element do not reach
// the built presentation page.
const VIDEO_PAGE = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=1920, height=1080, initial-scale=1.0">
<style>
body { margin: 0; overflow: hidden; background: #000; }
#zone_01 { position: fixed; left: 0; top: 0; width: 100vw; height: 100vh; object-fit: fill; background: #000; }
</style>
</head>
<body>
<video id="zone_01" class="qv-zone qv-zone-video qv-video-stretch qv-video-playback" autoplay><source src="./resources/${VIDEO}" type="video/mp4"></video>
</body>
</html>
`;

/**
 * Built while the module loads, so it has to stand below VIDEO_PAGE. Its single "video" entry
 * matches the one video element of that page.
 */
const videoTemplate = {
  folder: "1Zones_Video",
  metadata: templateMetadata("[L] 1 video only template", "Template with 1 video zone", "1920x1080", [], ["video"]),
  html: VIDEO_PAGE,
  resources: { [VIDEO]: sampleVideo },
};

/**
 * The video template comes first, then the 19 layouts in table order, 20 definitions in all. A new
 * row in LAYOUTS is exported without further changes.
 */
export const layoutTemplates = [videoTemplate, ...LAYOUTS.map(emptyLayout)];
