// Builds the management app (ui/) into build/ui/: the Angular build, then the UI kit, icon font and DOM
// library that the host page loads from assets/framework/ (the Angular build copies assets only from inside
// its own workspace, and the packages live in the checkout's node_modules/).
// `node scripts/app.build.mjs` builds unconditionally; start and test call `ensureAppBuilt`, which builds only when stale.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const uiDir = path.join(root, "ui");
export const appBuildDir = path.join(root, "build/ui");
const stampFile = path.join(root, "build/ui.stamp");
// The app's sources outside ui/: modules it shares with the server.
const SHARED_SOURCES = [path.join(root, "server/lib/widget/widget.pages.ts")];

const FRAMEWORK = [
  ["bootstrap/dist/css/bootstrap.min.css", "bootstrap/css/bootstrap.min.css"],
  ["bootstrap/dist/js/bootstrap.bundle.min.js", "bootstrap/js/bootstrap.bundle.min.js"],
  ["bootstrap-icons/font/bootstrap-icons.min.css", "bootstrap-icons/bootstrap-icons.min.css"],
  ["bootstrap-icons/font/fonts", "bootstrap-icons/fonts"],
  ["jquery/dist/jquery.min.js", "jquery/jquery.min.js"],
];

function newestMtime(target) {
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, name)));
  return newest;
}

/** Stale when there is no finished build, or when a file of ui/, a shared module or the installed packages changed since it. */
export function appIsStale() {
  if (!fs.existsSync(stampFile) || !fs.existsSync(path.join(appBuildDir, "index.html"))) return true;
  const built = fs.statSync(stampFile).mtimeMs;
  const sources = [uiDir, ...SHARED_SOURCES, path.join(root, "package-lock.json")];
  return sources.some((source) => newestMtime(source) > built);
}

export function buildApp() {
  const started = new Date();
  fs.rmSync(stampFile, { force: true });
  execFileSync(process.execPath, [path.join(root, "node_modules/@angular/cli/bin/ng.js"), "build"], {
    cwd: uiDir,
    stdio: "inherit",
    env: { ...process.env, NG_CLI_ANALYTICS: "false" },
  });
  for (const [from, to] of FRAMEWORK) {
    fs.cpSync(path.join(root, "node_modules", from), path.join(appBuildDir, "assets/framework", to), { recursive: true });
  }
  // Stamped with the start time, so that a file changed while the build ran makes the next start build again.
  fs.writeFileSync(stampFile, started.toISOString() + "\n");
  fs.utimesSync(stampFile, started, started);
}

export function ensureAppBuilt() {
  if (!appIsStale()) return;
  console.log("Building the management app ...");
  buildApp();
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildApp();
