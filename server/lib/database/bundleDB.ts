import { DB } from "./db.js";

export class BundleDB extends DB {
  constructor(path: string) {
    super(path, "libTable");
  }
}
