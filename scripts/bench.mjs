// Runs one benchmark (`npm run bench -- <name> [args]`) or, without a name, every one in bench/.
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { ensureBuilt, root } from "./ensure.mjs";

const benchDir = path.join(root, "bench");
/**
 * A benchmark goes by its file name without ".ts", so "x.ts" is asked for as "x"; sorting fixes
 * the running order.
 */
const all = fs
  .readdirSync(benchDir)
  .filter((name) => name.endsWith(".ts") && !name.endsWith(".d.ts"))
  .map((name) => name.slice(0, -3))
  .sort();
const [wanted, ...args] = process.argv.slice(2);
// An unknown name ends with code 2 before anything is built.
if (wanted && !all.includes(wanted)) {
  console.error("No benchmark named " + wanted + ". Known: " + all.join(", "));
  process.exit(2);
}

ensureBuilt();
execFileSync(process.execPath, [path.join(root, "node_modules/typescript/bin/tsc"), "-p", path.join(benchDir, "tsconfig.json")], {
  stdio: "inherit",
});

let failed = false;
for (const name of wanted ? [wanted] : all) {
  const script = path.join(root, "build/bench/bench", name + ".js");
  const result = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: "inherit" });
  // A benchmark ended by a signal has status null and counts as failed too; the remaining ones
  // still run.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
