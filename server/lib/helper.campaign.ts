// Compiling campaigns into the device's plan, reading plan ids, and finding the folders a plan no longer uses.
import fsp from "node:fs/promises";
import path from "node:path";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { readCampaignDocument, writeCampaignDocument } from "./campaign.document.js";
import { slash } from "./fs/fs.path.js";
import type { CampaignRecord, CompileResult, PlanIDGroup, PlanRecord, PresentationRecord } from "./helper.campaign.def.js";
import { isSafeId } from "./identifier.js";
import { isRecord } from "./device/dev.pick.js";
import { adoptPlan } from "./plan.adopt.js";
import { readPlan } from "./plan.file.js";

const TAG = "CampaignHelper";
const CAMPAIGN_PREFIX = "OV-QV-CM_";
const PRESENTATION_PREFIX = "OV-QV-PS_";
const WIDGET_PREFIX = "widget_";
const PLAN_ID_GROUP = /\[([^:[\]]+):([^:[\]]+):([^:[\]]+)\]/g;
// What a plan-id group's id and revision may not hold: the group's own separators and the stamp's mark.
const GROUP_BREAKERS = /[:[\]#]/;

function label(campaign: unknown, index: number): string {
  const id = isRecord(campaign) ? campaign.campaignID : undefined;
  return typeof id === "string" ? id : "at position " + index;
}

function check_campaign(campaign: unknown, index: number): asserts campaign is CampaignRecord {
  const name = "Campaign " + label(campaign, index);
  if (!isRecord(campaign)) throw new Error(name + " is not a record");
  for (const key of ["playlistList", "presentationList", "channelList"]) {
    if (!Array.isArray(campaign[key])) throw new Error(name + ' has no list "' + key + '"');
  }
  const channels = [campaign.defaultChannel, ...(campaign.channelList as unknown[])];
  if (!isRecord(channels[0])) throw new Error(name + ' has no "defaultChannel"');
  if (!channels.every((channel) => isRecord(channel) && Array.isArray(channel.scheduleList))) {
    throw new Error(name + ' has a channel without a list "scheduleList"');
  }
  if (!(campaign.playlistList as unknown[]).every(isRecord)) throw new Error(name + " has a playlist that is not a record");
}

function plan_id_group(campaign: CampaignRecord): string {
  const { campaignID, campaignRevision, campaignName } = campaign;
  if (campaignName === undefined || campaignName === null) throw new Error("Campaign " + campaignID + ' has no "campaignName"');
  const id = String(campaignID);
  const revision = String(campaignRevision);
  if (id === "" || revision === "" || GROUP_BREAKERS.test(id) || GROUP_BREAKERS.test(revision)) {
    throw new Error("Campaign " + id + " with revision " + revision + " cannot be named in a plan id");
  }
  return "[" + id + ":" + revision + ":" + CampaignHelper.btoa(String(campaignName)) + "]";
}

// The old plan's campaigns first, in its order, then the others in input order.
function order_campaigns(oldPlan: PlanRecord | null | undefined, campaigns: readonly CampaignRecord[]): CampaignRecord[] {
  const old = oldPlan && Array.isArray(oldPlan.campaignList) ? oldPlan.campaignList : [];
  const rank = new Map<unknown, number>();
  old.forEach((entry, i) => {
    if (isRecord(entry) && !rank.has(entry.campaignID)) rank.set(entry.campaignID, i);
  });
  return campaigns
    .map((campaign, i) => ({ campaign, i, rank: rank.get(campaign.campaignID) ?? old.length }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((entry) => entry.campaign);
}

export class CampaignHelper {
  /**
   * Synchronous. The plan holds the very playlist and presentation records passed in: each playlist's
   * `campaignID` is stamped in place, so the callers' campaign records carry the stamp too.
   */
  static compile(planID: string | null | undefined, oldPlan: PlanRecord | null | undefined, campaigns: readonly CampaignRecord[]): CompileResult {
    campaigns.forEach(check_campaign);
    const ordered = order_campaigns(oldPlan, campaigns);
    const id = typeof planID === "string" && planID !== "" ? planID : ordered.map(plan_id_group).join("") + "#" + Date.now();
    const plan: PlanRecord = {
      planID: id,
      campaignList: [],
      playlistList: [],
      defaultChannel: { channelName: null, scheduleList: [] },
      channelList: [],
      presentationList: [],
    };
    const main = plan.defaultChannel;
    for (const campaign of ordered) {
      const { campaignID, campaignRevision, campaignName } = campaign;
      plan.campaignList.push({ campaignID, campaignRevision, campaignName });
      for (const playlist of campaign.playlistList) {
        playlist.campaignID = campaignID;
        plan.playlistList.push(playlist);
      }
      for (const presentation of campaign.presentationList) {
        plan.presentationList.push(CampaignHelper.resolvePresentation(campaignID, presentation));
      }
      if (main.channelName === null || main.channelName === "") main.channelName = campaign.defaultChannel.channelName ?? null;
      for (const schedule of campaign.defaultChannel.scheduleList) main.scheduleList.push(schedule);
      // Each campaign's channels stay entries of their own, each with its own schedules.
      for (const channel of campaign.channelList) {
        plan.channelList.push({ channelName: channel.channelName ?? null, scheduleList: channel.scheduleList.slice() });
      }
    }
    return { planID: id, plan };
  }

  static resolvePresentation(_campaignID: string, presentation: PresentationRecord): PresentationRecord {
    return presentation;
  }

  /** Only the text before the last "#" is read; a group with an empty part is not one. */
  static parsePlanID(planID: string): PlanIDGroup[] {
    if (typeof planID !== "string") return [];
    const end = planID.lastIndexOf("#");
    if (end < 0) return [];
    return [...planID.slice(0, end).matchAll(PLAN_ID_GROUP)].map(([, id, rev, name]) => ({ id, rev, name }));
  }

  /** Campaign folders that the plan does not name; rejects when campaignList/ cannot be listed. */
  static async getUnusedCampaigns(plan: PlanRecord): Promise<string[]> {
    const used = new Set(plan.campaignList.map((entry) => entry.campaignID));
    const names = await fsp.readdir(QVGlobals.campaignDir);
    return names.filter((name) => name.startsWith(CAMPAIGN_PREFIX) && !used.has(name)).map((name) => slash(path.join(QVGlobals.campaignDir, name)));
  }

  /** Presentation and widget-instance folders of the plan's campaigns that no playlist of theirs references; never rejects. */
  static async getUnusePresentationsAndWidgets(plan: PlanRecord): Promise<string[]> {
    const unused: string[] = [];
    const entries = Array.isArray(plan?.campaignList) ? plan.campaignList : [];
    const playlists = Array.isArray(plan?.playlistList) ? plan.playlistList : [];
    for (const { campaignID } of entries) {
      // These paths are deleted by the caller, so an id that could name another folder is passed over.
      if (!isSafeId(campaignID)) {
        QVLogger.log(TAG, "getUnusePresentationsAndWidgets", "Skip campaign with id = " + String(campaignID), QVLogLevelType.warn);
        continue;
      }
      const referenced = new Set<string>();
      for (const playlist of playlists) {
        if (playlist?.campaignID !== campaignID || !Array.isArray(playlist.presentationRefList)) continue;
        for (const ref of playlist.presentationRefList) if (typeof ref?.presentationID === "string") referenced.add(ref.presentationID);
      }
      const folder = path.join(QVGlobals.campaignDir, campaignID);
      try {
        for (const name of await fsp.readdir(folder)) {
          if (name.startsWith(PRESENTATION_PREFIX) && !referenced.has(name)) unused.push(slash(path.join(folder, name)));
        }
        const widgets = path.join(folder, "widgetList");
        for (const name of await fsp.readdir(widgets)) {
          if (name.startsWith(WIDGET_PREFIX) && ![...referenced].some((id) => name.includes(id))) unused.push(slash(path.join(widgets, name)));
        }
      } catch (err) {
        QVLogger.log(TAG, "getUnusePresentationsAndWidgets", "List folder of campaign = " + campaignID + " failed. Error = ", QVLogLevelType.debug, err);
      }
    }
    return unused;
  }

  /** Recompiles the plan around the campaign in the named folder: the plan then holds that campaign alone. */
  static async update_plan(campaignID: string): Promise<void> {
    const document = await readCampaignDocument(campaignID);
    document.campaign.campaignID = campaignID;
    await writeCampaignDocument(campaignID, document);
    await adoptPlan(CampaignHelper.compile(null, await readPlan(), [document.campaign]), false);
  }

  static btoa(text: string): string {
    return Buffer.from(text, "utf8").toString("base64");
  }
}
