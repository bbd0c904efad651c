// plan/plan.json: the device's plan as {"plan": ...}, compact JSON, always written whole.
import fsp from "node:fs/promises";
import { QVGlobals } from "../../global.js";
import { writeFileDurableAsync } from "../fs/durable.js";
import type { PlanRecord } from "./plan.def.js";

/** The file's text, or undefined while the device has no plan yet. */
export async function readPlanText(): Promise<string | undefined> {
  try {
    return await fsp.readFile(QVGlobals.planPath, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

/** The `plan` member of the file's text, null when there is none; text that is not JSON throws. */
export function parsePlan(text: string): PlanRecord | null {
  const parsed: unknown = JSON.parse(text);
  const plan = typeof parsed === "object" && parsed !== null ? (parsed as { plan?: unknown }).plan : undefined;
  return typeof plan === "object" && plan !== null && !Array.isArray(plan) ? (plan as PlanRecord) : null;
}

/** Rejects when no plan file exists or it does not parse. */
export async function readPlan(): Promise<PlanRecord | null> {
  const text = await readPlanText();
  if (text === undefined) throw new Error("No plan file at " + QVGlobals.planPath);
  return parsePlan(text);
}

/** A write that fails leaves the previous file whole. */
export function writePlanFile(plan: PlanRecord): Promise<void> {
  return writeFileDurableAsync(QVGlobals.planPath, JSON.stringify({ plan }));
}
