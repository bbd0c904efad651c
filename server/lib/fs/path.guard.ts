// The one guard for paths that come from a request, a peer or a package: a path is taken inside its
// storage root or refused. Links are followed before the test, and the data/ folder (it holds the
// password file) is never read or written from outside.
import fs from "node:fs";
import path from "node:path";
import type { StorageLayout } from "../../storage.layout.js";
import { isInsideResolved, slash } from "./fs.path.js";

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

/** A path the guard took, with the status of what it names where the check saw it (it is then no link). */
export interface GuardedPath {
  path: string;
  stats?: fs.Stats;
}

interface Root {
  /** As written, resolved. */
  path: string;
  /** Where its links lead. */
  real: string;
}

// Storage roots do not move while the server runs: resolving them once keeps the guard cheap on the serving path.
const knownRoots = new Map<string, Root>();

function rootOf(folder: string): Root {
  let root = knownRoots.get(folder);
  if (root === undefined) {
    root = { path: path.resolve(folder), real: realLocation(folder) };
    if (fs.existsSync(folder)) knownRoots.set(folder, root);
  }
  return root;
}

// Below a root whose real location is known, a path none of whose parts is a link lies where it reads:
// one lstat per part below the root, where resolving the whole path asks about every part from "/" on.
// Undefined when a part is a link: that is left to the full resolution.
function realBelow(root: Root, target: string): { real: string; stats?: fs.Stats } | undefined {
  if (target === root.path) return { real: root.real };
  const rest = target.slice(root.path.length + (root.path.endsWith("/") ? 0 : 1));
  let at = root.real.endsWith("/") ? root.real : root.real + "/";
  let stats: fs.Stats | undefined;
  for (const part of rest.split("/")) {
    at += part;
    try {
      stats = fs.lstatSync(at, { throwIfNoEntry: false });
    } catch {
      stats = undefined;
    }
    // From a part that cannot be examined on, the rest is appended as it reads, as the full resolution does.
    if (!stats) return { real: path.join(root.real, rest) };
    if (stats.isSymbolicLink()) return undefined;
    at += "/";
  }
  return { real: at.slice(0, -1), stats };
}

// Resolved POSIX paths split at "/"; Windows forms (drives, junctions, letter case) are left to the operating system.
function realPlace(target: string, roots: Root[]): { real: string; stats?: fs.Stats } {
  const root = path.sep === "/" ? roots.find((r) => isInsideResolved(r.path, target)) : undefined;
  return (root !== undefined && realBelow(root, target)) || { real: realLocation(target) };
}

// Writing to a root itself would reach data/ inside it. All paths are resolved.
function within(target: string, roots: string[], dataDir: string, access: PathAccess): boolean {
  if (access === "write" && roots.includes(target)) return false;
  return roots.some((root) => isInsideResolved(root, target)) && !isInsideResolved(dataDir, target);
}

/**
 * Resolves `requested` ("\" taken as "/"; relative ones joined to `base`) and returns it in "/" form,
 * or throws PathRefused when it, or where its links lead, lies outside the roots that `access` allows.
 */
export function guardPath(requested: string, access: PathAccess, folders: GuardedRoots, base: string = folders.appStorageDir): string {
  return guard(requested, access, folders, base).path;
}

/** `guardPath` for reading, keeping the status that the check saw. */
export function guardRead(requested: string, folders: GuardedRoots, base: string): GuardedPath {
  return guard(requested, "read", folders, base);
}

function guard(requested: string, access: PathAccess, folders: GuardedRoots, base: string): GuardedPath {
  if (typeof requested !== "string" || requested === "" || requested.includes("\0")) throw new PathRefused(String(requested));
  const text = slash(requested);
  const resolved = path.isAbsolute(text) ? path.resolve(text) : path.resolve(base, text);
  const roots = (access === "write" ? [folders.appStorageDir] : [folders.appStorageDir, folders.bundleStorageDir]).map(rootOf);
  const data = rootOf(folders.dataDir);
  const lexicallyInside = within(resolved, roots.map((root) => root.path), data.path, access);
  const place = lexicallyInside ? realPlace(resolved, roots) : undefined;
  if (!place || !within(place.real, roots.map((root) => root.real), data.real, access)) throw new PathRefused(requested);
  return { path: slash(resolved), stats: place.stats };
}
