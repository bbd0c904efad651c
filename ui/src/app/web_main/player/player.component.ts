// The full-screen player: reads the device's plan every 30 s, decides every second which schedule applies,
// and shows that schedule's playlist in one frame. When nothing is scheduled it shows a notice and switches
// the backlight off; a held corner or three presses of Escape or Up leave for the dashboard.
import { Component, ElementRef, ViewChild, type OnDestroy, type OnInit } from "@angular/core";
import { DomSanitizer, type SafeHtml } from "@angular/platform-browser";
import { Router } from "@angular/router";
import { Lib } from "../../lib/Lib.js";
import { framePageMessage, isAcceptedAppSender, isSentFromInside, originOf, PageMessageType, readAppMessage } from "../../lib/pageMessage.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarPlan, type QuelvarPlanData } from "../../service/QuelvarPlan.js";
import type { QuelvarPlaylist } from "../../service/QuelvarPlaylist.js";
import { QuelvarPresentation } from "../../service/QuelvarPresentation.js";
import { QuelvarSchedule } from "../../service/QuelvarSchedule.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";
import { BacklightNotice } from "./backlightNotice.js";
import { fetchWebContent } from "../../service/webContent.js";

type Timer = ReturnType<typeof setTimeout>;

@Component({
  selector: "quelvar-player",
  templateUrl: "./player.component.html",
  styleUrl: "./player.component.css",
  standalone: false,
})
export class PlayerComponent implements OnInit, OnDestroy {
  static readonly className = "PlayerComponent";
  /**
   * Also the wait before a failed first plan request is repeated.
   */
  static readonly PLAN_PERIOD_MS = 30_000;
  static readonly SCHEDULE_PERIOD_MS = 1_000;
  /**
   * For this long after a change begins, the old content stays in the frame; only then is the new
   * markup put in.
   */
  static readonly FADE_OUT_MS = 1_000;
  static readonly FADE_IN_MS = 200;
  static readonly STOP_HOLD_MS = 10_000;
  static readonly CORNER_FOCUS_DELAY_MS = 2_000;
  static readonly SCHEDULE_LOG_EVERY = 30;
  static readonly WINDOWS_PLATFORM = "win32";

  selectedDevice: QuelvarDevice | null = null;
  curPlan: QuelvarPlan | null = null;
  /**
   * The day `scheduleList` was built for. Only its date string is compared, so the first plan
   * reply after midnight builds the list anew.
   */
  planCacheDate: Date | null = null;
  /**
   * The flat slices of one day, built from `curPlan`; an empty list means nothing is scheduled
   * that day.
   */
  scheduleList: QuelvarSchedule[] = [];
  /** Never emptied: a later plan replaces entries of the same ID. */
  playlistDic = new Map<string | null, QuelvarPlaylist>();
  /**
   * Filled and kept like `playlistDic`, so a lookup may also find a presentation of an earlier
   * plan.
   */
  presentationDic = new Map<string | null, QuelvarPresentation>();
  /** Compared by identity: a rebuilt list holds new entries. */
  curSchedule: QuelvarSchedule | null = null;
  /**
   * Null before the first run, after clean-up, and when the schedule names a playlist the
   * dictionary lacks.
   */
  curPlaylist: QuelvarPlaylist | null = null;
  curPresentationRefCursor: number | null = null;
  /** Names the current playlist run; timers of another run do nothing. */
  renderToken: string | null = null;
  /**
   * The markup last chosen for the frame; a presentation that builds to the same string does not
   * load the frame again.
   */
  curHTMLSource: string | null = null;
  curPlayingSource: SafeHtml | null = null;
  isPresentationUnderPrepare = true;
  /**
   * Set by every plan reply and cleared by `cleanUp`. While it is false, schedule checks and the
   * switch-off notice do nothing, so after a clean-up the player rests until the next reply.
   */
  isPlayerReady = false;
  isBacklightOn = true;
  scheduleTimer?: ReturnType<typeof setInterval>;
  planTimer?: ReturnType<typeof setInterval>;
  presentationTimer?: Timer;
  scheduleCheckAccTimes = 0;

  escKeyCodeList: readonly number[] = [27, 38];
  escKeyLimit = 3;
  escKeyTimes = 0;
  stopPlayingTimer?: Timer;
  @ViewChild(QVDialogComponent) qvDialog?: QVDialogComponent;
  @ViewChild("leftTopCorner") leftTopCorner?: ElementRef<HTMLElement>;
  @ViewChild("playerFrame") playerFrame?: ElementRef<HTMLIFrameElement>;

  /** The backlight switch works from the first plan reply of the visit on; clean-up does not stop it. */
  private m_hasPlanReply = false;
  /**
   * Stays true from the first hold on; until then a release has nothing to cancel.
   */
  private m_hasHoldStarted = false;
  /**
   * Callbacks that cannot be cancelled, such as a plan reply under way, look at this before they
   * act.
   */
  private m_isLeft = false;
  /**
   * A second origin from which page messages are accepted; without a device the player's own
   * origin stands in.
   */
  private m_deviceOrigin: string | null = null;
  private m_firstPlanRetry?: Timer;
  private m_cornerFocusTimer?: Timer;
  private readonly m_notice = new BacklightNotice();

  constructor(
    private readonly quelvarService: QuelvarService,
    private readonly sanitizer: DomSanitizer,
    private readonly router: Router,
    private readonly host: ElementRef<HTMLElement>,
  ) {}

  ngOnInit(): void {
    this.quelvarService.ready(() => this.qvReady());
  }

  /**
   * The two fade timers of `playPresentation` keep no handle, so they cannot be cleared here;
   * emptying `renderToken` is what makes them do nothing.
   */
  ngOnDestroy(): void {
    this.m_isLeft = true;
    this.renderToken = null;
    this.m_notice.stop();
    clearInterval(this.scheduleTimer);
    clearInterval(this.planTimer);
    clearTimeout(this.presentationTimer);
    clearTimeout(this.stopPlayingTimer);
    clearTimeout(this.m_firstPlanRetry);
    clearTimeout(this.m_cornerFocusTimer);
  }

  qvReady(): void {
    // The service may become ready after the player was left; going on would start intervals that
    // nothing clears any more.
    if (this.m_isLeft) return;
    this.selectedDevice = QuelvarService.localDevice;
    if (this.selectedDevice) this.m_deviceOrigin = originOf(this.selectedDevice.getServiceURL(""));
    this.checkPlan(true);
  }

  // ---- Plan, schedule and playback

  checkPlan(isInitCheck = false): void {
    Lib.logInfo("Check Plan", PlayerComponent);
    // A failed later check changes nothing: the last plan stays in use and the interval asks
    // again. Without a selected device the whole chain is skipped.
    this.selectedDevice
      ?.getDevicePlan()
      .success((message) => this.takePlan(message.message, isInitCheck))
      .fail(() => {
        // Until a first reply comes the timers do not exist: ask again, or the screen would stay blank.
        if (isInitCheck && !this.m_isLeft) this.m_firstPlanRetry = setTimeout(() => this.checkPlan(true), PlayerComponent.PLAN_PERIOD_MS);
      });
  }

  /**
   * Makes a reply the current plan if it is a new one. The first reply also starts the two
   * intervals, so schedules are not checked before there is a plan.
   */
  private takePlan(data: QuelvarPlanData, isInitCheck: boolean): void {
    if (this.m_isLeft) return;
    this.isPlayerReady = true;
    this.m_hasPlanReply = true;
    const plan = QuelvarPlan.getQuelvarPlan(data);
    const now = new Date();
    // Dropping `curPlan` makes the comparison below fail even for an unchanged plan ID, because
    // the same plan has other schedules on another day. The very first reply takes this way too.
    if (!this.planCacheDate || Lib.getDateString(now) !== Lib.getDateString(this.planCacheDate)) {
      Lib.logInfo("Day switch", PlayerComponent);
      this.curPlan = null;
      this.planCacheDate = now;
    }
    // The ID alone decides: a reply with the known ID leaves the lists and the running playlist
    // alone.
    if (!this.curPlan || this.curPlan.planID !== plan.planID) {
      Lib.logInfo("Plan changed", PlayerComponent);
      this.curPlan = plan;
      // Both dictionaries must be filled before the forced check below, which may start a playlist
      // at once and look its entries up.
      for (const playlist of plan.playlistList) this.playlistDic.set(playlist.playlistID, playlist);
      for (const presentation of plan.presentationList) this.presentationDic.set(presentation.presentationID, presentation);
      this.scheduleList = QuelvarSchedule.getFlatScheduleList(plan.getDailyScheduleList(now, plan.defaultChannel), plan.playlistList);
      this.checkSchedule(true);
    }
    // The first check is repeated only after a failure, so just one reply gets here and each
    // interval is made once.
    if (isInitCheck) {
      this.scheduleTimer = setInterval(() => this.checkSchedule(), PlayerComponent.SCHEDULE_PERIOD_MS);
      this.planTimer = setInterval(() => this.checkPlan(), PlayerComponent.PLAN_PERIOD_MS);
    }
  }

  checkSchedule(forceUpdatePlaylist = false): void {
    if (!this.isPlayerReady) return;
    this.scheduleCheckAccTimes += 1;
    // The count includes forced checks. It is logged when it reaches 31, then starts again from 0.
    if (this.scheduleCheckAccTimes > PlayerComponent.SCHEDULE_LOG_EVERY) {
      Lib.logInfo("Check Schedule (" + this.scheduleCheckAccTimes + ")", PlayerComponent);
      this.scheduleCheckAccTimes = 0;
    }
    if (forceUpdatePlaylist) Lib.logInfo("Check Schedule (Force)", PlayerComponent);
    if (this.scheduleList.length === 0) {
      const state = this.isBacklightOn ? "On" : "Off";
      Lib.logInfo("Empty scheudle list. Try to turn off backlight. ( Current Backlight State: " + state + " )", PlayerComponent);
      this.tryToTurnOffBacklight();
      return;
    }
    const coming = QuelvarSchedule.getNowPlayingScheduleByTime(this.scheduleList);
    // Unforced, this acts only on the step from a schedule to none; otherwise the notice would
    // start over with every check.
    if (coming === null && (this.curSchedule !== null || forceUpdatePlaylist)) {
      Lib.logInfo("No scheudle. Try to turn off backlight.", PlayerComponent);
      this.tryToTurnOffBacklight();
    }
    // By far the usual end of a check, as the same entry applies from second to second.
    if (coming === this.curSchedule) return;
    Lib.logInfo("Schedule changed", PlayerComponent);
    // Must be set before `turnBacklight` below, which calls this method again: the inner check
    // then finds the same entry and returns instead of recursing. If the new schedule has the same
    // playlist as the one before, an unforced check lets the run go on without a restart.
    this.curSchedule = coming;
    // Only here: every presentation start forces a schedule check, which must not start the run again.
    if (coming !== null && (forceUpdatePlaylist || this.curPlaylist === null || coming.playlistID !== this.curPlaylist.playlistID)) {
      this.turnBacklight(true, true);
      // A playlist that starts while the notice counts down must not be blacked out when the count ends.
      this.m_notice.dismiss(this.qvDialog);
      Lib.logInfo("Playlist changed", PlayerComponent);
      this.curPlaylist = this.playlistDic.get(coming.playlistID) ?? null;
      this.curPresentationRefCursor = 0;
      // From here on, timers that carry the former token do nothing, so the old run cannot step
      // into the new one.
      this.renderToken = String(Date.now());
      this.playNextPresentation(0, this.renderToken);
    }
  }

  playNextPresentation(targetCursor: number | null = null, renderToken: string): void {
    Lib.logInfo("Play next presentation ", PlayerComponent);
    if (renderToken !== this.renderToken) return;
    // A playlist or presentation the plan lacks stops the run where it is: the frame keeps what it shows.
    const referenceList = this.curPlaylist?.presentationRefList ?? [];
    // Also keeps the remainder below from being taken by 0, which would give NaN as the index.
    if (referenceList.length === 0) {
      Lib.logWarning("No presentation to play in playlist " + (this.curPlaylist?.playlistID ?? "(not in the plan)"), PlayerComponent);
      return;
    }
    // Wraps round at the end: with 3 references and the cursor at 2, the timer passes 3, and 3 % 3
    // is 0, the first again. Without a target the cursor moves on by one.
    const cursor = (targetCursor ?? (this.curPresentationRefCursor ?? 0) + 1) % referenceList.length;
    this.curPresentationRefCursor = cursor;
    const { presentationID, duration } = referenceList[cursor];
    const presentation = this.presentationDic.get(presentationID);
    if (!presentation) {
      Lib.logWarning("Presentation " + presentationID + " is not in the plan", PlayerComponent);
      return;
    }
    this.playPresentation(presentation, duration, renderToken);
  }

  /**
   * Puts one presentation in the frame and sets the timer for the next; together with
   * `playNextPresentation` this forms the endless loop of a run.
   */
  playPresentation(presentation: QuelvarPresentation, duration: number, renderToken: string): void {
    this.turnBacklight(true, true);
    for (const frame of Array.from(document.querySelectorAll('iframe[id^="thumbnailIFrame"]'))) frame.remove();
    const device = this.selectedDevice;
    if (!device) return;
    let html: string;
    try {
      html = QuelvarPresentation.getPlayablePresentationContent(presentation, device, false);
    } catch (error) {
      // As for a presentation the plan lacks: the frame keeps what it shows until the schedule or plan changes.
      Lib.logWarning("Presentation " + presentation.presentationID + " cannot be built: " + String(error), PlayerComponent);
      return;
    }
    // Equal markup leaves the frame untouched and only sets the timer again, so a playlist with
    // one unchanging presentation does not flicker at each turn.
    if (html !== this.curHTMLSource) {
      Lib.logInfo("Content changed: " + renderToken, PlayerComponent);
      this.isPresentationUnderPrepare = true;
      this.curHTMLSource = html;
      setTimeout(() => {
        if (renderToken !== this.renderToken) return;
        // Built from cleaned markup plus the builder's own parts; the framework's sanitizer would strip the widget frames.
        this.curPlayingSource = this.sanitizer.bypassSecurityTrustHtml(this.curHTMLSource ?? "");
        setTimeout(() => {
          if (renderToken === this.renderToken) this.isPresentationUnderPrepare = false;
        }, PlayerComponent.FADE_IN_MS);
      }, PlayerComponent.FADE_OUT_MS);
    }
    // The duration counts from the start of the change, not from its end. With 10 seconds, the new
    // markup enters at 1.0 s, the preparing flag falls at 1.2 s, and the next change begins at 10
    // s.
    clearTimeout(this.presentationTimer);
    this.presentationTimer = setTimeout(() => {
      if (renderToken === this.renderToken) this.playNextPresentation((this.curPresentationRefCursor ?? 0) + 1, renderToken);
    }, duration * 1000);
  }

  /**
   * Ends the run but leaves both intervals, the lists and `curSchedule` alone. The next plan reply
   * sets `isPlayerReady` again, and checks resume.
   */
  cleanUp(): void {
    Lib.logInfo("Clean Up", PlayerComponent);
    this.curPlayingSource = null;
    this.renderToken = null;
    // Otherwise the same presentation, played again later, would count as unchanged and the
    // emptied frame would stay empty.
    this.curHTMLSource = null;
    this.curPlaylist = null;
    this.curPresentationRefCursor = 0;
    this.isPlayerReady = false;
    clearTimeout(this.presentationTimer);
    clearTimeout(this.stopPlayingTimer);
    this.m_notice.stop();
  }

  // ---- Backlight

  turnBacklight(targetOnState: boolean, force = false): void {
    if (!this.m_hasPlanReply || this.isWindows()) return;
    // `force` sends the command even when the flag already has the wanted state.
    if (targetOnState === this.isBacklightOn && !force) return;
    if (targetOnState) {
      Lib.logInfo("Turn on backlight", PlayerComponent);
      // Set before the check, because `tryToTurnOffBacklight` returns while the flag is off. So a
      // key press on a dark, ready player with nothing scheduled brings the notice back, and the
      // countdown runs again.
      this.isBacklightOn = true;
      this.checkSchedule(true);
    } else {
      Lib.logInfo("Turn off backlight", PlayerComponent);
      this.isBacklightOn = false;
    }
    this.selectedDevice?.toggleBacklight(targetOnState);
  }

  tryToTurnOffBacklight(): void {
    // On Windows this returns before the clean-up, so the last playlist goes on running after its
    // schedule has ended.
    if (!this.isPlayerReady || this.isWindows() || !this.isBacklightOn) return;
    // Has to come before the notice is shown, as it stops the countdown. It also halts the
    // schedule checks, which with an empty list would otherwise start the count over every second.
    this.cleanUp();
    const dialog = this.qvDialog;
    if (!dialog) return;
    this.m_notice.show(
      dialog,
      () => this.stopPlaying(),
      () => {
        Lib.logInfo("Do turn off backlight", PlayerComponent);
        this.turnBacklight(false);
        Lib.logInfo("Dialog Done", PlayerComponent);
        clearTimeout(this.m_cornerFocusTimer);
        // Key releases reach the player again only once something of it has the focus.
        this.m_cornerFocusTimer = setTimeout(() => this.leftTopCorner?.nativeElement.focus(), PlayerComponent.CORNER_FOCUS_DELAY_MS);
      },
    );
  }

  /**
   * A device whose details are absent counts as not Windows.
   */
  private isWindows(): boolean {
    return this.selectedDevice?.detail?.system.platform === PlayerComponent.WINDOWS_PLATFORM;
  }

  // ---- Ways out

  switchCornerSize(evt: Event): void {
    const area = evt.currentTarget as HTMLElement;
    // Cleared from all corners first, so that only the one just used carries the class.
    for (const corner of this.corners()) corner.classList.remove("lessen");
    area.classList.add("lessen");
    Lib.logInfo("Switch corner size: " + area.getAttribute("class"), PlayerComponent);
  }

  prepareToStopPlaying(evt: Event): void {
    // Taken now, because the browser resets `currentTarget` once the event has been handled, long
    // before the timer fires.
    const area = evt.currentTarget as HTMLElement;
    // A second press starts the 10 seconds anew rather than leaving two timers running.
    clearTimeout(this.stopPlayingTimer);
    this.m_hasHoldStarted = true;
    this.stopPlayingTimer = setTimeout(() => {
      area.classList.remove("active");
      this.stopPlaying();
    }, PlayerComponent.STOP_HOLD_MS);
    area.classList.add("active");
    Lib.logInfo("Prepare-Stop-Playing Start", PlayerComponent);
  }

  cancelStopPlayingPreparation(evt: Event): void {
    if (!this.m_hasHoldStarted) return;
    (evt.currentTarget as HTMLElement).classList.remove("active");
    clearTimeout(this.stopPlayingTimer);
    Lib.logInfo("Prepare-Stop-Playing Canceled", PlayerComponent);
  }

  stopPlaying(): void {
    Lib.logInfo("Stop Playing", PlayerComponent);
    for (const corner of this.corners()) corner.classList.remove("lessen");
    // Comes before the backlight call: with `isPlayerReady` false, the schedule check forced there
    // returns at once instead of starting a playlist or the notice on the way out.
    this.cleanUp();
    this.m_notice.dismiss(this.qvDialog);
    this.turnBacklight(true, true);
    void this.router.navigate(["/dashboard"]);
  }

  onKeyPress(evt: KeyboardEvent): void {
    Lib.logInfo("Key pressed", PlayerComponent);
    this.turnBacklight(true, true);
    // Any other key sets the count back, but time does not: Escape, Up, Escape leaves however
    // slowly pressed, while Escape, Escape, Enter, Escape stands at 1.
    if (!this.escKeyCodeList.includes(evt.keyCode)) {
      this.escKeyTimes = 0;
      return;
    }
    this.escKeyTimes += 1;
    if (this.escKeyTimes >= this.escKeyLimit) this.stopPlaying();
  }

  inputEventHandler(_evt: Event): void {
    this.turnBacklight(true, true);
  }

  private corners(): HTMLElement[] {
    return Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>(".player-corner"));
  }

  // ---- Web content for the pages in the frame

  onMessage(evt: MessageEvent): void {
    const message = readAppMessage(evt.data);
    if (!message) return;
    Lib.logInfo("Receive message event - " + message.type, PlayerComponent);
    if (message.type !== PageMessageType.askForWebContent) return;
    if (!isAcceptedAppSender(evt, location.origin, this.m_deviceOrigin ?? location.origin)) return;
    if (!isSentFromInside(evt, this.playerFrame?.nativeElement.contentWindow)) return;
    // The source can be null, and then there is nobody to answer.
    const asker = evt.source as Window | null;
    if (!asker) return;
    // Given as the target origin of the answer, so the browser drops it if the asking window has
    // moved to another origin during the fetch.
    const origin = evt.origin;
    void fetchWebContent(message["url"]).then((answer) => asker.postMessage(framePageMessage(answer), origin));
  }
}
