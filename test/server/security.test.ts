/*
 * Runs password and token checks against real devices over HTTP, each test starting its own with
 * the password file it needs. A test usually trades a password for a token at the verify route,
 * then presents that token in a header, a body or a storage URL and judges by the status whether
 * it was accepted. The last group measures how long answers take, with the delay shortened through
 * the environment.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startListening, stopAll, withPassword, type Device } from "./rig/device.js";
import { requestJson } from "./rig/http.js";

// Devices are not shared between tests, so a changed password or a count of wrong guesses does not
// carry over to the next one.
afterEach(stopAll);

const post = (device: Device, url: string, body: unknown, token?: string) => requestJson(device, "POST", url, { body, token });

describe("password and token", () => {
  it("on a device without a password: the empty password gives the empty token", async () => {
    const device = await startListening();
    // A missing password and the number 0 must not pass for the empty one; in JavaScript `0 == ""`
    // is true, so a loose comparison would fail here. `toEqual` also rejects an `access_token` in
    // the refused answers.
    const cases: [unknown, unknown][] = [
      [{ password: "" }, { isValid: true, access_token: "" }],
      [{ password: "x" }, { isValid: false }],
      [{}, { isValid: false }],
      [{ password: 0 }, { isValid: false }],
    ];
    for (const [body, answer] of cases) expect(await post(device, "/v1/security/verify", body)).toEqual({ status: 200, body: answer });
    expect(await post(device, "/v1/token/verify", { token: "" })).toEqual({ status: 200, body: { isValid: true } });
    expect(await post(device, "/v1/token/verify", {})).toEqual({ status: 200, body: { isValid: false } });
  });

  it("takes the whole password file as the password, line end included", async () => {
    const device = await startListening({ prepare: withPassword("pw\n") });
    expect((await post(device, "/v1/security/verify", { password: "pw" })).body).toEqual({ isValid: false });
    const right = await post(device, "/v1/security/verify", { password: "pw\n" });
    expect(right.body.isValid).toBe(true);
    expect(right.body.access_token).toMatch(/^[0-9a-f]{64}$/);
    expect(right.body.access_token).not.toContain("pw");
    expect((await post(device, "/v1/token/verify", { token: right.body.access_token })).body).toEqual({ isValid: true });
    expect((await fetch(device.base + "/v1/resources")).status).toBe(401);
  });

  it("gives two devices with the same password the same token", async () => {
    // The token has to follow from the password alone: anything random or particular to one device
    // mixed into it would make the two differ.
    const [a, b] = await Promise.all([startListening({ prepare: withPassword("same") }), startListening({ prepare: withPassword("same") })]);
    const ta = (await post(a, "/v1/security/verify", { password: "same" })).body.access_token;
    const tb = (await post(b, "/v1/security/verify", { password: "same" })).body.access_token;
    expect(ta).toBe(tb);
  });

  it("changes the token at once for headers and storage URLs when the password is updated", async () => {
    const device = await startListening({ prepare: withPassword("old") });
    const oldToken = (await post(device, "/v1/security/verify", { password: "old" })).body.access_token;
    const update = { grant_type: "password", username: "zarek", password: "new" };
    // An update without a token is refused and must change nothing; the next call proves it, since
    // the old token is still accepted there.
    expect((await post(device, "/v1/security/update", update)).status).toBe(401);

    const changed = await post(device, "/v1/security/update", update, oldToken);
    expect(changed.status).toBe(200);
    const newToken = changed.body.access_token;
    expect(newToken).toMatch(/^[0-9a-f]{64}$/);
    expect(newToken).not.toBe(oldToken);

    // The old token is tried in both places a token can travel, the authorization header and the
    // path of a storage URL, and has to fail in both.
    expect((await fetch(device.base + "/v1/resources", { headers: { authorization: oldToken } })).status).toBe(401);
    expect((await fetch(device.base + "/v1/appStorage/" + oldToken + "/plan/plan.json")).status).toBe(401);
    // 400 here and 500 below mean the new token was accepted: the same requests gave 401 with the
    // old one, and now they get past the token check and fail for another reason.
    expect((await fetch(device.base + "/v1/resources", { headers: { authorization: newToken } })).status).toBe(400);
    expect((await fetch(device.base + "/v1/appStorage/" + newToken + "/plan/plan.json")).status).toBe(500);
    expect((await post(device, "/v1/security/verify", { password: "new" })).body).toEqual({ isValid: true, access_token: newToken });
    // Checked last, after the token has been sent in a header, a URL and an answer, so that output
    // written for those requests is covered as well.
    expect(device.stdout() + device.stderr()).not.toContain(newToken);
  });

  it("can set the empty password, after which the empty token is the device token", async () => {
    const device = await startListening({ prepare: withPassword("pw") });
    const token = (await post(device, "/v1/security/verify", { password: "pw" })).body.access_token;
    const changed = await post(device, "/v1/security/update", { grant_type: "password", username: "zarek", password: "" }, token);
    expect(changed.body).toEqual({ access_token: "" });
    // 400 instead of 401 shows that the empty header value passed the token check.
    expect((await fetch(device.base + "/v1/resources", { headers: { authorization: "" } })).status).toBe(400);
  });

  it("refuses a malformed update with the first failing check's message", async () => {
    const device = await startListening();
    // The cases fix the order of the checks: password, grant_type, username, then the values. `{}`
    // lacks all three fields and still gets the password message; the two format errors have every
    // field but one wrong value.
    const cases: [Record<string, unknown>, string][] = [
      [{ grant_type: "password" }, 'Do not provide "password" in body'],
      [{}, 'Do not provide "password" in body'],
      [{ password: "p", username: "zarek" }, 'Do not provide "grant_type" in body'],
      [{ password: "p", grant_type: "password" }, 'Do not provide "username" in body'],
      [{ password: "p", grant_type: "password", username: "admin" }, "Format error"],
      [{ password: "p", grant_type: "client", username: "zarek" }, "Format error"],
    ];
    for (const [body, message] of cases) {
      expect(await post(device, "/v1/security/update", body, "")).toEqual({ status: 400, body: { errorMessage: message, errorCode: 400 } });
    }
    // None of the refused updates may have set a password, so the empty one still verifies.
    expect((await post(device, "/v1/security/verify", { password: "" })).body.access_token).toBe("");
  });

  it("answers other actions with 501", async () => {
    const device = await startListening();
    for (const url of ["/v1/security/other", "/v1/token/other"]) {
      expect(await post(device, url, {}, "")).toEqual({ status: 501, body: { errorMessage: "Function not support", errorCode: 501 } });
    }
  });
});

describe("verify slow-down", () => {
  it("answers 20 wrong tries from one address more and more slowly, with the same texts, and still verifies the right password", async () => {
    // First slowed answer 20 ms, doubling to 320 ms: small, but far apart from answers that do not wait.
    const device = await startListening({ prepare: withPassword("right"), env: { QV_VERIFY_DELAY: "20" } });
    const took: number[] = [];
    // Every try uses another password, so the growing delay must depend on the address and not on
    // a repeated guess. The waits double as 20, 40, 80, 160 and 320 ms, then stay at 320.
    for (let i = 0; i < 20; i++) {
      const start = performance.now();
      expect(await post(device, "/v1/security/verify", { password: "wrong" + i })).toEqual({ status: 200, body: { isValid: false } });
      took.push(performance.now() - start);
    }
    const sum = (times: number[]) => times.reduce((a, b) => a + b, 0);
    // A timer may fire a millisecond early; the last five each waited the full 320 ms.
    expect(sum(took.slice(-5))).toBeGreaterThanOrEqual(5 * 315);
    // Compares the tries with each other instead of with a fixed limit, so a slow machine does not
    // fail the test by itself.
    expect(sum(took.slice(0, 5))).toBeLessThan(sum(took.slice(-5)));

    // Both verify routes count as guesses from the same address.
    let start = performance.now();
    expect(await post(device, "/v1/token/verify", { token: "guess" })).toEqual({ status: 200, body: { isValid: false } });
    expect(performance.now() - start).toBeGreaterThanOrEqual(315);
    start = performance.now();
    // The right password waits as long as a wrong one after so many failures, but it is still
    // accepted and its token works.
    const right = await post(device, "/v1/security/verify", { password: "right" });
    expect(performance.now() - start).toBeGreaterThanOrEqual(315);
    expect(right.body).toEqual({ isValid: true, access_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect((await post(device, "/v1/token/verify", { token: right.body.access_token })).body).toEqual({ isValid: true });
  });
});
