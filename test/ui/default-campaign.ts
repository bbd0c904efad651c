// The default campaign asset of the app, and the page of its one presentation.
import fs from "node:fs";
import path from "node:path";
import { Lib } from "../../ui/src/app/lib/Lib.js";
import { ROOT } from "../server/rig/device.js";

export const DEFAULT_CAMPAIGN = path.join(ROOT, "ui/src/assets/customization/defaultCampaign.json");

export function readDefaultCampaign() {
  return JSON.parse(fs.readFileSync(DEFAULT_CAMPAIGN, "utf8"));
}

/** The page text of the default presentation and the template metadata in its hidden element. */
export function defaultPage(): { html: string; metadata: Record<string, unknown> } {
  const html = Lib.base64Decode(readDefaultCampaign().presentationList[0].source);
  const element = /<div id="___template-metadata" style="display:none;">([^<]*)<\/div>$/.exec(html);
  if (!element) throw new Error("no template metadata element at the end of the page");
  return { html, metadata: JSON.parse(Lib.base64Decode(element[1])) };
}
