import { DB } from "./db.js";
import type { DBFieldData } from "./db.helper.js";

const FIELDS: DBFieldData[] = [
  { name: "id", type: "INTEGER", other: "PRIMARY KEY" },
  { name: "name", type: "TEXT", other: "NOT NULL UNIQUE" },
  { name: "value", type: "TEXT", other: "" },
  { name: "format", type: "TEXT", other: "" },
  { name: "reserveMode", type: "TEXT", other: "" },
];

export class FlagDB extends DB {
  constructor(path: string) {
    super(path, "flagTable");
  }

  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }
}
