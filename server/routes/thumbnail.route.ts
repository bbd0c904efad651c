// GET /v1/thumb/<token>/<path>: the thumbnail of a stored file, from the cache in thumb/ or made once and
// kept there. Cache files are named by the SHA-256 of the source content, so all copies of one content
// share one thumbnail and two different files never do.
import fs from "node:fs";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { NextFunction, Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import type { MediaRow } from "../lib/database/mediaDB.def.js";
import { writeFileDurableAsync } from "../lib/fs/durable.js";
import { slash } from "../lib/fs/fs.path.js";
import { FSLib } from "../lib/fs/fslib.js";
import { guardPath, PathRefused } from "../lib/fs/path.guard.js";
import { Helper } from "../lib/helper.js";
import { Thumbnail } from "../lib/thumbnail/thumb.js";
import type { GetThumbOption, ThumbInfo } from "../lib/thumbnail/thumbnail.def.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";
import { guarded } from "./route.guard.js";

const TAG = "ThumbnailRoute";
// Log lines name the operations as they always have, in snake case: log readers search for those names.
const DEFAULT_WIDTH = 96;
const CACHE_SUFFIX = ".thumb.bmp";

const messages = {
  noPath: "Path should provide",
  badUrl: "Parse path fail",
};

export interface SaveThumbOption {
  /** The source file whose row is to refer to the cache file. */
  lpath?: string;
}

/** Where a thumbnail is looked up: a known content's cache file, or the source's own path. */
interface ThumbSource {
  source: string;
  key: string;
  /** Known when the media index gives the content's hash. */
  cachePath?: string;
}

class PathAnswer extends Error {
  constructor(readonly status: ResponseErrorCode, message: string) {
    super(message);
  }
}

const cacheFileOf = (hash: string) => slash(path.join(QVGlobals.thumbDir, hash + CACHE_SUFFIX));

function log(method: string, message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, method, message, level, obj);
}

export class ThumbnailRoute extends BaseRoute {
  // One making per key at a time: requests that miss while it runs share its result, and it stays
  // listed until the cache holds it.
  private static m_making = new Map<string, Promise<ThumbInfo>>();
  // Fills of one cache file, one after the other: a later one finds the file and its row in place.
  private static m_saving = new Map<string, Promise<void>>();

  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    // Also "/v1/thumb/" with nothing after it, which gets its own answer. A pattern without groups:
    // the router then decodes nothing, and the handler reads the URL as sent.
    router.get(new RegExp("^/" + QVGlobals.apiVersion + "/thumb(?:/|$)"), ThumbnailRoute.handleGet);
  }

  static async handleGet(req: Request, res: Response, next?: NextFunction): Promise<void> {
    log("handleGet", "Req url = " + req.originalUrl + " from " + BaseRoute.clientAddress(req));
    let source: string;
    try {
      source = ThumbnailRoute.sourceOfUrl(req.originalUrl);
    } catch (err) {
      if (err instanceof PathAnswer) return BaseRoute.error(res, err.status, err.message);
      log("handleGet", "Exception = ", QVLogLevelType.error, err);
      return BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
    await ThumbnailRoute.handleThumb(source, req, res, next);
  }

  /** The file that a thumbnail URL names, or a PathAnswer for the caller. */
  private static sourceOfUrl(url: string): string {
    let decoded: string;
    try {
      decoded = decodeURI(url);
    } catch {
      log("source_of_url", messages.badUrl);
      throw new PathAnswer(ResponseErrorCode.BadRequest, messages.badUrl);
    }
    const found = new RegExp("^/" + QVGlobals.apiVersion + "/thumb/[^/]*/([^?#]+)").exec(decoded);
    if (!found) {
      log("source_of_url", messages.noPath, QVLogLevelType.error);
      throw new PathAnswer(ResponseErrorCode.BadRequest, messages.noPath);
    }
    const requested = found[1];
    log("source_of_url", "Thumb path from url = " + requested);
    if (!/^https?:\/\/./.test(requested)) {
      return path.isAbsolute(slash(requested)) ? requested : path.join(QVGlobals.appStorageDir, requested);
    }
    // A storage URL stands for a file of this device: its host, port and token are not looked at.
    const info = Helper.parseStorageUrl(requested);
    if (!info || !info.subPath) {
      log("source_of_url", messages.badUrl);
      throw new PathAnswer(ResponseErrorCode.BadRequest, messages.badUrl);
    }
    if (path.isAbsolute(slash(info.subPath))) return info.subPath;
    return path.join(info.storage === "bundleStorage" ? QVGlobals.bundleStorageDir : QVGlobals.appStorageDir, info.subPath);
  }

  /** Answers the thumbnail of the file at `requested`; also the answer of GET /v1/resource/thumbnail. */
  static async handleThumb(requested: string, req: Request, res: Response, _next?: NextFunction): Promise<void> {
    let target: string;
    try {
      target = guardPath(requested, "read", QVGlobals);
    } catch (err) {
      if (!(err instanceof PathRefused)) throw err;
      log("handleThumb", err.message, QVLogLevelType.warn);
      return BaseRoute.error(res, ResponseErrorCode.Forbidden, err);
    }
    await guarded(res, { tag: TAG, method: "handleThumb", failure: "Error = " }, async () => {
      const where = ThumbnailRoute.sourceOf(target, await ThumbnailRoute.check_path_from_media_db(target));
      log("handleThumb", "Check thumb db with path = " + where.key, QVLogLevelType.debug2);
      const cached = await QVGlobals.thumbDB.getByPath(where.key);
      if (cached && (await ThumbnailRoute.sendCached(cached, res))) return;
      log("handleThumb", "No cache in thumb db for path = " + where.key, QVLogLevelType.debug2);
      const option: GetThumbOption = { w: typeof req.query.w === "string" ? req.query.w : DEFAULT_WIDTH };
      const info = await ThumbnailRoute.makeOnce(where, option);
      log("handleThumb", "Thumb info = ", QVLogLevelType.debug2, { mime: info.mime, size: info.size, path: info.path });
      res.writeHead(200, { "Content-Type": info.mime, "Content-Length": info.size });
      res.end(info.data);
    });
  }

  /** The media index row of `filePath` (a reference gives its stored file), or nothing. */
  static async check_path_from_media_db(filePath: string): Promise<MediaRow | undefined> {
    try {
      return await QVGlobals.mediaDB.getByPath(filePath);
    } catch (err) {
      log("check_path_from_media_db", "Error = ", QVLogLevelType.error, err);
      return undefined;
    }
  }

  /**
   * Writes the cache file unless a cache row and a file of its size exist already, then adds the cache
   * row and, with `lpath`, the source row. The file goes to a temporary name first, so a reader never
   * sees half of one.
   */
  static async save_thumb_to_cache(cachePath: string, data: Buffer, mime: string, size: number, options: SaveThumbOption = {}): Promise<void> {
    log("save_thumb_to_cache", "Save cache to " + cachePath);
    const existing = await QVGlobals.thumbDB.getByPath(cachePath);
    const kept = existing ? await FSLib.size(cachePath).then((bytes) => bytes === existing.size, () => false) : false;
    if (!kept) await writeFileDurableAsync(cachePath, data);
    const row = { path: cachePath, mime, size };
    await QVGlobals.thumbDB.insertOrIgnore(row);
    log("save_thumb_to_cache", "Log record to thumb db", QVLogLevelType.debug, row);
    if (options.lpath) {
      const sourceRow = { path: options.lpath, refer: cachePath };
      await QVGlobals.thumbDB.insertOrIgnore(sourceRow);
      log("save_thumb_to_cache", "Log record (logical) to thumb db", QVLogLevelType.debug, sourceRow);
    }
  }

  // A row's hash names its content; any file without one, also a row outside media/ that has none, is keyed by its path.
  private static sourceOf(target: string, row: MediaRow | undefined): ThumbSource {
    if (row?.hash) {
      const cachePath = cacheFileOf(row.hash);
      return { source: row.path, key: cachePath, cachePath };
    }
    return { source: target, key: target };
  }

  /**
   * Streams the cached file with the row's type and size. False when there is nothing to send: the file
   * has gone or no longer has the row's size, so that the thumbnail is made again.
   */
  private static async sendCached(row: Record<string, unknown>, res: Response): Promise<boolean> {
    const file = String(row.path);
    log("send_cached", "Has cache in thumb db for path = " + file, QVLogLevelType.debug2);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, "r");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw err;
    }
    const { size } = await handle.stat().catch(async (err) => {
      await handle.close();
      throw err;
    });
    if (size !== row.size) {
      await handle.close();
      return false;
    }
    res.writeHead(200, { "Content-Type": String(row.mime), "Content-Length": size });
    try {
      await pipeline(handle.createReadStream(), res);
      log("send_cached", "End pipe cache thumb for " + file, QVLogLevelType.debug2);
    } catch (err) {
      log("send_cached", "Error = ", QVLogLevelType.error, err);
      res.destroy();
    }
    return true;
  }

  private static makeOnce(where: ThumbSource, option: GetThumbOption): Promise<ThumbInfo> {
    const running = ThumbnailRoute.m_making.get(where.key);
    if (running) return running;
    const making = Thumbnail.Manager.get(where.source, option);
    ThumbnailRoute.m_making.set(where.key, making);
    making
      .then(
        // After the answers have gone out: nobody waits on the cache.
        (info) => new Promise((resolve) => setImmediate(resolve)).then(() => ThumbnailRoute.fillCache(where, info)),
        () => undefined, // each waiting request answers the failure
      )
      .catch((err) => log("make_once", "Error = ", QVLogLevelType.error, err))
      .finally(() => ThumbnailRoute.m_making.delete(where.key));
    return making;
  }

  private static async fillCache(where: ThumbSource, info: ThumbInfo): Promise<void> {
    const cachePath = where.cachePath ?? cacheFileOf(await FSLib.hash(where.source));
    const options = where.cachePath ? {} : { lpath: where.source };
    const before = ThumbnailRoute.m_saving.get(cachePath) ?? Promise.resolve();
    const saving = before.then(() => ThumbnailRoute.save_thumb_to_cache(cachePath, info.data, info.mime, info.size, options));
    const settled = saving.catch(() => undefined);
    ThumbnailRoute.m_saving.set(cachePath, settled);
    settled.then(() => {
      if (ThumbnailRoute.m_saving.get(cachePath) === settled) ThumbnailRoute.m_saving.delete(cachePath);
    });
    await saving;
  }
}
