import { Component, EventEmitter, Input, Output } from "@angular/core";
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import type { QuelvarPresentation } from "../../service/QuelvarPresentation.js";
import type { MediaListEntry } from "../playlistEditor/mediaListEntry.js";

// Placeholder: shows its name until the presentation editor is built; it already takes what the playlist editor binds.
@Component({
  selector: "quelvar-presentation-editor",
  template: "<p>PresentationEditorComponent</p>",
  standalone: false,
})
export class PresentationEditorComponent {
  @Input() selectedDevice: QuelvarDevice | null = null;
  @Input() selectedCampaign: QuelvarCampaign | null = null;
  @Input() selectedPresentation: QuelvarPresentation | null = null;
  @Input() imageList: MediaListEntry[] = [];
  @Input() videoList: MediaListEntry[] = [];
  /** The presentation's ID, when a zone record changed. */
  @Output() readonly zoneChangeEmitter = new EventEmitter<string>();
  @Output() readonly removeEditorEmitter = new EventEmitter<void>();

  removeEditor(_from: boolean): void {}
}
