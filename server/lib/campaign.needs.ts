// The files inside its own folder that a campaign cannot play without: its document and every file that a
// zone of its presentations names (an image's source, the sources and frames in a zone's markup), given as
// a path relative to app storage or as a storage URL of app storage. Other addresses are not looked at.
import path from "node:path";
import { QVGlobals } from "../global.js";
import { FSLib } from "./fs/fslib.js";
import { isInside, slash } from "./fs/fs.path.js";
import type { CampaignRecord } from "./plan/plan.def.js";
import { campaignPath } from "./campaign.document.js";

const SRC_ATTRIBUTE = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
const STORAGE_URL = /(?:^|\/)appStorage\/[^/]*\/(.+)$/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function isRecordLike(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function zoneSources(campaign: CampaignRecord): string[] {
  const sources: string[] = [];
  for (const presentation of Array.isArray(campaign.presentationList) ? campaign.presentationList : []) {
    const zones = isRecordLike(presentation) && isRecordLike(presentation.data) ? Object.values(presentation.data) : [];
    for (const zone of zones) {
      if (!isRecordLike(zone)) continue;
      if (isRecordLike(zone.zoneData) && typeof zone.zoneData.src === "string") sources.push(zone.zoneData.src);
      if (typeof zone.zoneHTML === "string") {
        for (const match of zone.zoneHTML.matchAll(SRC_ATTRIBUTE)) sources.push((match[1] ?? match[2]).replaceAll("&amp;", "&"));
      }
    }
  }
  return sources;
}

/** The absolute path that a source names inside app storage, or undefined for any other address. */
function appStoragePath(source: string): string | undefined {
  const bare = source.trim().split(/[?#]/)[0];
  const inUrl = STORAGE_URL.exec(bare);
  let relative = inUrl ? inUrl[1] : bare;
  if (!inUrl && (SCHEME.test(bare) || bare.startsWith("/"))) return undefined;
  try {
    relative = decodeURIComponent(relative);
  } catch {
    return undefined;
  }
  return path.isAbsolute(relative) ? path.resolve(relative) : path.join(QVGlobals.appStorageDir, relative);
}

async function isHeld(file: string): Promise<boolean> {
  if (await FSLib.exists(file)) return true;
  const row = await QVGlobals.mediaDB.getByPath(file);
  return row !== undefined && (await FSLib.exists(row.path));
}

/** The needed files that this device lacks, relative to app storage, in the campaigns' order. */
export async function missingCampaignFiles(campaigns: readonly CampaignRecord[]): Promise<string[]> {
  const missing: string[] = [];
  for (const campaign of campaigns) {
    const folder = campaignPath(campaign.campaignID);
    const needed = new Set([campaignPath(campaign.campaignID, "campaign.json")]);
    for (const source of zoneSources(campaign)) {
      const file = appStoragePath(source);
      if (file !== undefined && isInside(folder, file) && path.resolve(file) !== path.resolve(folder)) needed.add(file);
    }
    for (const file of needed) if (!(await isHeld(file))) missing.push(slash(path.relative(QVGlobals.appStorageDir, file)));
  }
  return missing;
}
