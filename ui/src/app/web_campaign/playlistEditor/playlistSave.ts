// The playlist editor's save, one step after another, each started by the success of the one before:
// a new revision, unused presentations dropped, the zones' media gathered into the campaign, the campaign
// document, a thumbnail per presentation, and the campaign list call that has the device compile its plan.
// A failed step ends the save with its error; what was written stays, and tmp/ is emptied only once the
// media were all gathered.
import { callErrorText } from "../../service/callError.js";
import { completed } from "../../service/deviceCompletion.js";
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarMessage } from "../../service/QuelvarMessage.js";
import type { QuelvarPresentation } from "../../service/QuelvarPresentation.js";
import { usedPresentations } from "./playlistEdits.js";

export type SaveDevice = Pick<QuelvarDevice, "setFile" | "setCampaignList" | "campaignLocalize">;

export interface SaveHooks {
  /** The PNG data URL of the presentation's page, or null when it did not paint. */
  thumbnail(presentation: QuelvarPresentation): Promise<string | null>;
  /** The wait dialog's message as it grows (HTML: each finished step ends a line). */
  progress(message: string): void;
  /** A presentation whose thumbnail.png was just written. */
  thumbnailSaved(presentationID: string): void;
}

export type SaveOutcome = { ok: true } | { ok: false; error: string };

class StepFailed extends Error {}

export const SAVE_START = "Saving playlist";
export const SAVE_END = "Finished";

export class PlaylistSave {
  static readonly className = "PlaylistSave";

  private message = SAVE_START;

  constructor(
    private readonly device: SaveDevice,
    private readonly campaign: QuelvarCampaign,
    private readonly hooks: SaveHooks,
  ) {}

  /** Never rejects. */
  async run(): Promise<SaveOutcome> {
    const campaign = this.campaign;
    const folder = "campaignList/" + campaign.campaignID + "/";
    this.hooks.progress(this.message);
    try {
      await this.step(" - Generate Revision....", async () => {
        campaign.campaignRevision = Date.now();
      });
      await this.step(" - Clean non-used presentation....", async () => {
        campaign.presentationList = usedPresentations(campaign);
      });
      await this.step(" - Localize campaign resources....", async () => {
        const result = await new Promise<QuelvarMessage>((resolve) => this.device.campaignLocalize(campaign, (_campaign, outcome) => resolve(outcome)));
        this.check(result);
      });
      await this.step(" - Saving Campaign....", async () => {
        this.check(await completed(this.device.setFile(folder + "campaign.json", campaign.toSavingString(), "utf8")));
      });
      const presentations = campaign.presentationList ?? [];
      const pictures: (string | null)[] = [];
      await this.step(" - Prepare Presentation Thumbnail...", async () => {
        for (const presentation of presentations) pictures.push(await this.hooks.thumbnail(presentation));
      });
      if (presentations.length > 0) {
        await this.step(" - Save Presentation Thumbnail...", async () => {
          const writes = presentations.map(async (presentation, at) => {
            const picture = pictures[at];
            // A page that did not paint keeps the thumbnail of the save before.
            if (!picture || !presentation.presentationID) return;
            const id = presentation.presentationID;
            this.check(await completed(this.device.setFile(folder + id + "/thumbnail.png", picture.slice(picture.indexOf(",") + 1), "base64")));
            this.hooks.thumbnailSaved(id);
          });
          await Promise.all(writes);
        });
      }
      await this.step(" - Re-organize campaigns...", async () => {
        this.check(await completed(this.device.setCampaignList([campaign])));
      });
    } catch (error) {
      return { ok: false, error: error instanceof StepFailed ? error.message : String(error) };
    }
    this.hooks.progress((this.message += SAVE_END));
    return { ok: true };
  }

  private async step(text: string, work: () => Promise<void>): Promise<void> {
    this.hooks.progress((this.message += text));
    await work();
    this.hooks.progress((this.message += "Done<br>"));
  }

  private check(result: QuelvarMessage): void {
    if (result.errorCode !== QuelvarMessage.ERROR_CODE_OK) throw new StepFailed(callErrorText(result));
  }
}
