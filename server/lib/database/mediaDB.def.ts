// Records of the media index: rows as written and read, listing records, options.

/** A row to write. Times are milliseconds since 1970; `id` is never given (every write gets a new one). */
export interface MediaRecord {
  path: string;
  hash?: string | null;
  mime?: string | null;
  size?: number | null;
  name?: string | null;
  protected?: boolean | number | null;
  refer?: string | null;
  mtime?: number | string | null;
  atime?: number | string | null;
}

/** A row as SQLite returns it; `mtime` and `atime` come back as text. */
export interface MediaRow {
  id: number;
  path: string;
  hash: string | null;
  mime: string | null;
  size: number | null;
  name: string | null;
  protected: number | null;
  refer: string | null;
  mtime: string | null;
  atime: string | null;
}

export type MediaInsertMode = "REPLACE" | "IGNORE";

export interface GetByPathOption {
  updateAccessTime?: boolean;
}

export interface GetMediaOption {
  filter?: "none" | "noUse" | string;
  orderKey?: "name" | "mime" | "modifyTime" | "accessTime" | string;
  orderMode?: "ascending" | string;
}

export interface InspectOption {
  duration?: number;
}

export type InspectStepResult = { isFault: false; path: string } | { isFault: true; error: string };

/** Paths relative to app storage. */
export interface FolderListingRecord {
  mime: string | null;
  mtime: string | null;
  name: string | null;
  path: string;
  lpath: string;
}

/** Key order matters: peers and campaign packages read these records as written. */
export interface CampaignResourceRecord {
  name: string | null;
  hash: string | null;
  mime: string | null;
  size: number | null;
  mtime: string | null;
  rpath: string;
  lpath?: string;
}

export interface MediaDBOptions {
  /** App storage: rows are told apart and answered relative to it. */
  appStorageDir: string;
  /** Clock in milliseconds since 1970 (default Date.now). */
  now?: () => number;
  /** A reference read refreshes `atime` when it is older than this (default 180,000 ms). */
  accessRefreshMs?: number;
}
