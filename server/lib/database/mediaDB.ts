// Index of the files registered in app storage. A file row describes a real file; a reference row
// stands at a logical path for the stored file (under media/) whose hash it names in `refer`.
import fs from "node:fs";
import type { Statement } from "better-sqlite3";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { Helper } from "../helper.js";
import type { ProgressReporter } from "../job/progress.js";
import { KeptMap } from "../kept.map.js";
import { DB } from "./db.js";
import { DBHelper, type DBFieldData } from "./db.helper.js";
import type {
  CampaignResourceRecord,
  FolderListingRecord,
  GetByPathOption,
  GetMediaOption,
  InspectOption,
  InspectStepResult,
  MediaDBOptions,
  MediaInsertMode,
  MediaRecord,
  MediaRow,
} from "./mediaDB.def.js";

const TAG = "MediaDB";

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

/**
 * What a path resolved to: the row (for a reference, its stored file's row), whether no row stands at
 * the path itself, and whether a reference was followed.
 */
interface IndexLookup {
  row?: MediaRow;
  missing: boolean;
  viaReference: boolean;
}

// Look-ups are kept until the next write: this object is the only writer of its table, and every write
// empties them, so a row written, replaced or removed is seen by the next look-up.
const LOOKUPS_KEPT = 1000;

const DEFAULT_INSPECT_WINDOW_MS = 172_800_000;
const DEFAULT_ACCESS_REFRESH_MS = 180_000;
const PROGRESS_STEP = 5;

// Times are kept as text, so they are sorted as numbers.
const ORDER_COLUMNS = new Map<string, string>([
  ["name", "name"],
  ["mime", "mime"],
  ["modifyTime", "CAST(mtime AS INTEGER)"],
  ["accessTime", "CAST(atime AS INTEGER)"],
]);

const INSERTS = {
  REPLACE: DBHelper.insertOrReplaceQ,
  IGNORE: DBHelper.insertOrIgnoreQ,
} as const;

const slashes = (p: string) => p.replaceAll("\\", "/");
const stripTrailingSlash = (p: string) => p.replace(/\/+$/, "");
const likeLiteral = (text: string) => text.replace(/[\\%_]/g, (c) => "\\" + c);
const like = (param: string) => "path LIKE $" + param + " ESCAPE '\\'";

async function diskSize(filePath: string): Promise<number> {
  try {
    return (await fs.promises.stat(filePath)).size;
  } catch {
    return 0;
  }
}

function relative(appRoot: string, rowPath: string): string {
  const prefix = appRoot + "/";
  return rowPath.startsWith(prefix) ? rowPath.slice(prefix.length) : rowPath;
}

function mediaPrefixPattern(appRoot: string): string {
  return likeLiteral(appRoot + "/media") + "/%";
}

function isStored(appRoot: string, rowPath: string): boolean {
  return rowPath.startsWith(appRoot + "/media/");
}

/**
 * The folder text as a whole path segment sequence: it may stand anywhere in the path, but
 * "X" never matches ".../X2/..." or ".../AX/...".
 */
function folderMatch(folder: string): { rule: string; params: Record<string, string> } {
  const text = stripTrailingSlash(slashes(folder));
  const literal = likeLiteral(text);
  const lead = text.startsWith("/") ? "%" : "%/";
  return {
    rule: "(" + [like("f_is"), like("f_below"), like("f_ends"), like("f_inside")].join(" OR ") + ")",
    params: { f_is: literal, f_below: literal + "/%", f_ends: lead + literal, f_inside: lead + literal + "/%" },
  };
}

export class MediaDB extends DB {
  private m_now: () => number;
  private m_accessRefreshMs: number;
  private m_statements = new Map<string, Statement>();
  private m_lookups = new KeptMap<string, IndexLookup>(LOOKUPS_KEPT);
  private m_writes = 0;
  private m_appRoot: string;

  constructor(path: string, tableName = "mediaTable", options: MediaDBOptions) {
    super(path, tableName);
    this.m_appRoot = stripTrailingSlash(slashes(options.appStorageDir));
    this.m_now = options.now ?? Date.now;
    this.m_accessRefreshMs = options.accessRefreshMs ?? DEFAULT_ACCESS_REFRESH_MS;
  }

  override getTableFields(): DBFieldData[] {
    return FIELDS;
  }

  // Older tables lack atime and size; their rows get this start as atime and a size from the next inspection.
  override async postInitAfterTableCreate(): Promise<void> {
    await this.written(
      DBHelper.addColumnsQ(this.conn, this.m_tableName, [
        { name: "atime", type: "TEXT", default: this.m_now() },
        { name: "size", type: "INTEGER" },
      ]),
    );
  }

  override clear(): Promise<void> {
    return this.written(super.clear());
  }

  /** The row at exactly this path as written: a reference row stays a reference row. */
  async getRowAt(filePath: string): Promise<MediaRow | undefined> {
    return (await DBHelper.getQ(this.conn, this.m_tableName, "path", slashes(filePath))) as MediaRow | undefined;
  }

  override async getByPath(filePath: string, options: GetByPathOption = {}): Promise<MediaRow | undefined> {
    const key = slashes(filePath);
    const found = this.m_lookups.get(key) ?? (await this.lookUp(key));
    if (found.missing) QVLogger.log(TAG, "getByPath", "Do not have record for " + key, QVLogLevelType.debug2);
    const row = found.row && { ...found.row };
    if (!row || !found.viaReference || !options.updateAccessTime) return row;
    const now = this.m_now();
    const atime = row.atime === null ? NaN : Number(row.atime);
    if (!Number.isFinite(atime) || Math.abs(now - atime) > this.m_accessRefreshMs) {
      await this.written(DBHelper.updateQ(this.conn, this.m_tableName, { atime: String(now) }, { hash: row.hash }));
    }
    return row;
  }

  // A look-up is kept only when no write fell between its reads and its keeping.
  private async lookUp(key: string): Promise<IndexLookup> {
    const writes = this.m_writes;
    const own = (await DBHelper.getQ(this.conn, this.m_tableName, "path", key)) as MediaRow | undefined;
    const found: IndexLookup = !own
      ? { missing: true, viaReference: false }
      : !own.refer
        ? { row: own, missing: false, viaReference: false }
        : { row: await this.getByHash(own.refer), missing: false, viaReference: true };
    if (writes === this.m_writes) this.m_lookups.set(key, found);
    return found;
  }

  /** A row with the hash, the stored file under media/ first when there is one. */
  async getByHash(hash: string, _options?: unknown): Promise<MediaRow | undefined> {
    const sql =
      "SELECT * FROM " + this.m_tableName + " WHERE hash = $hash ORDER BY CASE WHEN " + like("media") + " THEN 0 ELSE 1 END, id LIMIT 1";
    return this.statement(sql).get({ hash, media: mediaPrefixPattern(this.m_appRoot) }) as MediaRow | undefined;
  }

  async remove(folder: string): Promise<void> {
    const target = stripTrailingSlash(slashes(folder));
    await this.written(
      DBHelper.deleteByRuleQ(this.conn, this.m_tableName, "path = $path OR " + like("below"), {
        path: target,
        below: likeLiteral(target) + "/%",
      }),
    );
  }

  insertOrReplace(row: MediaRecord): Promise<void> {
    return this.insert("REPLACE", row);
  }

  insertOrIgnore(row: MediaRecord): Promise<void> {
    return this.insert("IGNORE", row);
  }

  /** Writes all ten columns; `row` receives the defaults it lacked (path form, times, stored size). */
  async insert(mode: MediaInsertMode, row: MediaRecord): Promise<void> {
    if (!Object.hasOwn(INSERTS, mode)) throw new Error("Unknown insert mode = " + mode);
    const write = INSERTS[mode];
    const record = await this.record(row);
    await this.written(write(this.conn, this.m_tableName, record));
  }

  /**
   * The rows of one batch, in order, as `insertOrReplace` writes each, in one transaction committed
   * before the promise resolves; a failing row rejects, and the rows before it stay written.
   */
  async insertOrReplaceAll(rows: MediaRecord[]): Promise<void> {
    const records: Record<string, unknown>[] = [];
    for (const row of rows) records.push(await this.record(row));
    await this.written(DBHelper.insertOrReplaceAllQ(this.conn, this.m_tableName, records));
  }

  private async record(row: MediaRecord): Promise<Record<string, unknown>> {
    if (typeof row.path === "string") row.path = slashes(row.path);
    const now = this.m_now();
    if (row.mtime == null) row.mtime = String(now);
    if (row.atime == null) row.atime = String(now);
    if (typeof row.path === "string" && isStored(this.m_appRoot, row.path) && row.size == null) {
      row.size = await diskSize(row.path);
    }
    const values = row as unknown as Record<string, unknown>;
    const record: Record<string, unknown> = {};
    for (const field of FIELDS) record[field.name] = field.name === "id" ? null : (values[field.name] ?? null);
    return record;
  }

  override async inspectAndFix(options: InspectOption = {}, progress?: ProgressReporter): Promise<boolean> {
    const window = options.duration || DEFAULT_INSPECT_WINDOW_MS;
    QVLogger.log(TAG, "inspectAndFix", "Duration =  " + window, QVLogLevelType.debug);
    const rows = (await DBHelper.getAllQ(this.conn, this.m_tableName)) as unknown as MediaRow[];
    const now = this.m_now();
    const selected = rows.filter((row) => !row.refer && row.path && (now - Number(row.mtime ?? NaN) < window || !row.size));
    QVLogger.log(TAG, "inspectAndFix", "Total inspect files =  " + selected.length, QVLogLevelType.debug);
    let updated = 0;
    let reported = 0;
    const steps = selected.map((row) => async (): Promise<InspectStepResult> => {
      try {
        const size = await diskSize(row.path);
        if (size !== 0 && Number(row.size) === size) return { isFault: false, path: row.path };
        QVLogger.log(TAG, "inspectAndFix", "Update for " + row.path + ", " + row.size + " -> " + size, QVLogLevelType.debug);
        await this.insertOrReplace({ hash: row.hash, path: row.path, name: row.name, mime: row.mime, size, protected: false });
        updated++;
        const percent = Math.min(100, (updated * 100) / selected.length);
        if (progress && percent > reported + PROGRESS_STEP) {
          reported = percent;
          progress.report(percent);
        }
        return { isFault: false, path: row.path };
      } catch (err) {
        return { isFault: true, error: String(err) };
      }
    });
    const result = await Helper.runSerialQ(steps);
    QVLogger.log(TAG, "inspectAndFix", "Result = ", QVLogLevelType.debug, result);
    return true;
  }

  async getResourcesByPath(folder: string): Promise<FolderListingRecord[]> {
    const { rule, params } = folderMatch(folder);
    const { rows, stored } = this.read_with_stored(rule, params);
    const records: FolderListingRecord[] = [];
    for (const row of rows) {
      if (row.refer) {
        const target = stored.get(row.refer);
        if (target) records.push({ mime: target.mime, mtime: target.mtime, name: target.name, path: relative(this.m_appRoot, target.path), lpath: relative(this.m_appRoot, row.path) });
      } else {
        const own = relative(this.m_appRoot, row.path);
        records.push({ mime: row.mime, mtime: row.mtime, name: row.name, path: own, lpath: own });
      }
    }
    return records;
  }

  /** Whole rows of the media/ folder; the defaults are written into `option`. */
  async getMedias(option: GetMediaOption = {}): Promise<MediaRow[]> {
    option.filter ??= "none";
    option.orderKey ??= "accessTime";
    option.orderMode ??= "ascending";
    const order = ORDER_COLUMNS.get(option.orderKey) ?? ORDER_COLUMNS.get("accessTime")!;
    const direction = option.orderMode === "ascending" ? "ASC" : "DESC";
    const table = this.m_tableName;
    let sql = "SELECT * FROM " + table + " AS m WHERE m." + like("media");
    const params: Record<string, string> = { media: mediaPrefixPattern(this.m_appRoot) };
    if (option.filter === "noUse") {
      sql += " AND NOT EXISTS (SELECT 1 FROM " + table + " AS r WHERE r.refer = m.hash AND r." + like("campaigns") + ")";
      params.campaigns = likeLiteral(this.m_appRoot + "/campaignList") + "/%";
    }
    sql += " ORDER BY " + order + " " + direction;
    return this.statement(sql).all(params) as MediaRow[];
  }

  async getByCampaignIds(ids: readonly string[]): Promise<CampaignResourceRecord[]> {
    if (!ids.length) return [];
    const params: Record<string, string> = {};
    const tests = ids.map((id, i) => {
      params["c" + i] = "%/campaignList/" + likeLiteral(slashes(String(id))) + "/%";
      return like("c" + i);
    });
    const { rows, stored } = this.read_with_stored("(" + tests.join(" OR ") + ")", params);
    const records: CampaignResourceRecord[] = [];
    for (const row of rows) {
      if (row.refer) {
        const target = stored.get(row.refer);
        if (!target) continue;
        records.push({
          name: target.name,
          hash: target.hash,
          mime: target.mime,
          size: target.size,
          mtime: target.mtime,
          rpath: relative(this.m_appRoot, target.path),
          lpath: relative(this.m_appRoot, row.path),
        });
      } else {
        records.push({ name: row.name, hash: row.hash, mime: row.mime, size: row.size, mtime: row.mtime, rpath: relative(this.m_appRoot, row.path) });
      }
    }
    return records;
  }

  // The rows meeting `rule`, and for their references the stored rows by hash (media/ rows first).
  private read_with_stored(rule: string, params: Record<string, string>): { rows: MediaRow[]; stored: Map<string, MediaRow> } {
    const table = this.m_tableName;
    const rows = this.statement("SELECT * FROM " + table + " WHERE " + rule + " ORDER BY id").all(params) as MediaRow[];
    const stored = new Map<string, MediaRow>();
    if (!rows.some((row) => row.refer)) return { rows, stored };
    const targets = this.statement(
      "SELECT * FROM " + table + " WHERE hash IN (SELECT refer FROM " + table + " WHERE refer IS NOT NULL AND " + rule + ") ORDER BY id",
    ).all(params) as MediaRow[];
    for (const target of targets) {
      const held = stored.get(target.hash!);
      if (!held || (!isStored(this.m_appRoot, held.path) && isStored(this.m_appRoot, target.path))) stored.set(target.hash!, target);
    }
    return { rows, stored };
  }

  // Every write of the table passes here, also one that fails part-way.
  private async written(write: Promise<void>): Promise<void> {
    try {
      await write;
    } finally {
      this.m_writes++;
      this.m_lookups.clear();
    }
  }

  private statement(sql: string): Statement {
    let statement = this.m_statements.get(sql);
    if (!statement) this.m_statements.set(sql, (statement = this.conn.prepare(sql)));
    return statement;
  }
}
