// Device calls as promises, for chains of calls that each wait for the one before.
import type { QuelvarDevice } from "./QuelvarDevice.js";
import type { QuelvarMessage } from "./QuelvarMessage.js";

/**
 * Settles when the call's `done` runs, with its result, whether the call succeeded or failed: the caller
 * checks `errorCode`, as every done handler does. It takes the call's `done` slot; `success` and `fail`
 * chained on the call still run first. It never rejects, and stays pending for a call that never ends.
 */
export function completed(request: Pick<QuelvarDevice, "done">): Promise<QuelvarMessage> {
  return new Promise((resolve) => request.done(resolve));
}
