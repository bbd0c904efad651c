// Makes a presentation page editable inside the editor's frame: the remote control moves a focus mark between
// zones, a zone is selected to be edited in place or in the editor's panel, every change of a zone is
// reported to the app window as a zone record, and the page scales itself to fit its frame. In a widget's
// edit frame there are no zones; key navigation, scaling and `saveWidgetData` work there all the same.
import { PageMessageType, framePageMessage, isAcceptedPageSender, readPageMessage, type PageMessage } from "../../../ui/src/app/lib/pageMessage.js";

declare global {
  interface Window {
    saveWidgetData(config: unknown, fileList: unknown): void;
  }
}

type Action = "LEFT" | "UP" | "RIGHT" | "DOWN" | "SELECT" | "BACK";
type Direction = (typeof actionDirectionList)[number];

interface NodeSpace {
  left: number;
  top: number;
  right: number;
  bottom: number;
  centerX: number;
  centerY: number;
}

interface FrameSize {
  scrollHeight: number;
  scrollWidth: number;
  clientHeight?: number;
  clientWidth?: number;
}

const actionCodeDictionary: Record<number, Action> = { 37: "LEFT", 38: "UP", 39: "RIGHT", 40: "DOWN", 13: "SELECT", 32: "SELECT", 8: "BACK", 27: "BACK" };
const actionDirectionList = ["LEFT", "UP", "RIGHT", "DOWN"] as const;
const actionIgnoreTagList = ["INPUT", "SELECT", "OPTION", "TEXTAREA"];
const editModeAttrName = "contenteditable";
const nodeDistanceFactor = 4;
const nodeDOMDistanceFactor = 16;

const LOG = "[PresentationEditorJS] ";
const FOCUS_MARK = "navible-focus";
const ZONE_ID_PREFIX = "qv-zone-id__";
const FRAME_SIZE_PERIOD_MS = 200;

let currentElem: HTMLElement | null = null;
let lastIFrameSize: FrameSize = { scrollHeight: 0, scrollWidth: 0 };

function post(message: PageMessage): void {
  parent.postMessage(framePageMessage(message), "*");
}

function getDOMNodeSpace(node: EventTarget | null): NodeSpace {
  if (!(node instanceof Element)) return { left: 0, top: 0, right: 0, bottom: 0, centerX: 0, centerY: 0 };
  const box = node.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, centerX: (box.left + box.right) / 2, centerY: (box.top + box.bottom) / 2 };
}

function ancestorChain(node: Node): Node[] {
  const chain: Node[] = [];
  for (let at: Node | null = node; at; at = at.parentNode) chain.push(at);
  return chain;
}

/** Steps from each node up to their first shared ancestor, added: 2 for siblings, 4 for cousins. */
function getDOMDistance(from: Node, to: Node): number {
  const fromChain = ancestorChain(from);
  const toChain = ancestorChain(to);
  for (let i = 0; i < fromChain.length; i++) {
    const j = toChain.indexOf(fromChain[i]);
    if (j >= 0) return i + j;
  }
  return Infinity;
}

function getNavibleElementList(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>(".navible, .ov-field")).filter(
    (element) => element.getClientRects().length > 0 && !element.hasAttribute("disabled"),
  );
}

function findNavTarget(source: EventTarget | null, action: Direction): HTMLElement | null {
  const from = getDOMNodeSpace(source);
  let best: HTMLElement | null = null;
  let bestScore = Infinity;
  for (const candidate of getNavibleElementList()) {
    if (candidate === source) continue;
    const space = getDOMNodeSpace(candidate);
    const dx = space.centerX - from.centerX;
    const dy = space.centerY - from.centerY;
    const beyond = action === "LEFT" ? dx < 0 : action === "RIGHT" ? dx > 0 : action === "UP" ? dy < 0 : dy > 0;
    if (!beyond) continue;
    const across = action === "LEFT" || action === "RIGHT" ? Math.sqrt(dx * dx + nodeDistanceFactor * dy * dy) : Math.sqrt(nodeDistanceFactor * dx * dx + dy * dy);
    const score = across + nodeDOMDistanceFactor * (source instanceof Node ? getDOMDistance(source, candidate) : Infinity);
    // Strictly lower: on a tie the earlier element in document order stays.
    if (score < bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  if (best === null) post({ type: PageMessageType.navigateOut, action, fromEditedX: from.centerX, fromEditedY: from.centerY });
  return best;
}

function naviTo(target: HTMLElement | null | undefined): void {
  if (!target) return;
  target.tabIndex = 1;
  target.focus();
  for (const marked of Array.from(document.getElementsByClassName(FOCUS_MARK))) marked.classList.remove(FOCUS_MARK);
  target.classList.add(FOCUS_MARK);
}

// When the focus leaves the frame, the page's own mark still moves, to its first navigable element.
function doNavigation(source: EventTarget | null, action: Direction): void {
  naviTo(findNavTarget(source, action) ?? getNavibleElementList()[0]);
}

function isZone(element: EventTarget | null): element is HTMLElement {
  return element instanceof HTMLElement && element.classList.contains("qv-zone");
}

function isInEditMode(element: EventTarget | null): element is HTMLElement {
  return element instanceof HTMLElement && element.getAttribute(editModeAttrName) === "true";
}

function getZoneID(zone: Element): string | undefined {
  return Array.from(zone.classList).find((name) => name.startsWith(ZONE_ID_PREFIX));
}

function putCaretAtStart(zone: HTMLElement): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.setStart(zone, 0);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

function onKeyDown(event: KeyboardEvent): void {
  const source = event.target instanceof Element ? event.target : document.body;
  if (actionIgnoreTagList.includes(source.tagName)) return;
  const action = actionCodeDictionary[event.keyCode];
  if (action === undefined) return;
  if (isInEditMode(source)) {
    // Arrows move the caret, Enter and Space type, Backspace deletes: only UP leaves the zone.
    if (action !== "UP") return;
    source.setAttribute(editModeAttrName, "false");
    goEditorPanel(source);
    reportToEditor(source);
    return;
  }
  if (action === "SELECT") {
    // On anything but a zone (a widget page's button) the key does what it always does.
    if (!isZone(source)) return;
    zoneClick(source);
    putCaretAtStart(source);
    event.preventDefault();
  } else if (action === "BACK") {
    const space = getDOMNodeSpace(source);
    post({ type: PageMessageType.navigateOut, action: "UP", fromEditedX: space.centerX, fromEditedY: space.centerY });
    event.preventDefault();
  } else if (isDirection(action)) {
    // The page itself does not scroll.
    event.preventDefault();
    doNavigation(source, action);
  }
}

function isDirection(action: Action): action is Direction {
  return (actionDirectionList as readonly Action[]).includes(action);
}

function goEditorPanel(zone: Element): void {
  post({ type: PageMessageType.goEditorPanel, zoneID: getZoneID(zone) });
}

function askEditorPanel(zone: Element): void {
  post({ type: PageMessageType.askEditorPanel, zoneID: getZoneID(zone), zoneClass: zone.getAttribute("class") });
}

function reportToEditor(zone: HTMLElement, request?: PageMessage): void {
  const requested = request && typeof request["showHTML"] === "string" ? request["showHTML"] : undefined;
  const zoneData: Record<string, unknown> = {};
  if (zone instanceof HTMLImageElement) zoneData["src"] = zone.getAttribute("src");
  if (zone instanceof HTMLVideoElement) {
    if (zone.hasAttribute("muted")) zoneData["muted"] = true;
    if (zone.hasAttribute("loop")) zoneData["loop"] = true;
  }
  const report: PageMessage = { type: PageMessageType.zoneChange, zoneID: getZoneID(zone), zoneHTML: zone.innerHTML };
  if (zone.hasAttribute("style")) report["zoneCSS"] = zone.getAttribute("style");
  report["zoneData"] = zoneData;
  report["showHTML"] = requested ?? null;
  // A widget zone shows its placeholder while editing: the record carries the widget itself.
  if (zone.getAttribute("isWidget") === "true") {
    report["zoneHTML"] = zone.getAttribute("realHtml");
    if (requested === undefined) report["showHTML"] = zone.innerHTML;
  }
  post(report);
  if (requested !== undefined) zone.innerHTML = requested;
}

function zoneClick(zone: HTMLElement): void {
  if (currentElem !== null) {
    removeEditorPanel();
    return;
  }
  currentElem = zone;
  zone.setAttribute(editModeAttrName, "true");
  naviTo(zone);
  askEditorPanel(zone);
}

function removeEditorPanel(): void {
  if (currentElem !== null) {
    currentElem.classList.remove(FOCUS_MARK);
    currentElem.removeAttribute(editModeAttrName);
  }
  currentElem = null;
  console.log(LOG + "Remove Editor Panel");
  post({ type: PageMessageType.removeEditorPanel });
}

function onMessage(event: MessageEvent): void {
  if (!isAcceptedPageSender(event, window.top)) return;
  const message = readPageMessage(event.data);
  if (message === null) return;
  if (message.type === PageMessageType.navigateIn) {
    console.log(LOG + "Navigation IN");
    naviTo(document.querySelector<HTMLElement>(".navible"));
  } else if (message.type === PageMessageType.zoneChange) {
    // The selected zone is the one being edited, wherever the mark has moved since (the remote control may
    // have left the frame and come back); without a selection, the marked element.
    const zone = currentElem ?? document.querySelector<HTMLElement>("." + FOCUS_MARK);
    if (zone) reportToEditor(zone, message);
    console.log(LOG + "Zone Change");
  } else if (message.type === PageMessageType.editorPanelRemoved) {
    console.log(LOG + "Editor Panel Removed");
    currentElem = null;
  }
}

function bindZones(): void {
  for (const zone of Array.from(document.querySelectorAll<HTMLElement>(".qv-zone"))) {
    zone.addEventListener("click", (event) => {
      // Fields may nest: the click belongs to the innermost zone only.
      event.stopPropagation();
      zoneClick(zone);
    });
    zone.addEventListener("input", () => reportToEditor(zone));
    zone.addEventListener("blur", () => zone.setAttribute(editModeAttrName, "false"));
  }
}

function reportFrameSize(): void {
  const body = document.body;
  if (!body) return;
  const size = { scrollHeight: body.scrollHeight, scrollWidth: body.scrollWidth, clientHeight: body.clientHeight, clientWidth: body.clientWidth };
  if (
    size.scrollHeight === lastIFrameSize.scrollHeight &&
    size.scrollWidth === lastIFrameSize.scrollWidth &&
    size.clientHeight === lastIFrameSize.clientHeight &&
    size.clientWidth === lastIFrameSize.clientWidth
  ) {
    return;
  }
  lastIFrameSize = size;
  // A body without width or height has nothing to fit: it stays at its own size.
  const scale = size.clientWidth > 0 && size.clientHeight > 0 ? Math.min(window.innerWidth / size.clientWidth, window.innerHeight / size.clientHeight) : 1;
  let style = "transition: 0.5s ; transform-origin: 0 0 ;";
  if (scale !== 1) style += " transform: scale(" + scale + ", " + scale + ") ; ";
  else console.log(LOG + "No transform: RWD template or just fit");
  body.setAttribute("style", style);
  post({ type: PageMessageType.iframeResize, width: size.scrollWidth * scale, height: size.scrollHeight * scale });
}

function externalNavible_Init(): void {
  setInterval(reportFrameSize, FRAME_SIZE_PERIOD_MS);
  document.addEventListener("keydown", onKeyDown);
  window.addEventListener("message", onMessage);
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", bindZones);
  else bindZones();
}

window.saveWidgetData = (config, fileList) => {
  post({ type: PageMessageType.saveWidget, config: JSON.stringify(config), fileList: JSON.stringify(fileList) });
};

externalNavible_Init();
