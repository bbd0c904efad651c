// campaignList/<campaignID>/campaign.json: one campaign as {"campaign": ...}, compact JSON.
import fsp from "node:fs/promises";
import path from "node:path";
import { QVGlobals } from "../global.js";
import { writeFileDurableAsync } from "./fs/durable.js";
import { guardPath } from "./fs/path.guard.js";
import type { CampaignDocument } from "./plan/plan.def.js";
import { isSafeId } from "./identifier.js";

const CAMPAIGN_DOCUMENT = "campaign.json";

export class UnsafeCampaignId extends Error {
  constructor(campaignID: unknown) {
    super("Campaign id = " + String(campaignID) + " is not allowed");
    this.name = "UnsafeCampaignId";
  }
}

/** A path inside the campaign's folder; the id must be safe and the path must stay writable app storage. */
export function campaignPath(campaignID: unknown, ...rest: string[]): string {
  if (!isSafeId(campaignID)) throw new UnsafeCampaignId(campaignID);
  return guardPath(path.join(QVGlobals.campaignDir, campaignID, ...rest), "write", QVGlobals);
}

/** Rejects when the file is missing, is not JSON or holds no campaign record. */
export async function readCampaignDocument(campaignID: string): Promise<CampaignDocument> {
  const parsed: unknown = JSON.parse(await fsp.readFile(campaignPath(campaignID, CAMPAIGN_DOCUMENT), "utf8"));
  const campaign = typeof parsed === "object" && parsed !== null ? (parsed as { campaign?: unknown }).campaign : undefined;
  if (typeof campaign !== "object" || campaign === null || Array.isArray(campaign)) {
    throw new Error("No campaign record in " + CAMPAIGN_DOCUMENT + " of campaign " + campaignID);
  }
  return parsed as CampaignDocument;
}

export function writeCampaignDocument(campaignID: string, document: CampaignDocument): Promise<void> {
  return writeFileDurableAsync(campaignPath(campaignID, CAMPAIGN_DOCUMENT), JSON.stringify(document));
}
