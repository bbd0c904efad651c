// The upload that the image and video zone editors share: the host's wait dialog asked for by window
// message, the file sent to the device's tmp/, and a new list entry for it, with its picture when one comes.
import { Directive, ElementRef, EventEmitter, Input, Output, ViewChild, inject } from "@angular/core";
import { DomSanitizer } from "@angular/platform-browser";
import { Lib } from "../../lib/Lib.js";
import { PageMessageType, framePageMessage } from "../../lib/pageMessage.js";
import { callErrorText } from "../../service/callError.js";
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import type { QuelvarPresentation } from "../../service/QuelvarPresentation.js";
import { DialogOptions } from "../../web_parts/qvDialog/qvDialog.component.js";
import type { MediaListEntry } from "../playlistEditor/mediaListEntry.js";

export const IMPORT_TITLE = "Import Media";
/** How long the wait dialog stays after the upload's answer. */
export const IMPORT_DIALOG_HIDE_MS = 3000;

/** To the app window itself, where the playlist editor shows its dialog. */
function postToApp(message: { type: string; [field: string]: unknown }): void {
  window.postMessage(framePageMessage(message), "*");
}

function showWait(): void {
  const options = new DialogOptions({ header: { title: IMPORT_TITLE }, body: { type: "wait", message: IMPORT_TITLE } });
  // Only its data fields travel.
  postToApp({ type: PageMessageType.dialogShow, dialogOptions: JSON.parse(JSON.stringify(options)) });
}

function hideWait(): void {
  postToApp({ type: PageMessageType.dialogHide });
}

export interface MediaImport {
  device: QuelvarDevice;
  sanitizer: DomSanitizer;
  /** The entry once it is listed: chosen for the zone. */
  chosen: (entry: MediaListEntry) => void;
  failed: (text: string) => void;
}

/**
 * Uploads one file to the device's tmp/ behind the host's wait dialog and appends its entry to `list` (the
 * host's own list object). The dialog closes 3 s after the answer, or at once when the upload fails.
 */
export function importMedia(file: File, list: MediaListEntry[], { device, sanitizer, chosen, failed }: MediaImport): void {
  showWait();
  device
    .importMedia(file, "tmp/" + file.name)
    .fail((result) => {
      hideWait();
      failed(callErrorText(result));
    })
    .success((result) => {
      setTimeout(hideWait, IMPORT_DIALOG_HIDE_MS);
      const destination = String((result.message as { destination?: unknown })?.destination ?? "");
      const entry: MediaListEntry = {
        fileInfo: { path: destination, name: Lib.getFileName(destination), resourcePath: device.getServiceURL("appStorage/" + device.token + "/" + destination) },
        thumbnailUrl: null,
      };
      const listed = () => {
        list.push(entry);
        chosen(entry);
      };
      // Without its picture the file is still there to be used.
      device
        .getThumbnail(destination)
        .fail(listed)
        .success((thumbnail) => {
          entry.thumbnailUrl = sanitizer.bypassSecurityTrustUrl(URL.createObjectURL(thumbnail.message as Blob));
          listed();
        });
    });
}

/** The file of a file input's change, and the input emptied so the same file can be chosen again. */
export function takeChosenFile(event: Event): File | null {
  const input = event.target as HTMLInputElement;
  const file = input.files?.[0] ?? null;
  input.value = "";
  return file;
}

/** What the image and video zone editors share: their inputs and outputs, the Import tile and its upload. */
@Directive()
export abstract class ZoneMediaEditor {
  @Input() selectedDevice!: QuelvarDevice;
  @Input() selectedCampaign!: QuelvarCampaign;
  @Input() selectedPresentation: QuelvarPresentation | null = null;
  @Input() selectedZone: HTMLElement | null = null;

  @Output() changeDone = new EventEmitter<void>();
  @Output() removeEditor = new EventEmitter<void>();

  @ViewChild("fileInput", { static: true }) fileInput!: ElementRef<HTMLInputElement>;

  bundlePath = "";
  /** Why the last upload failed; shown until the next one. */
  importError = "";

  private readonly m_sanitizer = inject(DomSanitizer);

  /** The host's list that uploads are appended to. */
  protected abstract get mediaList(): MediaListEntry[];
  abstract selectFile(entry: MediaListEntry): void;

  protected startMediaEditor(): void {
    this.bundlePath = this.selectedDevice.getServiceURL("bundleStorage/" + this.selectedDevice.token);
  }

  browseFile(): void {
    this.fileInput.nativeElement.click();
  }

  useFile(event: Event): void {
    const file = takeChosenFile(event);
    if (!file) return;
    this.importError = "";
    importMedia(file, this.mediaList, {
      device: this.selectedDevice,
      sanitizer: this.m_sanitizer,
      chosen: (entry) => this.selectFile(entry),
      failed: (text) => (this.importError = text),
    });
  }
}
