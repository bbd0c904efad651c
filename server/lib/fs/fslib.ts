// File-library operations; for now the two synchronous ones that start-up uses.
import fs from "node:fs";
import path from "node:path";

export class FSLib {
  /** Makes each folder with its missing parents; an existing folder is fine. */
  static mkdirSync(dirs: string[]): void {
    for (const dir of dirs) fs.mkdirSync(dir, { recursive: true });
  }

  /** Per path: a folder is emptied and stays, a file is deleted, a missing path is passed over. Never fails. */
  static cleanSync(paths: string[]): void {
    for (const target of paths) {
      try {
        const stat = fs.lstatSync(target, { throwIfNoEntry: false });
        if (!stat) continue;
        if (stat.isDirectory()) {
          for (const name of fs.readdirSync(target)) {
            fs.rmSync(path.join(target, name), { recursive: true, force: true });
          }
        } else {
          fs.rmSync(target, { force: true });
        }
      } catch {
        // Left-overs that cannot be removed are simply left; the next start tries again.
      }
    }
  }
}
