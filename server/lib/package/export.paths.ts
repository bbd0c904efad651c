// The paths an export request may name: campaign folders of app storage as sources, entry folders that stay
// relative inside the package, and a package file outside the folders that hold the device's own state.
import fs from "node:fs";
import path from "node:path";
import type { StorageLayout } from "../../storage.layout.js";
import { isInside, slash } from "../fs/fs.path.js";
import { guardPath, PathRefused } from "../fs/path.guard.js";
import { isSafeId } from "../identifier.js";
import type { ExportSource } from "./package.def.js";

export type ExportFolders = Pick<
  StorageLayout,
  "appStorageDir" | "bundleStorageDir" | "dataDir" | "campaignDir" | "mediaDir" | "planDir" | "profileDir" | "thumbDir" | "updateDir"
>;

const KEPT_FOLDERS = ["dataDir", "planDir", "mediaDir", "campaignDir", "profileDir", "thumbDir", "updateDir"] as const;

const PACKAGE_IN_FOLDER = "out.zip";

/**
 * `from` must name a campaign folder: "campaignList/<id>" or that folder's absolute path, given back in the
 * relative form; `to` must be a relative path without "..". Anything else is refused.
 */
export function exportSourceOf(from: string, to: string, folders: ExportFolders): ExportSource {
  // "write" takes app storage as the only root: bundle storage holds no campaigns.
  const folder = guardPath(from, "write", folders);
  const campaignId = path.basename(folder);
  if (slash(path.dirname(folder)) !== slash(folders.campaignDir) || !isSafeId(campaignId)) throw new PathRefused(from);
  return { from: "campaignList/" + campaignId, campaignId, to: entryFolderOf(to) };
}

function entryFolderOf(to: string): string {
  const text = slash(to);
  const segments = text.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (text.startsWith("/") || /^[A-Za-z]:/.test(text) || segments.includes("..") || !segments.length) throw new PathRefused(to);
  return segments.join("/");
}

/** Inside app storage, and outside every folder whose files the device keeps as its own state. */
export function packagePathOf(destination: string, folders: ExportFolders): string {
  const target = guardPath(destination, "write", folders);
  if (KEPT_FOLDERS.some((key) => isInside(folders[key], target))) throw new PathRefused(destination);
  return target;
}

/** A folder at the package path takes the package as "out.zip" inside it. */
export async function packageFileAt(target: string): Promise<string> {
  const stats = await fs.promises.stat(target).catch(() => undefined);
  return stats?.isDirectory() ? slash(path.join(target, PACKAGE_IN_FOLDER)) : target;
}
