// What the device holds, by path: single files through /v1/resource and every file of the two storage
// roots under their storage URLs. The listings and the plan are not built yet.
import path from "node:path";
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import type { DB } from "../lib/database/db.js";
import { FSLib } from "../lib/fs/fslib.js";
import { isInside } from "../lib/fs/fs.path.js";
import { guardPath, PathRefused } from "../lib/fs/path.guard.js";
import { maskTokens } from "../lib/mask.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { BaseRoute } from "./base.route.js";
import { registerNotBuilt } from "./not.built.js";
import { ResponseErrorCode } from "./route.data.js";

const TAG = "ResourceRoute";

type StorageRoot = "appStorage" | "bundleStorage";

const messages = {
  noPath: 'Do not provide "path" parameter',
  urlFormat: "URL format wrong",
  notSupported: "Function not support",
};

export class ResourceRoute extends BaseRoute {
  static create(router: Router): void {
    registerNotBuilt(router, TAG, ["content/plan", "resources"]);
    const v = "/" + QVGlobals.apiVersion;
    router.get(v + "/resource/:action", ResourceRoute.getResource);
    router.get(v + "/resource", ResourceRoute.getResource);
    // Patterns without groups: the router then decodes nothing, and the handlers read the URL as sent.
    router.get(new RegExp("^" + v + "/bundleStorage/"), ResourceRoute.getBundleStorageResource);
    router.get(new RegExp("^" + v + "/appStorage/"), ResourceRoute.getAppStorageResource);
  }

  static async getResource(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action ?? "");
    BaseRoute.logRequest(TAG, "getResource", action, req);
    // Thumbnails come with the thumbnail route.
    if (action === "thumbnail") return BaseRoute.error(res, ResponseErrorCode.NotImplement, messages.notSupported);
    await ResourceRoute.getFileContent(req, res);
  }

  static async getFileContent(req: Request, res: Response): Promise<void> {
    const requested = req.query.path;
    if (typeof requested !== "string" || requested === "") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noPath);
    const text = requested.replaceAll("\\", "/");
    const absolute = path.isAbsolute(text);
    const base = !absolute && req.query.rel === "campaign" ? QVGlobals.campaignDir : QVGlobals.appStorageDir;
    const target = ResourceRoute.guarded(text, base, res);
    if (target === undefined) return;
    const index = absolute && isInside(path.join(QVGlobals.bundleStorageDir, "template"), target) ? QVGlobals.bundleDB : QVGlobals.mediaDB;
    QVLogger.log(TAG, "getFileContent", "Get file = " + target + " by " + BaseRoute.clientAddress(req), QVLogLevelType.debug2);
    await ResourceRoute.send_file(index, target, undefined, "getFileContent", req, res);
  }

  static getAppStorageResource(req: Request, res: Response): Promise<void> {
    return ResourceRoute.send_storage_file("appStorage", "getAppStorageResource", req, res);
  }

  static getBundleStorageResource(req: Request, res: Response): Promise<void> {
    return ResourceRoute.send_storage_file("bundleStorage", "getBundleStorageResource", req, res);
  }

  // The token segment was tested by the front; it is skipped here and never logged.
  private static async send_storage_file(root: StorageRoot, method: string, req: Request, res: Response): Promise<void> {
    QVLogger.log(TAG, method, "Req url = " + maskTokens(req.originalUrl) + " from " + BaseRoute.clientAddress(req));
    const requested = ResourceRoute.storage_path(req.originalUrl, root);
    if (requested === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.urlFormat);
    const isApp = root === "appStorage";
    const target = ResourceRoute.guarded(requested, isApp ? QVGlobals.appStorageDir : QVGlobals.bundleStorageDir, res);
    if (target === undefined) return;
    if (!isApp) QVLogger.log(TAG, method, "Req file = " + target);
    const [index, options] = isApp ? [QVGlobals.mediaDB, { updateAccessTime: true }] : [QVGlobals.bundleDB, undefined];
    await ResourceRoute.send_file(index, target, options, method, req, res);
  }

  /** The path after the token segment, as the URL gives it (escaped reserved characters stay escaped). */
  private static storage_path(originalUrl: string, root: StorageRoot): string | undefined {
    let url: string;
    try {
      url = decodeURI(originalUrl);
    } catch {
      return undefined;
    }
    const pattern = new RegExp("^/" + QVGlobals.apiVersion + "/" + root + "/[^/]*/([^?#]+)(?:[?#][\\s\\S]*)?$");
    return pattern.exec(url)?.[1];
  }

  /** The resolved path, or undefined once the refusal is answered. */
  private static guarded(requested: string, base: string, res: Response): string | undefined {
    try {
      return guardPath(requested, "read", base);
    } catch (err) {
      if (!(err instanceof PathRefused)) throw err;
      QVLogger.log(TAG, "guarded", err.message, QVLogLevelType.warn);
      BaseRoute.error(res, ResponseErrorCode.Forbidden, err);
      return undefined;
    }
  }

  private static async send_file(index: DB, target: string, options: unknown, method: string, req: Request, res: Response): Promise<void> {
    try {
      const info = await FSLib.getFileInfoByDB(index, target, options);
      FSLib.getLocalFileByStream(info.path, info.size, info.mime, req, res);
    } catch (err) {
      QVLogger.log(TAG, method, "Get file " + target + " failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }
}
