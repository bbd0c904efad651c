import { Component } from "@angular/core";

// Placeholder: shows its name until the text zone editor is built.
@Component({
  selector: "quelvar-qv-text-zone-editor",
  template: "<p>QVTextZoneEditorComponent</p>",
  standalone: false,
})
export class QVTextZoneEditorComponent {}
