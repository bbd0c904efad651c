// A temporary app storage with the folders that plans and campaigns live in, installed in QVGlobals for
// tests that run the plan code in this process.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../../server/global.js";
import { tempDir } from "./device.js";

/** Gives the temporary root; app storage is its "app" folder, bundle storage its "bundle" folder. */
export function planStorage(prefix: string): string {
  const root = tempDir(prefix);
  const app = path.join(root, "app");
  Object.assign(QVGlobals, {
    appStorageDir: app,
    bundleStorageDir: path.join(root, "bundle"),
    campaignDir: path.join(app, "campaignList"),
    dataDir: path.join(app, "data"),
    planDir: path.join(app, "plan"),
    planPath: path.join(app, "plan", "plan.json"),
    tmpDir: path.join(app, "tmp"),
    port: 6060,
  });
  for (const dir of [QVGlobals.campaignDir, QVGlobals.dataDir, QVGlobals.planDir, QVGlobals.tmpDir, QVGlobals.bundleStorageDir]) fs.mkdirSync(dir, { recursive: true });
  return root;
}
