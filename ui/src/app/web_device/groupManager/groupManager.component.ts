/*
 * Loads the known devices, cuts them into groups and sends edits of the marked ones through the
 * local device's record. Once the service is ready, qvReady sets localDevice first, because the
 * tab link, the rotation list and the grouping read it, and then requests the list. Marks live as
 * isSelected on the device records, and selectedDeviceList is only a derived copy that is rebuilt
 * after marking, sorting and refreshing. Answers to changes pass through adoptAnswer, which either
 * lets the follow-up refresh run or collects the failure for the dialog.
 */
import { Component, ViewChild, inject, type OnDestroy, type OnInit } from "@angular/core";
import { ActivatedRoute, Router } from "@angular/router";
import { Lib } from "../../lib/Lib.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarMessage } from "../../service/QuelvarMessage.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { Terms } from "../../terms.js";
import { HotlinkButton } from "../../web_parts/hotlinkButtonGroup/hotlinkButton.js";
import { HotlinkButtonGroupController } from "../../web_parts/hotlinkButtonGroup/hotlinkButtonGroupController.js";
import { MainTab } from "../../web_parts/mainTab/mainTab.js";
import { MainTabGroup } from "../../web_parts/mainTab/mainTabGroup.js";
import { DialogOptions, QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";
import { deviceGroup } from "../deviceGroup.js";
import { pageModal } from "./pageModal.js";
import { ShadowDeviceData } from "./shadowDeviceData.js";

type DeviceOrder = (a: QuelvarDevice, b: QuelvarDevice) => number;

/**
 * The devices this device knows of, by group, as tiles: shown by group or all, sorted by name, selected,
 * and changed (name, daily reboot, group, the local display's rotation) through the local server.
 */
@Component({
  selector: "quelvar-group-manager",
  templateUrl: "./groupManager.component.html",
  styleUrl: "./groupManager.component.css",
  standalone: false,
})
export class GroupManagerComponent implements OnInit, OnDestroy {
  static readonly className = "GroupManagerComponent";

  readonly terms = Terms;
  readonly screenTitle = Terms.Tab.GroupManager;
  readonly isUnsaved = false;
  readonly router = inject(Router);

  localDevice: QuelvarDevice | null = null;
  deviceList: QuelvarDevice[] = [];
  deviceGroupList: deviceGroup[] = [];
  /** Null while all devices are shown. */
  selectedGroup: deviceGroup | null = null;
  selectedDeviceList: QuelvarDevice[] = [];
  /**
   * getSortMethod also assigns this field itself, so the comparator chosen last is the one the
   * next refresh sorts with.
   */
  sortFunc: DeviceOrder = this.getSortMethod(Terms.Sort.Ascending);
  /** Device ID to the object URL of its last non-empty screenshot. */
  snapshotDic = new Map<string, string>();
  /**
   * Refilled only when exactly one device is marked. Marking A loads A, adding B keeps A's values,
   * and unmarking A then loads B.
   */
  shadowDeviceData = new ShadowDeviceData();
  availableRotationList: unknown[] = [];

  /**
   * The playlist editor tab gets its link in qvReady, because the route needs the local device's
   * ID.
   */
  mainTabGroup = new MainTabGroup([
    new MainTab().setPage("group-manager").setShowName(Terms.Tab.GroupManager).setNavigateCommand(["/group-manager"]).setActive(),
    new MainTab().setPage("dashboard").setShowName(Terms.Tab.Dashboard).setNavigateCommand(["/dashboard"]),
    new MainTab().setPage("campaign-manager").setShowName(Terms.Tab.CampaignManager).setNavigateCommand(["/campaign-manager"]),
    new MainTab().setPage("playlist-editor").setShowName(Terms.Tab.PresentationEditor),
  ]);
  /**
   * Null until the service is ready, which is why callers use optional calls or return early.
   */
  hotlinkButonGroupController: HotlinkButtonGroupController | null = null;
  hotlinkButtonDic: Partial<Record<"refresh" | "switchGroup" | "deviceSetting" | "dashboard", HotlinkButton>> = {};

  @ViewChild("qvDialog", { static: true }) qvDialog!: QVDialogComponent;

  private readonly m_qv = inject(QuelvarService);
  private readonly m_route = inject(ActivatedRoute);
  /** Failures shown together in the dialog until it is closed. */
  private m_failureLines: string[] = [];
  /**
   * Requests are not cancelled when the page closes, so late list, snapshot and change answers
   * check this flag first.
   */
  private m_destroyed = false;

  ngOnInit(): void {
    this.m_qv.ready(() => this.qvReady());
  }

  ngOnDestroy(): void {
    this.m_destroyed = true;
    // An object URL keeps its picture in memory until it is revoked, so leaving the page has to
    // release each one.
    for (const url of this.snapshotDic.values()) URL.revokeObjectURL(url);
    this.snapshotDic.clear();
    pageModal.dispose("DeviceSettingDialog");
    pageModal.dispose("SwitchGroupDialog");
  }

  /**
   * Runs at start and again for the Refresh hotlink, so a manual refresh also resets the sort to
   * ascending and rebuilds the buttons.
   */
  qvReady(): void {
    this.localDevice = QuelvarService.localDevice;
    this.mainTabGroup.setTab("playlist-editor", "navigateCommand", ["/playlist-editor", this.localDevice?.deviceID]);
    this.sortFunc = this.getSortMethod(Terms.Sort.Ascending);
    this.prepareHotlinkButtonList();
    this.prepareRotationList();
    // A route without a group gives null, turned into undefined here so that the refresh leaves
    // the current group choice alone.
    this.refreshDeviceList(this.m_route.snapshot.paramMap.get("groupID") ?? undefined);
  }

  // ---- Devices and view

  refreshDeviceList(targetGroupID?: string): void {
    // With targetGroupID undefined the selected group stays; an ID that matches no group falls
    // back to showing all devices. A failed read keeps the old list.
    this.m_qv.getDeviceList((message) => {
      if (this.m_destroyed || message.errorCode !== QuelvarMessage.ERROR_CODE_OK) return;
      // Sorting works in place, so a copy is sorted. It must happen before the grouping, which
      // keeps list order and may take a group's first member as its primary.
      this.deviceList = [...(message.message as QuelvarDevice[])].sort(this.sortFunc);
      this.deviceGroupList = deviceGroup.buildList(this.deviceList, this.localDevice);
      if (targetGroupID !== undefined) this.selectGroup(this.deviceGroupList.find((group) => group.groupID === targetGroupID) ?? null);
      for (const device of this.deviceList) this.getDeviceSnapshot(device);
      this.selectedDeviceList = this.markedDevices();
      this.refreshHotlinkButtonList();
    });
  }

  getSortMethod(order: string): DeviceOrder {
    // Any order other than Descending counts as ascending. For names "A" and "B" localeCompare is
    // negative, so multiplying by -1 puts "B" first; a missing name compares as empty text.
    const direction = order === Terms.Sort.Descending ? -1 : 1;
    this.sortFunc = (a, b) => direction * (a.name ?? "").localeCompare(b.name ?? "", "en");
    return this.sortFunc;
  }

  sortDeviceList(sortFunc: DeviceOrder): void {
    this.deviceList.sort(sortFunc);
    // Each group holds its own array, so sorting deviceList alone would leave the groups in the
    // old order.
    for (const group of this.deviceGroupList) group.deviceList.sort(sortFunc);
    this.selectedDeviceList = this.markedDevices();
  }

  getDeviceSnapshot(device: QuelvarDevice): void {
    device.getSnapshot().done((message) => {
      const picture = message.message;
      // A failed or empty answer keeps the previous picture on the tile.
      if (this.m_destroyed || message.errorCode !== QuelvarMessage.ERROR_CODE_OK || !(picture instanceof Blob) || picture.size === 0) return;
      const old = this.snapshotDic.get(device.deviceID);
      // The replaced URL is released here; otherwise each refresh would leave one more picture in
      // memory per device.
      if (old) URL.revokeObjectURL(old);
      this.snapshotDic.set(device.deviceID, URL.createObjectURL(picture));
    });
  }

  toggleDeviceSelection(device: QuelvarDevice): void {
    device.isSelected = !device.isSelected;
    this.selectedDeviceList = this.markedDevices();
    if (this.selectedDeviceList.length === 1) this.shadowDeviceData = ShadowDeviceData.of(this.selectedDeviceList[0]);
    this.refreshHotlinkButtonList();
  }

  /** Null shows all devices. */
  selectGroup(group: deviceGroup | null): void {
    // Groups are compared as objects. A refresh builds new ones, so choosing the same ID
    // afterwards still replaces the outdated group.
    if (group !== this.selectedGroup) {
      this.selectedGroup = group;
      const inView = group ? group.deviceList : this.deviceList;
      // Devices leaving the view lose their mark, so a later change cannot reach a device that is
      // no longer in view. With null, the view is the whole list and no mark is lost.
      for (const device of this.deviceList) if (!inView.includes(device)) device.isSelected = false;
      this.selectedDeviceList = inView.filter((device) => device.isSelected);
      for (const device of inView) this.getDeviceSnapshot(device);
    }
    this.refreshHotlinkButtonList();
  }

  isInView(device: QuelvarDevice): boolean {
    // Compares IDs rather than looking in the group's list, so it also holds for records loaded
    // after the group was chosen.
    return this.selectedGroup === null || deviceGroup.groupIDOf(device) === this.selectedGroup.groupID;
  }

  groupIDsInView(): string[] {
    return this.selectedGroup ? [this.selectedGroup.groupID] : this.deviceGroupList.map((group) => group.groupID);
  }

  snapshotStyle(device: QuelvarDevice): string | null {
    const url = this.snapshotDic.get(device.deviceID);
    return url ? 'url("' + url + '")' : null;
  }

  isLocalAlone(): boolean {
    return this.selectedDeviceList.length === 1 && this.selectedDeviceList[0].deviceID === this.localDevice?.deviceID;
  }

  // ---- Hotlinks

  prepareHotlinkButtonList(): void {
    this.hotlinkButonGroupController = new HotlinkButtonGroupController(9);
    this.hotlinkButtonDic = {
      refresh: new HotlinkButton("Refresh", () => this.qvReady()),
      switchGroup: new HotlinkButton("Change / Create Group", () => this.editDeviceGroup()),
      deviceSetting: new HotlinkButton("Devce Setting", () => this.editDeviceSetting()),
      dashboard: new HotlinkButton("Dashboard", () => void this.router.navigate(["/dashboard"])),
    };
    this.refreshHotlinkButtonList();
  }

  refreshHotlinkButtonList(): void {
    const controller = this.hotlinkButonGroupController;
    if (!controller) return;
    const dic = this.hotlinkButtonDic;
    const any = this.selectedDeviceList.length > 0;
    // Nine slots, matching the 9 given to the controller, with null for an unused one. The fourth
    // and fifth are filled only while a device is marked.
    controller.setButtonList([dic.refresh, null, null, any ? dic.switchGroup : null, any ? dic.deviceSetting : null, null, null, null, dic.dashboard]);
  }

  // ---- Device setting dialog

  prepareRotationList(): void {
    this.localDevice?.getAvailableRotationList().done((message) => {
      // A refusal or an answer that is not an array ends as an empty list.
      const list = message.errorCode === QuelvarMessage.ERROR_CODE_OK ? message.message?.availableUserRotations : undefined;
      this.availableRotationList = Array.isArray(list) ? list : [];
    });
  }

  editDeviceSetting(): void {
    // The hotlinks stay off while the dialog is open; both cancelling and applying turn them on
    // again.
    this.hotlinkButonGroupController?.toggle(false);
    pageModal.show("DeviceSettingDialog");
  }

  cancelChangeDeviceSetting(): void {
    this.hotlinkButonGroupController?.toggle(true);
  }

  changeDeviceSetting(name: string, enableDailyReboot: boolean, dailyRebootTime: string): void {
    this.hotlinkButonGroupController?.toggle(true);
    this.selectedDeviceList = this.markedDevices();
    const local = this.localDevice;
    if (!local) return;
    // The name is sent only for a single device, so several marked devices never end up with one
    // shared name. One marked device gets two requests, name and reboot; three get three, reboot
    // only.
    if (this.selectedDeviceList.length === 1) {
      const [device] = this.selectedDeviceList;
      this.whenChanged(local.setDeviceSystemDetail(device, { name }), device, () => this.refreshDeviceList());
    }
    for (const device of this.selectedDeviceList) {
      this.whenChanged(local.setDeviceSystemDetail(device, { enableDailyReboot, dailyRebootTime }), device, () => this.refreshDeviceList());
    }
  }

  setDeviceRotation(rotationOption: unknown): void {
    const local = this.localDevice;
    // No refresh follows; the local record can take the new values straight from the answer in
    // adoptAnswer.
    if (local) this.whenChanged(local.setRotation(rotationOption), local);
  }

  goSystemDeviceSetting(): void {
    const local = this.localDevice;
    if (local) this.whenChanged(local.launchSystemDeviceSetting(), local);
  }

  // ---- Change group dialog

  editDeviceGroup(): void {
    this.hotlinkButonGroupController?.toggle(false);
    pageModal.show("SwitchGroupDialog");
  }

  cancelChangeDeviceGroup(): void {
    this.hotlinkButonGroupController?.toggle(true);
  }

  changeDeviceGroup(groupID: string): void {
    this.hotlinkButonGroupController?.toggle(true);
    this.selectedDeviceList = this.markedDevices();
    const selected = this.selectedDeviceList;
    const isNew = !this.deviceGroupList.some((group) => group.groupID === groupID);
    const local = this.localDevice;
    if (!local || selected.length === 0) {
      // With nothing to move, picking an existing group just opens it, while an unknown ID changes
      // nothing.
      if (!isNew) this.refreshDeviceList(groupID);
      return;
    }
    // Refreshes once right after sending and again when the last listed device has joined. An
    // empty list sends no joins but still refreshes.
    const joinAll = (devices: QuelvarDevice[]) => {
      devices.forEach((device, index) => {
        const isLast = index === devices.length - 1;
        this.whenChanged(local.joinDeviceGroup(device, groupID), device, isLast ? () => this.refreshDeviceList(groupID) : undefined);
      });
      this.refreshDeviceList(groupID);
    };
    if (!isNew) {
      joinAll(selected);
      return;
    }
    // A new group has to be founded before others can join it, so the joins wait for the first
    // answer. With A, B and C marked, success sends joins for all three, a refusal only for B and
    // C.
    const [first, ...others] = selected;
    local.joinNewDeviceGroup(first, groupID).done((message) => {
      const founded = this.adoptAnswer(message, first);
      // A first device that refused the new group would only refuse its join too; the others still move.
      joinAll(founded ? selected : others);
    });
  }

  // ---- Answers

  /** Runs `then` when the change was taken; a refusal is shown, naming the device, and nothing follows it. */
  private whenChanged(request: QuelvarDevice, device: QuelvarDevice, then?: () => void): void {
    request.done((message) => {
      if (this.adoptAnswer(message, device)) then?.();
    });
  }

  /**
   * The local record is kept across refreshes, so it takes the server's answer itself; other devices get
   * new records from the next list.
   */
  private adoptAnswer(message: QuelvarMessage, device: QuelvarDevice): boolean {
    // After the page is gone an answer counts as not taken, so neither a refresh nor a dialog
    // follows.
    if (this.m_destroyed) return false;
    if (message.errorCode !== QuelvarMessage.ERROR_CODE_OK) {
      this.showFailure(device, message);
      return false;
    }
    const answer = message.message;
    // Compares objects, not IDs: only the kept local record is updated. An answer without a text
    // uuid is not merged.
    if (device === this.localDevice && answer && typeof answer === "object" && typeof answer.uuid === "string") {
      Object.assign(device.detail.system, answer);
    }
    return true;
  }

  private showFailure(device: QuelvarDevice, message: QuelvarMessage): void {
    const served = message.message && typeof message.message === "object" ? message.message.errorMessage : undefined;
    // The server's own error text comes first, then the message's general one, then "no answer".
    const reason = typeof served === "string" && served !== "" ? served : message.errorMessage || "no answer";
    this.m_failureLines.push((device.name || device.deviceID) + ": " + reason);
    this.hotlinkButonGroupController?.toggle(false);
    const record = new DialogOptions({
      header: { title: this.screenTitle },
      body: { type: "message", message: this.m_failureLines.map((line) => Lib.escapeHtml(line)).join("<br>") },
      footer: { confirmButton: { text: "OK" } },
    });
    this.qvDialog.show(
      record.done(() => {
        this.m_failureLines = [];
        // A page dialog may still be open beneath the failure notice, and then the hotlinks must
        // stay off until it closes too.
        if (!pageModal.isShown("DeviceSettingDialog") && !pageModal.isShown("SwitchGroupDialog")) this.hotlinkButonGroupController?.toggle(true);
      }),
    );
  }

  private markedDevices(): QuelvarDevice[] {
    return this.deviceList.filter((device) => device.isSelected);
  }
}
