// The Debian programs that the device and the tests run. What is missing is installed with apt-get when this
// runs as root; otherwise the run stops at once with the line that installs it, so that neither `npm start`
// nor `npm test` goes on without them. `.ci/run` calls this file itself; start and test import it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** Each Debian package with the programs any one of which shows it is there, and what needs it. */
export const PROGRAMS = [
  { name: "chromium", commands: ["chromium", "chromium-browser"], setting: "QV_CHROMIUM", neededBy: "the app window and the browser tests" },
  { name: "ffmpeg", commands: ["ffmpeg"], neededBy: "video thumbnails" },
  { name: "iproute2", commands: ["ip"], neededBy: "the network namespaces of the multi-device tests" },
  { name: "libreoffice-impress", commands: ["soffice"], neededBy: "the presentation converter" },
  { name: "openssl", commands: ["openssl"], neededBy: "the test certificates of the update tests over TLS" },
  { name: "poppler-utils", commands: ["pdftoppm"], neededBy: "the presentation converter" },
  { name: "unzip", commands: ["unzip"], neededBy: "the campaign package tests" },
  { name: "zip", commands: ["zip"], neededBy: "the campaign package tests" },
];

// A user's PATH on Debian leaves out the system folders that iproute2 installs into.
const SYSTEM_DIRS = ["/usr/sbin", "/sbin"];

function isProgram(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The packages whose programs are neither named by their setting nor found on PATH or in `systemDirs`. */
export function missingPackages(env = process.env, systemDirs = SYSTEM_DIRS) {
  const dirs = [...(env.PATH ?? "").split(path.delimiter).filter(Boolean), ...systemDirs];
  return PROGRAMS.filter(({ commands, setting }) => {
    if (setting && env[setting]) return !isProgram(env[setting]);
    return !commands.some((command) => dirs.some((dir) => isProgram(path.join(dir, command))));
  }).map(({ name }) => name);
}

export function installLine(packages) {
  return "apt-get install -y --no-install-recommends " + packages.join(" ");
}

/** Returns when every program is there; installs as root; otherwise prints the install line and exits. */
export function ensurePrograms(env = process.env) {
  const missing = missingPackages(env);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error("Missing Debian programs. As root, run:\n  apt-get update && " + installLine(missing));
    for (const { name, neededBy } of PROGRAMS.filter(({ name }) => missing.includes(name))) console.error("  " + name + ": " + neededBy);
    process.exit(1);
  }
  console.log("Installing " + missing.join(", ") + " ...");
  const aptEnv = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env: aptEnv });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], { stdio: "inherit", env: aptEnv });
  const still = missingPackages(env);
  if (still.length > 0) {
    console.error("apt-get installed " + missing.join(" ") + " but these programs are still missing: " + still.join(" "));
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) ensurePrograms();
