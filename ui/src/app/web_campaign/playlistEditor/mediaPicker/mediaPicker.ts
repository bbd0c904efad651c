// What the image and video pickers share: a modal of media tiles behind an "Import" tile, opened and closed
// by the screen, telling it which entry was chosen or which file was picked for upload.
import { Directive, ElementRef, EventEmitter, Input, Output, ViewChild, type OnDestroy } from "@angular/core";
import type { MediaListEntry } from "../mediaListEntry.js";

interface ModalKit {
  Modal: { getOrCreateInstance(element: Element, options?: object): { show(): void; hide(): void; dispose(): void } };
}

type PickerState = "closed" | "opening" | "open" | "closing";

const IMPORT_PICTURE = "lib/imgs/folder_search.png";

@Directive()
export abstract class MediaPicker implements OnDestroy {
  abstract readonly title: string;
  /** The element id the zone editors give their own choosers as well: the input is reached by reference only. */
  abstract readonly inputId: string;
  abstract readonly accept: string;

  /** The device's bundle storage URL; the "Import" tile's picture lies under it. */
  @Input() bundlePath = "";
  @Input() list: MediaListEntry[] = [];
  /** A media tile was clicked; the picker is closing. */
  @Output() readonly chosen = new EventEmitter<MediaListEntry>();
  /** A file was picked for upload; the screen closes the picker before it shows its wait dialog. */
  @Output() readonly fileChosen = new EventEmitter<File>();
  /** Closed by its button, with no answer. */
  @Output() readonly dismissed = new EventEmitter<void>();

  @ViewChild("modal", { static: true }) modal!: ElementRef<HTMLElement>;
  @ViewChild("fileInput", { static: true }) fileInput!: ElementRef<HTMLInputElement>;

  private m_state: PickerState = "closed";
  private m_afterOpen?: () => void;
  private m_afterClose: (() => void)[] = [];
  private readonly m_listeners: [string, () => void][] = [
    ["shown.bs.modal", () => this.opened()],
    ["hidden.bs.modal", () => this.closed()],
  ];

  get importPicture(): string {
    // The bundle path ends in "/" already (with an empty token it ends in "//", which must stay).
    return this.bundlePath.replace(/\/$/, "") + "/" + IMPORT_PICTURE;
  }

  get isOpen(): boolean {
    return this.m_state === "open" || this.m_state === "opening";
  }

  ngOnDestroy(): void {
    for (const [name, listener] of this.m_listeners) this.modal.nativeElement.removeEventListener(name, listener);
    if (this.m_state === "closed") return;
    // Left open by a screen that goes: the kit's backdrop and scroll lock would stay over the next one.
    this.instance()?.dispose();
    for (const backdrop of Array.from(document.querySelectorAll(".modal-backdrop"))) backdrop.remove();
    document.body.classList.remove("modal-open");
  }

  open(): void {
    if (this.m_state === "open" || this.m_state === "opening") return;
    if (this.m_state === "closing") {
      this.m_afterClose.push(() => this.open());
      return;
    }
    this.listen();
    this.m_state = "opening";
    this.instance()?.show();
  }

  /** Resolves once the picker is gone from the screen. */
  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.m_state === "closed") return resolve();
      this.m_afterClose.push(resolve);
      // The kit ignores a hide while the modal is still coming in.
      if (this.m_state === "opening") this.m_afterOpen = () => this.instance()?.hide();
      else if (this.m_state === "open") {
        this.m_state = "closing";
        this.instance()?.hide();
      }
    });
  }

  choose(entry: MediaListEntry): void {
    this.chosen.emit(entry);
  }

  closeByButton(): void {
    void this.close().then(() => this.dismissed.emit());
  }

  openFileChooser(): void {
    this.fileInput.nativeElement.click();
  }

  useFile(): void {
    const input = this.fileInput.nativeElement;
    const file = input.files?.[0];
    // Emptied, so that the same file chosen again is a change again.
    input.value = "";
    if (file) this.fileChosen.emit(file);
  }

  private listen(): void {
    const element = this.modal.nativeElement;
    for (const [name, listener] of this.m_listeners) {
      element.removeEventListener(name, listener);
      element.addEventListener(name, listener);
    }
  }

  private opened(): void {
    this.m_state = "open";
    const next = this.m_afterOpen;
    this.m_afterOpen = undefined;
    if (next) {
      this.m_state = "closing";
      next();
    }
  }

  private closed(): void {
    this.m_state = "closed";
    for (const next of this.m_afterClose.splice(0)) next();
  }

  private instance() {
    const kit = (window as unknown as { bootstrap?: ModalKit }).bootstrap;
    return kit?.Modal.getOrCreateInstance(this.modal.nativeElement, { backdrop: "static", keyboard: false });
  }
}
