// The sync's requests to peers, in process against small HTTP peers on loopback addresses other than
// 127.0.0.1 (that address is the device itself): the pull of campaign files with their index rows,
// the choice of the peer to sync from, and the notices to the group.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { QVLogger } from "../../server/log.js";
import type { DevListEntry } from "../../server/lib/device/dev.def.js";
import type { DevListManager } from "../../server/lib/device/devlistManager.js";
import { DevOwnManager } from "../../server/lib/device/devOwnManager.js";
import { SyncHelper } from "../../server/lib/helper.sync.js";
import { deviceRecord } from "./rig/records.js";
import { openStore, png, sha256, type Store } from "./rig/store.js";

interface Peer {
  host: string;
  port: number;
  /** "METHOD url" of each request, with the Authorization header and body. */
  seen: { line: string; authorization?: string; body: string }[];
  close(): Promise<void>;
}

type Answer = (req: http.IncomingMessage, res: http.ServerResponse, body: string) => void;

const peers: Peer[] = [];

/**
 * Port 0 lets the system choose a free port, which the returned peer then reports. A request is
 * recorded before the answer is produced, so it is in seen even when the answer is garbage or an
 * error.
 */
async function startPeer(host: string, answer: Answer): Promise<Peer> {
  const seen: Peer["seen"] = [];
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      seen.push({ line: req.method + " " + req.url, authorization: req.headers.authorization, body });
      answer(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const peer = {
    host,
    port: (server.address() as AddressInfo).port,
    seen,
    // Open connections are cut first because close calls back only after the last one has ended,
    // and a kept-alive connection would hold up the test's cleanup. The callback's error is
    // ignored, so closing a peer that a test has already closed still resolves.
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  // Every peer registers itself here, so the cleanup after each test finds it without the test
  // having to remember it.
  peers.push(peer);
  return peer;
}

const json = (res: http.ServerResponse, body: unknown, status = 200) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

let logSpy: { mock: { calls: unknown[][] } };
/**
 * Looks at the third argument of each log call and matches only its beginning, so a test can leave
 * out the error text that follows.
 */
const logged = (text: string) => logSpy.mock.calls.some((call) => String(call[2]).startsWith(text));

beforeEach(() => {
  logSpy = vi.spyOn(QVLogger, "log").mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing its peers to the cleanup, so the next test starts
  // with none registered.
  await Promise.all(peers.splice(0).map((peer) => peer.close()));
});

describe("syncCampaignFrom", () => {
  const K = "OV-QV-CM_k";
  const IMAGE = png("image");
  const OTHER = png("other image");
  const THUMB = png("thumbnail");
  const DOC = JSON.stringify({ campaign: { campaignID: K } });
  let store: Store;
  // What the peer serves, by rpath: bytes to send as they are, or a function that writes the whole
  // response, for a test that needs an error status. Anything missing from the map is answered
  // with 404.
  let files: Map<string, Buffer | string | ((res: http.ServerResponse) => void)>;
  // The peer reads this variable at each request for the list, so a test changes what the next
  // pull is offered by assigning a new list.
  let records: unknown;
  let peer: Peer;

  const media = (content: Buffer) => "media/" + sha256(content) + ".png";
  // A record of a medium: rpath is the stored name made from the hash, lpath the place in the
  // campaign that refers to it. Two references to the same bytes therefore share one rpath.
  const ref = (content: Buffer, lpath: string) => ({ name: path.basename(lpath), hash: sha256(content), mime: "image/png", size: content.length, mtime: "1", rpath: media(content), lpath });
  // A record of a file that is no medium. The hash can be overridden so that a test can declare
  // one that does not belong to the content.
  const file = (rpath: string, content: Buffer | string, mime: string, hash = sha256(content)) => ({ name: path.basename(rpath), hash, mime, size: Buffer.byteLength(content), mtime: "1", rpath });
  // The rpaths asked for, in the order of the requests, so tests can check both what was fetched
  // and what was not. They are left percent-encoded, which changes nothing for the plain names
  // used here.
  const fetched = () => peer.seen.map((s) => s.line).filter((line) => line.startsWith("GET /v1/appStorage//")).map((line) => line.slice("GET /v1/appStorage//".length));
  const pull = (ids = [K], options?: { keepHeld?: boolean }) => SyncHelper.syncCampaignFrom(peer.host, peer.port, ids, options);
  // Reduces the index to one hash per path: the hash a reference points at, or the file's own. The
  // app folder and the separator after it are cut from the front, hence the + 1.
  const rows = async () => Object.fromEntries(Object.entries(await store.rows()).map(([p, row]) => [p.slice(store.app.length + 1), row.refer ?? row.hash]));

  beforeEach(async () => {
    store = await openStore();
    files = new Map();
    peer = await startPeer("127.0.0.2", (req, res) => {
      if (req.url!.startsWith("/v1/campaign/resources?")) return json(res, records);
      // Undoes the percent-encoding of the path, so that the lookup uses the same rpath that the
      // record carries.
      const served = files.get(decodeURI(req.url!.slice("/v1/appStorage//".length)));
      if (served === undefined) return json(res, { errorMessage: "Not found" }, 404);
      if (typeof served === "function") return served(res);
      res.end(served);
    });
    const put = (rpath: string, content: Buffer | string) => files.set(rpath, content);
    put(media(IMAGE), IMAGE);
    put(media(OTHER), OTHER);
    put("campaignList/" + K + "/campaign.json", DOC);
    put("campaignList/" + K + "/OV-QV-PS_1/thumbnail.png", THUMB);
    put("campaignList/" + K + "/OV-QV-PS_2/thumbnail.png", THUMB);
    records = [
      ref(IMAGE, "campaignList/" + K + "/OV-QV-PS_1/resources/a.png"),
      ref(IMAGE, "campaignList/" + K + "/OV-QV-PS_2/resources/same.png"),
      // A peer's hash of a file that is no medium is not believed: the row takes the hash of the bytes.
      file("campaignList/" + K + "/campaign.json", DOC, "application/json", "f".repeat(64)),
      file("campaignList/" + K + "/OV-QV-PS_1/thumbnail.png", THUMB, "image/png"),
      file("campaignList/" + K + "/OV-QV-PS_2/thumbnail.png", THUMB, "image/png"),
    ];
  });
  afterEach(() => store.remove());

  it("fetches each file once, indexes media by hash and references, and a second pull fetches only what is no medium", async () => {
    expect(await pull()).toEqual({ isFault: false });
    // With no password in play the Authorization header is still sent, as an empty string. A
    // header that was not sent would be recorded as undefined.
    expect(peer.seen[0]).toMatchObject({ line: "GET /v1/campaign/resources?id=" + K, authorization: "" });
    // Five records lead to four requests in list order, because both references name the same
    // medium and its bytes are needed once. The two thumbnails have equal content too, but each
    // has a path of its own and is fetched for it.
    expect(fetched()).toEqual([media(IMAGE), "campaignList/" + K + "/campaign.json", "campaignList/" + K + "/OV-QV-PS_1/thumbnail.png", "campaignList/" + K + "/OV-QV-PS_2/thumbnail.png"]);
    const expected = {
      [media(IMAGE)]: sha256(IMAGE),
      ["campaignList/" + K + "/OV-QV-PS_1/resources/a.png"]: sha256(IMAGE),
      ["campaignList/" + K + "/OV-QV-PS_2/resources/same.png"]: sha256(IMAGE),
      ["campaignList/" + K + "/campaign.json"]: sha256(DOC),
      ["campaignList/" + K + "/OV-QV-PS_1/thumbnail.png"]: sha256(THUMB),
      ["campaignList/" + K + "/OV-QV-PS_2/thumbnail.png"]: sha256(THUMB),
    };
    // The document was declared with a hash of 64 times "f", yet its row must hold the hash of the
    // bytes received. Both references show the medium's hash, since they point to it.
    expect(await rows()).toEqual(expected);
    expect((await store.rows())[store.inApp("campaignList/" + K + "/campaign.json")]).toMatchObject({ size: DOC.length, mime: "application/json", name: "campaign.json" });
    expect(fs.readFileSync(store.inApp(media(IMAGE))).equals(IMAGE)).toBe(true);
    expect(fs.readFileSync(store.inApp("campaignList/" + K + "/OV-QV-PS_2/thumbnail.png")).equals(THUMB)).toBe(true);
    // A reference exists only as an index row. The bytes lie once under media/, and no copy is
    // made at the campaign's path.
    expect(fs.existsSync(store.inApp("campaignList/" + K + "/OV-QV-PS_1/resources/a.png"))).toBe(false);

    // Setting the length empties the array in place. The server keeps pushing to this same array,
    // so assigning a new one would lose the requests that follow.
    peer.seen.length = 0;
    expect(await pull()).toEqual({ isFault: false });
    // The medium and the unchanged thumbnails are not asked for again, while the document is. The
    // rows must come out the same as after the first pull.
    expect(fetched()).toEqual(["campaignList/" + K + "/campaign.json"]);
    expect(await rows()).toEqual(expected);
  });

  it("points a reference at the medium a newer revision names, fetching nothing that the store holds", async () => {
    await pull();
    // A second campaign brings the other image into the store first. The reference below can then
    // change its target without any bytes being needed.
    files.set("campaignList/OV-QV-CM_other/campaign.json", "{}");
    records = [ref(OTHER, "campaignList/OV-QV-CM_other/x.png")];
    await pull(["OV-QV-CM_other"]);
    records = [ref(OTHER, "campaignList/" + K + "/OV-QV-PS_1/resources/a.png")];
    peer.seen.length = 0;
    expect(await pull()).toEqual({ isFault: false });
    // Nothing is fetched because the store already holds a medium with the declared hash, even
    // though another campaign brought it in. Only the row of the reference is rewritten.
    expect(fetched()).toEqual([]);
    expect((await rows())["campaignList/" + K + "/OV-QV-PS_1/resources/a.png"]).toBe(sha256(OTHER));
  });

  it("keeps what the campaign folder holds here when asked to, and fetches only what is missing", async () => {
    // Both files are put on disk without an index row, and their content differs from the peer's.
    // They must still count as held, so it is the file that decides and not the row.
    const doc = store.put(store.inApp("campaignList/" + K + "/campaign.json"), "saved by the app");
    const thumb = store.put(store.inApp("campaignList/" + K + "/OV-QV-PS_1/thumbnail.png"), png("new thumbnail"));
    // The app's save points a.png at another medium than the peer's copy does.
    const other = store.put(store.inApp(media(OTHER)), OTHER);
    await store.db.insertOrReplace({ hash: sha256(OTHER), path: other, name: "b.png", mime: "image/png", size: OTHER.length, protected: false, mtime: "1" });
    // Here the app's reference names the other image, while the peer's record for the same path
    // names IMAGE. Keeping what is held includes references, so this row has to survive the pull.
    await store.db.insertOrReplace({ path: store.inApp("campaignList/" + K + "/OV-QV-PS_1/resources/a.png"), refer: sha256(OTHER) });
    // A reference to the medium offered, which the store lacks, and a row whose file is gone.
    await store.db.insertOrReplace({ path: store.inApp("campaignList/" + K + "/OV-QV-PS_2/resources/same.png"), refer: sha256(IMAGE) });
    // The opposite case: the index has a row but the disk has no file. The thumbnail must be
    // fetched, and the row's 64 zeros replaced by the hash of the bytes that arrive.
    await store.db.insertOrReplace({ hash: "0".repeat(64), path: store.inApp("campaignList/" + K + "/OV-QV-PS_2/thumbnail.png"), name: "thumbnail.png", mime: "image/png", size: 1, protected: false, mtime: "1" });

    expect(await pull([K], { keepHeld: true })).toEqual({ isFault: false });
    // Two requests remain. IMAGE is fetched because a reference needs it and the store lacks it,
    // and the second thumbnail because only its row was there. The document and the first
    // thumbnail are not asked for at all.
    expect(fetched()).toEqual([media(IMAGE), "campaignList/" + K + "/OV-QV-PS_2/thumbnail.png"]);
    expect(fs.readFileSync(doc, "utf8")).toBe("saved by the app");
    expect(fs.readFileSync(thumb).equals(png("new thumbnail"))).toBe(true);
    expect(await rows()).toMatchObject({
      ["campaignList/" + K + "/OV-QV-PS_1/resources/a.png"]: sha256(OTHER),
      ["campaignList/" + K + "/OV-QV-PS_2/resources/same.png"]: sha256(IMAGE),
      ["campaignList/" + K + "/OV-QV-PS_2/thumbnail.png"]: sha256(THUMB),
      [media(IMAGE)]: sha256(IMAGE),
    });

    // With its file deleted, the document is the only thing missing, so the next pull with the
    // same option fetches it and nothing else.
    fs.rmSync(doc);
    peer.seen.length = 0;
    await pull([K], { keepHeld: true });
    expect(fetched()).toEqual(["campaignList/" + K + "/campaign.json"]);
    expect(fs.readFileSync(doc, "utf8")).toBe(DOC);
  });

  it("fails the records it cannot take, goes on with the others and leaves held files as they were", async () => {
    // A complete pull comes first, so that there are held files which the faulty answers below
    // could damage.
    await pull();
    const held = fs.readFileSync(store.inApp("campaignList/" + K + "/campaign.json"), "utf8");
    files.set(media(OTHER), png("not the bytes of its hash"));
    // A status of 500 comes with a body, which must not be taken for the document's new content.
    // The declared hash equals that of the held file, yet the document is requested again, or this
    // error could not appear in the result.
    files.set("campaignList/" + K + "/campaign.json", (res) => res.writeHead(500).end("server error page"));
    // Three records that must fail stand before one that is fine. Putting the good one last shows
    // that the pull goes on after each failure.
    records = [
      ref(OTHER, "campaignList/" + K + "/OV-QV-PS_1/resources/b.png"),
      file("campaignList/" + K + "/campaign.json", DOC, "application/json"),
      file("data/se.json", "stolen", "text/plain"),
      file("campaignList/" + K + "/OV-QV-PS_3/fine.txt", "fine", "text/plain"),
    ];
    files.set("campaignList/" + K + "/OV-QV-PS_3/fine.txt", "fine");
    const result = await pull();
    expect(result.isFault).toBe(true);
    const failed = (result as { error: { isFault: boolean; error: string }[] }).error;
    // One entry for each failed record, in the order of the list: bytes that do not match their
    // hash, an HTTP error, and a path outside the campaign that is refused. The good record adds
    // none.
    expect(failed.map((item) => item.error)).toEqual([
      expect.stringMatching(/does not match the declared hash/),
      expect.stringMatching(/Internal Server Error|500/),
      expect.stringMatching(/^RecordRefused: Record = se.json refused: rpath = data\/se.json/),
    ]);
    expect(logged("Copy item = se.json failed. Error = ")).toBe(true);
    expect(logged("Sync from target = 127.0.0.2 failed. Error = ")).toBe(true);
    // The exact listing shows that neither the wrong bytes nor a partial file stayed under media/
    // after the hash check failed.
    expect(fs.readdirSync(store.inApp("media"))).toEqual([sha256(IMAGE) + ".png"]);
    expect(fs.readFileSync(store.inApp("campaignList/" + K + "/campaign.json"), "utf8")).toBe(held);
    expect(fs.readdirSync(store.inApp("campaignList/" + K))).not.toContain(expect.stringMatching(/\.part$/));
    expect(fs.existsSync(store.inApp("data/se.json"))).toBe(false);
    expect(fs.readFileSync(store.inApp("campaignList/" + K + "/OV-QV-PS_3/fine.txt"), "utf8")).toBe("fine");
    // A reference may not be indexed when its medium did not arrive, or the row would point at a
    // hash that the store does not hold.
    expect((await rows())["campaignList/" + K + "/OV-QV-PS_1/resources/b.png"]).toBeUndefined();
  });

  // Here the list itself is unusable, so the whole pull is one fault, unlike the single failed
  // records above. No file is requested, and the index of the fresh store stays empty.
  it.each<[string, Answer]>([
    ["an answer that is not JSON", (_req, res) => res.end("<html>")],
    ["an answer that is no list", (_req, res) => json(res, { records: [] })],
    ["the refusal of a peer with a password", (req, res) => json(res, { errorMessage: "UnAuthorized request = " + req.url }, 401)],
  ])("is a fault on %s, and writes nothing", async (_name, answer) => {
    const refusing = await startPeer("127.0.0.3", answer);
    const result = await SyncHelper.syncCampaignFrom(refusing.host, refusing.port, [K, "OV-QV-CM_b"]);
    expect(result.isFault).toBe(true);
    // Several campaigns are asked for in a single request, with the id parameter repeated for
    // each.
    expect(refusing.seen.map((s) => s.line)).toEqual(["GET /v1/campaign/resources?id=" + K + "&id=OV-QV-CM_b"]);
    expect(logged("Exception while sync from target = 127.0.0.3. Error = ")).toBe(true);
    expect(await rows()).toEqual({});
  });

  it("is a fault when the peer cannot be reached, and asks nothing for no campaigns", async () => {
    // Starting a peer and closing it again yields an address and port that nothing listens on, so
    // the connection fails without a guessed port number.
    const gone = await startPeer("127.0.0.4", () => {});
    await gone.close();
    expect((await SyncHelper.syncCampaignFrom(gone.host, gone.port, [K])).isFault).toBe(true);
    // An empty list is a success without any request. The peer is up and would have recorded one.
    expect(await SyncHelper.syncCampaignFrom(peer.host, peer.port, [])).toEqual({ isFault: false });
    expect(peer.seen).toEqual([]);
  });
});

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;
/**
 * The device's only network interface as the tests present it. Its address must later appear as
 * the host in the notices, although the requests themselves run over loopback.
 */
const LAN: Interfaces = {
  eth0: [{ address: "10.0.0.5", family: "IPv4", internal: false, netmask: "255.255.255.0", mac: "00:00:00:00:00:01", cidr: "10.0.0.5/24" }],
};

describe("finding the peer to sync from and notifying the group", () => {
  let dir: string;
  let own: DevOwnManager;
  let list: DevListEntry[];

  function record(host: string, planID: string, groupID = "G"): Record<string, unknown> {
    const base = deviceRecord(host, "u-" + host);
    return { ...base, sysInfo: { ...base.sysInfo, groupID }, contentInfo: { ...base.contentInfo, planID } };
  }
  // A list entry carries the port the peer really listens on, and the old plan id "#1". The peers
  // answer with other plan ids, so a result can show that they were asked and the listed value was
  // not used. The extra fields come last and override the defaults.
  const entry = (peer: Peer, extra: Partial<DevListEntry> = {}) =>
    ({ ...record(peer.host, "#1"), port: peer.port, onlineStatus: 1, lastScanTime: new Date().toString(), ...extra }) as unknown as DevListEntry;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-sync-peers-"));
    QVGlobals.dataDir = dir;
    own = new DevOwnManager({ enableAutoIPUpdate: false, networkInterfaces: () => LAN, uptime: () => 0 });
    // The own plan with one campaign at stamp 100 is what every peer is measured against, and
    // group G decides which peers are considered at all.
    await own.set({ groupID: "G", planID: "[A:1:YQ==]#100", enableDailyReboot: false }, false);
    QVGlobals.ownManager = own;
    list = [];
    // get returns the variable's value at the time of the call, so a test can assign a new list
    // after this stub has been installed.
    QVGlobals.devlistManager = { get: () => list } as unknown as DevListManager;
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("asks the online peers of its group afresh and takes the newest at the address and port it lists", async () => {
    // The peer answers with the address the connection arrived at, so its record names the right
    // host without the test passing it in.
    const answering = (body: (host: string) => unknown) => (req: http.IncomingMessage, res: http.ServerResponse) => json(res, body(req.socket.localAddress!));
    const older = await startPeer("127.0.0.2", answering((host) => record(host, "[A:1:YQ==]#050")));
    const newest = await startPeer("127.0.0.3", answering((host) => record(host, "[A:1:YQ==]#300")));
    // This peer offers the greatest stamp but names a host other than the one that was asked, so
    // its record must be dropped. The peer that has moved to group H loses its #900 in the same
    // way.
    const elsewhere = await startPeer("127.0.0.4", answering(() => record("127.0.0.9", "#900")));
    const moved = await startPeer("127.0.0.5", answering((host) => record(host, "#900", "H")));
    const broken = await startPeer("127.0.0.6", (_req, res) => res.end("not json"));
    // The two peers that are offline or listed under another group would win with #900 if they
    // were asked, so the expected result depends on leaving them out.
    const offline = await startPeer("127.0.0.7", answering((host) => record(host, "#900")));
    const otherGroup = await startPeer("127.0.0.8", answering((host) => record(host, "#900")));
    list = [
      entry(older),
      entry(elsewhere),
      entry(moved),
      entry(broken),
      entry(offline, { onlineStatus: 0 }),
      { ...entry(otherGroup), sysInfo: { ...entry(otherGroup).sysInfo, groupID: "H" } },
      entry(newest),
      { ...entry(newest), host: "127.0.0.1" },
    ];
    const target = await SyncHelper.findSyncTarget(list);
    // The target combines the peer's fresh record with the port from the list. Its stamp 300 is
    // above the own 100, while "050" is below it as text.
    expect(target).toMatchObject({ host: "127.0.0.3", port: newest.port, token: "", contentInfo: { planID: "[A:1:YQ==]#300" } });
    // Exactly one request each, also for the peer whose answer is not JSON. A bad answer takes
    // only that peer out of the choice.
    for (const asked of [older, elsewhere, moved, broken, newest]) expect(asked.seen).toEqual([{ line: "GET /v1/device", authorization: "", body: "" }]);
    expect([offline.seen, otherGroup.seen]).toEqual([[], []]);
    expect(logged("Answer of 127.0.0.4 names another host = 127.0.0.9")).toBe(true);
  });

  it.each<[string, number, string, string]>([
    ["no online peer of the group is listed", 0, "G", "No same-group-device in list"],
    ["the listed peer has left the group", 1, "H", "No device is in same group with me now"],
    ["no peer has a newer plan", 1, "G", "No device in same group has latest info than me"],
  ])("finds none when %s", async (_name, onlineStatus, answeredGroup, message) => {
    // The answer repeats the own plan id, which is not newer, so even the last row, where the peer
    // is online and in the group, finds nothing. In the second row the list still says G while the
    // fresh answer says H, and the answer decides.
    const peer = await startPeer("127.0.0.2", (req, res) => json(res, record(req.socket.localAddress!, "[A:1:YQ==]#100", answeredGroup)));
    list = [entry(peer, { onlineStatus })];
    expect(await SyncHelper.findSyncTarget(list)).toBeNull();
    expect(logged(message)).toBe(true);
  });

  it("sends its notice to each online group peer but those left out, one after another, and lists the answers it got", async () => {
    const notified = await startPeer("127.0.0.2", (req, res) => json(res, { host: req.socket.localAddress, needSync: true }));
    const garbled = await startPeer("127.0.0.3", (_req, res) => res.end("not json"));
    const refusing = await startPeer("127.0.0.4", (_req, res) => json(res, { errorMessage: "UnAuthorized request = /v1/sync/notify" }, 401));
    // Closed before use, so that the notice meets a refused connection instead of an answer.
    const silent = await startPeer("127.0.0.5", () => {});
    await silent.close();
    const excluded = await startPeer("127.0.0.6", (_req, res) => json(res, { host: "x", needSync: true }));
    list = [entry(notified), entry(garbled), entry(refusing), entry(silent), entry(excluded)];

    const results = await SyncHelper.notify(["127.0.0.6"]);
    // Four peers are tried but three results come back, in list order. An answer that is not JSON
    // and a refusal are listed as faults, the refusal with its body as the error text, while the
    // peer that could not be reached leaves no entry.
    expect(results).toEqual([
      { isFault: false, target: "127.0.0.2", needSync: true },
      { isFault: true, error: expect.stringMatching(/^SyntaxError/) },
      { isFault: true, error: JSON.stringify({ errorMessage: "UnAuthorized request = /v1/sync/notify" }) },
    ]);
    // The body is compared as text, so the order of its fields counts too. The host is the address
    // of the network interface, and the group and plan id are those set on the device before the
    // test.
    expect(notified.seen).toEqual([
      { line: "POST /v1/sync/notify", authorization: "", body: JSON.stringify({ syncinfo: { host: "10.0.0.5", port: 6060, groupID: "G", planID: "[A:1:YQ==]#100" } }) },
    ]);
    expect(excluded.seen).toEqual([]);
  });

  it("rejects when there is nothing to do", async () => {
    // The list is empty here, so there is nobody to notify, and the call rejects instead of
    // returning an empty result.
    await expect(SyncHelper.notify()).rejects.toThrow(/^No device need to notify$/);
    // A device without network interfaces has no address to put in the notice. The list is still
    // empty, yet the message is another one, so the own address is checked before the list.
    QVGlobals.ownManager = new DevOwnManager({ enableAutoIPUpdate: false, networkInterfaces: () => ({}), uptime: () => 0 });
    await expect(SyncHelper.notify()).rejects.toThrow(/^Could not get self IP$/);
  });
});
