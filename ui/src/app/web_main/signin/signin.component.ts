/*
 * Signs the user in to the local device, first with an empty password and then with the one typed.
 * Both attempts go through `verify`, which either completes the login or runs the caller's own
 * refusal step. `loginStatus` carries the outcome and decides whether the form is shown. Beside
 * this runs one idle timer, which each key press restarts and which a login or leaving the screen
 * ends.
 */
import { Component, inject, type OnDestroy, type OnInit } from "@angular/core";
import { Router } from "@angular/router";
import { Lib } from "../../lib/Lib.js";
import { AuthGuardService } from "../../service/authGuard.service.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import type { QuelvarMessage } from "../../service/QuelvarMessage.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { Terms } from "../../terms.js";

type LoginStatus = (typeof Terms.Login.Status)[keyof typeof Terms.Login.Status];

/**
 * Stands before the management screens: a device without a password passes at once, otherwise the password
 * is asked for. Without a key in the password field for a while the display goes back to playing.
 */
@Component({
  selector: "quelvar-signin",
  templateUrl: "./signin.component.html",
  styleUrl: "./signin.component.css",
  standalone: false,
})
export class SigninComponent implements OnInit, OnDestroy {
  static readonly className = "SigninComponent";
  static readonly signinTimeoutInSeconds = 60;

  /**
   * Templates see only members of the component, so the status values are offered here.
   */
  readonly LoginStatus = Terms.Login.Status;
  loginStatus: LoginStatus = Terms.Login.Status.None;
  userPassword = "";
  timeoutChecker?: ReturnType<typeof setTimeout>;

  private readonly m_router = inject(Router);
  private readonly m_quelvarService = inject(QuelvarService);
  private readonly m_authGuard = inject(AuthGuardService);
  /** A verify answer that comes after the screen was left is not acted on. */
  private m_left = false;

  ngOnInit(): void {
    // Started before the service is ready, so the display returns to the player even if that never
    // happens.
    this.setTimeoutChecker();
    this.m_quelvarService.ready(() => this.tryLoginByEmptyPassword());
  }

  ngOnDestroy(): void {
    this.m_left = true;
    // Left running, it would pull the user from the next screen back to the player.
    clearTimeout(this.timeoutChecker);
  }

  isFormShown(): boolean {
    return this.loginStatus === Terms.Login.Status.None || this.loginStatus === Terms.Login.Status.Fail;
  }

  tryLoginByEmptyPassword(): void {
    Lib.logWarning("Try login with empty password", SigninComponent);
    this.loginStatus = Terms.Login.Status.Check;
    this.verify("", () => {
      Lib.logInfo("Login Fail", SigninComponent);
      // None rather than Fail: the form appears without reporting an attempt the user never made.
      this.loginStatus = Terms.Login.Status.None;
    });
  }

  doLogin(): void {
    Lib.logWarning("Login with password", SigninComponent);
    this.verify(this.userPassword, () => {
      Lib.logError("Login Fail", SigninComponent);
      this.loginStatus = Terms.Login.Status.Fail;
    });
  }

  doLoginSuccess(): void {
    clearTimeout(this.timeoutChecker);
    this.loginStatus = Terms.Login.Status.Success;
    Lib.logInfo("Login Success", SigninComponent);
    // The guard learns of the login before the navigation starts.
    this.m_authGuard.doLogin(Terms.Login.UserName);
    void this.m_router.navigate(["/dashboard", this.localDevice().deviceID]);
  }

  /**
   * Typing takes back a shown failure and restarts the wait: a key at second 50 moves the return
   * to second 110.
   */
  onKeyDown(): void {
    this.loginStatus = Terms.Login.Status.None;
    this.setTimeoutChecker();
  }

  setTimeoutChecker(): void {
    clearTimeout(this.timeoutChecker);
    this.timeoutChecker = setTimeout(() => {
      Lib.logWarning("Signin Timeout: Back to player", SigninComponent);
      void this.m_router.navigate(["/player"]);
    }, SigninComponent.signinTimeoutInSeconds * 1000);
  }

  cancel(): void {
    void this.m_router.navigate(["/player"]);
  }

  /** A failed call changes nothing; only an answer says whether the password is the device's. */
  private verify(password: string, refused: () => void): void {
    this.localDevice()
      .verifyPassword(password)
      .success((result: QuelvarMessage) => {
        if (this.m_left) return;
        // Only a literal true passes; a missing message or any other value is a refusal.
        if (result.message?.isValid === true) this.doLoginSuccess();
        else refused();
      });
  }

  /**
   * The cast drops the null case, so callers rely on the service having set the device.
   */
  private localDevice(): QuelvarDevice {
    return QuelvarService.localDevice as QuelvarDevice;
  }
}
