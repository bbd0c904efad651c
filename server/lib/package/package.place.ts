// Staged files put in their places and their index rows written, with every change noted, so that a failure
// later on takes them all back: replaced files return, made files, folders and rows go, earlier rows return,
// and a medium that the store held before is never touched.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import type { MediaRecord } from "../database/mediaDB.def.js";

async function lstatOrNull(p: string): Promise<fs.Stats | null> {
  try {
    return await fs.promises.lstat(p);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

export class StorageChanges {
  private readonly m_undo: (() => Promise<unknown>)[] = [];

  /** `backupDir` keeps the files that placed ones replace until the import has ended. */
  constructor(
    private readonly m_backupDir: string,
    private readonly m_onUndoFailure: (err: unknown) => void,
  ) {}

  async makeFolder(dir: string): Promise<void> {
    const made = await fs.promises.mkdir(dir, { recursive: true });
    if (made) this.m_undo.push(() => fs.promises.rm(made, { recursive: true, force: true }));
  }

  /** Moves `staged` to `destination`; with `keepExisting` a file already there stays as it is instead. */
  async place(staged: string, destination: string, keepExisting: boolean): Promise<void> {
    await this.makeFolder(path.dirname(destination));
    const existing = await lstatOrNull(destination);
    if (existing && keepExisting) return;
    if (existing?.isDirectory()) throw new Error("Destination " + destination + " is a folder");
    if (existing) {
      const backup = path.join(this.m_backupDir, "replaced-" + this.m_undo.length);
      await fs.promises.rename(destination, backup);
      this.m_undo.push(() => fs.promises.rename(backup, destination));
    } else {
      this.m_undo.push(() => fs.promises.rm(destination, { force: true }));
    }
    await fs.promises.rename(staged, destination);
  }

  /** Adds or replaces the rows in one batch. */
  async writeRows(rows: MediaRecord[]): Promise<void> {
    const db = QVGlobals.mediaDB;
    const before = await Promise.all(rows.map((row) => db.getRowAt(row.path)));
    this.m_undo.push(async () => {
      for (const row of rows) await db.remove(row.path);
      for (const prior of before) {
        if (!prior) continue;
        const { id: _id, ...row } = prior;
        await db.insertOrReplace(row);
      }
    });
    await db.insertOrReplaceAll(rows);
  }

  /** Takes back every change, the latest first; a step that fails is reported and the others still run. */
  async undo(): Promise<void> {
    for (const step of this.m_undo.splice(0).reverse()) {
      try {
        await step();
      } catch (err) {
        this.m_onUndoFailure(err);
      }
    }
  }
}
