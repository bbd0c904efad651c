// SSDP discovery between real devices and raw datagrams, each in its own network namespace on one bridge.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SERVICE_ID } from "../../server/lib/upnp/ssdp.packet.js";
import { ROOT, tempDir, type Device } from "./rig/device.js";
import { makeNetwork, nsFetch, postJson, removeNetworks, spawnNodeIn, startDeviceIn, type NetNode } from "./rig/netns.js";
import { askUdp, captureIn, sendUdp, type CapturedPacket } from "./rig/udp.js";

const LOCAL = "http://127.0.0.1:6060";
/**
 * The fixed SSDP multicast address. Every expected HOST header below uses it, on port 1900.
 */
const GROUP = "239.255.255.250";
const BROADCAST = "10.213.0.255";
const TYPE = "urn:com.orvane.quelvar:service:OV:1";
const DISCOVERY = { QV_DISCOVERY: "on" };

const location = (node: NetNode) => "http://" + node.address + ":6060/v1/device";
/**
 * nsFetch runs the request inside the node's own namespace, so the one LOCAL address reaches a
 * different device for each node.
 */
const devicesOf = async (node: NetNode): Promise<any[]> => (await nsFetch(node, LOCAL + "/v1/devices")).json();
/**
 * Sorted as strings, so callers must sort the expected hosts the same way before comparing.
 */
const hostsOf = async (node: NetNode) => (await devicesOf(node)).map((entry) => entry.host).sort();

/**
 * The two empty strings at the end become the CRLF that closes the last header and the blank line
 * that ends the message. A title T with one header A: 1 gives T, CRLF, A: 1, CRLF, CRLF.
 */
function datagram(title: string, headers: [string, string][]): string {
  return [title, ...headers.map(([name, value]) => name + ": " + value), "", ""].join("\r\n");
}

/**
 * UDP does not resend, so a datagram that arrives before this socket is bound is simply lost.
 * Tests that send to the device wait for this line first.
 */
const serverSocketReady = (device: Device) => vi.waitFor(() => expect(device.stdout()).toContain("Server socket is ready"), { timeout: 15_000 });

describe("one device on the wire", () => {
  afterAll(() => removeNetworks());
  // The device under test; each NOTIFY case gets a device of its own (discovery off), listed only if the case is taken.
  let a: NetNode;
  let spare: NetNode;
  let deviceA: Device;
  // The position in this array is the link to the device: case i belongs to caseNodes[i]. The
  // headers are functions because the node addresses exist only after beforeAll has run.
  const cases: { name: string; accepted: boolean; headers: (named: NetNode) => [string, string][]; fromSpare?: boolean }[] = [
    { name: "another domain", accepted: true, headers: (n) => notifyHeaders(n, { NT: "urn:example.net:service:OV:1" }) },
    { name: "another version", accepted: true, headers: (n) => notifyHeaders(n, { NT: "urn:com.orvane.quelvar:service:OV:7" }) },
    { name: "NTS ssdp:byebye", accepted: true, headers: (n) => notifyHeaders(n, { NTS: "ssdp:byebye" }) },
    { name: "name part OX", accepted: false, headers: (n) => notifyHeaders(n, { NT: "urn:com.orvane.quelvar:service:OX:1" }) },
    { name: "USN off by one character", accepted: false, headers: (n) => notifyHeaders(n, { USN: SERVICE_ID.slice(0, -1) + (SERVICE_ID.endsWith("0") ? "1" : "0") }) },
    { name: "no LOCATION", accepted: false, headers: (n) => notifyHeaders(n, {}).filter(([name]) => name !== "LOCATION") },
    { name: "lower-case header names", accepted: false, headers: (n) => notifyHeaders(n, {}).map(([name, value]) => [name.toLowerCase(), value]) },
    { name: "LOCATION of another host", accepted: false, headers: (n) => notifyHeaders(n, {}), fromSpare: true },
  ];
  let caseNodes: NetNode[];

  // Starts from a complete, acceptable NOTIFY and replaces values by header name, so a case
  // differs from it in one point only. It can neither add nor drop a header, as names missing from
  // the list are ignored; the case without LOCATION therefore filters the result itself.
  function notifyHeaders(named: NetNode, changes: Record<string, string>): [string, string][] {
    const headers: [string, string][] = [
      ["HOST", GROUP + ":1900"],
      ["CACHE-CONTROL", "max-age=1800"],
      ["NT", TYPE],
      ["USN", SERVICE_ID],
      ["LOCATION", location(named)],
      ["NTS", "ssdp:alive"],
    ];
    return headers.map(([name, value]) => [name, changes[name] ?? value]);
  }

  // Eight cases need ten nodes: the device under test, a spare that runs no device, and one per
  // case. Only the first device gets discovery switched on, so the others are never announced
  // except by the datagrams sent here.
  beforeAll(async () => {
    const net = await makeNetwork(cases.length + 2);
    [a, spare, ...caseNodes] = net.nodes;
    [deviceA] = await Promise.all([startDeviceIn(a, { env: DISCOVERY }), ...caseNodes.map((node) => startDeviceIn(node))]);
    await serverSocketReady(deviceA);
  }, 90_000);

  it("answers an M-SEARCH without MAN and MX at once, unicast, byte for byte", async () => {
    const search = datagram("M-SEARCH * HTTP/1.1", [["HOST", GROUP + ":1900"], ["ST", TYPE]]);
    const answer = await askUdp(spare, a.address, 1900, search);
    expect(answer.from).toBe(a.address);
    // Decoding as latin1 maps each byte to one character, which makes this string comparison exact
    // to the byte, header order included.
    expect(answer.data.toString("latin1")).toBe(
      "HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=1800\r\nLOCATION: http://" + a.address + ":6060/v1/device\r\nST: " + TYPE + "\r\nUSN: " + SERVICE_ID + "\r\n\r\n",
    );
  });

  it("lists the sender of a NOTIFY for its service from any domain or version, and ignores every other", async () => {
    // Ignored cases go first: a device taken by mistake would be queried, and listed, before the accepted ones.
    const ordered = [...cases.entries()].sort(([, x], [, y]) => Number(x.accepted) - Number(y.accepted));
    for (const [i, c] of ordered) {
      // With fromSpare the LOCATION still names a node with a running device, but the datagram
      // leaves from another address. That mismatch is the only thing left to reject.
      await sendUdp(c.fromSpare ? spare : caseNodes[i], a.address, 1900, [datagram("NOTIFY * HTTP/1.1", c.headers(caseNodes[i]))]);
    }
    const acceptedHosts = cases.flatMap((c, i) => (c.accepted ? [caseNodes[i].address] : []));
    // Polling looks at accepted hosts only, so a device listed by mistake does not stall it until
    // the timeout but shows up in the full comparison below.
    await expect.poll(async () => (await hostsOf(a)).filter((host) => acceptedHosts.includes(host)), { timeout: 20_000 }).toEqual(acceptedHosts.sort());

    const listed = await devicesOf(a);
    const caseOf = (host: string) => cases[caseNodes.findIndex((node) => node.address === host)]?.name ?? host;
    expect(listed.map((entry) => caseOf(entry.host)).sort()).toEqual(["127.0.0.1", ...cases.filter((c) => c.accepted).map((c) => c.name)].sort());
    expect(listed.every((entry) => entry.onlineStatus === 1)).toBe(true);
  }, 60_000);
});

describe("packets on the wire", () => {
  afterAll(() => removeNetworks());
  let capture: () => CapturedPacket[];
  let device: NetNode;
  let scripted: NetNode;

  // Gives the first line of each matching packet in capture order. capture() is called anew every
  // time, so a poll sees packets that arrived since the last try.
  const packetsFrom = (node: NetNode, to: string) =>
    capture()
      .filter((p) => p.from === node.address && p.to === to)
      .map((p) => p.text.split("\r\n")[0]);

  // The capture has to run before anything else starts, because the tests compare the very first
  // packets a node sends.
  beforeAll(async () => {
    const net = await makeNetwork(3);
    const [captureNode] = net.nodes;
    [, device, scripted] = net.nodes;
    capture = await captureIn(captureNode, [GROUP, BROADCAST]);
  }, 60_000);

  it("a set-up device sends its search, then two announcements, to the group and the subnet's broadcast address", async () => {
    const home = tempDir();
    try {
      // The first run, with discovery off, only stores the OOBE flag. The second run uses the same
      // home and so starts as a set-up device.
      const first = await startDeviceIn(device, { home });
      await postJson(device, LOCAL + "/v1/flag", { name: "OOBE", value: "Done" });
      await first.stop();
      await startDeviceIn(device, { home, env: DISCOVERY });

      const notifyText =
        "NOTIFY * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nCACHE-CONTROL: max-age=1800\r\nNT: " + TYPE + "\r\nUSN: " + SERVICE_ID +
        "\r\nLOCATION: http://" + device.address + ":6060/v1/device\r\nNTS: ssdp:alive\r\n\r\n";
      const searchText = 'M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 3\r\nST: ' + TYPE + "\r\n\r\n";
      for (const to of [GROUP, BROADCAST]) {
        // More packets may follow the first three, hence a lower bound here and a slice below.
        await expect.poll(() => packetsFrom(device, to).length, { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
        const texts = capture().filter((p) => p.from === device.address && p.to === to).map((p) => p.text);
        expect(texts.slice(0, 3), to).toEqual([searchText, notifyText, notifyText]);
      }
    } finally {
      fs.rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);

  it("sends nothing for a notify() whose timer fires before the client socket listens", async () => {
    // The first notify() gets a zero delay, so its timer fires during the first later(), before
    // start(). The second comes once clientReady is true. The explicit search at the end is a
    // marker: a late first announcement would show up before it.
    const script = `
      const [module, address] = process.argv.slice(1);
      const { UpnpManager } = await import(module);
      const upnp = new UpnpManager({ port: 6060, outerIP: () => address, notifyDelay: 0, enableAutoDiscover: false });
      const later = () => new Promise((resolve) => setTimeout(resolve, 0));
      upnp.notify();
      await later();
      if (upnp.start().isFault) throw new Error("start failed");
      while (!upnp.clientReady) await later();
      upnp.notify();
      await later();
      upnp.broadcast_search_packet();
      console.log("sent");`;
    await spawnNodeIn(scripted, ["--input-type=module", "-e", script, path.join(ROOT, "build/server/lib/upnp/upnp.js"), scripted.address], "sent");
    for (const to of [GROUP, BROADCAST]) {
      await expect.poll(() => packetsFrom(scripted, to).length, { timeout: 10_000 }).toBe(3);
      // Only one search is requested by the script, so the leading one comes from start(). A
      // single NOTIFY between the two shows that the early one was neither sent nor queued.
      expect(packetsFrom(scripted, to), to).toEqual(["M-SEARCH * HTTP/1.1", "NOTIFY * HTTP/1.1", "M-SEARCH * HTTP/1.1"]);
    }
  });
});

describe("three devices with discovery on", () => {
  afterAll(() => removeNetworks());
  const SEARCH_PERIOD = 2;
  let nodes: NetNode[];
  let devices: Device[];

  beforeAll(async () => {
    const net = await makeNetwork(3);
    nodes = net.nodes;
    // The offline period is three search periods, 6 against 2, so one missed search is not enough
    // to turn a running device offline.
    const env = { ...DISCOVERY, QV_SEARCH_PERIOD: String(SEARCH_PERIOD), QV_HEARTBEAT_PERIOD: "1", QV_OFFLINE_PERIOD: String(3 * SEARCH_PERIOD) };
    devices = await Promise.all(nodes.map((node) => startDeviceIn(node, { env })));
  }, 60_000);

  it("list each other at their addresses, each itself as 127.0.0.1, all online", async () => {
    for (const [i, node] of nodes.entries()) {
      const others = nodes.filter((_, j) => j !== i).map((other) => other.address);
      await expect.poll(() => hostsOf(node), { timeout: 20_000 }).toEqual(["127.0.0.1", ...others].sort());
    }
    const uuids = await Promise.all(nodes.map(async (node) => (await nsFetch(node, LOCAL + "/v1/device/configure")).json().uuid));
    for (const [i, node] of nodes.entries()) {
      const list = await devicesOf(node);
      // Keyed by host, so the order in which a device lists its peers does not matter.
      const byHost = Object.fromEntries(list.map((entry) => [entry.host, [entry.sysInfo.uuid, entry.onlineStatus]]));
      expect(byHost["127.0.0.1"]).toEqual([uuids[i], 1]);
      for (const [j, other] of nodes.entries()) if (j !== i) expect(byHost[other.address]).toEqual([uuids[j], 1]);
    }
  }, 40_000);

  // Builds on the previous test, where every device already lists the others, and leaves the third
  // device stopped.
  it("mark a stopped one offline, and stay online to each other", async () => {
    const [, , gone] = nodes;
    await devices[2].stop();
    for (const node of nodes.slice(0, 2)) {
      // The entry has to stay in the list with status 0. If it disappeared, find would give
      // undefined and the poll would time out.
      await expect.poll(async () => (await devicesOf(node)).find((entry) => entry.host === gone.address)?.onlineStatus, { timeout: 20_000 }).toBe(0);
      const list = await devicesOf(node);
      // The two entries left are the device itself and its one running peer.
      expect(list.filter((entry) => entry.host !== gone.address).map((entry) => entry.onlineStatus)).toEqual([1, 1]);
    }
  }, 45_000);
});
