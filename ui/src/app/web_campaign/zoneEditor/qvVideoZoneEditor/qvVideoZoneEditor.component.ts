import { Component } from "@angular/core";

// Placeholder: shows its name until the video zone editor is built.
@Component({
  selector: "quelvar-qv-video-zone-editor",
  template: "<p>QVVideoZoneEditorComponent</p>",
  standalone: false,
})
export class QVVideoZoneEditorComponent {}
