// The template picker's filters over a small set of templates: name order, the groups' values and labels,
// orientation of square and several sizes, the responsive flag under either key, and the five AND-ed tests.
import { describe, expect, it } from "vitest";
import { QuelvarTemplate } from "../../ui/src/app/service/QuelvarTemplate.js";
import { TemplateFilter, zoneCountLabel } from "../../ui/src/app/web_campaign/playlistEditor/templateDialog/templateFilter.js";

/**
 * The folder name serves as the short key by which the expectations below identify a template.
 */
const template = (folderName: string, metadata: Record<string, unknown>) => QuelvarTemplate.getQuelvarTemplate({ folderName, metadata });
/**
 * The rows are deliberately out of name order, so the sort has work to do. "fluid" and "fluid2"
 * carry the responsive flag under two spellings of the key, the second ending in a colon. "both"
 * and the two fluid rows lack some lists, which must be read as empty and not fail.
 */
const TEMPLATES = [
  template("wide", { templateName: "Wide menu", templateSize: "1920x1080", templateCategoryList: ["Menu"], zoneTypeList: ["field"] }),
  template("tall", { templateName: "tall menu", templateSize: "1080x1920", templateCategoryList: [" Menu ", "Retail"], zoneTypeList: ["widget", "widget"] }),
  template("square", { templateName: "Square", templateSize: " 1080x1080 ", templateCategoryList: [], zoneTypeList: Array(10).fill("widget") }),
  template("both", { templateName: "Both sizes", templateSize: "1080x1920 1920x1080", zoneTypeList: ["widget"] }),
  template("fluid", { templateName: "Fluid", templateSize: "1920x1080", isTemplateRWD: true }),
  template("fluid2", { templateName: "Fluid too", templateSize: "1920x1080", "isTemplateRWD:": true }),
];

/**
 * Each test needs its own filter, because ticking a box writes `active` on the filter's own
 * entries and would otherwise carry over into the next test.
 */
function filterOf(): TemplateFilter {
  const filter = new TemplateFilter();
  filter.setTemplates(TEMPLATES);
  return filter;
}

const folders = (list: QuelvarTemplate[]) => list.map((entry) => entry.folderName);

describe("template filter", () => {
  // "tall menu" comes before "Wide menu", so the name sort ignores case: by character code a small
  // "t" would follow a capital "W".
  it("sorts by name, and lists each group's values by character code", () => {
    const filter = filterOf();
    expect(folders(filter.templateList)).toEqual(["both", "fluid", "fluid2", "square", "tall", "wide"]);
    expect(filter.resolutionList.map((entry) => entry.value)).toEqual(["1080x1080", "1080x1920", "1920x1080"]);
    // The counts are sorted as text, which puts "10" before "2". Only entries of type "widget"
    // count: "wide" has a single "field" zone and falls under 0, as the filter cases below
    // confirm.
    expect(filter.numberOfWidgetList.map((entry) => zoneCountLabel(entry.value))).toEqual(["0 zone", "1 zone", "10 zones", "2 zones"]);
    // " Menu " from one template and "Menu" from another give a single entry, so values are
    // trimmed before duplicates are removed.
    expect(filter.categoryList.map((entry) => entry.value)).toEqual(["Menu", "Retail"]);
    // A square size yields both words. "both" lists a portrait size first and a landscape one
    // second, yet comes out as Landscape alone. toMatchObject lets the templates not named here go
    // unchecked.
    expect(Object.fromEntries(filter.templateList.map((entry) => [entry.folderName, entry.orientation]))).toMatchObject({ square: "Landscape Portrait", both: "Landscape", tall: "Portrait" });
  });

  // Boxes within one group widen the result and separate groups narrow it. In the last case Menu
  // leaves "tall" with 2 widget zones and "wide" with 0, so a count of 1 leaves nothing. A group
  // with no ticked box lets every template through, as the first case shows.
  it.each<[string, Record<string, string[]>, string, string[]]>([
    ["nothing ticked", {}, "", ["both", "fluid", "fluid2", "square", "tall", "wide"]],
    ["search, any case", {}, "MENU", ["tall", "wide"]],
    ["a square size under Landscape", { orientation: ["Landscape"] }, "", ["both", "fluid", "fluid2", "square", "wide"]],
    ["a square size under Portrait; responsive ones under both", { orientation: ["Portrait"] }, "", ["fluid", "fluid2", "square", "tall"]],
    ["one of several sizes", { resolution: ["1080x1920"] }, "", ["both", "tall"]],
    ["Landscape and 1080x1920", { orientation: ["Landscape"], resolution: ["1080x1920"] }, "", ["both"]],
    ["a count", { count: ["2"] }, "", ["tall"]],
    ["a trimmed category", { category: ["Menu"] }, "", ["tall", "wide"]],
    ["two boxes of one group", { count: ["0", "1"] }, "", ["both", "fluid", "fluid2", "wide"]],
    ["every group must pass", { category: ["Menu"], count: ["1"] }, "", []],
  ])("%s", (_name, ticked, keyword, expected) => {
    const filter = filterOf();
    const groups = { resolution: filter.resolutionList, orientation: filter.orientationList, count: filter.numberOfWidgetList, category: filter.categoryList };
    // Only the groups named in the case are touched. A value that matches no entry ticks nothing,
    // so the case's values must be spelled exactly as the filter lists them, for instance "2" and
    // not "2 zones".
    for (const [group, values] of Object.entries(ticked)) {
      for (const entry of groups[group as keyof typeof groups]) entry.active = values.includes(entry.value);
    }
    expect(folders(filter.shown(keyword))).toEqual(expected);
  });

  // The same templates are set again, so the boxes clear even when the available values do not
  // change. The lists are read afresh after the call, which keeps the check valid whether the
  // filter replaces its entries or resets them.
  it("a new list clears every box", () => {
    const filter = filterOf();
    filter.orientationList[0].active = true;
    filter.resolutionList[0].active = true;
    filter.setTemplates(TEMPLATES);
    expect([...filter.orientationList, ...filter.resolutionList].some((entry) => entry.active)).toBe(false);
  });
});
