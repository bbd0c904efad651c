import { Component, HostListener, ViewChild, inject, type OnDestroy, type OnInit } from "@angular/core";
import { DomSanitizer } from "@angular/platform-browser";
import { ActivatedRoute } from "@angular/router";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { HotlinkButtonGroupController } from "../../web_parts/hotlinkButtonGroup/hotlinkButtonGroupController.js";
import type { QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";
import { QVPlaylistImageDialog } from "./imageDialog/imageDialog.component.js";
import type { MediaListEntry } from "./mediaListEntry.js";
import { PlaylistPageRequests } from "./pageRequests.js";
import { PlaylistMedia } from "./playlistMedia.js";
import { QVPlaylistVideoDialog } from "./videoDialog/videoDialog.component.js";

// Placeholder until the playlist editor is built: the device of the route, its media lists and the answers
// to page requests.
@Component({
  selector: "quelvar-playlist-editor",
  template: `<p>PlaylistEditorComponent</p>
    <quelvar-hotlink-button-group [hotlinkButonGroupController]="hotlinkButonGroupController"></quelvar-hotlink-button-group>
    <quelvar-playlist-image-dialog [bundlePath]="bundlePath" [list]="imageList"></quelvar-playlist-image-dialog>
    <quelvar-playlist-video-dialog [bundlePath]="bundlePath" [list]="videoList"></quelvar-playlist-video-dialog>
    <quelvar-qv-dialog #qvDialog></quelvar-qv-dialog>`,
  standalone: false,
})
export class PlaylistEditorComponent implements OnInit, OnDestroy {
  static readonly className = "PlaylistEditorComponent";

  selectedDevice: QuelvarDevice | null = null;
  bundlePath = "";
  imageList: MediaListEntry[] = [];
  videoList: MediaListEntry[] = [];
  hotlinkButonGroupController = new HotlinkButtonGroupController(9);
  media: PlaylistMedia | null = null;
  pageRequests: PlaylistPageRequests | null = null;

  @ViewChild("qvDialog", { static: true }) qvDialog!: QVDialogComponent;
  @ViewChild(QVPlaylistImageDialog, { static: true }) imageDialog!: QVPlaylistImageDialog;
  @ViewChild(QVPlaylistVideoDialog, { static: true }) videoDialog!: QVPlaylistVideoDialog;

  private readonly m_quelvarService = inject(QuelvarService);
  private readonly m_route = inject(ActivatedRoute);
  private readonly m_sanitizer = inject(DomSanitizer);

  ngOnInit(): void {
    const deviceID = this.m_route.snapshot.paramMap.get("deviceID");
    this.m_quelvarService.ready(() => {
      const device = deviceID ? this.m_quelvarService.getDevice(deviceID) : null;
      if (!device) return;
      this.selectedDevice = device;
      this.bundlePath = device.getServiceURL("bundleStorage/" + device.token + "/");
      this.media = new PlaylistMedia(this, device, (url) => this.m_sanitizer.bypassSecurityTrustUrl(url));
      this.pageRequests = new PlaylistPageRequests(this, device, this.media);
      this.media.prepareImageList();
      this.media.prepareVideoList();
    });
  }

  ngOnDestroy(): void {
    this.pageRequests?.stop();
  }

  @HostListener("window:message", ["$event"])
  onMessage(event: MessageEvent): void {
    this.pageRequests?.onMessage(event);
  }

  setHotlinksActive(active: boolean): void {
    this.hotlinkButonGroupController?.toggle(active);
  }
}
