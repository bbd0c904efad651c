// The Web widget: asks the host for the page, and unless its headers forbid framing, shows it in a frame
// that fills the widget. The widget's own frame does not navigate there: the presentation page around it
// allows frames only from the device's storage.
import { installWidget } from "../shared/widget.contract.js";
import { byId, settingText } from "../shared/widget.controls.js";
import { isAcceptedAddress } from "./address.js";

const FRAMING_HEADER = "x-frame-options";
const REFUSED = [
  "This content can\u2019t be shown in a frame",
  "There is supposed to be some content here, but the publisher doesn\u2019t allow it to be displayed in a frame. This is to help protect the security of any information you might enter into this site.",
];

/** The header names of "name: value" lines, trimmed and lower-cased; a missing text has none. */
function headerNames(header: unknown): string[] {
  if (typeof header !== "string") return [];
  return header
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .map((line) => line.split(":")[0].trim().toLowerCase());
}

function showLines(lines: string[]): void {
  byId("web-shown").replaceChildren(
    ...lines.map((text, index) => {
      const paragraph = document.createElement("p");
      paragraph.textContent = text;
      if (index > 0) paragraph.className = "web-detail";
      return paragraph;
    }),
  );
}

function showPage(url: string): void {
  const frame = document.createElement("iframe");
  frame.id = "web-page";
  frame.src = url;
  byId("widget-play-panel").replaceChildren(frame);
}

function play(): void {
  const url = settingText(window.config["url"]);
  // Navigating to an empty address would load this page again, and again.
  if (url.trim() === "") {
    showLines(["No address set"]);
    return;
  }
  showLines(["Loading..."]);
  window.askForWebContent(url, (_body, isFault, webHeader) => {
    if (isFault) showLines(["Connection fail"]);
    else if (headerNames(webHeader).includes(FRAMING_HEADER)) showLines(REFUSED);
    else showPage(url);
  });
}

function refill(): void {
  byId("web-url-text").textContent = "URL: " + settingText(window.config["url"]);
}

installWidget({
  defaults: { url: "" },
  edit() {
    byId("widget-save").addEventListener("click", () => window.saveWidget());
    const message = byId("web-message");
    byId("web-url").addEventListener("click", () => {
      message.textContent = "";
      window.askForText("URL", settingText(window.config["url"]), (text) => {
        if (isAcceptedAddress(text)) window.config["url"] = text;
        else message.textContent = "Wrong Url format";
        refill();
      });
    });
    refill();
  },
  play,
  saved: () => ({ config: { url: window.config["url"] }, fileList: [] }),
});
