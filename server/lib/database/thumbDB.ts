import { DB } from "./db.js";
import type { DBFieldData } from "./db.helper.js";

const FIELDS: DBFieldData[] = [
  { name: "id", type: "INTEGER", other: "PRIMARY KEY" },
  { name: "path", type: "TEXT", other: "NOT NULL UNIQUE" },
  { name: "refer", type: "TEXT", other: "" },
  { name: "size", type: "INTEGER", other: "" },
  { name: "mime", type: "TEXT", other: "" },
];

export class ThumbDB extends DB {
  constructor(path: string) {
    super(path, "thumbTable");
  }

  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }
}
