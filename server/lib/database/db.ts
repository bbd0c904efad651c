// Base of the device's databases: one SQLite file, one table, opened once for the life of the process.
import Sqlite, { type Database } from "better-sqlite3";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { ProgressReporter } from "../job/progress.js";
import { DBHelper, type DBFieldData, type DBRow } from "./db.helper.js";

export type DBInitCallback = (err?: Error | null) => void;

export interface DBInitOptions {
  isParallellize?: boolean;
}

export class DB {
  protected m_path: string;
  protected m_tableName: string;
  protected m_db?: Database;

  constructor(path: string, tableName = "baseTable") {
    if (!path) {
      QVLogger.log("DB", "", "Do not provide path", QVLogLevelType.error);
      throw new Error("Do not provide path");
    }
    this.m_path = path;
    this.m_tableName = tableName;
  }

  get path(): string {
    return this.m_path;
  }

  get tableName(): string {
    return this.m_tableName;
  }

  /** The open connection; asking before `init` has called back is a program error. */
  protected get conn(): Database {
    if (!this.m_db) throw new Error("Database " + this.m_path + " is not open");
    return this.m_db;
  }

  // Statements run synchronously on one connection, so they always run in the order issued;
  // `isParallellize` is accepted for callers that pass it and changes nothing.
  init(options?: DBInitOptions | DBInitCallback, callback?: DBInitCallback): void {
    const done: DBInitCallback = typeof options === "function" ? options : (callback ?? (() => {}));
    let conn: Database;
    try {
      conn = new Sqlite(this.m_path);
    } catch (err) {
      QVLogger.log("DB", "db_init_fail_handler", "Init DB failed. Error = ", QVLogLevelType.error, err);
      done(err as Error);
      return;
    }
    this.m_db = conn;
    this.createTable()
      .then(() => this.postInitAfterTableCreate())
      .then(
        () => done(null),
        (err) => {
          QVLogger.log("DB", "db_init_success_handler", "Create table failed. Error = ", QVLogLevelType.error, err);
          done(err);
        },
      );
  }

  getTableFields(): DBFieldData[] {
    return [];
  }

  createTable(): Promise<void> {
    const columns = this.getTableFields().map((field) => [field.name, field.type, field.other].filter(Boolean).join(" "));
    return DBHelper.createQ(this.conn, this.m_tableName, columns);
  }

  async postInitAfterTableCreate(): Promise<void> {}

  dumpAll(): Promise<DBRow[]> {
    return DBHelper.getAllQ(this.conn, this.m_tableName);
  }

  clear(): Promise<void> {
    return DBHelper.clearQ(this.conn, this.m_tableName);
  }

  async inspectAndFix(_options?: unknown, _progress?: ProgressReporter): Promise<boolean> {
    return true;
  }

  async getByPath(_path: string, _options?: unknown): Promise<unknown> {
    return undefined;
  }
}
