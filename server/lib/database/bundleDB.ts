// Type and size of the bundle files that pages load most: everything below lib/ and each
// template's thumbnail. Refreshed at every start so the bundle route can answer from it.
import fs from "node:fs";
import path from "node:path";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { extractFileInfo } from "../fs/fs.info.js";
import { getFileListFromLocalPath } from "../fs/fs.list.js";
import { DB } from "./db.js";
import { DBHelper, type DBFieldData, type DBRow } from "./db.helper.js";

const FIELDS: DBFieldData[] = [
  { name: "id", type: "INTEGER", other: "PRIMARY KEY" },
  { name: "path", type: "TEXT", other: "NOT NULL UNIQUE" },
  { name: "mime", type: "TEXT", other: "" },
  { name: "size", type: "INTEGER", other: "" },
  { name: "mtime", type: "TEXT", other: "" },
];

const slashes = (p: string) => p.replaceAll("\\", "/");

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === "ENOENT";
}

export interface BundleDBOptions {
  /** Bundle storage, whose lib/ and template/ folders the index describes. */
  bundleStorageDir: string;
}

export class BundleDB extends DB {
  private m_bundleDir: string;

  constructor(path: string, tableName = "libTable", options: BundleDBOptions) {
    super(path, tableName);
    this.m_bundleDir = options.bundleStorageDir;
  }

  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }

  override async postInitAfterTableCreate(): Promise<void> {
    const libFiles = await this.list_lib();
    if (libFiles.length) await this.insert(libFiles, true);
    await this.insert(this.template_thumbnails());
  }

  // A bundle without lib/ has nothing to index; any other read failure fails the start.
  private async list_lib(): Promise<string[]> {
    const libDir = path.join(this.m_bundleDir, "lib");
    try {
      return await getFileListFromLocalPath(libDir);
    } catch (err) {
      if (!isMissing(err)) throw err;
      QVLogger.log("BundleDB", "postInitAfterTableCreate", "No lib folder in bundle = " + libDir, QVLogLevelType.warn);
      return [];
    }
  }

  // A template entry without a readable thumbnail is left out rather than keeping the device from starting.
  private template_thumbnails(): string[] {
    const templateDir = path.join(this.m_bundleDir, "template");
    let entries: string[];
    try {
      entries = fs.readdirSync(templateDir);
    } catch (err) {
      if (!isMissing(err)) throw err;
      return [];
    }
    const thumbnails: string[] = [];
    for (const entry of entries) {
      const thumbnail = path.join(templateDir, entry, "thumbnail.png");
      try {
        fs.accessSync(thumbnail, fs.constants.R_OK);
        thumbnails.push(thumbnail);
      } catch (err) {
        QVLogger.log("BundleDB", "postInitAfterTableCreate", "Template without thumbnail = " + path.join(templateDir, entry) + ". Error = ", QVLogLevelType.error, String(err));
      }
    }
    return thumbnails;
  }

  override async getByPath(filePath: string, _options?: unknown): Promise<DBRow | undefined> {
    return DBHelper.getQ(this.conn, this.m_tableName, "path", slashes(filePath));
  }

  async insert(paths: string[], skipCheck = false): Promise<void> {
    const targets = skipCheck ? paths : await this.check_paths_exist(paths);
    if (!targets.length) return;
    await Promise.all(
      targets.map(async (target) => {
        const info = await extractFileInfo(this.m_bundleDir, target, { queryMime: true, queryHash: false, querySize: true });
        await DBHelper.insertOrReplaceQ(this.conn, this.m_tableName, { path: slashes(target), mime: info.mime, size: info.size, mtime: String(Date.now()) });
      }),
    );
  }

  async check_paths_exist(paths: string[]): Promise<string[]> {
    const rows = await Promise.all(paths.map((p) => this.getByPath(p)));
    return paths.filter((_p, i) => !rows[i] || !rows[i]!.mime);
  }
}
