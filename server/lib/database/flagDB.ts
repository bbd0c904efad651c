// Named flags that survive restarts; flags of reserve mode "temp" last only until the next start.
import { QVLogger } from "../../log.js";
import { DB } from "./db.js";
import { DBHelper, type DBFieldData } from "./db.helper.js";

const FIELDS: DBFieldData[] = [
  { name: "id", type: "INTEGER", other: "PRIMARY KEY" },
  { name: "name", type: "TEXT", other: "NOT NULL UNIQUE" },
  { name: "value", type: "TEXT", other: "" },
  { name: "format", type: "TEXT", other: "" },
  { name: "reserveMode", type: "TEXT", other: "" },
];

// A record or list is kept as its JSON text whatever the format says: bound as it is, it would
// be refused by the binding or turn into "[object Object]".
function storedValue(value: unknown, format: unknown): unknown {
  if (format === "json" || (typeof value === "object" && value !== null)) return JSON.stringify(value);
  return value;
}

export class FlagDB extends DB {
  constructor(path: string, tableName = "flagTable") {
    super(path, tableName);
    QVLogger.log("FlagDB", "", "");
  }

  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }

  override async postInitAfterTableCreate(): Promise<void> {
    QVLogger.log("FlagDB", "postInitAfterTableCreate", "");
    await DBHelper.deleteQ(this.conn, this.m_tableName, [{ name: "reserveMode", value: "temp" }]);
  }

  async insertOrReplace(name: string, value: unknown, format: unknown, reserveMode: unknown): Promise<void> {
    await DBHelper.insertOrReplaceQ(this.conn, this.m_tableName, {
      id: null,
      name,
      value: storedValue(value, format),
      format,
      reserveMode,
    });
  }

  async removeByName(name: string): Promise<void> {
    await DBHelper.deleteQ(this.conn, this.m_tableName, [{ name: "name", value: name }]);
  }

  async getByName(name: string): Promise<string | undefined> {
    const row = await DBHelper.getQ(this.conn, this.m_tableName, "name", name);
    return (row?.value ?? undefined) as string | undefined;
  }
}
