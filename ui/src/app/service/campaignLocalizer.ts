// Makes a campaign self-contained before it is saved: every file its zones point at is copied into the
// presentation's resources/ folder and the zone is rewritten to the copy; presentation and widget folders
// that no presentation uses any more are removed and tmp/ is emptied. Only the copies that were made
// change a zone: after a failed copy the other zones keep their sources, and nothing is removed, so the
// uploads in tmp/ are still there when the caller stops its save.
import { Lib } from "../lib/Lib.js";
import { Terms } from "../terms.js";
import { locateSource, type LocatedSource } from "./campaignSource.js";
import { completed } from "./deviceCompletion.js";
import type { QuelvarCampaign } from "./QuelvarCampaign.js";
import type { QuelvarDevice } from "./QuelvarDevice.js";
import type { CopyItem } from "./QuelvarDevice.def.js";
import { QuelvarMessage } from "./QuelvarMessage.js";
import type { ZoneRecord } from "./QuelvarPresentation.js";
import { parseInert } from "./markupCleaner.js";

export type LocalizeDevice = Pick<QuelvarDevice, "host" | "port" | "getFileList" | "copyFileList" | "removeDirList" | "emptyTemporaryStorage">;

/**
 * Runs once per localisation, with the campaign (changed in place) and the result: `errorCode` 0 when every
 * copy was made and the pruning was sent. Otherwise `message` lists the copy items that were not made and
 * `errorCode` is the copy call's code, or ERROR_CODE_DATA_NoData when the device found a source missing;
 * nothing was pruned and tmp/ was left as it was.
 */
export type LocalizeCallback = (campaign: QuelvarCampaign, result: QuelvarMessage) => void;

/** One `src` in a zone: a zone's data source or an attribute in its HTML. */
interface SourceUse {
  text: string;
  presentationID: string;
  write(value: string): void;
  /** What it is rewritten to, once its copy (if any) was made. */
  target?: string;
  copy?: CopyItem;
}

interface ListingEntry {
  name?: string;
  path?: string;
  lpath?: string;
  isDirectory?: boolean;
}

const VIDEO_OPEN = /<video /gi;
const VIDEO_CLOSE = /<\/video/gi;
const TEMP_VIDEO_OPEN = /<qv-temp-video /gi;
const TEMP_VIDEO_CLOSE = /<\/qv-temp-video/gi;

/** A failed listing counts as an empty one. */
async function listed(request: QuelvarDevice): Promise<ListingEntry[]> {
  const message = await completed(request);
  return message.errorCode === QuelvarMessage.ERROR_CODE_OK && Array.isArray(message.message) ? message.message : [];
}

export class CampaignLocalizer {
  static readonly className = "CampaignLocalizer";

  private readonly campaignFolder: string;
  private readonly presentationIDs: string[];
  private readonly takenNames = new Set<string>();
  private readonly pickedNames = new Map<string, string>();
  /** Source text to the destination of its first copy: later copies read from there (an upload is gone once copied). */
  private readonly firstCopies = new Map<string, string>();
  /** Presentation and source text to its copy item, in the order the copies are sent. */
  private readonly copies = new Map<string, CopyItem>();
  private readonly uses: SourceUse[] = [];
  private readonly serialisers: Array<() => void> = [];

  constructor(
    private readonly device: LocalizeDevice,
    private readonly campaign: QuelvarCampaign,
  ) {
    this.campaignFolder = "campaignList/" + campaign.campaignID;
    this.presentationIDs = (campaign.presentationList ?? []).map((presentation) => presentation.presentationID).filter((id) => !!id) as string[];
  }

  /** Never rejects. */
  async run(): Promise<QuelvarMessage> {
    if (!this.campaign.campaignID) return new QuelvarMessage([], "No campaign ID", QuelvarMessage.ERROR_CODE_DATA);
    try {
      await this.list_taken_names();
      this.select_sources();
      this.plan_copies();
      const answer = await completed(this.device.copyFileList([...this.copies.values()]));
      const notMade = this.apply_copies(answer);
      if (notMade.length) return this.failure(answer, notMade);
      await this.prune();
      return new QuelvarMessage([]);
    } catch (error) {
      Lib.logError("Localisation failed", CampaignLocalizer, error);
      return new QuelvarMessage([], String(error), QuelvarMessage.ERROR_CODE_UNKNOWN);
    }
  }

  // The campaign's resources/ and every presentation's own resources/, both the files on disk and the
  // paths that only the media index holds (media copied there are references to the media store).
  private async list_taken_names(): Promise<void> {
    const folders = [this.campaignFolder + "/resources/", ...this.presentationIDs.map((id) => this.resources_of(id))];
    const [indexed, ...listings] = await Promise.all([
      listed(this.device.getFileList(this.campaignFolder, "all", "resources/campaign")),
      ...folders.map((folder) => listed(this.device.getFileList(folder))),
    ]);
    for (const entry of listings.flat()) {
      if (!entry.isDirectory && entry.name) this.takenNames.add(entry.name);
    }
    for (const entry of indexed) {
      if (entry.lpath && Lib.getDirectoryName(entry.lpath) === "resources") this.takenNames.add(Lib.getFileName(entry.lpath));
    }
  }

  // Presentations in list order, zones in key order; widget zones (an iframe in their HTML) keep their HTML.
  private select_sources(): void {
    for (const presentation of this.campaign.presentationList ?? []) {
      const presentationID = presentation.presentationID;
      if (!presentationID) continue;
      for (const record of Object.values(presentation.data ?? {})) {
        if (!record) continue;
        this.select_data_source(record, presentationID);
        if (record.zoneHTML && !record.zoneHTML.includes("<iframe ")) this.select_html_sources(record, presentationID);
      }
    }
  }

  private select_data_source(record: ZoneRecord, presentationID: string): void {
    const zoneData = record.zoneData;
    const src = zoneData?.["src"];
    if (typeof src !== "string" || !src) return;
    this.uses.push({ text: src, presentationID, write: (value) => (zoneData!["src"] = value) });
  }

  // Parsed in a document without a window: nothing loads and no handler runs.
  private select_html_sources(record: ZoneRecord, presentationID: string): void {
    const container = parseInert(record.zoneHTML!.replace(VIDEO_OPEN, "<qv-temp-video ").replace(VIDEO_CLOSE, "</qv-temp-video"));
    for (const element of Array.from(container.querySelectorAll("[src]"))) {
      const src = element.getAttribute("src");
      if (src) this.uses.push({ text: src, presentationID, write: (value) => element.setAttribute("src", value) });
    }
    this.serialisers.push(() => {
      record.zoneHTML = container.innerHTML.replace(TEMP_VIDEO_OPEN, "<video ").replace(TEMP_VIDEO_CLOSE, "</video");
    });
  }

  // Sources already in their presentation's resources/ stay there under their own names, and those names are
  // taken before any other source picks one: no copy lands on a file that a zone still uses.
  private plan_copies(): void {
    const located = this.uses.map((use) => locateSource(use.text, this.device));
    this.uses.forEach((use, i) => {
      const own = this.own_resource(located[i], use.presentationID);
      if (own === undefined) return;
      use.target = own;
      this.takenNames.add(Lib.getFileName(own));
    });
    this.uses.forEach((use, i) => {
      const source = located[i];
      if (!source || use.target !== undefined) return;
      if (source.insideCampaign) use.target = source.relative;
      else this.plan_copy(use, source);
    });
  }

  private own_resource(source: LocatedSource | null, presentationID: string): string | undefined {
    const folder = this.resources_of(presentationID);
    const relative = source?.relative;
    return relative !== undefined && relative.startsWith(folder) && relative.length > folder.length ? relative : undefined;
  }

  private plan_copy(use: SourceUse, source: LocatedSource): void {
    const name = this.picked_name(use.text, Lib.getFileName(source.path));
    const to = this.resources_of(use.presentationID) + name;
    use.target = to;
    const pair = use.presentationID + "\n" + use.text;
    use.copy = this.copies.get(pair);
    if (use.copy) return;
    const first = this.firstCopies.get(use.text);
    if (first === undefined) this.firstCopies.set(use.text, to);
    use.copy = { from: first ?? source.path, to, overwrite: true };
    this.copies.set(pair, use.copy);
  }

  // base-1.ext, base-2.ext ...: base up to the first ".", extension after the last.
  private picked_name(text: string, fileName: string): string {
    const picked = this.pickedNames.get(text);
    if (picked !== undefined) return picked;
    const base = Lib.getFileBaseName(fileName);
    const extension = Lib.getFileExtensionName(fileName);
    let name = fileName;
    // Every picked name is also taken.
    for (let i = 1; this.takenNames.has(name); i++) name = base + "-" + i + "." + extension;
    this.pickedNames.set(text, name);
    this.takenNames.add(name);
    return name;
  }

  /** Rewrites the zones whose copies were made (or needed none); gives the items that were not made. */
  private apply_copies(answer: QuelvarMessage): CopyItem[] {
    const reply = answer.message;
    // A failed batch still lists every item's result in its envelope.
    const results: unknown[] = Array.isArray(reply) ? reply : Array.isArray(reply?.data) ? reply.data : [];
    const placed = results
      .filter((result: any) => result && !result.isFault && typeof result.dest === "string")
      .map((result: any) => (result.dest as string).replace(/\\/g, "/"));
    const items = [...this.copies.values()];
    // A failed batch names its paths relative to app storage, a successful one in full.
    const made = new Set(items.filter((item) => placed.some((dest) => dest === item.to || dest.endsWith("/" + item.to))));
    for (const use of this.uses) {
      if (use.target !== undefined && (!use.copy || made.has(use.copy))) use.write(use.target);
    }
    for (const serialise of this.serialisers) serialise();
    return items.filter((item) => !made.has(item));
  }

  private failure(answer: QuelvarMessage, notMade: CopyItem[]): QuelvarMessage {
    const failed = answer.errorCode !== QuelvarMessage.ERROR_CODE_OK;
    const errorMessage = failed ? answer.errorMessage : "Source missing: " + notMade.map((item) => item.from).join(", ");
    Lib.logWarning("Not copied into " + this.campaignFolder + ": " + notMade.length + " file(s); nothing pruned", CampaignLocalizer);
    return new QuelvarMessage(notMade, errorMessage, failed ? answer.errorCode : QuelvarMessage.ERROR_CODE_DATA_NoData);
  }

  private async prune(): Promise<void> {
    const ids = this.presentationIDs;
    const [folders, widgets] = await Promise.all([
      listed(this.device.getFileList(this.campaignFolder)),
      listed(this.device.getFileList(this.campaignFolder + "/widgetList")),
    ]);
    const removals = [
      ...folders.filter((entry) => this.is_folder(entry, Terms.Presentation.Prefix) && !ids.some((id) => entry.name!.includes(id))),
      ...widgets.filter((entry) => this.is_folder(entry, Terms.Widget.Prefix) && !ids.some((id) => entry.name!.startsWith(Terms.Widget.Prefix + id))),
    ].map((entry) => entry.path as string);
    this.device.removeDirList(removals);
    this.device.emptyTemporaryStorage();
  }

  private is_folder(entry: ListingEntry, prefix: string): boolean {
    return entry.isDirectory === true && typeof entry.name === "string" && entry.name.startsWith(prefix) && typeof entry.path === "string";
  }

  private resources_of(presentationID: string): string {
    return this.campaignFolder + "/" + presentationID + "/resources/";
  }
}
