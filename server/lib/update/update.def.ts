// Records of the online update: the process status, the status record the dashboard reads, the manager's options.

export enum OnlineUpdateProcessStatus {
  none = 0,
  checking = 1,
  download = 2,
}

/** The descriptor's fields as the status record keeps them (`notice` as `detail`). */
export interface UpdateInfo {
  description?: unknown;
  platform?: unknown;
  sku?: unknown;
  versionName?: unknown;
  versionCode?: unknown;
  releaseDate?: unknown;
  detail?: unknown;
  components?: unknown;
}

export interface UpdateStatus {
  hasUpdate: boolean;
  /** The last successful check, the construction before one; ISO text in JSON. */
  lastCheckTime: Date;
  info: UpdateInfo;
  /** 0 after a successful check, 1 after a failed one. */
  statusCode: 0 | 1;
  /** Absent until the first check ends, null after a successful one, else the failure's text. */
  error?: string | null;
}

export interface OnlineUpdateOptions {
  /** The folder `update/` of app storage. */
  updateDir: string;
  /** Check at construction and once more after `autoCheckPeriod`. */
  autoCheck?: boolean;
  autoCheckPeriod?: number;
  /** Socket idle time-out of the descriptor and package transfers, in ms. */
  idleTimeout?: number;
  /** Wait between receiving the descriptor and reading it back, in ms. */
  readDelay?: number;
}

export const DEFAULT_AUTO_CHECK_PERIOD_MS = 86_400_000;
export const UPDATE_IDLE_TIMEOUT_MS = 10_000;
export const DESCRIPTOR_READ_DELAY_MS = 1_000;
/** A descriptor is a few fields and a list of links; anything longer is not one. */
export const DESCRIPTOR_MAX_BYTES = 1_048_576;
/** A per-file progress report after each further this many bytes. */
export const PROGRESS_STEP_BYTES = 4_096_000;
