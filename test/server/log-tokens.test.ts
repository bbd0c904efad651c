/*
 * Starts one device with a password, opens its log to level "warn", sends it requests that carry
 * its token in URLs, headers and bodies, and then searches both output streams for that token.
 * Setup has an order: the token must be fetched before the log switch can be sent, since that
 * request is authorized with it. The search comes last, after polling has seen the expected lines,
 * because a search of output that has not arrived yet would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest } from "./rig/http.js";
import { startListening, stopAll, tokenFor, withPassword, type Device } from "./rig/device.js";

describe("a password device logging at every level", () => {
  let device: Device;
  let token: string;

  beforeAll(async () => {
    device = await startListening({ prepare: withPassword("pw") });
    token = await tokenFor(device, "pw");
    // "warn" opens both debug kinds as well as every other level.
    const res = await fetch(device.base + "/v1/app/log", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: token },
      body: JSON.stringify({ switch: "on", level: "warn" }),
    });
    expect(res.status).toBe(200);
  });
  afterAll(stopAll);

  it("writes the token in no line, wherever the requests carry it", async () => {
    // The token sits in this encoded URL twice, as a path segment after %2F and as a query value
    // after token%3D, so plain matching on slashes and "token=" would not find it.
    const encoded = encodeURIComponent("http://localhost:6060/v1/appStorage/" + token + "/a.html?token=" + token);
    const storage = "/v1/appStorage/" + token;
    const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
      method: "POST",
      headers: { "content-type": "application/json", authorization: token, ...headers },
      body: JSON.stringify(body),
    });
    const requests: [string, RequestInit][] = [
      ["/v1/resources", { headers: { authorization: token } }],
      ["/v1/resources?token=" + token, {}],
      ["/v1/resources?token=" + token.toUpperCase(), { headers: { authorization: "wrong" } }],
      [storage + "/plan/plan.json", {}],
      ["/v1/device?page=" + encoded, { headers: { referer: "http://localhost:6060" + storage + "/player.html?token=" + token } }],
      ["/v1/flag/" + token, { method: "DELETE", headers: { authorization: token } }],
      ["/v1/content/configure", json({ currentChannel: token })],
      ["/v1/device/configure", json({ name: "N", target: { uuid: "elsewhere", token } })],
      ["/v1/device/configure", json({ name: { token } })],
    ];
    // The answers are not checked here; what counts is the log lines these requests cause.
    for (const [url, init] of requests) await fetch(device.base + url, init);
    // Sent as written: the refused path climbs out of app storage with the token in it.
    expect((await rawRequest(device.port, storage + "/../" + token + "/x.png")).status).toBe(403);

    // The child's output reaches the pipes a moment after its answers: wait for the last lines to arrive.
    for (const seen of ["[Server::config] req info", "with body = ", "Req params = ", "UnAuthorized request = "]) await expect.poll(() => device.stdout()).toContain(seen);
    for (const seen of ["Get file ", "is not allowed"]) await expect.poll(() => device.stderr()).toContain(seen);
    // One request sends the token in upper case, so the search ignores case.
    expect(device.stdout() + device.stderr()).not.toMatch(new RegExp(token, "i"));
  });
});
