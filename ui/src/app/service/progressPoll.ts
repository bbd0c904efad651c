// Polls the progress flag of a long job on a device until the job reports 100 or a fault, or until stopped.
import { readFlagInfo, type FlagInfo } from "./flagInfo.js";
import type { QuelvarDevice } from "./QuelvarDevice.js";
import { QuelvarMessage } from "./QuelvarMessage.js";

export type FlagCallback = (info: FlagInfo) => void;

export interface ProgressCallbacks {
  /** Not done yet; the next poll follows one period later. */
  wait: FlagCallback;
  /** `progress` exactly 100, also with `isFault` set. */
  done: FlagCallback;
  /** `isFault` set below 100. */
  fail: FlagCallback;
  /** A read that failed; it counts as waiting. */
  readFailed?: (result: QuelvarMessage) => void;
}

/**
 * A wait dialog's text while its job runs: the job's message, " [<whole percent>%]", and a dot in odd seconds,
 * so that it blinks as the polls come in.
 */
export function progressText(message: string, info: FlagInfo, now = Date.now()): string {
  const percent = Math.floor(Number(info.progress) || 0);
  const dot = Math.floor(now / 1000) % 2 === 1 ? "." : "";
  return message + " [" + percent + "%]" + dot;
}

export interface ProgressPollOptions {
  periodMs?: number;
}

/** Each poll calls exactly one of `wait`, `done` and `fail` with the flag's record; one read is pending at a time. */
export class ProgressPoll {
  static readonly className = "ProgressPoll";
  static readonly PERIOD_MS = 1000;

  private readonly m_periodMs: number;
  private m_timer?: ReturnType<typeof setTimeout>;
  private m_stopped = false;

  constructor(
    private readonly device: Pick<QuelvarDevice, "getFlag">,
    readonly flagName: string,
    private readonly callbacks: ProgressCallbacks,
    options: ProgressPollOptions = {},
  ) {
    this.m_periodMs = options.periodMs ?? ProgressPoll.PERIOD_MS;
  }

  /** The first read goes out at once. */
  start(): this {
    this.poll();
    return this;
  }

  /** No read after this, and the answer of one in flight is passed over. */
  stop(): void {
    this.m_stopped = true;
    clearTimeout(this.m_timer);
    this.m_timer = undefined;
  }

  private poll(): void {
    this.m_timer = undefined;
    this.device
      .getFlag(this.flagName)
      .fail((result) => {
        if (!this.m_stopped) this.callbacks.readFailed?.(result);
      })
      .done((result) => {
        if (this.m_stopped) return;
        const info = result.errorCode === QuelvarMessage.ERROR_CODE_OK ? readFlagInfo(result.message?.value) : {};
        if (info.progress === 100) return this.callbacks.done(info);
        if (info.isFault) return this.callbacks.fail(info);
        this.callbacks.wait(info);
        this.m_timer = setTimeout(() => this.poll(), this.m_periodMs);
      });
  }
}
