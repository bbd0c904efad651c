// Starts real device servers in child processes on temporary roots, and reaches them over loopback.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { linuxStorageRoots } from "../../../server/linux/linux.roots.js";
import { storageLayout, type StorageLayout } from "../../../server/storage.layout.js";
import { requestJson } from "./http.js";

/** The checkout: above this folder, also when a benchmark runs the rig's build under build/bench. */
export const ROOT = checkoutOf(path.dirname(fileURLToPath(import.meta.url)));
const LINUX_START = path.join(ROOT, "build/server/linux/start.js");
const LAUNCH = path.join(ROOT, "test/server/rig/launch.mjs");
const LAUNCH_WITH_PEERS = path.join(ROOT, "test/server/rig/launch.peers.mjs");

function checkoutOf(folder: string): string {
  for (let dir = folder; ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) throw new Error("No checkout above " + folder);
  }
}

export function tempDir(prefix = "qv-test-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The folders of a device that the rig starts the Linux way (without `options`) in `home`. */
export function deviceLayout(home: string): StorageLayout {
  return storageLayout(linuxStorageRoots(home, bundleOf(home)));
}

const bundleOf = (home: string) => path.join(home, "bundle");

export const FIXTURE_BUNDLE = path.join(ROOT, "test/fixtures/bundle");

/** The page-side libraries and page scripts the build puts into the real bundle. */
export const BUILT_BUNDLE_SCRIPTS = path.join(ROOT, "data/lib/js");
/** The pictures and style sheets the build puts into the real bundle's lib/. */
const BUILT_BUNDLE_PARTS = ["imgs", "css"].map((folder) => path.join(ROOT, "data/lib", folder));

/**
 * A small real bundle (lib/ with the built page scripts, pictures and style sheets, one template, one widget, both platform profiles);
 * `profiles` replace the profile files.
 */
export function makeBundle(dir: string, profiles?: Record<string, unknown>): string {
  fs.cpSync(FIXTURE_BUNDLE, dir, { recursive: true });
  if (fs.existsSync(BUILT_BUNDLE_SCRIPTS)) fs.cpSync(BUILT_BUNDLE_SCRIPTS, path.join(dir, "lib/js"), { recursive: true });
  for (const part of BUILT_BUNDLE_PARTS) {
    if (fs.existsSync(part)) fs.cpSync(part, path.join(dir, "lib", path.basename(part)), { recursive: true });
  }
  for (const [platform, value] of Object.entries(profiles ?? {})) {
    fs.writeFileSync(path.join(dir, "customization", "profile", platform + ".json"), JSON.stringify(value));
  }
  return dir;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Device {
  port: number;
  base: string;
  home: string;
  child: ChildProcess;
  stdout(): string;
  stderr(): string;
  /** Settles when the server listens (true) or the process ended without listening (false). */
  listening: Promise<boolean>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
  /** Hands description addresses to the running peer list as discovery would; only with `peerFeed`. */
  feedPeers(urls: string[]): void;
}

export interface DeviceSetup {
  /** Start options for the server itself; without them the Linux start builds them from `home`. */
  options?: Record<string, unknown>;
  /** A script the child runs in place of the Linux start (without `options`). */
  script?: string;
  env?: Record<string, string>;
  home?: string;
  /** Prepares the home folder before the start (password file, left-overs, profile copy). */
  prepare?: (home: string) => void;
  /** Runs the server through this command, e.g. ["ip", "netns", "exec", <namespace>]; the command must exec it in place. */
  command?: string[];
  /** A fixed port instead of a free loopback port (a device in its own namespace takes 6060). */
  port?: number;
  /** The address in `base`; 127.0.0.1 unless given. */
  host?: string;
  /** Started the Linux way with a peer feed on standard input (`feedPeers`); not with `options`. */
  peerFeed?: boolean;
}

const running = new Set<Device>();

export async function startDevice(setup: DeviceSetup = {}): Promise<Device> {
  const port = setup.port ?? (await freePort());
  const home = setup.home ?? tempDir();
  const bundle = bundleOf(home);
  if (!fs.existsSync(bundle)) makeBundle(bundle);
  setup.prepare?.(home);
  const args = setup.options ? [LAUNCH, JSON.stringify(setup.options)] : [setup.script ?? (setup.peerFeed ? LAUNCH_WITH_PEERS : LINUX_START)];
  const [program, ...prefix] = [...(setup.command ?? []), process.execPath];
  const child = spawn(program, [...prefix, ...args], {
    env: { ...process.env, QV_PORT: String(port), QV_HOME: home, QV_BUNDLE: bundle, QV_DISCOVERY: "off", ...setup.env },
    stdio: [setup.peerFeed ? "pipe" : "ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const listening = new Promise<boolean>((resolve) => {
    child.stdout!.on("data", (chunk) => {
      out += chunk;
      if (out.includes("Listening on http://localhost:" + port)) resolve(true);
    });
    exited.then(() => resolve(false));
  });
  child.stderr!.on("data", (chunk) => (err += chunk));
  const device: Device = {
    port,
    base: "http://" + (setup.host ?? "127.0.0.1") + ":" + port,
    home,
    child,
    stdout: () => out,
    stderr: () => err,
    listening,
    exited,
    async stop() {
      running.delete(device);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGKILL");
        await exited;
      }
      if (!setup.home) fs.rmSync(home, { recursive: true, force: true });
    },
    feedPeers(urls) {
      if (!child.stdin) throw new Error("The device was started without a peer feed");
      for (const url of urls) child.stdin.write(url + "\n");
    },
  };
  running.add(device);
  return device;
}

/** Starts a device and waits until it listens; fails with its output when it does not. */
export async function startListening(setup: DeviceSetup = {}): Promise<Device> {
  for (let attempt = 1; ; attempt++) {
    const device = await startDevice(setup);
    if (await device.listening) return device;
    await device.stop();
    // A free port is free when asked for; a suite running beside this one may take it before the device does.
    const taken = setup.port === undefined && device.stderr().includes("EADDRINUSE");
    if (!taken || attempt === 3) throw new Error("Device did not start:\n" + device.stdout() + device.stderr());
  }
}

export async function stopAll(): Promise<void> {
  await Promise.all([...running].map((device) => device.stop()));
}

/** True when something accepts connections on the port. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.on("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}

/** A `prepare` step that gives the device a management password. */
export function withPassword(password: string): (home: string) => void {
  return (home) => {
    const { dataDir } = deviceLayout(home);
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, "se.json"), password);
  };
}

/** The device token, exchanged for the password as a client does. */
export async function tokenFor(device: Device, password: string): Promise<string> {
  return (await requestJson(device, "POST", "/v1/security/verify", { body: { password } })).body.access_token;
}
