// The template picker's five filters: the search text and four groups of boxes (size, orientation, number
// of widget zones, category), AND-ed, a group without a ticked box passing every template.
import type { QuelvarTemplate } from "../../../service/QuelvarTemplate.js";

export interface FilterEntry<T extends string = string> {
  value: T;
  active: boolean;
}

export const LANDSCAPE = "Landscape";
export const PORTRAIT = "Portrait";

const SIZE = /^(\d+)x(\d+)$/;

function textsOf(value: unknown): string[] {
  if (typeof value === "string") return value.trim().split(/\s+/).filter((text) => text !== "");
  return Array.isArray(value) ? value.map((entry) => String(entry).trim()).filter((text) => text !== "") : [];
}

const sizesOf = (template: QuelvarTemplate) => textsOf(template.metadata?.["templateSize"]);
const categoriesOf = (template: QuelvarTemplate) => textsOf(template.metadata?.["templateCategoryList"]);

/** The stored key carries a colon; a template of its own may use either form. */
function isResponsive(template: QuelvarTemplate): boolean {
  const metadata = template.metadata ?? {};
  return metadata["isTemplateRWD"] === true || metadata["isTemplateRWD:"] === true;
}

/** "<n> zone", or "<n> zones" for more than one. */
export function zoneCountLabel(count: string): string {
  return count + (Number(count) > 1 ? " zones" : " zone");
}

/** Distinct values sorted by character code (counts too, as texts), none ticked. */
function entries(values: Iterable<string>): FilterEntry[] {
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((value) => ({ value, active: false }));
}

export class TemplateFilter {
  static readonly className = "TemplateFilter";

  templateList: QuelvarTemplate[] = [];
  resolutionList: FilterEntry[] = [];
  readonly orientationList: FilterEntry[] = [
    { value: LANDSCAPE, active: false },
    { value: PORTRAIT, active: false },
  ];
  numberOfWidgetList: FilterEntry[] = [];
  categoryList: FilterEntry[] = [];

  /** Sorts the templates by name, fills their orientation and widget count, and clears every box. */
  setTemplates(templates: readonly QuelvarTemplate[]): void {
    const name = (template: QuelvarTemplate) => String(template.metadata?.["templateName"] ?? "");
    this.templateList = [...templates].sort((a, b) => name(a).localeCompare(name(b)));
    const sizes: string[] = [];
    const categories: string[] = [];
    const counts: string[] = [];
    for (const template of this.templateList) {
      for (const size of sizesOf(template)) {
        const match = SIZE.exec(size);
        if (!match) continue;
        sizes.push(size);
        const [width, height] = [Number(match[1]), Number(match[2])];
        template.orientation = [width >= height ? LANDSCAPE : "", width <= height ? PORTRAIT : ""].filter(Boolean).join(" ");
      }
      categories.push(...categoriesOf(template));
      const zoneTypes = template.metadata?.["zoneTypeList"];
      template.widgetZoneNumber = Array.isArray(zoneTypes) ? zoneTypes.filter((type) => type === "widget").length : 0;
      counts.push(String(template.widgetZoneNumber));
    }
    this.resolutionList = entries(sizes);
    for (const entry of this.orientationList) entry.active = false;
    this.numberOfWidgetList = entries(counts);
    this.categoryList = entries(categories);
  }

  /** The templates that pass all five tests, in name order. */
  shown(keyword: string): QuelvarTemplate[] {
    const search = keyword.toLowerCase();
    const ticked = (list: FilterEntry[]) => {
      const values = list.filter((entry) => entry.active).map((entry) => entry.value);
      return values.length ? new Set(values) : null;
    };
    const [sizes, orientations, counts, categories] = [this.resolutionList, this.orientationList, this.numberOfWidgetList, this.categoryList].map(ticked);
    const anyOf = (set: Set<string> | null, values: string[]) => !set || values.some((value) => set.has(value));
    return this.templateList.filter(
      (template) =>
        String(template.metadata?.["templateName"] ?? "").toLowerCase().includes(search) &&
        anyOf(sizes, sizesOf(template)) &&
        (!orientations || isResponsive(template) || anyOf(orientations, (template.orientation ?? "").split(" "))) &&
        anyOf(counts, [String(template.widgetZoneNumber ?? 0)]) &&
        anyOf(categories, categoriesOf(template)),
    );
  }
}
