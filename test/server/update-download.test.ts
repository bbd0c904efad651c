// Downloading and installing updates against a loopback update server, with a real flag database: the
// files, the progress flag's reports, item failures, refusals, cancelling, the checks before installing
// (the simulated bridge and desktop shell record what would be installed), and clearing update/.
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import type { QVConfiguration } from "../../server/lib/bridge.js";
import { FlagHelper } from "../../server/lib/helper.flag.js";
import { AndroidOnlineUpdateManager } from "../../server/lib/update/update.android.js";
import type { OnlineUpdateManager } from "../../server/lib/update/update.base.js";
import { OnlineUpdateProcessStatus, type OnlineUpdateOptions } from "../../server/lib/update/update.def.js";
import { WinOnlineUpdateManager } from "../../server/lib/update/update.win.js";
import { installSimulatedBridge, type SimulatedBridge } from "../../server/linux/bridge.sim.js";
import { installSimulatedShell } from "../../server/linux/shell.sim.js";
import { tempDir } from "./rig/device.js";
import { openFlagDB } from "./rig/flagdb.js";
import { bytesOf, CHUNK, startUpdateServer, type Answer, type BytesAnswer, type UpdateServer } from "./rig/update.server.js";

const VERSION = "1.0.121";
const BUILD = { applicationId: "Sennari", platform: "windows-x86", sku: "standard", versionCode: 120, versionName: "1.0.120" };
const DESCRIPTOR_PATH = "/qv-upd/windows-x86/Sennari/standard/latest.json";
const INSTALL_ACTION = "com.orvane.quelvar.action.INSTALL_PACKAGES";

let fixture: UpdateServer;
let dir: string;
let updateDir: string;
let logged: string[];
let sim: SimulatedBridge;
/**
 * Counts on through the whole run and is not reset between tests, so no two tests share a flag
 * name.
 */
let flags = 0;

beforeAll(async () => {
  fixture = await startUpdateServer();
});
afterAll(() => fixture.close());
beforeEach(async () => {
  logged = [];
  for (const stream of ["log", "warn", "error"] as const) {
    vi.spyOn(console, stream).mockImplementation((text: unknown) => void logged.push(String(text)));
  }
  dir = tempDir();
  updateDir = path.join(dir, "update");
  fs.mkdirSync(updateDir);
  // Each test has its own database file in its own folder. It lies beside update/, not in it, so
  // listings of update/ show only what the manager left there.
  QVGlobals.flagDB = await openFlagDB(path.join(dir, "flag.db"));
  fixture.answers.clear();
  fixture.requests.length = 0;
  // The server address given here plays no part in the downloads, as the managers below get their
  // own configuration. The bridge is needed for `activities`, where install requests are recorded
  // instead of being carried out.
  sim = installSimulatedBridge({ defaults: { build: BUILD, updateServer: "http://127.0.0.1/" }, assetRoot: dir });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The bridge is reached through a global, which would otherwise stay in place for the next test.
  delete (globalThis as { ov?: unknown }).ov;
  fs.rmSync(dir, { recursive: true, force: true });
});

type Manager = new (conf: QVConfiguration, options: OnlineUpdateOptions) => OnlineUpdateManager;

/** A manager whose last check offered VERSION (or `versionName`) with these packages, served as given. */
async function offering(packages: Record<string, Answer>, options: Partial<OnlineUpdateOptions & { versionName: unknown; kind: Manager; links: unknown[] }> = {}) {
  // The check is part of the set-up because download accepts only the version name that the last
  // check offered. `versionName` is put into the descriptor as it is, so unusable names can be
  // offered too.
  const { versionName = VERSION, kind = AndroidOnlineUpdateManager, links = [], ...rest } = options;
  for (const [name, answer] of Object.entries(packages)) fixture.answers.set("/p/" + name, answer);
  // The extra links come first, so a link that is passed over must not stop the packages after it.
  // The packages follow in the order of the object's keys, which is the order expected for
  // requests and installation.
  const components = [...links.map((link) => ({ link })), ...Object.keys(packages).map((name) => ({ link: fixture.base + "/p/" + name }))];
  fixture.answers.set(DESCRIPTOR_PATH, { json: { versionCode: 121, versionName, components } });
  const update = new kind({ build: BUILD, updateServer: fixture.base + "/qv-upd/" }, { updateDir, autoCheck: false, readDelay: 0, ...rest });
  expect((await update.getStatus(true)).statusCode).toBe(0);
  return update;
}

const nextFlag = () => "download_" + ++flags;
const storedFlag = async (name: string) => JSON.parse((await FlagHelper.get(name)) as string);
const inVersion = (name: string) => path.join(updateDir, VERSION, name);
const hasLog = (text: string) => logged.some((line) => line.includes(text));

/** Every file below update/, relative to it. */
function filesBelow(folder = updateDir): string[] {
  return (fs.readdirSync(folder, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

/** Progress of every store of the flag, as it was at the time. */
function watchStores(): number[] {
  const seen: number[] = [];
  // Bound before the spy is set; looked up later, the name would lead to the spy, which would then
  // call itself without end.
  const store = FlagHelper.progressUpdate.bind(FlagHelper);
  vi.spyOn(FlagHelper, "progressUpdate").mockImplementation((flag, option) => {
    // The number is taken at the time of the call, since a flag object that is reused would show
    // only its last value afterwards. The real store still runs, so storedFlag keeps working. Call
    // this before the download begins.
    seen.push(flag.progress);
    return store(flag, option);
  });
  return seen;
}

/** A body that stops after its first chunks until `open` is called. */
function held(bytes: number): { answer: BytesAnswer; open: () => void } {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // The chunks at 0 and at CHUNK bytes go out freely; from 2 * CHUNK on each waits for the gate.
  // The transfer is then surely running, with bytes received but not finished.
  return { answer: { bytes, before: (sent) => (sent >= 2 * CHUNK ? gate : Promise.resolve()) }, open };
}

describe("a download", () => {
  it("puts each component into update/<versionName>/, ends the flag at 100 and installs them in order", async () => {
    // Size and fill both differ between the two packages, so a mix-up of their contents would be
    // noticed.
    const a = { bytes: 1000, fill: 1 };
    const b = { bytes: 5000, fill: 2 };
    const update = await offering({ "a.apk": a, "b.apk": b });
    const flag = nextFlag();
    await update.download(flag, { versionName: VERSION });
    expect(fs.readFileSync(inVersion("a.apk")).equals(bytesOf(a))).toBe(true);
    expect(fs.readFileSync(inVersion("b.apk")).equals(bytesOf(b))).toBe(true);
    expect(filesBelow().sort()).toEqual([path.join(VERSION, "a.apk"), path.join(VERSION, "b.apk")]);
    expect(await storedFlag(flag)).toMatchObject({ name: flag, progress: 100, isFault: false, error: null });
    expect(update.processStatus).toBe(OnlineUpdateProcessStatus.none);
    await update.install();
    // Both packages go into a single request, in the descriptor's order. Two separate requests
    // would fail this comparison.
    expect(sim.activities.map(({ code, action, extras }) => ({ code, action, extras }))).toEqual([
      { code: -1, action: INSTALL_ACTION, extras: { deleteAfterInstall: true, allowDowngrade: true, packages: [inVersion("a.apk"), inVersion("b.apk")] } },
    ]);
    expect(hasLog("[AndroidOnlineUpdateManager::install] Install updates with parameter = ")).toBe(true);
  });

  it.each<[string, Record<string, Answer>, number[]]>([
    // One report after each further 4,096,000 bytes, rounded up; the one in the last per cent is held at 99.
    ["50,000,000 bytes in 65,536-byte chunks", { "big.apk": { bytes: 50_000_000 } }, [0, 9, 17, 25, 34, 42, 50, 58, 67, 75, 83, 91, 99, 99, 100]],
    ["no content-length", { "big.apk": { bytes: 9_000_000, noLength: true } }, [0, 99, 100]],
    ["two components, each reporting its own share", { "a.apk": { bytes: 5_000_000 }, "b.apk": { bytes: 5_000_000 } }, [0, 83, 50, 83, 99, 100]],
  ])("stores the progress of %s, and 100 only once, at the end", async (_name, packages, reports) => {
    const update = await offering(packages);
    const seen = watchStores();
    const flag = nextFlag();
    await update.download(flag, { versionName: VERSION });
    // The count starts again at the chunk that crossed the mark: 63 chunks are 4,128,768 bytes, so
    // the fourth report stands at 16,515,072 bytes or 33.03 per cent, rounded up to 34. After each
    // component its share is stored as well, which gives 50 after the first of two and 99 after
    // the last. Without a length there is nothing to divide by, so only these shares appear.
    expect(seen).toEqual(reports);
    expect((await storedFlag(flag)).progress).toBe(100);
    // A progress of 100 alone would not prove that the whole body reached the disk.
    for (const [name, answer] of Object.entries(packages)) expect(fs.statSync(inVersion(name)).size).toBe((answer as BytesAnswer).bytes);
  });

  it("faults the flag with every failed component once all were tried, and installs nothing", async () => {
    const update = await offering({ "a.apk": { bytes: 100 }, "b.apk": { status: 404 }, "c.apk": { bytes: 100 } });
    const flag = nextFlag();
    await update.download(flag, { versionName: VERSION });
    // The flag's error is itself a JSON text, a list with one entry for each failed component; the
    // two that succeeded are not in it.
    expect(await storedFlag(flag)).toMatchObject({
      progress: 0,
      isFault: true,
      error: JSON.stringify([{ isFault: true, error: "Download b.apk failed with statusCode = 404, Error = Not Found" }]),
    });
    // The request for c.apk after the refused b.apk shows that a failure does not end the run.
    expect(fixture.requests.filter((url) => url.startsWith("/p/"))).toEqual(["/p/a.apk", "/p/b.apk", "/p/c.apk"]);
    // a.apk and c.apk did arrive, but an incomplete set counts as no package at all.
    await update.install();
    expect(sim.activities).toEqual([]);
    expect(logged).toContain("[OnlineUpdateManager::install] No package to install");
  });

  // The rows cover failures during the transfer, then names refused for their ending, their
  // decoded form or their folder. Note that the name is judged after decoding: ..%2Fx.apk looks
  // harmless until it turns into ../x.apk.
  it.each<[string, Record<string, Answer>, Partial<OnlineUpdateOptions & { versionName: string }>, string | RegExp]>([
    ["an answer cut short", { "x.apk": { bytes: 500_000, cutAt: 200_000 } }, {}, /^Request to x\.apk failed\. Error = /],
    ["a server that goes quiet", { "x.apk": { bytes: 500_000, before: (sent) => (sent > 0 ? new Promise(() => {}) : Promise.resolve()) } }, { idleTimeout: 200 }, "Request to x.apk failed. Error = Socket timeout"],
    ["a package of another platform", { "x.exe": { bytes: 10 } }, {}, "File name = x.exe is not a package of this platform"],
    ["a name that decodes to a path", { "..%2Fx.apk": { bytes: 10 } }, {}, "File name = ../x.apk is not a safe file name"],
    ["a name that cannot be decoded", { "%E0%A4%A.apk": { bytes: 10 } }, {}, "File name %E0%A4%A.apk cannot be decoded"],
    ["a version name with a path", { "x.apk": { bytes: 10 } }, { versionName: "../1.0.121" }, "Version name = ../1.0.121 is not a safe folder name"],
  ])("fails the component on %s, leaving no file", async (_name, packages, options, error) => {
    const update = await offering(packages, options);
    const flag = nextFlag();
    // The odd version name is both offered and asked for, so it passes the comparison with the
    // last check and is stopped only by the folder rule.
    await update.download(flag, { versionName: options.versionName ?? VERSION });
    const stored = await storedFlag(flag);
    expect(stored).toMatchObject({ progress: 0, isFault: true });
    // Parsed a second time, because the error field holds a JSON list as text. The first entry is
    // the only one, as each row has one package.
    const [failure] = JSON.parse(stored.error);
    expect(failure.error).toMatch(error);
    expect(filesBelow()).toEqual([]);
    // Looks one level higher than filesBelow. A file ../x.apk would land in update/ and be caught
    // above, but a folder ../1.0.121 would land here, beside update/.
    expect(fs.readdirSync(dir).sort()).toEqual(["flag.db", "update"]);
  });

  it("passes over links that are no http(s) address with a path", async () => {
    const update = await offering({ "x.apk": { bytes: 10 } }, { links: ["ftp://127.0.0.1/y.apk", "http://127.0.0.1", 42, null] });
    const flag = nextFlag();
    await update.download(flag, { versionName: VERSION });
    // Such links are not failures: the flag ends without a fault, unlike for a link whose file
    // name is refused.
    expect(await storedFlag(flag)).toMatchObject({ progress: 100, isFault: false });
    await update.install();
    expect(sim.activities[0].extras.packages).toEqual([inVersion("x.apk")]);
  });
});

describe("refused downloads", () => {
  it("refuses a version the last check did not offer with a faulted flag, and the next download works", async () => {
    const update = await offering({ "x.apk": { bytes: 10 } });
    const refused = nextFlag();
    // This refusal rejects the promise and faults the flag. The refusal of a second download
    // further down only faults the flag and resolves, so a caller has to look at the flag in both
    // cases.
    await expect(update.download(refused, { versionName: "9.9.9" })).rejects.toThrow("Download version name is not compatible");
    expect(await storedFlag(refused)).toMatchObject({ progress: 0, isFault: true, error: "Download version name is not compatible" });
    expect(logged).toContain("[OnlineUpdateManager::download] Download version name = 9.9.9 is not compatible");
    expect(update.processStatus).toBe(OnlineUpdateProcessStatus.none);
    const next = nextFlag();
    // The refusal must leave the status at none, or this download would be turned away as a second
    // one.
    await update.download(next, { versionName: VERSION });
    expect(await storedFlag(next)).toMatchObject({ progress: 100, isFault: false });
  });

  it("refuses a second download while one runs; a check meanwhile leaves the running one in charge", async () => {
    const { answer, open } = held(1_000_000);
    const update = await offering({ "x.apk": answer });
    const first = nextFlag();
    const running = update.download(first, { versionName: VERSION });
    // Until the server has the request, it is not certain that the first download holds the
    // status.
    await fixture.requested("/p/x.apk");
    expect((await update.getStatus(true)).statusCode).toBe(0);
    // A check that ends during a download must not set the status back to none; the second
    // download would then be let in and write to the same file.
    expect(update.processStatus).toBe(OnlineUpdateProcessStatus.download);
    const second = nextFlag();
    await update.download(second, { versionName: VERSION });
    // The refusal is stored under the second flag only, so the first one can still reach 100
    // below.
    expect(await storedFlag(second)).toMatchObject({ progress: 0, isFault: true, error: "Already in download status" });
    open();
    await running;
    expect(await storedFlag(first)).toMatchObject({ progress: 100, isFault: false });
    expect(fs.statSync(inVersion("x.apk")).size).toBe(1_000_000);
  });

  it("ends at 100 at once when there is nothing to download, and then has nothing to install", async () => {
    const update = await offering({});
    const seen = watchStores();
    const flag = nextFlag();
    await update.download(flag, { versionName: VERSION });
    // There is no 99 in between, because that value belongs to a finished component and there is
    // none.
    expect(seen).toEqual([0, 100]);
    await update.install();
    expect(logged).toContain("[OnlineUpdateManager::install] No package to install");
  });
});

describe("cancel", () => {
  it("deletes the downloaded packages, leaving nothing to install", async () => {
    const update = await offering({ "a.apk": { bytes: 10 }, "b.apk": { bytes: 10 } });
    await update.download(nextFlag(), { versionName: VERSION });
    // Nothing is running at this point, so cancel acts on the finished packages that were waiting
    // for install.
    await update.cancel();
    expect(filesBelow()).toEqual([]);
    await update.install();
    expect(sim.activities).toEqual([]);
    expect(logged).toContain("[OnlineUpdateManager::install] No package to install");
  });

  it("stops a transfer, removes what it wrote and faults its flag; the next download works", async () => {
    const { answer, open } = held(1_000_000);
    // The three packages are in three states when cancel comes: a.apk is complete, x.apk is
    // stopped half-way and z.apk has not been asked for.
    const update = await offering({ "a.apk": { bytes: 10 }, "x.apk": answer, "z.apk": { bytes: 10 } });
    const flag = nextFlag();
    const running = update.download(flag, { versionName: VERSION });
    await fixture.requested("/p/x.apk");
    await update.cancel();
    // A cancelled download resolves instead of rejecting, so the flag is where the outcome can be
    // read.
    await running;
    // The error is plain text here, not the JSON list that failed components leave.
    expect(await storedFlag(flag)).toMatchObject({ progress: 0, isFault: true, error: "Download cancelled" });
    // The finished a.apk goes as well, not just the partial x.apk.
    expect(filesBelow()).toEqual([]);
    expect(fixture.requests).not.toContain("/p/z.apk");
    // The next download is served the same held answer, which would stop again if the gate were
    // still closed.
    open();
    const next = nextFlag();
    await update.download(next, { versionName: VERSION });
    expect(await storedFlag(next)).toMatchObject({ progress: 100, isFault: false });
  });
});

describe("the checks before installing", () => {
  // The link leads to a copy with the same bytes, so size and hash read through it would still
  // agree. Only a look at the kind of file finds the change.
  const replaceWithLink = (file: string) => {
    fs.copyFileSync(file, file + ".copy");
    fs.rmSync(file);
    fs.symlinkSync(file + ".copy", file);
  };

  // The second package is changed; a version no longer offered fails the first one already.
  it.each<[string, (update: OnlineUpdateManager, file: string) => unknown, string, string]>([
    ["bytes changed at the same size", (_u, file) => fs.writeFileSync(file, Buffer.alloc(5000, 9)), "hash", "b.apk"],
    ["a link in its place", (_u, file) => replaceWithLink(file), "file", "b.apk"],
    ["a shorter file", (_u, file) => fs.truncateSync(file, 10), "size", "b.apk"],
    ["a removed file", (_u, file) => fs.rmSync(file), "file", "b.apk"],
    [
      "another version offered since",
      async (update) => {
        // The files on disk stay as they were; only the offer changes, and the new check is what
        // makes the manager forget the old version.
        fixture.answers.set(DESCRIPTOR_PATH, { json: { versionCode: 122, versionName: "1.0.122", components: [] } });
        await update.getStatus(true);
      },
      "version",
      "a.apk",
    ],
  ])("install nothing after %s, with one error line naming package and check", async (_name, change, check, failing) => {
    const update = await offering({ "a.apk": { bytes: 5000 }, "b.apk": { bytes: 5000 } });
    await update.download(nextFlag(), { versionName: VERSION });
    await change(update, inVersion("b.apk"));
    await update.install();
    // The unchanged a.apk is held back too, since the packages are installed together or not at
    // all.
    expect(sim.activities).toEqual([]);
    // Comparing the full list of install lines also proves that no second line was written.
    expect(logged.filter((line) => line.startsWith("[OnlineUpdateManager::install]"))).toEqual([
      "[OnlineUpdateManager::install] Package " + inVersion(failing) + " failed the " + check + " check; nothing is installed",
    ]);
  });

  it("logs a host that cannot take the install request", async () => {
    const update = await offering({ "a.apk": { bytes: 10 } });
    await update.download(nextFlag(), { versionName: VERSION });
    // Makes the next startActivity call fail. install is still expected to resolve, with the
    // reason left only in the log.
    sim.failNext("startActivity", "no installer");
    await update.install();
    expect(hasLog("[AndroidOnlineUpdateManager::install] Install updates failed. Error = \nError: no installer")).toBe(true);
  });
});

describe("installing on Windows through the desktop shell", () => {
  // The expected signature check of one package: the script gets the package path and the path of
  // the running program, in this order. The script itself sits at index 5 of the arguments, which
  // a test below uses.
  const checkOf = (file: string) => ({
    file: "powershell.exe",
    args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", expect.stringMatching(/update\.signature\.ps1$/), inVersion(file), process.execPath],
  });

  it.each<{ name: string; files: string[]; exitCodes: Record<string, number>; run: { file: string; args: string[] }; code: number }>([
    { name: "checks every package, then runs only the first, directly", files: ["a.exe", "b.msi"], exitCodes: {}, run: { file: "", args: [] }, code: 0 },
    { name: "runs a first .msi through msiexec", files: ["a.msi", "b.exe"], exitCodes: {}, run: { file: "msiexec.exe", args: ["/i"] }, code: 0 },
    { name: "logs the installer's exit code", files: ["a.exe"], exitCodes: { "A.EXE": 3 }, run: { file: "", args: [] }, code: 3 },
  ])("$name", async ({ files, exitCodes, run, code }) => {
    // The keys are program names without regard to case, as "A.EXE" sets the code for a.exe. A
    // program not listed ends with 0.
    const shell = installSimulatedShell({ exitCodes });
    const update = await offering(Object.fromEntries(files.map((file) => [file, { bytes: 10 }])), { kind: WinOnlineUpdateManager });
    await update.download(nextFlag(), { versionName: VERSION });
    await update.install();
    const first = inVersion(files[0]);
    // An empty `file` in the row means that the package itself is the program; otherwise its path
    // is added after the listed arguments. The installer is started detached, the signature checks
    // are not.
    const started = run.file ? { file: run.file, args: [...run.args, first], detached: true } : { file: first, args: [], detached: true };
    // All the checks must come before the one start, so no installer runs while a later package is
    // still unchecked. In the first row that is two checks and then a.exe, with b.msi checked but
    // not run.
    expect(shell.commands.map(({ file, args, detached }) => ({ file, args, ...(detached ? { detached } : {}) }))).toEqual([...files.map(checkOf), started]);
    // The pattern above only matches the name of the script; this makes sure that the path leads
    // to a real file.
    expect(fs.existsSync(shell.commands[0].args[5])).toBe(true);
    expect(logged).toContain("[WinOnlineUpdateManager::install] Install " + first + " width exit code = " + code);
  });

  it("runs nothing after a failed signature check", async () => {
    const shell = installSimulatedShell({ exitCodes: { "powershell.exe": 1 } });
    const update = await offering({ "a.exe": { bytes: 10 }, "b.exe": { bytes: 10 } }, { kind: WinOnlineUpdateManager });
    await update.download(nextFlag(), { versionName: VERSION });
    await update.install();
    // The list ends after the first check, so b.exe is not even looked at once a.exe has failed.
    expect(shell.commands.map(({ file, args }) => ({ file, args }))).toEqual([checkOf("a.exe")]);
    expect(logged).toContain("[OnlineUpdateManager::install] Package " + inVersion("a.exe") + " failed the signature check; nothing is installed\nExit code = 1");
  });
});

describe("clear", () => {
  // The last number of the folder name is held against the running code: with 5, the folders 1.0.4
  // and 1.0.5 go and 1.0.6 stays, as does beta, which has no number. With an unknown code there is
  // nothing to compare, and all four folders go.
  it.each<[string, number | string, string[]]>([
    ["running version 5", 5, ["1.0.6", "beta", "latest.json", "notes.txt"]],
    ["a running version that cannot be told", "unknown", ["latest.json", "notes.txt"]],
  ])("with %s removes older version folders and left-over descriptors", async (_name, versionCode, kept) => {
    // The inner folder keeps each version folder from being empty, so removing it has to work on
    // its contents too.
    for (const folder of ["1.0.4", "1.0.5", "1.0.6", "beta"]) fs.mkdirSync(path.join(updateDir, folder, "inner"), { recursive: true });
    // Only the descriptor with a number in front counts as left over; a plain latest.json and
    // unrelated files stay in both rows.
    for (const file of ["123_latest.json", "latest.json", "notes.txt"]) fs.writeFileSync(path.join(updateDir, file), "x");
    const update = new AndroidOnlineUpdateManager({ build: { ...BUILD, versionCode }, updateServer: "http://127.0.0.1:1/" }, { updateDir, autoCheck: false });
    await update.clear();
    expect(fs.readdirSync(updateDir).sort()).toEqual(kept);
  });
});
