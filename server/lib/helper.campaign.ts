// The plan and package-import members by their own names; the work is done in plan/ and package/.
import { readCampaignDocument, writeCampaignDocument } from "./campaign.document.js";
import type { ProgressReporter } from "./job/progress.js";
import { importPackage } from "./package/package.import.js";
import { adoptPlan } from "./plan/plan.adopt.js";
import { compilePlan, resolvePresentation } from "./plan/plan.compile.js";
import type { CampaignRecord, CompileResult, PlanIDGroup, PlanRecord, PresentationRecord } from "./plan/plan.def.js";
import { readPlan } from "./plan/plan.file.js";
import { parsePlanID, utf8Base64 } from "./plan/plan.id.js";
import { unusedCampaigns, unusedPresentationsAndWidgets } from "./plan/plan.unused.js";

export class CampaignHelper {
  static compile(planID: string | null | undefined, oldPlan: PlanRecord | null | undefined, campaigns: readonly CampaignRecord[]): CompileResult {
    return compilePlan(planID, oldPlan, campaigns);
  }

  static resolvePresentation(campaignID: string, presentation: PresentationRecord): PresentationRecord {
    return resolvePresentation(campaignID, presentation);
  }

  static parsePlanID(planID: string): PlanIDGroup[] {
    return parsePlanID(planID);
  }

  static getUnusedCampaigns(plan: PlanRecord): Promise<string[]> {
    return unusedCampaigns(plan);
  }

  static getUnusePresentationsAndWidgets(plan: PlanRecord): Promise<string[]> {
    return unusedPresentationsAndWidgets(plan);
  }

  /** Recompiles the plan around the campaign in the named folder: the plan then holds that campaign alone. */
  static async update_plan(campaignID: string): Promise<void> {
    const document = await readCampaignDocument(campaignID);
    document.campaign.campaignID = campaignID;
    await writeCampaignDocument(campaignID, document);
    await adoptPlan(compilePlan(null, await readPlan(), [document.campaign]), false);
  }

  /**
   * Imports the campaign package into app storage and makes its campaign the plan. Reports only through the
   * flag; the promise settles when the import has ended and never rejects.
   */
  static import2(packagePath: string, flag: ProgressReporter): Promise<void> {
    return importPackage(packagePath, flag, (campaignID) => CampaignHelper.update_plan(campaignID));
  }

  static btoa(text: string): string {
    return utf8Base64(text);
  }
}
