// The playlist editor's answers to the pages it shows: pictures and videos from its pickers or uploads,
// slide pictures of a presentation file, typed texts and numbers, web content, list reloads, and its dialog
// shown and hidden for the zone editors.
import { Lib } from "../../lib/Lib.js";
import { framePageMessage, isAcceptedAppSender, originOf, PageMessageType, readAppMessage, type PageMessage } from "../../lib/pageMessage.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { fetchWebContent } from "../../service/webContent.js";
import { DialogOptions, type DialogButton, type DialogRecord, type QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";
import type { MediaListEntry } from "./mediaListEntry.js";
import type { MediaPicker } from "./mediaPicker/mediaPicker.js";
import { PlaylistMedia, type MediaKind } from "./playlistMedia.js";
import { PRESENTATION_FILE_TYPES, SlideImport } from "./slideImport.js";

const TITLE = "Playlist Editor";
const PROMPT_TITLE = "Zone Editing";

/** What the page requests need of the screen. */
export interface PageRequestHost {
  readonly qvDialog: QVDialogComponent;
  readonly imageDialog: MediaPicker;
  readonly videoDialog: MediaPicker;
  setHotlinksActive(active: boolean): void;
}

/** A window that asked, with the origin its answers are posted to. */
interface Asker {
  window: Window;
  origin: string;
}

const PROVIDE: Record<MediaKind, string> = { image: PageMessageType.provideImage, video: PageMessageType.provideVideo };

/** The answer a prompt gives the page: what was typed (a number field hands back a number), "" for nothing. */
export function promptAnswer(answer: unknown): string {
  return answer === null || answer === undefined ? "" : String(answer);
}

const recordOf = (value: unknown): Record<string, unknown> => (typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {});
const textOf = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

function buttonOf(value: unknown): Partial<DialogButton> {
  const button = recordOf(value);
  const text = textOf(button["text"]);
  return { ...(button["show"] === false && { show: false }), ...(text !== undefined && { text }) };
}

/**
 * The options a zone editor posted, as a plain record (the dialog then shows its message as text) of the
 * parts the dialog reads; anything else in them is dropped.
 */
export function postedDialog(posted: unknown): DialogRecord {
  const parts = recordOf(posted);
  const [header, body, footer] = [recordOf(parts["header"]), recordOf(parts["body"]), recordOf(parts["footer"])];
  const options = new DialogOptions({
    header: { title: textOf(header["title"]) },
    body: { type: textOf(body["type"]) ?? "wait", message: textOf(body["message"]) },
    footer: { confirmButton: buttonOf(footer["confirmButton"]), cancelButton: buttonOf(footer["cancelButton"]) },
  });
  return { header: options.header, body: options.body, footer: options.footer, callback: {} };
}

export class PlaylistPageRequests {
  static readonly className = "PlaylistPageRequests";

  /** The window that last asked for a picture, a video or slide pictures: every such answer goes to it. */
  resourceAsker: Asker | null = null;
  readonly slideImport: SlideImport;
  private readonly m_deviceOrigin: string;
  private m_presentationFileInput?: HTMLInputElement;

  constructor(
    private readonly host: PageRequestHost,
    private readonly device: QuelvarDevice,
    readonly media: PlaylistMedia,
  ) {
    this.m_deviceOrigin = originOf(device.getServiceURL(""));
    this.slideImport = new SlideImport(host, device, () => media.storagePrefix());
    this.connectPicker("image", host.imageDialog);
    this.connectPicker("video", host.videoDialog);
  }

  stop(): void {
    this.slideImport.stop();
  }

  onMessage(event: MessageEvent): void {
    const message = readAppMessage(event.data);
    if (!message) return;
    Lib.logInfo("Receive message event - " + message.type, PlaylistPageRequests);
    if (!isAcceptedAppSender(event, location.origin, this.m_deviceOrigin)) return;
    // The zone editors post these from the app window itself; a page in a frame must not drive the dialog.
    if (message.type === PageMessageType.dialogShow || message.type === PageMessageType.dialogHide) {
      if (event.source === window) this.onDialogMessage(message);
      return;
    }
    const source = event.source as Window | null;
    if (!source || typeof source.postMessage !== "function") return;
    const asker: Asker = { window: source, origin: event.origin };
    switch (message.type) {
      case PageMessageType.askForImage:
        return this.askForMedia("image", asker);
      case PageMessageType.askForVideo:
        return this.askForMedia("video", asker);
      case PageMessageType.askForText:
        return this.askForText(message, "text", asker);
      case PageMessageType.askForNumber:
        return this.askForText(message, "number", asker);
      case PageMessageType.askForPowerPoint:
        return this.askForPowerPoint(asker);
      case PageMessageType.askForWebContent:
        void fetchWebContent(message["url"]).then((answer) => this.post(asker, answer));
        return;
      case PageMessageType.refreshImageList:
        return this.media.prepareImageList();
      case PageMessageType.refreshVideoList:
        return this.media.prepareVideoList();
    }
  }

  // ---- Pictures and videos

  private askForMedia(kind: MediaKind, asker: Asker): void {
    this.resourceAsker = asker;
    if (this.media.list(kind).length === 0) this.media.prepareList(kind);
    this.host.setHotlinksActive(false);
    this.picker(kind).open();
  }

  private connectPicker(kind: MediaKind, picker: MediaPicker): void {
    picker.chosen.subscribe((entry) => this.selectFile(kind, entry));
    picker.fileChosen.subscribe((file) => this.useFile(kind, file));
    picker.dismissed.subscribe(() => this.host.setHotlinksActive(true));
  }

  /** `selectImageFile` and `selectVideoFile`: the picker closes and the asker gets the entry's URL. */
  selectFile(kind: MediaKind, entry: MediaListEntry): void {
    void this.picker(kind)
      .close()
      .then(() => this.host.setHotlinksActive(true));
    this.provide(kind, entry.fileInfo.resourcePath);
  }

  /** `useImageFile` and `useVideoFile`: the picker goes first, since two open modals fight over the focus. */
  useFile(kind: MediaKind, file: File): void {
    const wait = new DialogOptions({ header: { title: "Import Media" }, body: { type: "wait", message: "Import Media" } }).done(() => this.host.setHotlinksActive(true));
    void this.picker(kind)
      .close()
      .then(() => {
        this.host.setHotlinksActive(false);
        this.host.qvDialog.show(wait);
        return this.media.upload(kind, file, () => this.host.qvDialog.hide());
      })
      .then(
        (entry) => this.provide(kind, entry.fileInfo.resourcePath),
        (error: Error) => {
          wait.body.type = "message";
          wait.body.message = Lib.escapeHtml(error.message);
        },
      );
  }

  private provide(kind: MediaKind, src: string): void {
    if (this.resourceAsker) this.post(this.resourceAsker, { type: PROVIDE[kind], src });
  }

  private picker(kind: MediaKind): MediaPicker {
    return kind === "image" ? this.host.imageDialog : this.host.videoDialog;
  }

  // ---- Slide pictures

  private askForPowerPoint(asker: Asker): void {
    this.resourceAsker = asker;
    if (this.device.detail.system.platform !== "win32") {
      this.showMessage("Not support on this platform");
      return;
    }
    this.presentationFileInput().click();
  }

  /** Made once, outside the screen's markup: no id to share with other choosers. */
  private presentationFileInput(): HTMLInputElement {
    if (this.m_presentationFileInput) return this.m_presentationFileInput;
    const input = document.createElement("input");
    input.type = "file";
    input.accept = PRESENTATION_FILE_TYPES;
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      input.value = "";
      if (!file) return;
      const asker = this.resourceAsker;
      this.slideImport.usePowerPointFile(file, (src) => asker && this.post(asker, { type: PageMessageType.provideImage, src }));
    });
    this.m_presentationFileInput = input;
    return input;
  }

  // ---- Texts and numbers

  private askForText(message: PageMessage, type: "text" | "number", asker: Asker): void {
    const options = new DialogOptions({
      header: { title: PROMPT_TITLE },
      body: { type, message: Lib.escapeHtml(String(message["message"] ?? "")), answer: message["defaultValue"] },
    })
      .success((answer) => this.post(asker, { type: PageMessageType.provideText, text: promptAnswer(answer) }))
      .done(() => this.host.setHotlinksActive(true));
    this.host.setHotlinksActive(false);
    this.host.qvDialog.show(options);
  }

  // ---- The dialog, for the zone editors

  private onDialogMessage(message: PageMessage): void {
    if (message.type === PageMessageType.dialogShow) {
      this.host.setHotlinksActive(false);
      const options = postedDialog(message["dialogOptions"]);
      options.callback.done = () => this.host.setHotlinksActive(true);
      this.host.qvDialog.show(options);
      return;
    }
    this.host.qvDialog.hide();
    this.host.setHotlinksActive(true);
  }

  private showMessage(text: string): void {
    this.host.setHotlinksActive(false);
    this.host.qvDialog.show(
      new DialogOptions({ header: { title: TITLE }, body: { type: "message", message: Lib.escapeHtml(text) } }).done(() => this.host.setHotlinksActive(true)),
    );
  }

  private post(asker: Asker, message: PageMessage): void {
    asker.window.postMessage(framePageMessage(message), asker.origin);
  }
}
