/*
 * Keeps one campaign in memory for editing and moves it to and from a device. Start-up waits for
 * the service, finds the target device in the device list, reads its plan and loads the plan's
 * first campaign. The schedule lists shown under the playlists are derived from that campaign and
 * are rebuilt after playlists or schedules are added or removed. Edits set isUnsaved, which
 * together with the selection decides which hotlink buttons are offered. Save, export and import
 * each open a wait dialog that a failure turns into a message; export and import also follow a
 * progress flag on the device until the job ends.
 */
import { Component, ElementRef, ViewChild, inject, type OnDestroy, type OnInit } from "@angular/core";
import { ActivatedRoute, Router } from "@angular/router";
import { Lib } from "../../lib/Lib.js";
import { callErrorText } from "../../service/callError.js";
import type { FlagInfo } from "../../service/flagInfo.js";
import { ProgressPoll, progressText, type FlagCallback } from "../../service/progressPoll.js";
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarMessage } from "../../service/QuelvarMessage.js";
import { QuelvarPlan } from "../../service/QuelvarPlan.js";
import { QuelvarPlaylist } from "../../service/QuelvarPlaylist.js";
import { QuelvarSchedule } from "../../service/QuelvarSchedule.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { Terms } from "../../terms.js";
import { HotlinkButton } from "../../web_parts/hotlinkButtonGroup/hotlinkButton.js";
import { HotlinkButtonGroupController } from "../../web_parts/hotlinkButtonGroup/hotlinkButtonGroupController.js";
import { askForSaving as askScreenForSaving, type LeavingScreen } from "../../web_parts/mainTab/askForSaving.js";
import { MainTab } from "../../web_parts/mainTab/mainTab.js";
import type { PageSwitchCallback } from "../../web_parts/mainTab/mainTab.component.js";
import { MainTabGroup } from "../../web_parts/mainTab/mainTabGroup.js";
import { DialogOptions, QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";
import { SchedulePreviewerComponent } from "../../web_parts/schedulePreviewer/schedulePreviewer.component.js";
import { hotlinkSlots, type CampaignHotlinkKey } from "./campaignHotlinks.js";
import { buildScheduleListDic, hasWeekday, moveScheduleIn, newPlaylistName, removePlaylistFrom, toggleWeekday, type ScheduleListDic } from "./campaignTree.js";

const TITLE = "Campaign Manager";
/**
 * Serves twice: as the file name read from the device's storage after an export, and as the name
 * suggested for the downloaded copy.
 */
const PACKAGE_NAME = "exportedCampaign.cpn";
// The desktop shell's marker in the web view's user agent.
const DESKTOP_SHELL_MARKER = " sennari/";

/**
 * Null means that nothing is selected; the slots for creating, editing, deleting and moving items
 * then stay empty.
 */
type ItemType = "playlist" | "schedule" | null;

/**
 * One campaign of one device: its playlists and, under each, the default channel's schedules; edited in
 * memory, saved to the device, exported and imported as packages; the device's next seven days beside it.
 */
@Component({
  selector: "quelvar-campaign-manager",
  templateUrl: "./campaignManager.component.html",
  styleUrl: "./campaignManager.component.css",
  standalone: false,
})
export class CampaignManagerComponent implements OnInit, OnDestroy, LeavingScreen {
  static readonly className = "CampaignManagerComponent";
  static readonly PROGRESS_POLL_MS = 1000;
  /** After the Edit Schedule dialog opens, its first date field takes the focus. */
  static readonly SCHEDULE_FOCUS_DELAY_MS = 1000;

  readonly screenTitle = TITLE;
  /**
   * An Angular template reaches only members of its component, so these shared constants are
   * exposed as fields.
   */
  readonly weekdays = Terms.Weekdays;
  readonly repeatModes = Terms.Schedule.RepeatMode;

  /**
   * Null when the route carries no deviceID; qvReady then falls back to the local device if there
   * is one.
   */
  targetDeviceID: string | null;
  targetDevice: QuelvarDevice | null = null;
  deviceList: QuelvarDevice[] = [];
  /**
   * The devices sharing the target's planID, the target included. With A and B on plan p and C
   * without a plan, target A gives A and B, while target C gives C alone.
   */
  alsoPlayDeviceList: QuelvarDevice[] = [];
  plan: QuelvarPlan | null = null;
  selectedCampaign: QuelvarCampaign | null = null;
  /**
   * Decides which of the next two fields counts as the selection. Both can be set at once:
   * selecting a schedule also stores its playlist, and selecting a playlist leaves the earlier
   * schedule in place.
   */
  selectedItemType: ItemType = null;
  selectedPlaylist: QuelvarPlaylist | null = null;
  selectedSchedule: QuelvarSchedule | null = null;
  /**
   * Schedules by playlistID, taken as a string. This is derived data: the campaign's own lists are
   * what gets saved.
   */
  scheduleListDic: ScheduleListDic = {};
  /**
   * The working copy behind the Edit Schedule dialog. The real schedule stays untouched until
   * changeSchedule writes the copy back.
   */
  shadowSchedule: QuelvarSchedule = new QuelvarSchedule();
  isUnsaved = false;
  mainTabGroup: MainTabGroup;
  /**
   * Null until the service is ready, which is why its users go through optional calls or return
   * early.
   */
  hotlinkButonGroupController: HotlinkButtonGroupController | null = null;
  /**
   * Empty until prepareHotlinkButtonList fills it. The refresh reads it only once the controller
   * exists, and both are set in that same method.
   */
  hotlinkButtonDic = {} as Record<CampaignHotlinkKey, HotlinkButton>;
  progressTimer?: ProgressPoll;

  @ViewChild("qvDialog", { static: true }) qvDialog!: QVDialogComponent;
  /**
   * Not a static query, so it is resolved during change detection and can be undefined; the static
   * ones below and above are available from ngOnInit on.
   */
  @ViewChild(SchedulePreviewerComponent) previewer?: SchedulePreviewerComponent;
  @ViewChild("campaignFileInput", { static: true }) campaignFileInput!: ElementRef<HTMLInputElement>;
  @ViewChild("editScheduleDialog", { static: true }) editScheduleDialog!: ElementRef<HTMLElement>;

  readonly router = inject(Router);
  private readonly m_quelvarService = inject(QuelvarService);
  private m_focusTimer?: ReturnType<typeof setTimeout>;
  /**
   * Start-up callbacks can arrive after the user has left the screen; they test this before
   * touching state or navigating.
   */
  private m_isDestroyed = false;

  /**
   * Tabs whose address depends on a device get a null command while the device is unknown, and
   * qvReady fills it in later. The editor tab starts without one in either case, because its
   * address uses the local device.
   */
  constructor() {
    this.targetDeviceID = inject(ActivatedRoute).snapshot.paramMap.get("deviceID");
    const tab = (page: string, title: string, command: unknown[] | null) => new MainTab().setPage(page).setShowName(title).setNavigateCommand(command);
    const target = this.targetDeviceID;
    this.mainTabGroup = new MainTabGroup([
      tab("group-manager", Terms.Tab.GroupManager, ["/group-manager"]),
      tab("dashboard", Terms.Tab.Dashboard, target ? ["/dashboard", target] : null),
      tab("campaign-manager", Terms.Tab.CampaignManager, target ? ["/campaign-manager", target] : null).setActive(),
      tab("playlist-editor", Terms.Tab.PresentationEditor, null),
    ]);
  }

  ngOnInit(): void {
    this.m_quelvarService.ready(() => this.qvReady());
  }

  ngOnDestroy(): void {
    // The flag covers the start-up callbacks, which cannot be cancelled from here; the poll and
    // the focus timer are stopped directly.
    this.m_isDestroyed = true;
    this.progressTimer?.stop();
    clearTimeout(this.m_focusTimer);
  }

  // ---- Start-up

  qvReady(): void {
    if (this.m_isDestroyed) return;
    const local = QuelvarService.localDevice;
    if (local) this.mainTabGroup.setTab("playlist-editor", "navigateCommand", ["/playlist-editor", local.deviceID]);
    // Done before the device list is requested, so that the first campaign selection already finds
    // a controller to refresh.
    this.prepareHotlinkButtonList();
    this.m_quelvarService.getDeviceList((message) => {
      if (this.m_isDestroyed) return;
      this.deviceList = message.message as QuelvarDevice[];
      if (!this.targetDeviceID && local) {
        this.targetDeviceID = local.deviceID;
        this.mainTabGroup.setTab("dashboard", "navigateCommand", ["/dashboard", local.deviceID]);
        this.mainTabGroup.setTab("campaign-manager", "navigateCommand", ["/campaign-manager", local.deviceID]);
      }
      // Filtered rather than searched for the first hit, so that a duplicate ID is refused like a
      // missing one: zero or two matches both lead back to the dashboard.
      const matches = this.deviceList.filter((device) => device.deviceID === this.targetDeviceID);
      if (matches.length !== 1) {
        alert("Can not find target device");
        void this.router.navigate(["/dashboard"]);
        return;
      }
      this.targetDevice = matches[0];
      const target = this.targetDevice;
      const planID = target.detail.content?.planID;
      // Devices without a plan play nothing together.
      this.alsoPlayDeviceList = planID ? this.deviceList.filter((device) => device.detail.content?.planID === planID) : [target];
      this.preparePlan();
    });
  }

  /** `force` reads the first campaign afresh also when it is the one on screen (after an import). */
  preparePlan(force = false): void {
    this.targetDevice
      ?.getDevicePlan()
      .fail((result) => this.showMessage(CampaignManagerComponent.errorText(result)))
      .success((result) => {
        this.plan = QuelvarPlan.getQuelvarPlan(result.message);
        // A plan without campaigns gives undefined here, and the selection is then left as it is.
        const first = this.plan.campaignList[0];
        if (first) this.selectCampaign(first, force);
      });
  }

  /**
   * Only the ID of the given campaign is used; the content is read from the device. Choosing the
   * campaign already on screen does nothing unless forced, which keeps its edits, while a forced
   * call gives them up for the device's state.
   */
  selectCampaign(campaign: QuelvarCampaign | null | undefined, force = false): void {
    if (!campaign?.campaignID || !this.targetDevice) return;
    if (!force && this.selectedCampaign && this.selectedCampaign.campaignID === campaign.campaignID) return;
    this.isUnsaved = false;
    this.targetDevice.getCampaign(
      campaign.campaignID,
      (loaded) => {
        this.selectedCampaign = loaded;
        this.refreshCampaignPlaylist();
      },
      (result) => this.showMessage(CampaignManagerComponent.errorText(result)),
    );
    // The old selection points at objects of the campaign being replaced. This call also redraws
    // the hotlinks, so it has to follow the reset of isUnsaved.
    this.selectPlaylist(null);
  }

  /** The selector's change: the plan's campaign with that ID. */
  selectCampaignByID(campaignID: string): void {
    // An unknown ID gives undefined, which selectCampaign ignores.
    this.selectCampaign(this.plan?.campaignList.find((campaign) => campaign.campaignID === campaignID));
  }

  refreshCampaignPlaylist(): void {
    this.scheduleListDic = this.selectedCampaign ? buildScheduleListDic(this.selectedCampaign) : {};
  }

  // ---- Selection

  selectPlaylist(playlist: QuelvarPlaylist | null): void {
    this.selectedItemType = playlist ? "playlist" : null;
    this.selectedPlaylist = playlist;
    this.refreshHotlinkButtonList();
  }

  /**
   * The playlist has to come along with the schedule: the schedule's position and sibling count
   * for Up and Down are looked up in that playlist's list.
   */
  selectSchedule(schedule: QuelvarSchedule | null, playlist: QuelvarPlaylist | null): void {
    this.selectedPlaylist = playlist;
    this.selectedSchedule = schedule;
    this.selectedItemType = schedule ? "schedule" : null;
    this.refreshHotlinkButtonList();
  }

  /**
   * Compares by object identity, so a copy with equal fields does not match. With a schedule
   * selected, its playlist is not reported as selected although selectedPlaylist holds it.
   */
  isSelected(item: QuelvarPlaylist | QuelvarSchedule): boolean {
    return this.selectedItemType === "playlist" ? item === this.selectedPlaylist : this.selectedItemType === "schedule" && item === this.selectedSchedule;
  }

  schedulesOf(playlist: QuelvarPlaylist): QuelvarSchedule[] {
    // The fallback is a fresh array that is not stored in the dictionary, so adding to it would
    // have no effect on the campaign.
    return this.scheduleListDic[String(playlist.playlistID)] ?? [];
  }

  // ---- Names

  editCampaignName(): void {
    const campaign = this.selectedCampaign;
    // The campaign is captured before the dialog opens, so the answer renames the one whose name
    // was shown.
    if (campaign) this.askForName("Change Campaign Name", campaign.campaignName ?? "", (name) => (campaign.campaignName = name));
  }

  editPlaylistName(playlist: QuelvarPlaylist | null): void {
    if (playlist) this.askForName("Change Playlist Name", playlist.playlistName ?? "", (name) => (playlist.playlistName = name));
  }

  _getNewPlaylistName(baseName: string, playlistID: string | null = null): string {
    return newPlaylistName(this.selectedCampaign?.playlistList ?? [], baseName, playlistID);
  }

  // ---- Playlists

  newPlaylist(): void {
    const campaign = this.selectedCampaign;
    if (!campaign) return;
    const playlist = QuelvarPlaylist.getQuelvarPlaylist({ playlistID: Terms.Playlist.Prefix + Lib.uuid() });
    playlist.playlistName = this._getNewPlaylistName("New Playlist", playlist.playlistID);
    this.markUnsaved();
    // New playlists go to the front, copies to the end. The list is created when the campaign has
    // none.
    (campaign.playlistList ??= []).unshift(playlist);
    this.refreshCampaignPlaylist();
    // Gives the playlist a first schedule and opens its dialog at once. Without a default channel
    // newSchedule returns early and the playlist stands alone.
    this.newSchedule(playlist);
  }

  copyPlaylist(playlist: QuelvarPlaylist): void {
    const campaign = this.selectedCampaign;
    if (!campaign) return;
    // A shallow copy: nested values are the same objects in both playlists. The new ID set next
    // makes it a separate entry; schedules refer to a playlist by ID, and none are created for the
    // copy here.
    const copy = Object.assign(new QuelvarPlaylist(), playlist);
    copy.playlistID = Terms.Playlist.Prefix + Lib.uuid();
    copy.playlistName = this._getNewPlaylistName(playlist.playlistName ?? "", copy.playlistID);
    this.markUnsaved();
    (campaign.playlistList ??= []).push(copy);
    this.refreshCampaignPlaylist();
  }

  removePlaylist(playlist: QuelvarPlaylist): void {
    this.askToConfirm("Remove playlist ?", () => {
      // Checked again because this runs after the user's answer, not when the question was asked.
      if (!this.selectedCampaign) return;
      this.markUnsaved();
      removePlaylistFrom(this.selectedCampaign, playlist.playlistID);
      this.selectPlaylist(null);
      this.refreshCampaignPlaylist();
    });
  }

  movePlaylist(direction: number): void {
    const list = this.selectedCampaign?.playlistList;
    const index = this.selectedPlaylist && list ? list.indexOf(this.selectedPlaylist) : -1;
    // The neighbour test also covers both ends: index 0 with direction -1 reads list[-1], and
    // index 2 of three with direction 1 reads list[3]; both are undefined, so nothing moves.
    if (!list || index < 0 || !list[index + direction]) return;
    Lib.swapInArray(list, index, index + direction);
    // Comes after the swap because it recomputes the hotlinks from the new position. Moving index
    // 1 of three down gives index 2, so Up stays and Down disappears.
    this.markUnsaved();
  }

  /**
   * Opens another screen, unlike the Edit hotlink, which renames the playlist. It goes through
   * askForSaving because unsaved edits live only in this component.
   */
  editPlaylist(playlist: QuelvarPlaylist): void {
    const command = ["/playlist-editor", this.targetDeviceID, this.selectedCampaign?.campaignID, playlist.playlistID];
    this.askForSaving(this, { navigateCommand: command });
  }

  // ---- Schedules

  newSchedule(playlist: QuelvarPlaylist | null): void {
    const channel = this.selectedCampaign?.defaultChannel;
    if (!playlist || !channel) return;
    this.markUnsaved();
    const schedule = QuelvarSchedule.getQuelvarSchedule({ playlistID: playlist.playlistID });
    // The same object goes into the channel and then to the dialog, so changes accepted there
    // reach the campaign without another insert.
    channel.scheduleList.push(schedule);
    this.refreshCampaignPlaylist();
    this.editSchedule(schedule);
  }

  removeSchedule(schedule: QuelvarSchedule): void {
    this.askToConfirm("Remove schedule ?", () => {
      const channel = this.selectedCampaign?.defaultChannel;
      if (!channel) return;
      this.markUnsaved();
      // Removes by identity, so another schedule with equal values stays. The channel gets a new
      // array, and the dictionary is rebuilt from it.
      channel.scheduleList = channel.scheduleList.filter((entry) => entry !== schedule);
      this.refreshCampaignPlaylist();
      this.selectSchedule(null, null);
    });
  }

  /** Swaps the schedule with its neighbour in its playlist; the campaign's list changes too, so the save keeps it. */
  moveSchedule(direction: number): void {
    if (!this.selectedCampaign || !this.selectedSchedule) return;
    // Marked only when a swap took place; a schedule that cannot move leaves the campaign as
    // saved.
    if (moveScheduleIn(this.selectedCampaign, this.scheduleListDic, this.selectedSchedule, direction)) this.markUnsaved();
  }

  editSchedule(schedule: QuelvarSchedule): void {
    this.hotlinkButonGroupController?.toggle(false);
    // Names the object changeSchedule will write to. It is set here because newSchedule arrives
    // without having selected the schedule, and selectedItemType is left alone.
    this.selectedSchedule = schedule;
    // The spread copies the fields but no prototype methods, so the copy must be treated as plain
    // data.
    this.shadowSchedule = { ...schedule };
    // The dialog opens through a click on a trigger element beside it; the markup has to keep the
    // dialogTrigger class under the same parent.
    this.editScheduleDialog.nativeElement.parentElement?.querySelector<HTMLElement>(".dialogTrigger")?.click();
    // Reopening within the delay would otherwise leave two timers running.
    clearTimeout(this.m_focusTimer);
    this.m_focusTimer = setTimeout(
      () => this.editScheduleDialog.nativeElement.querySelector<HTMLElement>("input[type=date]")?.click(),
      CampaignManagerComponent.SCHEDULE_FOCUS_DELAY_MS,
    );
  }

  hasWeekday(weekday: number): boolean {
    return hasWeekday(this.shadowSchedule.repeatConfiguration, weekday);
  }

  toggleRepeatConfiguration(weekday: number): void {
    // Changes the working copy only; isUnsaved is decided when the dialog is accepted.
    this.shadowSchedule.repeatConfiguration = toggleWeekday(this.shadowSchedule.repeatConfiguration, weekday);
  }

  quickOption(repeatConfiguration: string): void {
    // The configuration names weekdays, so the mode is switched to weekly along with it.
    this.shadowSchedule.repeatMode = Terms.Schedule.RepeatMode.Weekly;
    this.shadowSchedule.repeatConfiguration = repeatConfiguration;
  }

  changeSchedule(copy: QuelvarSchedule): void {
    const schedule = this.selectedSchedule;
    if (schedule) {
      // Compared before repeatString is recomputed, so that a refreshed description alone does not
      // count as an edit. The spread keeps the field order, so an untouched copy gives the same
      // JSON.
      if (JSON.stringify(copy) !== JSON.stringify(schedule)) this.isUnsaved = true;
      copy.repeatString = QuelvarSchedule.getScheduleDescription(copy);
      // Writes into the existing object instead of replacing it: the channel's list, the
      // dictionary and the selection all hold references to it.
      Object.assign(schedule, copy);
    }
    this.hotlinkButonGroupController?.toggle(true);
    this.refreshHotlinkButtonList();
  }

  cancelChangeSchedule(): void {
    // Drops the working copy only. A schedule that newSchedule added before opening the dialog
    // stays in the campaign.
    this.shadowSchedule = new QuelvarSchedule();
    this.hotlinkButonGroupController?.toggle(true);
  }

  // ---- Leaving

  /** The main tab bar's callback while edits are unsaved; a click on the screen's own tab does nothing. */
  readonly pageSwitchCallback: PageSwitchCallback = (screen: never, tab: MainTab) => {
    // Being an arrow function property, the callback keeps its component when the tab bar calls it
    // on its own.
    if (!tab.isActive) this.askForSaving(screen, tab);
  };

  /**
   * Needs no more of the tab than its command, so editPlaylist can pass a bare object with a
   * target that has no tab.
   */
  askForSaving(screen: LeavingScreen, tab: Pick<MainTab, "navigateCommand">): void {
    askScreenForSaving(screen, tab);
  }

  // ---- Save, reload, export and import

  saveCampaign(): void {
    const campaign = this.selectedCampaign;
    const device = this.targetDevice;
    if (!campaign?.campaignID || !device) return;
    this.hotlinkButonGroupController?.toggle(false);
    const wait = this.showWait("Saving campaign...");
    // A new revision, so that the devices of the group pull the changed documents with the new plan.
    campaign.campaignRevision = Date.now();
    // The campaign document is written before the campaign list is set, so the list is not changed
    // for a document that failed to store. The unsaved mark is cleared only after both steps
    // succeed.
    device
      .setFile("campaignList/" + campaign.campaignID + "/campaign.json", campaign.toSavingString(), "utf8")
      .fail((result) => this.showFailure(wait, result))
      .success(() => {
        device
          .setCampaignList([campaign])
          .fail((result) => this.showFailure(wait, result))
          .success(() => {
            this.isUnsaved = false;
            this.qvDialog.hide();
            this.previewer?.refresh();
            this.refreshHotlinkButtonList();
          });
      });
  }

  reloadCampaign(): void {
    // Forced, because the ID is the one already on screen; unsaved edits are replaced by the
    // device's version.
    this.selectCampaign(this.selectedCampaign, true);
  }

  exportCampaign(): void {
    const campaign = this.selectedCampaign;
    const device = this.targetDevice;
    if (!campaign?.campaignID || !device) return;
    const message = "Export campaign...";
    this.hotlinkButonGroupController?.toggle(false);
    const wait = this.showWait(message);
    device
      .exportCampaign(campaign.campaignID)
      .fail((result) => this.showFailure(wait, result))
      .success((result) =>
        this.pollJob(wait, message, result, () => {
          wait.body.type = "message";
          wait.body.message = message + "Done.";
          wait.footer.confirmButton.text = "Download";
          // The handler is attached once the job is done, so confirming downloads only a finished
          // package.
          wait.success(() => this.downloadPackage(device));
        }),
      );
  }

  /** Runs on the hidden file input's change. */
  importCampaign(event: Event): void {
    const input = event.target as HTMLInputElement;
    // Taken before the input is cleared, since clearing empties its file list; the File object
    // itself remains usable.
    const file = input.files?.[0];
    // Choosing the same package again must fire another change.
    input.value = "";
    const device = this.targetDevice;
    if (!device) return;
    const message = "Import campaign...";
    this.hotlinkButonGroupController?.toggle(false);
    const wait = this.showWait(message);
    if (!file) {
      this.showFailureText(wait, "Unknow Error. " + "No file chosen");
      return;
    }
    device
      .importCampaign(file)
      .fail((result) => this.showFailure(wait, result))
      .success((result) =>
        this.pollJob(wait, message, result, () => {
          wait.body.type = "message";
          wait.body.message = message + "Done.";
          this.preparePlan(true);
        }),
      );
  }

  chooseCampaignPackage(): void {
    this.campaignFileInput.nativeElement.click();
  }

  /**
   * One poll at a time for the screen: a new one ends the pending one. A flag that cannot be read ends the poll
   * as a fault, so that the wait dialog does not stay open on a device that has gone.
   */
  checkProgress(flagName: string, wait: FlagCallback, done: FlagCallback, fail: FlagCallback): void {
    // Stopped before the device check, so an earlier job's poll ends even when no new one can
    // start.
    this.progressTimer?.stop();
    const device = this.targetDevice;
    if (!device) return;
    const readFailed = (result: QuelvarMessage) => {
      this.progressTimer?.stop();
      // Shaped like a flag with a fault, so the same fail handler serves a failed job and an
      // unreadable flag.
      fail({ name: flagName, isFault: true, error: CampaignManagerComponent.errorText(result) });
    };
    const callbacks = { wait, done, fail, readFailed };
    this.progressTimer = new ProgressPoll(device, flagName, callbacks, { periodMs: CampaignManagerComponent.PROGRESS_POLL_MS }).start();
  }

  // ---- Hotlinks

  prepareHotlinkButtonList(): void {
    // Nine matches the length of the list hotlinkSlots returns.
    this.hotlinkButonGroupController = new HotlinkButtonGroupController(9);
    const button = (text: string, action: () => void) => new HotlinkButton(text, action);
    // Built once and reused: each action reads the selection when it is clicked, not when the
    // button is made.
    this.hotlinkButtonDic = {
      dashboard: button("Dashboard", () => void this.router.navigate(["/dashboard", this.targetDeviceID])),
      exportCampaign: button("Export Campaign", () => this.exportCampaign()),
      importCampaign: button("Import Campaign", () => this.chooseCampaignPackage()),
      saveCampaign: button("Save", () => this.saveCampaign()),
      reloadCampaign: button("Clean", () => this.reloadCampaign()),
      createPlaylist: button("Create Playlist", () => this.newPlaylist()),
      editPlaylist: button("Edit", () => this.editPlaylistName(this.selectedPlaylist)),
      deletePlaylist: button("Delete", () => this.selectedPlaylist && this.removePlaylist(this.selectedPlaylist)),
      upPlaylist: button("Up", () => this.movePlaylist(-1)),
      downPlaylist: button("Down", () => this.movePlaylist(1)),
      createSchedule: button("Create Schedule", () => this.newSchedule(this.selectedPlaylist)),
      editSchedule: button("Edit", () => this.selectedSchedule && this.editSchedule(this.selectedSchedule)),
      deleteSchedule: button("Delete", () => this.selectedSchedule && this.removeSchedule(this.selectedSchedule)),
      upSchedule: button("Up", () => this.moveSchedule(-1)),
      downSchedule: button("Down", () => this.moveSchedule(1)),
    };
    this.refreshHotlinkButtonList();
  }

  refreshHotlinkButtonList(): void {
    const controller = this.hotlinkButonGroupController;
    if (!controller) return;
    // A schedule is counted among those of its own playlist, not among all of the channel's.
    const siblings: readonly unknown[] =
      this.selectedItemType === "playlist"
        ? (this.selectedCampaign?.playlistList ?? [])
        : this.selectedPlaylist
          ? this.schedulesOf(this.selectedPlaylist)
          : [];
    const selected = this.selectedItemType === "playlist" ? this.selectedPlaylist : this.selectedSchedule;
    // For the second of three schedules with unsaved edits, index is 1 and count 3, so all nine
    // slots are filled: Clean, Up, Export, Create, Edit, Import, Delete, Down, Save. With nothing
    // selected the index is -1, which is not used because the item type is null.
    const slots = hotlinkSlots({ isUnsaved: this.isUnsaved, selectedItemType: this.selectedItemType, index: siblings.indexOf(selected), count: siblings.length });
    controller.setButtonList(slots.map((key) => (key ? this.hotlinkButtonDic[key] : null)));
  }

  // ---- Dialogs

  private markUnsaved(): void {
    // Setting the flag alone leaves the bar as it was; the refresh turns slot 1 from Dashboard
    // into Clean and puts Save into slot 9.
    this.isUnsaved = true;
    this.refreshHotlinkButtonList();
  }

  private askForName(question: string, current: string, rename: (name: string) => void): void {
    this.hotlinkButonGroupController?.toggle(false);
    const options = new DialogOptions({ header: { title: TITLE }, body: { type: "text", message: question, answer: current } })
      .success((answer) => {
        const name = String(answer ?? "").trim();
        // Compared after trimming: with the current name Main, an answer of Main followed by a
        // space leaves the campaign unmarked.
        if (name !== current) this.isUnsaved = true;
        rename(name);
        this.refreshHotlinkButtonList();
      })
      .done(() => this.hotlinkButonGroupController?.toggle(true));
    this.qvDialog.show(options);
  }

  private askToConfirm(question: string, confirmed: () => void): void {
    this.hotlinkButonGroupController?.toggle(false);
    const options = new DialogOptions({ header: { title: TITLE }, body: { type: "confirm", message: question } })
      .success(() => confirmed())
      .done(() => this.hotlinkButonGroupController?.toggle(true));
    this.qvDialog.show(options);
  }

  /** A wait dialog; the hotlink bar comes back on when it (or the message it turns into) closes. */
  private showWait(message: string): DialogOptions {
    // The options object is handed back so that callers can change its body in place as the job
    // proceeds.
    const wait = new DialogOptions({ header: { title: TITLE }, body: { type: "wait", message } }).done(() => this.hotlinkButonGroupController?.toggle(true));
    this.qvDialog.show(wait);
    return wait;
  }

  private pollJob(wait: DialogOptions, message: string, started: QuelvarMessage, done: () => void): void {
    // The answer to a started job must carry the name of its progress flag; without one there is
    // nothing to poll, and the answer itself is shown as the error.
    const flagName: unknown = started.message?.flag;
    if (typeof flagName !== "string") {
      this.showFailureText(wait, "Unknow Error. " + JSON.stringify(started.message ?? null));
      return;
    }
    this.checkProgress(
      flagName,
      (info) => (wait.body.message = progressText(message, info)),
      () => done(),
      (info: FlagInfo) => this.showFailureText(wait, String(info.error ?? "")),
    );
  }

  private showFailure(wait: DialogOptions, result: QuelvarMessage): void {
    this.showFailureText(wait, CampaignManagerComponent.errorText(result));
  }

  /** The wait dialog becomes a message with the error as text; the edits and their mark stay. */
  private showFailureText(wait: DialogOptions, text: string): void {
    wait.body.type = "message";
    // Escaped so that angle brackets in an error appear as text instead of being read as markup.
    wait.body.message = Lib.escapeHtml(text);
    // Shown again only if another dialog has taken its place; otherwise the open dialog already
    // holds these options.
    if (this.qvDialog.dialogOptions !== wait) this.qvDialog.show(wait);
  }

  private showMessage(text: string): void {
    const options = new DialogOptions({ header: { title: TITLE }, body: { type: "message", message: Lib.escapeHtml(text) } });
    this.qvDialog.show(options);
  }

  private static errorText(result: QuelvarMessage): string {
    return callErrorText(result);
  }

  private downloadPackage(device: QuelvarDevice): void {
    const url = device.getServiceURL("appStorage/" + device.token + "/" + PACKAGE_NAME);
    // The user agent is lowercased first, so the marker has to stay in lower case.
    if (navigator.userAgent.toLowerCase().includes(DESKTOP_SHELL_MARKER)) {
      window.open(url);
      return;
    }
    // Fetched through the client, so that the download also works from another origin and the token stays out of the history.
    device.getFileInfo(PACKAGE_NAME).success((result) => {
      const link = document.createElement("a");
      const objectUrl = URL.createObjectURL(result.message as Blob);
      link.href = objectUrl;
      link.download = PACKAGE_NAME;
      document.body.append(link);
      link.click();
      link.remove();
      // The object URL keeps the package in memory until it is revoked. The wait of 60,000 ms, one
      // minute, leaves the browser time to start reading after the click has returned.
      setTimeout(() => URL.revokeObjectURL(objectUrl), 60_000);
    });
  }
}
