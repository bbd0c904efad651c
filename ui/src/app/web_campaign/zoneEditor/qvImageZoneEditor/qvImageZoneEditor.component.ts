import { Component } from "@angular/core";

// Placeholder: shows its name until the image zone editor is built.
@Component({
  selector: "quelvar-qv-image-zone-editor",
  template: "<p>QVImageZoneEditorComponent</p>",
  standalone: false,
})
export class QVImageZoneEditorComponent {}
