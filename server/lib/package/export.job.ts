// One campaign package built in the background: the campaign folders one after another into one zip file,
// a progress flag that reads 100 only once that file is complete and closed, and a work folder of the job's
// own under tmp/, which emptying tmp/ spares while the job runs and which only this job removes.
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { FSLib } from "../fs/fslib.js";
import { hideServerPaths } from "../fs/path.hide.js";
import type { FlagInfo } from "../helper.flag.js";
import { ProgressReporter } from "../job/progress.js";
import { holdWorkFolder } from "../job/work.folders.js";
import { prepareSource, sourceFolders } from "./export.source.js";
import type { ExportRequest } from "./package.def.js";
import { ZipWriter } from "./zip.writer.js";

const TAG = "ExportJob";

const EXPORT_REPORT_MS = 3000;

export interface ExportOptions {
  /** The least time between two stored progress reports. */
  reportEveryMs?: number;
}

export class ExportJob {
  private readonly m_progress: ProgressReporter;
  private readonly m_workRoot: string;
  // The configuration entry of a source counts as one; each record one more.
  private m_total = 1;
  private m_count = 0;
  private m_preProcessFailed = false;
  private m_archiveFailed = false;
  private m_failure?: string;

  constructor(
    private readonly m_request: ExportRequest,
    options: ExportOptions = {},
  ) {
    this.m_progress = new ProgressReporter("export-", { everyMs: options.reportEveryMs ?? EXPORT_REPORT_MS });
    this.m_workRoot = path.join(QVGlobals.tmpDir, this.m_progress.name);
  }

  /** "export-<ms>", unique among the jobs of this run. */
  get flag(): string {
    return this.m_progress.name;
  }

  /** Stores the new flag; fails with the store's failure. */
  start(): Promise<void> {
    return this.m_progress.start();
  }

  /** Builds the package and completes with the final flag as stored; a failure of the export only faults the flag. */
  async run(): Promise<FlagInfo> {
    const release = holdWorkFolder(this.m_workRoot);
    try {
      const zip = new ZipWriter(this.m_request.packagePath, { entry: () => this.entry_added(), failed: (err) => this.archive_failed(err) });
      await this.archive_sources(zip);
      const bytes = await zip.closed;
      QVLogger.log(TAG, "run", "Stream.onClose. Export finish. Total = " + bytes + " bytes");
      if (this.m_archiveFailed) QVLogger.log(TAG, "run", "Stream.onClose. Archive failed. Error = " + this.m_failure, QVLogLevelType.error);
      else if (this.m_preProcessFailed) QVLogger.log(TAG, "run", "Stream.onClose. Pre-process failed. Error = " + this.m_failure, QVLogLevelType.error);
    } finally {
      await FSLib.remove(this.m_workRoot);
      release();
    }
    if (this.m_failure === undefined) await this.m_progress.done();
    else await this.m_progress.fault(hideServerPaths(this.m_failure, QVGlobals), this.percent());
    return this.m_progress.flag;
  }

  // A source that cannot be prepared ends the package with the sources before it; a failed zip ends it unfinished.
  private async archive_sources(zip: ZipWriter): Promise<void> {
    for (const source of this.m_request.sources) {
      if (zip.failed) return this.log_archive_failed();
      QVLogger.log(TAG, "archive_sources", "Archive info = ", QVLogLevelType.debug, source);
      try {
        const prepared = await prepareSource(source, this.m_workRoot);
        this.m_total += prepared.records.length;
        for (const entry of prepared.entries) zip.add(source.to + "/" + entry.name, entry.file);
      } catch (err) {
        const { folder, work } = sourceFolders(source, this.m_workRoot);
        QVLogger.log(TAG, "archive_sources", "Copy campaign from " + folder + " to " + work + " failed. Error = ", QVLogLevelType.error, err);
        this.m_preProcessFailed = true;
        this.m_failure = String(err);
        QVLogger.log(TAG, "archive_sources", "Pre-process failed. Error = " + this.m_failure, QVLogLevelType.error);
        return zip.end();
      }
    }
    if (zip.failed) return this.log_archive_failed();
    QVLogger.log(TAG, "archive_sources", "No next item to archive");
    zip.end();
  }

  private entry_added(): void {
    this.m_count++;
    QVLogger.log(TAG, "entry_added", "Progress = " + this.percent() + ", count = " + this.m_count + ", total = " + this.m_total, QVLogLevelType.debug2);
    this.m_progress.report(this.percent());
  }

  private archive_failed(err: unknown): void {
    this.m_archiveFailed = true;
    this.m_failure = "Archive failed. Error = " + String(err);
    QVLogger.log(TAG, "archive_failed", "Archive.onError. Error = ", QVLogLevelType.error, err);
  }

  private log_archive_failed(): void {
    QVLogger.log(TAG, "archive_sources", "Archive failed. Error = " + this.m_failure, QVLogLevelType.error);
  }

  private percent(): number {
    return Math.min(100, (100 * this.m_count) / this.m_total);
  }
}
