// Record markup comes from peers and packages, and the frames it is shown in share the app's origin: every
// page is cleaned by an allow-list before it reaches a frame. Parsing happens in a document of its own that
// has no window, so nothing is fetched and no handler runs while the markup is worked on.
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

const WIDGET_PAGE = "widget.play.html";

const CONFIG = {
  IN_PLACE: true,
  // qv-temp-video stands for video while a page is put together.
  ADD_TAGS: ["iframe", "link", "qv-temp-video"],
  ADD_ATTR: ["iswidget", "realhtml", "qv-nav-to-hint-up", "qv-nav-to-hint-down", "qv-nav-to-hint-left", "qv-nav-to-hint-right"],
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
  purifier ??= DOMPurify(window);
  purifier.sanitize(container, CONFIG);
  for (const frame of Array.from(container.querySelectorAll("iframe"))) {
    if (frame.getAttribute("data-type") !== "widget" || !isRelativeTo(frame.getAttribute("src"), WIDGET_PAGE)) frame.remove();
  }
  for (const link of Array.from(container.querySelectorAll("link"))) {
    if ((link.getAttribute("rel") ?? "").trim().toLowerCase() !== "stylesheet" || !isRelativeTo(link.getAttribute("href"), "")) link.remove();
  }
}

export function cleanMarkup(html: string): string {
  const container = parseInert(html);
  cleanFragment(container);
  return container.innerHTML;
}

/** A path without scheme or host (as a browser reads it) whose path part ends with `ending`. */
function isRelativeTo(url: string | null, ending: string): boolean {
  if (url === null) return false;
  // Browsers drop tabs and line breaks anywhere in a URL and blanks and controls at its ends.
  const read = url.replace(/[\t\n\r]/g, "").replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, "");
  if (/^[a-z][a-z\d+.-]*:/i.test(read) || /^[/\\]{2}/.test(read)) return false;
  return read.split(/[?#]/)[0].endsWith(ending);
}
