// One sync from a peer: decide what to pull, pull it, adopt the peer's plan, remove what the new plan no
// longer uses. The decision is made and the sync mark set in one turn; the rest runs after the answer.
// A plan saved here meanwhile (a campaign post) wins over the peer's, and the mark stays set until the
// clean-up has ended, so that no next sync pulls into a folder that is being removed.
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { readCampaignDocument } from "../campaign.document.js";
import type { DevOwnManager } from "../device/devOwnManager.js";
import { FSLib } from "../fs/fslib.js";
import { CampaignHelper } from "../helper.campaign.js";
import { adoptPlan } from "../plan/plan.adopt.js";
import type { CampaignRecord, PlanRecord } from "../plan/plan.def.js";
import { readPlan } from "../plan/plan.file.js";
import { parsePlanID } from "../plan/plan.id.js";
import { campaignsToPull, isAcceptedPlanID } from "./sync.plan.js";
import { pullCampaigns } from "./sync.pull.js";
import { beginSync, endSync } from "./sync.turn.js";

const TAG = "SyncHelper";

interface Peer {
  host: string;
  port: number;
  groupID: string;
  planID: string;
}

function log(message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, "autoSyncFrom", message, level, obj);
}

/** True when a pull started; resolves before the pull ends. */
export async function autoSync(own: DevOwnManager, peer: Peer): Promise<boolean> {
  const { host, groupID, planID } = peer;
  log("Start sync from " + host);
  if (own.sync) {
    log("Already in sync");
    return false;
  }
  if (own.groupID !== groupID) {
    log("Self group = " + own.groupID + " is not in same group = " + groupID + " of target = " + host);
    return false;
  }
  if (!isAcceptedPlanID(planID)) {
    log("Plan id = " + String(planID) + " of target = " + host + " is not accepted", QVLogLevelType.warn);
    return false;
  }
  const campaigns = campaignsToPull(own.planID ?? "", planID);
  if (campaigns.length === 0) {
    log("No campaign need to sync");
    return false;
  }
  log("Need sync campaigns = ", QVLogLevelType.debug, campaigns);
  // The mark was found clear above, in this same turn.
  const ticket = beginSync(own)!;
  run(own, peer, campaigns, ticket, own.planID).catch((err) => log("Sync from " + host + " failed. Error = ", QVLogLevelType.error, err));
  return true;
}

async function run(own: DevOwnManager, peer: Peer, campaigns: string[], ticket: number, startPlanID: string | undefined): Promise<void> {
  try {
    const pull = await pullCampaigns(peer.host, peer.port, campaigns);
    if (pull.isFault) {
      log("Sync campaign from " + peer.host + " failed. Error = ", QVLogLevelType.error, pull.error);
      return;
    }
    const plan = await adopt(own, peer, startPlanID);
    if (plan) await cleanUp(own, plan);
  } finally {
    endSync(own, ticket);
    await own.save().catch((err) => log("Save device.json failed. Error = ", QVLogLevelType.error, err));
  }
}

// Each campaign as its folder holds it; the folder's name is its id.
async function readCampaigns(ids: string[]): Promise<CampaignRecord[]> {
  const campaigns: CampaignRecord[] = [];
  for (const id of ids) {
    const { campaign } = await readCampaignDocument(id);
    campaign.campaignID = id;
    campaigns.push(campaign);
  }
  return campaigns;
}

/** The adopted plan, or undefined when the sync ends without one. */
async function adopt(own: DevOwnManager, peer: Peer, startPlanID: string | undefined): Promise<PlanRecord | undefined> {
  const inGroup = () => {
    if (own.groupID === peer.groupID) return true;
    log("Self group changed to " + own.groupID + " while syncing from " + peer.host);
    return false;
  };
  if (!inGroup()) return undefined;
  try {
    log("Step 1 => load plan.json");
    const oldPlan = await readPlan();
    if (!inGroup()) return undefined;
    log("Step 2 => load all campaigns under plan");
    let campaigns: CampaignRecord[];
    try {
      campaigns = await readCampaigns([...new Set(parsePlanID(peer.planID).map((group) => group.id))]);
    } catch (err) {
      log("Load campaigns failed. Error = ", QVLogLevelType.error, err);
      return undefined;
    }
    if (!inGroup()) return undefined;
    log("Step 3 => compile new plan");
    const result = CampaignHelper.compile(peer.planID, oldPlan, campaigns);
    log("Step 4 => save new plan");
    if (!(await adoptPlan(result, false, () => own.planID === startPlanID))) {
      log("Plan id changed to " + own.planID + " while syncing from " + peer.host + "; its plan is not taken", QVLogLevelType.warn);
      return undefined;
    }
    return result.plan;
  } catch (err) {
    log("Compile failed. Error = ", QVLogLevelType.error, err);
    return undefined;
  }
}

// Index rows first, then the folder; a plan saved here meanwhile stops it, since its campaigns may be among these.
async function cleanUp(own: DevOwnManager, plan: PlanRecord): Promise<void> {
  const failures: unknown[] = [];
  const removeAll = async (paths: string[]): Promise<boolean> => {
    for (const target of paths) {
      if (own.planID !== plan.planID) {
        log("Plan id changed to " + own.planID + "; removing unused folders stops", QVLogLevelType.warn);
        return false;
      }
      try {
        await QVGlobals.mediaDB.remove(target);
      } catch (err) {
        failures.push({ source: target, isFault: true, error: String(err) });
      }
      const removed = await FSLib.remove(target);
      if (removed.isFault) failures.push(removed);
    }
    return true;
  };
  log("Step 5 => remove unused presentations & widgets");
  if (await removeAll(await CampaignHelper.getUnusePresentationsAndWidgets(plan))) {
    log("Step 6 => remove unused campaigns");
    let unused: string[] = [];
    try {
      unused = await CampaignHelper.getUnusedCampaigns(plan);
    } catch (err) {
      failures.push({ source: QVGlobals.campaignDir, isFault: true, error: String(err) });
    }
    await removeAll(unused);
  }
  log("Step 7 => auto sync finish with result = ", QVLogLevelType.debug, failures);
}
