// Base of the device's databases: one file, one table, opened once for the life of the process.
export type DBInitCallback = (err?: Error | null) => void;

export class DB {
  protected m_path: string;
  protected m_tableName: string;

  constructor(path: string, tableName = "baseTable") {
    this.m_path = path;
    this.m_tableName = tableName;
  }

  get path(): string {
    return this.m_path;
  }

  /** Opens the database; the storage layer that fills it in is not built yet, so this only completes. */
  init(callback: DBInitCallback): void {
    setImmediate(() => callback(null));
  }
}
