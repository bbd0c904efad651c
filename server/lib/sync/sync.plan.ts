// What a device decides from two plan ids: whether a peer's plan is newer than its own, and which of the
// peer's campaigns it must pull. Stamps and revisions compare as text (a text that begins a longer one is
// the smaller), the rule every device of a group applies alike.
import { isSafeId } from "../identifier.js";
import { parsePlanID } from "../plan/plan.id.js";

/** The part after the first "#", or undefined without one. */
export function planStamp(planID: unknown): string | undefined {
  if (typeof planID !== "string") return undefined;
  const mark = planID.indexOf("#");
  return mark < 0 ? undefined : planID.slice(mark + 1);
}

/** A peer's plan id is taken only with a stamp of digits and campaign ids that may name folders. */
export function isAcceptedPlanID(planID: unknown): planID is string {
  const stamp = planStamp(planID);
  return stamp !== undefined && /^\d+$/.test(stamp) && parsePlanID(planID as string).every((group) => isSafeId(group.id));
}

/**
 * The peer's campaigns, in its plan id's order, that the own plan id lacks or lists with a smaller
 * revision; every one of them after joining a group (own stamp "0").
 */
export function campaignsToPull(ownPlanID: string, peerPlanID: string): string[] {
  const held = new Map(parsePlanID(ownPlanID).map((group) => [group.id, group.rev]));
  const fullPull = planStamp(ownPlanID) === "0";
  const wanted = new Set<string>();
  for (const { id, rev } of parsePlanID(peerPlanID)) {
    const own = held.get(id);
    if (own === undefined || fullPull || own < rev) wanted.add(id);
  }
  return [...wanted];
}

/**
 * The record to sync from: the one with the greatest stamp above the own one, or, at the own stamp, one
 * whose plan id lists more campaigns than the own plan id. Undefined when none is newer, or when the own
 * plan id has no stamp.
 */
export function newestPlanHolder<T extends { contentInfo: { planID?: string } }>(ownPlanID: string | undefined, records: readonly T[]): T | undefined {
  let best = planStamp(ownPlanID);
  if (best === undefined) return undefined;
  const ownCount = parsePlanID(ownPlanID!).length;
  let target: T | undefined;
  for (const record of records) {
    const planID = record.contentInfo.planID;
    if (!isAcceptedPlanID(planID)) continue;
    const stamp = planStamp(planID)!;
    if (stamp > best) {
      target = record;
      best = stamp;
    } else if (stamp === best && parsePlanID(planID).length > ownCount) {
      target = record;
    }
  }
  return target;
}
