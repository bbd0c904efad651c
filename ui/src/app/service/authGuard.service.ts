import { Injectable } from "@angular/core";
import type { ActivatedRouteSnapshot, CanActivate, RouterStateSnapshot } from "@angular/router";
import { Lib } from "../lib/Lib";

// The sign-in guard in front of the management screens. Until the sign-in record is built it lets every
// navigation through, and says so in the log.
@Injectable({ providedIn: "root" })
export class AuthGuardService implements CanActivate {
  static readonly className = "AuthGuardService";

  canActivate(_route: ActivatedRouteSnapshot, state: RouterStateSnapshot): boolean {
    Lib.logInfo("Sign-in check not built yet, letting through " + state.url, AuthGuardService);
    return true;
  }
}
