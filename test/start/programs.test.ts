// The Debian programs the README's two commands need: found on PATH, in the system folders or through their
// setting; without them, and without root to install them, start and test stop at once with the install line.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { installLine, missingPackages } from "../../scripts/programs.mjs";
import { ROOT, tempDir } from "../server/rig/device.js";

const dirs = tempDir();
afterAll(() => fs.rmSync(dirs, { recursive: true, force: true }));

/** A folder holding executable stand-ins of these programs (and, with `plain`, files that cannot run). */
function bin(name: string, programs: string[], plain: string[] = []): string {
  const dir = path.join(dirs, name);
  fs.mkdirSync(dir, { recursive: true });
  for (const program of programs) fs.writeFileSync(path.join(dir, program), "#!/bin/sh\n", { mode: 0o755 });
  for (const file of plain) fs.writeFileSync(path.join(dir, file), "", { mode: 0o644 });
  return dir;
}

describe("which packages are missing", () => {
  const all = ["chromium", "ffmpeg", "ip", "soffice", "openssl", "pdftoppm", "unzip", "zip"];
  it.each([
    { name: "every program on PATH", path: [bin("all", all)], env: {}, system: [], missing: [] },
    { name: "none anywhere", path: [bin("none", [])], env: {}, system: [], missing: ["chromium", "ffmpeg", "iproute2", "libreoffice-impress", "openssl", "poppler-utils", "unzip", "zip"] },
    { name: "Chromium under its other name, ip in a system folder", path: [bin("other", ["chromium-browser", "ffmpeg", "soffice", "openssl", "pdftoppm", "unzip", "zip"])], env: {}, system: [bin("sbin", ["ip"])], missing: [] },
    { name: "a program spread over two folders, one not executable", path: [bin("a", ["ffmpeg"], ["soffice"]), bin("b", ["ip", "openssl", "pdftoppm", "chromium", "unzip", "zip"])], env: {}, system: [], missing: ["libreoffice-impress"] },
    { name: "a Chromium named by its setting", path: [bin("rest", ["ffmpeg", "ip", "soffice", "openssl", "pdftoppm", "unzip", "zip"])], env: { QV_CHROMIUM: path.join(dirs, "all", "chromium") }, system: [], missing: [] },
    { name: "a setting naming no program, Chromium on PATH", path: [bin("all", all)], env: { QV_CHROMIUM: path.join(dirs, "gone") }, system: [], missing: ["chromium"] },
  ])("$name", ({ path: folders, env, system, missing }) => {
    expect(missingPackages({ PATH: folders.join(path.delimiter), ...env }, system)).toEqual(missing);
  });
});

// As root the script would install; the check of a plain user is what a fresh machine's user meets.
const asUser = process.getuid?.() === 0 ? ["runuser", "-u", "nobody", "--"] : [];

describe.each(["scripts/test.mjs", "scripts/start.mjs"])("%s without the programs", (script) => {
  it("stops at once with the install line, before installing, building or running anything", () => {
    const env = { PATH: bin("empty", []) };
    const [command, ...args] = [...asUser, "env", "-i", "PATH=" + env.PATH, process.execPath, path.join(ROOT, script)];
    const run = spawnSync(command, args, { cwd: ROOT, encoding: "utf8", timeout: 20_000 });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("apt-get update && " + installLine(missingPackages(env)) + "\n");
    expect(run.stdout).toBe("");
  });
});
