// Settings of a run, taken from the environment at the moment they are asked for.
import os from "node:os";

export type PlatformName = "android" | "win32";

/** The one decision on the platform: every platform-dependent choice asks here. */
export function platformName(): PlatformName {
  const named = process.env.QV_PLATFORM;
  if (named === "android" || named === "win32") return named;
  return os.platform() === "win32" ? "win32" : "android";
}

function portSetting(text: string | undefined, fallback: number): number {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : fallback;
}

/** Port of the HTTP front; a single-device test may move it off 6060. */
export function listenPort(): number {
  return portSetting(process.env.QV_PORT, 6060);
}

/** Loopback port of the Linux app host that serves the management app. */
export function appPort(): number {
  return portSetting(process.env.QV_APP_PORT, 4200);
}

/** Origins of the pages that may read the device token: by default the Linux app host in both loopback forms. */
export function appOrigins(): string[] {
  const named = (process.env.QV_APP_ORIGINS ?? "").split(",").map((origin) => origin.trim()).filter(Boolean);
  if (named.length > 0) return named;
  return ["http://127.0.0.1:" + appPort(), "http://localhost:" + appPort()];
}

/** Milliseconds (1 to 10,000) of the first slowed answer to an address that keeps failing password or token verification. */
export function verifyDelay(): number {
  const delay = Number(process.env.QV_VERIFY_DELAY);
  return Number.isInteger(delay) && delay > 0 && delay <= 10_000 ? delay : 250;
}

/** Base address of the update server used when the configuration record is built here. */
export function defaultUpdateServer(): string {
  return process.env.QV_UPDATE_SERVER || "http://127.0.0.1/qv-upd/";
}

/** SSDP discovery stays off on a development machine unless asked for. */
export function discoveryEnabled(): boolean {
  const value = process.env.QV_DISCOVERY;
  if (value) return value === "on";
  return os.platform() !== "linux";
}

// The longest delay a timer can hold, in seconds; a longer one would fire at once.
const LONGEST_PERIOD = 2_147_483;

function secondsSetting(text: string | undefined, fallback: number): number {
  const seconds = Number(text);
  return text && Number.isFinite(seconds) && seconds > 0 && seconds <= LONGEST_PERIOD ? seconds : fallback;
}

/** Seconds between SSDP searches. */
export function searchPeriod(): number {
  return secondsSetting(process.env.QV_SEARCH_PERIOD, 120);
}

/** Seconds between the peer list's checks for peers gone quiet. */
export function heartbeatPeriod(): number {
  return secondsSetting(process.env.QV_HEARTBEAT_PERIOD, 30);
}

/** Seconds after its last successful query at which a peer counts as offline. */
export function offlinePeriod(): number {
  return secondsSetting(process.env.QV_OFFLINE_PERIOD, 180);
}

/** Exit codes of programs that the simulated Windows desktop shell "runs": "name=code" pairs, comma-separated. */
export function shellExitCodes(): Record<string, number> {
  const pairs = (process.env.QV_SHELL_EXIT_CODES ?? "").split(",").flatMap((pair) => {
    const [name, code] = pair.split("=").map((part) => part.trim());
    return name && /^-?\d+$/.test(code ?? "") ? [[name, Number(code)] as const] : [];
  });
  return Object.fromEntries(pairs);
}

/** Seconds between the auto-sync's looks for a group peer with a newer plan. */
export function autoSyncPeriod(): number {
  return secondsSetting(process.env.QV_AUTOSYNC_PERIOD, 60);
}

/** Executable file name of the Windows desktop shell that POST /v1/sys/close ends. */
export function desktopShellExecutable(): string {
  return process.env.QV_SHELL_EXECUTABLE || "Sennari.exe";
}

/** Bytes (2,097,152,000 by default) that a campaign package, and the files it declares, may hold at most. */
export function packageSizeLimit(): number {
  const limit = Number(process.env.QV_PACKAGE_LIMIT);
  return Number.isSafeInteger(limit) && limit > 0 ? limit : 2_097_152_000;
}
