// Result records, options and folders of the file library.
import type { Stats } from "node:fs";
import type { StorageLayout } from "../../storage.layout.js";

/** The storage folders that copies, listings and file information depend on. */
export type FileFolders = Pick<StorageLayout, "appStorageDir" | "bundleStorageDir" | "dataDir" | "mediaDir" | "campaignDir">;

export interface FSReqBaseResult {
  source: string;
  isFault: boolean;
  error: unknown;
}

export type FSReqRemoveResult = FSReqBaseResult;

export interface FSReqCleanResult extends FSReqBaseResult {
  stats?: Stats;
}

export type FSCopyResult =
  | { source: string; dest: string | null; isFault: false }
  | { source: string; isFault: true; error: unknown };

export type FSMoveResult = { source: string; dest: string; isFault: false } | { source: string; isFault: true; error: unknown };

export interface HashOption {
  algorithm?: string;
}

/** Keys only for what was asked and found; values read from an index row may be null. */
export interface FileInfo {
  path: string;
  mime?: string | null;
  hash?: string | null;
  size?: number | null;
}

export interface QueryOptions {
  queryMime?: boolean;
  queryHash?: boolean;
  querySize?: boolean;
}

export interface DownloadOptions {
  /** Socket idle time-out in ms. */
  timeout?: number;
  /** SHA-256 (hex) that the downloaded bytes must have; the download is refused otherwise. */
  expectedHash?: string;
  /** TLS with certificate checks instead of plain HTTP. */
  secure?: boolean;
  /** A body longer than this fails the download as soon as it is exceeded. */
  maxBytes?: number;
  /** Told after each chunk: the bytes received so far and the content-length (undefined without one). */
  onProgress?: (received: number, total: number | undefined) => void;
  /** Ends the exchange; the download then fails and leaves nothing behind. */
  signal?: AbortSignal;
}

/** Where a download comes from: a parsed storage URL satisfies it. */
export interface DownloadSource {
  host: string;
  port: number;
  /** The request path. */
  url: string;
}

/** What a complete download wrote. */
export interface DownloadResult {
  size: number;
  /** SHA-256 of the bytes as they were written, lower-case hex. */
  sha256: string;
}

/** An answer outside 2xx; the message is its status text, as the callers report it. */
export class DownloadStatusError extends Error {
  constructor(
    readonly statusCode: number,
    readonly statusText: string,
  ) {
    super(statusText || String(statusCode));
  }
}

export interface CopyFileOptions {
  overwrite?: boolean;
}

export interface CopyOptions extends QueryOptions, DownloadOptions, CopyFileOptions {
  isWebUrl?: boolean;
  fileToDB?: boolean;
}

export type FSCallback = (err?: Error | null) => void;

export const DOWNLOAD_IDLE_TIMEOUT_MS = 10000;

export function createErrorResult(source: string, error: unknown): FSReqBaseResult {
  return { source, isFault: true, error };
}

export function createSuccessResult(source: string): FSReqBaseResult {
  return { source, isFault: false, error: null };
}

export function createCleanSuccessResult(source: string, stats: Stats): FSReqCleanResult {
  return { isFault: false, error: null, source, stats };
}

export function copyFaultResult(source: string, error: unknown): FSCopyResult {
  return { source, isFault: true, error };
}
