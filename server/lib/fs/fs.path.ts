// Path forms and the confinement test shared by everything that resolves an outside path inside a storage root.
import path from "node:path";

/** "\" becomes "/": index rows and path comparisons use one form. */
export function slash(p: string): string {
  return p.replaceAll("\\", "/");
}

/** True when `target` is `folder` itself or lies below it (whole path segments only). */
export function isInside(folder: string, target: string): boolean {
  return isInsideResolved(path.resolve(folder), path.resolve(target));
}

/** `isInside` for paths that are resolved already. */
export function isInsideResolved(base: string, full: string): boolean {
  // Resolved POSIX paths compare as written; Windows forms (letter case, drives, UNC) are left to path.relative.
  if (path.sep === "/") return full === base || full.startsWith(base === "/" ? base : base + "/");
  const rel = path.relative(base, full);
  return rel === "" || (rel !== ".." && !rel.startsWith(".." + path.sep) && !path.isAbsolute(rel));
}
