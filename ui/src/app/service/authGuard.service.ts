import { Injectable, inject } from "@angular/core";
import { Router, type CanActivate } from "@angular/router";

/**
 * The sign-in record kept in local storage: who signed in on this display and when it was last saved.
 * It holds no password and no device token.
 */
export class SessionBean {
  static readonly className = "SessionBean";

  localStorageID: string;
  userName: string | null = null;
  timestamp: number | null = null;

  constructor(localStorageID: string) {
    this.localStorageID = localStorageID;
    const stored = localStorage.getItem(localStorageID);
    if (stored === null) return;
    const record = SessionBean.parse(stored);
    if (record === undefined) {
      // Never written by the app: taken as signed out and dropped.
      localStorage.removeItem(localStorageID);
      return;
    }
    this.userName = record.userName;
    this.timestamp = record.timestamp;
  }

  update(): this {
    this.timestamp = Date.now();
    return this;
  }

  save(): this {
    this.update();
    const { localStorageID, userName, timestamp } = this;
    localStorage.setItem(localStorageID, JSON.stringify({ localStorageID, userName, timestamp }));
    return this;
  }

  /** The record's fields, each null when absent; undefined for a value that is no record or has fields of the wrong kind. */
  private static parse(text: string): { userName: string | null; timestamp: number | null } | undefined {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
    const { userName = null, timestamp = null } = value as { userName?: unknown; timestamp?: unknown };
    if (userName !== null && (typeof userName !== "string" || userName === "")) return undefined;
    if (timestamp !== null && (typeof timestamp !== "number" || !Number.isFinite(timestamp))) return undefined;
    return { userName, timestamp };
  }
}

// The sign-in guard in front of the management screens. The record's lifetime slides: every guarded
// navigation within the hour renews it, a later one removes it.
@Injectable({ providedIn: "root" })
export class AuthGuardService implements CanActivate {
  static readonly className = "AuthGuardService";
  static readonly TokenStorageID = "ov-token";
  static readonly SessionLiveTimeMSecond = 3_600_000;

  private readonly m_router = inject(Router);

  doLogin(userName: string): SessionBean {
    const session = new SessionBean(AuthGuardService.TokenStorageID);
    session.userName = userName;
    return session.save();
  }

  amILogin(): boolean {
    const session = new SessionBean(AuthGuardService.TokenStorageID);
    if (session.userName === null || session.timestamp === null) return false;
    const age = Date.now() - session.timestamp;
    // A time stamp from the future is no valid record either.
    if (age > AuthGuardService.SessionLiveTimeMSecond || age < 0) {
      localStorage.removeItem(AuthGuardService.TokenStorageID);
      return false;
    }
    session.save();
    return true;
  }

  canActivate(): boolean {
    if (this.amILogin()) return true;
    void this.m_router.navigate(["/signin"]);
    return false;
  }
}
