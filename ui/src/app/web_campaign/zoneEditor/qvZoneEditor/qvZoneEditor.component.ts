import { Component } from "@angular/core";

// Placeholder: shows its name until the zone editor panel is built.
@Component({
  selector: "quelvar-qv-zone-editor",
  template: "<p>QVZoneEditorComponent</p>",
  standalone: false,
})
export class QVZoneEditorComponent {}
