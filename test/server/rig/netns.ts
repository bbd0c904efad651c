// Several real devices on one private network, each in a network namespace of its own.
//
// Layout: one namespace holds a bridge "br0" and nothing else; every device namespace has a veth leg
// "eth0" on that bridge with the address 10.213.0.<11 + index>/24 (broadcast 10.213.0.255), a route for
// multicast 239.0.0.0/8 on eth0, lo up, and no default route. The veth pairs are made directly inside the
// namespaces, so nothing is added to the test's own namespace and traffic never leaves the bridge.
//
// Reaching a device: the test process stays in its own namespace and sends each request from inside a
// namespace (`nsFetch`: a short node fetch run by `ip netns exec`). From the device's own namespace to
// 127.0.0.1 the caller is on the device; from another device namespace it is remote.
//
// Clean-up: `removeNetworks()` (call it in afterAll) kills what runs in the namespaces and deletes them,
// also after a partial set-up. Names carry the test process id, so parallel suites never collide, and
// namespaces left by a process that no longer runs are removed when the next network is made.
//
// Needs root and iproute2 ("ip"); without them `makeNetwork` fails with a message that says so.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import path from "node:path";
import { deviceLayout, ROOT, startListening, type Device, type DeviceSetup } from "./device.js";
import { requestInit } from "./http.js";

const exec = promisify(execFile);

const NAME_BASE = "qvns";
const RUN = NAME_BASE + process.pid + "_" + randomBytes(2).toString("hex");
const SUBNET = "10.213.0";
export const DEVICE_PORT = 6060;

export interface NetNode {
  ns: string;
  address: string;
}

export interface Network {
  bridge: string;
  nodes: NetNode[];
}

interface Made extends Network {
  namespaces: string[];
  devices: Device[];
  children: ChildProcess[];
}

const made: Made[] = [];
let counter = 0;
let checked = false;

async function ip(...args: string[]): Promise<string> {
  return (await exec("ip", args)).stdout;
}

async function quietly(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch {
    // Clean-up goes on past what is already gone.
  }
}

async function requireRootAndIp(): Promise<void> {
  if (process.getuid?.() !== 0) {
    throw new Error("The multi-device tests make network namespaces and must run as root (uid 0); this process runs as uid " + process.getuid?.());
  }
  try {
    await ip("-V");
  } catch (err) {
    throw new Error("The multi-device tests need iproute2's \"ip\" command, which could not be run: " + String(err));
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function killInside(ns: string): Promise<void> {
  const pids = (await ip("netns", "pids", ns)).split(/\s+/).filter(Boolean).map(Number);
  for (const pid of pids) await quietly(async () => process.kill(pid, "SIGKILL"));
}

async function deleteNamespace(ns: string): Promise<void> {
  await quietly(() => killInside(ns));
  await quietly(() => ip("netns", "del", ns));
}

/** Namespaces of this rig whose test process has ended. */
async function removeStale(): Promise<void> {
  const names = (await ip("netns", "list")).split("\n").map((line) => line.split(" ")[0]);
  for (const name of names) {
    const owner = new RegExp("^" + NAME_BASE + "(\\d+)_").exec(name);
    if (owner && !alive(Number(owner[1]))) await deleteNamespace(name);
  }
}

/** Makes `count` device namespaces on one bridge. */
export async function makeNetwork(count: number): Promise<Network> {
  await requireRootAndIp();
  if (!checked) {
    checked = true;
    await removeStale();
  }
  const prefix = RUN + (counter++).toString(36);
  const net: Made = { bridge: prefix + "-br", nodes: [], namespaces: [], devices: [], children: [] };
  made.push(net);
  try {
    await ip("netns", "add", net.bridge);
    net.namespaces.push(net.bridge);
    // No snooping: multicast reaches every leg without a querier on the bridge.
    await ip("-n", net.bridge, "link", "add", "br0", "type", "bridge", "mcast_snooping", "0");
    await ip("-n", net.bridge, "link", "set", "br0", "up");
    for (let i = 0; i < count; i++) {
      const node = { ns: prefix + "-" + i, address: SUBNET + "." + (11 + i) };
      await ip("netns", "add", node.ns);
      net.namespaces.push(node.ns);
      await ip("-n", node.ns, "link", "add", "eth0", "type", "veth", "peer", "name", "v" + i, "netns", net.bridge);
      await ip("-n", net.bridge, "link", "set", "v" + i, "master", "br0", "up");
      await ip("-n", node.ns, "addr", "add", node.address + "/24", "broadcast", SUBNET + ".255", "dev", "eth0");
      await ip("-n", node.ns, "link", "set", "eth0", "up");
      await ip("-n", node.ns, "link", "set", "lo", "up");
      await ip("-n", node.ns, "route", "add", "239.0.0.0/8", "dev", "eth0");
      net.nodes.push(node);
    }
  } catch (err) {
    await removeNetworks();
    throw err;
  }
  return net;
}

function owner(node: NetNode): Made {
  const net = made.find((n) => n.nodes.includes(node));
  if (!net) throw new Error("Namespace " + node.ns + " is not part of a network of this run");
  return net;
}

/** Starts a device server in the node's namespace on port 6060 and waits until it listens. */
export async function startDeviceIn(node: NetNode, setup: DeviceSetup = {}): Promise<Device> {
  const device = await startListening({ ...setup, command: ["ip", "netns", "exec", node.ns], port: DEVICE_PORT, host: node.address });
  owner(node).devices.push(device);
  return device;
}

const ADD_PEERS = path.join(ROOT, "test/server/rig/peers.add.mjs");

/**
 * Restarts the device on `home` in `node` with these peers in its list, as its discovery would have found them
 * at their description addresses; its first-run setup is marked done first, so that the start keeps the peers.
 */
export async function restartWithPeers(node: NetNode, home: string, device: Device, peers: NetNode[], setup: DeviceSetup = {}): Promise<Device> {
  await postJson(node, "http://127.0.0.1:" + DEVICE_PORT + "/v1/flag", { name: "OOBE", value: "Done" });
  await device.stop();
  await runNodeIn(node, [ADD_PEERS, deviceLayout(home).dataDir, ...peers.map((peer) => "http://" + peer.address + ":" + DEVICE_PORT + "/v1/device")]);
  return startDeviceIn(node, { ...setup, home });
}

/** Runs node with these arguments in the node's namespace; resolves once it printed `readyText`. */
export function spawnNodeIn(node: NetNode, args: string[], readyText: string): Promise<ChildProcess> {
  const child = spawn("ip", ["netns", "exec", node.ns, process.execPath, ...args], { stdio: ["ignore", "pipe", "pipe"] });
  owner(node).children.push(child);
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      if (out.includes(readyText)) resolve(child);
    });
    child.stderr!.on("data", (chunk) => (err += chunk));
    child.on("exit", (code) => reject(new Error("Process in " + node.ns + " ended (" + code + ") before it was ready:\n" + out + err)));
  });
}

export interface NsAnswer {
  status: number;
  text: string;
  json(): any;
}

const FETCH = `
const [url, init] = JSON.parse(process.argv[1]);
fetch(url, init).then(
  async (res) => process.stdout.write(JSON.stringify({ status: res.status, text: await res.text() })),
  (err) => process.stdout.write(JSON.stringify({ error: String(err.cause ?? err) })),
);`;

/** Runs node with these arguments in the node's namespace to its end; resolves with what it printed. */
export async function runNodeIn(node: NetNode, args: string[]): Promise<string> {
  return (await exec("ip", ["netns", "exec", node.ns, process.execPath, ...args])).stdout;
}

/** A fetch sent from inside a namespace. */
export async function nsFetch(node: NetNode, url: string, init: RequestInit = {}): Promise<NsAnswer> {
  const result = JSON.parse(await runNodeIn(node, ["-e", FETCH, JSON.stringify([url, init])]));
  if (result.error) throw new Error("Request from " + node.ns + " to " + url + " failed: " + result.error);
  return { status: result.status, text: result.text, json: () => JSON.parse(result.text) };
}

/** A JSON POST with the token as the bare Authorization header. */
export function postJson(node: NetNode, url: string, body: unknown, token = ""): Promise<NsAnswer> {
  return nsFetch(node, url, requestInit("POST", { body, token }));
}

/** Stops every device and process of this run's networks and deletes their namespaces. */
export async function removeNetworks(): Promise<void> {
  for (const net of made.splice(0)) {
    await Promise.all(net.devices.map((device) => device.stop()));
    for (const child of net.children) child.kill("SIGKILL");
    for (const ns of net.namespaces.reverse()) await deleteNamespace(ns);
  }
}
