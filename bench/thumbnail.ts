// Thumbnail route: 1,000 different JPEG images through GET /v1/thumb of a device (Android mode, the
// simulated bridge making the thumbnails with sharp) against the same sharp call made directly in this
// process, in the same run and batch by batch. Misses make a thumbnail and fill the cache (a batch of
// misses ends when the cache holds it); hits stream the cached files.
// The ratio is misses per second over direct sharp calls per second: what the route, the adapter and the
// cache fill cost on top of the image work. Target 0.5: a miss also detects the type, looks up two
// indexes, answers over HTTP, and then hashes the source and writes the cache file durably.
// `npm run bench -- thumbnail --images=<n>` or BENCH_THUMB_IMAGES (default 1000), --concurrency=<c> or
// BENCH_THUMB_CONCURRENCY (default 8).
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { linuxStorageRoots } from "../server/linux/linux.roots.js";
import { storageLayout, type StorageLayout } from "../server/storage.layout.js";
import { freePort, stop, waitForPort } from "./child.server.js";
import Sqlite from "better-sqlite3";
import sharp from "sharp";

const NAME = "thumbnail";
const TARGET = 0.5;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const LINUX_START = path.join(ROOT, "build/server/linux/start.js");
const FIXTURE_BUNDLE = path.join(ROOT, "test/fixtures/bundle");
const FILL_TIMEOUT_MS = 120_000;
const HIT_ROUNDS = 3;
const BATCH = 100;
const WIDTH = 1024;
const HEIGHT = 768;
// The thumbnail that the simulated bridge makes of an opaque image.
const BOX = 320;

function option(name: string, env: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith("--" + name + "="));
  const value = Number(arg ? arg.slice(name.length + 3) : (process.env[env] ?? fallback));
  if (!Number.isInteger(value) || value < 1) throw new Error(name + " must be a whole number of at least 1");
  return value;
}

/** Runs `work` for first..end-1 with `concurrency` at a time; gives the seconds taken. */
async function timed(first: number, end: number, concurrency: number, work: (i: number) => Promise<void>): Promise<number> {
  let next = first;
  const started = process.hrtime.bigint();
  await Promise.all(
    Array.from({ length: Math.min(concurrency, end - first) }, async () => {
      while (next < end) await work(next++);
    }),
  );
  return Number(process.hrtime.bigint() - started) / 1e9;
}

const perSecond = async (count: number, concurrency: number, work: (i: number) => Promise<void>) => count / (await timed(0, count, concurrency, work));

// A gradient that differs from image to image, so that every file has its own content and hash.
async function makeImages(dir: string, count: number): Promise<string[]> {
  fs.mkdirSync(dir, { recursive: true });
  const files = Array.from({ length: count }, (_, i) => path.join(dir, "img-" + String(i).padStart(4, "0") + ".jpg"));
  await perSecond(count, os.availableParallelism(), async (i) => {
    const pixels = Buffer.alloc(WIDTH * HEIGHT * 3);
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const at = (y * WIDTH + x) * 3;
        pixels[at] = (x + i) & 255;
        pixels[at + 1] = (y * 2 + i * 7) & 255;
        pixels[at + 2] = ((x ^ y) + i * 13) & 255;
      }
    }
    await sharp(pixels, { raw: { width: WIDTH, height: HEIGHT, channels: 3 } }).jpeg({ quality: 85 }).toFile(files[i]);
  });
  return files;
}

async function startDevice(home: string, bundle: string, port: number): Promise<ChildProcess> {
  fs.cpSync(FIXTURE_BUNDLE, bundle, { recursive: true });
  const sink = fs.openSync("/dev/null", "w");
  const child = spawn(process.execPath, [LINUX_START], {
    env: { ...process.env, QV_PORT: String(port), QV_HOME: home, QV_BUNDLE: bundle, QV_DISCOVERY: "off", QV_PLATFORM: "android" },
    stdio: ["ignore", sink, sink],
  });
  fs.closeSync(sink);
  await waitForPort(port, child, "Device server");
  return child;
}

async function fetchThumb(url: string): Promise<void> {
  const answer = await fetch(url);
  const body = await answer.arrayBuffer();
  if (answer.status !== 200 || body.byteLength === 0) throw new Error("GET " + url + " answered " + answer.status);
}

/** Source rows of the cache, counted in the device's thumbnail database. */
function cacheCounter(layout: StorageLayout): { count(): number; close(): void } {
  const db = new Sqlite(path.join(layout.internalStorageDir, "thumb.db"), { readonly: true, fileMustExist: true });
  const rows = db.prepare("SELECT COUNT(*) AS n FROM thumbTable WHERE refer IS NOT NULL");
  return { count: () => (rows.get() as { n: number }).n, close: () => db.close() };
}

/** Waits until the cache holds `count` source rows. */
async function waitForCache(counter: { count(): number }, count: number): Promise<void> {
  const deadline = Date.now() + FILL_TIMEOUT_MS;
  while (counter.count() < count) {
    if (Date.now() > deadline) throw new Error("The thumbnail cache was not filled in time");
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function main(): Promise<void> {
  const count = option("images", "BENCH_THUMB_IMAGES", 1000);
  const concurrency = option("concurrency", "BENCH_THUMB_CONCURRENCY", 8);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-bench-thumb-"));
  let device: ChildProcess | undefined;
  try {
    const home = path.join(root, "home");
    const layout = storageLayout(linuxStorageRoots(home, path.join(home, "bundle")));
    const files = await makeImages(path.join(layout.appStorageDir, "bench"), count);
    const port = await freePort();
    device = await startDevice(home, layout.bundleStorageDir, port);
    const url = (i: number) => "http://127.0.0.1:" + port + "/v1/thumb//bench/" + path.basename(files[i]);

    const sharpDirect = async (i: number) => {
      await sharp(files[i]).rotate().resize(BOX, BOX, { fit: "inside", withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer();
    };
    // Batch by batch, one after the other, so that a change in the machine's load falls on both alike.
    // A batch of misses ends when the cache holds it: filling the cache is part of a miss's work.
    const counter = cacheCounter(layout);
    let directSeconds = 0;
    let missSeconds = 0;
    try {
      for (let first = 0; first < count; first += BATCH) {
        const end = Math.min(count, first + BATCH);
        directSeconds += await timed(first, end, concurrency, sharpDirect);
        const started = process.hrtime.bigint();
        await timed(first, end, concurrency, (i) => fetchThumb(url(i)));
        await waitForCache(counter, end);
        missSeconds += Number(process.hrtime.bigint() - started) / 1e9;
      }
    } finally {
      counter.close();
    }
    const direct = count / directSeconds;
    const misses = count / missSeconds;
    let hits = 0;
    for (let round = 0; round < HIT_ROUNDS; round++) hits = Math.max(hits, await perSecond(count, concurrency, (i) => fetchThumb(url(i))));

    console.log(NAME + ": " + count + " images " + WIDTH + "x" + HEIGHT + ", " + concurrency + " at a time");
    console.log(NAME + ": direct sharp " + direct.toFixed(0) + " images/s");
    console.log(NAME + ": route misses " + misses.toFixed(0) + " /s");
    console.log(NAME + ": route hits " + hits.toFixed(0) + " /s (" + (hits / direct).toFixed(1) + "x direct sharp)");
    console.log(NAME + ": ratio " + (misses / direct).toFixed(2) + " (target " + TARGET + ")");
  } finally {
    await stop(device);
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
