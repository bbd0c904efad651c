import { HttpClient } from "@angular/common/http";
import { Component, ElementRef, ViewChild, inject, type OnInit } from "@angular/core";
import { Router } from "@angular/router";
import { Config } from "../../config.js";
import { Lib } from "../../lib/Lib.js";
import { AuthGuardService } from "../../service/authGuard.service.js";
import { QuelvarCampaign, type QuelvarCampaignData } from "../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarMessage } from "../../service/QuelvarMessage.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { Terms } from "../../terms.js";
import { DialogOptions, QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";

/**
 * First-run setup: the display is given a name, and then, one device call after the other, named, made the
 * founder of its own group, given the default campaign with its thumbnails, the initial password and a
 * sign-in record, and marked as set up.
 */
@Component({
  selector: "quelvar-oobe",
  templateUrl: "./oobe.component.html",
  styleUrl: "./oobe.component.css",
  standalone: false,
})
export class OOBEComponent implements OnInit {
  static readonly className = "OOBEComponent";
  static readonly DefaultCampaignPath = "assets/customization/defaultCampaign.json";

  localDevice: QuelvarDevice | null = null;
  /** The management account's user name, with a capital first letter. */
  userName = Terms.Login.UserName.charAt(0).toUpperCase() + Terms.Login.UserName.slice(1);
  devicePassword: string = Config.oobe.initialDevicePassword;
  deviceEnableAutoUpdate = true;
  /** While the chain runs, "Finished" and Enter start nothing: a second run would install a second campaign. */
  isPassing = false;

  @ViewChild("qvDialog", { static: true }) qvDialog!: QVDialogComponent;

  /** The name field takes the focus as soon as the form shows. */
  @ViewChild("nameField") set nameField(field: ElementRef<HTMLInputElement> | undefined) {
    field?.nativeElement.focus();
  }

  private readonly m_http = inject(HttpClient);
  private readonly m_router = inject(Router);
  private readonly m_quelvarService = inject(QuelvarService);
  private readonly m_authGuard = inject(AuthGuardService);
  /** The name as it was typed when the chain started: every step uses that one. */
  private m_deviceName = "";

  ngOnInit(): void {
    this.m_quelvarService.ready(() => this.qvReady());
  }

  qvReady(): void {
    this.localDevice = QuelvarService.localDevice;
  }

  isNameEmpty(): boolean {
    return !this.localDevice?.name;
  }

  isNameBlank(): boolean {
    return (this.localDevice?.name ?? "").trim() === "";
  }

  tryToPassOOBE(event: KeyboardEvent): void {
    if (event.keyCode === 13 || event.keyCode === 10) this.checkOOBE();
  }

  checkOOBE(): void {
    if (this.isPassing) return;
    Lib.logInfo("Check OOBE", OOBEComponent);
    if (this.isNameBlank()) {
      Lib.logWarning("Check OOBE fail: device name is empty", OOBEComponent);
      return;
    }
    this.passOOBE();
  }

  passOOBE(): void {
    Lib.logInfo("Pass OOBE - Start", OOBEComponent);
    this.isPassing = true;
    this.m_deviceName = this.device().name ?? "";
    this.setDeviceName();
  }

  setDeviceName(): void {
    const device = this.device();
    Lib.logInfo("Pass OOBE - Set device name: " + this.m_deviceName, OOBEComponent);
    device.setDeviceSystemDetail(device, { name: this.m_deviceName }).done(() => this.setGroupID());
  }

  setGroupID(): void {
    const device = this.device();
    Lib.logInfo("Pass OOBE - Set group ID: " + this.m_deviceName, OOBEComponent);
    device
      .joinNewDeviceGroup(device, this.m_deviceName)
      .fail((result) => Lib.logMError(result, OOBEComponent))
      .done(() => this.createDefaultCampaign());
  }

  createDefaultCampaign(): void {
    Lib.logInfo("Pass OOBE - Load defailt campaign: " + this.m_deviceName, OOBEComponent);
    this.m_http.get<QuelvarCampaignData>(OOBEComponent.DefaultCampaignPath).subscribe({
      next: (campaign) => {
        if (typeof campaign !== "object" || campaign === null || Array.isArray(campaign)) {
          this.stopOnDefaultCampaign("not a campaign record");
          return;
        }
        campaign.campaignID = Terms.Campaign.Prefix + Lib.uuid();
        campaign.campaignName = this.m_deviceName + " default campaign";
        Lib.logInfo("Pass OOBE - Create default campaign: " + campaign.campaignID, OOBEComponent);
        this.device()
          .setCampaignList([campaign])
          .done(() => this.createThumbnails(QuelvarCampaign.getQuelvarCampaign(campaign)));
      },
      error: (error: unknown) => this.stopOnDefaultCampaign(error),
    });
  }

  /** One thumbnail file per presentation, saved as each picture arrives; the save that completes the count goes on. */
  createThumbnails(campaign: QuelvarCampaign): void {
    const presentationList = campaign.presentationList ?? [];
    if (presentationList.length === 0) {
      this.setDevicePassword();
      return;
    }
    const device = this.device();
    let finishedCount = 0;
    const finishOne = () => {
      finishedCount++;
      if (finishedCount !== presentationList.length) return;
      Lib.logInfo("Pass OOBE - Presentation thumbnail ready ", OOBEComponent);
      this.setDevicePassword();
    };
    for (const presentation of presentationList) {
      const presentationID = presentation.presentationID as string;
      Lib.logInfo("Pass OOBE - Generate presentation thumbnail for " + presentationID, OOBEComponent);
      this.m_quelvarService.getPresentationThumbnail(presentationID, device, presentation, (dataUrl: string | null) => {
        // No picture came in time: the presentation goes without one rather than holding up the setup.
        if (dataUrl === null) {
          Lib.logWarning("Pass OOBE - No presentation thumbnail for " + presentationID, OOBEComponent);
          finishOne();
          return;
        }
        Lib.logInfo("Pass OOBE - Save presentation thumbnail for " + presentationID, OOBEComponent);
        const path = "campaignList/" + campaign.campaignID + "/" + presentationID + "/thumbnail.png";
        device.setFile(path, dataUrl.slice(dataUrl.indexOf(",") + 1), "base64").done(finishOne);
      });
    }
  }

  setDevicePassword(): void {
    Lib.logInfo("Pass OOBE: Set device password", OOBEComponent);
    this.device()
      .setPassword(this.devicePassword)
      .done(() => this.doLogin());
  }

  /** A valid answer also gives the device record its new token; a refused one leaves the sign-in to the sign-in screen. */
  doLogin(): void {
    this.device()
      .verifyPassword(this.devicePassword)
      .done((result) => {
        if (result.errorCode === QuelvarMessage.ERROR_CODE_OK && result.message?.isValid === true) this.m_authGuard.doLogin(this.userName);
        else Lib.logWarning("Pass OOBE - Password not accepted: no sign-in", OOBEComponent);
        this.finishOOBE();
      });
  }

  finishOOBE(): void {
    Lib.logInfo("Pass OOBE: Set OOBE flag / finished", OOBEComponent);
    const device = this.device();
    device
      .setFlag(Terms.Flag.OOBE.Name, Terms.Flag.OOBE.Done)
      .done(() => void this.m_router.navigate(["/dashboard", device.deviceID]));
  }

  /** The chain ends here; "Finished" is free again for another try. */
  private stopOnDefaultCampaign(reason: unknown): void {
    Lib.logError("Pass OOBE - Cannot load the default campaign", OOBEComponent, reason);
    this.isPassing = false;
    this.qvDialog.show(
      new DialogOptions({
        header: { title: "Setting your device" },
        body: { type: "message", message: "The default campaign could not be loaded. Press Finished to try again." },
      }),
    );
  }

  private device(): QuelvarDevice {
    return this.localDevice as QuelvarDevice;
  }
}
