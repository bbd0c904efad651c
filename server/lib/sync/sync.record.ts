// Where a campaign resource record from a peer may put its file and its reference. The file is either a
// stored medium, directly in media/ and named by its own hash, or lies inside the folder of a campaign that
// was asked for; a reference lies inside such a folder. Anything else (data/, plan/, profile/, another
// campaign, a climb out of app storage) fails the record before anything is written.
import path from "node:path";
import type { CampaignResourceRecord } from "../database/mediaDB.def.js";
import { isInside, slash } from "../fs/fs.path.js";
import { guardPath, type GuardedRoots } from "../fs/path.guard.js";
import { isRecord } from "../device/dev.pick.js";

export type RecordFolders = GuardedRoots & { mediaDir: string; campaignDir: string };

export interface PlacedRecord {
  record: CampaignResourceRecord;
  /** The peer's path relative to its app storage, "/" separators. */
  rpath: string;
  /** Absolute local paths of the file and of the reference. */
  local: string;
  link?: string;
  /** A stored medium: its bytes must have the record's hash. */
  stored: boolean;
}

const SHA256_HEX = /^[0-9a-f]{64}$/;

export class RecordRefused extends Error {
  constructor(name: unknown, reason: string) {
    super("Record = " + String(name) + " refused: " + reason);
    this.name = "RecordRefused";
  }
}

function text(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? slash(value) : undefined;
}

/** Strictly below `folder`. */
function below(folder: string, target: string): boolean {
  return isInside(folder, target) && path.resolve(folder) !== path.resolve(target);
}

export function placeRecord(raw: unknown, folders: RecordFolders, campaignIds: readonly string[]): PlacedRecord {
  if (!isRecord(raw)) throw new RecordRefused(raw, "not a record");
  const name = raw.name;
  const rpath = text(raw.rpath);
  const lpath = raw.lpath === undefined || raw.lpath === null ? undefined : text(raw.lpath);
  if (rpath === undefined) throw new RecordRefused(name, "no rpath");
  if (raw.lpath !== undefined && raw.lpath !== null && lpath === undefined) throw new RecordRefused(name, "lpath is no path");
  const hash = typeof raw.hash === "string" ? raw.hash : undefined;

  const inApp = (field: string, relative: string) => {
    try {
      return guardPath(path.join(folders.appStorageDir, relative), "write", folders);
    } catch {
      throw new RecordRefused(name, field + " = " + relative + " lies outside app storage or in data/");
    }
  };
  const local = inApp("rpath", rpath);
  const campaignFolders = campaignIds.map((id) => path.join(folders.campaignDir, id));
  const inCampaign = (target: string) => campaignFolders.some((folder) => below(folder, target));

  const stored = below(folders.mediaDir, local);
  if (stored) {
    // A stored file is named by its content: a record naming another hash would replace another medium.
    const base = path.basename(local);
    if (path.dirname(local) !== slash(path.resolve(folders.mediaDir)) || hash === undefined || !SHA256_HEX.test(hash) || base !== hash + path.extname(base)) {
      throw new RecordRefused(name, "rpath = " + rpath + " is no stored file of hash = " + String(hash));
    }
  } else if (!inCampaign(local)) {
    throw new RecordRefused(name, "rpath = " + rpath + " lies outside media/ and the requested campaigns");
  }

  let link: string | undefined;
  if (lpath !== undefined) {
    link = inApp("lpath", lpath);
    if (!inCampaign(link)) throw new RecordRefused(name, "lpath = " + lpath + " lies outside the requested campaigns");
    if (hash === undefined || !SHA256_HEX.test(hash)) throw new RecordRefused(name, "a reference needs a hash");
  }
  return { record: raw as unknown as CampaignResourceRecord, rpath, local, link, stored };
}

// Reserved characters that a path may hold stay as they are, so that the peer's storage route, which
// decodes the URL as a URI, reads back the same path.
function encodeSegment(segment: string): string {
  return encodeURI(segment).replace(/[?#]/g, (c) => encodeURIComponent(c));
}

/** The storage URL of the record's file on the peer, without a token. */
export function peerFileUrl(host: string, port: number, rpath: string): string {
  return "http://" + host + ":" + port + "/v1/appStorage//" + rpath.split("/").map(encodeSegment).join("/");
}
