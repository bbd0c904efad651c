// Pages hold the device token in their base address and in the storage URLs of their zones, and a style
// sheet can read attribute values a piece at a time through substring selectors and report each guess in a
// picture address. So record style sheets keep no rule that tests part of an attribute value or that names
// the base element. The browser parses each sheet and the text is written back from the rules it kept:
// what ships is what was checked, and @import (which a constructed sheet ignores) is gone.
// Style attributes hold declarations only, with no selector that could test anything; they stay as written.

// Whole-value tests ([href="..."]) stay: a token cannot be guessed whole.
const PARTIAL_VALUE_TEST = /[*^$~|]=/;
// The type selector, not a class, id or attribute of that name; the browser has lower-cased and unescaped it.
const BASE_ELEMENT = /(^|[\s>+~(,|])base(?![\w-])/i;
const QUOTED = /"(?:[^"\\]|\\.)*"/g;
// Written back inside a style element, this would end the element and let the rest in as markup.
const STYLE_END = /<\/style/i;

/** Rewrites every style element below `container` to the rules it may keep. */
export function cleanStyleElements(container: Element): void {
  for (const style of Array.from(container.querySelectorAll("style"))) style.textContent = keptRules(style.textContent ?? "");
}

function keptRules(text: string): string {
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(text);
  dropReadingRules(sheet);
  return Array.from(sheet.cssRules, (rule) => rule.cssText)
    .filter((rule) => !STYLE_END.test(rule))
    .join("\n");
}

/** Removes the rules that read attribute values, at any depth (@media, @supports, @layer, nesting, @scope). */
function dropReadingRules(list: CSSStyleSheet | CSSGroupingRule): void {
  for (let index = list.cssRules.length - 1; index >= 0; index--) {
    const rule = list.cssRules[index];
    if (selectorsOf(rule).some(readsAttributes)) list.deleteRule(index);
    // Chromium's style rules hold their nested rules without being grouping rules.
    else if (rule instanceof CSSGroupingRule || rule instanceof CSSStyleRule) dropReadingRules(rule);
  }
}

function selectorsOf(rule: CSSRule): string[] {
  if (rule instanceof CSSStyleRule) return [rule.selectorText];
  if (rule instanceof CSSScopeRule) return [rule.start ?? "", rule.end ?? ""];
  return [];
}

/** `:is()`, `:where()`, `:has()` and `:not()` are part of the text, so what they hold is tested too. */
function readsAttributes(selector: string): boolean {
  const unquoted = selector.replace(QUOTED, '""');
  return PARTIAL_VALUE_TEST.test(unquoted) || BASE_ELEMENT.test(unquoted);
}
