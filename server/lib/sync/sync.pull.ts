// Copies the files of campaigns from a peer, one record after another, with their media-index rows.
// A stored medium is fetched only when no stored file has its hash, and its bytes must have that hash;
// every other file is fetched again each time and indexed under the hash of the bytes received.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { MediaRecord } from "../database/mediaDB.def.js";
import { isRecord } from "../device/dev.pick.js";
import { isMediaType } from "../fs/fs.mime.js";
import { isInside } from "../fs/fs.path.js";
import { FSLib } from "../fs/fslib.js";
import { Helper } from "../helper.js";
import { instanceEntry, rebuildInstances } from "../widget/widget.instance.js";
import { peerFileUrl, placeRecord, type PlacedRecord } from "./sync.record.js";

const TAG = "SyncHelper";
const LIST_MAX_BYTES = 64 * 1_048_576;

/**
 * Result of a pull: `error` is the list of failed items or the failure of the list request; `noList` marks
 * the latter (the peer refused or could not be reached), when nothing was fetched.
 */
export type SyncPullResult = { isFault: false } | { isFault: true; error: unknown; noList?: true };

export type SyncItemResult = { isFault: false; name: unknown } | { isFault: true; error: string };

export interface PullOptions {
  /**
   * Only what is missing here is fetched: a file or reference in the campaigns' folders that exists here
   * stays as it is, for the app has just saved it.
   */
  keepHeld?: boolean;
}

interface Peer {
  host: string;
  port: number;
}

function log(message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, "syncCampaignFrom", message, level, obj);
}

async function resourceList({ host, port }: Peer, campaignIds: readonly string[]): Promise<unknown[]> {
  const query = campaignIds.map((id) => "id=" + encodeURIComponent(id)).join("&");
  const answer = await Helper.doWebRequest({
    hostname: host,
    port,
    path: "/" + QVGlobals.apiVersion + "/campaign/resources?" + query,
    method: "GET",
    headers: { "Content-Type": "application/json", Authorization: "" },
    maxBytes: LIST_MAX_BYTES,
  });
  const text = answer.data.toString("utf8");
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error("Answer (status " + answer.statusCode + ") is no list of resources: " + text.slice(0, 200));
  return list;
}

const isStoredPath = (p: string) => isInside(QVGlobals.mediaDir, p) && path.resolve(p) !== path.resolve(QVGlobals.mediaDir);

// The file at its place, from the peer; a failed download leaves what was there before.
async function download(peer: Peer, placed: PlacedRecord, n: number): Promise<MediaRecord> {
  const { record, local, stored } = placed;
  const url = peerFileUrl(peer.host, peer.port, placed.rpath);
  const parsed = Helper.parseStorageUrl(url);
  if (!parsed || parsed.host !== peer.host || parsed.port !== peer.port) throw new Error("Path = " + placed.rpath + " gives no storage URL of the peer");
  log("(" + n + ") No item = " + String(record.name) + " in self. Copy it from " + url, QVLogLevelType.debug2);
  const copied = await FSLib.copy(url, local, stored ? { expectedHash: record.hash! } : {});
  if (copied.isFault) throw copied.error;
  return {
    hash: stored ? record.hash : await FSLib.hash(local),
    path: local,
    name: typeof record.name === "string" ? record.name : path.basename(local),
    mime: typeof record.mime === "string" ? record.mime : null,
    size: (await fs.promises.stat(local)).size,
    protected: false,
    mtime: String(Date.now()),
  };
}

// A place in a campaign folder is held when a file lies there or the index refers it to a medium; a reference
// to the very medium offered counts only when the store holds that medium, so a missing medium is still fetched.
async function heldHere(place: string, hash: unknown): Promise<boolean> {
  if (await FSLib.exists(place)) return true;
  const row = await QVGlobals.mediaDB.getRowAt(place);
  if (!row?.refer) return false;
  if (row.refer !== hash) return true;
  const medium = await QVGlobals.mediaDB.getByHash(row.refer);
  return medium !== undefined && isStoredPath(medium.path);
}

// `instances` collects the widget instance folders that take something from the peer; their code is never fetched.
async function pullRecord(peer: Peer, raw: unknown, campaignIds: readonly string[], options: PullOptions, n: number, instances: Set<string>): Promise<void> {
  const placed = placeRecord(raw, QVGlobals, campaignIds);
  const { record, local, link } = placed;
  const db = QVGlobals.mediaDB;
  const place = link ?? (placed.stored ? undefined : local);
  if (options.keepHeld && place !== undefined && (await heldHere(place, record.hash))) return;
  const instance = instanceEntry(QVGlobals.campaignDir, link ?? local);
  if (instance) instances.add(instance.folder);
  if (instance?.isCode) return;
  if (link !== undefined) {
    // Only a file of the media store may be referred to: a row elsewhere goes when its campaign is cleaned up.
    const held = await db.getByHash(record.hash!);
    if (!held || !isStoredPath(held.path)) await db.insertOrReplace(await download(peer, placed, n));
    await FSLib.mkdir(path.dirname(link));
    // Replaced, not ignored: the same logical path may refer to another medium in the peer's newer revision.
    await db.insertOrReplace({ path: link, refer: record.hash });
    return;
  }
  if (isMediaType(record.mime ?? undefined)) {
    // Already held only when this very place holds a file of that hash; another row with it is no copy here.
    const here = await db.getByPath(local);
    if (here && here.path === local && here.hash === record.hash) return;
  }
  await db.insertOrReplace(await download(peer, placed, n));
}

/** Never rejects. */
export async function pullCampaigns(host: string, port: number, campaignIds: readonly string[], options: PullOptions = {}): Promise<SyncPullResult> {
  const peer = { host, port };
  if (campaignIds.length === 0) return { isFault: false };
  let records: unknown[];
  try {
    records = await resourceList(peer, campaignIds);
  } catch (err) {
    log("Exception while sync from target = " + host + ". Error = ", QVLogLevelType.error, err);
    return { isFault: true, error: String(err), noList: true };
  }
  const results: SyncItemResult[] = [];
  const instances = new Set<string>();
  for (const [i, raw] of records.entries()) {
    const name = isRecord(raw) ? raw.name : undefined;
    try {
      await pullRecord(peer, raw, campaignIds, options, i + 1, instances);
      results.push({ isFault: false, name });
    } catch (err) {
      log("Copy item = " + String(name) + " failed. Error = ", QVLogLevelType.error, err);
      results.push({ isFault: true, error: String(err) });
    }
  }
  for (const error of await rebuildInstances(instances)) results.push({ isFault: true, error });
  const failed = results.filter((result) => result.isFault);
  if (failed.length > 0) {
    log("Sync from target = " + host + " failed. Error = ", QVLogLevelType.error, failed);
    return { isFault: true, error: failed };
  }
  log("Sync from target = " + host + " pass");
  return { isFault: false };
}
