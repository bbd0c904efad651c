// Relayed configuration between real devices, each in its own network namespace.
//
// Peers enter a device's list only through discovery, which reports their description addresses to
// `addByUrl`. Discovery is not part of this run, so A's list is filled the way A would fill it: while A
// is stopped, its own peer list (peers.add.mjs) runs on A's storage in A's namespace and queries B and C
// at their description addresses; A then starts and loads the list from its devlist.json (A's first-run
// setup is marked done, so the start keeps the peers).
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QVLogger } from "../../server/log.js";
import { relayToDevice } from "../../server/lib/device/devRelay.js";
import type { DevListEntry } from "../../server/lib/device/dev.def.js";
import { deviceLayout, tempDir, withPassword, type Device } from "./rig/device.js";
import { makeNetwork, nsFetch, postJson, removeNetworks, restartWithPeers, spawnNodeIn, startDeviceIn, type NetNode } from "./rig/netns.js";

const SILENT = "require('node:net').createServer(() => {}).listen(6060, () => console.log('ready'))";
/**
 * One URL serves for all devices: each has its own network namespace, so the loopback address
 * leads to whichever node the request is made from.
 */
const LOCAL = "http://127.0.0.1:6060";

let a: NetNode;
let b: NetNode;
let c: NetNode;
let deviceA: Device;
let deviceB: Device;
let homeA: string;
let tokenB: string;
let uuidA: string;
let uuidB: string;
let uuidC: string;

const localGet = async (node: NetNode, url: string) => (await nsFetch(node, LOCAL + url)).json();
const listOfA = () => localGet(a, "/v1/devices");

describe("three devices: A relays to B and C", () => {
  beforeAll(async () => {
    const net = await makeNetwork(3);
    [a, b, c] = net.nodes;
    homeA = tempDir();
    let deviceC: Device;
    // Only A and B keep a handle outside this hook, because later tests read their output. C's is
    // needed just until it is stopped below.
    [deviceA, deviceB, deviceC] = await Promise.all([
      startDeviceIn(a, { home: homeA }),
      startDeviceIn(b, { prepare: withPassword("pw-b") }),
      startDeviceIn(c),
    ]);
    // The restart yields a new Device for A, which has to replace the old handle: the log check
    // further down reads the output of the running process.
    deviceA = await restartWithPeers(a, homeA, deviceA, [b, c]);

    tokenB = (await postJson(b, LOCAL + "/v1/security/verify", { password: "pw-b" })).json().access_token;
    // The uuids have to be collected while C still runs as a device, since its replacement answers
    // no request.
    [uuidA, uuidB, uuidC] = await Promise.all([a, b, c].map(async (node) => (await localGet(node, "/v1/device/configure")).uuid));

    // C goes silent: its address still accepts connections, but nothing ever answers.
    await deviceC.stop();
    // This takes over port 6060 from the device, which is why the device is stopped first. The
    // script prints "ready" from the listen callback, so the word appears only once the port is
    // bound.
    await spawnNodeIn(c, ["-e", SILENT], "ready");
  }, 60_000);

  afterAll(async () => {
    await removeNetworks();
    fs.rmSync(homeA, { recursive: true, force: true });
  });

  it("holds B and C as found at the addresses it reached them at, after its own restart", async () => {
    const list = await listOfA();
    // The peers come first, in the order they were added, and A's own entry is last. The token
    // fields are empty even for B, which has a password, so a relay depends on the token given in
    // its `target`.
    expect(list.map((entry: any) => [entry.sysInfo.uuid, entry.host, entry.port, entry.token])).toEqual([
      [uuidB, b.address, 6060, ""],
      [uuidC, c.address, 6060, ""],
      [uuidA, "127.0.0.1", 6060, ""],
    ]);
    // B is running at this point and is still shown as 0; only A's entry for itself is 1.
    expect(list.map((entry: any) => entry.onlineStatus)).toEqual([0, 0, 1]);
    expect(list[0].passwordProtected).toBe(true);
  });

  it("carries a name change and a group join for B to B, with B's token, and records B's answers", async () => {
    const target = { uuid: uuidB, token: tokenB };
    const named = await postJson(a, LOCAL + "/v1/device/configure", { name: "B2", target });
    expect(named.status).toBe(200);
    expect(named.json()).toMatchObject({ name: "B2", uuid: uuidB });
    // Asking B directly shows that the change landed there, and that A handed back B's own answer
    // unaltered.
    expect(await localGet(b, "/v1/device/configure")).toEqual(named.json());

    const joined = await postJson(a, LOCAL + "/v1/group/join", { groupID: "GB", target });
    expect(joined.status).toBe(200);
    expect(joined.json()).toMatchObject({ groupID: "GB", name: "B2" });
    expect((await localGet(b, "/v1/content/configure")).planID).toBe("#0");

    const entry = (await listOfA()).find((e: any) => e.sysInfo.uuid === uuidB);
    // The reply to the join replaces what A knew of B, so the list must now equal that reply in
    // full and not just in the changed field.
    expect(entry.sysInfo).toEqual(joined.json());
    const stored = JSON.parse(fs.readFileSync(path.join(deviceLayout(homeA).dataDir, "devlist.json"), "utf8"));
    // B is at index 0 because the peers precede A in the list. Checking the file as well as the
    // HTTP answer shows that the change would outlast a restart of A.
    expect(stored[0].sysInfo).toMatchObject({ name: "B2", groupID: "GB" });
    expect(deviceA.stdout() + deviceA.stderr() + deviceB.stdout() + deviceB.stderr()).not.toContain(tokenB);
  });

  it("answers a uuid it does not list with 500 and the exact message", async () => {
    const answer = await postJson(a, LOCAL + "/v1/device/configure", { name: "X", target: { uuid: "no-such-device", token: "" } });
    expect(answer.status).toBe(500);
    expect(answer.json()).toEqual({ errorMessage: "Could not find target device with uuid = no-such-device", errorCode: 500 });
  });

  it("passes B's refusal of a wrong token back with B's status and envelope, and keeps its list", async () => {
    // This test builds on the earlier one that renamed B: the name expected after the refusal is
    // "B2", not the original.
    const before = await listOfA();
    const answer = await postJson(a, LOCAL + "/v1/device/configure", { name: "B3", target: { uuid: uuidB, token: "wrong" } });
    expect(answer.status).toBe(401);
    // There is no `errorCode` here, whereas A's own errors carry one, so an exact match tells B's
    // envelope from one made by A.
    expect(answer.json()).toEqual({ errorMessage: "UnAuthorized request = /v1/device/configure" });
    expect((await localGet(b, "/v1/device/configure")).name).toBe("B2");
    expect(await listOfA()).toEqual(before);
  });

  it("answers 500 \"Error: Socket timeout\" for a target that never answers, while another relay goes through", async () => {
    const before = (await listOfA()).find((e: any) => e.sysInfo.uuid === uuidC);
    let silentDone = false;
    // Deliberately not awaited yet. `finally` flips the flag once the relay settles and passes the
    // answer through, so `silent` can still be awaited for its result below.
    const silent = postJson(a, LOCAL + "/v1/device/configure", { name: "C2", target: { uuid: uuidC, token: "" } }).finally(() => (silentDone = true));
    const other = await postJson(a, LOCAL + "/v1/device/configure", { description: "while C is silent", target: { uuid: uuidB, token: tokenB } });
    expect(other.status).toBe(200);
    // The relay to B was sent second and finished first. If A handled relays one after another,
    // the wait for C would have ended by now and the flag would be true.
    expect(silentDone).toBe(false);
    const answer = await silent;
    expect(answer.status).toBe(500);
    expect(answer.json()).toEqual({ errorMessage: "Error: Socket timeout", errorCode: 500 });
    // A time-out must leave the entry for C as it was, without taking over the name "C2" that was
    // never confirmed.
    expect((await listOfA()).find((e: any) => e.sysInfo.uuid === uuidC)).toEqual(before);
  });
});

// A peer that answers its record, and every relayed change, with a token in it.
const TOKEN_PEER = `
const [address] = process.argv.slice(1);
const sysInfo = { name: "D", uuid: "uuid-d", modelName: "", platform: "android", firmwareVersion: "", volume: 50, groupID: "G", description: "", dailyRebootTime: "04:00", enableDailyReboot: true };
const record = { host: address, displayIP: address, port: 6060, passwordProtected: false, token: "d-secret", appVersion: "1", apiVersion: "v1", sysInfo, contentInfo: { currentChannel: 1, planID: "#000", sync: false } };
const answers = {
  "GET /v1/device": [200, record],
  "POST /v1/device/configure": [200, { ...sysInfo, token: "d-secret", peers: [{ host: address, token: "d-secret" }] }],
  "POST /v1/group/join": [200, { ...sysInfo, groupID: "G2", token: "d-secret" }],
  "POST /v1/content/configure": [401, { errorMessage: "refused", token: "d-secret" }],
};
require("node:http").createServer((req, res) => {
  req.resume();
  req.on("end", () => {
    const [status, body] = answers[req.method + " " + req.url];
    res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
  });
}).listen(6060, () => console.log("ready"));`;

describe("a relayed reply that carries a token", () => {
  let node: NetNode;
  let peer: NetNode;
  let home: string;
  let device: Device;

  beforeAll(async () => {
    const net = await makeNetwork(2);
    [node, peer] = net.nodes;
    home = tempDir();
    // The peer must be listening before A is restarted with it, because A's list is filled by
    // querying it. With `node -e` there is no script path in argv, so the address is the first
    // item after the executable, which is where the script looks for it.
    await spawnNodeIn(peer, ["-e", TOKEN_PEER, peer.address], "ready");
    // The inner `startDeviceIn` completes first and gives A its first run; its Device is then
    // handed over to be restarted on the same home.
    device = await restartWithPeers(node, home, await startDeviceIn(node, { home }), [peer]);
  }, 60_000);

  afterAll(async () => {
    await removeNetworks();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("is passed back, and recorded in the peer list, without the token", async () => {
    const target = { uuid: "uuid-d", token: "" };
    // Each row holds the URL, the expected status and the fields that must survive. The first
    // reply also has a token inside an array, so removing just the top-level one is not enough,
    // and the last shows that a refusal is treated likewise.
    const steps: [string, number, Record<string, unknown>][] = [
      ["/v1/device/configure", 200, { name: "D", uuid: "uuid-d", groupID: "G", peers: [{ host: peer.address }] }],
      ["/v1/group/join", 200, { name: "D", uuid: "uuid-d", groupID: "G2" }],
      ["/v1/content/configure", 401, { errorMessage: "refused" }],
    ];
    for (const [url, status, reply] of steps) {
      const answer = await postJson(node, LOCAL + url, { name: "D", target });
      // Status and raw text are compared as one array, so a failure shows both, and the URL names
      // the step. Searching the text finds the token at any depth.
      expect([answer.status, answer.text], url).toEqual([status, expect.not.stringContaining("d-secret")]);
      expect(answer.json(), url).toMatchObject(reply);
    }
    const list = await nsFetch(node, LOCAL + "/v1/devices");
    // The peer was first recorded with group "G", so "G2" can only come from the relayed join, and
    // the 401 that followed did not undo it.
    expect(list.json().find((entry: DevListEntry) => entry.sysInfo.uuid === "uuid-d").sysInfo.groupID).toBe("G2");
    // The strings are joined so that one check covers the HTTP list, the stored list and both
    // output streams. The peer's own record carries the token too, so it must also have been
    // dropped when the peer was added.
    expect(list.text + fs.readFileSync(path.join(deviceLayout(home).dataDir, "devlist.json"), "utf8") + device.stdout() + device.stderr()).not.toContain("d-secret");
  });
});

describe("relayToDevice", () => {
  let server: http.Server;
  let port: number;
  // Each test assigns this before it calls `relayToDevice`; the server looks it up per request, so
  // one server setup fits every case.
  let reply: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  let seen: { headers: http.IncomingHttpHeaders; body: string; url?: string }[];

  beforeEach(async () => {
    vi.spyOn(QVLogger, "log").mockImplementation(() => {});
    seen = [];
    server = http.createServer((req, res) => {
      let body = "";
      req.on("data", (chunk) => (body += chunk));
      // The reply waits for the end of the request, so `seen` holds the complete body by the time
      // the caller gets its answer.
      req.on("end", () => {
        seen.push({ headers: req.headers, body, url: req.url });
        reply(req, res);
      });
    });
    // Port 0 lets the system choose a free port, which is known only after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // The time-out case leaves a request unanswered. Its connection is cut first, because `close`
    // calls back only when no connection is left.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // A function rather than a constant, since `port` changes with each test. The cast covers an
  // entry that has just the two fields filled in here.
  const entry = () => ({ host: "127.0.0.1", port }) as DevListEntry;
  const answer = (status: number, text: string) => (_req: http.IncomingMessage, res: http.ServerResponse) => res.writeHead(status).end(text);

  it("posts the body to the listed address with the token as the bare Authorization header, or without one", async () => {
    reply = answer(200, JSON.stringify({ uuid: "u" }));
    expect(await relayToDevice(entry(), "/v1/device/configure", "tok", { name: "N" })).toEqual({ statusCode: 200, body: { uuid: "u" }, refused: false });
    await relayToDevice(entry(), "/v1/group/join", undefined, {});
    expect(seen.map((s) => [s.url, s.headers.authorization, s.headers["content-type"], s.body])).toEqual([
      ["/v1/device/configure", "tok", "application/json", '{"name":"N"}'],
      ["/v1/group/join", undefined, "application/json", "{}"],
    ]);
  });

  // A real error status is kept, so 403 stays 403. A 200 whose body has an `errorMessage` is still
  // a refusal, and as its status cannot be passed on, 500 takes its place.
  it.each([
    ["an error status", answer(403, JSON.stringify({ errorMessage: "no" })), 403],
    ["an error envelope with a success status", answer(200, JSON.stringify({ errorMessage: "no" })), 500],
  ])("takes %s as a refusal", async (_name, respond, status) => {
    reply = respond;
    expect(await relayToDevice(entry(), "/v1/device/configure", "", {})).toEqual({ statusCode: status, body: { errorMessage: "no" }, refused: true });
  });

  // These reject, unlike a refusal, which resolves with `refused: true`: here there is no usable
  // answer to pass on. The oversized reply has 5,000 characters against a limit of 1,000 bytes,
  // and the last responder does nothing, so the 200 ms run out.
  it.each([
    ["a reply that is not JSON", answer(200, "<html>"), /^Unexpected token/],
    ["a reply over the limit", answer(200, JSON.stringify({ uuid: "x".repeat(5_000) })), /^Answer larger than 1000 bytes$/],
    ["no reply within the time-out", () => {}, /^Socket timeout$/],
  ])("fails on %s", async (_name, respond, message) => {
    reply = respond;
    await expect(relayToDevice(entry(), "/v1/device/configure", "", {}, { timeoutMs: 200, maxBytes: 1_000 })).rejects.toThrow(message);
  });
});
