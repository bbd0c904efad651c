import { DB } from "./db.js";

export class MediaDB extends DB {
  constructor(path: string) {
    super(path, "mediaTable");
  }
}
