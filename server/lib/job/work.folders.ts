// Folders that running jobs (exports, imports, conversions) write in. Emptying a folder spares every entry
// that holds one of them, so clearing tmp/ while a job runs does not pull its files away.
import path from "node:path";

const held = new Map<string, number>();

/** Marks the folder as in use until the returned release is called (once per hold). */
export function holdWorkFolder(dir: string): () => void {
  const key = path.resolve(dir);
  held.set(key, (held.get(key) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const count = (held.get(key) ?? 1) - 1;
    if (count > 0) held.set(key, count);
    else held.delete(key);
  };
}

/** Whether the path is a held folder or contains one. */
export function holdsWorkFolder(p: string): boolean {
  const entry = path.resolve(p);
  for (const dir of held.keys()) {
    if (dir === entry || dir.startsWith(entry + path.sep)) return true;
  }
  return false;
}
