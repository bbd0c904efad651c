import { DB } from "./db.js";
import type { DBFieldData } from "./db.helper.js";

const FIELDS: DBFieldData[] = [
  { name: "id", type: "INTEGER", other: "PRIMARY KEY" },
  { name: "path", type: "TEXT", other: "NOT NULL UNIQUE" },
  { name: "mime", type: "TEXT", other: "" },
  { name: "size", type: "INTEGER", other: "" },
  { name: "mtime", type: "TEXT", other: "" },
];

export class BundleDB extends DB {
  constructor(path: string) {
    super(path, "libTable");
  }

  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }
}
