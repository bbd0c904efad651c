/*
 * Tests the list of known devices that is kept in memory and in devlist.json. Descriptions
 * reported by address go into a queue, each is queried through a replaceable web request, and a
 * valid answer becomes an entry that may cause the file to be written. Every test gets its own
 * folder, device record and spies, with the clock fixed at one moment, so ages and periods can be
 * checked to the millisecond. The file is read back from disk to compare it with the live list.
 * One suite goes back to real timers because it talks to a real server on loopback.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { QVLogger } from "../../server/log.js";
import { Helper } from "../../server/lib/helper.js";
import type { WebRequestAnswer, WebRequestOptions } from "../../server/lib/helper.def.js";
import type { DevListEntry } from "../../server/lib/device/dev.def.js";
import { DevOwnManager } from "../../server/lib/device/devOwnManager.js";
import { DevListManager, type DevListManagerOptions, type WebRequest } from "../../server/lib/device/devlistManager.js";
import { tempDir } from "./rig/device.js";
import { deviceRecord } from "./rig/records.js";

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const OUTER = "10.0.0.5";
/**
 * One loopback and one outer interface. The address on eth0 is the one by which the device has to
 * recognise itself when it is reported from the network.
 */
const LAN: Interfaces = {
  lo: [{ address: "127.0.0.1", family: "IPv4", internal: true, netmask: "255.0.0.0", mac: "00:00:00:00:00:00", cidr: "127.0.0.1/8" }],
  eth0: [{ address: OUTER, family: "IPv4", internal: false, netmask: "255.255.255.0", mac: "00:00:00:00:00:01", cidr: OUTER + "/24" }],
};
/**
 * A whole second, because scan times are stored with Date.toString, which drops the milliseconds.
 * Only so does a time read back from the file equal NOW.
 */
const NOW = new Date(2024, 4, 15, 12, 0, 0).getTime();
const DAY = 86_400_000;
const HOUR = 3_600_000;
const PASSWORD = "pw";

let dir: string;
let file: string;
let own: DevOwnManager;
let logSpy: ReturnType<typeof vi.fn>;
let opens: ReturnType<typeof vi.fn>;

const peer = deviceRecord;

function stored(host: string, uuid: string, lastScan: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // A number is turned into the stored text form, while a string is kept as it is so that a test
  // can store an unreadable time. The status is stored as online, which makes the reset to offline
  // on loading visible.
  const lastScanTime = typeof lastScan === "number" ? new Date(lastScan).toString() : lastScan;
  return { ...peer(host, uuid, extra), lastScanTime, onlineStatus: 1 };
}

/** A web request that answers each host with its record from `peers`, as a device would. */
function answering(peers: Record<string, unknown>): ReturnType<typeof vi.fn<WebRequest>> {
  return vi.fn<WebRequest>(async (options) => {
    // The table is looked up at each call, so a test can change `peers` between two queries. A
    // host missing from it fails like a refused connection.
    if (!(options.hostname in peers)) throw new Error("connect ECONNREFUSED " + options.hostname);
    return { statusCode: 200, data: Buffer.from(JSON.stringify(peers[options.hostname])) };
  });
}

function make(options: DevListManagerOptions = {}): DevListManager {
  // Without other options nobody answers, and no test reaches the network by accident.
  return new DevListManager(own, { request: answering({}), ...options });
}

const fileText = () => fs.readFileSync(file, "utf8");
const fileList = (): DevListEntry[] => JSON.parse(fileText());
const uuids = (list: DevListEntry[]) => list.map((entry) => entry.sysInfo.uuid);
const isTemp = (name: unknown) => path.basename(String(name)).startsWith(".devlist.json.");
/**
 * Counts the temporary files opened for the list, since `open` is spied on, which stands for the
 * number of asynchronous writes. Tests compare it with an earlier count.
 */
const writes = () => opens.mock.calls.filter((call) => isTemp(call[0])).length;
/**
 * The message is the third argument of the log call and has to match exactly, not just in part.
 */
const logged = (text: string) => logSpy.mock.calls.some((call) => call[2] === text);

beforeEach(() => {
  // Only these timers and the clock are faked. Promises and file operations go on in real time, so
  // an awaited write can finish without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(NOW);
  dir = tempDir("peer-list-");
  file = path.join(dir, "devlist.json");
  // The globals and the password file are set before the device record is made, and port 6060 is
  // the one that reported addresses have to match.
  QVGlobals.dataDir = dir;
  QVGlobals.port = 6060;
  QVGlobals.apiVersion = "v1";
  fs.writeFileSync(path.join(dir, "se.json"), PASSWORD);
  logSpy = vi.spyOn(QVLogger, "log").mockImplementation(() => {});
  opens = vi.spyOn(fsp, "open");
  own = new DevOwnManager({ enableAutoIPUpdate: false, appVersion: "1.2.3", networkInterfaces: () => LAN, uptime: () => 0 });
});

afterEach(() => {
  // Timers still pending, such as a manager's heartbeat, are dropped before the real ones return,
  // so none fires into the next test.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

function expectOwnLast(list: DevListEntry[]): void {
  const last = list[list.length - 1];
  expect(last).toMatchObject({ host: "127.0.0.1", onlineStatus: 1, lastScanTime: new Date(NOW).toString() });
  expect(last.sysInfo.uuid).toBe(own.uuid);
}

describe("loading devlist.json", () => {
  // `entries` takes the own uuid as an argument because the table is built before beforeEach has
  // made the device record. The limit of five days is 432,000,000 ms: a peer seen 4 d 23 h ago is
  // 428,400,000 ms old and stays, one at exactly the limit goes, and so does a time equally far
  // ahead.
  const cases: { name: string; entries: (ownUuid: string) => unknown; kept: string[] }[] = [
    { name: "a peer seen 4 d 23 h ago stays", entries: () => [stored("10.0.0.7", "p1", NOW - 4 * DAY - 23 * HOUR)], kept: ["p1"] },
    { name: "a peer seen exactly 5 d ago goes", entries: () => [stored("10.0.0.7", "p1", NOW - 5 * DAY)], kept: [] },
    { name: "a time 5 d ahead goes too", entries: () => [stored("10.0.0.7", "p1", NOW + 5 * DAY)], kept: [] },
    { name: "an unreadable time goes", entries: () => [stored("10.0.0.7", "p1", "yesterday-ish")], kept: [] },
    { name: "the own uuid goes", entries: (ownUuid) => [stored("10.0.0.9", ownUuid, NOW - HOUR), stored("10.0.0.7", "p1", NOW)], kept: ["p1"] },
    { name: "host 127.0.0.1 goes", entries: () => [stored("127.0.0.1", "old-self", NOW - HOUR)], kept: [] },
    {
      name: "of two on one host the later stays",
      // The later scan time wins, not the later position: the entry one hour old stays although
      // the older one follows it.
      entries: () => [stored("10.0.0.7", "p-new", NOW - HOUR), stored("10.0.0.7", "p-old", NOW - 2 * HOUR)],
      kept: ["p-new"],
    },
    {
      name: "of two on one host at one time the later in the file stays",
      // With equal times the position decides. The first entry goes, so p2 moves to the front and
      // p-second keeps its place after it.
      entries: () => [stored("10.0.0.7", "p-first", NOW - HOUR), stored("10.0.0.8", "p2", NOW), stored("10.0.0.7", "p-second", NOW - HOUR)],
      kept: ["p2", "p-second"],
    },
    { name: "an entry without contentInfo empties the list", entries: () => [stored("10.0.0.7", "p1", NOW), { ...stored("10.0.0.8", "p2", NOW), contentInfo: undefined }], kept: [] },
    { name: "a file that is not a list empties it", entries: () => ({ host: "10.0.0.7" }), kept: [] },
  ];

  it.each(cases)("$name, and the own entry is appended", ({ entries, kept }) => {
    fs.writeFileSync(file, JSON.stringify(entries(own.uuid!)));
    // Loading and writing back both have to be finished when make() returns, for this test awaits
    // nothing before it reads the file.
    const list = make().get();
    expect(uuids(list)).toEqual([...kept, own.uuid]);
    expectOwnLast(list);
    // Whatever the file said, a loaded peer starts offline, without a token and not synchronising,
    // until it has been queried again.
    for (const entry of list.slice(0, -1)) expect(entry).toMatchObject({ onlineStatus: 0, token: "", contentInfo: { sync: false } });
    // Parsing the file and writing it again gives the same text, so it is stored as compact JSON
    // without indentation.
    expect(fileText()).toBe(JSON.stringify(fileList()));
    expect(uuids(fileList())).toEqual(uuids(list));
  });

  it("logs a damaged file and starts from the own entry", () => {
    fs.writeFileSync(file, "{not json");
    expect(uuids(make().get())).toEqual([own.uuid]);
    expect(logged("Exception = ")).toBe(true);
  });

  it("never stores a token, neither the own one nor one a stale file held for a peer", () => {
    fs.writeFileSync(file, JSON.stringify([stored("10.0.0.7", "p1", NOW, { token: "peer-secret", contentInfo: { currentChannel: 1, planID: "#1", sync: true } })]));
    const list = make().get();
    expect(own.security.token).not.toBe("");
    // The live own entry does hold the token; it is left out only on the way to the file.
    expect(list[1].token).toBe(own.security.token);
    expect(fileText()).not.toContain(own.security.token);
    expect(fileText()).not.toContain("peer-secret");
    expect(fileList().map((entry) => entry.token)).toEqual(["", ""]);
  });

  it("keeps fields in record order and drops what a record does not have", () => {
    fs.writeFileSync(file, JSON.stringify([{ ...stored("10.0.0.7", "p1", NOW), extra: "x", sysInfo: { ...(peer("", "p1").sysInfo as object), volume: "loud" } }]));
    const [entry] = make().get();
    // Object.keys gives the order as well as the set, so a reordered field fails too.
    expect(Object.keys(entry)).toEqual(["host", "displayIP", "port", "passwordProtected", "token", "appVersion", "apiVersion", "sysInfo", "contentInfo", "lastScanTime", "onlineStatus"]);
    expect(entry.sysInfo).not.toHaveProperty("volume");
  });

  it("survives a restart: a recorded peer comes back offline, before the own entry", async () => {
    const first = make({ request: answering({ "10.0.0.7": peer("10.0.0.7", "p1") }) });
    await first.addByUrl("http://10.0.0.7:6060/v1/device");
    vi.setSystemTime(NOW + HOUR);
    // The second manager reads the file the first one wrote. There the own entry came first;
    // loading removes it by its uuid and appends a new one, so the peer is now in front.
    const list = make().get();
    expect(uuids(list)).toEqual(["p1", own.uuid]);
    expect(list[0]).toMatchObject({ host: "10.0.0.7", onlineStatus: 0 });
  });
});

describe("queries", () => {
  it("adds a device from its description address: one GET /v1/device, no Authorization, its entry online", async () => {
    // The peer sends a token with its record, which must not end up in the list.
    const request = answering({ "10.0.0.7": peer("10.0.0.7", "p1", { token: "leaked" }) });
    const m = make({ request });
    await m.addByUrl("http://10.0.0.7:6060/v1/device");
    expect(request).toHaveBeenCalledTimes(1);
    const [options, body, timeout] = request.mock.calls[0];
    // The whole option object is compared, so an added header such as Authorization would fail.
    // The answer may hold at most 1,048,576 bytes, which is 1024 * 1024.
    expect(options).toEqual({ hostname: "10.0.0.7", port: 6060, path: "/v1/device", method: "GET", headers: { "Content-Type": "application/json" }, maxBytes: 1_048_576 });
    // No body is sent, and the request is given ten seconds.
    expect([body, timeout]).toEqual([undefined, 10_000]);
    expect(uuids(m.get())).toEqual([own.uuid, "p1"]);
    expect(m.get()[1]).toMatchObject({ host: "10.0.0.7", token: "", onlineStatus: 1, lastScanTime: new Date(NOW).toString() });
    expect(uuids(fileList())).toEqual([own.uuid, "p1"]);
    expect(logged("Track descUrl = http://10.0.0.7:6060/v1/device")).toBe(true);
  });

  it.each([
    ["another port", "http://10.0.0.7:6061/v1/device", "Port is not match"],
    ["no port", "http://10.0.0.7/v1/device", "Parse host & port failed. Error = "],
    ["a port that is not a number", "http://10.0.0.7:60x0/v1/device", "Parse host & port failed. Error = "],
    ["no address at all", "uuid:1234", "Parse host & port failed. Error = "],
    ["an empty host", "http://:6060/v1/device", "Host is NULL"],
  ])("ignores a description address with %s", async (_name, url, message) => {
    const request = answering({});
    const m = make({ request });
    await m.addByUrl(url);
    expect(logged(message)).toBe(true);
    expect(request).not.toHaveBeenCalled();
    expect(uuids(m.get())).toEqual([own.uuid]);
  });

  it("records the own outer address as the own entry, without a request", async () => {
    const request = answering({});
    const m = make({ request });
    // The clock moves on by a minute so that the refreshed scan time of the own entry can be told
    // from the one set at creation.
    vi.setSystemTime(NOW + 60_000);
    await m.addByUrl("http://" + OUTER + ":6060/v1/device");
    expect(request).not.toHaveBeenCalled();
    expect(m.get()).toHaveLength(1);
    expect(m.get()[0]).toMatchObject({ host: "127.0.0.1", onlineStatus: 1, lastScanTime: new Date(NOW + 60_000).toString() });
  });

  it("queries a device reported again while its query runs once, and the next one after it", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const peers: Record<string, unknown> = { "10.0.0.7": peer("10.0.0.7", "p1"), "10.0.0.8": peer("10.0.0.8", "p2") };
    const request = vi.fn<WebRequest>(async (options) => {
      if (options.hostname === "10.0.0.7") await held;
      return { statusCode: 200, data: Buffer.from(JSON.stringify(peers[options.hostname])) };
    });
    const m = make({ request });
    const first = m.addByUrl("http://10.0.0.7:6060/v1/device");
    await m.addByUrl("http://10.0.0.7:6060/v1/device");
    await m.addByUrl("http://10.0.0.8:6060/v1/device");
    await m.addByUrl("http://10.0.0.7:6060/v1/device");
    expect(request).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(request.mock.calls.map(([options]) => options.hostname)).toEqual(["10.0.0.7", "10.0.0.8"]);
    expect(uuids(m.get())).toEqual([own.uuid, "p1", "p2"]);
  });

  it("keeps one entry for a device that moved, and drops the other device that held its new address", async () => {
    const peers: Record<string, unknown> = { "10.0.0.7": peer("10.0.0.7", "p1"), "10.0.0.8": peer("10.0.0.8", "p2") };
    const m = make({ request: answering(peers) });
    await m.addByUrl("http://10.0.0.7:6060/v1/device");
    await m.addByUrl("http://10.0.0.8:6060/v1/device");
    peers["10.0.0.8"] = peer("10.0.0.8", "p1", { displayIP: "10.0.0.8" });
    await m.addByUrl("http://10.0.0.8:6060/v1/device");
    expect(m.get().map((entry) => [entry.sysInfo.uuid, entry.host])).toEqual([
      [own.uuid, "127.0.0.1"],
      ["p1", "10.0.0.8"],
    ]);
  });

  it("writes the list only when a device is new or its group, name, plan or channel changed", async () => {
    const peers: Record<string, unknown> = { "10.0.0.7": peer("10.0.0.7", "p1") };
    const m = make({ request: answering(peers) });
    const url = "http://10.0.0.7:6060/v1/device";
    await m.addByUrl(url);
    expect(writes()).toBe(1);
    vi.setSystemTime(NOW + 120_000);
    await m.addByUrl(url);
    expect(writes()).toBe(1);
    // The scan time is renewed in memory even though nothing was written after the two minutes.
    expect(m.get()[1].lastScanTime).toBe(new Date(NOW + 120_000).toString());
    peers["10.0.0.7"] = peer("10.0.0.7", "p1", { contentInfo: { currentChannel: 1, planID: "[c:1]#5", sync: false } });
    await m.addByUrl(url);
    expect(writes()).toBe(2);
    // The answer is unchanged, yet after two days it causes a write, unlike after two minutes.
    // Loading drops peers by their stored time, so that time cannot stay old in the file for ever.
    vi.setSystemTime(NOW + 2 * DAY);
    await m.addByUrl(url);
    expect(writes()).toBe(3);
  });
});

describe("heartbeat", () => {
  it("marks a peer offline once its last query is more than 180 s old, never the own entry, and writes nothing", async () => {
    const m = make({ request: answering({ "10.0.0.7": peer("10.0.0.7", "p1") }) });
    await m.addByUrl("http://10.0.0.7:6060/v1/device");
    const before = writes();
    // The check runs every 30 s and a peer expires when its age exceeds 180 s. At the check at 180
    // s the age is just equal, so the peer stays online; the next check comes at 210 s, which is
    // the 29,999 ms and the last millisecond below.
    vi.advanceTimersByTime(180_000);
    expect(m.get().map((entry) => entry.onlineStatus)).toEqual([1, 1]);
    vi.advanceTimersByTime(29_999);
    expect(m.get()[1].onlineStatus).toBe(1);
    vi.advanceTimersByTime(1);
    expect(m.get().map((entry) => entry.onlineStatus)).toEqual([1, 0]);
    expect(writes()).toBe(before);

    await m.addByUrl("http://10.0.0.7:6060/v1/device");
    expect(m.get()[1].onlineStatus).toBe(1);
  });

  it("takes a scan time that cannot be read, or one far ahead, as expired", () => {
    fs.writeFileSync(file, JSON.stringify([stored("10.0.0.7", "p1", NOW), stored("10.0.0.8", "p2", NOW)]));
    const m = make();
    // get() hands out the live entries, so these changes are what the next heartbeat sees.
    m.get()[0].onlineStatus = 1;
    m.get()[0].lastScanTime = "garbage";
    m.get()[1].onlineStatus = 1;
    // At the check 30 s later this time still lies 270 s ahead. Distance counts in both
    // directions, so 270 s is over the limit of 180 s.
    m.get()[1].lastScanTime = new Date(NOW + 300_000).toString();
    vi.advanceTimersByTime(30_000);
    expect(m.get().map((entry) => entry.onlineStatus)).toEqual([0, 0, 1]);
  });

  it("runs on the configured periods", async () => {
    // Both periods are in seconds. The check at 10 s finds an age of exactly 10 and leaves the
    // peer online; the one at 15 s marks it offline.
    const m = make({ request: answering({ "10.0.0.7": peer("10.0.0.7", "p1") }), heartbeatUpdateDuration: 5, heartbeatExpirePeriod: 10 });
    await m.addByUrl("http://10.0.0.7:6060/v1/device");
    vi.advanceTimersByTime(10_000);
    expect(m.get()[1].onlineStatus).toBe(1);
    vi.advanceTimersByTime(5_000);
    expect(m.get()[1].onlineStatus).toBe(0);
  });
});

describe("peers that answer badly", () => {
  let server: http.Server;
  let reply: (res: http.ServerResponse) => void;
  let port: number;

  beforeEach(async () => {
    // The outer beforeEach has faked the timers, but real sockets and their timeouts need the real
    // ones.
    vi.useRealTimers();
    // `reply` is looked up at each request, so a test can replace it between two answers.
    server = http.createServer((_req, res) => reply(res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  /** The real web request, sent to the fake peer on loopback while the list believes it asked `options.hostname`. */
  const viaLoopback: WebRequest = (options: WebRequestOptions, body?: string, timeout?: number): Promise<WebRequestAnswer> =>
    Helper.doWebRequest({ ...options, hostname: "127.0.0.1", port }, body, timeout);

  const json = (value: unknown) => (res: http.ServerResponse) => res.end(JSON.stringify(value));
  const huge = (res: http.ServerResponse) => {
    // Apart from its length this is a valid record: the version text alone is 2 MB, so the size is
    // the reason for leaving the peer out.
    const record = JSON.stringify(peer("10.0.0.7", "p1", { appVersion: "x".repeat(2 * 1_048_576) }));
    res.end(record);
  };

  it.each([
    ["text that is not JSON", (res: http.ServerResponse) => res.end("<html>hello</html>")],
    ["an empty body", (res: http.ServerResponse) => res.end()],
    ["a list", json([peer("10.0.0.7", "p1")])],
    ["a record without sysInfo", json({ ...peer("10.0.0.7", "p1"), sysInfo: undefined })],
    ["a sysInfo without a uuid", json(peer("10.0.0.7", ""))],
    ["a record naming another host", json(peer("10.0.0.99", "p1"))],
    ["a record with this device's uuid", (res: http.ServerResponse) => res.end(JSON.stringify(peer("10.0.0.7", own.uuid!)))],
    ["a body over 1 MB", huge],
  ])("does not add a peer that answers %s, and goes on with the queue", async (_name, bad) => {
    const m = make({ request: viaLoopback, enableAutoHeartbeatUpdate: false });
    reply = (res) => {
      reply = json(peer("10.0.0.8", "p2"));
      bad(res);
    };
    const first = m.addByUrl("http://10.0.0.7:6060/v1/device");
    await m.addByUrl("http://10.0.0.8:6060/v1/device");
    // The second call has only queued its device; the first one's promise covers the whole queue,
    // so the list is complete after this line.
    await first;
    expect(uuids(m.get())).toEqual([own.uuid, "p2"]);
    expect(m.get()[1].host).toBe("10.0.0.8");
    expect(uuids(fileList())).toEqual([own.uuid, "p2"]);
  });

  it("goes on with the queue after a device that cannot be reached", async () => {
    const request = vi.fn<WebRequest>(async (options) => {
      if (options.hostname === "10.0.0.7") throw new Error("connect EHOSTUNREACH");
      return { statusCode: 200, data: Buffer.from(JSON.stringify(peer("10.0.0.8", "p2"))) };
    });
    const m = make({ request, enableAutoHeartbeatUpdate: false });
    const first = m.addByUrl("http://10.0.0.7:6060/v1/device");
    await m.addByUrl("http://10.0.0.8:6060/v1/device");
    await first;
    expect(uuids(m.get())).toEqual([own.uuid, "p2"]);
  });
});

describe("update, save and answers", () => {
  async function withPeer(): Promise<DevListManager> {
    const m = make({ request: answering({ "10.0.0.7": peer("10.0.0.7", "p1") }) });
    await m.addByUrl("http://10.0.0.7:6060/v1/device");
    return m;
  }

  it("changes a group inside sysInfo and writes once; the same change again writes nothing", async () => {
    const m = await withPeer();
    // Kept from before the update to show that sysInfo is replaced by a new object. Anyone still
    // holding the old one goes on seeing group G.
    const heldSysInfo = m.get()[1].sysInfo;
    const before = writes();
    await m.update("p1", { groupID: "G2" });
    expect(writes()).toBe(before + 1);
    expect(fileList()[1].sysInfo.groupID).toBe("G2");
    expect(heldSysInfo.groupID).toBe("G");
    const mtime = fs.statSync(file).mtimeMs;
    // The change may be given as one object or as a list of them.
    await m.update("p1", [{ groupID: "G2" }]);
    expect(writes()).toBe(before + 1);
    expect(fs.statSync(file).mtimeMs).toBe(mtime);
    expect(logged("No device with uuid = p1 has update in devlist.")).toBe(true);
  });

  it("replaces a record whole, ignores keys no record holds, and logs an unknown uuid", async () => {
    const m = await withPeer();
    const sysInfo = { name: "Only", uuid: "p1" };
    await m.update("p1", [{ sysInfo, bogus: 1 }]);
    // A whole record is taken over as the very object passed in and is not merged with the old
    // one, so fields it lacks are gone.
    expect(m.get()[1].sysInfo).toBe(sysInfo);
    expect(m.get()[1]).not.toHaveProperty("bogus");
    await m.update("nobody", { groupID: "G3" });
    expect(logged("No device with uuid = nobody is found in devlist.")).toBe(true);
    expect(m.getDevByUuid("p1")).toBe(m.get()[1]);
    expect(m.getDevByUuid(undefined)).toBeUndefined();
  });

  it("coalesces saves: one write in flight, one follow-up 10 s after it for all the saves asked for meanwhile", async () => {
    const m = make();
    const renames = vi.spyOn(fsp, "rename");
    const before = writes();
    const first = m.save();
    // These three calls return while the first write is under way. Together they lead to one later
    // write, not three.
    await Promise.all([m.save(), m.save(), m.save()]);
    await first;
    expect(writes()).toBe(before + 1);
    // The follow-up is due 10,000 ms after the first write: nothing may be written at 9,999, and
    // one more millisecond starts it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(writes()).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(writes()).toBe(before + 2));
    // The follow-up has started; let it finish (renamed into place) before the folder goes.
    await vi.waitFor(() => {
      expect(renames).toHaveBeenCalledTimes(2);
      expect(fs.readdirSync(path.dirname(file)).filter((name) => name.endsWith(".part"))).toEqual([]);
    });
  });

  it("answers the own entry with the device's current records, its token only to a local caller, the live entry untouched", async () => {
    const m = await withPeer();
    await own.set({ name: "Renamed" }, false);
    const token = own.security.token;
    const [remoteOwn, remotePeer] = m.getForCaller(false);
    const [localOwn] = m.getForCaller(true);
    expect(remoteOwn.token).toBe("");
    expect(localOwn.token).toBe(token);
    expect(remoteOwn.sysInfo.name).toBe("Renamed");
    // Only the own entry is copied for the caller; a peer is handed out as the live object, so
    // callers should not change it.
    expect(remotePeer).toBe(m.get()[1]);
    expect(m.get()[0].token).toBe(token);
    expect(m.get()[0].sysInfo.name).not.toBe("Renamed");
    await m.save();
    expect(fileText()).not.toContain(token);
    // Saving takes the own entry from the device's current records, so the file has the new name
    // while the live entry still shows the old one.
    expect(fileList()[0].sysInfo.name).toBe("Renamed");
  });

  it("clear keeps only the own entry, in memory only", async () => {
    const m = await withPeer();
    const list = m.get();
    const before = fileText();
    m.clear();
    // The array is emptied in place, so anyone holding it sees the shortened list.
    expect(m.get()).toBe(list);
    expect(uuids(list)).toEqual([own.uuid]);
    expect(fileText()).toBe(before);
  });
});
