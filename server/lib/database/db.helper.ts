// Builds and runs the shared SQL statements. Table and column names come from the program's own
// constants (and must look like plain identifiers); every value is bound as "$" + column name.
import type { Database, Statement } from "better-sqlite3";
import { QVLogger, QVLogLevelType } from "../../log.js";

export interface DBFieldData {
  name: string;
  type: string;
  other: string;
}

export interface DBColumnToAdd {
  name: string;
  type: string;
  default?: string | number;
}

export interface DBCondition {
  name: string;
  value: unknown;
}

export type DBRow = Record<string, unknown>;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const statements = new WeakMap<Database, Map<string, Statement>>();

function ident(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error("Invalid SQL name: " + JSON.stringify(name));
  return name;
}

function prepared(conn: Database, sql: string): Statement {
  let cache = statements.get(conn);
  if (!cache) statements.set(conn, (cache = new Map()));
  let statement = cache.get(sql);
  if (!statement) cache.set(sql, (statement = conn.prepare(sql)));
  return statement;
}

// The binding passes every number as a REAL, which a TEXT column keeps as "5.0"; whole numbers go
// as integers so that TEXT columns hold their decimal text ("5", times in milliseconds, "1" for true).
function bindValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === "boolean") return value ? 1n : 0n;
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  return value;
}

function bindings(record: Record<string, unknown>): Record<string, unknown> {
  const bound: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) bound[key] = bindValue(value);
  return bound;
}

// SQLite itself ends the transaction on some failures (a full disk, an I/O error, a trigger's ROLLBACK);
// the records before the failing one are then written again in a new one.
function writeInOrder(conn: Database, records: Record<string, unknown>[], write: (record: Record<string, unknown>) => void): void {
  if (!records.length) return;
  prepared(conn, "BEGIN").run();
  let failed: { at: number; error: unknown } | undefined;
  for (const [at, record] of records.entries()) {
    try {
      write(record);
    } catch (error) {
      failed = { at, error };
      break;
    }
  }
  if (conn.inTransaction) commit(conn);
  else if (failed) writeInOrder(conn, records.slice(0, failed.at), write);
  if (failed) throw failed.error;
}

// A failed commit may leave the transaction open, and every later statement would join it.
function commit(conn: Database): void {
  try {
    prepared(conn, "COMMIT").run();
  } catch (err) {
    if (conn.inTransaction) prepared(conn, "ROLLBACK").run();
    throw err;
  }
}

function log(method: string, sql: string, level = QVLogLevelType.info): void {
  QVLogger.log("DBHelper", method, sql, level);
}

export class DBHelper {
  static async createQ(conn: Database, table: string, columns: string[]): Promise<void> {
    const sql = "CREATE TABLE IF NOT EXISTS " + ident(table) + " (" + columns.join(", ") + ")";
    log("createByQ", sql);
    conn.exec(sql);
  }

  static async getColumnInfosQ(conn: Database, table: string): Promise<DBRow[]> {
    const sql = "PRAGMA table_info(" + ident(table) + ")";
    log("getColumnInfosByQ", sql);
    return prepared(conn, sql).all() as DBRow[];
  }

  static async addColumnsQ(conn: Database, table: string, columns: DBColumnToAdd[]): Promise<void> {
    const infos = await DBHelper.getColumnInfosQ(conn, table);
    QVLogger.log("DBHelper", "addColumnsByQ", "Column infos = ", QVLogLevelType.debug2, infos);
    const have = new Set(infos.map((info) => info.name));
    for (const column of columns) {
      if (have.has(column.name)) continue;
      QVLogger.log("DBHelper", "addColumnsByQ", "Do not find match col for " + column.name, QVLogLevelType.debug2);
      const fallback = column.default ? " DEFAULT " + DBHelper.defaultLiteral(column.default) : "";
      conn.exec("ALTER TABLE " + ident(table) + " ADD COLUMN " + ident(column.name) + " " + ident(column.type) + fallback);
    }
  }

  private static defaultLiteral(value: string | number): string {
    const text = String(value);
    if (!/^-?[0-9]+(\.[0-9]+)?$/.test(text)) throw new Error("Invalid column default: " + JSON.stringify(text));
    return text;
  }

  static async deleteQ(conn: Database, table: string, conditions: DBCondition[]): Promise<void> {
    for (const condition of conditions) {
      const column = ident(condition.name);
      prepared(conn, "DELETE FROM " + ident(table) + " WHERE " + column + " = $" + column).run({ [column]: bindValue(condition.value) });
    }
  }

  /** `rule` is a condition the program writes; outside values go in only through `params`. */
  static async deleteByRuleQ(conn: Database, table: string, rule: string, params: Record<string, unknown> = {}): Promise<void> {
    const sql = "DELETE FROM " + ident(table) + " WHERE " + rule;
    log("deleteByRuleQ", sql);
    prepared(conn, sql).run(bindings(params));
  }

  static async getAllQ(conn: Database, table: string): Promise<DBRow[]> {
    const sql = "SELECT * FROM " + ident(table);
    log("getAllQ", sql);
    return prepared(conn, sql).all() as DBRow[];
  }

  static async getQ(conn: Database, table: string, column: string, value: unknown): Promise<DBRow | undefined> {
    const name = ident(column);
    return prepared(conn, "SELECT * FROM " + ident(table) + " WHERE " + name + " = $" + name).get({ [name]: bindValue(value) }) as DBRow | undefined;
  }

  static async updateQ(conn: Database, table: string, values: Record<string, unknown>, where: Record<string, unknown>): Promise<void> {
    const shared = Object.keys(values).filter((key) => key in where);
    if (shared.length) throw new Error("A column cannot be both set and tested: " + shared.join(", "));
    const set = Object.keys(values).map((key) => ident(key) + " = $" + key).join(", ");
    const test = Object.keys(where).map((key) => ident(key) + " = $" + key).join(" AND ");
    prepared(conn, "UPDATE " + ident(table) + " SET " + set + (test ? " WHERE " + test : "")).run(bindings({ ...values, ...where }));
  }

  static async insertOrReplaceQ(conn: Database, table: string, record: Record<string, unknown>): Promise<void> {
    DBHelper.insert(conn, "INSERT OR REPLACE", table, record);
  }

  /**
   * One transaction, committed before the promise resolves. A failing record ends it and rejects; the
   * records before it stay written, as they would one statement at a time.
   */
  static async insertOrReplaceAllQ(conn: Database, table: string, records: Record<string, unknown>[]): Promise<void> {
    writeInOrder(conn, records, (record) => DBHelper.insert(conn, "INSERT OR REPLACE", table, record));
  }

  static async insertOrIgnoreQ(conn: Database, table: string, record: Record<string, unknown>): Promise<void> {
    DBHelper.insert(conn, "INSERT OR IGNORE", table, record);
  }

  private static insert(conn: Database, verb: string, table: string, record: Record<string, unknown>): void {
    const keys = Object.keys(record).map(ident);
    const sql = verb + " INTO " + ident(table) + " (" + keys.join(", ") + ") VALUES (" + keys.map((key) => "$" + key).join(", ") + ")";
    prepared(conn, sql).run(bindings(record));
  }

  static async clearQ(conn: Database, table: string): Promise<void> {
    prepared(conn, "DELETE FROM " + ident(table)).run();
  }
}
