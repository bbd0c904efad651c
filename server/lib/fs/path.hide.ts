// Absolute server paths as an answer may show them: relative to the folder they lie in (app storage,
// bundle storage, the internal folder, the device's home), so that no error answer tells a caller where
// the device keeps its files. Logs keep the full paths.
import fs from "node:fs";
import path from "node:path";
import type { QVGlobalRecord } from "../../global.js";
import { literalPattern } from "../literal.pattern.js";
import { slash } from "./fs.path.js";

/** The folders a device keeps its files in, from the start-up record and the host's configuration. */
export type HiddenFolders = Pick<QVGlobalRecord, "appStorageDir" | "bundleStorageDir" | "internalStorageDir" | "serverBaseDir"> & {
  conf?: { filesDir?: string; homeDir?: string; externalFilesDir?: string };
};

interface Root {
  pattern: RegExp;
  length: number;
}

const rootCache = new Map<string, Root[]>();

// A root followed by a separator is cut with it; the root alone reads "."; a longer name that merely begins with it stays.
function patternsOf(folder: string): Root[] {
  let roots = rootCache.get(folder);
  if (roots) return roots;
  let real = folder;
  try {
    real = fs.realpathSync.native(folder);
  } catch {
    // A folder that does not exist yet appears in messages only as configured.
  }
  const forms = new Set([folder, slash(folder), real, slash(real)].map((form) => form.replace(/[\\/]+$/, "")));
  const flags = process.platform === "win32" ? "gi" : "g";
  roots = [...forms]
    .filter((form) => form !== "" && path.parse(form).root !== form)
    .map((form) => ({ pattern: literalPattern(form, flags, "(?:[\\\\/]+|(?![\\w.-]))"), length: form.length }));
  if (fs.existsSync(folder)) rootCache.set(folder, roots);
  return roots;
}

function roots(g: HiddenFolders): Root[] {
  const folders = [g.appStorageDir, g.bundleStorageDir, g.internalStorageDir, g.serverBaseDir, g.conf?.filesDir, g.conf?.homeDir, g.conf?.externalFilesDir];
  // Longest first: a folder inside another is cut at its own root.
  return folders
    .filter((folder): folder is string => typeof folder === "string" && folder !== "")
    .flatMap(patternsOf)
    .sort((a, b) => b.length - a.length);
}

function hideInText(text: string, list: Root[]): string {
  return list.reduce((out, root) => out.replace(root.pattern, (found) => (found.length > root.length ? "" : ".")), text);
}

/** The value with every absolute server path in its texts made relative; other values unchanged. */
export function hideServerPaths<T>(value: T, folders: HiddenFolders): T {
  if (value === undefined || value === null) return value;
  const list = roots(folders);
  if (list.length === 0) return value;
  if (typeof value === "string") return hideInText(value, list) as T;
  if (typeof value !== "object") return value;
  return JSON.parse(JSON.stringify(value, (_key, item) => (typeof item === "string" ? hideInText(item, list) : item)));
}
