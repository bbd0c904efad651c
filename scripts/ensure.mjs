// Installs the dependencies when they are missing and builds what is out of date.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

export function ensureBuilt() {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  // Only the presence of the lock file npm keeps inside node_modules is tested, so changed
  // dependencies alone start no install.
  if (!fs.existsSync(path.join(root, "node_modules/.package-lock.json"))) {
    console.log("Installing dependencies ...");
    execFileSync(npm, [process.env.CI ? "ci" : "install", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  }
  console.log("Building ...");
  // Runs on every call; a failing build throws here, so callers do not go on with old output.
  execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { cwd: root, stdio: "inherit" });
}
