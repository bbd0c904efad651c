// The storage roots of a Linux run, all below one home folder; the test rig finds a device's files by the same rule.
import path from "node:path";
import type { StorageRoots } from "../storage.layout.js";

export function linuxStorageRoots(home: string, bundleDir: string): StorageRoots {
  return { appData: path.join(home, "appStorage"), bundleData: bundleDir, internalDir: path.join(home, "files") };
}
