// Plan ids: one group "[id:revision:name64]" per campaign in plan order, then "#" and a stamp.
import type { CampaignRecord, PlanIDGroup } from "./plan.def.js";

const PLAN_ID_GROUP = /\[([^:[\]]+):([^:[\]]+):([^:[\]]+)\]/g;
// What a plan-id group's id and revision may not hold: the group's own separators and the stamp's mark.
const GROUP_BREAKERS = /[:[\]#]/;

export function utf8Base64(text: string): string {
  return Buffer.from(text, "utf8").toString("base64");
}

export function planIDGroup(campaign: CampaignRecord): string {
  const { campaignID, campaignRevision, campaignName } = campaign;
  if (campaignName === undefined || campaignName === null) throw new Error("Campaign " + campaignID + ' has no "campaignName"');
  const id = String(campaignID);
  const revision = String(campaignRevision);
  if (id === "" || revision === "" || GROUP_BREAKERS.test(id) || GROUP_BREAKERS.test(revision)) {
    throw new Error("Campaign " + id + " with revision " + revision + " cannot be named in a plan id");
  }
  return "[" + id + ":" + revision + ":" + utf8Base64(String(campaignName)) + "]";
}

/** Only the text before the last "#" is read; a group with an empty part is not one. */
export function parsePlanID(planID: string): PlanIDGroup[] {
  if (typeof planID !== "string") return [];
  const end = planID.lastIndexOf("#");
  if (end < 0) return [];
  return [...planID.slice(0, end).matchAll(PLAN_ID_GROUP)].map(([, id, rev, name]) => ({ id, rev, name }));
}

/** The id a device holds right after joining a group: its campaigns with the stamp "0", so the next sync pulls them all. */
export function joinedPlanID(planID: unknown): string {
  return String(planID ?? "").split("#")[0] + "#0";
}
