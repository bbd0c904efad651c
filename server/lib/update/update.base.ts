// The online-update manager: checks the update server for a newer build, downloads its packages into
// update/<versionName>/ with a progress flag, and clears stale update files. It keeps the size and SHA-256
// of what it wrote, so that the platform classes install only packages that are still exactly that.
import fs from "node:fs";
import path from "node:path";
import type { QVConfiguration } from "../bridge.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { isRecord } from "../device/dev.pick.js";
import { DownloadStatusError } from "../fs/fs.def.js";
import { downloadByStream } from "../fs/fs.download.js";
import { hashFile } from "../fs/fs.hash.js";
import { FSLib } from "../fs/fslib.js";
import { isSafeId } from "../identifier.js";
import { ProgressReporter } from "../job/progress.js";
import { parseLink, parseUpdateServer, type ComponentLink, type UpdateEndpoint } from "./update.address.js";
import {
  DEFAULT_AUTO_CHECK_PERIOD_MS,
  DESCRIPTOR_MAX_BYTES,
  DESCRIPTOR_READ_DELAY_MS,
  OnlineUpdateProcessStatus,
  PROGRESS_STEP_BYTES,
  UPDATE_IDLE_TIMEOUT_MS,
  type OnlineUpdateOptions,
  type UpdateInfo,
  type UpdateStatus,
} from "./update.def.js";

/**
 * A check fetches the server's descriptor into a temporary file and turns it into `m_updateInfo`,
 * the record that `getStatus` returns and from which a download takes its version and links. A
 * complete download leaves its paths, sizes and digests in two fields, which `verifiedPackages`
 * compares with the disk on behalf of a subclass's `install`. The working order is therefore
 * check, download, install. A check and a download may overlap, and `cancel` waits for a running
 * download before it empties those fields.
 */
const TAG = "OnlineUpdateManager";
const FLAG_PREFIX = "download_";

const messages = {
  noConfig: "Do not provide config for online update.",
  noBuild: "Do not provide config.build for online update.",
  badServer: "Parse server url from config failed.",
  busy: "Already in download status",
  incompatible: "Download version name is not compatible",
  cancelled: "Download cancelled",
  noPackage: "No package to install",
};

// A descriptor left over from a check (also one still under its temporary name).
const LEFT_OVER_DESCRIPTOR = /.+latest\.json/;

/**
 * The `never` return type tells the compiler that code after a call is not reached, so
 * `updateConfig` can use `address` as non-null.
 */
function fail(method: string, message: string): never {
  QVLogger.log(TAG, method, message, QVLogLevelType.error);
  throw new Error(message);
}

function textOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Strictly greater as numbers; any offer is newer than a running version that cannot be told. */
function isNewer(running: unknown, offered: unknown): boolean {
  // This needs its own case: `Number("unknown")` is NaN, and a comparison with NaN is false.
  if (running === "unknown") return true;
  // Running 120 against an offered "121" gives true, against 120 false. An offer that is no number
  // becomes NaN and gives false.
  return (typeof offered === "number" || typeof offered === "string") && Number(running) < Number(offered);
}

/**
 * Fields are copied without a type check, so later code has to test `components` and `versionName`
 * before use. The descriptor's `notice` is stored as `detail`.
 */
function infoOf(descriptor: Record<string, unknown>): UpdateInfo {
  const { description, platform, sku, versionName, versionCode, releaseDate, notice, components } = descriptor;
  return { description, platform, sku, versionName, versionCode, releaseDate, detail: notice, components };
}

interface DownloadedPackage {
  versionName: string;
  size: number;
  sha256: string;
}

/**
 * The `isFault` key tells the two kinds of item result apart. Faults are also written into the
 * progress flag as JSON text.
 */
interface ItemFault {
  isFault: true;
  error: string;
}

type ItemResult = { target: string; written: DownloadedPackage } | ItemFault;

const itemFault = (error: string): ItemFault => ({ isFault: true, error });

/**
 * `control` stops the download. `ended` resolves when it is over, whether it succeeded or failed,
 * and does not reject, so a waiter needs no error handling.
 */
interface RunningDownload {
  control: AbortController;
  ended: Promise<void>;
}

export abstract class OnlineUpdateManager {
  /**
   * Assigned through `updateConfig`, which the constructor calls; the compiler cannot see that,
   * hence the `!` here and on `m_endpoint`.
   */
  private m_conf!: QVConfiguration;
  private m_host = "";
  private m_url = "";
  private m_endpoint!: UpdateEndpoint;
  private readonly m_updateDir: string;
  private readonly m_autoCheck: boolean;
  private readonly m_autoCheckPeriod: number;
  private readonly m_idleTimeout: number;
  private readonly m_readDelay: number;
  // Separate guards: a check never ends a download's hold, so two downloads never write the same files.
  private m_checking = false;
  /**
   * Its presence alone marks a running download.
   */
  private m_download?: RunningDownload;
  /**
   * Filled only when every item succeeded. The keys of `m_downloaded` are these same paths, so the
   * two fields must be set and emptied together.
   */
  private m_downloadPackagePaths: string[] = [];
  private m_downloaded = new Map<string, DownloadedPackage>();
  private m_updateInfo: UpdateStatus;

  /** The file extensions (lower case) of the packages this platform installs. */
  protected abstract readonly packageExtensions: readonly string[];

  constructor(conf: QVConfiguration, options: OnlineUpdateOptions) {
    if (!conf) fail("constructor", messages.noConfig);
    if (!conf.build) fail("constructor", messages.noBuild);
    // Has to come before `auto_check` and `clear`, which read the address and the build as soon as
    // they are called.
    this.updateConfig(conf);
    this.m_updateDir = options.updateDir;
    this.m_autoCheck = options.autoCheck ?? true;
    // With `||` a period of 0 falls back to the default, whereas the `??` on the two lines below
    // keeps a 0.
    this.m_autoCheckPeriod = options.autoCheckPeriod || DEFAULT_AUTO_CHECK_PERIOD_MS;
    this.m_idleTimeout = options.idleTimeout ?? UPDATE_IDLE_TIMEOUT_MS;
    this.m_readDelay = options.readDelay ?? DESCRIPTOR_READ_DELAY_MS;
    this.m_updateInfo = { hasUpdate: false, lastCheckTime: new Date(), info: {}, statusCode: 0 };
    if (this.m_autoCheck) {
      this.auto_check();
      // `unref` lets the process exit while this timer is pending.
      setTimeout(() => this.auto_check(), this.m_autoCheckPeriod).unref();
    }
    // A constructor cannot await, so the clearing runs on by itself, and the catch keeps a
    // rejection from going unhandled.
    this.clear().catch((err) => QVLogger.log(TAG, "clear", "Clear failed. Error = ", QVLogLevelType.error, err));
  }

  /** Takes a (possibly changed) record; on a failure the descriptor location stays as it was. */
  updateConfig(conf: QVConfiguration): void {
    const address = parseUpdateServer(conf.updateServer);
    if (!address) fail("updateConfig", messages.badServer);
    // The path `updates/` loses its slash and leads to
    // `/updates/<platform>/<applicationId>/<sku>/latest.json`. An empty path adds no part, so no
    // double slash arises.
    const dir = address.path.endsWith("/") ? address.path.slice(0, -1) : address.path;
    const { platform, applicationId, sku } = conf.build;
    this.m_conf = conf;
    this.m_host = address.host;
    this.m_endpoint = address.endpoint;
    this.m_url = "/" + [...(dir ? [dir] : []), platform, applicationId, sku, "latest.json"].join("/");
    QVLogger.log(TAG, "updateConfig", "Update with host = " + this.m_host + " & url = " + this.m_url);
  }

  getUpdateJsonPath(): string {
    return this.m_host + this.m_url;
  }

  get processStatus(): OnlineUpdateProcessStatus {
    // When both are running, the download is the one reported.
    if (this.m_download) return OnlineUpdateProcessStatus.download;
    return this.m_checking ? OnlineUpdateProcessStatus.checking : OnlineUpdateProcessStatus.none;
  }

  /** With `forceCheck`, once a check has ended; else at once. Never fails: a failed check is in the record. */
  async getStatus(forceCheck: boolean): Promise<UpdateStatus> {
    return forceCheck ? this._checkUpdate() : this.m_updateInfo;
  }

  private auto_check(): void {
    this._checkUpdate().catch((err) => QVLogger.log(TAG, "auto_check", "Check update failed. Error = ", QVLogLevelType.error, err));
  }

  private async _checkUpdate(): Promise<UpdateStatus> {
    // A caller arriving during a check does not wait for it, but gets the record as it stands.
    if (this.m_checking) return this.m_updateInfo;
    this.m_checking = true;
    try {
      await this.check_descriptor();
    } finally {
      // Without this reset after a throw, every later check would return at the test above.
      this.m_checking = false;
    }
    return this.m_updateInfo;
  }

  private async check_descriptor(): Promise<void> {
    // Read once, so an `updateConfig` during the request cannot make the log lines name another
    // address than the one asked.
    const url = this.m_url;
    const { host, port, secure } = this.m_endpoint;
    // A name such as `1700000000000_latest.json` matches `LEFT_OVER_DESCRIPTOR`, so `clear` can
    // remove a file that stays behind after a failed read.
    const file = path.join(this.m_updateDir, Date.now() + "_latest.json");
    try {
      await downloadByStream({ host, port, url }, file, { secure, timeout: this.m_idleTimeout, maxBytes: DESCRIPTOR_MAX_BYTES });
    } catch (err) {
      if (err instanceof DownloadStatusError) {
        const line = "Request to " + url + " failed with status code = " + err.statusCode + ", errorMessage = " + err.statusText;
        QVLogger.log(TAG, "_checkUpdate", line, QVLogLevelType.error);
        return this.check_failed(err.statusText);
      }
      QVLogger.log(TAG, "_checkUpdate", "Request to " + url + " failed. Error = ", QVLogLevelType.error, err);
      return this.check_failed(textOf(err));
    }
    await delay(this.m_readDelay);
    let descriptor: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(await fs.promises.readFile(file, "utf8"));
      // Text can be valid JSON and still be no record. The throw lands in the catch just below, so
      // it counts as a failed check.
      if (!isRecord(parsed)) throw new Error("The descriptor is not a JSON object");
      descriptor = parsed;
    } catch (err) {
      QVLogger.log(TAG, "_checkUpdate", "Read descriptor of " + url + " failed. Error = ", QVLogLevelType.error, err);
      return this.check_failed(textOf(err));
    }
    // A new object replaces the record, so one handed out earlier keeps its values.
    this.m_updateInfo = {
      hasUpdate: isNewer(this.m_conf.build.versionCode, descriptor.versionCode),
      lastCheckTime: new Date(),
      info: infoOf(descriptor),
      statusCode: 0,
      error: null,
    };
    // The result is already stored, so a failed deletion does not fail the check.
    await fs.promises.rm(file, { force: true }).catch(() => undefined);
  }

  private check_failed(error: string): void {
    // Changes the current record in place: `info` and `lastCheckTime` stay as they were, and
    // whoever already holds the record sees the failure.
    Object.assign(this.m_updateInfo, { hasUpdate: false, statusCode: 1, error });
  }

  /** Removes version folders not newer than the running version, and left-over descriptors; failures are passed over. */
  async clear(): Promise<void> {
    const running = this.m_conf.build.versionCode;
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(this.m_updateDir, { withFileTypes: true });
    } catch {
      // A folder that cannot be read, for instance because it does not exist yet, leaves nothing
      // to clear.
      return;
    }
    for (const entry of entries) {
      const full = path.join(this.m_updateDir, entry.name);
      if (entry.isDirectory()) {
        // The number after the last dot counts: `1.4.120` gives 120, and a name without a dot is
        // parsed whole. A name that yields NaN fails the comparison below, so its folder stays
        // unless the running version is "unknown".
        const code = Number.parseInt(entry.name.slice(entry.name.lastIndexOf(".") + 1), 10);
        if (running === "unknown" || code <= Number(running)) await FSLib.remove(full);
      } else if (LEFT_OVER_DESCRIPTOR.test(entry.name)) {
        await FSLib.remove(full);
      }
    }
  }

  /**
   * Downloads the components of the last check's descriptor into the flag `flagName`. A refusal (another
   * download running, a version the last check did not offer) writes that flag faulted with its reason.
   */
  async download(flagName: string, updateInfo: UpdateInfo): Promise<void> {
    QVLogger.log(TAG, "download", "Download with info = ", QVLogLevelType.debug, updateInfo);
    // This refusal resolves once the flag is written, whereas a version mismatch also throws.
    // Failures of single items appear only in the flag.
    if (this.m_download) {
      QVLogger.log(TAG, "download", messages.busy);
      return this.refuse(flagName, messages.busy);
    }
    const control = new AbortController();
    let ended!: () => void;
    // No `await` lies between the test above and this assignment, so a second call cannot slip in.
    // The promise runs its executor at once, so `ended` is set before the `finally` calls it.
    this.m_download = { control, ended: new Promise((resolve) => (ended = resolve)) };
    // The previous result is dropped first, so after a failed or mismatched download there is
    // nothing to install.
    this.m_downloadPackagePaths = [];
    this.m_downloaded = new Map();
    try {
      const versionName = this.m_updateInfo.info.versionName;
      if (updateInfo.versionName !== versionName) {
        QVLogger.log(TAG, "download", "Download version name = " + String(updateInfo.versionName) + " is not compatible", QVLogLevelType.error);
        await this.refuse(flagName, messages.incompatible);
        throw new Error(messages.incompatible);
      }
      await this.download_items(flagName, versionName, control.signal);
    } finally {
      // Emptied before `ended` resolves, so whoever waited no longer finds this download
      // registered.
      this.m_download = undefined;
      ended();
    }
  }

  private refuse(flagName: string, reason: string): Promise<void> {
    return new ProgressReporter(FLAG_PREFIX, { name: flagName }).fault(reason);
  }

  private async download_items(flagName: string, versionName: unknown, signal: AbortSignal): Promise<void> {
    // The links come from the stored descriptor; of the caller's `updateInfo` only the version
    // name is compared.
    const components = this.m_updateInfo.info.components;
    const links = (Array.isArray(components) ? components : []).flatMap((component) => {
      const link = isRecord(component) ? parseLink(component.link) : null;
      return link ? [link] : [];
    });
    const progress = new ProgressReporter(FLAG_PREFIX, { name: flagName });
    // A flag that cannot be stored is logged, and the download goes on.
    await progress.start().catch((err) => QVLogger.log(TAG, "download", "Store flag = " + flagName + " failed. Error = ", QVLogLevelType.error, err));
    const results: ItemResult[] = [];
    let done = 0;
    for (const link of links) {
      // Items run one after another. A fault does not stop the later ones, so the flag can list
      // every fault.
      if (signal.aborted) break;
      const result = await this.download_query(link, versionName, progress, signal);
      results.push(result);
      // Only successes are counted: when the second of three links fails, the calls are `step(1,
      // 3)` and `step(2, 3)`.
      if (!("isFault" in result)) progress.step(++done, links.length);
    }
    QVLogger.log(TAG, "download", "Download complete, result = ", QVLogLevelType.debug, results);
    const written = results.flatMap((result) => ("isFault" in result ? [] : [result]));
    // The abort can also arrive during the last item, so it is tested again. Finished files must
    // be removed here, because `cancel` knows only the paths in `m_downloadPackagePaths`, which is
    // still empty.
    if (signal.aborted) {
      await Promise.all(written.map(({ target }) => FSLib.remove(target)));
      return progress.fault(messages.cancelled);
    }
    const failures = results.filter((result): result is ItemFault => "isFault" in result);
    // One fault leaves both result fields empty, so a partial set is not offered for installation.
    if (failures.length > 0) return progress.fault(JSON.stringify(failures));
    // Stored before the flag is marked done, so whoever sees it finished can install. A cancel
    // during `done` waits and then finds these paths.
    this.m_downloadPackagePaths = written.map(({ target }) => target);
    this.m_downloaded = new Map(written.map(({ target, written: record }) => [target, record]));
    await progress.done();
  }

  /** One component into update/<versionName>/<file name>; per-file progress after each further step of bytes. */
  private async download_query(link: ComponentLink, versionName: unknown, progress: ProgressReporter, signal: AbortSignal): Promise<ItemResult> {
    let name: string;
    try {
      // A malformed sequence such as `%zz` throws. The name checks need the decoded text, since
      // `%2F` turns into a slash only here.
      name = decodeURIComponent(link.segment);
    } catch {
      return itemFault("File name " + link.segment + " cannot be decoded");
    }
    // Single safe segments only: the target stays inside update/.
    if (!isSafeId(versionName)) return itemFault("Version name = " + String(versionName) + " is not a safe folder name");
    if (!isSafeId(name)) return itemFault("File name = " + name + " is not a safe file name");
    // Lower-casing lets `App.APK` match `.apk`.
    if (!this.packageExtensions.includes(path.extname(name).toLowerCase())) {
      return itemFault("File name = " + name + " is not a package of this platform");
    }
    const target = path.join(this.m_updateDir, versionName, name);
    try {
      await FSLib.mkdir(path.dirname(target));
    } catch (err) {
      return itemFault("Create folder for " + name + " failed. Error = " + textOf(err));
    }
    let reported = 0;
    const onProgress = (received: number, total: number | undefined) => {
      // Without a total there is no percentage. `reported` moves only when a report is made, so
      // small chunks add up until they exceed the step.
      if (total === undefined || received - reported <= PROGRESS_STEP_BYTES) return;
      reported = received;
      // Rounded up: 251 of 1,000 bytes is reported as 26.
      progress.report(Math.ceil((100 * received) / total));
    };
    // Each link brings its own endpoint, so a package may come from another host than the
    // descriptor.
    const { host, port, secure } = link.endpoint;
    try {
      const written = await downloadByStream({ host, port, url: link.url }, target, { secure, timeout: this.m_idleTimeout, onProgress, signal });
      // The version is kept with size and digest so that `failed_check` notices when a later check
      // offers a different one.
      return { target, written: { versionName, ...written } };
    } catch (err) {
      if (err instanceof DownloadStatusError) {
        return itemFault("Download " + name + " failed with statusCode = " + err.statusCode + ", Error = " + err.statusText);
      }
      return itemFault("Request to " + name + " failed. Error = " + textOf(err));
    }
  }

  /** Stops a running download (its files are removed) and deletes the downloaded packages; failures are passed over. */
  async cancel(): Promise<void> {
    QVLogger.log(TAG, "cancel", "");
    const running = this.m_download;
    running?.control.abort();
    await running?.ended;
    // Read only after the wait, because a download that completed in spite of the abort has stored
    // its paths by then.
    const paths = this.m_downloadPackagePaths;
    this.m_downloadPackagePaths = [];
    this.m_downloaded = new Map();
    await Promise.all(paths.map((file) => fs.promises.rm(file, { force: true }).catch(() => undefined)));
  }

  /** Hands the downloaded packages to the platform's installer; failures are only logged. */
  abstract install(): Promise<void>;

  /**
   * The packages of the last complete download, when each is still a regular file with the size and SHA-256
   * it was written with, of the version the last check offers; otherwise none, with one error line.
   */
  protected async verifiedPackages(): Promise<string[] | undefined> {
    const paths = [...this.m_downloadPackagePaths];
    if (paths.length === 0) {
      QVLogger.log(TAG, "install", messages.noPackage, QVLogLevelType.warn);
      return undefined;
    }
    for (const file of paths) {
      // The first failure ends the loop with no packages at all, so the installer gets the whole
      // set or nothing.
      const failed = await this.failed_check(file, this.m_downloaded.get(file)!);
      if (failed) {
        this.logFailedCheck(file, failed);
        return undefined;
      }
    }
    return paths;
  }

  protected logFailedCheck(file: string, check: string, detail?: unknown): void {
    QVLogger.log(TAG, "install", "Package " + file + " failed the " + check + " check; nothing is installed", QVLogLevelType.error, detail);
  }

  /**
   * Returns the name of the failed check, or undefined when all pass. The digest comes last
   * because it has to read the whole file.
   */
  private async failed_check(file: string, record: DownloadedPackage): Promise<string | undefined> {
    if (record.versionName !== this.m_updateInfo.info.versionName) return "version";
    let stats: fs.Stats;
    try {
      // `lstat` does not follow symbolic links, so a link in place of the package fails the
      // regular-file test.
      stats = await fs.promises.lstat(file);
    } catch {
      return "file";
    }
    if (!stats.isFile()) return "file";
    if (stats.size !== record.size) return "size";
    // A file that cannot be read gives an undefined digest, which differs from the recorded string
    // and is reported as "hash".
    const digest = await hashFile(file, undefined).catch(() => undefined);
    return digest === record.sha256 ? undefined : "hash";
  }
}
