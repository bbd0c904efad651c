/*
 * Feeds the video list to the inherited media editor and edits the live video element: its address
 * and its loop and muted attributes. On init it reads the zone's classes, which decide the menu
 * entries that may be opened, its current flags and its source child. Each choice or toggle
 * changes the element first and emits changeDone last, so a listener reads the finished state.
 */
import { Component, Input, type OnInit } from "@angular/core";
import type { MediaListEntry } from "../../playlistEditor/mediaListEntry.js";
import { ZoneMediaEditor } from "../zoneMediaImport.js";

type VideoEditOption = "changeVideo" | "changePlaybackMode";
type PlaybackFlag = "loop" | "muted";

/** The video of a video zone, chosen from the device's videos or uploaded, and whether it loops and is muted. */
@Component({
  selector: "quelvar-qv-video-zone-editor",
  templateUrl: "./qvVideoZoneEditor.component.html",
  styleUrls: ["../zoneEditorLayout.css", "../zoneMediaEditor.css"],
  standalone: false,
})
export class QVVideoZoneEditorComponent extends ZoneMediaEditor implements OnInit {
  static readonly className = "QVVideoZoneEditorComponent";

  @Input() videoList: MediaListEntry[] = [];

  readonly leftOptionalMenuList: readonly { showName: string; editOption: VideoEditOption; zoneClass: string }[] = [
    { showName: "Playback", editOption: "changePlaybackMode", zoneClass: "qv-video-playback" },
  ];
  readonly playbackList: readonly { showName: string; flag: PlaybackFlag }[] = [
    { showName: "Loop", flag: "loop" },
    { showName: "Muted", flag: "muted" },
  ];

  currentEditOption: VideoEditOption = "changeVideo";
  zoneClassDic: Record<string, boolean> = {};
  flags: Record<PlaybackFlag, boolean> = { loop: false, muted: false };
  /**
   * Null until the zone has a source child; selectFile creates one when it is first needed.
   */
  source: HTMLSourceElement | null = null;

  protected get mediaList(): MediaListEntry[] {
    return this.videoList;
  }

  ngOnInit(): void {
    this.startMediaEditor();
    const zone = this.selectedZone;
    if (!zone) return;
    for (const name of (zone.getAttribute("class") ?? "").split(" ")) if (name) this.zoneClassDic[name] = true;
    // Read by presence, as HTML boolean attributes work: a bare "loop" counts as on.
    this.flags = { muted: zone.hasAttribute("muted"), loop: zone.hasAttribute("loop") };
    zone.setAttribute("preload", "auto");
    this.source = zone.querySelector("source");
  }

  /** Disabled by class, not attribute: the focus request of the page may still land on it. */
  isEnabled(entry: { zoneClass: string }): boolean {
    // Depends on the classes read on init; a class added to the zone later does not enable the
    // entry.
    return !!this.zoneClassDic[entry.zoneClass];
  }

  showOption(entry: { editOption: VideoEditOption; zoneClass: string }): void {
    if (this.isEnabled(entry)) this.currentEditOption = entry.editOption;
  }

  selectFile(videoFile: MediaListEntry): void {
    const zone = this.selectedZone;
    if (!zone) return;
    const url = videoFile.fileInfo.resourcePath;
    // The zone's record keeps its video only through the source child.
    if (!this.source) this.source = zone.appendChild(zone.ownerDocument.createElement("source"));
    this.source.setAttribute("src", url);
    // The element's own src takes precedence over a source child in playback, so both get the same
    // address; updating only the child would leave the old video playing.
    zone.setAttribute("src", url);
    // Restarts loading with the new address. The optional call lets a zone that is not a media
    // element pass without an error.
    (zone as HTMLVideoElement).load?.();
    this.changeDone.emit();
  }

  doToggleData(attrName: PlaybackFlag, removeAttr: boolean): void {
    // The panel's flag is flipped first and the zone's attribute then follows from it.
    const on = (this.flags[attrName] = !this.flags[attrName]);
    if (on) this.selectedZone?.setAttribute(attrName, "true");
    else if (removeAttr) this.selectedZone?.removeAttribute(attrName);
    else this.selectedZone?.setAttribute(attrName, "false");
    this.changeDone.emit();
  }
}
