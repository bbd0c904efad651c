// At start-up the own-device record's plan id follows the plan file: a device stopped between writing a new
// plan and writing its record would otherwise announce the old id for the new plan, restart after restart.
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { DevOwnManager } from "../device/devOwnManager.js";
import { parsePlan, readPlanText } from "./plan.file.js";
import { joinedPlanID } from "./plan.id.js";

const TAG = "PlanAdopt";

function log(message: string, obj?: unknown): void {
  QVLogger.log(TAG, "reconcilePlanID", message, QVLogLevelType.warn, obj);
}

/** Resolves once the record holds the plan file's id and is saved; without a readable plan the record keeps its id. */
export async function reconcilePlanID(own: DevOwnManager): Promise<void> {
  let fileID: unknown;
  try {
    const text = await readPlanText();
    if (text === undefined) return;
    fileID = parsePlan(text)?.planID;
  } catch (err) {
    log("Read plan file failed; plan id stays " + own.planID + ". Error = ", err);
    return;
  }
  if (typeof fileID !== "string" || fileID === own.planID) return;
  // Joining a group gives the held plan's id the stamp "0" on purpose: the next sync then pulls every campaign.
  if (own.planID === joinedPlanID(fileID)) return;
  log("Plan id of device.json = " + own.planID + " is not the plan file's = " + fileID + "; the plan file's is taken");
  own.planID = fileID;
  await own.save();
}
