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
fs.copyFileSync(path.join(root, "server/app.config.json"), path.join(root, "build/server/app.config.json"));
buildBundleScripts();
