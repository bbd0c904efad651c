// What the edit and play panels of the widgets share: their controls by id, the Save button, the two
// colour inputs, the widget's colours on a box, font fitting and the preview box's height.
import type { Settings } from "./widget.contract.js";

export function byId<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error("The widget page has no #" + id);
  return found as T;
}

/** A setting that should be text; anything else reads as the empty text. */
export function settingText(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The Save button hands the settings to the host; the colour inputs store their value and call `changed`,
 * at every move of the picker or (`colorEvent` "change") once a colour is picked.
 */
export function bindCommonControls(changed: () => void, colorEvent: "input" | "change" = "input"): void {
  byId("widget-save").addEventListener("click", () => window.saveWidget());
  for (const [id, key] of COLOR_INPUTS) {
    const input = byId<HTMLInputElement>(id);
    input.addEventListener(colorEvent, () => {
      window.config[key] = input.value.toLowerCase();
      changed();
    });
  }
}

const COLOR_INPUTS = [
  ["widget-font-color", "color"],
  ["widget-background-color", "backgroundColor"],
] as const;

export function showColors(config: Settings): void {
  for (const [id, key] of COLOR_INPUTS) byId<HTMLInputElement>(id).value = settingText(config[key]);
}

export function paint(box: HTMLElement, config: Settings): void {
  box.style.color = settingText(config["color"]);
  box.style.backgroundColor = settingText(config["backgroundColor"]);
}

/** A text box's font size: its own height times the widget's factor. */
export function fitFont(box: HTMLElement, factor: number): void {
  box.style.fontSize = box.getBoundingClientRect().height * factor + "px";
}

/** A preview box as high as the frame less `less` pixels. */
export function sizePreview(box: HTMLElement, less: number): void {
  box.style.height = Math.max(0, window.innerHeight - less) + "px";
}

/** A box placed absolutely in its container, full width, from `top` % and `height` % high, clipping. */
/** Runs `action` every `periodMs` for as long as `box` itself is in the document (the next run is planned first). */
export function repeatWhilePresent(box: Element, periodMs: number, action: () => void): void {
  const tick = () => {
    if (!document.contains(box)) return;
    setTimeout(tick, periodMs);
    action();
  };
  setTimeout(tick, periodMs);
}

export function placedBox(container: HTMLElement, top: number, height: number): HTMLDivElement {
  const box = document.createElement("div");
  Object.assign(box.style, { position: "absolute", left: "0", width: "100%", top: top + "%", height: height + "%", overflow: "hidden" });
  container.append(box);
  return box;
}
