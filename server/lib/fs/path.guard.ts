// The one guard for paths that come from a request, a peer or a package: a path is taken inside its
// storage root or refused. Links are followed before the test, and the data/ folder (it holds the
// password file) is never read or written from outside.
import fs from "node:fs";
import path from "node:path";
import type { StorageLayout } from "../../storage.layout.js";
import { isInside, slash } from "./fs.path.js";

/** Reading may use app storage or bundle storage; writing, removing and emptying only app storage. */
export type PathAccess = "read" | "write";

export type GuardedRoots = Pick<StorageLayout, "appStorageDir" | "bundleStorageDir" | "dataDir">;

export class PathRefused extends Error {
  constructor(requested: string) {
    super("Path = " + requested + " is not allowed");
    this.name = "PathRefused";
  }
}

// The real location of a path that may not exist yet: its nearest existing ancestor resolved, the rest appended.
// The operating system's own resolution answers in one call where a walk of the path would take one per segment.
function realLocation(target: string): string {
  let existing = target;
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(existing), ...rest);
    } catch (err) {
      const parent = path.dirname(existing);
      if (parent === existing) throw err;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

// Storage roots do not move while the server runs: resolving them once keeps the guard cheap on the serving path.
const realRoots = new Map<string, string>();

function realRoot(root: string): string {
  let real = realRoots.get(root);
  if (real === undefined) {
    real = realLocation(root);
    if (fs.existsSync(root)) realRoots.set(root, real);
  }
  return real;
}

// Writing to a root itself would reach data/ inside it.
function within(target: string, roots: string[], dataDir: string, access: PathAccess): boolean {
  if (access === "write" && roots.some((root) => path.resolve(root) === target)) return false;
  return roots.some((root) => isInside(root, target)) && !isInside(dataDir, target);
}

/**
 * Resolves `requested` ("\" taken as "/"; relative ones joined to `base`) and returns it in "/" form,
 * or throws PathRefused when it, or where its links lead, lies outside the roots that `access` allows.
 */
export function guardPath(requested: string, access: PathAccess, folders: GuardedRoots, base: string = folders.appStorageDir): string {
  if (typeof requested !== "string" || requested === "" || requested.includes("\0")) throw new PathRefused(String(requested));
  const text = slash(requested);
  const resolved = path.isAbsolute(text) ? path.resolve(text) : path.resolve(base, text);
  const roots = access === "write" ? [folders.appStorageDir] : [folders.appStorageDir, folders.bundleStorageDir];
  const lexicallyInside = within(resolved, roots, folders.dataDir, access);
  if (!lexicallyInside || !within(realLocation(resolved), roots.map(realRoot), realRoot(folders.dataDir), access)) {
    throw new PathRefused(requested);
  }
  return slash(resolved);
}
