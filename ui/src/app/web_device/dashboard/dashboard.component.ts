// The operator's home screen: clock and local device facts with the online update on the left, one picture
// tile per device group in the centre, the selected group's day on the right, tabs on top and hotlinks below.
import { Component, ElementRef, NgZone, ViewChild, type OnDestroy, type OnInit } from "@angular/core";
import { DomSanitizer, type SafeStyle } from "@angular/platform-browser";
import { Router } from "@angular/router";
import { Lib } from "../../lib/Lib.js";
import { readFlagInfo } from "../../service/flagInfo.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarMessage } from "../../service/QuelvarMessage.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { Terms } from "../../terms.js";
import { HotlinkButton } from "../../web_parts/hotlinkButtonGroup/hotlinkButton.js";
import { HotlinkButtonGroupController } from "../../web_parts/hotlinkButtonGroup/hotlinkButtonGroupController.js";
import { MainTab } from "../../web_parts/mainTab/mainTab.js";
import { MainTabGroup } from "../../web_parts/mainTab/mainTabGroup.js";
import { DialogOptions, QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";
import type { SchedulePreviewerComponent } from "../../web_parts/schedulePreviewer/schedulePreviewer.component.js";
import { deviceGroup } from "../deviceGroup.js";
import { errorTextOf, updateRemarkOf, type UpdateStatus } from "./updateRemark.js";

/**
 * Derived from setTimeout itself, so the fields fit whether the typings in force return a number
 * or an object.
 */
type Timer = ReturnType<typeof setTimeout>;

/**
 * Work that needs the local device waits for qvReady, while the clock and the device timer start
 * in ngOnInit. Each refresh rebuilds the group objects, so the selection is carried across by
 * group ID and then passed through selectGroup, which also updates the tab command, the scroll
 * position and the hotlinks. Answers can arrive after the screen is gone, so the list and snapshot
 * callbacks test m_isDestroyed before touching state.
 */
@Component({
  selector: "quelvar-dashboard",
  templateUrl: "./dashboard.component.html",
  styleUrl: "./dashboard.component.css",
  standalone: false,
})
export class DashboardComponent implements OnInit, OnDestroy {
  static readonly className = "DashboardComponent";
  static readonly DATE_PERIOD_MS = 1_000;
  static readonly DEVICE_PERIOD_MS = 60_000;
  static readonly RESELECT_DELAY_MS = 300;
  static readonly FLAG_POLL_MS = 5_000;
  /** A download whose flag has no value this long after the start is given up. */
  static readonly FLAG_WAIT_LIMIT_MS = 60_000;
  static readonly COUNTDOWN_SECONDS = 15;
  static readonly DIALOG_TITLE = "Install Update";
  static readonly INSTALL_TITLE = "Install update";

  /**
   * Null until the service is ready; the update methods return at once while it is.
   */
  localDevice: QuelvarDevice | null = null;
  uiDate = new Date();
  deviceList: QuelvarDevice[] = [];
  deviceGroupList: deviceGroup[] = [];
  selectedGroup: deviceGroup | null = null;
  /** Group ID to the object URL of its newest non-empty screenshot. */
  snapshotDic: Record<string, string> = {};
  /** The same pictures as background styles, for the tiles. */
  snapshotStyleDic: Record<string, SafeStyle | undefined> = {};
  /**
   * The playlist-editor tab has no command yet because it needs the local device's ID, which
   * qvReady fills in. The group-manager command is replaced on each selection so that it opens the
   * selected group.
   */
  mainTabGroup = new MainTabGroup([
    new MainTab().setPage("group-manager").setShowName(Terms.Tab.GroupManager).setNavigateCommand(["/group-manager"]),
    new MainTab().setPage("dashboard").setShowName(Terms.Tab.Dashboard).setNavigateCommand(["/dashboard"]).setActive(),
    new MainTab().setPage("campaign-manager").setShowName(Terms.Tab.CampaignManager).setNavigateCommand(["/campaign-manager"]),
    new MainTab().setPage("playlist-editor").setShowName(Terms.Tab.PresentationEditor),
  ]);
  hotlinkButonGroupController: HotlinkButtonGroupController | null = null;
  hotlinkButtonDic: Record<string, HotlinkButton> = {};
  dateTimer?: ReturnType<typeof setInterval>;
  deviceUpdateTimer?: ReturnType<typeof setInterval>;

  updateRemark = "";
  isUpdateUnderChecking = false;
  isUpdateUnderDownloading = false;
  /**
   * The last good update answer; a failed check sets it back to null, which also makes hasUpdate
   * false.
   */
  currentUpdateData: UpdateStatus | null = null;

  @ViewChild("qvDialog") qvDialog!: QVDialogComponent;
  @ViewChild("sectionCenter") sectionCenter?: ElementRef<HTMLElement>;
  @ViewChild("previewer") previewer?: SchedulePreviewerComponent;

  private m_isDestroyed = false;
  private m_reselectTimer?: Timer;
  /**
   * Pending steps of the current scroll, kept so that a new scroll or the destroy can stop them.
   */
  private m_scrollTimers: Timer[] = [];

  constructor(
    readonly qv: QuelvarService,
    readonly router: Router,
    private readonly sanitizer: DomSanitizer,
    private readonly zone: NgZone,
  ) {}

  ngOnInit(): void {
    this.qv.ready(() => this.qvReady());
    // A new Date object is assigned each second instead of changing the old one, because Angular
    // bindings and pure pipes compare objects by identity.
    this.dateTimer = setInterval(() => (this.uiDate = new Date()), DashboardComponent.DATE_PERIOD_MS);
    this.deviceUpdateTimer = setInterval(() => this.updateDeviceList(), DashboardComponent.DEVICE_PERIOD_MS);
  }

  ngOnDestroy(): void {
    // Set before the clean-up, so that a snapshot answer arriving later creates no object URL that
    // nobody would revoke.
    this.m_isDestroyed = true;
    clearInterval(this.dateTimer);
    clearInterval(this.deviceUpdateTimer);
    clearTimeout(this.m_reselectTimer);
    for (const timer of this.m_scrollTimers.splice(0)) clearTimeout(timer);
    // Object URLs keep their blobs in memory until they are revoked or the document goes away, and
    // this app moves between screens without reloading.
    for (const url of Object.values(this.snapshotDic)) URL.revokeObjectURL(url);
    this.snapshotDic = {};
  }

  qvReady(): void {
    if (this.m_isDestroyed) return;
    // Must come first: the tab command, the device list, the hotlinks and the update check below
    // all read localDevice.
    this.localDevice = QuelvarService.localDevice;
    this.mainTabGroup.setTab("playlist-editor", "navigateCommand", ["/playlist-editor", this.localDevice?.deviceID]);
    this.updateDeviceList();
    this.prepareHotlinkButtonList();
    this.checkUpdate(false);
    // The delay leaves time for the tiles to be drawn after the list answer. If no tile is
    // selected by then, nothing is clicked.
    this.m_reselectTimer = setTimeout(() => {
      this.sectionCenter?.nativeElement.querySelector<HTMLElement>(".group-tile.selected")?.click();
    }, DashboardComponent.RESELECT_DELAY_MS);
  }

  // ---- Devices and groups

  updateDeviceList(): void {
    this.qv.getDeviceList((result) => {
      // A failed or malformed answer leaves the previous list, groups and selection standing until
      // the next refresh.
      if (this.m_isDestroyed || result.errorCode !== QuelvarMessage.ERROR_CODE_OK || !Array.isArray(result.message)) return;
      const selectedID = this.selectedGroup?.groupID ?? null;
      const local = this.localDevice;
      // The local device's entry is swapped for the localDevice object itself, so that identity
      // comparisons, such as the one with the previewer's device below, hold across refreshes.
      this.deviceList = (result.message as QuelvarDevice[]).map((device) => (local && device.deviceID === local.deviceID ? local : device));
      this.deviceGroupList = deviceGroup.buildList(this.deviceList, local);
      // The earlier selection wins if its group still exists, then the local device's group. With
      // "B" selected and B gone from the new list, the home group is chosen; if that is missing
      // too, selectedGroup is left as it was.
      const target =
        this.deviceGroupList.find((group) => group.groupID === selectedID) ??
        this.deviceGroupList.find((group) => local !== null && group.groupID === deviceGroup.groupIDOf(local)) ??
        null;
      if (target) this.selectGroup(target);
      // The local device's record never changes, so the previewer would not read its plan again by itself.
      if (target && target.primaryDevice === this.previewer?.device) this.previewer.refresh();
      this.updateSnapshot();
    });
  }

  /**
   * Without an argument it asks for the picture of each listed group; selecting a group passes
   * just that one. Requests run independently, so tiles fill in whatever order the answers come.
   */
  updateSnapshot(targetGroup: deviceGroup[] | null = null): void {
    for (const group of targetGroup ?? this.deviceGroupList) {
      if (!group) continue;
      group.primaryDevice.getSnapshot().done((result) => {
        const picture = result.message;
        // An error or an empty blob keeps the picture already shown, so a tile does not go blank
        // because one request failed.
        if (this.m_isDestroyed || result.errorCode !== QuelvarMessage.ERROR_CODE_OK || !(picture instanceof Blob) || picture.size === 0) return;
        this.setSnapshot(group.groupID, URL.createObjectURL(picture));
      });
    }
  }

  /**
   * Keeps both dictionaries in step and revokes the URL being replaced, so each group holds one
   * object URL at a time. JSON.stringify supplies the quotes around the address inside url().
   */
  private setSnapshot(groupID: string, url: string): void {
    const old = this.snapshotDic[groupID];
    if (old) URL.revokeObjectURL(old);
    this.snapshotDic[groupID] = url;
    this.snapshotStyleDic[groupID] = this.sanitizer.bypassSecurityTrustStyle("url(" + JSON.stringify(url) + ")");
  }

  selectGroup(targetGroup: deviceGroup): void {
    this.selectedGroup = targetGroup;
    this.mainTabGroup.setTab("group-manager", "navigateCommand", ["/group-manager", targetGroup.groupID]);
    this.ui_selectGroup();
    this.refreshHotlinkButtonList();
  }

  isLocal(device: QuelvarDevice): boolean {
    return this.localDevice !== null && device.deviceID === this.localDevice.deviceID;
  }

  /**
   * Scrolls the selected tile towards the middle of the centre section and asks for a fresh
   * picture of it. Does nothing if the view or the tile is not drawn yet.
   */
  ui_selectGroup(): void {
    const section = this.sectionCenter?.nativeElement;
    const group = this.selectedGroup;
    if (!section || !group) return;
    // Comparing dataset values instead of building a selector means a group ID with special
    // characters needs no CSS escaping.
    const tile = Array.from(section.querySelectorAll<HTMLElement>(".group-tile")).find((element) => element.dataset["groupId"] === group.groupID);
    if (!tile) return;
    // Half the height left over beside the tile: a 600 px section and a 200 px tile give 200. With
    // the tile's top at 500 and scrollTop at 100, the scroll target is 600 - 200 = 400.
    const free = (section.clientHeight - tile.offsetHeight) / 2;
    const top = tile.getBoundingClientRect().top + section.scrollTop;
    this.ui_scroll(section, Math.round(top - free));
    this.updateSnapshot([group]);
  }

  /** Moves the element's scroll offset to `target` in steps `speed` ms apart, over about `duration` ms. */
  ui_scroll(element: HTMLElement, target: number, duration = 500, speed = 1): void {
    // Zero or NaN falls back to the default, and a negative value counts by its size.
    const span = Math.abs(duration) || 500;
    const step = Math.abs(speed) || 1;
    const start = element.scrollTop;
    const distance = target - start;
    // Also keeps the division below from running with zero steps.
    if (distance === 0) return;
    // At most one step per pixel, so a step never rounds to zero. A distance of 1000 gives 500
    // steps of 2 px; a distance of -120 gives 120 steps of -1 px.
    const steps = Math.min(Math.max(Math.round(span / step), 1), Math.abs(distance));
    const move = Math.round(distance / steps);
    // Steps left from an earlier scroll would pull the section back towards the old target.
    for (const timer of this.m_scrollTimers.splice(0)) clearTimeout(timer);
    // Each step only moves the section; running them inside the framework would check the whole screen each time.
    this.zone.runOutsideAngular(() => {
      for (let k = 1; k <= steps; k++) {
        // Each position is computed from start, not from the current offset, so a delayed timer
        // does not shift the later ones.
        this.m_scrollTimers.push(setTimeout(() => (element.scrollTop = start + k * move), k * step));
      }
    });
  }

  // ---- Hotlinks

  prepareHotlinkButtonList(): void {
    const localID = this.localDevice?.deviceID;
    const open = (command: unknown[]) => () => void this.router.navigate(command);
    this.hotlinkButonGroupController = new HotlinkButtonGroupController(9);
    this.hotlinkButtonDic = {
      refresh: new HotlinkButton("Refresh", () => this.updateDeviceList()),
      home: new HotlinkButton("Home", () => this.selectHomeGroup()),
      "group-manager": new HotlinkButton("Group Manager", open(["/group-manager"])),
      "edit-presentation": new HotlinkButton("Edit Presentation", open(["/playlist-editor", localID])),
      "campaign-manager": new HotlinkButton("Campaign Manager", open(["/campaign-manager", localID])),
      "exit-and-play": new HotlinkButton("Exit & Play", open(["/player"])),
    };
    this.refreshHotlinkButtonList();
  }

  refreshHotlinkButtonList(): void {
    const controller = this.hotlinkButonGroupController;
    // selectGroup can call this before prepareHotlinkButtonList has created the controller.
    if (!controller) return;
    const buttons = this.hotlinkButtonDic;
    // Nine entries, matching the 9 given to the controller; null holds a place that has no button.
    controller.setButtonList([
      buttons["refresh"],
      buttons["home"],
      null,
      buttons["group-manager"],
      buttons["edit-presentation"],
      buttons["campaign-manager"],
      null,
      null,
      buttons["exit-and-play"],
    ]);
  }

  private selectHomeGroup(): void {
    const local = this.localDevice;
    const home = local ? this.deviceGroupList.find((group) => group.groupID === deviceGroup.groupIDOf(local)) : undefined;
    if (home) this.selectGroup(home);
  }

  // ---- Online update

  hasUpdate(): boolean {
    return this.currentUpdateData?.hasUpdate === true;
  }

  checkUpdate(force = false): void {
    const device = this.localDevice;
    if (!device) return;
    this.isUpdateUnderChecking = true;
    this.updateRemark = "Checking latest update...";
    device.getUpdateStatus(force).done((result) => {
      this.isUpdateUnderChecking = false;
      if (result.errorCode !== QuelvarMessage.ERROR_CODE_OK) {
        this.updateRemark = Lib.escapeHtml(result.errorMessage);
        this.currentUpdateData = null;
        return;
      }
      this.currentUpdateData = result.message as UpdateStatus;
      this.updateRemark = updateRemarkOf(this.currentUpdateData);
    });
  }

  installUpdate(): void {
    const device = this.localDevice;
    // Kept before the new check overwrites currentUpdateData, so that the version the operator was
    // offered can be compared with the latest one.
    const held = this.currentUpdateData;
    if (!device || !held) return;
    this.isUpdateUnderDownloading = true;
    this.hotlinkButonGroupController?.toggle(false);
    const options = new DialogOptions({
      header: { title: DashboardComponent.DIALOG_TITLE },
      body: { type: "wait", message: "Checking latest update..." },
    });
    this.qvDialog.show(options);
    device.getUpdateStatus(true).done((result) => {
      if (result.errorCode !== QuelvarMessage.ERROR_CODE_OK) {
        this.updateRemark = Lib.escapeHtml(result.errorMessage);
        this.currentUpdateData = null;
        this.cleanUpInstall();
        return;
      }
      const latest = result.message as UpdateStatus;
      this.currentUpdateData = latest;
      this.updateRemark = updateRemarkOf(latest);
      // Three outcomes: no update any more, so unlock and close; the same version as before, so
      // download; another version, so only announce it and wait for the operator. Held 2.1 against
      // latest 2.2 therefore starts no download.
      if (!latest.hasUpdate) this.cleanUpInstall();
      else if (latest.info?.versionName === held.info?.versionName) this.downloadUpdate(latest, options);
      else {
        options.body = { type: "message", message: "Version " + Lib.escapeHtml(String(latest.info?.versionName)) + " is available." };
        // Its own button closes it.
        options.done(() => this.cleanUpInstall(false));
      }
      this.isUpdateUnderChecking = false;
    });
  }

  /**
   * Undoes the lock that installUpdate set. Pass false when the dialog is still showing a message
   * that the operator should close.
   */
  private cleanUpInstall(closeDialog = true): void {
    this.isUpdateUnderChecking = false;
    this.isUpdateUnderDownloading = false;
    this.hotlinkButonGroupController?.toggle(true);
    if (closeDialog) this.qvDialog.hide();
  }

  /**
   * Runs download, polling, countdown and install in the dialog that is already open, by changing
   * the body and footer of the same options object. The inner functions share isCancelled and hand
   * over to one another through callbacks.
   */
  downloadUpdate(latestUpdateData: UpdateStatus, dialogOptions: DialogOptions): void {
    const device = this.localDevice;
    if (!device) return;
    const info = latestUpdateData.info ?? {};
    // Escaped here because it is joined into message strings that contain markup.
    const versionName = Lib.escapeHtml(String(info.versionName ?? ""));
    const downloadText = '<span class="spinner-border spinner-border-sm"></span> Download update (v.' + versionName + ")";
    // The timers of poll and countdown are not stored, so cancelling cannot clear them; they check
    // this flag instead and stop by themselves.
    let isCancelled = false;
    this.hotlinkButonGroupController?.toggle(false);
    dialogOptions.body = { type: "message", message: downloadText };
    dialogOptions.footer.confirmButton = { show: false, text: "Cancel" };
    // The arrow function looks up cancel only when it runs; passing cancel directly would fail, as
    // the constant is not initialised until the next statement.
    dialogOptions.done(() => cancel());

    const cancel = () => {
      this.hotlinkButonGroupController?.toggle(true);
      this.isUpdateUnderDownloading = false;
      isCancelled = true;
      this.qvDialog.show(
        new DialogOptions({ header: { title: DashboardComponent.INSTALL_TITLE }, body: { type: "message", message: "Update process aborted." } }),
      );
      device.cancelDownloadUpdateFile();
    };
    // Expects text ready for display, so callers escape whatever comes from the device. Showing
    // the button gives the operator a way out through cancel.
    const fault = (message: string) => {
      dialogOptions.body.message = message;
      dialogOptions.footer.confirmButton.show = true;
    };
    const install = () => {
      this.qvDialog.show(new DialogOptions({ header: { title: DashboardComponent.INSTALL_TITLE }, body: { type: "wait", message: "Install update..." } }));
      device.installUpdateFile(info).done(() => {
        this.hotlinkButonGroupController?.toggle(true);
        this.isUpdateUnderDownloading = false;
      });
    };
    // Shows the seconds left and calls itself a second later. Starting at 15 it displays 15 down
    // to 1, then installs at 0, which leaves about 15 seconds to cancel.
    const countdown = (seconds: number) => {
      if (isCancelled) return;
      if (seconds === 0) {
        install();
        return;
      }
      dialogOptions.body.message = "Download update (v." + versionName + ")...Done)<br>Update will be installed in " + seconds + " seconds.";
      setTimeout(() => countdown(seconds - 1), 1000);
    };
    const startedAt = Date.now();
    // Asks for the download's flag, and schedules the next request only after the answer has been
    // handled, so requests never overlap.
    const poll = (flagName: string) => {
      device.getFlag(flagName).done((result) => {
        if (isCancelled) return;
        const value = (result.message as { value?: unknown } | undefined)?.value;
        // Only undefined and null mean that there is no value yet; 0 or an empty string still goes
        // to readFlagInfo.
        const flag = value === undefined || value === null ? null : readFlagInfo(value);
        if (flag?.isFault) {
          fault(Lib.escapeHtml(errorTextOf(flag.error)));
          return;
        }
        if (flag && flag.progress === 100) {
          dialogOptions.footer.confirmButton.show = true;
          countdown(DashboardComponent.COUNTDOWN_SECONDS);
          return;
        }
        // The limit applies only to an answer without a value, so a slow download that reports
        // progress may take longer than a minute.
        if (!flag && Date.now() - startedAt >= DashboardComponent.FLAG_WAIT_LIMIT_MS) {
          fault("Download did not start");
          return;
        }
        setTimeout(() => {
          if (isCancelled) return;
          // The clock's seconds modulo 4 add zero to three dots, so the text changes between polls
          // even when the percentage does not.
          if (flag) dialogOptions.body.message = downloadText + ".".repeat(Math.floor(Date.now() / 1000) % 4) + " (" + flag.progress + " %)";
          poll(flagName);
        }, DashboardComponent.FLAG_POLL_MS);
      });
    };
    // A successful answer carries the name of the flag to poll. Anything but a string ends in
    // fault, with the error message if there is one and otherwise text taken from the answer.
    device.downloadUpdateFile(info).done((result) => {
      if (result.errorCode !== QuelvarMessage.ERROR_CODE_OK || typeof result.message !== "string") {
        fault(Lib.escapeHtml(result.errorMessage || errorTextOf(result.message)));
        return;
      }
      poll(result.message);
    });
  }
}
