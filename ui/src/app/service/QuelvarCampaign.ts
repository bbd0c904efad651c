import { QuelvarChannel, type QuelvarChannelData } from "./QuelvarChannel.js";
import { QuelvarPlaylist } from "./QuelvarPlaylist.js";
import { QuelvarPresentation } from "./QuelvarPresentation.js";

/** A campaign as its campaign document holds it; every key may be missing. */
export interface QuelvarCampaignData {
  campaignID?: string;
  campaignRevision?: number;
  campaignName?: string;
  defaultChannel?: QuelvarChannelData;
  channelList?: QuelvarChannelData[];
  playlistList?: Partial<QuelvarPlaylist>[];
  presentationList?: Partial<QuelvarPresentation>[];
}

/**
 * A campaign. A new one holds no fields at all: a field is there only once it is set, so that a document
 * written back holds exactly the fields it was read with (in the order below).
 */
export class QuelvarCampaign {
  static readonly className = "QuelvarCampaign";

  /** "OV-QV-CM_" and a UUID; the name of the campaign folder. */
  declare campaignID?: string;
  /** Milliseconds since 1970 of the last save in the playlist editor. */
  declare campaignRevision?: number;
  declare campaignName?: string;
  declare defaultChannel?: QuelvarChannel;
  declare channelList?: QuelvarChannel[];
  /** In campaign order, which breaks ties between schedules. */
  declare playlistList?: QuelvarPlaylist[];
  declare presentationList?: QuelvarPresentation[];

  static getQuelvarCampaign(record: QuelvarCampaignData): QuelvarCampaign {
    const campaign = new QuelvarCampaign();
    const has = (key: keyof QuelvarCampaignData) => Object.hasOwn(record, key);
    if (has("campaignID")) campaign.campaignID = record.campaignID;
    if (has("campaignRevision")) campaign.campaignRevision = record.campaignRevision;
    if (has("campaignName")) campaign.campaignName = record.campaignName;
    if (has("defaultChannel")) campaign.defaultChannel = QuelvarChannel.getQuelvarChannel(record.defaultChannel!);
    if (has("channelList")) campaign.channelList = record.channelList!.map((channel) => QuelvarChannel.getQuelvarChannel(channel));
    if (has("playlistList")) campaign.playlistList = record.playlistList!.map((playlist) => QuelvarPlaylist.getQuelvarPlaylist(playlist));
    if (has("presentationList")) {
      campaign.presentationList = record.presentationList!.map((presentation) => QuelvarPresentation.getQuelvarPresentation(presentation));
    }
    return campaign;
  }

  /** The campaign document's text: compact JSON of {"campaign": <the campaign>}. */
  toSavingString(): string {
    return JSON.stringify({ campaign: this });
  }
}
