// The update routes of real devices aimed at a loopback update server with POST /v1/app/config: check,
// download with a progress flag and install, on Android (the simulated bridge's journal records the install
// request) and on Windows (the simulated shell's journal records the signature check and the installer), over
// HTTP and over TLS with a test authority that only one device trusts.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAppVersion, versionCodeOf } from "../../server/conf.js";
import { ROOT, startListening, stopAll, tempDir, type Device } from "./rig/device.js";
import { faultAnswer, requestJson } from "./rig/http.js";
import { makeTestCertificates } from "./rig/tls.js";
import { startUpdateServer, type UpdateServer } from "./rig/update.server.js";

/**
 * Read from the built app config while this module loads, so the build output has to be in place
 * before the tests start.
 */
const RUNNING = versionCodeOf(readAppVersion(path.join(ROOT, "build/server/app.config.json"))) as number;
/**
 * One above the running version, so the offer counts as newer whatever build is tested: a running
 * code of 41 offers versionCode 42 under the name "1.1.42". The name also becomes the download
 * folder checked further down.
 */
const OFFERED = { versionCode: RUNNING + 1, versionName: "1.1." + (RUNNING + 1) };
/**
 * More than three times the 64,000,000 bytes of memory growth allowed below, so a device that kept
 * the whole package in memory would break that bound.
 */
const PACKAGE_BYTES = 200_000_000;

const dir = tempDir();
/**
 * Shared by the Android and the Windows devices. Their offers sit under different platform paths
 * and package names, so aiming one device does not change what another is offered. The request
 * list is shared too, so a test that counts requests notes the length first.
 */
let plain: UpdateServer;

beforeAll(async () => {
  plain = await startUpdateServer();
});
// The folder goes last because the journals lie in it and the devices write them while they run.
afterAll(async () => {
  await stopAll();
  await plain.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const call = (device: Device, method: string, url: string, body?: unknown) => requestJson(device, method, url, { token: "", body });

/**
 * A journal that does not exist yet reads as an empty list, so a poll may begin before the device
 * has written its first record. The filter drops the empty string that splitting an empty file
 * gives, which JSON.parse would reject.
 */
const readLines = (file: string) =>
  fs.existsSync(file) ? fs.readFileSync(file, "utf8").trimEnd().split("\n").filter(Boolean).map((line) => JSON.parse(line)) : [];

/** Offers `packages` for `platform` on `server`, and aims the device there. */
async function aim(device: Device, server: UpdateServer, platform: string, packages: Record<string, number>): Promise<void> {
  // The links are built from the same server's base, so a device aimed at the TLS server fetches
  // the packages there as well as the version record.
  for (const [name, bytes] of Object.entries(packages)) server.answers.set("/p/" + name, { bytes });
  const components = Object.keys(packages).map((name) => ({ link: server.base + "/p/" + name }));
  server.answers.set("/qv-upd/" + platform + "/Sennari/standard/latest.json", { json: { ...OFFERED, components } });
  // Only this prefix is configured. The device itself adds platform, "Sennari/standard" and
  // latest.json, which is why the answer above is registered under the full path.
  const updateServer = server.base + "/qv-upd/";
  const answer = await call(device, "POST", "/v1/app/config", { updateServer });
  expect(answer.status).toBe(200);
}

/** Checks, downloads and waits for the flag's end; gives the flag's last value. */
async function downloadAll(device: Device): Promise<Record<string, unknown>> {
  const { body: status } = await call(device, "GET", "/v1/update/status?forceCheck=true");
  expect(status).toMatchObject({ hasUpdate: true, statusCode: 0, error: null, info: OFFERED });
  // The record from the check goes back unchanged as updateInfo. The answer is the name of a flag,
  // not the result: the download goes on afterwards and is followed through that flag.
  const answer = await call(device, "POST", "/v1/update/download", { updateInfo: status.info });
  expect(answer.body).toMatch(/^download_\d+$/);
  return flagEnd(device, answer.body);
}

/**
 * Polls until the flag reports progress 100 or a fault, and returns the last value for the caller
 * to judge; a fault ends the wait as well, so reaching the end does not mean success. The flag's
 * value is JSON text inside the JSON answer, and a flag without a value counts as not finished.
 */
async function flagEnd(device: Device, name: string): Promise<Record<string, unknown>> {
  let flag: Record<string, unknown> = {};
  await expect
    .poll(async () => {
      const value = (await call(device, "GET", "/v1/flag?name=" + name)).body.value;
      flag = value ? JSON.parse(value) : {};
      return flag.progress === 100 || flag.isFault === true;
    }, { timeout: 20_000 })
    .toBe(true);
  return flag;
}

/** Peak resident memory of the device's process, in bytes. */
function peakMemory(device: Device): number {
  // Linux only. VmHWM is the highest resident size since the process started and never falls, so
  // the difference of two readings shows only growth beyond the earlier peak.
  const line = fs.readFileSync("/proc/" + device.child.pid + "/status", "utf8").split("\n").find((l) => l.startsWith("VmHWM:"))!;
  // The kernel gives the figure in kB: a line with 51200 kB splits into name, number and unit, and
  // gives 52,428,800 bytes.
  return Number(line.split(/\s+/)[1]) * 1024;
}

describe("an Android device", () => {
  const journal = path.join(dir, "activities.jsonl");
  let device: Device;
  beforeAll(async () => {
    device = await startListening({ env: { QV_ACTIVITY_JOURNAL: journal } });
    await aim(device, plain, "android", { "big.apk": PACKAGE_BYTES });
  });

  it("answers the stored record without forceCheck, and checks with any forceCheck, false included", async () => {
    // The server's list may already hold earlier requests, so the test compares against this
    // length: the stored answer must leave it unchanged, and the check must add exactly one entry.
    const asked = plain.requests.length;
    const stored = await call(device, "GET", "/v1/update/status");
    expect(stored.status).toBe(200);
    expect(plain.requests.length).toBe(asked);
    const checked = await call(device, "GET", "/v1/update/status?forceCheck=false");
    expect(checked.body).toMatchObject({ hasUpdate: true, statusCode: 0, error: null, info: OFFERED });
    // The round trip succeeds only for the exact toISOString form, in UTC with milliseconds;
    // another date text that merely parses would come back different.
    expect(new Date(checked.body.lastCheckTime).toISOString()).toBe(checked.body.lastCheckTime);
    expect(plain.requests.slice(asked)).toEqual(["/qv-upd/android/Sennari/standard/latest.json"]);
  });

  it("downloads 200,000,000 bytes without holding them in memory, then asks the host to install them", async () => {
    const before = peakMemory(device);
    expect(await downloadAll(device)).toMatchObject({ progress: 100, isFault: false });
    // Written as it arrives: the peak stays at what the garbage collector lets pass (some 40 MB, whatever the size).
    expect(peakMemory(device) - before).toBeLessThan(64_000_000);
    expect((await call(device, "POST", "/v1/update/install", { updateInfo: {} })).body).toEqual({ isFault: false });
    // The install call is answered without waiting for the host, so the journal is polled until
    // the request shows up.
    await expect.poll(() => readLines(journal).length).toBe(1);
    const [record] = readLines(journal);
    const packages = record.extras.packages as string[];
    expect(record).toMatchObject({ code: -1, action: "com.orvane.quelvar.action.INSTALL_PACKAGES", extras: { deleteAfterInstall: true, allowDowngrade: true } });
    // The host gets absolute paths; taken relative to the device's home they must name the one
    // offered package in the folder of its version.
    expect(packages.map((file) => path.relative(device.home, file))).toEqual([path.join("appStorage", "update", OFFERED.versionName, "big.apk")]);
    expect(fs.statSync(packages[0]).size).toBe(PACKAGE_BYTES);
  });

  it("answers a refused version with a flag name, faults that flag and keeps serving", async () => {
    // The refusal does not show in this answer, which carries a flag name as usual; it arrives as
    // the flag's fault. The request for /v1/device at the end shows that the process outlived the
    // failed download.
    const answer = await call(device, "POST", "/v1/update/download", { updateInfo: { versionName: "0.0.0" } });
    expect(answer.body).toMatch(/^download_\d+$/);
    expect(await flagEnd(device, answer.body)).toMatchObject({ progress: 0, isFault: true, error: "Download version name is not compatible" });
    expect((await call(device, "GET", "/v1/device")).status).toBe(200);
  });

  it.each<[string, string, string, unknown]>([
    ["download without updateInfo", "POST", "/v1/update/download", { other: 1 }],
    ["download with an updateInfo that is no record", "POST", "/v1/update/download", { updateInfo: "1.0" }],
    ["another GET action", "GET", "/v1/update/other", undefined],
    ["another POST action", "POST", "/v1/update/other", {}],
  ])("refuses %s", async (_name, method, url, body) => {
    // Both download rows expect the 400 about updateInfo, whether it is absent or a string; the
    // two unknown actions expect 501.
    const refusal = url.endsWith("download") ? faultAnswer(400, 'Do not provide "updateInfo" parameter') : faultAnswer(501, "Function not support");
    expect(await call(device, method, url, body)).toEqual(refusal);
  });

  it.each(["config", "cancel"])("answers POST %s with success", async (action) => {
    expect(await call(device, "POST", "/v1/update/" + action, {})).toEqual({ status: 200, body: { isFault: false } });
  });
});

describe("a Windows device", () => {
  // "runs" is the number of commands the shell journal must hold: two signature checks and one
  // installer make 3, while a first check ending with exit code 1 leaves only itself. It also
  // names the journal file, so the two cases never read each other's records.
  it.each([
    { name: "checks each package's signature, then runs the first", exitCodes: "", runs: 3 },
    { name: "runs nothing once a signature check fails", exitCodes: "powershell.exe=1", runs: 1 },
  ])("$name", async ({ exitCodes, runs }) => {
    const journal = path.join(dir, "shell-" + runs + ".jsonl");
    const device = await startListening({ env: { QV_PLATFORM: "win32", QV_SHELL_JOURNAL: journal, QV_SHELL_EXIT_CODES: exitCodes } });
    await aim(device, plain, "windows-x86", { "a.exe": 10, "b.exe": 20 });
    expect(await downloadAll(device)).toMatchObject({ progress: 100, isFault: false });
    await call(device, "POST", "/v1/update/install", {});
    // The device's output tells when the installation has ended either way. Reading the journal
    // earlier could catch it between two commands.
    if (runs === 1) await expect.poll(() => device.stderr()).toContain("failed the signature check; nothing is installed");
    else await expect.poll(() => device.stdout()).toContain("width exit code = 0");
    const commands = readLines(journal);
    const folder = path.join(device.home, "appStorage", "update", OFFERED.versionName);
    expect(commands.map(({ file }) => path.basename(file))).toEqual(["powershell.exe", "powershell.exe", "a.exe"].slice(0, runs));
    // The signature check gets the package's path and then the path of the Node executable that
    // runs this test.
    expect(commands[0].args.slice(-2)).toEqual([path.join(folder, "a.exe"), process.execPath]);
    // Takes the argument after -File, which is the script PowerShell runs. It must lie in the
    // build output and exist there, so a build that leaves the script out fails here.
    const script = commands[0].args[commands[0].args.indexOf("-File") + 1];
    expect(path.relative(ROOT, script)).toBe(path.join("build", "server", "lib", "update", "update.signature.ps1"));
    expect(fs.existsSync(script)).toBe(true);
    // Only the first package is started, without arguments and detached; b.exe is checked but not
    // run.
    if (runs === 3) expect(commands[2]).toMatchObject({ file: path.join(folder, "a.exe"), args: [], detached: true });
  });
});

describe("over TLS", () => {
  let secure: UpdateServer;
  let caFile: string;
  beforeAll(async () => {
    const certificates = makeTestCertificates(dir);
    caFile = certificates.caFile;
    secure = await startUpdateServer(certificates);
  });
  // Hooks of an inner block run before those of the file, so this server closes while the devices
  // are still up; the outer hook stops them later.
  afterAll(() => secure.close());

  it("checks and downloads from a server whose certificate the device trusts", async () => {
    // Node reads NODE_EXTRA_CA_CERTS once, when the process starts, so the test authority has to
    // be in the environment the device is launched with.
    const device = await startListening({ env: { NODE_EXTRA_CA_CERTS: caFile } });
    await aim(device, secure, "android", { "x.apk": 1000 });
    expect(await downloadAll(device)).toMatchObject({ progress: 100, isFault: false });
    expect(secure.requests).toContain("/p/x.apk");
  });

  it("fails the check against a certificate the device does not trust", async () => {
    const device = await startListening();
    // No packages are offered because the check has to fail during the TLS handshake, before the
    // version record is read.
    await aim(device, secure, "android", {});
    const { body } = await call(device, "GET", "/v1/update/status?forceCheck=true");
    expect(body).toMatchObject({ hasUpdate: false, statusCode: 1 });
    expect(body.error).toMatch(/certificate/);
  });
});
