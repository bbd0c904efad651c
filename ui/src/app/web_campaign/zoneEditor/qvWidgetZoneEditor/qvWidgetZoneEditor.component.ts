import { Component } from "@angular/core";

// Placeholder: shows its name until the widget zone editor is built.
@Component({
  selector: "quelvar-qv-widget-zone-editor",
  template: "<p>QVWidgetZoneEditorComponent</p>",
  standalone: false,
})
export class QVWidgetZoneEditorComponent {}
