import { Component, ViewChild, inject, type OnDestroy, type OnInit } from "@angular/core";
import { ActivatedRoute } from "@angular/router";
import { Lib } from "../../lib/Lib.js";
import { PageMessageType, readAppMessage } from "../../lib/pageMessage.js";
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import type { QuelvarMessage } from "../../service/QuelvarMessage.js";
import type { QuelvarPresentation } from "../../service/QuelvarPresentation.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { Terms } from "../../terms.js";
import { HotlinkButton } from "../../web_parts/hotlinkButtonGroup/hotlinkButton.js";
import { HotlinkButtonGroupController } from "../../web_parts/hotlinkButtonGroup/hotlinkButtonGroupController.js";
import { MainTab } from "../../web_parts/mainTab/mainTab.js";
import { MainTabGroup } from "../../web_parts/mainTab/mainTabGroup.js";
import { DialogOptions, QVDialogComponent, type DialogRecord } from "../../web_parts/qvDialog/qvDialog.component.js";
import { PresentationEditorComponent } from "../presentationEditor/presentationEditor.component.js";
import type { MediaListEntry } from "./mediaListEntry.js";

const TITLE = "Presentation Editor";

// Interim screen until the playlist editor proper is built: the first presentation of the device's first
// campaign in the presentation editor, its wait dialogs, and Save (hotlink 7).
@Component({
  selector: "quelvar-playlist-editor",
  template: `
    <header class="decoration-header">
      <quelvar-main-tab [tabGroup]="mainTabGroup" [callbackComponent]="this" [remark]="isUnsaved ? '*' : null"></quelvar-main-tab>
    </header>
    <div class="playlist-editor-right" style="position: absolute; inset: 60px 0 60px 0">
      @if (selectedDevice && selectedCampaign && selectedPresentation) {
        <quelvar-presentation-editor
          [selectedDevice]="selectedDevice"
          [selectedCampaign]="selectedCampaign"
          [selectedPresentation]="selectedPresentation"
          [imageList]="imageList"
          [videoList]="videoList"
          (zoneChangeEmitter)="isUnsaved = true"
          (removeEditorEmitter)="presentationEditor?.removeEditor(true)"
        ></quelvar-presentation-editor>
      }
    </div>
    <quelvar-hotlink-button-group [hotlinkButonGroupController]="hotlinks"></quelvar-hotlink-button-group>
    <quelvar-qv-dialog #qvDialog></quelvar-qv-dialog>
  `,
  standalone: false,
})
export class PlaylistEditorComponent implements OnInit, OnDestroy {
  static readonly className = "PlaylistEditorComponent";

  selectedDevice: QuelvarDevice | null = null;
  selectedCampaign: QuelvarCampaign | null = null;
  selectedPresentation: QuelvarPresentation | null = null;
  imageList: MediaListEntry[] = [];
  videoList: MediaListEntry[] = [];
  isUnsaved = false;
  readonly hotlinks = new HotlinkButtonGroupController(9);
  readonly mainTabGroup = new MainTabGroup([new MainTab().setPage("playlist-editor").setShowName(Terms.Tab.PresentationEditor).setActive()]);

  @ViewChild("qvDialog", { static: true }) qvDialog!: QVDialogComponent;
  @ViewChild(PresentationEditorComponent) presentationEditor?: PresentationEditorComponent;

  private readonly m_deviceID = inject(ActivatedRoute).snapshot.paramMap.get("deviceID");
  private readonly m_quelvarService = inject(QuelvarService);
  private readonly m_onMessage = (event: MessageEvent) => this.onMessage(event);

  ngOnInit(): void {
    window.addEventListener("message", this.m_onMessage);
    this.hotlinks.setButton(6, new HotlinkButton("Save", () => this.save()));
    this.m_quelvarService.ready(() =>
      this.m_quelvarService.getDeviceList(() => {
        const device = this.m_quelvarService.getDevice(this.m_deviceID ?? "");
        if (!device) return;
        device.getDevicePlan().success((plan) => {
          const campaignID = (plan.message?.campaignList ?? [])[0]?.campaignID;
          if (!campaignID) return;
          device.getCampaign(campaignID, (campaign) => {
            this.selectedDevice = device;
            this.selectedCampaign = campaign;
            this.selectedPresentation = campaign.presentationList?.[0] ?? null;
          });
        });
      }),
    );
  }

  ngOnDestroy(): void {
    window.removeEventListener("message", this.m_onMessage);
  }

  private onMessage(event: MessageEvent): void {
    if (event.source !== window) return;
    const message = readAppMessage(event.data);
    if (message?.type === PageMessageType.dialogShow) {
      this.hotlinks.toggle(false);
      const options = message["dialogOptions"] as DialogRecord;
      this.qvDialog.show(new DialogOptions({ header: options.header, body: { ...options.body, message: Lib.escapeHtml(options.body?.message ?? "") }, footer: options.footer }));
    } else if (message?.type === PageMessageType.dialogHide) {
      this.qvDialog.hide();
      this.hotlinks.toggle(true);
    }
  }

  private save(): void {
    const device = this.selectedDevice;
    const campaign = this.selectedCampaign;
    if (!device || !campaign) return;
    const wait = new DialogOptions({ header: { title: TITLE }, body: { type: "wait", message: "Saving" } });
    this.qvDialog.show(wait);
    const failed = (result: QuelvarMessage) => {
      wait.body = { type: "message", message: Lib.escapeHtml(result.errorMessage || "Error " + result.errorCode) };
    };
    device.campaignLocalize(campaign, (localized, result) => {
      if (result.errorCode !== 0) return failed(result);
      device
        .setFile("campaignList/" + localized.campaignID + "/campaign.json", localized.toSavingString(), "utf8")
        .fail(failed)
        .success(() =>
          device
            .setCampaignList([localized])
            .fail(failed)
            .success(() => {
              this.isUnsaved = false;
              wait.body = { type: "message", message: "Finished" };
            }),
        );
    });
  }
}
