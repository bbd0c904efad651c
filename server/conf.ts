// The app version and the configuration record of a device.
import fs from "node:fs";
import path from "node:path";
import { bridge, type QVConfiguration } from "./lib/bridge.js";
import { defaultUpdateServer, platformName } from "./settings.js";

/**
 * A missing file, broken JSON, or an appVersion that is absent, empty or not a string all give
 * "unknown", so callers need no error handling of their own.
 */
export function readAppVersion(configPath: string): string {
  try {
    const record = JSON.parse(fs.readFileSync(configPath, "utf8"));
    const version = record?.appVersion;
    return typeof version === "string" && version !== "" ? version : "unknown";
  } catch {
    return "unknown";
  }
}

/**
 * The number after the last dot: "2.1.305" gives 305, and "2.1.7-beta" gives 7, because parseInt
 * stops at the first non-digit. "7" has no dot and "2.x" no digits there, so both give "unknown".
 */
export function versionCodeOf(version: string): number | string {
  const dot = version.lastIndexOf(".");
  if (dot < 0) return "unknown";
  const code = Number.parseInt(version.slice(dot + 1), 10);
  return Number.isNaN(code) ? "unknown" : code;
}

/** On Android the bridge's record as it is; elsewhere one built from the app version. */
export function buildConfiguration(appVersion: string): QVConfiguration {
  if (platformName() === "android") return bridge().Configuration;
  return {
    build: {
      applicationId: "Sennari",
      platform: "windows-x86",
      sku: "standard",
      versionCode: versionCodeOf(appVersion),
      versionName: appVersion,
    },
    updateServer: defaultUpdateServer(),
  };
}

export function appConfigPath(serverBaseDir: string): string {
  return path.join(serverBaseDir, "app.config.json");
}
