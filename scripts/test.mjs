// Runs every test: builds first, since the server tests start the built server in child processes and the
// browser tests load the built app (whose type-check is part of its build), and type-checks the tests and
// the bundle's page scripts, which the test runner itself does not.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { ensureAppBuilt } from "./app.build.mjs";
import { ensureBuilt, root } from "./ensure.mjs";
import { ensurePrograms } from "./programs.mjs";

ensurePrograms();
ensureBuilt();
ensureAppBuilt();
// The page scripts run in browsers only: they have their own project, with the browser's types and no Node's.
for (const project of ["tsconfig.test.json", "bundle/tsconfig.json"]) {
  const typecheck = spawnSync(process.execPath, [path.join(root, "node_modules/typescript/bin/tsc"), "-p", path.join(root, project)], { cwd: root, stdio: "inherit" });
  if (typecheck.status !== 0) process.exit(typecheck.status ?? 1);
}
const vitest = path.join(root, "node_modules/vitest/vitest.mjs");
const result = spawnSync(process.execPath, [vitest, "run", ...process.argv.slice(2)], { cwd: root, stdio: "inherit" });
process.exit(result.status ?? 1);
