/*
 * Exercises DevOwnManager, which holds the device's own record, keeps it in device.json, works out
 * its network address and requests the daily reboot. Each test gets a fresh folder, a fake timer
 * queue and a simulated bridge, then builds a manager through make() with clock, uptime and
 * interfaces passed in. Results are read back from the file, the log spy, the count of opened
 * temporary files and the activities the bridge recorded. The globals must be set before a manager
 * is constructed, because construction already loads and writes the file and runs the first reboot
 * check. The last two groups go beyond this setup, to the platform selector and a really started
 * server.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { QVLogger } from "../../server/log.js";
import { platformName } from "../../server/settings.js";
import { DevOwnManager, type DevOwnManagerOptions } from "../../server/lib/device/devOwnManager.js";
import { installSimulatedBridge, type SimulatedBridge } from "../../server/linux/bridge.sim.js";
import { deviceLayout, startListening, stopAll, tempDir } from "./rig/device.js";

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/**
 * Builds one IPv4 entry with a fixed /24 mask. The internal flag marks loopback, which must not be
 * taken as the device's outer address.
 */
function iface(address: string, internal = false): os.NetworkInterfaceInfo {
  return { address, family: "IPv4", internal, netmask: "255.255.255.0", mac: "00:00:00:00:00:00", cidr: address + "/24" };
}

const OUTER = "10.0.0.5";
const LAN: Interfaces = { lo: [iface("127.0.0.1", true)], eth0: [iface(OUTER)] };
/**
 * Noon in local time, hours away from the default reboot time of 04:00, so tests that do not set a
 * clock never fall into the reboot window.
 */
const NOW = new Date(2024, 0, 15, 12, 0, 0).getTime();
const SYSTEM_KEYS = ["name", "uuid", "modelName", "platform", "firmwareVersion", "volume", "groupID", "description", "dailyRebootTime", "enableDailyReboot"];

let dir: string;
let file: string;
let logSpy: ReturnType<typeof vi.fn>;
let opens: ReturnType<typeof vi.fn>;
let sim: SimulatedBridge;

beforeEach(() => {
  // Just these two timer functions are faked. File access still completes for real, and Date does
  // not move with the fake timers, which is why tests pass a clock of their own.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "own-device-"));
  file = path.join(dir, "device.json");
  QVGlobals.dataDir = dir;
  QVGlobals.port = 6060;
  logSpy = vi.spyOn(QVLogger, "log").mockImplementation(() => {});
  // A spy without a replacement: files are still opened for real, and the calls can be counted by
  // writesToFile.
  opens = vi.spyOn(fsp, "open");
  sim = installSimulatedBridge({ defaults: { build: {} as never, updateServer: "" }, assetRoot: dir });
});

afterEach(async () => {
  // Pending fake timers are dropped before real ones return, so no reboot check or delayed save of
  // this test can run into the next.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  delete (globalThis as { ov?: unknown }).ov;
  fs.rmSync(dir, { recursive: true, force: true });
  await stopAll();
});

function make(options: DevOwnManagerOptions = {}): DevOwnManager {
  // The caller's options are spread last and so override these defaults. An uptime of a day keeps
  // the guard against rebooting a freshly started server out of the way.
  return new DevOwnManager({
    enableAutoIPUpdate: false,
    appVersion: "1.2.3",
    networkInterfaces: () => LAN,
    now: () => NOW,
    uptime: () => 86_400,
    ...options,
  });
}

function writeDevice(device: unknown): void {
  fs.writeFileSync(file, JSON.stringify({ device }));
}

function stored() {
  return JSON.parse(fs.readFileSync(file, "utf8")).device;
}

/**
 * The message text is the third argument of QVLogger.log. It must match in full, so texts ending
 * in "Error = " are compared without the error that follows.
 */
function logged(text: string): boolean {
  return logSpy.mock.calls.some((call) => call[2] === text);
}

/** Writes of device.json started since construction (each starts by opening its temporary file). */
const isTempOf = (name: string) => path.basename(name).startsWith("." + path.basename(file) + ".") && name.endsWith(".part");
/**
 * Counts names such as ".device.json.<something>.part". The write done by the constructor does not
 * go through this open, so a new manager starts at 0.
 */
const writesToFile = () => opens.mock.calls.filter((call) => isTempOf(String(call[0]))).length;

describe("loading device.json", () => {
  it("gives a new device its defaults and writes the file at once", () => {
    const m = make();
    // Read without awaiting anything, so the constructor must have finished its write before it
    // returned.
    const device = stored();
    expect(Object.keys(device)).toEqual(["apiVersion", "appVersion", "system", "content"]);
    expect(Object.keys(device.system)).toEqual(SYSTEM_KEYS);
    expect(device).toEqual({
      apiVersion: "v1",
      appVersion: "1.2.3",
      system: {
        name: os.hostname(),
        uuid: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
        modelName: "",
        platform: platformName(),
        firmwareVersion: "",
        volume: 50,
        groupID: os.hostname() + "-" + NOW,
        description: "",
        dailyRebootTime: "04:00",
        enableDailyReboot: true,
      },
      content: { currentChannel: 1, planID: "#000", sync: false },
    });
    // The text itself is compared, which also fixes the key order and the absence of indentation.
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(m.get()));
    expect(m.uuid).toBe(device.system.uuid);
  });

  // Its values differ from the defaults for a new device, so a field that is taken back can be
  // told from one that is reset: volume 80 returns as 50, while the name "Lobby" stays.
  const kept = {
    apiVersion: "v0",
    appVersion: "0.0.1",
    system: {
      name: "Lobby",
      uuid: "u-1",
      modelName: "x",
      platform: "win32",
      firmwareVersion: "9",
      volume: 80,
      groupID: "G1",
      description: "by the door",
      dailyRebootTime: "03:30",
      enableDailyReboot: false,
    },
    content: { currentChannel: 3, planID: "#5", sync: true },
  };

  it.each([
    {
      name: "takes back identity and settings, resets the rest",
      device: kept,
      system: { name: "Lobby", uuid: "u-1", modelName: "", platform: platformName(), firmwareVersion: "", volume: 50, groupID: "G1", description: "by the door", dailyRebootTime: "03:30", enableDailyReboot: false },
      content: { currentChannel: 3, planID: "#5", sync: false },
    },
    {
      name: "leaves missing fields unset, reboot setting falls back",
      device: { system: {}, content: {} },
      system: { modelName: "", platform: platformName(), firmwareVersion: "", volume: 50, dailyRebootTime: "04:00", enableDailyReboot: true },
      content: { sync: false },
    },
    {
      name: "an empty reboot time gives 04:00",
      device: { system: { name: "A", dailyRebootTime: "" }, content: { planID: "#1" } },
      system: { name: "A", modelName: "", platform: platformName(), firmwareVersion: "", volume: 50, dailyRebootTime: "04:00", enableDailyReboot: true },
      content: { planID: "#1", sync: false },
    },
    {
      name: "takes fields of another type or too long, as an older build may have stored them, as missing",
      device: {
        system: { name: { x: { y: 1 } }, uuid: 5, description: "d".repeat(5_000), groupID: null, dailyRebootTime: 5, enableDailyReboot: "no" },
        content: { currentChannel: "3", planID: ["#5"] },
      },
      system: { modelName: "", platform: platformName(), firmwareVersion: "", volume: 50, dailyRebootTime: "04:00", enableDailyReboot: true },
      content: { sync: false },
    },
  ])("$name", ({ device, system, content }) => {
    writeDevice(device);
    const m = make({ uptime: () => 0 });
    // The system record is compared whole: a name or uuid missing from the file stays missing and
    // is not filled with the default of a new device.
    expect(stored()).toEqual({ apiVersion: "v1", appVersion: "1.2.3", system, content });
    expect(m.getSystemInfo()).toEqual(system);
    // A field of the wrong type is dropped on its own. It does not count as a failed load, which
    // would discard the whole file.
    expect(logged("Load last data from device.json failed. Error = ")).toBe(false);
  });

  it.each([
    ["not JSON", "{device:"],
    ["null", "null"],
    ["no content record", JSON.stringify({ device: { system: { uuid: "u-1" } } })],
    ["a system that is not a record", JSON.stringify({ device: { system: "u-1", content: {} } })],
  ])("treats a broken file (%s) as a new device and rewrites it", (_name, text) => {
    fs.writeFileSync(file, text);
    const m = make();
    expect(logged("Load last data from device.json failed. Error = ")).toBe(true);
    const device = stored();
    // Two of the broken files do carry "u-1", yet nothing is salvaged from them: if either record
    // is missing or malformed, the device gets a new identity.
    expect(device.system.uuid).not.toBe("u-1");
    expect(device.system).toMatchObject({ name: os.hostname(), groupID: os.hostname() + "-" + NOW, dailyRebootTime: "04:00", enableDailyReboot: true });
    expect(device.content).toEqual({ currentChannel: 1, planID: "#000", sync: false });
    expect(device).toEqual(m.get().device);
  });
});

describe("set", () => {
  // set() resolves to whether anything changed. Keys outside the settable ones are skipped
  // silently rather than refused, so in the last case planID and sync are taken while
  // currentChannel stays 1.
  it.each([
    { name: "currentChannel is not settable", values: { currentChannel: 2 }, changed: false },
    { name: "the same name changes nothing", values: { name: "Lobby" }, changed: false },
    { name: "internal state and unknown keys are ignored", values: { port: 1, path: "/x", target: { uuid: "u" }, innerIP: "1.1.1.1", m_path: "/x" }, changed: false },
    { name: "not a record", values: null, changed: false },
    { name: "a new name", values: { name: "Hall" }, changed: true, system: { name: "Hall" } },
    { name: "plan id and sync are settable", values: { planID: "#7", sync: true, currentChannel: 9 }, changed: true, content: { currentChannel: 1, planID: "#7", sync: true } },
  ])("$name", async ({ values, changed, system, content }) => {
    writeDevice({ system: { name: "Lobby", uuid: "u-1" }, content: { currentChannel: 1, planID: "#000" } });
    const m = make();
    const before = fs.readFileSync(file, "utf8");
    expect(await m.set(values)).toBe(changed);
    if (!changed) {
      expect(writesToFile()).toBe(0);
      expect(fs.readFileSync(file, "utf8")).toBe(before);
      expect(m.port).toBe(6060);
      return;
    }
    // The write has finished when set() resolves, so the file can be read straight away.
    expect(writesToFile()).toBe(1);
    expect(stored().system).toMatchObject(system ?? {});
    expect(stored().content).toMatchObject(content ?? {});
    expect(stored()).toEqual(m.get().device);
  });

  // One bad value refuses the whole call, including good fields beside it: "Hall" is not kept when
  // enableDailyReboot is "no". The text limit is inclusive, so 257 characters is the first length
  // refused.
  it.each([
    { values: { volume: "50" }, fault: 'Value of "volume" must be a number' },
    { values: { name: "Hall", enableDailyReboot: "no" }, fault: 'Value of "enableDailyReboot" must be true or false' },
    { values: { description: "ok", groupID: "g".repeat(257) }, fault: 'Value of "groupID" must be a text of at most 256 characters' },
    { values: { planID: null, currentChannel: 2 }, fault: 'Value of "planID" must be a text' },
  ])("refuses $values whole, holding and writing nothing", async ({ values, fault }) => {
    writeDevice({ system: { name: "Lobby", uuid: "u-1" }, content: { currentChannel: 1, planID: "#000" } });
    const m = make();
    // A deep copy, because a change made in place to the held record would also alter a plain
    // reference and go unnoticed in the comparison.
    const before = { text: fs.readFileSync(file, "utf8"), record: structuredClone(m.get()) };
    await expect(m.set(values)).rejects.toThrow(fault);
    // Validation does not depend on saving: the same fault is raised when the change would stay in
    // memory.
    await expect(m.set(values, false)).rejects.toThrow(fault);
    expect(m.update(true)).toEqual(before.record);
    expect(writesToFile()).toBe(0);
    expect(fs.readFileSync(file, "utf8")).toBe(before.text);
  });

  it("without save shows the change at once and writes it only with the following save()", async () => {
    const m = make();
    expect(await m.set({ groupID: "G" }, false)).toBe(true);
    expect(m.getSystemInfo().groupID).toBe("G");
    expect(m.groupID).toBe("G");
    // The file still holds the group id written at construction, since the second argument false
    // postpones the write.
    expect(stored().system.groupID).not.toBe("G");
    await m.save();
    expect(stored().system.groupID).toBe("G");
  });

  it("serves a plan id set through the property only after the next save", async () => {
    const m = make();
    // The property setter changes a value kept beside the served record. save() is the step that
    // carries it into the record and the file.
    m.planID = "#9";
    expect(m.planID).toBe("#9");
    expect(m.getContentInfo().planID).toBe("#000");
    await m.save();
    expect(m.getContentInfo().planID).toBe("#9");
    expect(stored().content.planID).toBe("#9");
  });

  it("rejects when its write fails and keeps the new value in memory", async () => {
    const m = make();
    // With the folder gone the temporary file cannot be opened, so the write fails with ENOENT.
    // The change in memory is not rolled back.
    fs.rmSync(dir, { recursive: true });
    await expect(m.set({ name: "Hall" })).rejects.toThrow(/ENOENT/);
    expect(m.getSystemInfo().name).toBe("Hall");
  });
});

describe("coalescing save()", () => {
  it("writes nothing before the first change", async () => {
    const m = make();
    await m.save();
    expect(writesToFile()).toBe(0);
  });

  it("turns 10 saves during one write into one more write, 3,000 ms after the first ends", async () => {
    const m = make();
    await m.set({ name: "a" }, false);
    // Deliberately not awaited: the saves below have to arrive while this write is in flight. They
    // resolve without waiting for it and together ask for a single follow-up.
    const first = m.save();
    for (let i = 0; i < 10; i++) await m.save();
    await m.set({ name: "b" }, false);
    await first;
    expect(writesToFile()).toBe(1);
    // "b" was set before the first write ended, yet the file shows "a": a running write keeps the
    // content it started with, and the follow-up brings the newer value.
    expect(stored().system.name).toBe("a");

    // The delay is pinned from both sides: at 2,999 ms there is still one write, at 3,000 ms the
    // second has started.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(writesToFile()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writesToFile()).toBe(2);
    // Advancing the fake clock starts the write but does not complete the disk access, so the
    // content has to be polled for.
    await vi.waitFor(() => expect(stored().system.name).toBe("b"));

    await vi.advanceTimersByTimeAsync(60_000);
    expect(writesToFile()).toBe(2);
    expect(vi.getTimerCount()).toBe(1); // only the daily-reboot check
  });

  it("rejects a failed write, clears the in-flight mark and still runs the follow-up", async () => {
    const m = make();
    await m.set({ name: "a" }, false);
    fs.rmSync(dir, { recursive: true });
    const failing = m.save();
    // Asks for a follow-up during the write that is about to fail. This call resolves normally;
    // the failure belongs to the caller who started the write.
    await m.save();
    await expect(failing).rejects.toThrow(/ENOENT/);

    // The folder is restored before the 3,000 ms pass, so the follow-up can succeed with the value
    // the failed write did not store.
    fs.mkdirSync(dir);
    await vi.advanceTimersByTimeAsync(3_000);
    await vi.waitFor(() => expect(fs.existsSync(file)).toBe(true));
    expect(stored().system.name).toBe("a");

    // A fresh save is written at once, which shows that the in-flight mark was cleared. Had it
    // stayed set, this call would merely queue behind a write that no longer exists.
    await m.set({ name: "c" }, false);
    await m.save();
    expect(stored().system.name).toBe("c");
    expect(fs.readdirSync(dir).filter((name) => name.endsWith(".part"))).toEqual([]);
  });
});

describe("address and callers", () => {
  // Loopback is accepted in plain, IPv6 and IPv4-mapped form, but the device's own outer address
  // in plain form only. Other 127.x addresses, an empty text and undefined count as foreign.
  it.each([
    ["127.0.0.1", true],
    ["::ffff:127.0.0.1", true],
    ["::1", true],
    ["localhost", true],
    [OUTER, true],
    ["::ffff:" + OUTER, false],
    ["::ffff:10.0.0.9", false],
    ["10.0.0.9", false],
    ["fe80::1", false],
    ["127.0.0.2", false],
    ["", false],
    [undefined, false],
  ])("isSelfIP(%s) is %s", (address, self) => {
    expect(make().isSelfIP(address)).toBe(self);
  });

  it("hands the token and host 127.0.0.1 only to callers on the device", () => {
    // The presence of this file is what turns passwordProtected on in the answer below.
    fs.writeFileSync(path.join(dir, "se.json"), "pw");
    const m = make();
    const local = m.getByWebRequest("::1");
    expect(local).toEqual({
      host: "127.0.0.1",
      displayIP: OUTER,
      port: 6060,
      passwordProtected: true,
      token: m.security.token,
      appVersion: "1.2.3",
      apiVersion: "v1",
      sysInfo: m.getSystemInfo(),
      contentInfo: m.getContentInfo(),
    });
    expect(local.token).toMatch(/^[0-9a-f]{64}$/);
    // toBe checks identity: the answer carries the held system record itself, not a copy, so a
    // caller that changed it would change the device.
    expect(local.sysInfo).toBe(m.getSystemInfo());
    expect(m.getByWebRequest("10.0.0.9")).toMatchObject({ host: OUTER, displayIP: OUTER, token: "" });
  });

  it("answers unknown without an address, and unknown never counts as the device itself", () => {
    const m = make({ networkInterfaces: () => ({ lo: [iface("127.0.0.1", true)] }) });
    // Before any request the missing address is undefined. Answering a request stores the text
    // "unknown", which isSelfIP must then not match, or a caller given as "unknown" would pass as
    // local and receive the token.
    expect(m.outerIP).toBeUndefined();
    expect(m.getByWebRequest("10.0.0.9")).toMatchObject({ host: "unknown", displayIP: "unknown", token: "" });
    expect(m.outerIP).toBe("unknown");
    expect(m.isSelfIP("unknown")).toBe(false);
  });

  it("lists the interfaces per caller until the first refresh, then answers from the cache", async () => {
    let clock = NOW;
    let interfaces: Interfaces = LAN;
    const lookup = vi.fn(() => interfaces);
    const m = make({ enableAutoIPUpdate: true, networkInterfaces: lookup, now: () => clock });
    m.getByWebRequest("::1");
    // Construction and this first request together cost two lookups. The refresh after 300,000 ms
    // makes the third, and the five requests that follow add none.
    expect(lookup).toHaveBeenCalledTimes(2);

    // The passed-in clock and the fake timers are separate and must be moved together: one ages
    // the held address, the other triggers the refresh.
    clock += 300_000;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(lookup).toHaveBeenCalledTimes(3);
    for (let i = 0; i < 5; i++) m.getByWebRequest("::1");
    expect(lookup).toHaveBeenCalledTimes(3);

    interfaces = { eth0: [iface("10.0.0.6")] };
    clock += 300_000;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(logged("Update IP = 10.0.0.6")).toBe(true);
    // The refresh updates the cache alone. outerIP follows when the next request is answered.
    expect(m.outerIP).toBe(OUTER);
    expect(m.getByWebRequest("10.0.0.9").host).toBe("10.0.0.6");
    expect(m.outerIP).toBe("10.0.0.6");

    // A refresh that finds nothing keeps the held address until it is 360 s old.
    interfaces = {};
    clock += 300_000;
    await vi.advanceTimersByTimeAsync(300_000);
    expect(m.get_ipv4()).toBe("10.0.0.6");
    // The address was last found at the previous successful refresh, 300,000 ms before this step.
    // Adding 60,001 gives an age of 360,001 ms, just past the limit of 360,000.
    clock += 60_001;
    expect(m.get_ipv4()).toBeNull();
  });

  it("logs a failing interface lookup and answers no address", () => {
    // A throwing lookup must not escape from the constructor or the getter. It is logged and
    // treated as having no address.
    const m = make({
      networkInterfaces: () => {
        throw new Error("no netlink");
      },
    });
    expect(m.outerIP).toBeUndefined();
    expect(logged("Exception. Error = ")).toBe(true);
  });
});

describe("daily reboot", () => {
  const at = (day: number, h: number, min: number, s = 0) => new Date(2024, 0, day, h, min, s).getTime();
  const REBOOT = { code: -1, action: "android.intent.action.REBOOT" };

  /** Builds a device whose stored reboot time is `time` at the clock `now`; the first check runs at construction. */
  async function rebootsAt(time: unknown, now: number, uptime = 86_400): Promise<{ m: DevOwnManager; rebooted: boolean }> {
    writeDevice({ system: { name: "A", dailyRebootTime: time, enableDailyReboot: true }, content: {} });
    const m = make({ now: () => now, uptime: () => uptime });
    // Lets the request issued by the first check reach the bridge while staying well below the 120
    // s between checks, so at most one activity can be recorded.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(sim.activities.length).toBeLessThanOrEqual(1);
    return { m, rebooted: sim.activities.length === 1 };
  }

  // The window covers minute differences 0 to 5, seconds ignored: 04:05:59 is still 5, 04:06 is 6.
  // It wraps at midnight, so 23:58 checked at 00:02 is 4 minutes late and reboots. The number 5 is
  // replaced by 04:00 when loading and is not read as five o'clock, whereas "ab:cd" is kept,
  // matches no time and does not fall back to 04:00.
  it.each([
    ["04:00", at(15, 4, 0), true],
    ["04:00", at(15, 4, 5, 59), true],
    ["04:00", at(15, 4, 6), false],
    ["04:00", at(15, 3, 59), false],
    ["23:58", at(16, 0, 2), true],
    ["23:58", at(16, 0, 10), false],
    ["23:58", at(15, 23, 59), true],
    ["00:01", at(15, 23, 59), false],
    [5, at(15, 5, 1), false],
    ["ab:cd", at(15, 4, 1), false],
  ])("setting %s, checked at %s, reboots: %s", async (time, now, expected) => {
    const { rebooted } = await rebootsAt(time, now);
    expect(rebooted).toBe(expected);
    if (rebooted) expect(sim.activities[0]).toMatchObject(REBOOT);
    // Outside the window the chain is re-armed; after a reboot request it has ended.
    expect(vi.getTimerCount()).toBe(expected ? 0 : 1);
  });

  it("ends the chain after the reboot request and starts no other", async () => {
    const { m } = await rebootsAt("04:00", at(15, 4, 1));
    // A set() with daily reboot enabled normally starts a missing chain. After a reboot request it
    // must not, or the device could be asked to reboot a second time inside the same window.
    await m.set({ name: "B" });
    expect(logged("Start check daily reboot")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not reboot a server that came up inside the window, and keeps checking", async () => {
    // Up for 120 s at 04:02 means started at 04:00, inside the window. Rebooting here would repeat
    // after each start until the window had passed.
    const { rebooted } = await rebootsAt("04:00", at(15, 4, 2), 120);
    expect(rebooted).toBe(false);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    // Each check logs one such line: the first at construction, the second 120 s later. Both see
    // the same clock and uptime, so both decline.
    expect(logSpy.mock.calls.filter((call) => String(call[2]).startsWith("diff m = ")).length).toBe(2);
    expect(sim.activities).toEqual([]);
  });

  it("survives a reboot time that does not parse, set while armed", async () => {
    const { m } = await rebootsAt("04:00", at(15, 5, 0));
    // set() checks that the value is a text, not that it is a time, so "soon" is stored. The
    // checks have to tolerate it for as long as it stays.
    await m.set({ dailyRebootTime: "soon" });
    expect(stored().system.dailyRebootTime).toBe("soon");
    await vi.advanceTimersByTimeAsync(10 * 120_000);
    expect(sim.activities).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("ends an armed chain when turned off, and a set that turns it on starts a new one", async () => {
    const { m } = await rebootsAt("04:00", at(15, 12, 0));
    expect(await m.set({ enableDailyReboot: false })).toBe(true);
    // Turning the setting off does not cancel the waiting timer. The next check sees the setting
    // and ends the chain without arming another.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vi.getTimerCount()).toBe(0);

    await m.set({ enableDailyReboot: true });
    expect(logged("Start check daily reboot")).toBe(true);
    expect(vi.getTimerCount()).toBe(1);

    // Stops the checks without touching the setting, so the stored value remains true.
    m.stopDailyReboot();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(stored().system.enableDailyReboot).toBe(true);
  });

  it("logs a failing reboot request instead of crashing", async () => {
    sim.failNext("startActivity", "not allowed");
    const { rebooted } = await rebootsAt("04:00", at(15, 4, 1));
    expect(rebooted).toBe(false);
    // The failure is logged twice, once for the activity request and once for the reboot as a
    // whole, and does not become an unhandled rejection.
    expect(logged("startActivity for android.intent.action.REBOOT failed. Error = ")).toBe(true);
    expect(logged("Reboot failed. Error = ")).toBe(true);
  });
});

describe("activity adapter selector", () => {
  it.each([
    ["win32", "WinActivityManager", []],
    ["android", "AndroidActivityManager", [{ code: -1, action: "android.intent.action.REBOOT" }]],
  ])("on %s picks %s, whose reboot starts %j", async (platform, className, activities) => {
    vi.stubEnv("QV_PLATFORM", platform);
    // The adapter is chosen when the module is evaluated, so the platform is stubbed first and the
    // module cache cleared. Otherwise the second case could get the first one's manager.
    vi.resetModules();
    const { Activity } = await import("../../server/lib/activity/activity.js");
    expect(Activity.Manager.constructor.name).toBe(className);
    // Awaited only after the fake clock has moved, since anything in the request that waits on a
    // timer could not finish before that.
    const done = Activity.Manager.reboot();
    await vi.advanceTimersByTimeAsync(3_000);
    await done;
    expect(sim.activities.map(({ code, action }) => ({ code, action }))).toEqual(activities);
  });
});

describe("device.json through the real server", () => {
  it("is written at start and keeps only the taken-back fields across a restart", async () => {
    // A real server depends on timers that run by themselves, so the fake ones from beforeEach are
    // removed first.
    vi.useRealTimers();
    const home = tempDir();
    try {
      const deviceFile = path.join(deviceLayout(home).dataDir, "device.json");
      let device = await startListening({ home });
      const first = JSON.parse(fs.readFileSync(deviceFile, "utf8")).device;
      const name = os.hostname();
      expect(first.system).toMatchObject({ name, volume: 50, modelName: "", dailyRebootTime: "04:00", enableDailyReboot: true });
      // The host name is escaped because a dot in it would match any character. The 13 digits are
      // the creation time in milliseconds.
      expect(first.system.groupID).toMatch(new RegExp("^" + name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "-\\d{13}$"));
      expect(first.content).toEqual({ currentChannel: 1, planID: "#000", sync: false });
      await device.stop();

      // Edited while the server is stopped, to be read by the next start. Volume and model name
      // must come back as defaults, while the reboot switch, uuid and group id survive.
      first.system = { ...first.system, volume: 80, modelName: "x", enableDailyReboot: false };
      fs.writeFileSync(deviceFile, JSON.stringify({ device: first }));
      device = await startListening({ home });
      const second = JSON.parse(fs.readFileSync(deviceFile, "utf8")).device;
      expect(second.system).toMatchObject({ volume: 50, modelName: "", enableDailyReboot: false, uuid: first.system.uuid, groupID: first.system.groupID });
      await device.stop();
    } finally {
      // Runs even when an assertion above fails, so the temporary home is not left on disk.
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
