// A temporary app storage with the folders that plans and campaigns live in, installed in QVGlobals for
// tests that run the plan code in this process.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../../server/global.js";
import { storageLayout } from "../../../server/storage.layout.js";
import { tempDir } from "./device.js";

/** Gives the temporary root; app storage is its "app" folder, bundle storage its "bundle" folder. */
export function planStorage(prefix: string): string {
  const root = tempDir(prefix);
  const layout = storageLayout({ appData: path.join(root, "app"), bundleData: path.join(root, "bundle"), internalDir: root });
  Object.assign(QVGlobals, layout, { port: 6060 });
  for (const dir of [layout.campaignDir, layout.dataDir, layout.planDir, layout.tmpDir, layout.bundleStorageDir]) fs.mkdirSync(dir, { recursive: true });
  return root;
}
