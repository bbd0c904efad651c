// One campaign folder made ready to pack: its resource records, its files copied into the job's work folder
// at their logical paths, and its stored media named by their files in the media store, which never change
// under their hash names and so go into the package straight from there.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { CampaignResourceRecord } from "../database/mediaDB.def.js";
import { isInside, slash } from "../fs/fs.path.js";
import { FSLib } from "../fs/fslib.js";
import { PACKAGE_CONFIG_NAME, type ExportSource } from "./package.def.js";

const TAG = "ExportJob";

/** A file to pack: `name` is its path inside the campaign folder, `file` where its bytes are read. */
export interface PackageEntry {
  name: string;
  file: string;
}

export interface PreparedSource {
  records: CampaignResourceRecord[];
  /** In name order. */
  entries: PackageEntry[];
}

interface MediumResult {
  source: string;
  dest: string;
  isFault: boolean;
  error?: string;
}

/** Stored files of a source's media that are missing or unreadable; the text lists each. */
export class MediaUnreadable extends Error {
  constructor(failures: MediumResult[]) {
    super(JSON.stringify(failures));
    this.name = "MediaUnreadable";
  }
}

// A copy without registration needs neither type nor digest; asking for them would read every file twice.
const COPY_OPTIONS = { fileToDB: false, overwrite: false, queryMime: false, queryHash: false, querySize: false };

/** The campaign folder, and the folder in the job's work root where its files are copied. */
export function sourceFolders(source: ExportSource, workRoot: string): { folder: string; work: string } {
  return { folder: slash(path.join(QVGlobals.appStorageDir, source.from)), work: slash(path.join(workRoot, source.from)) };
}

export async function prepareSource(source: ExportSource, workRoot: string): Promise<PreparedSource> {
  const { folder, work } = sourceFolders(source, workRoot);
  QVLogger.log(TAG, "prepareSource", "Copy campaign from " + folder + " to " + work);
  const records = await QVGlobals.mediaDB.getByCampaignIds([source.campaignId]);
  QVLogger.log(TAG, "prepareSource", "Resources need to export = ", QVLogLevelType.debug, records);
  const media = stored_media(records, source.from);
  await FSLib.mkdir(work);
  for (const file of await campaign_files(folder)) {
    const name = path.posix.relative(folder, file);
    if (media.has(name)) continue;
    const copied = await FSLib.copy(file, work + "/" + name, COPY_OPTIONS);
    if (copied.isFault) throw copied.error instanceof Error ? copied.error : new Error(String(copied.error));
  }
  await fs.promises.writeFile(path.join(work, PACKAGE_CONFIG_NAME), JSON.stringify(records));
  await check_media(source, media);
  const copies = (await FSLib.getFileListFromLocalPath(work)).map((file) => ({ name: path.posix.relative(work, slash(file)), file }));
  const entries = [...copies, ...[...media].map(([name, file]) => ({ name, file }))];
  return { records, entries: entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)) };
}

// Files of the folder as the media index lists it (on disk when it lists none); a missing folder has none.
async function campaign_files(folder: string): Promise<string[]> {
  try {
    await fs.promises.stat(folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
  return (await FSLib.getFileList(folder)).filter((file) => file !== folder && isInside(folder, file));
}

/** Media referred to inside the source's folder whose file is in the media store, by name inside the folder. */
function stored_media(records: CampaignResourceRecord[], from: string): Map<string, string> {
  const media = new Map<string, string>();
  for (const record of records) {
    if (record.lpath?.startsWith(from + "/") && record.rpath.startsWith("media/")) {
      media.set(record.lpath.slice(from.length + 1), slash(path.join(QVGlobals.appStorageDir, record.rpath)));
    }
  }
  return media;
}

async function check_media(source: ExportSource, media: Map<string, string>): Promise<void> {
  const results: MediumResult[] = [];
  for (const [name, file] of media) {
    const dest = source.from + "/" + name;
    try {
      if (!(await fs.promises.stat(file)).isFile()) throw new Error("Not a file = " + file);
      results.push({ source: file, dest, isFault: false });
    } catch (err) {
      results.push({ source: file, dest, isFault: true, error: String(err) });
    }
  }
  QVLogger.log(TAG, "prepareSource", "Copy medias for campaign ID = " + source.campaignId + " finished. Result = ", QVLogLevelType.debug, results);
  const failures = results.filter((result) => result.isFault);
  if (failures.length) throw new MediaUnreadable(failures);
}
