import { Component, EventEmitter, Input, Output } from "@angular/core";
import type { QuelvarCampaign } from "../../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../../service/QuelvarDevice.js";
import type { QuelvarPresentation } from "../../../service/QuelvarPresentation.js";

// Placeholder: shows its name until the widget zone editor is built; it takes the panel's inputs already.
@Component({
  selector: "quelvar-qv-widget-zone-editor",
  template: "<p>QVWidgetZoneEditorComponent</p>",
  standalone: false,
})
export class QVWidgetZoneEditorComponent {
  @Input() selectedDevice!: QuelvarDevice;
  @Input() selectedCampaign!: QuelvarCampaign;
  @Input() selectedPresentation: QuelvarPresentation | null = null;
  @Input() selectedZone: HTMLElement | null = null;
  @Output() changeDone = new EventEmitter<string | null>();
  @Output() removeEditor = new EventEmitter<void>();
}
