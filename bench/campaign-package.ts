// Campaign packages: export and import of a campaign of about 1 GB (mostly video) on a device, against
// `zip -r` of the same files laid out as the package holds them and `unzip` of the device's package, in the
// same run. Export is timed from the request to the flag's 100; import from the upload's answer (the
// package is then on the device's disk, as the zip file is for `unzip`) to the flag's 100, on a second
// device. Each ratio is the reference's seconds over the device's; the lower one prints last.
// Size: `npm run bench -- campaign-package --mb=<total MB>` or BENCH_PACKAGE_MB (default 1024).
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomFillSync } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { linuxStorageRoots } from "../server/linux/linux.roots.js";
import { storageLayout, type StorageLayout } from "../server/storage.layout.js";
import { freePort, stop, waitForPort } from "./child.server.js";

const NAME = "campaign-package";
const TARGET = 0.7;
const MB = 1024 * 1024;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const LINUX_START = path.join(ROOT, "build/server/linux/start.js");
const FIXTURE_BUNDLE = path.join(ROOT, "test/fixtures/bundle");
const CID = "OV-QV-CM_bench";
const PID = "OV-QV-PS_bench";
const POLL_MS = 50;
// A small MP4: its "ftyp" box is what makes the store take the file as a video.
const MP4_HEAD = Buffer.from("00000018667479706d703432000000006d70343269736f6d", "hex");
const PNG_HEAD = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

interface Device {
  child: ChildProcess;
  base: string;
  layout: StorageLayout;
}

function totalMB(): number {
  const arg = process.argv.find((a) => a.startsWith("--mb="));
  const value = Number(arg ? arg.slice(5) : (process.env.BENCH_PACKAGE_MB ?? 1024));
  if (!Number.isInteger(value) || value < 16) throw new Error("The campaign size must be a whole number of MB, at least 16");
  return value;
}

// About 90% of the bytes in a few videos, the rest in pictures.
function mediaFiles(mb: number): Array<{ name: string; size: number; head: Buffer }> {
  const videos = 6;
  const pictures = 40;
  const videoSize = Math.floor((mb * MB * 0.9) / videos);
  const pictureSize = Math.floor((mb * MB * 0.1) / pictures);
  return [
    ...Array.from({ length: videos }, (_, i) => ({ name: "clip-" + i + ".mp4", size: videoSize, head: MP4_HEAD })),
    ...Array.from({ length: pictures }, (_, i) => ({ name: "pic-" + i + ".png", size: pictureSize, head: PNG_HEAD })),
  ];
}

function writeFile(file: string, size: number, head: Buffer): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const piece = randomFillSync(Buffer.alloc(MB));
  const fd = fs.openSync(file, "w");
  fs.writeSync(fd, head);
  for (let written = head.length; written < size; ) {
    const part = piece.subarray(0, Math.min(piece.length, size - written));
    randomFillSync(part, 0, Math.min(part.length, 4096));
    written += fs.writeSync(fd, part);
  }
  fs.closeSync(fd);
}

async function startDevice(home: string): Promise<Device> {
  const layout = storageLayout(linuxStorageRoots(home, path.join(home, "bundle")));
  fs.cpSync(FIXTURE_BUNDLE, layout.bundleStorageDir, { recursive: true });
  const port = await freePort();
  const sink = fs.openSync("/dev/null", "w");
  const child = spawn(process.execPath, [LINUX_START], {
    env: { ...process.env, QV_PORT: String(port), QV_HOME: home, QV_BUNDLE: layout.bundleStorageDir, QV_DISCOVERY: "off" },
    stdio: ["ignore", sink, sink],
  });
  fs.closeSync(sink);
  await waitForPort(port, child, "Device server");
  return { child, base: "http://127.0.0.1:" + port, layout };
}

async function call(device: Device, method: string, url: string, body?: unknown): Promise<any> {
  const res = await fetch(device.base + url, {
    method,
    headers: { authorization: "", ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await res.json();
  if (res.status !== 200) throw new Error(method + " " + url + " answered " + res.status + ": " + JSON.stringify(answer));
  return answer;
}

async function finished(device: Device, flag: string): Promise<void> {
  for (;;) {
    const answer = await call(device, "GET", "/v1/flag?name=" + flag);
    const state = JSON.parse(answer.value);
    if (state.isFault) throw new Error("Job " + flag + " failed: " + state.error);
    if (state.progress === 100) return;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** A campaign record the plan compiler takes: one presentation, played all day. */
function campaignRecord(cid: string): unknown {
  const playlistID = "OV-QV-PL_bench";
  return {
    campaignID: cid,
    campaignRevision: 1,
    campaignName: "Package benchmark",
    defaultChannel: {
      channelName: "Default",
      scheduleList: [
        {
          repeatMode: "weekly", repeatConfiguration: "0,1,2,3,4,5,6", repeatString: "Everyday", fromTime: "00:00", toTime: "23:59",
          availableDate: "1900-01-01", expireDate: "2050-12-31", priority: 0, conflictMode: "union", playlistID,
        },
      ],
    },
    channelList: [],
    playlistList: [{ campaignID: null, playlistID, playlistName: "Main", presentationRefList: [{ presentationID: PID, duration: 10 }] }],
    presentationList: [
      { presentationID: PID, presentationName: "Media", templateID: "basic", totalDuration: 0, data: {}, source: Buffer.from("<html></html>").toString("base64"), resolved: "" },
    ],
  };
}

/** Posts a campaign, which writes its document and makes it the plan (importing needs a plan to begin with). */
const postCampaign = (device: Device, cid: string) => call(device, "POST", "/v1/campaign", { data: [{ data: campaignRecord(cid), encoding: "binary" }], order: null });

/** The campaign on the device: its document, and the media copied from uploads into the store by hash. */
async function makeCampaign(device: Device, files: ReturnType<typeof mediaFiles>): Promise<void> {
  const folder = "campaignList/" + CID;
  const upload = path.join(device.layout.tmpDir, "bench-upload");
  // Saved as the app saves it, so that the document is indexed and travels in the package.
  await call(device, "POST", "/v1/file/save", { path: folder + "/campaign.json", data: JSON.stringify({ campaign: campaignRecord(CID) }), encoding: "utf8" });
  await postCampaign(device, CID);
  for (const file of files) {
    writeFile(path.join(upload, file.name), file.size, file.head);
    await call(device, "POST", "/v1/file/copy", { infos: [{ from: "tmp/bench-upload/" + file.name, to: folder + "/" + PID + "/resources/" + file.name }] });
    fs.rmSync(path.join(upload, file.name), { force: true });
  }
}

function seconds(run: () => void | Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  return Promise.resolve(run()).then(() => Number(process.hrtime.bigint() - started) / 1e9);
}

/** Streams the package as the one file part of a multipart body; gives the import's flag name. */
function upload(device: Device, file: string): Promise<string> {
  const boundary = "----bench" + Date.now();
  const head = Buffer.from("--" + boundary + '\r\nContent-Disposition: form-data; name="campaign"; filename="' + path.basename(file) + '"\r\nContent-Type: application/octet-stream\r\n\r\n');
  const tail = Buffer.from("\r\n--" + boundary + "--\r\n");
  const url = new URL(device.base + "/v1/import/campaign");
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: "POST", headers: { authorization: "", "content-type": "multipart/form-data; boundary=" + boundary, "content-length": head.length + fs.statSync(file).size + tail.length } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString());
          if (res.statusCode !== 200) reject(new Error("Upload answered " + res.statusCode + ": " + JSON.stringify(answer)));
          else resolve(answer.flag);
        });
      },
    );
    req.on("error", reject);
    req.write(head);
    const body = fs.createReadStream(file, { highWaterMark: MB });
    body.on("error", reject);
    body.on("end", () => req.end(tail));
    body.pipe(req, { end: false });
  });
}

async function main(): Promise<void> {
  const mb = totalMB();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "qv-bench-package-"));
  const devices: Device[] = [];
  try {
    const source = await startDevice(path.join(root, "a"));
    devices.push(source);
    const files = mediaFiles(mb);
    await makeCampaign(source, files);
    const packageFile = path.join(source.layout.appStorageDir, "exportedCampaign.cpn");
    const folder = "campaignList/" + CID;

    execFileSync("sync");
    const exportSeconds = await seconds(async () => {
      const { flag } = await call(source, "POST", "/v1/export/campaign", { destination: "exportedCampaign.cpn", sources: [{ from: folder, to: folder }] });
      await finished(source, flag);
      execFileSync("sync");
    });

    // The same files as the package lays them out, zipped by `zip -r` from the package's own extraction.
    const plain = path.join(root, "plain");
    fs.mkdirSync(plain);
    execFileSync("unzip", ["-q", packageFile, "-d", plain]);
    execFileSync("sync");
    const zipSeconds = await seconds(() => {
      execFileSync("zip", ["-q", "-r", path.join(root, "reference.zip"), "campaignList"], { cwd: plain });
      execFileSync("sync");
    });
    const unzipTarget = path.join(root, "unzipped");
    const unzipSeconds = await seconds(() => {
      execFileSync("unzip", ["-q", packageFile, "-d", unzipTarget]);
      execFileSync("sync");
    });
    fs.rmSync(plain, { recursive: true });
    fs.rmSync(unzipTarget, { recursive: true });
    fs.rmSync(path.join(root, "reference.zip"));

    const target = await startDevice(path.join(root, "b"));
    devices.push(target);
    await postCampaign(target, "OV-QV-CM_before");
    let uploadSeconds = 0;
    let flag = "";
    uploadSeconds = await seconds(async () => {
      flag = await upload(target, packageFile);
    });
    const importSeconds = await seconds(async () => {
      await finished(target, flag);
      execFileSync("sync");
    });

    const size = fs.statSync(packageFile).size / MB;
    const figure = (label: string, ours: number, ref: number, refName: string) => {
      const ratio = ref / ours;
      return { ratio, line: label.padEnd(7) + (size / ours).toFixed(0).padStart(6) + " MB/s (" + ours.toFixed(2) + " s) | " + refName + " " + (size / ref).toFixed(0).padStart(6) + " MB/s (" + ref.toFixed(2) + " s) | ratio " + ratio.toFixed(2) + " (target " + TARGET + ")" };
    };
    const figures = [figure("export", exportSeconds, zipSeconds, "zip -r"), figure("import", importSeconds, unzipSeconds, "unzip ")].sort((a, b) => b.ratio - a.ratio);
    console.log(NAME + ": package " + size.toFixed(0) + " MB, " + files.length + " media; upload " + (size / uploadSeconds).toFixed(0) + " MB/s (" + uploadSeconds.toFixed(2) + " s)");
    for (const { line } of figures) console.log(NAME + ": " + line);
    console.log(NAME + ": ratio " + figures[figures.length - 1].ratio.toFixed(2) + " (target " + TARGET + ")");
  } finally {
    await Promise.all(devices.map((device) => stop(device.child)));
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
