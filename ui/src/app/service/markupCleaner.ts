// Record markup comes from peers and packages, and the frames it is shown in share the app's origin: every
// page is cleaned by an allow-list before it reaches a frame. Parsing happens in a document of its own that
// has no window, so nothing is fetched and no handler runs while the markup is worked on.
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";
import { isSafeId } from "../lib/identifier.js";
import { Terms } from "../terms.js";
import { cleanStyleElements } from "./styleCleaner.js";

const WIDGET_PAGE = "widget.play.html";
const WIDGET_FOLDER = new RegExp("^" + Terms.Widget.Prefix + "(.+)_\\d+$");

const CONFIG = {
  IN_PLACE: true,
  // qv-temp-video stands for video while a page is put together.
  ADD_TAGS: ["iframe", "link", "qv-temp-video"],
  // sandbox and allow stay on widget frames only (a played widget frame may need autoplay).
  ADD_ATTR: ["iswidget", "realhtml", "sandbox", "allow", "qv-nav-to-hint-up", "qv-nav-to-hint-down", "qv-nav-to-hint-left", "qv-nav-to-hint-right"],
  FORBID_TAGS: ["script", "object", "embed", "meta", "base"],
  FORBID_ATTR: ["srcdoc", "action", "formaction"],
};

let purifier: Purifier | undefined;

/** A detached container in a document without a window; its content is the parsed fragment. */
export function parseInert(html: string): HTMLDivElement {
  const container = document.implementation.createHTMLDocument("").createElement("div");
  container.innerHTML = html;
  return container;
}

/** Cleans the content of a container in place. */
export function cleanFragment(container: Element): void {
  // A widget zone keeps its frame markup for the editor in an attribute, which the sanitizer refuses since
  // it holds markup: that markup is cleaned on its own and put back.
  const widgets = Array.from(container.querySelectorAll("[realhtml]"), (zone) => [zone, cleanMarkup(zone.getAttribute("realhtml") ?? "")] as const);
  for (const [zone] of widgets) zone.setAttribute("realhtml", "");
  purifier ??= DOMPurify(window);
  purifier.sanitize(container, CONFIG);
  for (const [zone, frame] of widgets) if (zone.hasAttribute("realhtml")) zone.setAttribute("realhtml", frame);
  for (const frame of Array.from(container.querySelectorAll("iframe"))) {
    if (frame.getAttribute("data-type") !== "widget" || !isWidgetPlayPage(frame.getAttribute("src"))) frame.remove();
    else keepFrameInside(frame);
  }
  for (const element of Array.from(container.querySelectorAll(":not(iframe)[sandbox], :not(iframe)[allow]"))) {
    element.removeAttribute("sandbox");
    element.removeAttribute("allow");
  }
  for (const link of Array.from(container.querySelectorAll("link"))) {
    if ((link.getAttribute("rel") ?? "").trim().toLowerCase() !== "stylesheet" || !isRelativePath(link.getAttribute("href"))) link.remove();
  }
  cleanStyleElements(container);
}

export function cleanMarkup(html: string): string {
  const container = parseInert(html);
  cleanFragment(container);
  return container.innerHTML;
}

/** A frame never gets to navigate the window around it. */
function keepFrameInside(frame: Element): void {
  const sandbox = frame.getAttribute("sandbox");
  if (sandbox === null) return;
  frame.setAttribute("sandbox", sandbox.split(/\s+/).filter((token) => token !== "" && token.toLowerCase() !== "allow-top-navigation").join(" "));
}

/** Only a widget instance's play page, written relative to app storage exactly as the widget editor writes it. */
function isWidgetPlayPage(src: string | null): boolean {
  const [root, campaignID, widgetList, folder, page, ...more] = (src ?? "").split("/");
  const presentationID = WIDGET_FOLDER.exec(folder ?? "")?.[1];
  return root === "campaignList" && isSafeId(campaignID) && widgetList === "widgetList" && isSafeId(presentationID) && page === WIDGET_PAGE && more.length === 0;
}

/** A path without scheme or host, as a browser reads it. */
function isRelativePath(url: string | null): boolean {
  if (url === null) return false;
  // Browsers drop tabs and line breaks anywhere in a URL and blanks and controls at its ends.
  const read = url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "");
  return !/^[a-z][a-z\d+.-]*:/i.test(read) && !/^[/\\]{2}/.test(read);
}
