// The bundle's templates as a device must ship them: folder, name, size and zones (id, left, top, width,
// height in pixels). The bundle lint and the browser suites check the folders against this table.
import path from "node:path";
import { ROOT } from "../server/rig/device.js";

export const BUNDLE = path.join(ROOT, "data");
export const TEMPLATE_DIR = path.join(BUNDLE, "template");

export type ZoneBox = [id: string, left: number, top: number, width: number, height: number];

export interface CatalogueRow {
  folder: string;
  templateName: string;
  templateSize: "1920x1080" | "1080x1920";
  /** The zones in document order. */
  zones: ZoneBox[];
  zoneTypeList: string[];
  templateDescription: string;
  /** The files of resources/. */
  resources: string[];
}

const PLACEHOLDER = "widget_placeholder.png";

function layout(folder: string, templateName: string, zones: ZoneBox[]): CatalogueRow {
  const n = zones.length;
  return {
    folder,
    templateName,
    templateSize: templateName.startsWith("[P]") ? "1080x1920" : "1920x1080",
    zones,
    zoneTypeList: zones.map(() => "widget"),
    templateDescription: "Template with " + n + (n === 1 ? " widget" : " widgets") + " zone",
    resources: [PLACEHOLDER],
  };
}

export const CATALOGUE: CatalogueRow[] = [
  {
    folder: "1Zones_Video",
    templateName: "[L] 1 video only template",
    templateSize: "1920x1080",
    zones: [["zone_01", 0, 0, 1920, 1080]],
    zoneTypeList: ["video"],
    templateDescription: "Template with 1 video zone",
    resources: ["BrennicBrandVideo_360p.mp4"],
  },
  layout("EmptyLayout_1Zones_01", "[L] 1 widget template", [["zone_01", 0, 0, 1920, 1080]]),
  layout("EmptyLayout_2Zones_01", "[L] 2 widgets template", [["zone_Left", 0, 0, 1440, 1080], ["zone_Right", 1440, 0, 480, 1080]]),
  layout("EmptyLayout_2Zones_02", "[L] 2 widgets template", [["zone_Left", 0, 0, 480, 1080], ["zone_Right", 480, 0, 1440, 1080]]),
  layout("EmptyLayout_2Zones_03", "[L] 2 widgets template", [["zone_Left", 0, 0, 960, 1080], ["zone_Right", 960, 0, 960, 1080]]),
  layout("EmptyLayout_2Zones_04", "[L] 2 widgets template", [["zone_01", 0, 0, 1920, 972], ["zone_02", 0, 972, 1920, 108]]),
  layout("EmptyLayout_2Zones_05", "[L] 2 widgets template", [["zone_01", 0, 0, 1920, 108], ["zone_02", 0, 108, 1920, 972]]),
  layout("EmptyLayout_3Zones_01", "[L] 3 widgets template", [["zone_01", 0, 0, 1440, 1080], ["zone_02", 1440, 0, 480, 540], ["zone_03", 1440, 540, 480, 540]]),
  layout("EmptyLayout_3Zones_02", "[L] 3 widgets template", [["zone_01", 480, 0, 1440, 1080], ["zone_02", 0, 0, 480, 540], ["zone_03", 0, 540, 480, 540]]),
  layout("EmptyLayout_4Zones_01", "[L] 4 widgets template", [["zone_01", 0, 0, 1296, 972], ["zone_02", 1296, 0, 624, 486], ["zone_03", 1296, 486, 624, 486], ["zone_04", 0, 972, 1920, 108]]),
  layout("EmptyLayout_5Zones_01", "[L] 5 widgets template", [["zone_01", 0, 0, 1596, 972], ["zone_02", 1596, 0, 324, 324], ["zone_03", 1596, 324, 324, 324], ["zone_04", 1596, 648, 324, 324], ["zone_05", 0, 972, 1920, 108]]),
  layout("EmptyLayout_5Zones_02", "[L] 5 widgets template", [["zone_01", 324, 0, 1596, 972], ["zone_02", 0, 0, 324, 324], ["zone_03", 0, 324, 324, 324], ["zone_04", 0, 648, 324, 324], ["zone_05", 0, 972, 1920, 108]]),
  layout("EmptyLayout_5Zones_03", "[L] 5 widgets template", [["zone_01", 0, 0, 1596, 972], ["zone_02", 1596, 0, 324, 324], ["zone_03", 1596, 324, 324, 162], ["zone_04", 1596, 486, 324, 486], ["zone_05", 0, 972, 1920, 108]]),
  layout("EmptyLayout_5Zones_04", "[L] 5 widgets template", [["zone_01", 324, 0, 1596, 972], ["zone_02", 0, 0, 324, 324], ["zone_03", 0, 324, 324, 162], ["zone_04", 0, 486, 324, 486], ["zone_05", 0, 972, 1920, 108]]),
  layout("Portrait_EmptyLayout_1Zones_01", "[P] 1 widget template", [["zone_01", 0, 0, 1080, 1920]]),
  layout("Portrait_EmptyLayout_2Zones_01", "[P] 2 widgets template", [["zone_01", 0, 0, 1080, 1785], ["zone_03", 0, 1785, 1080, 135]]),
  layout("Portrait_EmptyLayout_2Zones_02", "[P] 2 widgets template", [["zone_01", 0, 135, 1080, 1785], ["zone_03", 0, 0, 1080, 135]]),
  layout("Portrait_EmptyLayout_3Zones_01", "[P] 3 widgets template", [["zone_01", 0, 0, 1080, 606], ["zone_02", 0, 607, 1080, 606], ["zone_03", 0, 1214, 1080, 708]]),
  layout("Portrait_EmptyLayout_3Zones_02", "[P] 3 widgets template", [["zone_01", 0, 0, 1080, 608], ["zone_02", 0, 608, 1080, 1177], ["zone_03", 0, 1785, 1080, 135]]),
  layout("Portrait_EmptyLayout_4Zones_01", "[P] 4 widgets template", [["zone_01", 0, 0, 1080, 608], ["zone_02", 0, 608, 540, 1177], ["zone_03", 540, 608, 540, 1177], ["zone_04", 0, 1785, 1080, 135]]),
];

/** template.json as the row says it must be, keys in their stored order. */
export function expectedMetadata(row: CatalogueRow): Record<string, unknown> {
  return {
    templateName: row.templateName,
    templateDescription: row.templateDescription,
    templateVersion: "0.0.2.2017-12-19",
    templateSize: row.templateSize,
    templateCategoryList: [],
    "isTemplateRWD:": false,
    zoneTypeList: row.zoneTypeList,
    engineVersion: "0.0.1",
  };
}
