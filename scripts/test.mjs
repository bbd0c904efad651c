// Runs every test: builds first, since the server tests start the built server in child processes.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { ensureBuilt, root } from "./ensure.mjs";

ensureBuilt();
const vitest = path.join(root, "node_modules/vitest/vitest.mjs");
const result = spawnSync(process.execPath, [vitest, "run", ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
process.exit(result.status ?? 1);
