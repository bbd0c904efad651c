import { Component, ElementRef, EventEmitter, Input, Output, ViewChild, inject, type OnChanges, type OnDestroy, type OnInit, type SimpleChanges } from "@angular/core";
import { DomSanitizer, type SafeHtml } from "@angular/platform-browser";
import { PageMessageType, framePageMessage, readAppMessage, type PageMessage } from "../../lib/pageMessage.js";
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarPresentation, type ZoneRecord } from "../../service/QuelvarPresentation.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import type { MediaListEntry } from "../playlistEditor/mediaListEntry.js";

const PAGE_SCRIPTS = ["jquery.min.js", "presentation-edit.js", "orvane-resource-api.js"];
const EDIT_STYLE = "presentation-edit.css";
/** Where the selected zone's bottom edge comes to rest, as a share of the scroll box's visible height. */
const ZONE_BOTTOM_AT = 0.35;

/** An attribute value in double quotes: the bundle address carries the device token. */
const quoted = (text: string): string => '"' + text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;") + '"';

/**
 * One presentation as an editable page in a frame: the page reports the zone picked in it, the zone editor
 * panel edits that zone, and the zone records the page reports are kept in the presentation's `data`.
 */
@Component({
  selector: "quelvar-presentation-editor",
  templateUrl: "./presentationEditor.component.html",
  styleUrl: "./presentationEditor.component.css",
  standalone: false,
})
export class PresentationEditorComponent implements OnInit, OnChanges, OnDestroy {
  static readonly className = "PresentationEditorComponent";

  @Input() selectedDevice!: QuelvarDevice;
  @Input() selectedCampaign!: QuelvarCampaign;
  @Input() selectedPresentation: QuelvarPresentation | null = null;
  @Input() imageList: MediaListEntry[] = [];
  @Input() videoList: MediaListEntry[] = [];

  /** The presentation's ID, whenever a zone's stored record changed. */
  @Output() zoneChangeEmitter = new EventEmitter<string>();
  @Output() removeEditorEmitter = new EventEmitter<void>();

  @ViewChild("scroller", { static: true }) scroller!: ElementRef<HTMLElement>;
  @ViewChild("editFrame", { static: true }) editFrame!: ElementRef<HTMLIFrameElement>;

  selectedZone: HTMLElement | null = null;
  frameDocument: SafeHtml | null = null;

  private readonly m_quelvarService = inject(QuelvarService);
  private readonly m_sanitizer = inject(DomSanitizer);
  private m_frame: HTMLIFrameElement | null = null;
  private m_isDestroyed = false;
  private readonly m_onMessage = (event: MessageEvent) => this.onMessage(event);

  /** The panel is made anew for each zone, so every zone editor reads its zone afresh. */
  get zoneList(): HTMLElement[] {
    return this.selectedZone ? [this.selectedZone] : [];
  }

  ngOnInit(): void {
    window.addEventListener("message", this.m_onMessage);
  }

  ngOnChanges(changes: SimpleChanges): void {
    // New media lists do not change the page; a rebuild would leave an open zone editor on a dead document.
    if (!changes["selectedPresentation"] && !changes["selectedDevice"]) return;
    if (this.selectedZone) this.removeEditor(true);
    this.m_quelvarService.ready(() => this.qvReady());
  }

  ngOnDestroy(): void {
    this.m_isDestroyed = true;
    window.removeEventListener("message", this.m_onMessage);
  }

  qvReady(): void {
    if (this.m_isDestroyed) return;
    this.m_frame = this.editFrame.nativeElement;
    const device = this.selectedDevice;
    const presentation = this.selectedPresentation;
    if (!device || !presentation) {
      this.frameDocument = null;
      return;
    }
    const bundle = device.getServiceURL("bundleStorage/" + device.token);
    const scripts = PAGE_SCRIPTS.map((file) => "<script src=" + quoted(bundle + "/lib/js/" + file) + "></script>").join("");
    const style = '<link rel="stylesheet" href=' + quoted(bundle + "/lib/css/" + EDIT_STYLE) + ">";
    const page = QuelvarPresentation.getEditablePresentationContent(presentation, device, true);
    this.frameDocument = this.m_sanitizer.bypassSecurityTrustHtml(scripts + style + page);
  }

  onMessage(event: MessageEvent): void {
    const frameWindow = this.m_frame?.contentWindow;
    if (!frameWindow || event.source !== frameWindow) return;
    const message = readAppMessage(event.data);
    if (!message) return;
    switch (message.type) {
      case PageMessageType.askEditorPanel:
        this.openPanel(message);
        break;
      case PageMessageType.goEditorPanel: {
        const buttons = document.querySelectorAll<HTMLElement>(".qv-zone-editor-left button");
        if (buttons.length >= 2) buttons[1].focus();
        break;
      }
      case PageMessageType.removeEditorPanel:
        this.selectedZone = null;
        this.removeEditorEmitter.emit();
        break;
      case PageMessageType.zoneChange:
        this.storeZone(message);
        break;
    }
  }

  /** From the panel: ask the page for the selected zone's record, with a placeholder to show for a widget. */
  onChangeDone(showHTML: string | null): void {
    this.post({ type: PageMessageType.zoneChange, showHTML: showHTML ?? null });
  }

  removeEditor(fromPlaylistEditor = false): void {
    this.post({ type: PageMessageType.editorPanelRemoved });
    this.selectedZone = null;
    if (!fromPlaylistEditor && !this.m_isDestroyed) this.removeEditorEmitter.emit();
    this.scroller.nativeElement.scrollTo(0, 0);
  }

  private openPanel(message: PageMessage): void {
    const zoneID = message["zoneID"];
    const frameDocument = this.m_frame?.contentDocument;
    if (typeof zoneID !== "string" || !zoneID || !frameDocument) return;
    // By class name: an ID that is no valid selector still finds its zone.
    const zone = frameDocument.getElementsByClassName(zoneID)[0] as HTMLElement | undefined;
    if (!zone) return;
    this.selectedZone = zone;
    const box = this.scroller.nativeElement;
    const r = zone.getBoundingClientRect();
    box.scrollTo(0, r.top + r.height - ZONE_BOTTOM_AT * box.clientHeight);
  }

  private storeZone(message: PageMessage): void {
    const presentation = this.selectedPresentation;
    const zoneID = message["zoneID"];
    if (!presentation || typeof zoneID !== "string" || !zoneID) return;
    const record = {
      zoneID,
      zoneHTML: message["zoneHTML"],
      zoneCSS: message["zoneCSS"],
      zoneData: message["zoneData"],
      showHTML: message["showHTML"],
    } as ZoneRecord;
    const data = (presentation.data ??= {});
    const before = data[zoneID] === undefined ? undefined : JSON.stringify(data[zoneID]);
    data[zoneID] = record;
    // The page also reports on every key and on leaving a zone; only a real change counts as an edit.
    if (JSON.stringify(record) !== before) this.zoneChangeEmitter.emit(presentation.presentationID ?? "");
  }

  private post(message: PageMessage): void {
    this.m_frame?.contentWindow?.postMessage(framePageMessage(message), "*");
  }
}
