// The device token in GET /v1/device and the own entry of GET /v1/devices goes to a local caller only when
// it sends no Origin (a program on the device) or one of the app's origins.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startListening, stopAll, tokenFor, withPassword, type Device } from "./rig/device.js";
import { request } from "./rig/http.js";

afterAll(stopAll);

/**
 * Sends the same Origin to both endpoints. With undefined the header is left out, while "" still
 * puts an empty one in, and the cases below expect different results for the two. The device's own
 * record is taken as the first entry of the list.
 */
async function answers(device: Device, origin: string | undefined) {
  const headers: Record<string, string> = origin === undefined ? {} : { origin };
  const info = await request(device, "GET", "/v1/device", { headers });
  const list = await request(device, "GET", "/v1/devices", { headers });
  return { info: await info.json(), own: (await list.json())[0], vary: [info.headers.get("vary"), list.headers.get("vary")] };
}

describe("the app's origins as a setting", () => {
  let device: Device;
  let token: string;

  beforeAll(async () => {
    // Written loosely on purpose: blanks, capitals, a default port and a trailing slash are normalised away.
    device = await startListening({ prepare: withPassword("pw"), env: { QV_APP_ORIGINS: "http://127.0.0.1:4300, HTTP://Display.Example:80/" } });
    token = await tokenFor(device, "pw");
  });

  it("gives the token to no Origin and to the listed origins only, and the record is otherwise the same", async () => {
    const cases: [string | undefined, boolean][] = [
      [undefined, true],
      ["http://127.0.0.1:4300", true],
      ["http://display.example", true],
      ["http://DISPLAY.example:80", true],
      ["http://localhost:4300", false],
      ["http://127.0.0.1:4301", false],
      ["https://127.0.0.1:4300", false],
      ["http://display.example:8080", false],
      ["null", false],
      ["", false],
      ["http://127.0.0.1:4300/page", false],
      ["http://user@127.0.0.1:4300", false],
      ["http://127.0.0.1:4300, http://localhost:9", false],
    ];
    const full = await answers(device, undefined);
    expect(full.info.token).toBe(token);
    // A refusal shows as an empty token, so with an empty real token the granted and refused rows
    // could not be told apart.
    expect(token).not.toBe("");
    for (const [origin, gets] of cases) {
      const { info, own, vary } = await answers(device, origin);
      const expected = gets ? token : "";
      // Only the token is replaced in the baseline record, so another field that changed with the
      // Origin would fail here too.
      expect(info, String(origin)).toEqual({ ...full.info, token: expected });
      expect(own, String(origin)).toEqual({ ...full.own, token: expected });
      // Vary is expected on refusals as well: a cache that ignored Origin could hand an answer
      // holding the token to a different origin.
      expect(vary, String(origin)).toEqual(["Origin", "Origin"]);
    }
  });
});

describe("the default app origins", () => {
  it.each([
    ["the app port's two loopback forms", { QV_APP_PORT: "4321" }, ["http://127.0.0.1:4321", "http://localhost:4321"], ["http://127.0.0.1:4200"]],
    ["port 4200's two loopback forms when no app port is set", {}, ["http://127.0.0.1:4200", "http://localhost:4200"], ["http://[::1]:4200"]],
  ])("are %s", async (_name, env, allowed, refused) => {
    // The row's own settings are spread last, so they win over the two blanks.
    const device = await startListening({ prepare: withPassword("pw"), env: { QV_APP_ORIGINS: "", QV_APP_PORT: "", ...env } });
    const token = await tokenFor(device, "pw");
    for (const origin of allowed) expect((await answers(device, origin)).info.token, origin).toBe(token);
    for (const origin of refused) expect((await answers(device, origin)).own.token, origin).toBe("");
  });
});
