// What the file and folder routes take from a request: lists, path texts and copy or move items, each
// checked for its form first and then resolved inside the storage that its action may use.
import path from "node:path";
import type { Response } from "express";
import { QVGlobals } from "../global.js";
import { slash } from "../lib/fs/fs.path.js";
import { guardPath, PathRefused, type PathAccess } from "../lib/fs/path.guard.js";
import { maskTokens } from "../lib/mask.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

/** A request whose form is wrong: answered 400 before anything is done. */
export class BadInput extends Error {}

export interface TransferItem {
  from: string;
  to: string;
  overwrite: boolean;
  isWebUrl: boolean;
}

const APP_STORAGE_PREFIX = "appStorage";

export function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isWebSource(from: string): boolean {
  return from.startsWith("http://") || from.startsWith("https://");
}

/** A single value counts as a list of one. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [value];
}

/** Runs `read`; a wrong form is answered 400, a path outside its storage 403, and nothing is given back. */
export function taken<T>(res: Response, read: () => T): T | undefined {
  try {
    return read();
  } catch (err) {
    if (err instanceof BadInput) BaseRoute.error(res, ResponseErrorCode.BadRequest, err.message);
    else if (err instanceof PathRefused) BaseRoute.error(res, ResponseErrorCode.Forbidden, err.message);
    else throw err;
    return undefined;
  }
}

/** Every path is checked for its form before any is resolved, so a request is refused whole or taken whole. */
export function guardedPaths(values: unknown[], access: PathAccess): string[] {
  if (!values.every(isText)) throw new BadInput("Each path should be a non-empty text");
  return values.map((value) => guardPath(value, access, QVGlobals));
}

// "appStorage/x" names x in app storage; any other relative path is joined to app storage by the guard.
function sourcePath(from: string): string {
  const text = slash(from);
  if (!path.isAbsolute(text) && text.length > APP_STORAGE_PREFIX.length && text.startsWith(APP_STORAGE_PREFIX)) {
    return path.join(QVGlobals.appStorageDir, text.slice(APP_STORAGE_PREFIX.length));
  }
  return from;
}

/**
 * Copy items read from app storage or bundle storage, or from a storage URL; move items take their
 * source away, so it must lie in app storage and cannot be a URL. Every destination lies in app storage.
 */
export function transferItems(values: unknown[], action: "copy" | "move"): TransferItem[] {
  const items = values.map((value) => {
    const item = (value ?? {}) as Record<string, unknown>;
    if (typeof value !== "object" || !isText(item.from) || !isText(item.to)) {
      throw new BadInput('Each file info should have "from" and "to" texts');
    }
    return { from: item.from, to: item.to, overwrite: item.overwrite === true };
  });
  return items.map(({ from, to, overwrite }) => {
    const isWebUrl = isWebSource(from);
    if (isWebUrl && action === "move") throw new PathRefused(maskTokens(from));
    const source = isWebUrl ? from : guardPath(sourcePath(from), action === "copy" ? "read" : "write", QVGlobals);
    return { from: source, to: guardPath(to, "write", QVGlobals), overwrite, isWebUrl };
  });
}

export function loggableItems(items: TransferItem[]): TransferItem[] {
  return items.map((item) => ({ ...item, from: maskTokens(item.from) }));
}
