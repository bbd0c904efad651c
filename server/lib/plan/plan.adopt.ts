// A compiled plan becomes the device's plan: the plan file and the plan id of the own-device record
// change together, so that peers comparing plan ids never see one plan while the player plays another.
import fsp from "node:fs/promises";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { writeFileDurableAsync } from "../fs/durable.js";
import type { CompileResult } from "./plan.def.js";
import { readPlanText, writePlanFile } from "./plan.file.js";

// Adoptions run one at a time, so that a condition asked at the start of one still holds when it ends.
let adopting: Promise<unknown> = Promise.resolve();

/**
 * Writes the plan file, then the record with the new plan id (and, when asked, the sync mark cleared).
 * When the record cannot be written, the previous plan file is put back and the record keeps its previous
 * plan id; the promise rejects with the record's write error. When `onlyWhile` is given and says no at
 * the adoption's turn, nothing is written and the promise resolves false.
 */
export function adoptPlan(result: CompileResult, clearSync: boolean, onlyWhile?: () => boolean): Promise<boolean> {
  const turn = adopting.then(() => (onlyWhile && !onlyWhile() ? false : adopt(result, clearSync)));
  adopting = turn.catch(() => undefined);
  return turn;
}

async function adopt(result: CompileResult, clearSync: boolean): Promise<true> {
  const previous = await readPlanText();
  await writePlanFile(result.plan);
  const own = QVGlobals.ownManager;
  const before = { planID: own.planID, sync: own.sync };
  own.planID = result.planID;
  if (clearSync) own.sync = false;
  try {
    await own.save();
  } catch (err) {
    if (await restorePlanFile(previous)) {
      own.planID = before.planID;
      own.sync = before.sync;
      own.update(true);
    }
    throw err;
  }
  return true;
}

/** True when the file is as it was; otherwise the record keeps the new plan id, which the file then holds. */
async function restorePlanFile(previous: string | undefined): Promise<boolean> {
  try {
    if (previous === undefined) await fsp.rm(QVGlobals.planPath, { force: true });
    else await writeFileDurableAsync(QVGlobals.planPath, previous);
    return true;
  } catch (err) {
    QVLogger.log("PlanAdopt", "restorePlanFile", "Put back the previous plan failed. Error = ", QVLogLevelType.error, err);
    return false;
  }
}
