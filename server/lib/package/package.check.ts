// What a campaign package may place, decided from its central directory and its configuration before anything
// is written: every entry lies in its own campaign's folder, a stored medium goes only to media/ under the hash
// it declares, and the campaign document is among the files placed.
import { QVGlobals } from "../../global.js";
import { isRecord } from "../device/dev.pick.js";
import { guardPath } from "../fs/path.guard.js";
import { isSafeId } from "../identifier.js";
import { type Entry, isFileEntry } from "./package.read.js";

export const CONFIG_NAME = "campaign_ep.config.json";
const CAMPAIGN_DOCUMENT = "campaign.json";

// A configuration is a list of short records; one this large is no configuration.
export const CONFIG_SIZE_LIMIT = 64 * 1024 * 1024;

const FILE_TYPE_MASK = 0o170000;
const LINK_TYPE = 0o120000;
const CONTROL_CHARACTERS = /[\x00-\x1f\x7f]/;
const STORED_MEDIUM = /^media\/([0-9a-f]{64})(\.[^/.]*)?$/;

export const messages = {
  noConfig: "Could not find campaign config data",
  overLimit: "Campaign size over limitation (~2G)",
  unsafeId: (id: string) => "Campaign id = " + JSON.stringify(id) + " is not allowed",
  configTooLarge: "Campaign config data is larger than " + CONFIG_SIZE_LIMIT + " bytes",
  configParse: (err: unknown) => "Parse campaign config failed. Error = " + (err instanceof Error ? err.message : String(err)),
  link: (name: string) => "Entry = " + name + " is a link",
  twice: (name: string) => "Entry = " + name + " appears more than once",
  outside: (name: string, folder: string) => "Entry = " + name + " lies outside " + folder,
  undecodable: (name: string) => "Entry = " + name + " is encrypted or compressed in an unknown way",
  onlyConfig: "Campaign package holds no file besides " + CONFIG_NAME,
  noDocument: (folder: string) => "Campaign package places no " + folder + CAMPAIGN_DOCUMENT,
  badPath: (name: string, key: string, value: unknown) => "Record of entry = " + name + " has " + key + " = " + JSON.stringify(value) + ", which lies outside its campaign",
  badMedium: (name: string, rpath: string) => "Record of entry = " + name + " stores a medium at " + rpath + ", which is not media/<its hash><extension>",
};

/** A refusal of the package; its message is what the flag shows. */
export class PackageRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PackageRefused";
  }
}

/** Where one entry goes; paths relative to app storage are checked, the absolute ones guarded. */
export interface Placement {
  entry: Entry;
  destination: string;
  /** The configuration's record of the entry; none in a package with an empty configuration. */
  record?: Record<string, unknown>;
  /** Set for a stored medium: the SHA-256 its bytes must have. */
  expectedHash?: string;
  /** The reference row's path, when the record has an `lpath`. */
  reference?: string;
}

export interface PackagePlan {
  campaignID: string;
  /** File entries, the configuration included. */
  total: number;
  /** Uncompressed bytes that the file entries declare. */
  declared: number;
  /** An empty configuration: every entry at its own name, and no index rows. */
  defaultCampaign: boolean;
  /** Every file entry but the configuration, in package order; an entry that no record names places nothing. */
  steps: { entry: Entry; placement?: Placement }[];
}

export interface FoundConfig {
  entry: Entry;
  campaignID: string;
}

/** The first file entry named campaign_ep.config.json; its folder's name is the campaign id. */
export function findConfig(entries: Entry[]): FoundConfig | undefined {
  const entry = entries.find((e) => isFileEntry(e) && e.fileName.split("/").pop() === CONFIG_NAME);
  const segments = entry?.fileName.split("/") ?? [];
  if (!entry || segments.length < 2) return undefined;
  const campaignID = segments[segments.length - 2];
  if (!isSafeId(campaignID)) throw new PackageRefused(messages.unsafeId(campaignID));
  return { entry, campaignID };
}

/** The parsed configuration; it is read whole, so its size is held to a limit first. */
export async function parseConfig(entry: Entry, read: () => Promise<string>): Promise<unknown> {
  if (entry.uncompressedSize > CONFIG_SIZE_LIMIT) throw new PackageRefused(messages.configTooLarge);
  const text = await read();
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw new PackageRefused(messages.configParse(err));
  }
}

// Whole segments only: none empty, "." or "..", no "\" and no control characters.
function inFolder(rel: string, folder: string): boolean {
  if (!rel.startsWith(folder) || rel.length === folder.length) return false;
  if (rel.includes("\\") || CONTROL_CHARACTERS.test(rel)) return false;
  return rel.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function isLink(entry: Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & FILE_TYPE_MASK) === LINK_TYPE;
}

const inApp = (rel: string) => guardPath(rel, "write", QVGlobals);

function placementOf(entry: Entry, records: unknown[], folder: string): Placement | undefined {
  const name = entry.fileName;
  if (records.length === 0) return { entry, destination: inApp(name) };
  const record = records.find((r): r is Record<string, unknown> => isRecord(r) && (r.lpath === name || r.rpath === name));
  if (!record) return undefined;
  const { rpath, lpath } = record;
  if (lpath != null && (typeof lpath !== "string" || !inFolder(lpath, folder))) throw new PackageRefused(messages.badPath(name, "lpath", lpath));
  if (typeof rpath !== "string") throw new PackageRefused(messages.badPath(name, "rpath", rpath));
  const reference = typeof lpath === "string" ? inApp(lpath) : undefined;
  if (rpath.startsWith("media/")) {
    const stored = STORED_MEDIUM.exec(rpath);
    if (!stored || stored[1] !== record.hash) throw new PackageRefused(messages.badMedium(name, rpath));
    return { entry, destination: inApp(rpath), record, expectedHash: stored[1], reference };
  }
  if (!inFolder(rpath, folder)) throw new PackageRefused(messages.badPath(name, "rpath", rpath));
  return { entry, destination: inApp(rpath), record, reference };
}

/** Throws PackageRefused (or the path guard's refusal) for the first rule the package breaks. */
export function planPackage(entries: Entry[], config: FoundConfig, records: unknown[], sizeLimit: number): PackagePlan {
  const folder = "campaignList/" + config.campaignID + "/";
  const names = new Set<string>();
  let declared = 0;
  for (const entry of entries) {
    const name = entry.fileName;
    if (isLink(entry)) throw new PackageRefused(messages.link(name));
    if (!isFileEntry(entry)) continue;
    if (names.has(name)) throw new PackageRefused(messages.twice(name));
    names.add(name);
    if (!inFolder(name, folder)) throw new PackageRefused(messages.outside(name, folder));
    if (!entry.canDecodeFileData()) throw new PackageRefused(messages.undecodable(name));
    declared += entry.uncompressedSize;
  }
  if (declared > sizeLimit) throw new PackageRefused(messages.overLimit);
  if (names.size === 1) throw new PackageRefused(messages.onlyConfig);
  const steps = entries
    .filter((entry) => isFileEntry(entry) && entry !== config.entry)
    .map((entry) => ({ entry, placement: placementOf(entry, records, folder) }));
  const document = inApp(folder + CAMPAIGN_DOCUMENT);
  if (!steps.some((step) => step.placement?.destination === document)) throw new PackageRefused(messages.noDocument(folder));
  return { campaignID: config.campaignID, total: names.size, declared, defaultCampaign: records.length === 0, steps };
}
