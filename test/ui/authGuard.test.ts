// The sign-in record written by doLogin, outside the browser: local storage is a small stand-in, the
// router a recorder.
import "@angular/compiler";
import { Injector } from "@angular/core";
import { Router } from "@angular/router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthGuardService } from "../../ui/src/app/service/authGuard.service.js";

/**
 * The storage key, which the record also repeats in its `localStorageID` field.
 */
const KEY = "ov-token";
let store: Map<string, string>;
let guard: AuthGuardService;
let navigations: unknown[];

beforeEach(() => {
  store = new Map();
  vi.stubGlobal("localStorage", {
    // A missing key gives null, as in a browser; a bare `Map.get` would give undefined.
    getItem: (key: string) => store.get(key) ?? null,
    setItem: (key: string, value: string) => store.set(key, String(value)),
    removeItem: (key: string) => store.delete(key),
  });
  navigations = [];
  // The comma expression notes the commands and then returns a resolved promise, the kind of
  // result Angular's `navigate` gives.
  const router = { navigate: (commands: unknown[]) => (navigations.push(commands), Promise.resolve(true)) };
  // A new injector for each test builds a new guard around the recording router, so no state
  // carries over.
  guard = Injector.create({ providers: [{ provide: Router, useValue: router }, { provide: AuthGuardService }] }).get(AuthGuardService);
  vi.useFakeTimers({ now: 1_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("doLogin", () => {
  it("replaces whatever record there was with one user and the time now, which the guard then lets through", () => {
    // An older record without a timestamp, which the first login has to replace.
    store.set(KEY, JSON.stringify({ localStorageID: KEY, userName: "zarek" }));
    guard.doLogin("Zarek");
    vi.advanceTimersByTime(5000);
    const second = guard.doLogin("zarek");
    // The clock began at 1,000,000,000 ms and moved on by 5000, so the second login carries
    // 1,000,005,000 and not the time of the first.
    expect(second).toMatchObject({ localStorageID: KEY, userName: "zarek", timestamp: 1_000_005_000 });
    expect(store.get(KEY)).toBe('{"localStorageID":"ov-token","userName":"zarek","timestamp":1000005000}');
    // The record is now exactly one session length old, which still counts as signed in.
    vi.advanceTimersByTime(AuthGuardService.SessionLiveTimeMSecond);
    expect(guard.canActivate()).toBe(true);
    // One session length and 1 ms more is too old whether or not the passing check above renewed
    // the timestamp. The refusal also removes the record and navigates to the sign-in page.
    vi.advanceTimersByTime(AuthGuardService.SessionLiveTimeMSecond + 1);
    expect(guard.canActivate()).toBe(false);
    expect(navigations).toEqual([["/signin"]]);
    expect(store.has(KEY)).toBe(false);
  });
});
