/*
 * Runs FSLib's deletion, move and examination calls against real files and compares both the
 * returned result objects and the state left on disk. Before each test a new store is opened and
 * the helper at() is bound to it, so a relative name becomes a path under tmp/ of that store.
 * Tests build their tree with store.put, call FSLib, then look at the disk through node's fs
 * rather than through FSLib itself. Afterwards the console spies are restored and the store is
 * removed, so no test relies on another's files.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { FSLib } from "../../server/lib/fs/fslib.js";
import { holdWorkFolder } from "../../server/lib/job/work.folders.js";
import { openStore, png, sha256, type Store } from "./rig/store.js";

let store: Store;
/**
 * Assigned in beforeEach, so it can be called inside a test body but not in an it.each table,
 * which is built earlier. That is why the tables below carry plain names.
 */
let at: (rel: string) => string;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  store = await openStore();
  at = (rel) => store.inApp("tmp/" + rel);
});
afterEach(() => {
  vi.restoreAllMocks();
  store.remove();
});

describe("remove and empty", () => {
  it("count a path that is already gone as done", async () => {
    expect(await FSLib.remove(at("none"))).toEqual({ source: at("none"), isFault: false, error: null });
    expect(await FSLib.emptyDir(at("none"))).toEqual({ source: at("none"), isFault: false, error: null });
  });

  it("remove a folder tree; empty leaves the folder", async () => {
    store.put(at("a/b/c.txt"), "c");
    store.put(at("e/f/g.txt"), "g");
    expect((await FSLib.remove(at("a"))).isFault).toBe(false);
    expect(fs.existsSync(at("a"))).toBe(false);
    expect((await FSLib.emptyDir(at("e"))).isFault).toBe(false);
    expect(fs.readdirSync(at("e"))).toEqual([]);
  });

  it("empty spares the entries that hold a running job's folder until it is released", async () => {
    store.put(at("job/1/part.zip"), "z");
    store.put(at("other/x.txt"), "x");
    store.put(at("loose.txt"), "l");
    // The hold is on job/1, two levels down, yet emptyDir(tmp) has to spare the whole top-level
    // entry "job". The entries "other" and "loose.txt" still go, and the call still reports
    // success.
    const release = holdWorkFolder(at("job/1"));
    expect((await FSLib.emptyDir(at(""))).isFault).toBe(false);
    expect(fs.readdirSync(at(""))).toEqual(["job"]);
    expect(fs.readFileSync(at("job/1/part.zip"), "utf8")).toBe("z");
    release();
    // A second release must be harmless: it neither throws nor keeps the folder held, as the next
    // emptyDir shows.
    release();
    expect((await FSLib.emptyDir(at(""))).isFault).toBe(false);
    expect(fs.readdirSync(at(""))).toEqual([]);
  });

  it("cleanSync empties folders, deletes files and records a missing path as a failure, in order", () => {
    store.put(at("dir/x.txt"), "x");
    store.put(at("file.cpn"), "f");
    // Unlike remove and emptyDir, cleanSync reports a missing path as a fault. The fault in the
    // middle does not stop the run, so file.cpn after it is still deleted.
    const results = FSLib.cleanSync([at("dir"), at("none"), at("file.cpn")]);
    expect(results.map((r) => [r.source, r.isFault])).toEqual([
      [at("dir"), false],
      [at("none"), true],
      [at("file.cpn"), false],
    ]);
    // Comparing the key arrays fixes the order of the keys as well as their presence. Only the
    // successful result carries stats.
    expect(Object.keys(results[0])).toEqual(["isFault", "error", "source", "stats"]);
    expect(results[0].stats!.isDirectory()).toBe(true);
    expect(Object.keys(results[1])).toEqual(["source", "isFault", "error"]);
    expect(fs.readdirSync(at("dir"))).toEqual([]);
    expect(fs.existsSync(at("file.cpn"))).toBe(false);
  });
});

describe("move", () => {
  it.each([
    ["a file onto a file", "file", "file"],
    ["a folder onto a folder", "folder", "folder"],
    ["a file onto a folder", "file", "folder"],
  ])("of %s replaces the destination only with overwrite", async (_label, fromKind, toKind) => {
    // A folder holds one file, inner.txt, with the content.
    const make = (p: string, kind: string, content: string) => store.put(kind === "folder" ? p + "/inner.txt" : p, content);
    const read = (p: string, kind: string) => fs.readFileSync(kind === "folder" ? p + "/inner.txt" : p, "utf8");
    make(at("from"), fromKind, "new");
    make(at("to"), toKind, "old");

    // Without overwrite the move returns a fault instead of throwing, and both sides keep their
    // content.
    expect(await FSLib.move(at("from"), at("to"))).toEqual({ source: at("from"), isFault: true, error: expect.any(Error) });
    expect(read(at("to"), toKind)).toBe("old");
    expect(read(at("from"), fromKind)).toBe("new");

    expect(await FSLib.move(at("from"), at("to"), { overwrite: true })).toEqual({ source: at("from"), dest: at("to"), isFault: false });
    expect(fs.existsSync(at("from"))).toBe(false);
    // Read with fromKind, because the destination takes over the source's kind: after a file is
    // moved onto a folder, "to" is itself a file and inner.txt is gone.
    expect(read(at("to"), fromKind)).toBe("new");
  });

  it("creates the destination's folder and fails for a missing source", async () => {
    store.put(at("a.txt"), "a");
    expect((await FSLib.move(at("a.txt"), at("deep/er/a.txt"))).isFault).toBe(false);
    expect(fs.readFileSync(at("deep/er/a.txt"), "utf8")).toBe("a");
    // The first move took a.txt away, so here the source no longer exists.
    expect((await FSLib.move(at("a.txt"), at("b.txt"))).isFault).toBe(true);
  });
});

describe("examination", () => {
  it.each([
    ["a signature over the extension", "photo.txt", png(), "image/png"],
    ["the extension without a signature", "doc.json", "{}", "application/json"],
    ["nothing known", "blob.qvunknown", "plain text", undefined],
  ])("types a file by %s", async (_label, name, content, mime) => {
    const file = store.put(at(name), content);
    expect(await FSLib.mime(file)).toBe(mime);
    const info = await FSLib.extractFileInfo(file);
    expect(info).toEqual({ path: file, ...(mime ? { mime } : {}), hash: sha256(content), size: Buffer.byteLength(content) });
    // toEqual treats a key set to undefined like an absent one, so this line checks separately
    // that an unknown type leaves the key out.
    expect("mime" in info).toBe(mime !== undefined);
  });

  it("reads only the leading bytes for the type and the whole file for the digest", async () => {
    // A PNG followed by 3 << 20 = 3,145,728 bytes of value 7. The type can be told from the start,
    // but a digest that stopped early would differ from sha256(big).
    const big = Buffer.concat([png(), Buffer.alloc(3 << 20, 7)]);
    const file = store.put(at("big.bin"), big);
    const bundleFile = store.put(path.join(QVGlobals.bundleStorageDir, "lib/big.bin"), big);
    expect(await FSLib.hash(file)).toBe(sha256(big));
    expect(await FSLib.hash(bundleFile)).toBe(sha256(big));
    expect(await FSLib.hash(file, { algorithm: "md5" })).toMatch(/^[0-9a-f]{32}$/);
    expect(await FSLib.mime(bundleFile)).toBe("image/png");
  });

  it("gives only the path when nothing is asked, and rejects an unreadable path", async () => {
    const file = store.put(at("x.json"), "{}");
    expect(await FSLib.extractFileInfo(file, { queryMime: false, queryHash: false, querySize: false })).toEqual({ path: file });
    await expect(FSLib.extractFileInfo(at("none"))).rejects.toThrow(/ENOENT/);
    await expect(FSLib.hash(at("none"))).rejects.toThrow(/ENOENT/);
    // For a missing path size gives 0 and exists gives false, whereas extractFileInfo and hash
    // reject.
    expect(await FSLib.size(at("none"))).toBe(0);
    expect(await FSLib.exists(at("none"))).toBe(false);
    expect(await FSLib.exists(at("x.json"))).toBe(true);
  });

  it("lists every file below a folder at all depths, folders left out", async () => {
    store.put(at("w/a.txt"), "a");
    store.put(at("w/b/c/d.txt"), "d");
    fs.mkdirSync(at("w/empty"));
    // Sorted before comparing, so the test does not depend on the order of the walk. The folder
    // w/empty adds nothing to the list.
    expect((await FSLib.getFileListFromLocalPath(at("w"))).sort()).toEqual([at("w/a.txt"), at("w/b/c/d.txt")]);
    await expect(FSLib.getFileListFromLocalPath(at("none"))).rejects.toThrow(/ENOENT/);
  });
});
