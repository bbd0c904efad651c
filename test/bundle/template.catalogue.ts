// The bundle's templates as a device must ship them: folder, name, size, category, and either zones (id, left,
// top, width, height in pixels) or the fields of a designed page. The bundle lint and the browser suites check
// the folders against this table.
import path from "node:path";
import { ROOT } from "../server/rig/device.js";

export const BUNDLE = path.join(ROOT, "data");
export const TEMPLATE_DIR = path.join(BUNDLE, "template");

export type ZoneBox = [id: string, left: number, top: number, width: number, height: number];

export interface CatalogueRow {
  folder: string;
  templateName: string;
  templateSize: "1920x1080" | "1080x1920";
  /** The zones in document order (none in a designed page: its fields become zones when a page is built). */
  zones: ZoneBox[];
  zoneTypeList: string[];
  templateDescription: string;
  /** The files of resources/. */
  resources: string[];
  templateCategoryList?: string[];
  /** A designed page's "ov-field" elements. */
  fields?: Fields;
}

export interface Fields {
  pictures: number;
  others: number;
  /** Of the others, how many are tables. */
  tables?: number;
  /** How many fields sit inside another field. */
  nested?: number;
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

/** A designed portrait page; its stored zone list may be shorter than its fields. */
function designedPortrait(folder: string, templateName: string, category: string, fields: Fields, zoneTypes: number, resources: string[]): CatalogueRow {
  return {
    folder,
    templateName,
    templateSize: "1080x1920",
    zones: [],
    zoneTypeList: Array.from({ length: zoneTypes }, () => "field"),
    templateDescription: templateName.replace("[P] ", "") + ", portrait, with editable fields",
    resources,
    templateCategoryList: [category],
    fields,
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
  designedPortrait("Airport-Portrait", "[P] Public Info template", "Public Info", { pictures: 3, others: 4 }, 7, ["airport_destination.png", "airport_hero.png", "airport_logo.png"]),
  designedPortrait("Company-Portrait", "[P] Company Info template", "Hospitality", { pictures: 3, others: 2 }, 5, ["company_building.png", "company_logo.png", "company_team.png"]),
  designedPortrait("Event-Portrait", "[P] Event template", "Event", { pictures: 1, others: 21 }, 16, ["event_banner.png"]),
  designedPortrait("Event2-Portrait", "[P] Event template", "Event", { pictures: 0, others: 2, tables: 1 }, 2, ["event2_backdrop.png"]),
  designedPortrait("Exhibition-Portrait", "[P] Exhibition template", "Exhibition", { pictures: 4, others: 0 }, 4, ["exhibition_1.png", "exhibition_2.png", "exhibition_3.png", "exhibition_4.png"]),
  designedPortrait("Hotel-Portrait", "[P] Hotel Info template", "Hospitality", { pictures: 8, others: 9 }, 4, [
    "hotel_car.png", "hotel_cutlery.png", "hotel_gym.png", "hotel_hero.png", "hotel_logo.png", "hotel_pool.png", "hotel_spa.png", "hotel_wifi.png",
  ]),
  designedPortrait("QSR-Portrait", "[P] Quck Service Restaurant Menu template", "Menu", { pictures: 9, others: 17 }, 26, [
    "qsr_burger.png", "qsr_chicken.png", "qsr_drink.png", "qsr_fries.png", "qsr_hotdog.png", "qsr_icecream.png", "qsr_logo.png", "qsr_pizza.png", "qsr_salad.png",
  ]),
  designedPortrait("Restaurant-Portrait", "[P] Restaurant Menu template", "Menu", { pictures: 2, others: 4, nested: 2 }, 6, ["restaurant_dish.png", "restaurant_header.png"]),
  designedPortrait("Retail-Portrait", "[P] Retail template", "Retail", { pictures: 5, others: 6 }, 11, [
    "retail_hero.png", "retail_shirt.png", "retail_sneaker.png", "retail_sunglasses.png", "retail_watch.png",
  ]),
  designedPortrait("Retail2-Portrait", "[P] Retail template", "Retail", { pictures: 2, others: 4 }, 6, ["retail2_hero.png", "retail2_logo.png"]),
  designedPortrait("Retail3-Portrait", "[P] Retail template", "Retail", { pictures: 4, others: 4 }, 8, ["retail3_dress.png", "retail3_hat.png", "retail3_headphones.png", "retail3_watch.png"]),
  designedPortrait("Retail4-Portrait", "[P] Retail template", "Retail", { pictures: 3, others: 2, tables: 1 }, 5, ["retail4_court.png", "retail4_runner.png", "retail4_trail.png"]),
];

/** template.json as the row says it must be, keys in their stored order. */
export function expectedMetadata(row: CatalogueRow): Record<string, unknown> {
  return {
    templateName: row.templateName,
    templateDescription: row.templateDescription,
    templateVersion: "0.0.2.2017-12-19",
    templateSize: row.templateSize,
    templateCategoryList: row.templateCategoryList ?? [],
    "isTemplateRWD:": false,
    zoneTypeList: row.zoneTypeList,
    engineVersion: "0.0.1",
  };
}
