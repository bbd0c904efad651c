/*
 * Checks which paths the guard lets through for reading and for writing, and in what form it
 * returns them. A small tree is built once, with app storage, a data folder inside it, a bundle
 * beside it and links that lead elsewhere, and all tests share it. Two tables run accepted and
 * refused requests through guardPath. The later tests change the tree between calls and look at
 * the file status that guardRead returns, so they clean up or use names of their own.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guardPath, guardRead, PathRefused, type GuardedRoots, type PathAccess } from "../../server/lib/fs/path.guard.js";
import { tempDir } from "./rig/device.js";

let dir: string;
let app: string;
let bundle: string;
let roots: GuardedRoots;

beforeAll(() => {
  dir = tempDir();
  app = path.join(dir, "appStorage");
  bundle = path.join(dir, "bundle");
  // The folder appStorage2 shares its first letters with app storage, so a guard that merely
  // compared the start of the text would accept it.
  for (const folder of [app + "/data", app + "/campaignList/C", app + "2", bundle + "/lib", dir + "/outside"]) fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(app + "/data/se.json", "pw");
  fs.symlinkSync(dir + "/outside", app + "/campaignList/C/out");
  // This link stays inside app storage but leads into the data folder, which has to be refused
  // just like the direct path.
  fs.symlinkSync(app + "/data", app + "/campaignList/C/secrets");
  roots = { appStorageDir: app, bundleStorageDir: bundle, dataDir: app + "/data" };
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("path guard", () => {
  // The third value is relative to app storage, so a bundle path is written with ../bundle.
  const allowed: [string, PathAccess, string][] = [
    ["campaignList/C/campaign.json", "write", "campaignList/C/campaign.json"],
    ["campaignList\\C\\new\\a.png", "write", "campaignList/C/new/a.png"],
    ["./tmp/../tmp/x", "write", "tmp/x"],
    ["APP/media/a.png", "read", "media/a.png"],
    ["BUNDLE/lib/js/a.js", "read", "../bundle/lib/js/a.js"],
    ["APP", "read", ""],
  ];
  it.each(allowed)("takes %s for %s", (requested, access, expected) => {
    // The tables are built before beforeAll has made the folders, so they hold placeholders that
    // are filled in here. In the refused table APP2/x becomes .../appStorage2/x, the neighbouring
    // folder.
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

describe("path guard on a tree that changes", () => {
  it("judges a folder by what it is at each call: a folder, a link out, a link inside", () => {
    const folder = app + "/campaignList/D";
    fs.mkdirSync(folder);
    fs.writeFileSync(folder + "/x.txt", "x");
    // The expected result is the path as requested, with links left unresolved; it stays the same
    // further down, when D is a link into the bundle.
    const within = path.join(app, "campaignList/D/x.txt").replaceAll("\\", "/");
    expect(guardPath("campaignList/D/x.txt", "read", roots)).toBe(within);

    fs.rmSync(folder, { recursive: true });
    fs.symlinkSync(dir + "/outside", folder);
    expect(() => guardPath("campaignList/D/x.txt", "read", roots)).toThrow(PathRefused);
    fs.rmSync(folder);
    fs.symlinkSync(app + "/data", folder);
    expect(() => guardPath("campaignList/D/se.json", "read", roots)).toThrow(PathRefused);
    fs.rmSync(folder);
    fs.symlinkSync(bundle + "/lib", folder);
    // The file x.txt does not exist in the bundle's lib folder, so a read path is accepted without
    // the file being there.
    expect(guardPath("campaignList/D/x.txt", "read", roots)).toBe(within);
    expect(() => guardPath("campaignList/D/x.txt", "write", roots)).toThrow(PathRefused);
    fs.rmSync(folder);
  });

  it("keeps the status of a file only where it names the file itself", () => {
    fs.writeFileSync(app + "/plain.txt", "plain");
    fs.symlinkSync(app + "/plain.txt", app + "/plain-link.txt");
    // "plain" is five bytes. The link and the missing file give no status, and the missing one
    // does not throw either.
    expect(guardRead("plain.txt", roots, app).stats?.size).toBe(5);
    expect(guardRead("plain-link.txt", roots, app).stats).toBeUndefined();
    expect(guardRead("none/none.txt", roots, app).stats).toBeUndefined();
  });
});
