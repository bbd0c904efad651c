// Temporary sibling names: a file is written beside its target and renamed over it only when complete.
import path from "node:path";

let sequence = 0;

export function tempSibling(target: string): string {
  sequence = (sequence + 1) % Number.MAX_SAFE_INTEGER;
  return path.join(path.dirname(target), "." + path.basename(target) + "." + process.pid + "-" + sequence + ".part");
}
