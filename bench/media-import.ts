// Media import: media files copied into the store through FSLib against `sha256sum` + `cp` of the same
// files, and the row rate of a bulk registration (one batch) in the media index.
// Both timings end with `sync`: the index's commits flush the copied files to disk as they go, and the
// reference must not be timed with its copies still in the page cache.
// Size: `npm run bench -- media-import --mb=<total MB>` or BENCH_MEDIA_MB (default 1024).
import { execFileSync } from "node:child_process";
import { randomFillSync } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { QVGlobals } from "../server/global.js";
import { storageLayout, type StorageLayout } from "../server/storage.layout.js";
import type { MediaRecord } from "../server/lib/database/mediaDB.def.js";
import { MediaDB } from "../server/lib/database/mediaDB.js";
import { FSLib } from "../server/lib/fs/fslib.js";
import { QVLogger } from "../server/log.js";

const NAME = "media-import";
const TARGET = 0.8;
const ROWS_TARGET = 20_000;
const REGISTRATIONS = 10_000;
const ARG_CHUNK = 200;
const KB = 1024;
const MB = 1024 * KB;

// Files per size for about 1 GB, campaign-like: a few long videos carry most of the bytes, images most of the files.
const MIX: Array<[size: number, count: number]> = [
  [100 * MB, 7],
  [10 * MB, 20],
  [1 * MB, 50],
  [100 * KB, 100],
  [10 * KB, 100],
  [1 * KB, 100],
];
const MIX_BYTES = MIX.reduce((sum, [size, count]) => sum + size * count, 0);

const PNG_SIGNATURE = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

function totalBytes(): number {
  const arg = process.argv.find((a) => a.startsWith("--mb="));
  const mb = Number(arg ? arg.slice(5) : (process.env.BENCH_MEDIA_MB ?? 1024));
  if (!(mb > 0)) throw new Error("Total size must be a positive number of MB");
  return mb * MB;
}

function makeFiles(dir: string, total: number): { files: string[]; bytes: number } {
  fs.mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  let bytes = 0;
  const buffer = Buffer.alloc(MIX[0][0]);
  for (const [size, base] of MIX) {
    const count = Math.round((base * total) / MIX_BYTES);
    for (let i = 0; i < count; i++) {
      const content = buffer.subarray(0, size);
      randomFillSync(content);
      PNG_SIGNATURE.copy(content);
      const file = path.join(dir, "m" + files.length + ".png");
      fs.writeFileSync(file, content);
      files.push(file);
      bytes += size;
    }
  }
  return { files, bytes };
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function reference(files: string[], dest: string): number {
  fs.mkdirSync(dest, { recursive: true });
  const start = process.hrtime.bigint();
  for (const part of chunks(files, ARG_CHUNK)) {
    execFileSync("sha256sum", part, { maxBuffer: 64 * MB });
    execFileSync("cp", ["-t", dest, ...part]);
  }
  execFileSync("sync");
  return Number(process.hrtime.bigint() - start) / 1e9;
}

function openMediaDB(file: string, appStorageDir: string): Promise<MediaDB> {
  const db = new MediaDB(file, undefined, { appStorageDir });
  return new Promise((resolve, reject) => db.init((err) => (err ? reject(err) : resolve(db))));
}

async function ours(files: string[], app: string, dbFile: string): Promise<number> {
  Object.assign(QVGlobals, storageLayout({ appData: app, bundleData: path.join(app, "..", "bundle"), internalDir: path.dirname(dbFile) }));
  FSLib.mkdirSync([QVGlobals.mediaDir, QVGlobals.campaignDir]);
  QVGlobals.mediaDB = await openMediaDB(dbFile, app);
  const start = process.hrtime.bigint();
  for (const [i, file] of files.entries()) {
    const result = await FSLib.copy(file, path.join(QVGlobals.campaignDir, "C", "P" + (i % 10), "resources", path.basename(file)));
    if (result.isFault) throw new Error("Copy of " + file + " failed: " + String(result.error));
  }
  execFileSync("sync");
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const stored = fs.readdirSync(QVGlobals.mediaDir).length;
  if (stored !== files.length) throw new Error("Expected " + files.length + " stored files, found " + stored);
  return seconds;
}

// One batch, as a folder copy with registration writes it: per file the stored file's row, then the reference row.
async function registrationRate(dbFile: string, layout: StorageLayout): Promise<number> {
  const { mediaDir, campaignDir } = layout;
  const db = await openMediaDB(dbFile, layout.appStorageDir);
  const start = process.hrtime.bigint();
  const rows: MediaRecord[] = [];
  for (let i = 0; i < REGISTRATIONS; i++) {
    const hash = i.toString(16).padStart(64, "0");
    rows.push({ hash, path: mediaDir + "/" + hash + ".png", name: i + ".png", mime: "image/png", size: 1000, protected: false, mtime: String(Date.now()) });
    rows.push({ path: campaignDir + "/C/P/resources/" + i + ".png", refer: hash });
  }
  await db.insertOrReplaceAll(rows);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  const written = (await db.dumpAll()).length;
  if (written !== rows.length) throw new Error("Expected " + rows.length + " index rows, found " + written);
  return rows.length / seconds;
}

// Both figures against their targets; the one furthest below its target comes last.
function printFigures(copyRatio: number, rowRate: number): void {
  const figures = [
    { share: copyRatio / TARGET, line: NAME + ": ratio " + copyRatio.toFixed(2) + " (target " + TARGET + ")" },
    { share: rowRate / ROWS_TARGET, line: NAME + ": " + Math.round(rowRate) + " index rows/s (target " + ROWS_TARGET + ")" },
  ];
  for (const figure of figures.sort((a, b) => b.share - a.share)) console.log(figure.line);
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-bench-media-"));
  try {
    QVLogger.off();
    const { files, bytes } = makeFiles(path.join(root, "src"), totalBytes());
    execFileSync("sync");
    console.log(NAME + ": " + files.length + " files, " + (bytes / MB).toFixed(1) + " MB");

    const refSeconds = reference(files, path.join(root, "ref"));
    const ourSeconds = await ours(files, path.join(root, "app"), path.join(root, "media.db"));
    const rate = (s: number) => (bytes / MB / s).toFixed(1) + " MB/s";
    console.log(NAME + ": sha256sum + cp " + refSeconds.toFixed(2) + " s (" + rate(refSeconds) + ")");
    console.log(NAME + ": FSLib.copy into the store " + ourSeconds.toFixed(2) + " s (" + rate(ourSeconds) + ")");

    const rowRate = await registrationRate(path.join(root, "bulk.db"), QVGlobals);
    console.log(NAME + ": bulk registration of " + REGISTRATIONS + " files in the media index, one batch");
    printFigures(refSeconds / ourSeconds, rowRate);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
