/*
 * Runs an editing session on a playlist held in memory, from the route's parameters to the saved
 * campaign. A start clears the state, waits for the service, finds the device, then asks it for
 * the plan and the campaign, and ends by selecting the first presentation of the chosen playlist.
 * Edits change the loaded campaign's own objects and go through one mark that sets the unsaved
 * flag and redraws the hotlink bar; a save that succeeds clears the flag. Answers of the loading
 * chain carry the number of their start and are dropped once another start or the screen's end has
 * overtaken them. Dialogs and the preview switch the hotlink bar off and turn it back on when they
 * end.
 */
import { Location } from "@angular/common";
import { HttpClient } from "@angular/common/http";
import { Component, ElementRef, HostListener, NgZone, ViewChild, inject, type OnDestroy, type OnInit } from "@angular/core";
import { DomSanitizer, type SafeHtml } from "@angular/platform-browser";
import { ActivatedRoute, Router, type ParamMap } from "@angular/router";
import type { Subscription } from "rxjs";
import { Lib } from "../../lib/Lib.js";
import { callErrorText } from "../../service/callError.js";
import type { QuelvarCampaign } from "../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarPlan } from "../../service/QuelvarPlan.js";
import type { PresentationRef, QuelvarPlaylist } from "../../service/QuelvarPlaylist.js";
import { QuelvarPresentation } from "../../service/QuelvarPresentation.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { TemplateImporter } from "../../service/templateImporter.js";
import { Terms } from "../../terms.js";
import { HotlinkButton } from "../../web_parts/hotlinkButtonGroup/hotlinkButton.js";
import { HotlinkButtonGroupController } from "../../web_parts/hotlinkButtonGroup/hotlinkButtonGroupController.js";
import { askForSaving as askScreenForSaving, type LeavingScreen } from "../../web_parts/mainTab/askForSaving.js";
import { MainTab } from "../../web_parts/mainTab/mainTab.js";
import type { PageSwitchCallback } from "../../web_parts/mainTab/mainTab.component.js";
import { MainTabGroup } from "../../web_parts/mainTab/mainTabGroup.js";
import { DialogOptions, QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";
import { PresentationEditorComponent } from "../presentationEditor/presentationEditor.component.js";
import { QVPlaylistImageDialog } from "./imageDialog/imageDialog.component.js";
import type { MediaListEntry } from "./mediaListEntry.js";
import { PlaylistPageRequests } from "./pageRequests.js";
import { choosePlaylistID, copyPresentation, moveRef, newPresentationName, parseDuration, removePresentationRefFrom } from "./playlistEdits.js";
import { hotlinkSlots, type PlaylistHotlinkKey } from "./playlistHotlinks.js";
import { PlaylistMedia } from "./playlistMedia.js";
import { PlaylistSave } from "./playlistSave.js";
import { TemplateDialogComponent, type TemplateChoice } from "./templateDialog/templateDialog.component.js";
import { QVPlaylistVideoDialog } from "./videoDialog/videoDialog.component.js";

const TITLE = "Playlist Editor";
const DURATION_REFUSED = "The duration must be a number of seconds, at least 1.";

/**
 * One playlist of one campaign of a device: its presentations made from templates, copied, renamed, timed,
 * ordered and removed in memory, the selected one edited in the presentation editor beside the list, and the
 * whole campaign saved to the device with its media and thumbnails.
 */
@Component({
  selector: "quelvar-playlist-editor",
  templateUrl: "./playlistEditor.component.html",
  styleUrl: "./playlistEditor.component.css",
  standalone: false,
})
export class PlaylistEditorComponent implements OnInit, OnDestroy, LeavingScreen {
  static readonly className = "PlaylistEditorComponent";
  /**
   * In seconds, given to a presentation made from a template; a copy takes the duration of the
   * entry it was copied from instead.
   */
  static readonly defaultPresentationDuration = 7;

  readonly screenTitle = TITLE;
  readonly router = inject(Router);
  readonly http = inject(HttpClient);

  deviceID: string | null = null;
  campaignID: string | null = null;
  playlistID: string | null = null;
  selectedDevice: QuelvarDevice | null = null;
  bundlePath = "";
  selectedCampaign: QuelvarCampaign | null = null;
  selectedPlaylist: QuelvarPlaylist | null = null;
  /**
   * Set together with selectedPresentation by selectRef. The entry can be set while the
   * presentation is null, when the campaign lists no presentation with that ID.
   */
  selectedPresentationRef: PresentationRef | null = null;
  selectedPresentation: QuelvarPresentation | null = null;
  /**
   * The campaign's presentations by ID, the same objects as in its presentationList. Import, copy,
   * removal and save change both, so an edit that touches one of them must keep the other in step.
   */
  presentationDic: Record<string, QuelvarPresentation> = {};
  /**
   * Picture URLs by presentation ID: the device's stored thumbnail, or the template's picture for
   * a presentation just imported.
   */
  presentationThumbnailDic: Record<string, string> = {};
  imageList: MediaListEntry[] = [];
  videoList: MediaListEntry[] = [];
  isUnsaved = false;
  mainTabGroup = new MainTabGroup();
  /**
   * Null until the service is ready, which is why its users call it with "?." and
   * refreshHotlinkButtonList returns early.
   */
  hotlinkButonGroupController: HotlinkButtonGroupController | null = null;
  hotlinkButtonDic = {} as Record<PlaylistHotlinkKey, HotlinkButton>;

  isPreviewMode = false;
  previewContent: SafeHtml | null = null;
  /**
   * Releases of either code count towards leaving the preview, and they may be mixed; a release of
   * another key sets the count back to 0.
   */
  readonly previewEscKeyCodeList = [27, 38];
  readonly previewEscKeyLimit = 3;
  previewEscKeyTimes = 0;

  /**
   * The static queries are resolved before ngOnInit, and start-up relies on that: it can show a
   * message or connect the pickers before the first render is finished. The presentation editor
   * and the preview overlay are not static and may be absent, so they are optional.
   */
  @ViewChild("qvDialog", { static: true }) qvDialog!: QVDialogComponent;
  @ViewChild(TemplateDialogComponent, { static: true }) templateDialog!: TemplateDialogComponent;
  @ViewChild(PresentationEditorComponent) presentationEditor?: PresentationEditorComponent;
  @ViewChild(QVPlaylistImageDialog, { static: true }) imageDialog!: QVPlaylistImageDialog;
  @ViewChild(QVPlaylistVideoDialog, { static: true }) videoDialog!: QVPlaylistVideoDialog;
  media: PlaylistMedia | null = null;
  pageRequests: PlaylistPageRequests | null = null;
  @ViewChild("previewOverlay") previewOverlay?: ElementRef<HTMLElement>;

  private readonly m_quelvarService = inject(QuelvarService);
  private readonly m_route = inject(ActivatedRoute);
  private readonly m_location = inject(Location);
  private readonly m_sanitizer = inject(DomSanitizer);
  private readonly m_zone = inject(NgZone);
  private m_routeWatch?: Subscription;
  /** Bumped by every start, so that answers for a screen the route has replaced are dropped. */
  private m_run = 0;
  /**
   * Set once and never reset; callbacks that outlive the screen check it before they touch dialogs
   * or state.
   */
  private m_isDestroyed = false;

  /**
   * The parameter stream hands over the current parameters on subscribing, so the first start
   * comes from here too.
   */
  ngOnInit(): void {
    // The router keeps this screen for a route with other parameters: each change starts it afresh.
    this.m_routeWatch = this.m_route.paramMap.subscribe((params) => this.start(params));
  }

  /**
   * The flag goes first, so that an answer arriving later finds isCurrent false. The page requests
   * are stopped because their slide import can still be at work.
   */
  ngOnDestroy(): void {
    this.m_isDestroyed = true;
    this.m_routeWatch?.unsubscribe();
    this.pageRequests?.stop();
  }

  /**
   * Messages that arrive before a device is in use find no pageRequests and are dropped. The
   * sender is checked by the receiver, not here.
   */
  @HostListener("window:message", ["$event"])
  onMessage(event: MessageEvent): void {
    this.pageRequests?.onMessage(event);
  }

  setHotlinksActive(active: boolean): void {
    this.hotlinkButonGroupController?.toggle(active);
  }

  /**
   * Runs once a device is known. The old requests are stopped before they are replaced, else their
   * slide import would go on beside the new one. The media object must exist before the requests,
   * which take it in their constructor along with this screen as their host for dialogs, pickers
   * and the hotlink bar.
   */
  private prepareMedia(device: QuelvarDevice): void {
    this.pageRequests?.stop();
    this.media = new PlaylistMedia(this, device, (url) => this.m_sanitizer.bypassSecurityTrustUrl(url));
    this.pageRequests = new PlaylistPageRequests(this, device, this.media);
    this.media.prepareImageList();
    this.media.prepareVideoList();
  }

  // ---- Start-up

  start(params: ParamMap): void {
    // Raised before anything else is cleared. If start 1 still waits for its campaign when the
    // route changes, m_run becomes 2 and the answer that carries 1 no longer passes isCurrent.
    const run = ++this.m_run;
    this.deviceID = params.get("deviceID");
    this.campaignID = params.get("campaignID");
    this.playlistID = params.get("playlistID");
    this.selectedDevice = null;
    this.selectedCampaign = null;
    this.selectedPlaylist = null;
    // Comes after the playlist is cleared, because selectRef redraws the bar from
    // selectedPlaylist; the bar then shows the slots for an empty list.
    this.selectRef(null);
    this.presentationDic = {};
    this.presentationThumbnailDic = {};
    this.isUnsaved = false;
    // A tab with a null command leads nowhere: pageSwitchCallback skips it, as it does the active
    // tab.
    const tab = (page: string, title: string, command: unknown[] | null) => new MainTab().setPage(page).setShowName(title).setNavigateCommand(command);
    this.mainTabGroup = new MainTabGroup([
      tab("group-manager", Terms.Tab.GroupManager, ["/group-manager"]),
      tab("dashboard", Terms.Tab.Dashboard, ["/dashboard"]),
      tab("campaign-manager", Terms.Tab.CampaignManager, ["/campaign-manager", this.deviceID]),
      tab("playlist-editor", Terms.Tab.PresentationEditor, null).setActive(),
    ]);
    this.m_quelvarService.ready(() => this.isCurrent(run) && this.qvReady(run));
  }

  qvReady(run: number): void {
    // The bar is built before the device is looked up, so that Back is there while loading and
    // after a failed call.
    this.prepareHotlinkButtonList();
    // A device the dictionary lacks is not an error yet: the list is fetched first.
    const id = this.deviceID;
    const found = id && QuelvarService.deviceDictionary.has(id) ? this.m_quelvarService.getDevice(id) : null;
    if (found) {
      this.useDevice(found);
      return;
    }
    // The dictionary holds only the devices of the last list: one fetch of the list, then the device or the dashboard.
    this.m_quelvarService.getDeviceList(() => {
      // The list may arrive after the route has changed; without this check an old start could
      // send the user to the dashboard.
      if (!this.isCurrent(run)) return;
      const listed = id ? QuelvarService.deviceDictionary.get(id) : undefined;
      if (listed) {
        this.useDevice(listed);
        return;
      }
      alert("Can not find target device");
      void this.router.navigate(["/dashboard"]);
    });
  }

  /**
   * Called right after the caller has checked its run, with no wait in between, so m_run is still
   * the run this device belongs to.
   */
  private useDevice(device: QuelvarDevice): void {
    this.selectedDevice = device;
    // Ends in "/"; the pickers' importPicture depends on that form and strips one slash before
    // adding its own.
    this.bundlePath = device.getServiceURL("bundleStorage/" + device.token + "/");
    this.prepareMedia(device);
    this.preparePlaylist(this.m_run);
  }

  /**
   * Two calls in a row: the plan, then the campaign. The plan is fetched even when the route names
   * a campaign, so a failed plan call ends the loading with a message in both cases.
   */
  preparePlaylist(run: number): void {
    const device = this.selectedDevice;
    if (!device) return;
    device
      .getDevicePlan()
      .fail((result) => this.isCurrent(run) && this.showMessage(callErrorText(result)))
      .success((result) => {
        if (!this.isCurrent(run)) return;
        // The route's campaign ID wins; without one the first campaign of the plan is taken. An
        // empty plan gives undefined and ends in the "Cannot find playlist" message.
        const campaignID = this.campaignID ?? QuelvarPlan.getQuelvarPlan(result.message).campaignList[0]?.campaignID;
        if (!campaignID) {
          this.cannotFindPlaylist();
          return;
        }
        device.getCampaign(
          campaignID,
          (campaign) => this.isCurrent(run) && this.useCampaign(campaign),
          (failure) => this.isCurrent(run) && this.showMessage(callErrorText(failure)),
        );
      });
  }

  /**
   * Nothing is stored until the playlist is found, so after a miss selectedCampaign stays null and
   * saving, importing and copying return at once.
   */
  private useCampaign(campaign: QuelvarCampaign): void {
    const playlistID = choosePlaylistID(campaign, this.playlistID, new Date());
    const playlist = campaign.playlistList?.find((entry) => entry.playlistID === playlistID);
    if (!playlist) {
      this.cannotFindPlaylist();
      return;
    }
    // Must be set before the thumbnails are prepared, since prepareThumbnail builds its path from
    // the campaign ID and returns without one.
    this.selectedCampaign = campaign;
    this.presentationDic = {};
    // Presentations without an ID are left out, as no playlist entry could look them up; with a
    // repeated ID the last one wins.
    for (const presentation of campaign.presentationList ?? []) {
      if (presentation.presentationID) this.presentationDic[presentation.presentationID] = presentation;
    }
    this.selectedPlaylist = playlist;
    for (const ref of playlist.presentationRefList) this.prepareThumbnail(ref.presentationID);
    this.selectRef(playlist.presentationRefList[0] ?? null);
  }

  /**
   * There is nothing to edit without a playlist, so closing the message goes back to the previous
   * place instead of turning the bar on.
   */
  private cannotFindPlaylist(): void {
    const options = new DialogOptions({ header: { title: TITLE }, body: { type: "message", message: "Cannot find playlist" } }).done(() => Lib.goBack(this.m_location));
    this.qvDialog.show(options);
  }

  /** The stored picture, fetched anew. */
  prepareThumbnail(presentationID: string): void {
    const device = this.selectedDevice;
    if (!device || !this.selectedCampaign) return;
    const path = "campaignList/" + this.selectedCampaign.campaignID + "/" + presentationID + "/thumbnail.png";
    // The changing query makes the URL a new one at each call, so the browser does not show its
    // cached picture after a save has replaced the file under the same path.
    this.presentationThumbnailDic[presentationID] = device.getServiceURL("appStorage/" + device.token + "/" + path) + "?dummy=" + Date.now();
  }

  // ---- Selection

  selectPresentationRef(ref: PresentationRef | null): void {
    // The zone panel belongs to the presentation selected so far, so it is closed before the
    // selection moves on.
    this.removeEditor();
    this.selectRef(ref);
  }

  /**
   * Changes the selection without closing the zone panel; a click in the list should come through
   * selectPresentationRef. The bar is redrawn because its slots depend on the selected position.
   */
  private selectRef(ref: PresentationRef | null): void {
    this.selectedPresentationRef = ref;
    this.selectedPresentation = ref ? (this.presentationDic[ref.presentationID] ?? null) : null;
    this.refreshHotlinkButtonList();
  }

  presentationOf(ref: PresentationRef): QuelvarPresentation | undefined {
    return this.presentationDic[ref.presentationID];
  }

  /** Closes the zone editor panel of the presentation editor, if one is open. */
  removeEditor(): void {
    if (this.selectedPresentationRef) this.presentationEditor?.removeEditor(true);
  }

  onZoneChange(): void {
    this.markUnsaved();
  }

  // ---- Presentations

  openTemplatePicker(): void {
    this.templateDialog.open();
  }

  /**
   * The campaign, playlist and device are taken once at the start, so the steps after the waits
   * work on the same objects. The presentation joins the campaign before its resources are copied;
   * if copying fails, it stays listed and a message is shown, but it is not selected.
   */
  importTemplate({ template, thumbnailUrl }: TemplateChoice): void {
    const campaign = this.selectedCampaign;
    const playlist = this.selectedPlaylist;
    const device = this.selectedDevice;
    if (!campaign?.campaignID || !playlist || !device) return;
    const importer = new TemplateImporter(device, campaign.campaignID);
    void importer.makePresentation(template).then(async (presentation) => {
      if (!presentation?.presentationID) {
        this.showMessage("Cannot read the template " + String(template.folderName));
        return;
      }
      const id = presentation.presentationID;
      presentation.presentationName = newPresentationName(campaign.presentationList ?? [], presentation.presentationName ?? "", id);
      const ref: PresentationRef = { presentationID: id, duration: PlaylistEditorComponent.defaultPresentationDuration };
      playlist.presentationRefList.push(ref);
      (campaign.presentationList ??= []).push(presentation);
      this.presentationDic[id] = presentation;
      this.markUnsaved();
      const copied = await importer.copyResources(template, presentation);
      if (copied.errorCode !== 0) {
        this.showMessage(callErrorText(copied));
        return;
      }
      // The template's picture serves until a save reports the presentation's thumbnail as stored;
      // prepareThumbnail then puts the device's URL in its place.
      if (thumbnailUrl) this.presentationThumbnailDic[id] = thumbnailUrl;
      // The selection moves only if the playlist that was open at the start is still the open one.
      if (playlist === this.selectedPlaylist) this.selectRef(ref);
    });
  }

  /** The copy appears once its own folders are there. */
  copyPresentation(ref: PresentationRef): void {
    const campaign = this.selectedCampaign;
    const playlist = this.selectedPlaylist;
    const device = this.selectedDevice;
    const original = this.presentationDic[ref.presentationID];
    if (!campaign?.campaignID || !playlist || !device || !original) return;
    const name = newPresentationName(campaign.presentationList ?? [], original.presentationName ?? "", null);
    const { presentation, folders } = copyPresentation(original, campaign.campaignID, name);
    // The folders are copied on the device first and the campaign is touched only on success, so a
    // failed copy leaves list, dictionary and unsaved mark as they were.
    device
      .copyFileList(folders)
      .fail((result) => this.showMessage(callErrorText(result)))
      .success(() => {
        const id = presentation.presentationID!;
        const copyRef: PresentationRef = { presentationID: id, duration: ref.duration };
        (campaign.presentationList ??= []).push(presentation);
        // Appended, not put beside its original: copying A in the list A, B, C gives A, B, C and
        // then the copy.
        playlist.presentationRefList.push(copyRef);
        this.presentationDic[id] = presentation;
        this.markUnsaved();
        if (playlist === this.selectedPlaylist) this.selectRef(copyRef);
      });
  }

  /**
   * The dictionary entry goes only when removePresentationRefFrom answers true; otherwise the
   * presentation stays available by its ID. The first remaining entry is selected afterwards, or
   * nothing when the list is empty, whichever entry was removed.
   */
  removePresentationRef(ref: PresentationRef): void {
    const campaign = this.selectedCampaign;
    const playlist = this.selectedPlaylist;
    if (!campaign || !playlist) return;
    if (removePresentationRefFrom(campaign, playlist.presentationRefList, ref.presentationID)) delete this.presentationDic[ref.presentationID];
    this.markUnsaved();
    this.selectRef(playlist.presentationRefList[0] ?? null);
  }

  /**
   * A null or undefined answer counts as an empty name. An answer equal to the current name
   * changes nothing and sets no unsaved mark.
   */
  editPresentationName(presentationID: string): void {
    const presentation = this.presentationDic[presentationID];
    if (!presentation) return;
    const current = presentation.presentationName ?? "";
    this.ask("text", "Change Presentation Name", current, (answer) => {
      const name = String(answer ?? "");
      if (name === current) return;
      presentation.presentationName = name;
      this.markUnsaved();
    });
  }

  /**
   * The answer is refused, unchanged or a number of seconds. With a duration of 7, a parsed 10 is
   * stored and marks the campaign unsaved, while a parsed 7 returns without a mark.
   */
  editPresentationDuration(ref: PresentationRef): void {
    this.ask("number", "Change Duration", ref.duration, (answer) => {
      const parsed = parseDuration(answer);
      if (parsed.kind === "refused") {
        // After the question has closed, so that its close does not turn the bar back on under the message.
        setTimeout(() => this.showMessage(DURATION_REFUSED));
        return;
      }
      if (parsed.kind === "unchanged" || parsed.seconds === ref.duration) return;
      ref.duration = parsed.seconds;
      this.markUnsaved();
    });
  }

  /**
   * Marks the campaign only when moveRef reports a move. The mark also redraws the bar, which is
   * needed here: in a list of three, moving the entry at index 2 up leaves it at index 1, and the
   * slots are chosen from that index.
   */
  movePresentationRef(direction: -1 | 1): void {
    const ref = this.selectedPresentationRef;
    if (!ref || !this.selectedPlaylist || !moveRef(this.selectedPlaylist.presentationRefList, ref, direction)) return;
    this.markUnsaved();
  }

  // ---- Save

  savePlaylist(): void {
    const campaign = this.selectedCampaign;
    const device = this.selectedDevice;
    if (!campaign?.campaignID || !device) return;
    this.removeEditor();
    this.hotlinkButonGroupController?.toggle(false);
    // This object stays in use while the dialog is open: progress writes into its message, and a
    // failure turns the same dialog into a message. Its done callback turns the bar back on
    // whichever way the save ends.
    const wait = new DialogOptions({ header: { title: TITLE }, body: { type: "wait", message: "" } }).done(() => this.hotlinkButonGroupController?.toggle(true));
    this.qvDialog.show(wait);
    // Wraps the service's callback in a promise for PlaylistSave; a null result is allowed and
    // passed on as it is.
    const thumbnail = (presentation: QuelvarPresentation) =>
      new Promise<string | null>((resolve) => this.m_quelvarService.getPresentationThumbnail(String(presentation.presentationID), device, presentation, resolve));
    const save = new PlaylistSave(device, campaign, {
      thumbnail,
      progress: (message) => (wait.body.message = message),
      thumbnailSaved: (id) => this.prepareThumbnail(id),
    });
    void save.run().then((outcome) => {
      if (this.m_isDestroyed) return;
      if (!outcome.ok) {
        // The edits and their mark stay; the message's button closes it.
        wait.body.type = "message";
        wait.body.message = Lib.escapeHtml(outcome.error);
        return;
      }
      // Cleared only after a successful run, so a failed save still makes the screen ask before it
      // is left.
      this.isUnsaved = false;
      this.refreshPresentationDic();
      // The save moved the uploads out of tmp/: entries still pointing there would lose their media at the next use.
      this.media?.prepareImageList();
      this.media?.prepareVideoList();
      this.qvDialog.hide();
    });
  }

  /** The save dropped the presentations no playlist lists. */
  private refreshPresentationDic(): void {
    // With A and B in the dictionary and only A left in the campaign, B is deleted. Entries that
    // stay keep their objects, so the selection remains valid.
    const kept = new Set((this.selectedCampaign?.presentationList ?? []).map((presentation) => presentation.presentationID));
    for (const id of Object.keys(this.presentationDic)) if (!kept.has(id)) delete this.presentationDic[id];
  }

  // ---- Preview

  previewPlaylist(): void {
    // Previews the selected presentation as it is in memory, unsaved edits included. The key count
    // restarts at 0, so releases from an earlier preview do not count.
    const presentation = this.selectedPresentation;
    const device = this.selectedDevice;
    if (!presentation || !device) return;
    this.removeEditor();
    this.previewEscKeyTimes = 0;
    this.hotlinkButonGroupController?.toggle(false);
    // The page builder has cleaned the page of scripts and handlers; only its own policy and base are added.
    this.previewContent = this.m_sanitizer.bypassSecurityTrustHtml(QuelvarPresentation.getPlayablePresentationContent(presentation, device, false));
    this.isPreviewMode = true;
    // The overlay's element exists only after Angular has rendered the change of isPreviewMode, so
    // the focus waits for a later task.
    setTimeout(() => this.previewOverlay?.nativeElement.focus());
  }

  /**
   * Keys released inside the page do not reach the app's document: the frame's window is listened to as well.
   * Its events come from outside the app's change detection, so they are brought back into it.
   */
  onPreviewFrameLoad(event: Event): void {
    const frameWindow = (event.target as HTMLIFrameElement).contentWindow;
    frameWindow?.addEventListener("keyup", (key) => this.m_zone.run(() => this.previewKeyUp(key)));
  }

  @HostListener("window:keyup", ["$event"])
  previewKeyUp(event: KeyboardEvent): void {
    if (!this.isPreviewMode) return;
    // The releases must follow one another: 27, 38, 27 counts 1, 2, 3 and ends the preview, while
    // 27, 27, 65, 27 falls back to 0 at 65 and stands at 1.
    if (!this.previewEscKeyCodeList.includes(event.keyCode)) {
      this.previewEscKeyTimes = 0;
      return;
    }
    if (++this.previewEscKeyTimes >= this.previewEscKeyLimit) this.stopPreview();
  }

  stopPreview(): void {
    // A second call does nothing; otherwise it could turn the bar on while a dialog holds it off.
    if (!this.isPreviewMode) return;
    this.isPreviewMode = false;
    this.previewContent = null;
    this.previewEscKeyTimes = 0;
    this.hotlinkButonGroupController?.toggle(true);
  }

  // ---- Leaving

  /** The main tab bar's callback while edits are unsaved; the screen's own tab does nothing. */
  readonly pageSwitchCallback: PageSwitchCallback = (screen: never, tab: MainTab) => {
    if (!tab.isActive && tab.navigateCommand) this.askForSaving(screen, tab);
  };

  /**
   * Only the navigate command of the tab is needed, so the Play button can pass a plain object
   * with a target instead of a real tab.
   */
  askForSaving(screen: LeavingScreen, tab: Pick<MainTab, "navigateCommand">): void {
    askScreenForSaving(screen, tab);
  }

  // ---- Hotlinks

  prepareHotlinkButtonList(): void {
    // Runs at each start once the service is ready. The dictionary must be filled before the
    // refresh at the end, which looks the buttons up by key. The actions read the selection when
    // they are pressed, so a new selection needs no new buttons.
    this.hotlinkButonGroupController = new HotlinkButtonGroupController(9);
    const button = (text: string, action: () => void) => new HotlinkButton(text, action);
    this.hotlinkButtonDic = {
      back: button("Back", () => Lib.goBack(this.m_location)),
      upPresentation: button("Up", () => this.movePresentationRef(-1)),
      preview: button("Preview", () => this.previewPlaylist()),
      save: button("Save", () => this.savePlaylist()),
      downPresentation: button("Down", () => this.movePresentationRef(1)),
      play: button("Play", () => this.askForSaving(this, { navigateCommand: ["/player"] })),
    };
    this.refreshHotlinkButtonList();
  }

  refreshHotlinkButtonList(): void {
    const controller = this.hotlinkButonGroupController;
    if (!controller) return;
    const refs = this.selectedPlaylist?.presentationRefList ?? [];
    // Found by object identity, so the selected entry must be the very object in the list, not a
    // copy. With no selection the index is -1.
    const index = this.selectedPresentationRef ? refs.indexOf(this.selectedPresentationRef) : -1;
    // A slot without a key becomes null, which keeps the remaining buttons at their positions.
    controller.setButtonList(hotlinkSlots(index, refs.length).map((key) => (key ? this.hotlinkButtonDic[key] : null)));
  }

  // ---- Dialogs

  private markUnsaved(): void {
    // Edits that alter the list also alter which buttons apply, so the mark and the redraw go
    // together; change the list or an entry first, then call this.
    this.isUnsaved = true;
    this.refreshHotlinkButtonList();
  }

  /**
   * The answered callback runs only on success, the bar comes back on at done in any case. The
   * question goes in unescaped, so callers must pass fixed texts and not names or device answers.
   */
  private ask(type: "text" | "number", question: string, current: unknown, answered: (answer: unknown) => void): void {
    this.hotlinkButonGroupController?.toggle(false);
    const options = new DialogOptions({ header: { title: TITLE }, body: { type, message: question, answer: current } })
      .success(answered)
      .done(() => this.hotlinkButonGroupController?.toggle(true));
    this.qvDialog.show(options);
  }

  /**
   * The text is escaped here because it can hold a template name or a device's error; callers pass
   * it raw, or it would be escaped twice.
   */
  private showMessage(text: string): void {
    this.hotlinkButonGroupController?.toggle(false);
    const options = new DialogOptions({ header: { title: TITLE }, body: { type: "message", message: Lib.escapeHtml(text) } }).done(() =>
      this.hotlinkButonGroupController?.toggle(true),
    );
    this.qvDialog.show(options);
  }

  /**
   * True only for the latest start of a screen that still exists; check it first in callbacks of
   * the loading chain.
   */
  private isCurrent(run: number): boolean {
    return !this.m_isDestroyed && run === this.m_run;
  }
}
