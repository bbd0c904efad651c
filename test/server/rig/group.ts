// Devices of one group in network namespaces, for the sync suites and the group-sync benchmark: peers
// handed to a running device's list, groups joined and campaigns placed through each device's own routes.
import fs from "node:fs";
import path from "node:path";
import type { CampaignRecord } from "../../../server/lib/plan/plan.def.js";
import { deviceLayout, type Device } from "./device.js";
import { campaignBody } from "./campaign.js";
import { requestInit } from "./http.js";
import { nsFetch, postJson, type NetNode } from "./netns.js";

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

async function localPost(node: NetNode, url: string, body: unknown, token = ""): Promise<any> {
  const answer = await postJson(node, LOCAL + url, body, token);
  if (answer.status !== 200) throw new Error("POST " + url + " in " + node.ns + " answered " + answer.status + ": " + answer.text);
  return answer.json();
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

/**
 * Puts files into the campaign's folder as the app does (uploads in tmp/ copied in by the file route, so
 * media go to the media store), saves its document and, unless `post` is false, posts the campaign.
 * `files` are paths inside the campaign folder.
 */
export async function placeCampaign(member: Member, campaign: CampaignRecord, files: Record<string, Buffer | string>, post = true): Promise<void> {
  const { tmpDir } = deviceLayout(member.device.home);
  const folder = "campaignList/" + campaign.campaignID + "/";
  const infos = Object.entries(files).map(([name, content], i) => {
    const upload = path.join(tmpDir, "upload-" + i + path.extname(name));
    fs.writeFileSync(upload, content);
    return { from: upload, to: folder + name };
  });
  if (infos.length) await localPost(member.node, "/v1/file/copy", { infos });
  await localPost(member.node, "/v1/file/save", { path: folder + "campaign.json", data: JSON.stringify({ campaign }), encoding: "utf8" });
  if (post) await localPost(member.node, "/v1/campaign", campaignBody(campaign));
}

/** The plan id the device answers for itself. */
export async function planIDOf(node: NetNode): Promise<string> {
  return (await localJson(node, "/v1/content/configure")).planID;
}
