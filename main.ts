// The start script of an Android display: prints the native bridge's configuration, mounts the packaged
// assets read-only at "/android_asset" and starts the server of the packaged tree with its three roots.
// The server is only loaded from that tree, never imported.
import path from "node:path";
import { pathToFileURL } from "node:url";
import { mountAssets, type FsLayer } from "./android.assets.js";
import type { OvBridge, QVConfiguration } from "./server/lib/bridge.js";
import type { QVStartOptions } from "./server/qv.js";

/** What the Android host's runtime gives the script: the native bridge and its own file layer. */
interface RuntimeGlobals {
  ov?: OvBridge;
  ovFileLayer?: FsLayer;
}

function fromRuntime<K extends keyof RuntimeGlobals>(name: K): NonNullable<RuntimeGlobals[K]> {
  const part = (globalThis as RuntimeGlobals)[name];
  if (!part) throw new Error("The runtime offers no " + name);
  return part as NonNullable<RuntimeGlobals[K]>;
}

function folder(conf: QVConfiguration, key: "externalFilesDir" | "homeDir" | "filesDir"): string {
  const value = conf[key];
  if (typeof value !== "string" || value === "") throw new Error("The configuration has no " + key);
  return value;
}

const ov = fromRuntime("ov");
const conf = ov.Configuration;
console.log("Configuration = " + JSON.stringify(conf));
mountAssets(conf, fromRuntime("ovFileLayer"), ov.AssetManager);

const homeDir = folder(conf, "homeDir");
const entry = pathToFileURL(path.join(homeDir, "dovrel", "server", "server.js")).href;
const server = (await import(entry)) as { start(options: QVStartOptions): unknown };
server.start({
  appData: path.join(folder(conf, "externalFilesDir"), "dovrel", "appStorage"),
  bundleData: path.join(homeDir, "dovrel", "data"),
  internalDir: path.normalize(folder(conf, "filesDir")),
});
