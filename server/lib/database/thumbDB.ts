import { DB } from "./db.js";

export class ThumbDB extends DB {
  constructor(path: string) {
    super(path, "thumbTable");
  }
}
