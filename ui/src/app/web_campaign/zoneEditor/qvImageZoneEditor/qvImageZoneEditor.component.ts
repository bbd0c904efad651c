/*
 * Feeds the image list to the inherited media editor and writes the chosen picture's address
 * straight into the zone element. The zone is changed first and changeDone emitted after it, so a
 * listener that reads the zone finds the new picture.
 */
import { Component, Input, type OnInit } from "@angular/core";
import type { MediaListEntry } from "../../playlistEditor/mediaListEntry.js";
import { ZoneMediaEditor } from "../zoneMediaImport.js";

/** The picture of an image zone, chosen from the device's images or uploaded. */
@Component({
  selector: "quelvar-qv-image-zone-editor",
  templateUrl: "./qvImageZoneEditor.component.html",
  styleUrls: ["../zoneEditorLayout.css", "../zoneMediaEditor.css"],
  standalone: false,
})
export class QVImageZoneEditorComponent extends ZoneMediaEditor implements OnInit {
  static readonly className = "QVImageZoneEditorComponent";

  @Input() imageList: MediaListEntry[] = [];

  currentEditOption = "changeImage";

  /**
   * A getter, so a replaced imageList input is what the next read returns.
   */
  protected get mediaList(): MediaListEntry[] {
    return this.imageList;
  }

  ngOnInit(): void {
    this.startMediaEditor();
  }

  selectFile(imageFile: MediaListEntry): void {
    this.selectedZone?.setAttribute("src", imageFile.fileInfo.resourcePath);
    this.changeDone.emit();
  }
}
