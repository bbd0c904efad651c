import { Component } from "@angular/core";

// Placeholder: shows its name until the playlist editor is built.
@Component({
  selector: "quelvar-playlist-editor",
  template: "<p>PlaylistEditorComponent</p>",
  standalone: false,
})
export class PlaylistEditorComponent {}
