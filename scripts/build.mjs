// Compiles the server into build/, places the files it reads beside its scripts, and fills the bundle's lib/js/.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildBundleScripts } from "./bundle.build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
execFileSync(process.execPath, [path.join(root, "node_modules/typescript/bin/tsc"), "-p", path.join(root, "tsconfig.json")], {
  stdio: "inherit",
});
// Files the server reads beside its scripts: its version, and the signature check that the Windows update runs.
for (const file of ["app.config.json", "lib/update/update.signature.ps1"]) {
  fs.copyFileSync(path.join(root, "server", file), path.join(root, "build/server", file));
}
buildBundleScripts();
