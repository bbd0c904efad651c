// Devices of one group in network namespaces, for the sync suites and the group-sync benchmark: peers
// handed to a running device's list, groups joined and campaigns placed through each device's own routes.
import fs from "node:fs";
import path from "node:path";
import type { CampaignRecord } from "../../../server/lib/plan/plan.def.js";
import { deviceLayout, type Device } from "./device.js";
import { campaignBody } from "./campaign.js";
import { requestInit } from "./http.js";
import { nsFetch, postJson, type NetNode, type NsAnswer } from "./netns.js";

export const LOCAL = "http://127.0.0.1:6060";

export interface Member {
  node: NetNode;
  device: Device;
}

/** The address discovery reports for the device in `node`. */
export const descUrl = (node: NetNode) => "http://" + node.address + ":6060/v1/device";

/** Polls until `test` holds; fails with `what` after `timeoutMs`. */
export async function until(what: string, test: () => Promise<boolean> | boolean, timeoutMs = 20_000, pauseMs = 100): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error("Timed out waiting until " + what);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

/** A GET of the device by itself with the empty token (no password), read as JSON. */
export async function localJson(node: NetNode, url: string): Promise<any> {
  return (await nsFetch(node, LOCAL + url, requestInit("GET", { token: "" }))).json();
}

function localPost(node: NetNode, url: string, body: unknown, token = ""): Promise<any> {
  return postTo(node, node, url, body, token);
}

export async function joinGroup(node: NetNode, groupID: string, token = ""): Promise<void> {
  await localPost(node, "/v1/group/join", { groupID }, token);
}

/** Hands the device these peers as discovery would and waits until its list shows each of them online. */
export async function listPeers(member: Member, peers: NetNode[], timeoutMs?: number): Promise<void> {
  member.device.feedPeers(peers.map(descUrl));
  await until(
    member.node.ns + " lists its peers online",
    async () => {
      const list: { host: string; onlineStatus: number }[] = await localJson(member.node, "/v1/devices");
      return peers.every((peer) => list.some((entry) => entry.host === peer.address && entry.onlineStatus === 1));
    },
    timeoutMs,
    300,
  );
}

/** The device's first plan: the campaign route writes the plan and the campaign's document itself. */
export async function firstPlan(node: NetNode, campaign: CampaignRecord): Promise<void> {
  await localPost(node, "/v1/campaign", campaignBody(campaign));
}

async function postTo(from: NetNode, to: NetNode, url: string, body: unknown, token = ""): Promise<any> {
  const base = from === to ? LOCAL : "http://" + to.address + ":6060";
  const answer = await postJson(from, base + url, body, token);
  if (answer.status !== 200) throw new Error("POST " + url + " from " + from.ns + " to " + to.ns + " answered " + answer.status + ": " + answer.text);
  return answer.json();
}

// Uploads in tmp/ copied in by the file route, so media go to the media store, then the campaign's document.
async function writeCampaignFiles(member: Member, campaign: CampaignRecord, files: Record<string, Buffer | string>, from: NetNode): Promise<void> {
  const { tmpDir } = deviceLayout(member.device.home);
  const folder = "campaignList/" + campaign.campaignID + "/";
  const infos = Object.entries(files).map(([name, content]) => {
    const upload = path.join(tmpDir, "upload-" + uploads++ + path.extname(name));
    fs.writeFileSync(upload, content);
    return { from: upload, to: folder + name, overwrite: true };
  });
  if (infos.length) await postTo(from, member.node, "/v1/file/copy", { infos });
  await postTo(from, member.node, "/v1/file/save", { path: folder + "campaign.json", data: JSON.stringify({ campaign }), encoding: "utf8" });
}
let uploads = 0;

/**
 * Puts files into the campaign's folder as the app does, saves its document and, unless `post` is false,
 * posts the campaign. `files` are paths inside the campaign folder.
 */
export async function placeCampaign(member: Member, campaign: CampaignRecord, files: Record<string, Buffer | string>, post = true): Promise<void> {
  await writeCampaignFiles(member, campaign, files, member.node);
  if (post) await localPost(member.node, "/v1/campaign", campaignBody(campaign));
}

/** The same save sent from another device's namespace, as the app on that device does; the post's answer. */
export async function saveFrom(from: NetNode, member: Member, campaign: CampaignRecord, files: Record<string, Buffer | string>): Promise<NsAnswer> {
  await writeCampaignFiles(member, campaign, files, from);
  return postJson(from, "http://" + member.node.address + ":6060/v1/campaign", campaignBody(campaign));
}

/** The storage paths each address fetched from the device, as its log shows them. */
export function fetchedFrom(device: Device): Map<string, string[]> {
  const fetched = new Map<string, string[]>();
  for (const [, url, from] of device.stdout().matchAll(/Req url = (\/v1\/appStorage\/\/\S+) from (?:::ffff:)?(\S+)/g)) {
    fetched.set(from, [...(fetched.get(from) ?? []), url]);
  }
  return fetched;
}

/** The plan id the device answers for itself. */
export async function planIDOf(node: NetNode): Promise<string> {
  return (await localJson(node, "/v1/content/configure")).planID;
}
