import { Component } from "@angular/core";

// Placeholder: shows its name until the presentation editor is built.
@Component({
  selector: "quelvar-presentation-editor",
  template: "<p>PresentationEditorComponent</p>",
  standalone: false,
})
export class PresentationEditorComponent {}
