// Group convergence: N devices (8 by default, `--devices N`), each in its own network namespace, in one
// group; a campaign with 20 MB of media is posted on the first. Measures the seconds until every other
// device holds the campaign's plan id (taken only once its files are in), checks each one's files, and
// counts the bytes the others received on their legs of the bridge against the minimum, (N - 1) times
// the campaign's size. The last line is that minimum over the bytes moved: higher is better, 1 means no
// byte beyond the files themselves; the target 0.95 is at most 1.05 times the minimum.
// Needs root and iproute2, as the multi-device tests do.
import { execFile } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { deviceLayout, type Device } from "../test/server/rig/device.js";
import { campaignBody, campaignRecord } from "../test/server/rig/campaign.js";
import { listPeers, localJson, placeCampaign, type Member } from "../test/server/rig/group.js";
import { makeNetwork, removeNetworks, runNodeIn, startDeviceIn, type NetNode } from "../test/server/rig/netns.js";
import { sha256 } from "../test/server/rig/store.js";

const NAME = "group-sync";
const MB = 1_048_576;
const MEDIA_FILES = 4;
const MEDIA_BYTES = 20 * MB;
const GROUP = "bench-group";
const CAMPAIGN = "OV-QV-CM_bench";
const SHOWN = "OV-QV-PS_bench";
const TARGET_RATIO = 0.95;
const TARGET_SECONDS = 120;
const START_BATCH = 10;

const exec = promisify(execFile);

function deviceCount(): number {
  const args = process.argv.slice(2);
  const at = args.findIndex((arg) => arg === "--devices" || arg.startsWith("--devices="));
  const text = at < 0 ? "8" : args[at].includes("=") ? args[at].split("=")[1] : args[at + 1];
  const count = Number(text);
  if (!Number.isInteger(count) || count < 2 || count > 250) throw new Error("--devices takes a whole number from 2 to 250, not " + text);
  return count;
}

/** A WAV file of random samples: audio, so the media store takes it by hash. */
function wav(bytes: number): Buffer {
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  head.writeUInt32LE(bytes - 8, 4);
  head.write("WAVEfmt ", 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(2, 22);
  head.writeUInt32LE(44_100, 24);
  head.writeUInt32LE(176_400, 28);
  head.writeUInt16LE(4, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(bytes - 44, 40);
  return Buffer.concat([head, randomBytes(bytes - 44)]);
}

// A device of the group with an empty plan, as if set up and joined (stamp "0": it pulls everything).
function prepared(home: string): void {
  const layout = deviceLayout(home);
  for (const dir of [layout.dataDir, layout.planDir]) fs.mkdirSync(dir, { recursive: true });
  const system = { name: "bench-" + path.basename(home), uuid: randomUUID(), description: "", groupID: GROUP, dailyRebootTime: "04:00", enableDailyReboot: false };
  fs.writeFileSync(path.join(layout.dataDir, "device.json"), JSON.stringify({ device: { system, content: { currentChannel: 1, planID: "#0", sync: false } } }));
  const plan = { planID: "#0", campaignList: [], playlistList: [], defaultChannel: { channelName: null, scheduleList: [] }, channelList: [], presentationList: [] };
  fs.writeFileSync(layout.planPath, JSON.stringify({ plan }));
}

async function startAll(nodes: NetNode[]): Promise<Member[]> {
  const members: Member[] = [];
  for (let i = 0; i < nodes.length; i += START_BATCH) {
    const batch = nodes.slice(i, i + START_BATCH);
    const devices = await Promise.all(batch.map((node) => startDeviceIn(node, { peerFeed: true, prepare: prepared })));
    batch.forEach((node, j) => members.push({ node, device: devices[j] }));
  }
  return members;
}

// Runs inside the source device's namespace, where every device is reachable: waits until each lists the
// source online, posts the campaign on the source, then polls until each holds the source's new plan id.
const PROBE = `
const { source, receivers, body } = JSON.parse(process.argv[1]);
const get = async (url) => (await fetch(url, { headers: { authorization: "" } })).json();
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
(async () => {
  let waiting = receivers;
  while (waiting.length) {
    const lists = await Promise.all(waiting.map((host) => get("http://" + host + ":6060/v1/devices").catch(() => [])));
    waiting = waiting.filter((_, i) => !lists[i].some((entry) => entry.host === source && entry.onlineStatus === 1));
    if (waiting.length) await pause(300);
  }
  const started = performance.now();
  const posted = await fetch("http://127.0.0.1:6060/v1/campaign", { method: "POST", headers: { "content-type": "application/json", authorization: "" }, body: JSON.stringify(body) });
  if (posted.status !== 200) throw new Error("Campaign post answered " + posted.status + ": " + (await posted.text()));
  const planID = (await get("http://127.0.0.1:6060/v1/content/configure")).planID;
  let pending = receivers;
  while (pending.length) {
    const ids = await Promise.all(pending.map((host) => get("http://" + host + ":6060/v1/content/configure").then((c) => c.planID, () => undefined)));
    pending = pending.filter((_, i) => ids[i] !== planID);
    if (pending.length) await pause(100);
  }
  process.stdout.write(JSON.stringify({ planID, seconds: (performance.now() - started) / 1000 }));
})().catch((err) => { console.error(String(err)); process.exit(1); });`;

/** Bytes sent by the bridge into each device's leg, by leg name. */
async function legBytes(bridge: string): Promise<Map<string, number>> {
  const { stdout } = await exec("ip", ["-n", bridge, "-s", "-j", "link", "show"]);
  const links: { ifname: string; stats64?: { tx: { bytes: number } } }[] = JSON.parse(stdout);
  return new Map(links.map((link) => [link.ifname, link.stats64?.tx.bytes ?? 0]));
}

async function main(): Promise<void> {
  const count = deviceCount();
  const net = await makeNetwork(count);
  try {
    const members = await startAll(net.nodes);
    const [source, ...receivers] = members;
    await listPeers(source, receivers.map((member) => member.node), 120_000);
    for (const member of receivers) member.device.feedPeers(["http://" + source.node.address + ":6060/v1/device"]);

    const files: Record<string, Buffer | string> = {};
    for (let i = 0; i < MEDIA_FILES; i++) files[SHOWN + "/resources/track-" + i + ".wav"] = wav(MEDIA_BYTES / MEDIA_FILES);
    const campaign = campaignRecord(CAMPAIGN, Date.now(), "Bench", [SHOWN]);
    await placeCampaign(source, campaign, files, false);
    const resources: { hash: string; size: number; rpath: string; lpath?: string }[] = await localJson(source.node, "/v1/campaign/resources?id=" + CAMPAIGN);
    const campaignBytes = resources.reduce((sum, item) => sum + item.size, 0);

    const before = await legBytes(net.bridge);
    const args = { source: source.node.address, receivers: receivers.map((member) => member.node.address), body: campaignBody(campaign) };
    const result: { planID: string; seconds: number } = JSON.parse(await runNodeIn(source.node, ["-e", PROBE, JSON.stringify(args)]));
    const after = await legBytes(net.bridge);

    for (const member of receivers) checkFiles(member.device, resources);
    const legs = receivers.map((_, i) => "v" + (i + 1));
    const moved = legs.reduce((sum, leg) => sum + (after.get(leg)! - before.get(leg)!), 0);
    const minimum = receivers.length * campaignBytes;
    const ratio = minimum / moved;
    console.log(NAME + ": " + count + " devices, campaign of " + (campaignBytes / MB).toFixed(2) + " MB (" + resources.length + " files)");
    console.log(NAME + ": every device holds the plan and its files after " + result.seconds.toFixed(2) + " s" + (count >= 100 ? " (target under " + TARGET_SECONDS + " s)" : ""));
    console.log(NAME + ": moved " + (moved / MB).toFixed(1) + " MB to the other devices, minimum " + (minimum / MB).toFixed(1) + " MB (" + receivers.length + " x the campaign), " + (moved / minimum).toFixed(3) + " x the minimum");
    console.log(NAME + ": ratio " + ratio.toFixed(3) + " (target " + TARGET_RATIO + ")");
  } finally {
    await removeNetworks();
  }
}

/** Each file of the campaign is on the device with its hash; media in the store, references in the index. */
function checkFiles(device: Device, resources: { hash: string; rpath: string }[]): void {
  const app = deviceLayout(device.home).appStorageDir;
  for (const item of resources) {
    const file = path.join(app, item.rpath);
    if (!fs.existsSync(file) || sha256(fs.readFileSync(file)) !== item.hash) throw new Error(file + " does not hold the campaign's file of hash " + item.hash);
  }
}

main().catch((err) => {
  console.error(NAME + ": failed: " + (err instanceof Error ? err.stack : String(err)));
  process.exit(1);
});
