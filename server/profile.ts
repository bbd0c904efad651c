// Merges the bundle's platform profile into the app-storage copy, where stored values win.
import fs from "node:fs";
import path from "node:path";
import { writeFileDurable } from "./lib/fs/durable.js";

export function profileSourcePath(bundleDir: string, platform: string): string {
  const main = path.join(bundleDir, "customization", "profile", platform + ".json");
  if (fs.existsSync(main)) return main;
  return path.join(bundleDir, "customization", "orvane", "profile", platform + ".json");
}

function readCopy(copyPath: string): Record<string, unknown> {
  try {
    const value = JSON.parse(fs.readFileSync(copyPath, "utf8"));
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

/** Throws when the source is missing or broken or the copy cannot be written. */
export function mergeProfile(bundleDir: string, appStorageDir: string, platform: string): void {
  const source = JSON.parse(fs.readFileSync(profileSourcePath(bundleDir, platform), "utf8"));
  const copyPath = path.join(appStorageDir, "profile", platform + ".json");
  // Null prototype: a stored key such as "__proto__" stays a plain key.
  const merged: Record<string, unknown> = Object.assign(Object.create(null), readCopy(copyPath));
  for (const key of Object.keys(source ?? {})) {
    if (!merged[key]) merged[key] = source[key];
  }
  writeFileDurable(copyPath, JSON.stringify(merged));
}
