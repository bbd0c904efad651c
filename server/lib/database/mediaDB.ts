import { DB } from "./db.js";
import type { DBFieldData } from "./db.helper.js";

const FIELDS: DBFieldData[] = [
  { name: "id", type: "INTEGER", other: "PRIMARY KEY" },
  { name: "path", type: "TEXT", other: "NOT NULL UNIQUE" },
  { name: "hash", type: "TEXT", other: "" },
  { name: "mime", type: "TEXT", other: "" },
  { name: "size", type: "INTEGER", other: "" },
  { name: "name", type: "TEXT", other: "" },
  { name: "protected", type: "INTEGER", other: "" },
  { name: "refer", type: "TEXT", other: "" },
  { name: "mtime", type: "TEXT", other: "" },
  { name: "atime", type: "TEXT", other: "" },
];

export class MediaDB extends DB {
  constructor(path: string) {
    super(path, "mediaTable");
  }

  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }
}
