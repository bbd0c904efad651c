import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardPath, PathRefused, type GuardedRoots, type PathAccess } from "../../server/lib/fs/path.guard.js";
import { tempDir } from "./rig/device.js";

let dir: string;
let app: string;
let bundle: string;
let roots: GuardedRoots;

beforeAll(() => {
  dir = tempDir();
  app = path.join(dir, "appStorage");
  bundle = path.join(dir, "bundle");
  for (const folder of [app + "/data", app + "/campaignList/C", app + "2", bundle + "/lib", dir + "/outside"]) fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(app + "/data/se.json", "pw");
  fs.symlinkSync(dir + "/outside", app + "/campaignList/C/out");
  fs.symlinkSync(app + "/data", app + "/campaignList/C/secrets");
  roots = { appStorageDir: app, bundleStorageDir: bundle, dataDir: app + "/data" };
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("path guard", () => {
  const allowed: [string, PathAccess, string][] = [
    ["campaignList/C/campaign.json", "write", "campaignList/C/campaign.json"],
    ["campaignList\\C\\new\\a.png", "write", "campaignList/C/new/a.png"],
    ["./tmp/../tmp/x", "write", "tmp/x"],
    ["APP/media/a.png", "read", "media/a.png"],
    ["BUNDLE/lib/js/a.js", "read", "../bundle/lib/js/a.js"],
    ["APP", "read", ""],
  ];
  it.each(allowed)("takes %s for %s", (requested, access, expected) => {
    const text = requested.replace("APP", app).replace("BUNDLE", bundle);
    expect(guardPath(text, access, roots)).toBe(path.join(app, expected).replaceAll("\\", "/"));
  });

  const refused: [string, PathAccess][] = [
    ["../x", "read"],
    ["..\\..\\etc\\passwd", "read"],
    ["/etc/passwd", "read"],
    ["APP2/x", "write"],
    ["data/se.json", "read"],
    ["data", "write"],
    ["campaignList/../data/se.json", "read"],
    ["campaignList/C/secrets/se.json", "read"],
    ["campaignList/C/out/x.txt", "read"],
    ["campaignList/C/out/new/x.txt", "write"],
    ["BUNDLE/lib/js/a.js", "write"],
    ["APP", "write"],
    [".", "write"],
    ["", "read"],
    ["a\0b", "read"],
  ];
  it.each(refused)("refuses %s for %s", (requested, access) => {
    const text = requested.replace("APP", app).replace("BUNDLE", bundle);
    expect(() => guardPath(text, access, roots)).toThrow(PathRefused);
  });
});
