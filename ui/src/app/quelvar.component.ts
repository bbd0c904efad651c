import { Component, HostListener } from "@angular/core";
import { ALLOW_GO_BACK, Lib } from "./lib/Lib";
import { HistoryStepGate } from "./service/historyStepGate";
import { framePageMessage, PageMessageType, readAppMessage } from "./lib/pageMessage";

type Action = "LEFT" | "UP" | "RIGHT" | "DOWN" | "SELECT" | "BACK";

interface ElementSpace {
  element: Element;
  left: number;
  top: number;
  right: number;
  bottom: number;
  cx: number;
  cy: number;
}

const ALL: readonly Action[] = ["LEFT", "UP", "RIGHT", "DOWN", "SELECT", "BACK"];
const NONE: readonly Action[] = [];
const NAVIGABLE = ".navible:not([disabled]):not([hidden]), .ov-field:not([disabled]):not([hidden])";

/**
 * Turns the remote-control keys into a spatial focus movement over the navigable elements, hands the focus
 * into presentation frames and takes it back from them, and keeps the web view on the app.
 */
@Component({
  selector: "quelvar-app-root",
  template: "<router-outlet></router-outlet>",
  standalone: false,
})
export class QuelvarComponent {
  static readonly className = "QuelvarComponent";
  static readonly actionCodeDictionary: Readonly<Record<number, Action>> = {
    37: "LEFT",
    38: "UP",
    39: "RIGHT",
    40: "DOWN",
    13: "SELECT",
    32: "SELECT",
    8: "BACK",
    27: "BACK",
  };
  static readonly actionDirectionList: readonly Action[] = ["LEFT", "UP", "RIGHT", "DOWN"];
  static readonly nodeDistanceFactor = 4;
  static readonly nodeDOMDistanceFactor = 60;

  title = "Sennari";
  navibleElementBeforeIntoFrame: HTMLIFrameElement | null = null;

  /** The navigable elements in document order; while a dialog is open, only those inside it. */
  static getNavibleElementList(hint: string | null = null): Element[] {
    const scope: ParentNode = document.querySelector(".modal.show") ?? document;
    const list = Array.from(scope.querySelectorAll(NAVIGABLE));
    for (const element of list) element.setAttribute("tabindex", "1");
    return hint === null ? list : list.filter((element) => element.matches(hint));
  }

  static getElementSpace(element: Element): ElementSpace {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { element, left, top, right, bottom, cx: (left + right) / 2, cy: (top + bottom) / 2 };
  }

  static getDOMDistance(a: Element, b: Element): number {
    let up = 0;
    let common: Element | null = a;
    while (common && !common.contains(b)) {
      common = common.parentElement;
      up++;
    }
    if (!common) return Infinity;
    let down = 0;
    for (let node: Element | null = b; node !== common; node = node!.parentElement) down++;
    return up + down;
  }

  /** The element to move to, the source itself, or null; a hint that is not a valid selector throws its SyntaxError. */
  static findNavTarget(source: Element, action: Action): Element | null {
    if (!QuelvarComponent.actionDirectionList.includes(action)) return null;
    if (source === document.body) {
      const first = document.querySelector(".navible");
      if (!first) return null;
      source = first;
    }
    const hint = source.getAttribute("qv-nav-to-hint-" + action.toLowerCase());
    if (hint === "none") return source;
    const candidates = QuelvarComponent.getNavibleElementList(hint);
    const from = QuelvarComponent.getElementSpace(source);
    let best: Element | null = null;
    let bestScore = Infinity;
    for (const candidate of candidates) {
      const to = QuelvarComponent.getElementSpace(candidate);
      const beyond =
        (action === "LEFT" && to.right <= from.left) ||
        (action === "RIGHT" && to.left >= from.right) ||
        (action === "UP" && to.bottom <= from.top) ||
        (action === "DOWN" && to.top >= from.bottom);
      if (!beyond) continue;
      // One formula for all four directions, on purpose: the source's left edge less the candidate's right edge.
      const score =
        QuelvarComponent.nodeDOMDistanceFactor * QuelvarComponent.getDOMDistance(source, candidate) +
        Math.sqrt((from.left - to.right) ** 2 + QuelvarComponent.nodeDistanceFactor * (to.cy - from.cy) ** 2);
      if (score < bestScore) {
        bestScore = score;
        best = candidate;
      }
    }
    return best;
  }

  /** The actions left to the control that has the focus. */
  private static controlActions(source: Element): readonly Action[] {
    if (source instanceof HTMLInputElement) {
      switch (source.type) {
        case "text":
        case "date":
          return ["LEFT", "RIGHT", "SELECT"];
        case "range":
        case "number":
          return ["LEFT", "RIGHT"];
        case "checkbox":
          return NONE;
        default:
          return ALL;
      }
    }
    if (source instanceof HTMLSelectElement) return ["UP", "DOWN"];
    if (source instanceof HTMLOptionElement || source instanceof HTMLTextAreaElement) return ALL;
    // An editable element edits with every key, like a text area.
    if (source instanceof HTMLElement && source.isContentEditable) return ALL;
    return NONE;
  }

  doNavigation(source: Element | null, action: Action | null): void {
    if (!source || !action) return;
    if (source === document.body && !document.querySelector(".navible")) return;
    let target: Element | null;
    try {
      target = QuelvarComponent.findNavTarget(source, action);
    } catch (error) {
      // A hint that is not a valid selector: nothing happens for that key.
      if (error instanceof DOMException && error.name === "SyntaxError") return;
      throw error;
    }
    this.setNavigation(target ?? QuelvarComponent.getNavibleElementList()[0] ?? null, action);
  }

  setNavigation(target: Element | null, action: Action | null): void {
    if (!target) return;
    target.setAttribute("tabindex", "1");
    Array.from(document.querySelectorAll(".navible-active"), (marked) => marked.classList.remove("navible-active"));
    target.classList.add("navible-active");
    (target as HTMLElement).focus?.();
    if (target instanceof HTMLIFrameElement) {
      this.navibleElementBeforeIntoFrame = target;
      console.log("Navigation in IFrame");
      // Only a direction goes out, so any origin will do (sandboxed frames have an opaque one).
      target.contentWindow?.postMessage(framePageMessage({ type: PageMessageType.navigateIn, action }), "*");
    } else {
      this.navibleElementBeforeIntoFrame = null;
    }
  }

  @HostListener("window:keydown", ["$event"])
  onKeyDown(event: KeyboardEvent): void {
    const action = QuelvarComponent.actionCodeDictionary[event.keyCode];
    if (!action) return;
    const source = event.target instanceof Element ? event.target : document.body;
    if (QuelvarComponent.controlActions(source).includes(action)) return;
    if (QuelvarComponent.actionDirectionList.includes(action)) {
      event.preventDefault();
      event.stopPropagation();
      this.doNavigation(source, action);
    } else if (action === "SELECT") {
      if (source instanceof HTMLButtonElement) return;
      event.preventDefault();
      event.stopPropagation();
      (source as HTMLElement).click?.();
    }
  }

  @HostListener("window:click", ["$event"])
  onClick(event: MouseEvent): void {
    const element = event.target;
    if (!(element instanceof Element) || !element.classList.contains("navible")) return;
    if (element.hasAttribute("data-toggle") || element.hasAttribute("data-bs-toggle")) return;
    this.setNavigation(element, null);
  }

  /** Only the frame the focus went into may hand it back. */
  @HostListener("window:message", ["$event"])
  onMessage(event: MessageEvent): void {
    const frame = this.navibleElementBeforeIntoFrame;
    if (!frame || event.source === null || event.source !== frame.contentWindow) return;
    const data = readAppMessage(event.data);
    if (data?.type !== PageMessageType.navigateOut) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const action = data["action"];
    if (typeof action === "string" && QuelvarComponent.actionDirectionList.includes(action as Action)) this.doNavigation(frame, action as Action);
  }

  @HostListener("window:beforeunload", ["$event"])
  onExitEvent(event: BeforeUnloadEvent): void {
    event.preventDefault();
    event.stopPropagation();
    Lib.logInfo("Receive Unload event", "--");
  }

  /** The router refuses the step itself (see `HistoryStepGate`); here the window flag becomes its one permission. */
  @HostListener("window:popstate")
  onPopState(): void {
    const flags = window as unknown as Record<string, unknown>;
    HistoryStepGate.permitNext(Boolean(flags[ALLOW_GO_BACK]));
    delete flags[ALLOW_GO_BACK];
  }
}
