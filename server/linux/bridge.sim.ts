// A stand-in for the native bridge `ov` on Linux, where no Android host exists.
// It reads real files for configuration and assets, keeps display state in a small JSON file, makes real
// thumbnails and screen pictures, and only records what a real host would carry out (activities are never started).
import fs from "node:fs";
import path from "node:path";
import type {
  ActivityIntent,
  AssetStat,
  BridgeCallback,
  DisplayOptions,
  OvBridge,
  QVBuildInfo,
  QVConfiguration,
} from "../lib/bridge.js";
import { SCREEN_SOURCE } from "../lib/bridge.thumbnail.js";
import { isInside } from "../lib/fs/fs.path.js";
import { captureScreen, makeThumbnail } from "./thumb.sim.js";

/**
 * Both paths for journals are optional: without them the records stay in the bridge's arrays
 * alone. Without `displayStatePath`, display state lasts only as long as the bridge object, as it
 * is then kept in a map.
 */
export interface SimBridgeOptions {
  configPath?: string;
  defaults: QVConfiguration;
  assetRoot: string;
  activityJournal?: string;
  displayStatePath?: string;
  /** JSON-lines file of the display and thumbnail calls the bridge received. */
  callJournal?: string;
  /** X display whose frame is the screen picture; without one the picture is drawn. */
  captureDisplay?: string;
}

/**
 * The operations that `failNext` can be told to fail. Each has its own queue, so a failure set for
 * "setDisplay" leaves a "getDisplay" call untouched.
 */
export type SimFailureKind = "startActivity" | "getDisplay" | "setDisplay" | "createThumbnail";

export interface SimActivityRecord {
  code: number;
  action: string;
  extras: Record<string, unknown>;
  time: string;
}

/**
 * One line of the call journal and one entry of `calls`; `args` is a deep copy taken when the call
 * came in.
 */
export interface SimCallRecord {
  call: "getDisplay" | "setDisplay" | "createThumbnail";
  args: unknown[];
  time: string;
}

export interface SimDisplayState {
  power: string;
  userRotation: number;
  availableUserRotations: number[];
}

/**
 * The same names as the union type, kept as values because the type is gone at run time and
 * `failNext` has to check against something.
 */
const FAILURE_KINDS: readonly SimFailureKind[] = ["startActivity", "getDisplay", "setDisplay", "createThumbnail"];
const MODE_DIR = 0x4000;
const MODE_FILE = 0x8000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Lays the file over the defaults one level deep, and `build` one level deeper. With a default
 * build of {a: 1, b: 2} and a file holding {"build": {"b": 3}}, the result has build {a: 1, b: 3};
 * any other nested object in the file replaces its default whole.
 */
function loadConfiguration(defaults: QVConfiguration, configPath?: string): QVConfiguration {
  // Copied so that later changes to the caller's defaults cannot reach the bridge.
  const base = structuredClone(defaults);
  // A path that names no existing file is no error and gives the plain defaults, whereas a file
  // that exists but cannot be parsed stops the construction of the bridge.
  if (!configPath || !fs.existsSync(configPath)) return base;

  let overlay: unknown;
  try {
    overlay = JSON.parse(fs.readFileSync(configPath, "utf8"));
  } catch (err) {
    throw new Error(`Configuration file ${configPath} is not valid JSON: ${(err as Error).message}`);
  }
  if (!isPlainObject(overlay)) throw new Error(`Configuration file ${configPath} does not hold a JSON object`);
  // Only a missing `build` passes without being an object: null, arrays and strings are refused
  // here, since the spread below would take them without complaint.
  if (overlay.build !== undefined && !isPlainObject(overlay.build)) {
    throw new Error(`Configuration file ${configPath}: "build" must be an object`);
  }
  const build = { ...base.build, ...(overlay.build as Partial<QVBuildInfo> | undefined) };
  // `build` comes last so that the merged object wins over the partial one that `overlay` carries.
  return { ...base, ...overlay, build } as QVConfiguration;
}

/**
 * Gives one number for both spellings of an index, so that 1, "1" and "01" reach the same stored
 * display. Negative numbers, fractions, the empty string and other types throw.
 */
function normaliseIndex(index: unknown): number {
  if (typeof index === "number" && Number.isSafeInteger(index) && index >= 0) return index;
  if (typeof index === "string" && /^\d+$/.test(index)) {
    const n = Number(index);
    // A digit string can exceed what a number holds exactly: "9007199254740993" would round to a
    // neighbouring index, so it falls through to the error.
    if (Number.isSafeInteger(n)) return n;
  }
  throw new Error(`Invalid display index: ${JSON.stringify(index)}`);
}

/**
 * Builds a new object on each call, which lets callers change the result without altering the
 * defaults of another display.
 */
function defaultDisplay(): SimDisplayState {
  return { power: "on", userRotation: 0, availableUserRotations: [0, 90, 180, 270] };
}

/**
 * The rotation list is copied too, because a spread alone would leave both states sharing one
 * array.
 */
function copyDisplay(state: SimDisplayState): SimDisplayState {
  return { ...state, availableUserRotations: [...state.availableUserRotations] };
}

/**
 * Keeps the calling conventions apart: asset reads and `startActivity` answer or throw at once,
 * while display and thumbnail work reports through its callback on a later turn. Display and
 * thumbnail calls are recorded first and only then carried out.
 */
export class SimulatedBridge implements OvBridge {
  readonly Configuration: QVConfiguration;
  readonly activities: SimActivityRecord[] = [];
  /** Display and thumbnail calls in the order received, also those told to fail. */
  readonly calls: SimCallRecord[] = [];

  readonly AssetManager: OvBridge["AssetManager"];
  readonly Context: OvBridge["Context"];
  readonly Hardware: OvBridge["Hardware"];
  readonly ThumbnailUtils: OvBridge["ThumbnailUtils"];

  private readonly assetRoot: string;
  private readonly activityJournal?: string;
  private readonly displayStatePath?: string;
  private readonly callJournal?: string;
  private readonly captureDisplay?: string;
  /**
   * Used only when there is no display state file; with one, the file is the sole store and this
   * map stays empty.
   */
  private readonly memoryDisplays = new Map<number, SimDisplayState>();
  /**
   * Failures waiting to be used up, oldest first, under the operation they are meant for.
   */
  private readonly pendingFailures = new Map<SimFailureKind, string[]>();

  constructor(options: SimBridgeOptions) {
    this.Configuration = loadConfiguration(options.defaults, options.configPath);
    this.assetRoot = path.resolve(options.assetRoot);
    this.activityJournal = options.activityJournal;
    this.displayStatePath = options.displayStatePath;
    this.callJournal = options.callJournal;
    this.captureDisplay = options.captureDisplay;

    this.AssetManager = {
      statAllSync: () => this.statAll(),
      readDirSync: (assetPath) => {
        const dir = this.resolveAsset(assetPath);
        return fs.readdirSync(dir).sort();
      },
      readFileSync: (assetPath) => fs.readFileSync(this.resolveAsset(assetPath)),
    };
    this.Context = {
      startActivity: (code, intent) => this.startActivity(code, intent),
    };
    this.Hardware = {
      getDisplay: (index, callback) => {
        this.record("getDisplay", [index]);
        this.getDisplay(index, callback);
      },
      setDisplay: (index, options, callback) => {
        this.record("setDisplay", [index, options]);
        this.setDisplay(index, options, callback);
      },
    };
    this.ThumbnailUtils = {
      createThumbnail: (source, callback) => {
        this.record("createThumbnail", [source]);
        this.createThumbnail(source, callback);
      },
    };
  }

  /** Makes the next call of `kind` fail with `message`; several calls queue up in order. */
  failNext(kind: SimFailureKind, message: string): void {
    // Without this check a misspelt kind from an untyped caller would sit in a queue that no
    // operation ever reads.
    if (!FAILURE_KINDS.includes(kind)) throw new Error(`Unknown failure kind: ${String(kind)}`);
    const queue = this.pendingFailures.get(kind) ?? [];
    queue.push(message);
    this.pendingFailures.set(kind, queue);
  }

  /**
   * Uses up one queued failure. Callers compare the result with undefined instead of testing its
   * truth, so an empty message still makes the call fail.
   */
  private takeFailure(kind: SimFailureKind): string | undefined {
    const queue = this.pendingFailures.get(kind);
    return queue && queue.length > 0 ? queue.shift() : undefined;
  }

  private record(call: SimCallRecord["call"], args: unknown[]): void {
    // Cloned so that an options object the caller changes afterwards does not rewrite what was
    // recorded.
    const record: SimCallRecord = { call, args: structuredClone(args), time: new Date().toISOString() };
    if (this.callJournal) {
      fs.mkdirSync(path.dirname(this.callJournal), { recursive: true });
      fs.appendFileSync(this.callJournal, JSON.stringify(record) + "\n");
    }
    this.calls.push(record);
  }

  // ---- assets

  private resolveAsset(assetPath: string): string {
    // Turns an asset path into a file path below the root, first by checking the text and then by
    // checking where the file really lies. `realpathSync` throws for a path that does not exist,
    // so a missing asset fails here and not in the read that follows.
    if (typeof assetPath !== "string") throw new TypeError("Asset path must be a string");
    if (assetPath.includes("\0") || assetPath.startsWith("/") || path.isAbsolute(assetPath)) {
      throw new Error(`Asset path must be relative to the asset root: ${assetPath}`);
    }
    // Empty and "." parts are dropped: "a//./b" becomes a and b, and "" names the root itself.
    const parts = assetPath.split("/").filter((part) => part !== "" && part !== ".");
    // Whole parts are compared, so a file named "a..b" is accepted, while "a/../b" is refused even
    // though it would stay inside the root.
    if (parts.includes("..")) throw new Error(`Asset path climbs out of the asset root: ${assetPath}`);
    const target = path.join(this.assetRoot, ...parts);
    // A symbolic link below the root must not lead outside it either.
    if (!isInside(fs.realpathSync(this.assetRoot), fs.realpathSync(target))) {
      throw new Error(`Asset path leads out of the asset root: ${assetPath}`);
    }
    return target;
  }

  /**
   * Lists the tree as one flat record keyed by path relative to the root, with "/" between parts.
   * A folder's entry comes before those of its contents, as in "img" and then "img/logo.png"; the
   * root has no entry of its own.
   */
  private statAll(): Record<string, AssetStat> {
    const result: Record<string, AssetStat> = {};
    const walk = (dir: string, prefix: string): void => {
      // Compares names by code unit, so the order does not depend on the machine's locale.
      const entries = fs.readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      for (const entry of entries) {
        const full = path.join(dir, entry.name);
        const key = prefix === "" ? entry.name : prefix + "/" + entry.name;
        // Symbolic links are left out: an asset tree on the device has none.
        if (entry.isDirectory()) {
          result[key] = { time: Math.round(fs.statSync(full).mtimeMs), mode: MODE_DIR };
          walk(full, key);
        } else if (entry.isFile()) {
          const stats = fs.statSync(full);
          result[key] = { time: Math.round(stats.mtimeMs), mode: MODE_FILE, size: stats.size };
        }
      }
    };
    walk(this.assetRoot, "");
    return result;
  }

  // ---- activities

  private startActivity(code: number, intent: ActivityIntent): void {
    // Thrown straight to the caller, as this operation has no callback. A call that fails here or
    // in the intent check leaves no record in the journal or in `activities`.
    const failure = this.takeFailure("startActivity");
    if (failure !== undefined) throw new Error(failure);
    if (!intent || typeof intent.action !== "string" || intent.action === "") {
      throw new TypeError("startActivity needs an intent with an action");
    }
    const record: SimActivityRecord = {
      code,
      action: intent.action,
      extras: { ...(intent.extras ?? {}) },
      time: new Date().toISOString(),
    };
    if (this.activityJournal) {
      fs.mkdirSync(path.dirname(this.activityJournal), { recursive: true });
      fs.appendFileSync(this.activityJournal, JSON.stringify(record) + "\n");
    }
    this.activities.push(record);
  }

  // ---- displays

  private readDisplays(): Record<string, SimDisplayState> {
    const file = this.displayStatePath;
    // Hands out copies under string keys, the same shape a parsed state file has, so that readers
    // need not know which store is in use.
    if (!file) return Object.fromEntries([...this.memoryDisplays].map(([k, v]) => [String(k), copyDisplay(v)]));
    if (!fs.existsSync(file)) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(file, "utf8"));
    } catch (err) {
      throw new Error(`Display state file ${file} is not valid JSON: ${(err as Error).message}`);
    }
    if (!isPlainObject(parsed)) throw new Error(`Display state file ${file} does not hold a JSON object`);
    return parsed as Record<string, SimDisplayState>;
  }

  /**
   * Reads the store afresh for each call, so an edit of the state file counts from the next call
   * on. A display never written before starts from the defaults.
   */
  private displayAt(index: number): SimDisplayState {
    const stored = this.readDisplays()[String(index)];
    // Fields missing from a hand-edited state file fall back to the defaults.
    return isPlainObject(stored) ? copyDisplay({ ...defaultDisplay(), ...stored }) : defaultDisplay();
  }

  private writeDisplay(index: number, state: SimDisplayState): void {
    const file = this.displayStatePath;
    if (!file) {
      this.memoryDisplays.set(index, copyDisplay(state));
      return;
    }
    // The file holds all displays and is rewritten whole, so the others are read first and carried
    // over.
    const all = this.readDisplays();
    all[String(index)] = state;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Written beside the target and then renamed over it, so that a reader finds either the old
    // state or the new one, never half a file. Process id, time and random part keep two writers
    // from sharing a temporary name.
    const tmp = `${file}.${process.pid}.${Date.now()}.${Math.random().toString(36).slice(2)}.tmp`;
    try {
      fs.writeFileSync(tmp, JSON.stringify(all, null, 2) + "\n");
      fs.renameSync(tmp, file);
    } catch (err) {
      fs.rmSync(tmp, { force: true });
      throw err;
    }
  }

  private getDisplay(index: number | string, callback: BridgeCallback<Record<string, unknown>>): void {
    // Taken when the call arrives, not when the work runs, so queued failures go to calls in the
    // order they were made. The index is checked later, inside the work, and a bad one reaches the
    // callback as an error.
    const failure = this.takeFailure("getDisplay");
    this.later(callback, () => {
      if (failure !== undefined) throw new Error(failure);
      return { ...this.displayAt(normaliseIndex(index)) } as Record<string, unknown>;
    });
  }

  private setDisplay(index: number | string, options: DisplayOptions, callback: BridgeCallback<unknown>): void {
    const failure = this.takeFailure("setDisplay");
    this.later(callback, () => {
      if (failure !== undefined) throw new Error(failure);
      const n = normaliseIndex(index);
      if (!isPlainObject(options)) throw new TypeError("setDisplay needs an options object");
      // A working copy: both options are checked before anything is stored. A call with power
      // "off" and rotation 45 fails on the rotation and leaves the stored power as it was.
      const state = this.displayAt(n);
      if (options.power !== undefined) {
        if (typeof options.power !== "string" || options.power === "") {
          throw new Error(`Invalid display power: ${JSON.stringify(options.power)}`);
        }
        state.power = options.power;
      }
      if (options.userRotation !== undefined) {
        // Digit strings are accepted for rotations as for indexes: "90" becomes 90, which must
        // then be in the display's own list of available rotations.
        const rotation = typeof options.userRotation === "string" && /^\d+$/.test(options.userRotation)
          ? Number(options.userRotation)
          : options.userRotation;
        if (typeof rotation !== "number" || !state.availableUserRotations.includes(rotation)) {
          throw new Error(`Invalid display rotation: ${JSON.stringify(options.userRotation)}`);
        }
        state.userRotation = rotation;
      }
      this.writeDisplay(n, state);
      return copyDisplay(state);
    });
  }

  // ---- thumbnails

  private createThumbnail(source: string, callback: BridgeCallback<Buffer>): void {
    const failure = this.takeFailure("createThumbnail");
    // A queued failure takes precedence, and no picture is made then. Otherwise the one special
    // source value selects the screen picture, and every other source goes to the thumbnail maker.
    const making =
      failure !== undefined
        ? Promise.reject(new Error(failure))
        : source === SCREEN_SOURCE
          ? captureScreen(this.captureDisplay)
          : makeThumbnail(source);
    // The callback runs on its own turn, outside the promise chain, as a host's callback would.
    making.then(
      (data) => setImmediate(() => callback(null, data)),
      (err) => setImmediate(() => callback(err instanceof Error ? err : new Error(String(err)))),
    );
  }

  /** Runs `work` on a later turn and reports its outcome error-first; a throwing callback is not called twice. */
  private later<T>(callback: BridgeCallback<T>, work: () => T): void {
    setImmediate(() => {
      let result: T;
      try {
        result = work();
      } catch (err) {
        callback(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      callback(null, result);
    });
  }
}

/**
 * Sets the global `ov`, replacing one already there, and returns the same object so that the
 * caller can queue failures and read the recorded calls.
 */
export function installSimulatedBridge(options: SimBridgeOptions): SimulatedBridge {
  const sim = new SimulatedBridge(options);
  (globalThis as { ov?: OvBridge }).ov = sim;
  return sim;
}
