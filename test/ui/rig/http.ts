// The framework's real HTTP client outside the browser (fetch underneath), and a count of the requests it
// has in flight, so that a test can wait until the requests a client sent by itself have been answered.
import "@angular/compiler";
import { HttpClient, provideHttpClient, withFetch, withInterceptors, type HttpInterceptorFn } from "@angular/common/http";
import { createEnvironmentInjector, Injector, provideZonelessChangeDetection, ɵINJECTOR_SCOPE as INJECTOR_SCOPE } from "@angular/core";
import { finalize } from "rxjs";
import { vi } from "vitest";

export interface HttpRig {
  http: HttpClient;
  /** Settles once every request sent so far has been answered or has failed. */
  idle(): Promise<void>;
}

export function httpRig(): HttpRig {
  let inFlight = 0;
  const counting: HttpInterceptorFn = (request, next) => {
    inFlight++;
    return next(request).pipe(finalize(() => inFlight--));
  };
  const injector = createEnvironmentInjector(
    [provideHttpClient(withFetch(), withInterceptors([counting])), provideZonelessChangeDetection(), { provide: INJECTOR_SCOPE, useValue: "root" }],
    Injector.NULL as never,
  );
  return {
    http: injector.get(HttpClient),
    async idle() {
      // Requests go out from a microtask of the call that made them.
      await new Promise((resolve) => setImmediate(resolve));
      await vi.waitFor(() => {
        if (inFlight > 0) throw new Error(inFlight + " requests in flight");
      });
    },
  };
}
