// The process-wide record that start-up fills once and every server module reads.
import type { QVConfiguration } from "./lib/bridge.js";
import type { BundleDB } from "./lib/database/bundleDB.js";
import type { MediaDB } from "./lib/database/mediaDB.js";
import type { FlagDB } from "./lib/database/flagDB.js";
import type { ThumbDB } from "./lib/database/thumbDB.js";
import type { DevOwnManager } from "./lib/device/devOwnManager.js";
import type { DevListManager } from "./lib/device/devlistManager.js";
import type { OnlineUpdateManager } from "./lib/update/update.base.js";
import type { UpnpManager } from "./lib/upnp/upnp.js";
import type { StorageLayout } from "./storage.layout.js";

export interface QVGlobalRecord extends StorageLayout {
  serverBaseDir: string;
  apiVersion: string;
  port: number;
  conf: QVConfiguration;
  bundleDB: BundleDB;
  mediaDB: MediaDB;
  flagDB: FlagDB;
  thumbDB: ThumbDB;
  ownManager: DevOwnManager;
  devlistManager: DevListManager;
  onlineUpdateManager: OnlineUpdateManager;
  upnpManager?: UpnpManager;
}

// Filled field by field during start-up; apiVersion is known from the first line on.
export const QVGlobals = { apiVersion: "v1", port: 6060 } as QVGlobalRecord;
