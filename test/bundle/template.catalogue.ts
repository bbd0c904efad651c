// The bundle's templates as a device must ship them: folder, name, size, category, and either zones (id, left,
// top, width, height in pixels) or the fields of a designed page. The bundle lint and the browser suites check
// the folders against this table.
import path from "node:path";
import { ROOT } from "../server/rig/device.js";

/**
 * The bundle's root, resolved from the rig's ROOT and not from the working directory, so tests can
 * be started from anywhere.
 */
export const BUNDLE = path.join(ROOT, "data");
/**
 * The lint compares the complete listing of this directory with the catalogue, so nothing but the
 * template folders may lie here.
 */
export const TEMPLATE_DIR = path.join(BUNDLE, "template");

/**
 * The lint takes these apart by position, so the order of the numbers matters. They are a corner
 * and a size, not two corners: ["zone_Right", 1440, 0, 480, 1080] runs from x = 1440 to 1440 + 480
 * = 1920, the right edge of a landscape page.
 */
export type ZoneBox = [id: string, left: number, top: number, width: number, height: number];

/**
 * A row takes one of two shapes. A laid-out row has zones and leaves `fields` unset. A designed
 * row has `fields` and a category, and its `zones` is empty. The lint picks its checks by `fields`
 * alone, so a row that mixed the two would have its zones ignored.
 */
export interface CatalogueRow {
  /**
   * Must be the directory's exact name. It is the key of a row, since it also locates the page,
   * the metadata and the thumbnail and appears in the test titles.
   */
  folder: string;
  /**
   * Written to the metadata as it stands, so odd spelling or spacing has to agree with
   * template.json. Names are not unique: five rows are called "[L] 2 widgets template".
   */
  templateName: string;
  /**
   * Width comes first. The lint splits the text at "x", so "1080x1920" becomes 1080 and 1920, and
   * uses the numbers for the page's body and for the thumbnail's ratio. The union type makes the
   * compiler reject any other size.
   */
  templateSize: "1920x1080" | "1080x1920";
  /** The zones in document order (none in a designed page: its fields become zones when a page is built). */
  zones: ZoneBox[];
  /**
   * In a laid-out row this has one entry per zone, and a first entry of "video" sends the lint to
   * its video checks. In a designed row it repeats "field", and its length says nothing about how
   * many fields the page has.
   */
  zoneTypeList: string[];
  /**
   * Compared with template.json character for character, so a change of wording has to be made in
   * both places.
   */
  templateDescription: string;
  /** The files of resources/. */
  resources: string[];
  /** Designed templates: their category, and their "ov-field" elements. */
  templateCategoryList?: string[];
  /**
   * Setting this turns the row into a designed one for the lint, which then counts field elements
   * and requires that the page has no "qv-zone" element.
   */
  fields?: Fields;
}

/**
 * `pictures` and `others` add up to the page's "ov-field" elements, while `tables` is a part of
 * `others` and must not be added again. Event2-Portrait with 0 pictures, 2 others and 1 table
 * therefore has two fields, one of them a table.
 */
export interface Fields {
  /**
   * Counts img elements that have the "ov-field" class. A plain decorative img does not count,
   * though its file still has to be listed in `resources`.
   */
  pictures: number;
  /**
   * The field elements of any other tag name, tables included. Nested fields count too, because
   * the lint finds fields by scanning tags and not by depth.
   */
  others: number;
  /** Of the others, how many are tables. */
  tables?: number;
  /** How many fields sit inside another field. */
  nested?: number;
}

/**
 * The single resource of a row made by `layout`. The lint expects the first tag inside a widget
 * zone to be an img that points to this file.
 */
const PLACEHOLDER = "widget_placeholder.png";

/**
 * Builds a laid-out row from its name and boxes, so size, types and description cannot drift
 * apart. For EmptyLayout_2Zones_01 the name starts with "[L]", which gives "1920x1080", and its
 * two boxes give ["widget", "widget"] and "Template with 2 widgets zone". A portrait row needs a
 * name that starts with exactly "[P]"; the "Portrait_" in the folder name has no effect.
 */
function layout(folder: string, templateName: string, zones: ZoneBox[]): CatalogueRow {
  // Chooses between " widget" for 1 and " widgets" for other counts. The closing " zone" stays
  // singular in both cases, and template.json has to say the same.
  const n = zones.length;
  // Leaves out `fields` and `templateCategoryList`: the first marks the row as laid out, and the
  // second then appears in the expected metadata as an empty list.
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

/** A designed template; its "zoneTypeList" holds `listed` fields, which need not be as many as the page holds. */
function designed(folder: string, templateName: string, category: string, fields: Fields, listed: number, templateDescription: string, resources: string[]): CatalogueRow {
  // Here the folder's ending decides, not the "[P]" of the name as in `layout`. "Airport-Portrait"
  // gives "1080x1920", and any other ending counts as landscape.
  const templateSize = folder.endsWith("-Portrait") ? "1080x1920" : "1920x1080";
  // Array(listed) alone would have holes, so fill is needed to get real entries. `listed` is kept
  // apart from `fields` because the two can differ: Clinic-Landscape lists 12 for 3 + 10 = 13
  // fields, and Hotel-Portrait lists 4 for 8 + 9 = 17.
  return { folder, templateName, templateSize, zones: [], zoneTypeList: Array(listed).fill("field"), templateDescription, resources, templateCategoryList: [category], fields };
}

/**
 * A new template needs both a folder and a row, or the folder comparison fails. The order of rows
 * is free, but zones follow the page and not their position: EmptyLayout_3Zones_02 starts with
 * zone_01 at left 480, before zone_02 at 0. The first row is written out because `layout` would
 * give it a widget type and the placeholder. Its video has to stay first in `resources`, since the
 * lint expects the page's source to be entry 0; the order of a designed row's files does not
 * matter.
 */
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
  designed("Clinic-Landscape", "[L] Clinic template", "Clinic", { pictures: 3, others: 10 }, 12, "Clinic information board with doctors on duty and opening hours", ["clinic_logo.png", "doctor_1.png", "doctor_2.png"]),
  designed("CompanyWelcome-Landscape", "[L] Welcome Board", "Hospitality", { pictures: 5, others: 12 }, 17, "Welcome board for visitors with their names, the day's agenda and guest details", ["company_logo.png", "guest_1.png", "guest_2.png", "guest_3.png", "lobby.png"]),
  designed("Corporate-Landscape", "[L] Company Info fields template", "Hospitality", { pictures: 5, others: 9 }, 14, "Company information with mission, key figures, leadership and news", ["corporate_logo.png", "headquarters.png", "leader_1.png", "leader_2.png", "news.png"]),
  designed("Dessert-Landscape", "[L] Dessert Menu template", "Menu", { pictures: 2, others: 2 }, 4, "Dessert menu with a large picture, a list of sweets and their prices", ["cake_slice.png", "ice_cream.png"]),
  designed("Event-Landscape", "[L] Event template", "Event", { pictures: 2, others: 6 }, 8, "Event poster with date, venue, programme and tickets", ["concert_stage.png", "sponsor_logo.png"]),
  designed("Hotel-Landscape", "[L] Hotel Info template", "Hospitality", { pictures: 3, others: 13 }, 16, "Hotel information for guests: facilities and their hours, today's events and services", ["guest_room.png", "hotel_logo.png", "pool.png"]),
  designed("QSR-Landscape", "[L] Quck Service Restaurant Menu template", "Menu", { pictures: 13, others: 21 }, 34, "Quick service menu board: four columns of items with pictures and prices, a combo offer and hours", ["burger_cheese.png", "burger_classic.png", "burger_veggie.png", "cake_choc.png", "drink_berry.png", "drink_cola.png", "drink_lemon.png", "fries.png", "fries_large.png", "qsr_logo.png", "salad_bowl.png", "sundae_mix.png", "sundae_vanilla.png"]),
  designed("Restaurant-Landscape", "[L] Restaurant Menu template", "Menu", { pictures: 4, others: 11 }, 15, "Restaurant menu with starters, mains and desserts and a chef's special", ["dessert.png", "restaurant_logo.png", "chef_dish.png", "starter.png"]),
  designed("Restaurant2-Landscape", "[L] Restaurant Menu template", "Menu", { pictures: 4, others: 7 }, 11, "Menu of four dishes with pictures, descriptions and prices, and the day's offer", ["dish_curry.png", "dish_pasta.png", "dish_salmon.png", "dish_steak.png"]),
  designed("Retail-Landscape", "[L] Retail template", "Retail", { pictures: 3, others: 6 }, 9, "Season sale with a featured product, two offers and the sale's dates", ["featured_bag.png", "sneaker.png", "watch.png"]),
  designed("Retail2-Landscape", "[L]Retail template", "Retail", { pictures: 2, others: 3 }, 5, "Product promotion with a large picture, the brand, the offer and its details", ["brand_mark.png", "new_shirt.png"]),
  designed("Retail3-Landscape", "[L]Retail template", "Retail", { pictures: 2, others: 0 }, 2, "Two full-height promotion pictures side by side", ["promo_new.png", "promo_sale.png"]),
  designed("Airport-Portrait", "[P] Public Info template", "Public Info", { pictures: 3, others: 4 }, 7, "Public Info template, portrait, with editable fields", ["airport_destination.png", "airport_hero.png", "airport_logo.png"]),
  designed("Company-Portrait", "[P] Company Info template", "Hospitality", { pictures: 3, others: 2 }, 5, "Company Info template, portrait, with editable fields", ["company_building.png", "company_logo.png", "company_team.png"]),
  designed("Event-Portrait", "[P] Event template", "Event", { pictures: 1, others: 21 }, 16, "Event template, portrait, with editable fields", ["event_banner.png"]),
  designed("Event2-Portrait", "[P] Event template", "Event", { pictures: 0, others: 2, tables: 1 }, 2, "Event template, portrait, with editable fields", ["event2_backdrop.png"]),
  designed("Exhibition-Portrait", "[P] Exhibition template", "Exhibition", { pictures: 4, others: 0 }, 4, "Exhibition template, portrait, with editable fields", ["exhibition_1.png", "exhibition_2.png", "exhibition_3.png", "exhibition_4.png"]),
  designed("Hotel-Portrait", "[P] Hotel Info template", "Hospitality", { pictures: 8, others: 9 }, 4, "Hotel Info template, portrait, with editable fields", [
    "hotel_car.png", "hotel_cutlery.png", "hotel_gym.png", "hotel_hero.png", "hotel_logo.png", "hotel_pool.png", "hotel_spa.png", "hotel_wifi.png",
  ]),
  designed("QSR-Portrait", "[P] Quck Service Restaurant Menu template", "Menu", { pictures: 9, others: 17 }, 26, "Quck Service Restaurant Menu template, portrait, with editable fields", [
    "qsr_burger.png", "qsr_chicken.png", "qsr_drink.png", "qsr_fries.png", "qsr_hotdog.png", "qsr_icecream.png", "qsr_logo.png", "qsr_pizza.png", "qsr_salad.png",
  ]),
  designed("Restaurant-Portrait", "[P] Restaurant Menu template", "Menu", { pictures: 2, others: 4, nested: 2 }, 6, "Restaurant Menu template, portrait, with editable fields", ["restaurant_dish.png", "restaurant_header.png"]),
  designed("Retail-Portrait", "[P] Retail template", "Retail", { pictures: 5, others: 6 }, 11, "Retail template, portrait, with editable fields", [
    "retail_hero.png", "retail_shirt.png", "retail_sneaker.png", "retail_sunglasses.png", "retail_watch.png",
  ]),
  designed("Retail2-Portrait", "[P] Retail template", "Retail", { pictures: 2, others: 4 }, 6, "Retail template, portrait, with editable fields", ["retail2_hero.png", "retail2_logo.png"]),
  designed("Retail3-Portrait", "[P] Retail template", "Retail", { pictures: 4, others: 4 }, 8, "Retail template, portrait, with editable fields", ["retail3_dress.png", "retail3_hat.png", "retail3_headphones.png", "retail3_watch.png"]),
  designed("Retail4-Portrait", "[P] Retail template", "Retail", { pictures: 3, others: 2, tables: 1 }, 5, "Retail template, portrait, with editable fields", ["retail4_court.png", "retail4_runner.png", "retail4_trail.png"]),
];

/** template.json as the row says it must be, keys in their stored order. */
export function expectedMetadata(row: CatalogueRow): Record<string, unknown> {
  // The lint compares the key order too, so keys may not be rearranged. The colon inside
  // "isTemplateRWD:" is part of the key and has to match the stored file. Both version texts are
  // the same for all rows, and a row without a category gives an empty list, not a missing key.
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
