// Campaign and plan records as the server reads and writes them; keys stand in the order they are written.
// Schedules, presentation references and zone records are carried as they come.

export interface ChannelRecord {
  channelName?: string | null;
  scheduleList: unknown[];
}

export interface PresentationRef {
  presentationID?: string;
  duration?: number;
  [key: string]: unknown;
}

export interface PlaylistRecord {
  /** In a plan, the owning campaign; in a campaign document often null. */
  campaignID?: string | null;
  playlistID?: string;
  playlistName?: string;
  presentationRefList?: PresentationRef[];
  [key: string]: unknown;
}

export interface PresentationRecord {
  presentationID?: string;
  [key: string]: unknown;
}

export interface CampaignRecord {
  campaignID: string;
  campaignRevision: number | string;
  campaignName?: string | null;
  defaultChannel: ChannelRecord;
  channelList: ChannelRecord[];
  playlistList: PlaylistRecord[];
  presentationList: PresentationRecord[];
}

export type PlanCampaignEntry = Pick<CampaignRecord, "campaignID" | "campaignRevision" | "campaignName">;

export interface PlanRecord {
  planID: string;
  campaignList: PlanCampaignEntry[];
  playlistList: PlaylistRecord[];
  defaultChannel: ChannelRecord;
  channelList: ChannelRecord[];
  presentationList: PresentationRecord[];
}

export interface CompileResult {
  planID: string;
  plan: PlanRecord;
}

/** One group of a plan id; `rev` and `name` (base64) stay text. */
export interface PlanIDGroup {
  id: string;
  rev: string;
  name: string;
}

export interface CampaignDocument {
  campaign: CampaignRecord;
}
