import { DB } from "./db.js";

export class FlagDB extends DB {
  constructor(path: string) {
    super(path, "flagTable");
  }
}
