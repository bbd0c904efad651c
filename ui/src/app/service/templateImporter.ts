// Makes a presentation of a campaign from one of a device's templates: the page text with its resource paths
// pointed into the presentation's folder and the template's metadata at its end, and the top-level files of
// the template's resources/ copied into that folder. The playlist editor names, lists and selects it.
import { Lib } from "../lib/Lib.js";
import { Terms } from "../terms.js";
import { completed } from "./deviceCompletion.js";
import type { QuelvarDevice } from "./QuelvarDevice.js";
import type { CopyItem } from "./QuelvarDevice.def.js";
import { QuelvarMessage } from "./QuelvarMessage.js";
import { QuelvarPresentation } from "./QuelvarPresentation.js";
import type { QuelvarTemplate } from "./QuelvarTemplate.js";

export type TemplateDevice = Pick<QuelvarDevice, "getFileInfo" | "getFileList" | "copyFileList">;

interface ListingEntry {
  name?: string;
  path?: string;
  isDirectory?: boolean;
}

const RESOURCES = "resources/";

function readText(blob: Blob): Promise<string | null> {
  return new Promise((resolve) => Lib.readBlobAsText(blob, resolve));
}

export class TemplateImporter {
  static readonly className = "TemplateImporter";

  constructor(
    private readonly device: TemplateDevice,
    private readonly campaignID: string,
  ) {}

  /**
   * The page text of a presentation made from a template page. The paths are rewritten before the metadata
   * block is appended, so that the block's base64 text stays as it was encoded.
   */
  static pageText(templateHtml: string, metadata: Record<string, unknown>, campaignID: string, presentationID: string): string {
    const page = templateHtml.replaceAll(RESOURCES, "campaignList/" + campaignID + "/" + presentationID + "/" + RESOURCES);
    return page + '<!-- Generate by Template --> <div id="___template-metadata" style="display:none;">' + Lib.base64Encode(JSON.stringify(metadata)) + "</div>";
  }

  /** The new presentation, named after the template; null (logged) when the template's page cannot be read. */
  async makePresentation(template: QuelvarTemplate): Promise<QuelvarPresentation | null> {
    const answer = await completed(this.device.getFileInfo(template.path + "/template.html"));
    const html = answer.errorCode === QuelvarMessage.ERROR_CODE_OK && answer.message instanceof Blob ? await readText(answer.message) : null;
    if (html === null) {
      Lib.logError("Cannot read the page of template " + template.folderName, TemplateImporter, answer.errorMessage);
      return null;
    }
    const presentationID = Terms.Presentation.Prefix + Lib.uuid();
    const templateName = String(template.metadata?.["templateName"] ?? "");
    return QuelvarPresentation.getQuelvarPresentation({
      presentationID,
      presentationName: templateName,
      templateID: templateName,
      totalDuration: 0,
      data: {},
      source: Lib.base64Encode(TemplateImporter.pageText(html, template.metadata ?? {}, this.campaignID, presentationID)),
      resolved: "",
    });
  }

  /**
   * Copies each file directly inside the template's resources/ into the presentation's resources/,
   * overwriting; sub-folders are not carried. The result is the copy call's (or the listing's, when it failed).
   */
  async copyResources(template: QuelvarTemplate, presentation: QuelvarPresentation): Promise<QuelvarMessage> {
    const listing = await completed(this.device.getFileList(template.path + "/resources"));
    if (listing.errorCode !== QuelvarMessage.ERROR_CODE_OK) return listing;
    const folder = "campaignList/" + this.campaignID + "/" + presentation.presentationID + "/" + RESOURCES;
    const entries: ListingEntry[] = Array.isArray(listing.message) ? listing.message : [];
    const copies: CopyItem[] = entries
      .filter((entry) => !entry.isDirectory && entry.name && entry.path)
      .map((entry) => ({ from: entry.path!, to: folder + entry.name, overwrite: true }));
    return completed(this.device.copyFileList(copies));
  }
}
