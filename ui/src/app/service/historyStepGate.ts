import { inject } from "@angular/core";
import { Router, type CanDeactivateFn } from "@angular/router";

/**
 * Refuses the router's history traversals that the app did not ask for, before the current screen (and its
 * unsaved edits) is torn down, and steps forward again. New entries (a pushed address) are not traversals.
 */
export class HistoryStepGate {
  static readonly className = "HistoryStepGate";
  private static m_permitted = false;

  /** Set on every history step by the root component: whether that one step may pass. */
  static permitNext(permitted: boolean): void {
    HistoryStepGate.m_permitted = permitted;
  }

  static readonly guard: CanDeactivateFn<unknown> = () => {
    // The entry the browser has moved to carries the router's own state only when the router made it.
    const reached = history.state as { navigationId?: unknown } | null;
    if (inject(Router).currentNavigation()?.trigger !== "popstate" || !reached?.navigationId) return true;
    const permitted = HistoryStepGate.m_permitted;
    HistoryStepGate.m_permitted = false;
    if (permitted) return true;
    // The refusal waits for the step forward: the router then writes its address back onto the screen's own
    // entry, not onto the one stepped back to.
    return new Promise<boolean>((resolve) => {
      addEventListener("popstate", () => resolve(false), { once: true });
      history.forward();
    });
  };
}
