// One peer sync at a time, through the own-device record's `sync` mark. The campaign route's plan save
// clears the mark while a sync may still run, so a later sync can start before an earlier one ends; each
// sync therefore clears the mark only when no later one has set it since.
import type { DevOwnManager } from "../device/devOwnManager.js";

let latest = 0;

/** Tests and sets the mark in one turn: the sync's ticket, or undefined while a sync runs. */
export function beginSync(own: DevOwnManager): number | undefined {
  if (own.sync) return undefined;
  own.sync = true;
  latest += 1;
  return latest;
}

/** Clears the mark that this ticket's sync set, unless a later sync holds it now. */
export function endSync(own: DevOwnManager, ticket: number): void {
  if (ticket === latest) own.sync = false;
}
