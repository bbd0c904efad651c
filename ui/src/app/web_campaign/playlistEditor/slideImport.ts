// A presentation file into slide pictures on the device: upload, then the conversion's progress flag polled
// until it ends, each slide's storage URL handed on in the flag's order.
import { Lib } from "../../lib/Lib.js";
import { callErrorText } from "../../service/callError.js";
import type { FlagInfo } from "../../service/flagInfo.js";
import { ProgressPoll } from "../../service/progressPoll.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { DialogOptions, type QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";

export const PRESENTATION_FILE_TYPES = "application/vnd.ms-powerpoint,application/vnd.openxmlformats-officedocument.presentationml.presentation";

export interface SlideImportHost {
  readonly qvDialog: QVDialogComponent;
  setHotlinksActive(active: boolean): void;
}

export type SlideDevice = Pick<QuelvarDevice, "importPowerPoint" | "getFlag">;

/** The slide paths of a finished conversion, in its order. */
export function slidePaths(info: FlagInfo): string[] {
  return Array.isArray(info.content) ? info.content.filter((path): path is string => typeof path === "string") : [];
}

export class SlideImport {
  static readonly className = "SlideImport";

  private m_poll?: ProgressPoll;

  constructor(
    private readonly host: SlideImportHost,
    private readonly device: SlideDevice,
    /** The app-storage URL prefix, ending in "/". */
    private readonly storagePrefix: () => string,
    private readonly periodMs = ProgressPoll.PERIOD_MS,
  ) {}

  /** Runs `slide` with each slide picture's URL once the conversion has ended. */
  usePowerPointFile(file: File, slide: (src: string) => void): void {
    this.m_poll?.stop();
    const wait = new DialogOptions({ header: { title: "Import PowerPoint file" }, body: { type: "wait", message: "Import PowerPoint" } }).done(() =>
      this.host.setHotlinksActive(true),
    );
    this.host.setHotlinksActive(false);
    this.host.qvDialog.show(wait);
    const failed = (text: string) => {
      wait.body.type = "message";
      wait.body.message = Lib.escapeHtml(text);
    };
    this.device
      .importPowerPoint(file)
      .fail((result) => failed(callErrorText(result)))
      .success((result) => {
        const flag: unknown = result.message?.flag;
        if (typeof flag !== "string" || flag === "") return failed("The device did not start the conversion");
        this.m_poll = new ProgressPoll(
          this.device,
          flag,
          {
            wait: () => {},
            done: (info) => {
              if (info.isFault) return failed(String(info.error ?? "The conversion failed"));
              const prefix = this.storagePrefix();
              for (const path of slidePaths(info)) slide(prefix + path);
              this.host.qvDialog.hide();
            },
            fail: (info) => failed(String(info.error ?? "The conversion failed")),
          },
          { periodMs: this.periodMs },
        ).start();
      });
  }

  stop(): void {
    this.m_poll?.stop();
  }
}
