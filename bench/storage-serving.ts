// Storage URL serving: the device server against nginx (one worker process, as the device server is one
// process) serving the same folder on loopback, both loaded by wrk in the same run: 1 KB, 1 MB and
// 100 MB files whole, and a 1 MB range of the 100 MB file, each against its own target; the case
// furthest below its target prints last.
// Time per case: `npm run bench -- storage-serving --seconds=<s>` or BENCH_SERVE_SECONDS (default 3).
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { randomFillSync } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { linuxStorageRoots } from "../server/linux/linux.roots.js";
import { storageLayout } from "../server/storage.layout.js";
import { freePort, stop, waitForPort } from "./child.server.js";

const NAME = "storage-serving";
const KB = 1024;
const MB = 1024 * KB;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const LINUX_START = path.join(ROOT, "build/server/linux/start.js");
const FIXTURE_BUNDLE = path.join(ROOT, "test/fixtures/bundle");
const WARM_UP_SECONDS = 1;

/**
 * size is the length of the file on disk, bodyBytes what one answer carries. They differ for the
 * range case, and the throughput is worked out from bodyBytes.
 */
interface Case {
  label: string;
  file: string;
  size: number;
  bodyBytes: number;
  connections: number;
  target: number;
  range?: string;
}

/**
 * Both ends of a byte range are inclusive, hence the - 1 below: the range is 52428800-53477375,
 * exactly 1,048,576 bytes from the middle of the file.
 */
const RANGE_START = 50 * MB;
const CASES: Case[] = [
  { label: "1 KB whole", file: "small.bin", size: KB, bodyBytes: KB, connections: 32, target: 0.25 },
  { label: "1 MB whole", file: "medium.bin", size: MB, bodyBytes: MB, connections: 8, target: 0.4 },
  { label: "100 MB whole", file: "large.bin", size: 100 * MB, bodyBytes: 100 * MB, connections: 4, target: 0.35 },
  {
    label: "1 MB range of 100 MB",
    file: "large.bin",
    size: 100 * MB,
    bodyBytes: MB,
    connections: 8,
    target: 0.4,
    range: "bytes=" + RANGE_START + "-" + (RANGE_START + MB - 1),
  },
];

interface Result {
  requests: number;
  mbPerSecond: number;
}

/**
 * The argument wins over the environment variable. The test is written as a negation so that NaN
 * from a word is refused as well. wrk is given whole seconds, so 2.5 is rounded to 3.
 */
function seconds(): number {
  const arg = process.argv.find((a) => a.startsWith("--seconds="));
  const value = Number(arg ? arg.slice(10) : (process.env.BENCH_SERVE_SECONDS ?? 3));
  if (!(value >= 1)) throw new Error("Seconds per case must be at least 1");
  return Math.round(value);
}

function makeFiles(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  // Two cases share large.bin, and the map reduces them to one entry, so the file is written once.
  // For a repeated name the last size wins, so cases that share a file must state the same size.
  const sizes = new Map(CASES.map((c) => [c.file, c.size]));
  const chunk = Buffer.alloc(MB);
  for (const [file, size] of sizes) {
    const fd = fs.openSync(path.join(dir, file), "w");
    for (let written = 0; written < size; written += chunk.length) {
      // A view into the one chunk, not a copy: the memory used stays at 1 MB even for the 100 MB
      // file. The minimum shortens the last piece, and for the 1 KB file the only piece, to 1,024
      // bytes.
      const part = chunk.subarray(0, Math.min(chunk.length, size - written));
      randomFillSync(part);
      fs.writeSync(fd, part);
    }
    fs.closeSync(fd);
  }
}

async function startDevice(home: string, bundle: string, port: number): Promise<ChildProcess> {
  fs.cpSync(FIXTURE_BUNDLE, bundle, { recursive: true });
  // A display's console goes nowhere that slows it; the log lines are still formatted and written.
  const sink = fs.openSync("/dev/null", "w");
  const child = spawn(process.execPath, [LINUX_START], {
    env: { ...process.env, QV_PORT: String(port), QV_HOME: home, QV_BUNDLE: bundle, QV_DISCOVERY: "off" },
    stdio: ["ignore", sink, sink],
  });
  // The child has its own copy of the descriptor after spawn, so closing this one does not affect
  // its output.
  fs.closeSync(sink);
  await waitForPort(port, child, "Device server");
  return child;
}

/**
 * Writes a complete configuration into its own folder, so the run does not depend on an installed
 * one, and resolves once the port answers.
 */
async function startNginx(dir: string, docRoot: string, port: number): Promise<ChildProcess> {
  fs.mkdirSync(path.join(dir, "logs"), { recursive: true });
  const temp = (name: string) => path.join(dir, name);
  // Started as root, nginx would hand its worker to an unprivileged user, who cannot enter the
  // temporary folder because mkdtemp opens it to its owner alone. Without root the directive has
  // no use and is left out.
  const user = process.getuid?.() === 0 ? "user root;\n" : "";
  // daemon off keeps nginx as the spawned process itself; otherwise it would detach, and stop
  // would be left holding a process that has already ended. The temp paths point into the
  // benchmark's folder because the built-in ones may not be writable for a normal user.
  const config =
    user +
    "worker_processes 1;\n" +
    "daemon off;\n" +
    "pid " + temp("nginx.pid") + ";\n" +
    "error_log " + temp("error.log") + " warn;\n" +
    "events { worker_connections 1024; }\n" +
    "http {\n" +
    "  access_log off;\n" +
    "  sendfile on;\n" +
    "  tcp_nopush on;\n" +
    "  default_type application/octet-stream;\n" +
    "  client_body_temp_path " + temp("body") + ";\n" +
    "  proxy_temp_path " + temp("proxy") + ";\n" +
    "  fastcgi_temp_path " + temp("fastcgi") + ";\n" +
    "  uwsgi_temp_path " + temp("uwsgi") + ";\n" +
    "  scgi_temp_path " + temp("scgi") + ";\n" +
    "  server {\n" +
    "    listen 127.0.0.1:" + port + ";\n" +
    "    root " + docRoot + ";\n" +
    "  }\n" +
    "}\n";
  const conf = temp("nginx.conf");
  fs.writeFileSync(conf, config);
  // Standard error is inherited, so a configuration error or a port in use shows up in the
  // benchmark's own output.
  const child = spawn("nginx", ["-p", dir, "-c", conf, "-e", temp("error.log")], { stdio: ["ignore", "ignore", "inherit"] });
  await waitForPort(port, child, "nginx");
  return child;
}

/**
 * Blocks this process until wrk ends. That does not slow the servers, which run in processes of
 * their own.
 */
function runWrk(url: string, c: Case, duration: number): Result {
  // wrk refuses more threads than connections, hence the minimum.
  const args = ["-t", String(Math.min(4, c.connections)), "-c", String(c.connections), "-d", duration + "s"];
  if (c.range) args.push("-H", "Range: " + c.range);
  const out = execFileSync("wrk", [...args, url], { encoding: "utf8" });
  const requests = Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1]);
  // When the pattern is not found the value is NaN, which also fails this test, so a changed
  // output format stops the run instead of giving a wrong ratio.
  if (!(requests > 0)) throw new Error("No requests/s in wrk output for " + url + ":\n" + out);
  // wrk prints this line only if there were such answers. Quick error replies would otherwise
  // count as high throughput.
  const errors = /Non-2xx or 3xx responses:\s+(\d+)/.exec(out);
  if (errors) throw new Error(errors[1] + " failed answers from " + url);
  // Computed from requests and body size, not from wrk's transfer figure, so header bytes do not
  // count: 2,000 requests/s of 1 KB are 1.95 MB/s.
  return { requests, mbPerSecond: (requests * c.bodyBytes) / MB };
}

async function main(): Promise<void> {
  const duration = seconds();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-bench-serve-"));
  let device: ChildProcess | undefined;
  let nginx: ChildProcess | undefined;
  try {
    const home = path.join(root, "home");
    const layout = storageLayout(linuxStorageRoots(home, path.join(home, "bundle")));
    const storage = layout.appStorageDir;
    // The files are written into the device's storage folder, which nginx then serves as its root,
    // so both servers read the very same files.
    makeFiles(storage);
    const [devicePort, nginxPort] = [await freePort(), await freePort()];
    device = await startDevice(home, layout.bundleStorageDir, devicePort);
    nginx = await startNginx(path.join(root, "nginx"), storage, nginxPort);

    const figures: { share: number; ratio: number; target: number; line: string }[] = [];
    for (const c of CASES) {
      const deviceUrl = "http://127.0.0.1:" + devicePort + "/v1/appStorage//" + c.file;
      const nginxUrl = "http://127.0.0.1:" + nginxPort + "/" + c.file;
      // Each server gets a discarded second per case, so neither measured run pays for the first
      // read of the file from disk.
      runWrk(deviceUrl, c, WARM_UP_SECONDS);
      runWrk(nginxUrl, c, WARM_UP_SECONDS);
      const ours = runWrk(deviceUrl, c, duration);
      const ref = runWrk(nginxUrl, c, duration);
      const ratio = ours.mbPerSecond / ref.mbPerSecond;
      const show = (r: Result) => r.requests.toFixed(0).padStart(7) + " req/s " + r.mbPerSecond.toFixed(0).padStart(6) + " MB/s";
      const line = c.label.padEnd(22) + " device " + show(ours) + " | nginx " + show(ref) + " | ratio " + ratio.toFixed(2) + " (target " + c.target + ")";
      // share makes cases with different targets comparable. A ratio of 0.30 against 0.25 gives
      // 1.2, while 0.36 against 0.4 gives 0.9, so the second is the weaker one despite its higher
      // ratio.
      figures.push({ share: ratio / c.target, ratio, target: c.target, line });
    }
    // Descending by share, which leaves the weakest case at the end for the closing line.
    figures.sort((a, b) => b.share - a.share);
    for (const figure of figures) console.log(NAME + ": " + figure.line);
    const weakest = figures[figures.length - 1];
    console.log(NAME + ": ratio " + weakest.ratio.toFixed(2) + " (target " + weakest.target + ")");
  } finally {
    // Both servers have to be gone before the folder is removed, as they work in it. Either may be
    // undefined if an earlier step failed.
    await Promise.all([stop(device), stop(nginx)]);
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
