// Cached thumbnails in thumb/ and which source file each one belongs to.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { DB } from "./db.js";
import { DBHelper, type DBFieldData, type DBRow } from "./db.helper.js";

/**
 * "path" is unique and required, so a path has at most one row, and that row either describes a
 * file itself or names another path in "refer".
 */
const FIELDS: DBFieldData[] = [
  { name: "id", type: "INTEGER", other: "PRIMARY KEY" },
  { name: "path", type: "TEXT", other: "NOT NULL UNIQUE" },
  { name: "refer", type: "TEXT", other: "" },
  { name: "size", type: "INTEGER", other: "" },
  { name: "mime", type: "TEXT", other: "" },
];

export interface ThumbRecord {
  path?: string;
  refer?: string | null;
  size?: number | null;
  mime?: string | null;
}

/**
 * One file gets one key whichever separator the caller used: "a\b.jpg" and "a/b.jpg" both become
 * "a/b.jpg".
 */
const slashes = (p: string) => p.replaceAll("\\", "/");

export class ThumbDB extends DB {
  constructor(path: string, tableName = "thumbTable") {
    super(path, tableName);
  }

  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }

  override async postInitAfterTableCreate(): Promise<void> {
    const rows = await DBHelper.getAllQ(this.conn, this.m_tableName);
    if (!rows.length) QVLogger.log("ThumbDB", "postInitAfterTableCreate", "No thumb records.");
  }

  /** A source file's row resolves, one level only, to the row of its cached thumbnail. */
  override async getByPath(filePath: string, _options?: unknown): Promise<DBRow | undefined> {
    const key = slashes(filePath);
    const row = await DBHelper.getQ(this.conn, this.m_tableName, "path", key);
    if (!row) {
      QVLogger.log("ThumbDB", "getByPath", "Do not have record for " + key, QVLogLevelType.debug2);
      return undefined;
    }
    if (row.refer) {
      QVLogger.log("ThumbDB", "getByPath", "Row refer to " + row.refer, QVLogLevelType.debug2);
      // The target is fetched through DBHelper and not through getByPath, so with rows a -> b -> c
      // a lookup of a ends at b, and rows that refer to each other cannot loop. "refer" needs no
      // conversion because insertOrIgnore stored it with forward slashes.
      return DBHelper.getQ(this.conn, this.m_tableName, "path", row.refer);
    }
    return row;
  }

  /**
   * Paths are converted as in getByPath, otherwise a stored row would not be found again. A
   * missing path is passed as null, which the NOT NULL column cannot hold.
   */
  insertOrIgnore(record: ThumbRecord): Promise<void> {
    return DBHelper.insertOrIgnoreQ(this.conn, this.m_tableName, {
      id: null,
      path: record.path === undefined ? null : slashes(record.path),
      refer: record.refer ? slashes(record.refer) : (record.refer ?? null),
      size: record.size ?? null,
      mime: record.mime ?? null,
    });
  }
}
