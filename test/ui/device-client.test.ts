// The device client's request cycle with the framework's HTTP client against real device servers:
// construction, callback order and codes, request objects, URLs and what the log shows of a token.
// First: the framework's packages compile their classes on load.
import "@angular/compiler";
import net from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import { QuelvarMessage } from "../../ui/src/app/service/QuelvarMessage.js";
import { freePort, startListening, stopAll, withPassword, type Device } from "../server/rig/device.js";
import { clientOf, deviceRecord, outcome } from "./rig/client.js";
import { httpRig } from "./rig/http.js";

const rig = httpRig();
let open: Device;
let locked: Device;
let lines: string[];

beforeAll(async () => {
  // The function reads the variable on each call, so lines land in whichever array the current
  // test was given. Values that are not strings are written out as JSON, which lets a test find a
  // token inside a logged object as well.
  const keep = (...args: unknown[]) => lines.push(args.map((arg) => (typeof arg === "string" ? arg : JSON.stringify(arg))).join(" "));
  for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(keep);
  [open, locked] = await Promise.all([startListening(), startListening({ prepare: withPassword("pw") })]);
});
// The servers stop while the console is still captured; the real console comes back last.
afterAll(async () => {
  await stopAll();
  vi.restoreAllMocks();
});
// A new array per test keeps one test's log out of the searches and counts of the next.
beforeEach(() => {
  lines = [];
});
// Only the time-out test switches to fake timers, but restoring them here also covers the case
// where it fails halfway.
afterEach(() => vi.useRealTimers());

/** A record of a device that is not there: nothing listens on its port. */
async function downRecord() {
  // The record is otherwise that of the open device, so only the port makes its requests fail.
  return { ...(await deviceRecord(open)), port: await freePort() };
}

describe("construction", () => {
  // The word "record" in the token column is a marker meaning that the device keeps the token of
  // its source record. Only the device without a password ends with an empty one.
  it.each([
    ["a device without a password", () => deviceRecord(open), { isDeviceOnline: true, isUnlocked: true, token: "" }],
    ["a protected device", () => deviceRecord(locked), { isDeviceOnline: true, isUnlocked: false, token: "record" }],
    ["a device that does not answer", downRecord, { isDeviceOnline: false, isUnlocked: false, token: "record" }],
  ])("of %s checks it online and tries the empty password", async (_name, record, after) => {
    const source = await record();
    const device = new QuelvarDevice(source, rig.http);
    // Nothing is awaited between construction and this line, so it sees the state before a reply
    // can arrive: offline, locked, unselected, with an empty password.
    expect([device.isDeviceOnline, device.isUnlocked, device.isSelected, device.password]).toEqual([false, false, false, ""]);
    expect(device.token).toBe(source.token);
    // The constructor starts its requests without handing back anything to wait for, so the test
    // waits until the HTTP rig has no traffic left.
    await rig.idle();
    expect({ isDeviceOnline: device.isDeviceOnline, isUnlocked: device.isUnlocked, token: device.token }).toEqual({
      ...after,
      token: after.token === "record" ? source.token : after.token,
    });
    // The detail is regrouped from the flat source record, so it is complete even for a device
    // that never answers.
    expect(device.detail).toEqual({
      system: source.sysInfo,
      content: source.contentInfo,
      application: { version: source.appVersion },
      api: { version: source.apiVersion },
    });
    expect([device.deviceID, device.host, device.port, device.isPasswordProtected]).toEqual([
      source.sysInfo.uuid,
      "127.0.0.1",
      source.port,
      source.passwordProtected,
    ]);
  });
});

describe("request cycle", () => {
  // Each row holds a name, a sender, the expected code, the expected error text and the expected
  // body. The senders are functions because the rows are built before the servers run. An
  // undefined text means that it is not compared.
  const cases: [string, () => Promise<QuelvarDevice>, number, string | undefined, unknown][] = [
    ["an answer", async () => (await clientOf(open, rig)).getProfile(), 0, undefined, { entryPage: expect.any(String) }],
    [
      "an HTTP error",
      async () => (await clientOf(open, rig)).getProfile("nothing/here"),
      -404,
      "Not Found",
      { errorMessage: "No route for GET /v1/nothing/here", errorCode: 404 },
    ],
    [
      "an HTTP error of a file read",
      async () => (await clientOf(open, rig)).getFileInfo("tmp/none.txt"),
      -500,
      "Internal Server Error",
      expect.objectContaining({ errorCode: 500 }),
    ],
    [
      "a refused token",
      async () => (await clientOf(locked, rig, { token: "0".repeat(64) })).getProfile(),
      -401,
      "Unauthorized",
      { errorMessage: "UnAuthorized request = /v1/app/profile" },
    ],
    ["a server that is down", async () => new QuelvarDevice(await downRecord(), rig.http).getProfile(), 100, expect.any(String), undefined],
  ];

  it.each(cases)("on %s runs success or fail, then done, once each, with the code", async (_name, send, code, text, body) => {
    const request = await send();
    const { calls, message } = await outcome(request);
    // Code 0 is the only success. An HTTP error carries its negated status, such as -404, and a
    // server that cannot be reached gives the positive 100.
    expect(calls).toEqual(code === 0 ? ["success", "done"] : ["fail", "done"]);
    expect(message).toBeInstanceOf(QuelvarMessage);
    expect(message.errorCode).toBe(code);
    expect(message.message).toEqual(body);
    if (text !== undefined) expect(message.errorMessage).toEqual(text);
    expect(message.raw).toMatchObject({ IsFault: code !== 0, ErrorCode: code, RequestHost: "127.0.0.1", RequestPort: request.port });
    if (code !== 0) expect(lines.some((line) => line.includes("[Error] (QuelvarDevice) ") && line.includes('"errorCode":' + code))).toBe(true);
    // Waiting for the traffic to end and counting again catches a callback that fires a second
    // time after the outcome was collected.
    await rig.idle();
    expect(calls).toHaveLength(2);
  });

  // Of the six callbacks only two run. The second success replaces the first, and always takes the
  // place of done because both fill one slot. The late pair is set after completion and is not
  // called.
  it("keeps one callback per slot: the later one wins, always is done, and one chained after completion never runs", async () => {
    const device = await clientOf(open, rig);
    const ran: string[] = [];
    const request = device
      .getProfile()
      .success(() => ran.push("first success"))
      .success(() => ran.push("second success"))
      .done(() => ran.push("done"))
      .always(() => ran.push("always"));
    await rig.idle();
    request.success(() => ran.push("late success")).done(() => ran.push("late done"));
    await rig.idle();
    expect(ran).toEqual(["second success", "always"]);
  });

  it("stops at a callback that throws: done does not run", async () => {
    const device = await clientOf(open, rig);
    const ran: string[] = [];
    // The listener is in place before the request starts, because the error thrown in the callback
    // surfaces as an uncaught exception of the process and not as a rejected promise.
    const thrown = new Promise<unknown>((resolve) => process.once("uncaughtException", resolve));
    device
      .getProfile()
      .success(() => {
        ran.push("success");
        throw new Error("screen fault");
      })
      .done(() => ran.push("done"));
    expect(String(await thrown)).toContain("screen fault");
    // By now the exception has surfaced, and done has still not been called.
    expect(ran).toEqual(["success"]);
  });

  it("logs Unexpected Error with the device's name before a failed getFlag completes", async () => {
    const device = new QuelvarDevice(await downRecord(), rig.http);
    // The callback writes its mark into the same array as the log, so the two positions can be
    // compared to prove which came first.
    await new Promise((resolve) => device.getFlag("OOBE").fail(() => resolve(lines.push("fail callback"))));
    const unexpected = lines.findIndex((line) => line.includes("[Error] (" + device.name + ") Unexpected Error"));
    // A missing line gives -1, which would pass the order check below, so its presence is checked
    // first.
    expect(unexpected).toBeGreaterThanOrEqual(0);
    expect(unexpected).toBeLessThan(lines.indexOf("fail callback"));
  });
});

describe("request objects", () => {
  it("are copies made per call: each keeps its own callbacks, token and marks, and shares the device's records", async () => {
    const device = await clientOf(open, rig);
    // Both requests are open at the same time on one device. If they shared callbacks, one reply
    // would reach the wrong handler.
    const first = device.getFlag("first");
    const second = device.getFlag("second");
    expect(first).not.toBe(device);
    expect(first).not.toBe(second);
    const got: string[] = [];
    first.success((message) => got.push("first:" + message.message.name));
    second.success((message) => got.push("second:" + message.message.name));
    await rig.idle();
    // Sorted because the two replies may arrive in either order.
    expect(got.sort()).toEqual(["first:first", "second:second"]);

    expect([first.http, first.detail, first.sourceData]).toEqual([device.http, device.detail, device.sourceData]);
    // A name set on a request object shows on the device, while the token and the unlocked mark
    // set next stay with the request object. Code that changes those two on a request does not
    // change the device.
    first.name = "Renamed";
    expect(device.name).toBe("Renamed");
    first.token = "other";
    first.isUnlocked = false;
    expect([device.token, device.isUnlocked]).toEqual(["", true]);
  });

  it("of the online check leaves its own mark false; verifyPassword unlocks the device and the request object", async () => {
    const source = await deviceRecord(locked);
    // The token is blanked so that the one seen at the end must have come from the password check
    // and not from the record.
    const device = new QuelvarDevice({ ...source, token: "" }, rig.http);
    await rig.idle();
    expect([device.isDeviceOnline, device.isUnlocked]).toEqual([true, false]);
    // A wrong password is not a failed request: success runs, and the answer is in isValid.
    // Callers who listen only for fail would miss it.
    const wrong = await outcome(device.verifyPassword("nope"));
    expect([wrong.calls, wrong.message.message, device.isUnlocked]).toEqual([["success", "done"], { isValid: false }, false]);

    const request = device.verifyPassword("pw");
    // The values are read inside the success callback, which proves that device and request object
    // are both unlocked and hold the token before the caller's code runs.
    const seen = await new Promise<unknown[]>((resolve) => request.success(() => resolve([request.isUnlocked, request.token, device.isUnlocked, device.token])));
    expect(seen).toEqual([true, source.token, true, source.token]);
  });
});

describe("URLs and the log", () => {
  it("builds protocol://host:port/version/entry and logs it", async () => {
    // Building an address needs no answer, so a device that is down will do.
    const device = new QuelvarDevice(await downRecord(), rig.http);
    const base = "127.0.0.1:" + device.port;
    expect(device.getServiceURL("flag")).toBe("http://" + base + "/v1/flag");
    expect(device.getServiceURL("flag", "v2", "https")).toBe("https://" + base + "/v2/flag");
    expect(lines).toContainEqual(expect.stringMatching(/\[Info\] \(QuelvarDevice\) Service URL: http:\/\/127\.0\.0\.1:\d+\/v1\/flag$/));
  });

  it("never writes the token: not in URL lines, not in error lines, not in attached values", async () => {
    const device = await clientOf(locked, rig);
    const { token } = device;
    // A real token of 64 hex digits gives the search below something definite to look for.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Only the log is masked. The returned address must still carry the token, or the request
    // could not use it.
    expect(device.getServiceURL("appStorage/" + token + "/plan/plan.json")).toContain(token);
    // This call has to fail with the token in its path, so that error lines are searched too and
    // not just address lines.
    const failed = await outcome(device.getProfile("appStorage/" + token + "/no/such.file"));
    expect(failed.message.errorCode).toBe(-500);
    await outcome(device.getFlag("x", "flag/" + token));
    // An empty log would pass the next check without proving a thing, so some lines must have been
    // written.
    expect(lines.length).toBeGreaterThan(3);
    expect(lines.filter((line) => line.includes(token))).toEqual([]);
    expect(lines).toContainEqual(expect.stringContaining("Service URL: http://127.0.0.1:" + device.port + "/v1/appStorage/***/plan/plan.json"));
  });
});

describe("time-out", () => {
  let silent: net.Server;
  let port: number;
  // Kept for two uses: their number shows how many requests have connected, and the cleanup needs
  // them to cut the open connections.
  const sockets = new Set<net.Socket>();

  beforeAll(async () => {
    // The server accepts connections and never writes a byte, so a request to it can end only by
    // its own time-out.
    silent = net.createServer((socket) => sockets.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    port = (silent.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    // Closing alone would wait for these connections to end, so they are destroyed first.
    for (const socket of sockets) socket.destroy();
    silent.close();
  });

  it("ends a JSON call that gets no answer after 30 s with the network code; a file read waits on", async () => {
    const record = { ...(await deviceRecord(open)), port };
    // Only these two functions are faked, so sockets and setImmediate keep working in the wait
    // below. The switch comes after the record is fetched with real timers and before the device
    // is built, so that its time-outs are under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const device = new QuelvarDevice(record, rig.http);
    const json = outcome(device.getProfile());
    let fileEnded = false;
    // This call should never end during the test, so its done callback only sets a flag that must
    // stay false.
    device.getFileInfo("a.png").done(() => (fileEnded = true));
    // The online check, the unlock, and the two calls.
    while (sockets.size < 4) await new Promise((resolve) => setImmediate(resolve));
    let jsonEnded = false;
    void json.then(() => (jsonEnded = true));
    // One millisecond short of the limit the call must still be open, and the single step after it
    // must end it. Together they pin the time-out to the exact value.
    await vi.advanceTimersByTimeAsync(QuelvarDevice.REQUEST_TIMEOUT_MS - 1);
    expect(jsonEnded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const { calls, message } = await json;
    expect([calls, message.errorCode]).toEqual([["fail", "done"], QuelvarMessage.ERROR_CODE_NETWORK]);
    // The file read has now waited three full time-outs in all, so a limit merely longer than that
    // of JSON calls, such as double, would show up here.
    await vi.advanceTimersByTimeAsync(2 * QuelvarDevice.REQUEST_TIMEOUT_MS);
    expect(fileEnded).toBe(false);
  });
});
