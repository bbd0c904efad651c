import { QuelvarCampaign, type QuelvarCampaignData } from "./QuelvarCampaign.js";
import { QuelvarChannel, type QuelvarChannelData } from "./QuelvarChannel.js";
import { QuelvarPlaylist } from "./QuelvarPlaylist.js";
import { QuelvarPresentation } from "./QuelvarPresentation.js";
import type { QuelvarSchedule } from "./QuelvarSchedule.js";

/** The bare plan of plan/plan.json; every field is required. */
export interface QuelvarPlanData {
  planID: string | null;
  campaignList: QuelvarCampaignData[];
  playlistList: Partial<QuelvarPlaylist>[];
  defaultChannel: QuelvarChannelData;
  channelList: QuelvarChannelData[];
  presentationList: Partial<QuelvarPresentation>[];
}

/** What one device plays. */
export class QuelvarPlan {
  static readonly className = "QuelvarPlan";

  planID: string | null = null;
  /** Each campaign with its campaignID, campaignRevision and campaignName only. */
  campaignList: QuelvarCampaign[] = [];
  /** Campaign order, then playlist order in each campaign; each playlist carries its campaignID. */
  playlistList: QuelvarPlaylist[] = [];
  defaultChannel: QuelvarChannel | null = null;
  channelList: QuelvarChannel[] = [];
  presentationList: QuelvarPresentation[] = [];

  /** Takes the file content {"plan": ...} and the bare plan alike; absent data gives an empty plan. */
  static getQuelvarPlan(data?: QuelvarPlanData | { plan: QuelvarPlanData | null } | null): QuelvarPlan {
    if (data === undefined || data === null) return new QuelvarPlan();
    if ("plan" in data) return QuelvarPlan.getQuelvarPlan(data.plan);
    const plan = new QuelvarPlan();
    plan.planID = data.planID;
    plan.campaignList = data.campaignList.map((campaign) => QuelvarCampaign.getQuelvarCampaign(campaign));
    plan.playlistList = data.playlistList.map((playlist) => QuelvarPlaylist.getQuelvarPlaylist(playlist));
    plan.defaultChannel = QuelvarChannel.getQuelvarChannel(data.defaultChannel);
    plan.channelList = data.channelList.map((channel) => QuelvarChannel.getQuelvarChannel(channel));
    plan.presentationList = data.presentationList.map((presentation) => QuelvarPresentation.getQuelvarPresentation(presentation));
    return plan;
  }

  /** The default channel's schedules that apply on the date; the channel argument is not consulted. */
  getDailyScheduleList(date: Date = new Date(), _channel?: QuelvarChannel | null): QuelvarSchedule[] {
    return this.defaultChannel ? this.defaultChannel.getDailyScheduleList(date) : [];
  }
}
