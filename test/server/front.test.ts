/*
 * Sends raw requests to two running devices, one without a password and one with "pw", and checks
 * what happens to them ahead of the routes. In the token suite a 401 means refused, while a 400 or
 * 500 means that the request passed the token check and failed later. The second suite covers
 * preflight requests, oversized or malformed bodies, unknown paths and unsupported actions. Both
 * suites share the devices and the token, which are set up once.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startListening, stopAll, tokenFor, withPassword, type Device } from "./rig/device.js";

const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
  "access-control-allow-headers": "Origin, X-Requested-With, Content-Type, Accept, Authorization",
};

let open: Device; // no password: the token is the empty text
let guarded: Device; // password "pw"
let token: string;

beforeAll(async () => {
  [open, guarded] = await Promise.all([
    startListening(),
    startListening({ prepare: withPassword("pw") }),
  ]);
  token = await tokenFor(guarded, "pw");
});
afterAll(stopAll);

function expectCors(res: Response): void {
  for (const [name, value] of Object.entries(CORS)) expect(res.headers.get(name)).toBe(value);
}

/**
 * Refusals carry the CORS headers too, and the message repeats the URL as it was requested.
 */
async function expectRefused(res: Response, url: string): Promise<void> {
  expect(res.status).toBe(401);
  expectCors(res);
  expect(await res.json()).toEqual({ errorMessage: "UnAuthorized request = " + url });
}

describe("token check", () => {
  it.each([
    ["GET", "/v1/device"],
    ["GET", "/v1/devices"],
    ["GET", "/v1/device/configure"],
    ["GET", "/v1/content/configure"],
    ["GET", "/v1/task/screenshot"],
    ["GET", "/v1/flag?name=OOBE"],
    ["POST", "/v1/token/verify"],
  ])("lets the open route %s %s through without a token", async (method, url) => {
    const res = await fetch(guarded.base + url, { method });
    // Only the refusal is ruled out, because a route may still answer with an error of its own.
    expect(res.status).not.toBe(401);
    expectCors(res);
  });

  // Several of these are near misses of open routes: another method, a trailing slash or a capital
  // V is enough to need a token.
  it.each([
    ["POST", "/v1/device/configure"],
    ["DELETE", "/v1/flag/OOBE"],
    ["GET", "/v1/device/"],
    ["GET", "/V1/device"],
    ["POST", "/v1/device"],
    ["GET", "/v1/resources"],
    ["POST", "/v1/security/update"],
  ])("refuses %s %s without a token", async (method, url) => {
    await expectRefused(await fetch(guarded.base + url, { method }), url);
  });

  it("takes the token from the header, bare, or from the token query", async () => {
    // The header must equal the token exactly, so a "Bearer " prefix or changed letter case is
    // refused.
    const cases: [string, RequestInit, number][] = [
      ["/v1/resources", { headers: { authorization: token } }, 400],
      ["/v1/resources?token=" + token, {}, 400],
      ["/v1/resources", { headers: { authorization: "Bearer " + token } }, 401],
      ["/v1/resources", { headers: { authorization: token.toUpperCase() } }, 401],
      ["/v1/resources?token=", {}, 401],
    ];
    for (const [url, init, status] of cases) expect((await fetch(guarded.base + url, init)).status, url).toBe(status);
  });

  it("takes the token of a storage URL only from its path segment", async () => {
    // For storage URLs the segment after the storage name decides alone: a valid token in the
    // header or query does not make up for a wrong or empty one.
    const cases: [string, RequestInit, number][] = [
      ["/v1/appStorage/" + token + "/plan/plan.json", {}, 500],
      ["/v1/bundleStorage/" + token + "/lib/a.js", {}, 500],
      ["/v1/appStorage/wrong/plan/plan.json", { headers: { authorization: token } }, 401],
      ["/v1/appStorage/wrong/plan/plan.json?token=" + token, {}, 401],
      ["/v1/thumb//x.png", { headers: { authorization: token } }, 401],
    ];
    for (const [url, init, status] of cases) expect((await fetch(guarded.base + url, init)).status, url).toBe(status);
  });

  it("accepts the empty token on a device without a password, but never a missing one", async () => {
    // Empty and missing differ here: an empty header, an empty query value or the empty segment in
    // "appStorage//media" matches the empty token, while sending nothing gives 401.
    const cases: [string, RequestInit, number][] = [
      ["/v1/resources", { headers: { authorization: "" } }, 400],
      ["/v1/resources?token=", {}, 400],
      ["/v1/appStorage//media/x.png", {}, 500],
      ["/v1/resources", {}, 401],
    ];
    for (const [url, init, status] of cases) expect((await fetch(open.base + url, init)).status, url).toBe(status);
  });

  it("never logs the token it refused or accepted", async () => {
    await fetch(guarded.base + "/v1/appStorage/wrong/a.png?token=" + token);
    await fetch(guarded.base + "/v1/resources?token=" + token);
    // Both places that can hold a token are blanked in the log line: the path segment "wrong" and
    // the query value.
    expect(guarded.stdout()).toContain("UnAuthorized request = /v1/appStorage//a.png?token=");
    expect(guarded.stdout() + guarded.stderr()).not.toContain(token);
  });
});

describe("front answers", () => {
  it("answers OPTIONS on any path with 200, the CORS headers and no body", async () => {
    // The last URL has a wrong storage token and is still answered with 200, so OPTIONS does not
    // depend on the token check.
    for (const url of ["/v1/security/update", "/anything/at/all", "/v1/appStorage/wrong/x"]) {
      const res = await fetch(guarded.base + url, { method: "OPTIONS" });
      expect(res.status).toBe(200);
      expectCors(res);
      expect(await res.text()).toBe("");
    }
  });

  it("refuses a body over 50 MB with 413 before the token check", async () => {
    // 60 MiB of text, clearly above the limit.
    const body = '{"a":"' + "x".repeat(60 * 1024 * 1024) + '"}';
    const res = await fetch(guarded.base + "/v1/security/verify", { method: "POST", headers: { "content-type": "application/json" }, body });
    expect(res.status).toBe(413);
    // Token refusals do carry this header, so its absence shows that the request was turned away
    // earlier.
    expect(res.headers.get("access-control-allow-origin")).toBeNull();
    expect((await res.json()).errorCode).toBe(413);
  });

  it("refuses malformed JSON with 400 in the envelope", async () => {
    const res = await fetch(guarded.base + "/v1/security/verify", { method: "POST", headers: { "content-type": "application/json" }, body: "{nope" });
    expect(res.status).toBe(400);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect((await res.json()).errorCode).toBe(400);
  });

  it("answers a path no route takes with 404 in the envelope", async () => {
    // The empty token gets the request past the token check; without it the answer would be 401,
    // not 404.
    const res = await fetch(open.base + "/v2/nothing", { headers: { authorization: "" } });
    expect(res.status).toBe(404);
    expect((await res.json()).errorCode).toBe(404);
  });

  it("answers an action that a route does not support with 501", async () => {
    // A route does take this path, but not the action "x", hence 501 instead of 404.
    const res = await fetch(open.base + "/v1/sync/x", { method: "POST", headers: { authorization: "" } });
    expect(res.status).toBe(501);
    expect(await res.json()).toEqual({ errorMessage: "Function not support", errorCode: 501 });
  });
});
