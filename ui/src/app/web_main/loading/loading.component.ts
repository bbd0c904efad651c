import { Component, ViewChild, inject, type OnDestroy, type OnInit } from "@angular/core";
import { Router } from "@angular/router";
import { Lib } from "../../lib/Lib.js";
import { ProgressPoll, progressText, type FlagCallback } from "../../service/progressPoll.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarMessage } from "../../service/QuelvarMessage.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { Terms } from "../../terms.js";
import { DialogOptions, QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";
import { LoadingStatus } from "./loadingStatus.js";

const STORAGE_CHECK_MESSAGE = "Check Storage Database...";

/**
 * The first screen: waits for the device's own server, copies its debug setting, has it inspect the media
 * database behind a wait dialog, and opens the screen the device starts in.
 */
@Component({
  selector: "quelvar-loading-component",
  templateUrl: "./loading.component.html",
  styleUrl: "./loading.component.css",
  standalone: false,
})
export class LoadingComponent implements OnInit, OnDestroy {
  static readonly className = "LoadingComponent";
  static readonly DebugSettingStorageKey = "debugSetting";
  /** Before the inspection request, and before the dispatch. */
  static readonly STEP_DELAY_MS = 2000;
  static readonly PROGRESS_POLL_MS = 1000;
  static readonly OOBE_RETRY_MS = 2000;

  readonly LoadingStatus = LoadingStatus;
  loadingStatus?: LoadingStatus;
  _LoadingTimeoutSeconds = 300;
  /** The storage check's progress poll: one at a time. */
  progressTimer?: ProgressPoll;

  @ViewChild("qvDialog", { static: true }) qvDialog!: QVDialogComponent;

  private readonly m_router = inject(Router);
  private readonly m_quelvarService = inject(QuelvarService);
  private m_serviceReady = false;
  private m_loadingTimer?: ReturnType<typeof setTimeout>;
  /** The inspection delay, the dispatch delay or the pause before another "OOBE" read: one at a time. */
  private m_stepTimer?: ReturnType<typeof setTimeout>;

  ngOnInit(): void {
    this.prepareEngine();
  }

  ngOnDestroy(): void {
    clearTimeout(this.m_loadingTimer);
    clearTimeout(this.m_stepTimer);
    this.progressTimer?.stop();
  }

  prepareEngine(): void {
    Lib.logInfo("Wait for service ready.", LoadingComponent);
    this.loadingStatus = LoadingStatus.Initialization;
    this.m_loadingTimer = setTimeout(() => this.serviceReadyTimeout(), this._LoadingTimeoutSeconds * 1000);
    this.m_quelvarService.ready(() => this.setServiceReady());
  }

  serviceReadyTimeout(): void {
    if (this.m_serviceReady) return;
    Lib.logError("Fatal error: service not ready in " + this._LoadingTimeoutSeconds + " seconds", LoadingComponent);
    this.setServiceNotReady();
  }

  setServiceReady(): void {
    this.m_serviceReady = true;
    clearTimeout(this.m_loadingTimer);
    Lib.logInfo("Service ready.", LoadingComponent);
    this.checkDebugSetting();
    this.checkStorageDatabase();
  }

  setServiceNotReady(): void {
    this.loadingStatus = LoadingStatus.ServiceNotReady;
    Lib.logError("Fatal error: service not ready", LoadingComponent);
  }

  /** The not-ready notice's link. A web view that did not open its window by script may refuse to close it. */
  closeWindow(event: Event): void {
    event.preventDefault();
    window.close();
  }

  checkDebugSetting(): void {
    Lib.logInfo("Check debug setting", LoadingComponent);
    this.localDevice()
      .getFlag(Terms.Flag.DebugSetting.Name)
      .success((result) => {
        const value: unknown = result.message?.value;
        Lib.logInfo("Debug Setting: " + value, LoadingComponent);
        localStorage.setItem(LoadingComponent.DebugSettingStorageKey, typeof value === "string" && value !== "" ? value : "{}");
      })
      .fail((result) => this.failHandler(result));
  }

  checkStorageDatabase(): void {
    this.loadingStatus = LoadingStatus.CheckStorageDatabase;
    const dialogOptions = new DialogOptions({ header: { title: "Loading" }, body: { type: "wait", message: STORAGE_CHECK_MESSAGE } }).done(() => {
      Lib.logInfo("Check Storage Done. Dialog went hide and chekc page dispatch ", LoadingComponent);
      this.checkPageDispatch();
    });
    this.qvDialog.show(dialogOptions);
    this.m_stepTimer = setTimeout(() => {
      this.localDevice()
        .refreshStorageDatabase(["mediaDB"])
        .done((result) => {
          const flagName: unknown = result.errorCode === QuelvarMessage.ERROR_CODE_OK ? result.message?.flag : undefined;
          // The inspection does not decide where the device starts: without a progress flag there is nothing to wait for.
          if (typeof flagName !== "string") {
            Lib.logWarning("Check Storage Database not started", LoadingComponent);
            this.qvDialog.hide();
            return;
          }
          this.checkProgress(
            flagName,
            (info) => (dialogOptions.body.message = progressText(STORAGE_CHECK_MESSAGE, info)),
            () => {
              dialogOptions.body.message = STORAGE_CHECK_MESSAGE + "Done.";
              this.qvDialog.hide();
            },
            (info) => {
              // The dialog shows its message as markup; a server's error text must show as it is.
              dialogOptions.body.message = Lib.escapeHtml(String(info.error ?? ""));
              dialogOptions.body.type = "message";
            },
          );
        });
    }, LoadingComponent.STEP_DELAY_MS);
  }

  /** Each poll calls exactly one callback with the flag's record; a failed read or an unreadable value counts as waiting. */
  checkProgress(flagName: string, waitFunction: FlagCallback, doneCallback: FlagCallback, failCallback: FlagCallback): void {
    this.progressTimer?.stop();
    const callbacks = { wait: waitFunction, done: doneCallback, fail: failCallback, readFailed: (result: QuelvarMessage) => this.failHandler(result) };
    this.progressTimer = new ProgressPoll(this.localDevice(), flagName, callbacks, { periodMs: LoadingComponent.PROGRESS_POLL_MS }).start();
  }

  checkPageDispatch(): void {
    Lib.logInfo("Dispatch Page", LoadingComponent);
    Lib.logInfo("Check OOBE Status ", LoadingComponent);
    this.localDevice()
      .getFlag(Terms.Flag.OOBE.Name)
      .fail((result) => this.failHandler(result))
      .done((result) => {
        // A failed read is tried again: the start-up must not end on this screen.
        if (result.errorCode !== QuelvarMessage.ERROR_CODE_OK) {
          this.m_stepTimer = setTimeout(() => this.checkPageDispatch(), LoadingComponent.OOBE_RETRY_MS);
          return;
        }
        const value: unknown = result.message?.value;
        Lib.logInfo("OOBE Status: " + value, LoadingComponent);
        const isOOBEPassed = value === Terms.Flag.OOBE.Done;
        this.m_stepTimer = setTimeout(() => this.doPageDispatch(isOOBEPassed), LoadingComponent.STEP_DELAY_MS);
      });
  }

  doPageDispatch(isOOBEPassed: boolean): void {
    if (!isOOBEPassed) {
      Lib.logWarning("Not pass OOBE phase: OOBE.", LoadingComponent);
      void this.m_router.navigate(["/oobe"]);
      return;
    }
    Lib.logInfo("OOBE passed: check profile", LoadingComponent);
    this.localDevice()
      .getProfile()
      .done((result) => {
        if (result.errorCode !== QuelvarMessage.ERROR_CODE_OK) {
          Lib.logWarning("No profile.", LoadingComponent);
          this.goDashboard();
          return;
        }
        const entryPage: unknown = result.message?.entryPage;
        Lib.logInfo("Profile - Entry Page: " + entryPage, LoadingComponent);
        if (entryPage === Terms.Profile.EntryPage.Dashboard) this.goDashboard();
        else this.goPlayer();
      });
  }

  failHandler(result: QuelvarMessage): void {
    Lib.logError("Unexpected Errors", LoadingComponent, { errorCode: result.errorCode, errorMessage: result.errorMessage });
  }

  private goDashboard(): void {
    Lib.logInfo("Go Dashboard", LoadingComponent);
    void this.m_router.navigate(["/dashboard"]);
  }

  private goPlayer(): void {
    Lib.logInfo("Go Player", LoadingComponent);
    void this.m_router.navigate(["/player"]);
  }

  private localDevice(): QuelvarDevice {
    return QuelvarService.localDevice as QuelvarDevice;
  }
}
