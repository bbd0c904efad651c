// Device calls awaited against real device servers: the result of a call that succeeded or failed, with the
// callbacks chained on the call still running first.
// First: the framework's packages compile their classes on load.
import "@angular/compiler";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { completed } from "../../ui/src/app/service/deviceCompletion.js";
import type { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import { QuelvarMessage } from "../../ui/src/app/service/QuelvarMessage.js";
import { freePort, startListening, stopAll, withPassword } from "../server/rig/device.js";
import { clientOf } from "./rig/client.js";
import { httpRig } from "./rig/http.js";

/**
 * One rig serves all three clients here; clientOf takes it as an argument, so the clients send
 * their calls through the same HTTP set-up.
 */
const rig = httpRig();
let open: QuelvarDevice;
let locked: QuelvarDevice;
let down: QuelvarDevice;

beforeAll(async () => {
  for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  const [openDevice, lockedDevice] = await Promise.all([startListening(), startListening({ prepare: withPassword("pw") })]);
  // Each client differs in one point. The second carries a wrong token for the password-protected
  // device, and the third is aimed at a port from freePort instead of the first device's own, so
  // its call ends in the network error code.
  [open, locked, down] = await Promise.all([clientOf(openDevice, rig), clientOf(lockedDevice, rig, { token: "wrong" }), clientOf(openDevice, rig, { port: await freePort() })]);
});
afterAll(async () => {
  await stopAll();
  vi.restoreAllMocks();
});

describe("completed", () => {
  // The table is built before beforeAll has run, when the three clients are still undefined. Each
  // case therefore holds a function that reads its client when the test calls it.
  it.each<[string, () => QuelvarDevice, number, string]>([
    ["a call that succeeded", () => open.setFlag("awaited", "yes"), QuelvarMessage.ERROR_CODE_OK, "success"],
    ["a call refused by the device", () => locked.setFlag("awaited", "yes"), -401, "fail"],
    ["a call that got no answer", () => down.setFlag("awaited", "yes"), QuelvarMessage.ERROR_CODE_NETWORK, "fail"],
  ])("resolves with the result of %s, after its own callback", async (_name, call, errorCode, callback) => {
    const ran: string[] = [];
    const request = call()
      .success(() => ran.push("success"))
      .fail(() => ran.push("fail"));
    // A failed call resolves too, with its error code in the result: a rejection here would throw
    // before "resolved" is pushed.
    const result = await completed(request);
    ran.push("resolved");
    expect(result).toBeInstanceOf(QuelvarMessage);
    expect(result.errorCode).toBe(errorCode);
    // The exact list proves three things at once: the matching callback ran once, the other one
    // did not run, and both were settled before the await went on.
    expect(ran).toEqual([callback, "resolved"]);
  });

  it("lets a chain of calls wait for each step and read its result", async () => {
    const set = await completed(open.setFlag("chained", { step: 1 }));
    expect(set.errorCode).toBe(QuelvarMessage.ERROR_CODE_OK);
    const read = await completed(open.getFlag("chained"));
    // The flag was set with a record but comes back as its JSON text, so a caller has to parse the
    // value itself.
    expect(read.message).toEqual({ name: "chained", value: '{"step":1}' });
  });
});
