// Folder creation, removal, emptying, status and moves; results as records, never thrown.
import fs from "node:fs";
import path from "node:path";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { holdsWorkFolder } from "../job/work.folders.js";
import {
  createCleanSuccessResult,
  createErrorResult,
  createSuccessResult,
  type FSMoveResult,
  type FSReqBaseResult,
  type FSReqCleanResult,
  type FSReqRemoveResult,
} from "./fs.def.js";

const TAG = "FSLib";

function isNotFound(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export async function exists(p: string): Promise<boolean> {
  QVLogger.log(TAG, "exists", "Check path = " + p + " by fs.access", QVLogLevelType.debug2);
  try {
    await fs.promises.access(p);
    return true;
  } catch (err) {
    if (!isNotFound(err)) QVLogger.log(TAG, "exists", "Check path = " + p + " failed. Error = ", QVLogLevelType.error, err);
    return false;
  }
}

export function mkdirSync(dirs: string | string[]): void {
  for (const dir of Array.isArray(dirs) ? dirs : [dirs]) fs.mkdirSync(dir, { recursive: true });
}

export async function mkdir(dir: string): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true });
}

/** A path that is already gone counts as removed. */
export async function remove(p: string): Promise<FSReqRemoveResult> {
  try {
    await fs.promises.rm(p, { recursive: true, force: true });
    return createSuccessResult(p);
  } catch (err) {
    QVLogger.log(TAG, "remove", "Remove path = " + p + " failed. Error = ", QVLogLevelType.error, err);
    return createErrorResult(p, err);
  }
}

/** A folder that does not exist counts as empty. Entries that hold a running job's work folder stay. */
export async function emptyDir(dir: string): Promise<FSReqBaseResult> {
  try {
    let names: string[];
    try {
      names = await fs.promises.readdir(dir);
    } catch (err) {
      if (isNotFound(err)) return createSuccessResult(dir);
      throw err;
    }
    for (const name of names) {
      const entry = path.join(dir, name);
      if (!holdsWorkFolder(entry)) await fs.promises.rm(entry, { recursive: true, force: true });
    }
    return createSuccessResult(dir);
  } catch (err) {
    QVLogger.log(TAG, "emptyDir", "Empty dir = " + dir + " failed. Error = ", QVLogLevelType.error, err);
    return createErrorResult(dir, err);
  }
}

export function stat(p: string): Promise<fs.Stats> {
  return fs.promises.stat(p);
}

export async function size(p: string): Promise<number> {
  try {
    return (await fs.promises.stat(p)).size;
  } catch {
    return 0;
  }
}

async function lstatOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.lstat(p);
  } catch (err) {
    if (isNotFound(err)) return null;
    throw err;
  }
}

/** rename() replaces an existing file silently, so the destination is checked first. */
export async function move(from: string, to: string, options: { overwrite?: boolean } = {}): Promise<FSMoveResult> {
  try {
    const source = await fs.promises.lstat(from);
    if (path.resolve(from) !== path.resolve(to)) {
      const taken = await lstatOrNull(to);
      if (taken) {
        if (!options.overwrite) {
          const err = new Error("Destination " + to + " already exists") as NodeJS.ErrnoException;
          err.code = "EEXIST";
          throw err;
        }
        // A file replaces a file in one rename; anything involving a folder needs the old one gone first.
        if (taken.isDirectory() || source.isDirectory()) await fs.promises.rm(to, { recursive: true, force: true });
      }
      await fs.promises.mkdir(path.dirname(to), { recursive: true });
      await fs.promises.rename(from, to);
    }
    return { source: from, dest: to, isFault: false };
  } catch (err) {
    QVLogger.log(TAG, "move", "Move from " + from + " to " + to + " failed. Error = ", QVLogLevelType.error, err);
    return { source: from, isFault: true, error: err };
  }
}

/** Per path: a folder is emptied and stays, a file is deleted; a missing path gives a failure record. */
export function cleanSync(paths: string | string[]): FSReqCleanResult[] {
  const results: FSReqCleanResult[] = [];
  for (const target of Array.isArray(paths) ? paths : [paths]) {
    try {
      const stats = fs.lstatSync(target);
      if (stats.isDirectory()) {
        for (const name of fs.readdirSync(target)) fs.rmSync(path.join(target, name), { recursive: true, force: true });
      } else {
        fs.rmSync(target, { force: true });
      }
      results.push(createCleanSuccessResult(target, stats));
    } catch (err) {
      results.push(createErrorResult(target, err));
    }
  }
  return results;
}
