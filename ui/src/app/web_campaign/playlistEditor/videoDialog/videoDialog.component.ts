/*
 * Sets the title, file input ID and accepted extensions for choosing a video; behaviour comes from
 * the inherited picker, and template and styles are shared with it.
 */
import { Component } from "@angular/core";
import { MediaPicker } from "../mediaPicker/mediaPicker.js";

@Component({
  selector: "quelvar-playlist-video-dialog",
  templateUrl: "../mediaPicker/mediaPicker.component.html",
  styleUrl: "../mediaPicker/mediaPicker.component.css",
  standalone: false,
})
export class QVPlaylistVideoDialog extends MediaPicker {
  static readonly className = "QVPlaylistVideoDialog";
  readonly title = "Select Video";
  readonly inputId = "qvVideoZoneEditorFileInput";
  readonly accept = ".mp4,.webm,.ogg";
}
