import { Component } from "@angular/core";
import { MediaPicker } from "../mediaPicker/mediaPicker.js";

// Uploads are limited to the names the image list shows, so that an upload does not vanish at the next reload.
@Component({
  selector: "quelvar-playlist-image-dialog",
  templateUrl: "../mediaPicker/mediaPicker.component.html",
  styleUrl: "../mediaPicker/mediaPicker.component.css",
  standalone: false,
})
export class QVPlaylistImageDialog extends MediaPicker {
  static readonly className = "QVPlaylistImageDialog";
  readonly title = "Select Image";
  readonly inputId = "qvImageZoneEditorFileInput";
  readonly accept = ".png,.jpg";
}
