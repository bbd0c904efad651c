// The progress flag of one long job: its unique name, the reports it stores on the job's rhythm, and its end.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { FlagHelper, FlagInfo } from "../helper.flag.js";

const TAG = "ProgressReporter";

// Clients take exactly 100 as finished and go on (download, install), so no report may reach it.
const HIGHEST_REPORT = 99;

const lastStamps = new Map<string, number>();

/** The time in milliseconds, or the next one not yet given out for `key` when it was given out already. */
export function uniqueStamp(key: string, now = Date.now()): number {
  const stamp = Math.max(now, (lastStamps.get(key) ?? -Infinity) + 1);
  lastStamps.set(key, stamp);
  return stamp;
}

/** The prefix and the time in milliseconds; a second job of the prefix in the same millisecond takes the next one. */
export function progressFlagName(prefix: string, now = Date.now()): string {
  return prefix + uniqueStamp(prefix, now);
}

export interface ProgressOptions {
  /** The number of sub-jobs that each report their own 0 to 100 into this one flag. */
  divider?: number;
  /** The least time between two stored reports; a report that comes sooner is stored once the time is up. */
  everyMs?: number;
  /** A name made beforehand with `progressFlagName`, for a job that answers its flag name before it starts. */
  name?: string;
}

/**
 * The job reports percents (or done and total) as often as it likes; the reporter stores them no more often
 * than `everyMs` allows, below 100 until `done`, and nothing after `done` or `fault`. Failed stores after the
 * start are logged: a job that has answered its request has nobody else to tell.
 */
export class ProgressReporter {
  readonly flag: FlagInfo;
  private readonly m_everyMs: number;
  private m_lastStore = -Infinity;
  private m_pending?: ReturnType<typeof setTimeout>;
  private m_ended = false;

  constructor(prefix: string, options: ProgressOptions = {}) {
    this.flag = new FlagInfo(options.name ?? progressFlagName(prefix), options.divider);
    this.m_everyMs = options.everyMs ?? 0;
  }

  get name(): string {
    return this.flag.name;
  }

  /** Stores the new flag; fails with the store's failure, which the job's request is answered with. */
  async start(): Promise<void> {
    this.m_lastStore = Date.now();
    await FlagHelper.progressUpdate(this.flag);
  }

  /** A percent of the job, or of one sub-job when there is a divider. */
  report(percent: number): void {
    if (this.m_ended) return;
    this.flag.update(Math.min(percent, HIGHEST_REPORT * this.flag._divider));
    const wait = this.m_lastStore + this.m_everyMs - Date.now();
    if (wait <= 0) this.store();
    else this.m_pending ??= setTimeout(() => this.store(), wait);
  }

  step(done: number, total: number): void {
    this.report(total > 0 ? (100 * done) / total : 0);
  }

  /** Progress 100, with the job's result in `content` when it has one. Never fails. */
  done(content?: unknown): Promise<void> {
    return this.end(() => this.flag.finalize(false, undefined, content));
  }

  /** The failure's text in `error`, at the percent reached (0 unless given). Never fails. */
  fault(reason: unknown, percent = 0): Promise<void> {
    return this.end(() => this.flag.update(Math.min(percent, HIGHEST_REPORT * this.flag._divider), true, reason));
  }

  private async end(change: () => void): Promise<void> {
    if (this.m_ended) return;
    this.m_ended = true;
    change();
    await this.store();
  }

  private store(): Promise<void> {
    clearTimeout(this.m_pending);
    this.m_pending = undefined;
    this.m_lastStore = Date.now();
    return FlagHelper.progressUpdate(this.flag).catch((err) =>
      QVLogger.log(TAG, "store", "Store flag = " + this.flag.name + " failed. Error = ", QVLogLevelType.error, err),
    );
  }
}
