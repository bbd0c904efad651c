// Device clients on real device servers, and what a request object's callbacks saw.
import type { DevInfo } from "../../../ui/src/app/service/QuelvarDevice.def.js";
import { QuelvarDevice } from "../../../ui/src/app/service/QuelvarDevice.js";
import type { QuelvarMessage } from "../../../ui/src/app/service/QuelvarMessage.js";
import type { Device } from "../../server/rig/device.js";
import type { HttpRig } from "./http.js";

/** The device's record as the app gets it on the device itself (token included). */
export async function deviceRecord(device: Device): Promise<DevInfo> {
  return (await fetch(device.base + "/v1/device")).json();
}

/** A client of the device whose construction requests (online check, empty-password unlock) are answered. */
export async function clientOf(device: Device, rig: HttpRig, change: Partial<DevInfo> = {}): Promise<QuelvarDevice> {
  const client = new QuelvarDevice({ ...(await deviceRecord(device)), ...change }, rig.http);
  await rig.idle();
  return client;
}

export interface Outcome {
  /** The callbacks in the order they ran. */
  calls: string[];
  message: QuelvarMessage;
}

/** Chains success, fail and done on the request object and settles when done has run. */
export function outcome(request: QuelvarDevice): Promise<Outcome> {
  return new Promise((resolve) => {
    const calls: string[] = [];
    request
      .success(() => calls.push("success"))
      .fail(() => calls.push("fail"))
      .done((message) => {
        calls.push("done");
        resolve({ calls, message });
      });
  });
}

/** The message of a request that must succeed. */
export async function answer(request: QuelvarDevice): Promise<any> {
  const { calls, message } = await outcome(request);
  if (calls[0] !== "success") throw new Error("request failed: " + JSON.stringify({ ...message, raw: undefined }));
  return message.message;
}
