// What the device holds: the plan, listings of media, templates, widgets, campaign files and folders,
// single files through /v1/resource and every file of the two storage roots under their storage URLs.
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import type { DB } from "../lib/database/db.js";
import { FSLib } from "../lib/fs/fslib.js";
import { isInside, slash } from "../lib/fs/fs.path.js";
import { guardPath, guardRead, PathRefused, type GuardedPath } from "../lib/fs/path.guard.js";
import { listTemplates, listWidgets } from "../lib/resource.catalog.js";
import type { CampaignEntry, MediaEntry, TypedEntry } from "../lib/resource.def.js";
import { listFolder } from "../lib/resource.listing.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { BaseRoute } from "./base.route.js";
import { ThumbnailRoute } from "./thumbnail.route.js";
import { ResponseErrorCode } from "./route.data.js";

/**
 * Answers reads of stored content: the plan, listings that may be filtered by type, and single
 * files. Except for thumbnails, which go to ThumbnailRoute, a path from the client first passes
 * the path guard together with a base folder, and only the resolved result reaches an index or the
 * disk. Single files share one ending: the media or bundle index supplies path, size and type, and
 * FSLib streams the file. Storage URLs have two ways in, the router's handlers and
 * sendStorageFile; both rely on storage_path and storageOf, so a change there affects both.
 */
const TAG = "ResourceRoute";

/**
 * These names are also the URL segment after the version, so renaming one means changing the route
 * patterns too.
 */
export type StorageRoot = "appStorage" | "bundleStorage";

const messages = {
  noPath: 'Do not provide "path" parameter',
  noDir: 'Do not provide "dir" parameter',
  badDir: '"dir" parameter is not correct',
  urlFormat: "URL format wrong",
  notSupported: "Function not support",
};

/**
 * Used in both directions: "media" keeps these types, "text" drops them.
 */
const MEDIA_TYPES = ["image", "video", "audio"];

/** A query value given once; a missing or repeated key gives undefined. */
function queryText(req: Request, key: string): string | undefined {
  const value = req.query[key];
  return typeof value === "string" ? value : undefined;
}

/**
 * "image/png" gives "image"; a type without a slash comes back whole.
 */
const topType = (mime: string) => mime.split("/")[0];

// Storage URL patterns by their prefix, made once: they are tested on every storage request.
const storageUrls = new Map<string, RegExp>();

export class ResourceRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const v = "/" + QVGlobals.apiVersion;
    router.get(v + "/content/plan", ResourceRoute.getPlan);
    // The bare path and the one with an action share a handler; without the segment the action
    // becomes an empty text and falls to the default case.
    router.get(v + "/resources", ResourceRoute.getResources);
    router.get(v + "/resources/:action", ResourceRoute.getResources);
    router.get(v + "/resource/:action", ResourceRoute.getResource);
    router.get(v + "/resource", ResourceRoute.getResource);
    // Patterns without groups: the router then decodes nothing, and the handlers read the URL as sent.
    router.get(new RegExp("^" + v + "/bundleStorage/"), ResourceRoute.getBundleStorageResource);
    router.get(new RegExp("^" + v + "/appStorage/"), ResourceRoute.getAppStorageResource);
  }

  static async getPlan(req: Request, res: Response): Promise<void> {
    // The query is cut off before the URL is logged.
    QVLogger.log(TAG, "getPlan", "Req url = " + req.originalUrl.split("?")[0] + " from " + BaseRoute.clientAddress(req));
    try {
      // Supplies the length for the stream and also rejects when the plan is missing, while an
      // error can still be answered.
      const stats = await FSLib.stat(QVGlobals.planPath);
      FSLib.getLocalFileByStream(QVGlobals.planPath, stats.size, "text/xml", req, res);
    } catch (err) {
      QVLogger.log(TAG, "getPlan", "Get plan file failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  static async getResources(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action ?? "");
    BaseRoute.logRequest(TAG, "getResources", action, req);
    switch (action) {
      case "media":
        return ResourceRoute.getMedias(req, res);
      case "template":
        return ResourceRoute.getTemplates(req, res);
      case "widget":
        return ResourceRoute.getWidgets(req, res);
      case "campaign":
        return ResourceRoute.getCampaignResources(req, res);
      default:
        // Any unlisted action lands here as well and is treated as a folder listing, which needs
        // "dir".
        return ResourceRoute.getGeneralResources(req, res);
    }
  }

  static async getMedias(req: Request, res: Response): Promise<void> {
    QVLogger.log(TAG, "getMedias", "getMedias");
    try {
      const rows = await QVGlobals.mediaDB.getMedias();
      // No rows at all gives an empty list. Fields are picked one by one, so other columns of a
      // row don't reach the client.
      const entries: MediaEntry[] = (rows ?? []).map((row) => ({
        name: row.name,
        path: slash(row.path),
        mime: row.mime,
        size: row.size,
        mtime: row.mtime,
        atime: row.atime,
      }));
      // Without a "type" only images, videos and audio are listed. A row without a mime type is
      // then dropped, as these entries are never marked as folders; a type such as "all" keeps it.
      BaseRoute.success(res, ResourceRoute.filter_mime(entries, queryText(req, "type") ?? "media"));
    } catch (err) {
      QVLogger.log(TAG, "getMedias", "Get medias failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  static async getTemplates(_req: Request, res: Response): Promise<void> {
    QVLogger.log(TAG, "getTemplates", "getTemplates");
    // Templates are gathered from both storage roots, while getWidgets looks in the bundle root
    // only.
    const folders = [path.join(QVGlobals.bundleStorageDir, "template"), path.join(QVGlobals.appStorageDir, "template")];
    BaseRoute.success(res, await listTemplates(folders));
  }

  static async getWidgets(_req: Request, res: Response): Promise<void> {
    QVLogger.log(TAG, "getWidgets", "getWidgets");
    try {
      BaseRoute.success(res, await listWidgets(path.join(QVGlobals.bundleStorageDir, "widget")));
    } catch (err) {
      QVLogger.log(TAG, "getWidgets", "Get widget infos failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  static async getCampaignResources(req: Request, res: Response): Promise<void> {
    const dir = queryText(req, "dir");
    // Covers a missing, a repeated and an empty "dir" alike.
    if (!dir) {
      QVLogger.log(TAG, "getCampaignResources", messages.noDir, QVLogLevelType.warn);
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noDir);
    }
    QVLogger.log(TAG, "getCampaignResources", "Get campaign under dir = " + dir);
    const text = slash(dir);
    // The first segment must match exactly: "campaignList/a" passes, while "campaignList2/a" and
    // "/campaignList/a" fail, the latter because its first segment is empty.
    if (text.split("/")[0] !== "campaignList") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.badDir);
    // Resolved against app storage and not the campaign folder, because the text still carries its
    // "campaignList" segment.
    const folder = ResourceRoute.guarded(text, QVGlobals.appStorageDir, res);
    if (folder === undefined) return;
    // "campaignList/../x" names a folder elsewhere.
    if (!isInside(QVGlobals.campaignDir, folder)) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.badDir);
    try {
      // Puts the app storage folder in front of a stored path: "campaignList/a.png" becomes that
      // folder plus "/campaignList/a.png". path.join does so even for a path with a leading slash,
      // so the records must hold paths relative to app storage.
      const absolute = (p: string) => slash(path.join(QVGlobals.appStorageDir, p));
      const entries: CampaignEntry[] = (await QVGlobals.mediaDB.getResourcesByPath(folder)).map((record) => ({
        mime: record.mime,
        mtime: record.mtime,
        name: record.name,
        path: absolute(record.path),
        lpath: absolute(record.lpath),
      }));
      // "all" matches no case in filter_mime, so the default is the unfiltered list.
      BaseRoute.success(res, ResourceRoute.filter_mime(entries, queryText(req, "type") ?? "all"));
    } catch (err) {
      QVLogger.log(TAG, "getCampaignResources", "Get campaign resource failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  static async getGeneralResources(req: Request, res: Response): Promise<void> {
    const dir = queryText(req, "dir");
    if (!dir) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noDir);
    const folder = ResourceRoute.guarded(dir, QVGlobals.appStorageDir, res);
    if (folder === undefined) return;
    QVLogger.log(TAG, "getGeneralResources", "Get resources under " + folder);
    try {
      BaseRoute.success(res, await listFolder(folder, QVGlobals.bundleStorageDir));
    } catch (err) {
      QVLogger.log(TAG, "getGeneralResources", "Get resources under path = " + folder + " failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  /** "media", "image", "video", "audio" and "text" select by the type's part before "/"; any other type keeps all. */
  static filter_mime<T extends TypedEntry>(list: T[], type: string): T[] {
    switch (type) {
      case "media":
        return ResourceRoute.filter_accept_mime(list, MEDIA_TYPES);
      case "image":
      case "video":
      case "audio":
        return ResourceRoute.filter_accept_mime(list, [type]);
      case "text":
        // "text" means everything that isn't media: "application/json" is kept just like
        // "text/plain".
        return ResourceRoute.filter_avoid_mime(list, MEDIA_TYPES);
      default:
        // Hands back the same array, not a copy.
        return list;
    }
  }

  /** Entries of the given top-level types; one without a type only when it is a folder. */
  static filter_accept_mime<T extends TypedEntry>(list: T[], types: readonly string[]): T[] {
    // An empty mime text counts as no type. With ["image"], "image/png" stays, "video/mp4" goes,
    // and a folder without a type stays.
    return list.filter((entry) => (entry.mime ? types.includes(topType(entry.mime)) : entry.isDirectory === true));
  }

  /** Entries of any other top-level type; one without a type only when it is a folder. */
  static filter_avoid_mime<T extends TypedEntry>(list: T[], types: readonly string[]): T[] {
    // A folder without a type passes this filter as well as the accepting one, so folders stay
    // visible whichever kind is asked for.
    return list.filter((entry) => (entry.mime ? !types.includes(topType(entry.mime)) : entry.isDirectory === true));
  }

  static async getResource(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action ?? "");
    BaseRoute.logRequest(TAG, "getResource", action, req);
    if (action === "thumbnail") {
      const thumbPath = queryText(req, "path");
      if (!thumbPath) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noPath);
      return ThumbnailRoute.handleThumb(thumbPath, req, res);
    }
    // Any action other than "thumbnail", or none at all, is served by the "path" query; the action
    // itself plays no further part.
    await ResourceRoute.getFileContent(req, res);
  }

  static async getFileContent(req: Request, res: Response): Promise<void> {
    const requested = req.query.path;
    if (typeof requested !== "string" || requested === "") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noPath);
    // Outside Windows a backslash is an ordinary character in a file name, so without this step
    // "a\b.png" would be looked up as one name instead of a file in folder "a".
    const text = requested.replaceAll("\\", "/");
    const absolute = path.isAbsolute(text);
    // "rel=campaign" matters only for a relative path: "a/b.png" is then sought in the campaign
    // folder, otherwise in app storage.
    const base = !absolute && req.query.rel === "campaign" ? QVGlobals.campaignDir : QVGlobals.appStorageDir;
    const target = ResourceRoute.guarded(text, base, res);
    if (target === undefined) return;
    // The bundle index is asked only for an absolute path that resolves into the bundle's template
    // folder; every other file goes through the media index.
    const index = absolute && isInside(path.join(QVGlobals.bundleStorageDir, "template"), target) ? QVGlobals.bundleDB : QVGlobals.mediaDB;
    QVLogger.log(TAG, "getFileContent", "Get file = " + target + " by " + BaseRoute.clientAddress(req), QVLogLevelType.debug2);
    await ResourceRoute.send_file(index, target, undefined, "getFileContent", req, res);
  }

  static getAppStorageResource(req: Request, res: Response): Promise<void> {
    return ResourceRoute.send_storage_file("appStorage", req, res);
  }

  static getBundleStorageResource(req: Request, res: Response): Promise<void> {
    return ResourceRoute.send_storage_file("bundleStorage", req, res);
  }

  /**
   * Sends the file that a storage URL names, for a request that the router has not seen: false, with
   * nothing answered or logged, when the handler would refuse it (the URL, the path guard, the file).
   * `opening` runs once the file is found, before the first line is logged.
   */
  static async sendStorageFile(root: StorageRoot, url: string, req: IncomingMessage, res: ServerResponse, opening: () => void): Promise<boolean> {
    // Each check up to the file lookup returns false without touching `res`, so the caller can
    // still have the request handled another way.
    const requested = ResourceRoute.storage_path(url, root);
    if (requested === undefined) return false;
    const storage = ResourceRoute.storageOf(root);
    let guarded: GuardedPath;
    try {
      // Unlike guardPath, this also yields the file's stats, which the lookup below takes over.
      guarded = guardRead(requested, QVGlobals, storage.base);
    } catch {
      return false;
    }
    const target = guarded.path;
    // A failed lookup is turned into undefined, so that it ends as false and not as a rejection.
    const info = await FSLib.getFileInfoByDB(storage.index, target, storage.options, guarded.stats).catch(() => undefined);
    if (!info) return false;
    // From here on the request belongs to this method: the callback runs before the response is
    // begun.
    opening();
    QVLogger.log(TAG, storage.method, "Req url = " + url + " from " + BaseRoute.clientAddress(req));
    if (root === "bundleStorage") QVLogger.log(TAG, storage.method, "Req file = " + target);
    FSLib.getLocalFileByStream(info.path, info.size, info.mime, req, res, info.stamp);
    // Means that sending has been started; the stream is not awaited.
    return true;
  }

  // The token segment was tested by the front; it is skipped here and never logged.
  private static async send_storage_file(root: StorageRoot, req: Request, res: Response): Promise<void> {
    const storage = ResourceRoute.storageOf(root);
    QVLogger.log(TAG, storage.method, "Req url = " + req.originalUrl + " from " + BaseRoute.clientAddress(req));
    // Read from the original URL, because the route patterns capture nothing that could serve as a
    // parameter.
    const requested = ResourceRoute.storage_path(req.originalUrl, root);
    if (requested === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.urlFormat);
    const target = ResourceRoute.guarded(requested, storage.base, res);
    if (target === undefined) return;
    if (root === "bundleStorage") QVLogger.log(TAG, storage.method, "Req file = " + target);
    await ResourceRoute.send_file(storage.index, target, storage.options, storage.method, req, res);
  }

  // App storage refreshes the access time of the media it serves.
  private static storageOf(root: StorageRoot): { base: string; index: DB; options: unknown; method: string } {
    // Both ways in use `method` as the log label, so a file sent by sendStorageFile is logged
    // under the router handler's name.
    return root === "appStorage"
      ? { base: QVGlobals.appStorageDir, index: QVGlobals.mediaDB, options: { updateAccessTime: true }, method: "getAppStorageResource" }
      : { base: QVGlobals.bundleStorageDir, index: QVGlobals.bundleDB, options: undefined, method: "getBundleStorageResource" };
  }

  /** The path after the token segment, as the URL gives it (escaped reserved characters stay escaped). */
  private static storage_path(originalUrl: string, root: StorageRoot): string | undefined {
    let url: string;
    try {
      // Throws on a broken escape such as "%E0%A4", which makes the URL unusable. "%20" becomes a
      // space, but "%2F", "%3F" and "%23" stay as they are, so an escaped "?" in a file name isn't
      // taken for the start of the query.
      url = decodeURI(originalUrl);
    } catch {
      return undefined;
    }
    const prefix = "/" + QVGlobals.apiVersion + "/" + root + "/";
    let pattern = storageUrls.get(prefix);
    // After the prefix comes one segment, possibly empty, then at least one character of path up
    // to "?" or "#". With the token "abc", ".../appStorage/abc/media/a%20b.png?x=1" gives "media/a
    // b.png". There is no "g" flag, so exec keeps no position between calls and the stored pattern
    // can be reused.
    if (!pattern) storageUrls.set(prefix, (pattern = new RegExp("^" + prefix + "[^/]*/([^?#]+)(?:[?#][\\s\\S]*)?$")));
    return pattern.exec(url)?.[1];
  }

  /** The resolved path, or undefined once the refusal is answered. */
  private static guarded(requested: string, base: string, res: Response): string | undefined {
    try {
      return guardPath(requested, "read", QVGlobals, base);
    } catch (err) {
      // Only a refusal by the guard becomes a 403; any other error is passed on to the caller
      // unanswered.
      if (!(err instanceof PathRefused)) throw err;
      QVLogger.log(TAG, "guarded", err.message, QVLogLevelType.warn);
      BaseRoute.error(res, ResponseErrorCode.Forbidden, err);
      return undefined;
    }
  }

  private static async send_file(index: DB, target: string, options: unknown, method: string, req: Request, res: Response): Promise<void> {
    try {
      // Awaited inside the try, before anything is sent, so a failed lookup can still be answered
      // with an error status.
      const info = await FSLib.getFileInfoByDB(index, target, options);
      FSLib.getLocalFileByStream(info.path, info.size, info.mime, req, res, info.stamp);
    } catch (err) {
      QVLogger.log(TAG, method, "Get file " + target + " failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }
}
