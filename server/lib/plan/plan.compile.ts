// Compiling campaigns into one plan: their playlists, presentations and schedules merged in plan order.
import { isRecord } from "../device/dev.pick.js";
import type { CampaignRecord, CompileResult, PlanRecord, PresentationRecord } from "./plan.def.js";
import { planIDGroup } from "./plan.id.js";

function label(campaign: unknown, index: number): string {
  const id = isRecord(campaign) ? campaign.campaignID : undefined;
  return typeof id === "string" ? id : "at position " + index;
}

function checkCampaign(campaign: unknown, index: number): asserts campaign is CampaignRecord {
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

// The old plan's campaigns first, in its order, then the others in input order.
function orderCampaigns(oldPlan: PlanRecord | null | undefined, campaigns: readonly CampaignRecord[]): CampaignRecord[] {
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

/** The hook each presentation passes through on its way into a plan; it changes nothing yet. */
export function resolvePresentation(_campaignID: string, presentation: PresentationRecord): PresentationRecord {
  return presentation;
}

/**
 * Synchronous. The plan holds the very playlist and presentation records passed in: each playlist's
 * `campaignID` is stamped in place, so the callers' campaign records carry the stamp too.
 */
export function compilePlan(planID: string | null | undefined, oldPlan: PlanRecord | null | undefined, campaigns: readonly CampaignRecord[]): CompileResult {
  campaigns.forEach(checkCampaign);
  const ordered = orderCampaigns(oldPlan, campaigns);
  const id = typeof planID === "string" && planID !== "" ? planID : ordered.map(planIDGroup).join("") + "#" + Date.now();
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
    for (const presentation of campaign.presentationList) plan.presentationList.push(resolvePresentation(campaignID, presentation));
    if (main.channelName === null || main.channelName === "") main.channelName = campaign.defaultChannel.channelName ?? null;
    for (const schedule of campaign.defaultChannel.scheduleList) main.scheduleList.push(schedule);
    // Each campaign's channels stay entries of their own, each with its own schedules.
    for (const channel of campaign.channelList) {
      plan.channelList.push({ channelName: channel.channelName ?? null, scheduleList: channel.scheduleList.slice() });
    }
  }
  return { planID: id, plan };
}
