import { Component, EventEmitter, HostListener, Input, Output, type OnChanges, type OnDestroy } from "@angular/core";
import { Lib } from "../../../lib/Lib.js";
import type { QuelvarCampaign } from "../../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../../service/QuelvarDevice.js";
import type { QuelvarPresentation } from "../../../service/QuelvarPresentation.js";
import type { MediaListEntry } from "../../playlistEditor/mediaListEntry.js";

export type ZoneEditorType = "text" | "image" | "video" | "widget";

export interface ZoneClassMap {
  className: string;
  impliedClassNameList: readonly string[];
}

const FIELD_CAPABILITIES = [
  "qv-text-font-family",
  "qv-text-decoration",
  "qv-text-font-size",
  "qv-text-font-color",
  "qv-text-background-color",
  "qv-image-stretch",
  "qv-text-align",
  "qv-zone-x",
  "qv-zone-y",
  "qv-zone-width",
  "qv-zone-height",
  "qv-zone-rotate",
  "qv-zone-opacity",
  "qv-zone-scale",
] as const;

/** A zone's type class, in the order in which they are tried. */
const TYPE_CLASSES: readonly [string, ZoneEditorType][] = [
  ["qv-zone-text", "text"],
  ["qv-zone-image", "image"],
  ["qv-zone-video", "video"],
  ["qv-zone-widget", "widget"],
];

/** Chooses the zone editor for the selected zone from its classes and passes the editor's reports on. */
@Component({
  selector: "quelvar-qv-zone-editor",
  templateUrl: "./qvZoneEditor.component.html",
  styleUrl: "./qvZoneEditor.component.css",
  standalone: false,
})
export class QVZoneEditorComponent implements OnChanges, OnDestroy {
  static readonly className = "QVZoneEditorComponent";
  /** Designed-template fields carry no capability classes of their own; these stand for them. */
  static readonly zoneClassMaps: readonly ZoneClassMap[] = [
    { className: "qv-zone-v1", impliedClassNameList: FIELD_CAPABILITIES },
    { className: "ov-field", impliedClassNameList: FIELD_CAPABILITIES },
  ];

  @Input() selectedDevice!: QuelvarDevice;
  @Input() selectedCampaign!: QuelvarCampaign;
  @Input() selectedPresentation: QuelvarPresentation | null = null;
  @Input() selectedZone: HTMLElement | null = null;
  @Input() imageList: MediaListEntry[] = [];
  @Input() videoList: MediaListEntry[] = [];

  @Output() changeDone = new EventEmitter<string | null>();
  @Output() removeEditor = new EventEmitter<void>();

  editorType: ZoneEditorType | null = null;

  ngOnChanges(): void {
    const zone = this.selectedZone;
    if (!zone) return;
    this.editorType = QVZoneEditorComponent.chooseEditor(zone);
    if (!this.editorType) {
      this.selectedZone = null;
      // After this check of the views, so that the host's closing shows at once.
      void Promise.resolve().then(() => this.removeEditor.emit());
    }
  }

  ngOnDestroy(): void {
    this.selectedZone = null;
    this.editorType = null;
    this.removeEditor.emit();
  }

  /** The editor type of a zone; a field also gets its implied capability classes. */
  static chooseEditor(zone: Element): ZoneEditorType | null {
    const classes = zone.classList;
    for (const [className, type] of TYPE_CLASSES) if (classes.contains(className)) return type;
    if (!classes.contains("qv-zone-v1")) return null;
    for (const entry of QVZoneEditorComponent.zoneClassMaps) {
      if (classes.contains(entry.className)) Lib.addClass(zone, entry.impliedClassNameList);
    }
    const tag = zone.tagName.toLowerCase();
    return tag === "video" || tag === "img" ? "image" : "text";
  }

  onChangeDone(showHTML?: string | null): void {
    this.changeDone.emit(showHTML ?? null);
  }

  // The playlist editor closes the panel on clicks in its sections; clicks in here are the panel's own.
  @HostListener("click", ["$event"])
  keepClick(event: Event): void {
    event.stopPropagation();
  }
}
