// The folders that a new plan no longer uses: whole campaigns, and presentations and widget instances inside the plan's campaigns.
import fsp from "node:fs/promises";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { slash } from "../fs/fs.path.js";
import { isSafeId } from "../identifier.js";
import type { PlanRecord } from "./plan.def.js";

const TAG = "CampaignHelper";
const CAMPAIGN_PREFIX = "OV-QV-CM_";
const PRESENTATION_PREFIX = "OV-QV-PS_";
const WIDGET_PREFIX = "widget_";

/** Campaign folders that the plan does not name; rejects when campaignList/ cannot be listed. */
export async function unusedCampaigns(plan: PlanRecord): Promise<string[]> {
  const used = new Set(plan.campaignList.map((entry) => entry.campaignID));
  const names = await fsp.readdir(QVGlobals.campaignDir);
  return names.filter((name) => name.startsWith(CAMPAIGN_PREFIX) && !used.has(name)).map((name) => slash(path.join(QVGlobals.campaignDir, name)));
}

/** Presentation and widget-instance folders of the plan's campaigns that no playlist of theirs references; never rejects. */
export async function unusedPresentationsAndWidgets(plan: PlanRecord): Promise<string[]> {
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
