// The Text widget: one line of typed text scrolling from right to left.
import { installWidget, type Settings } from "../shared/widget.contract.js";
import { bindCommonControls, byId, fitFont, paint, placedBox, settingText, showColors, sizePreview } from "../shared/widget.controls.js";

const FONT_FACTOR = 0.75;
const PREVIEW_LESS = 200;
const SCROLL_AMOUNT = "8";

/**
 * Clears the container first, so repeated calls never stack boxes. The new marquee starts its
 * scroll from the beginning on each call.
 */
function draw(container: HTMLElement, config: Settings): void {
  container.replaceChildren();
  paint(container, config);
  const box = placedBox(container, 4, 92);
  box.className = "text-box";
  const marquee = document.createElement("marquee");
  marquee.setAttribute("scrollamount", SCROLL_AMOUNT);
  marquee.setAttribute("direction", "left");
  // As plain text: markup in it shows as typed.
  marquee.textContent = settingText(config["text"]);
  box.append(marquee);
  fitFont(box, FONT_FACTOR);
}

/**
 * Separate from refill so that typing updates only the preview and does not write back into the
 * input being edited.
 */
function redraw(): void {
  const preview = byId("text-preview");
  sizePreview(preview, PREVIEW_LESS);
  draw(preview, window.config);
}

function refill(): void {
  showColors(window.config);
  byId<HTMLInputElement>("text-input").value = settingText(window.config["text"]);
  redraw();
}

installWidget({
  defaults: { text: "", backgroundColor: "#408080", color: "#FFFFFF" },
  edit() {
    bindCommonControls(refill);
    const input = byId<HTMLInputElement>("text-input");
    // The "input" event fires on each edit, not just when the field loses focus. The setting must
    // be stored before redraw, which reads it from window.config.
    input.addEventListener("input", () => {
      window.config["text"] = input.value;
      redraw();
    });
    refill();
  },
  play() {
    // One drawing is enough, as the browser itself keeps a marquee moving.
    draw(byId("text-player"), window.config);
  },
});
