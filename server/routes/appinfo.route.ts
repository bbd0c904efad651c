// The server's own configuration, platform profile and storage folders; the update server and logger settings.
import fs from "node:fs";
import path from "node:path";
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { platformName } from "../settings.js";
import { parseUpdateServer } from "../lib/update/update.base.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

const TAG = "AppInfoRoute";

const messages = {
  notSupported: "Function not support",
  invalidUrl: '"UpdateServer" is not a valid URL',
  parseFailed: "Parse update server failed",
};

const LOG_LEVELS = new Map<unknown, QVLogLevelType>([
  ["info", QVLogLevelType.info],
  ["debug", QVLogLevelType.debug],
  ["warn", QVLogLevelType.warn],
  ["error", QVLogLevelType.error],
  ["fatal", QVLogLevelType.fatal],
]);

function fallbackProfile(): Record<string, unknown> {
  return { entryPage: "player" };
}

export class AppInfoRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const base = "/" + QVGlobals.apiVersion + "/app/:action";
    router.get(base, AppInfoRoute.handleGet);
    router.post(base, AppInfoRoute.handlePost);
  }

  static async handleGet(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "handleGet", action, req);
    switch (action) {
      case "config":
        return BaseRoute.success(res, QVGlobals.conf);
      case "profile":
        return BaseRoute.success(res, await AppInfoRoute.read_profile());
      case "path":
        return BaseRoute.success(res, {
          storage: QVGlobals.appStorageDir,
          bundleLib: QVGlobals.bundleStorageDir,
          server: QVGlobals.serverBaseDir,
        });
      default:
        return BaseRoute.error(res, ResponseErrorCode.NotImplement, messages.notSupported);
    }
  }

  static handlePost(req: Request, res: Response): void {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "handlePost", action, req);
    const body = BaseRoute.bodyOf(req);
    switch (action) {
      case "config":
        return AppInfoRoute.set_update_server(body.updateServer, res);
      case "log":
        return AppInfoRoute.set_log(body, res);
      default:
        return BaseRoute.error(res, ResponseErrorCode.NotImplement, messages.notSupported);
    }
  }

  /** The app-storage copy; the bundle's profile only when there is no copy at all. */
  private static async read_profile(): Promise<unknown> {
    const name = platformName() + ".json";
    const copy = path.join(QVGlobals.profileDir, name);
    try {
      await fs.promises.stat(copy);
    } catch (err) {
      QVLogger.log(TAG, "read_profile", "Stat profile from " + copy + " failed. Error = ", QVLogLevelType.error, String(err));
      return AppInfoRoute.read_profile_file(path.join(QVGlobals.bundleStorageDir, "customization", "profile", name));
    }
    return AppInfoRoute.read_profile_file(copy);
  }

  private static async read_profile_file(file: string): Promise<unknown> {
    let text: string;
    try {
      text = await fs.promises.readFile(file, "utf8");
    } catch (err) {
      QVLogger.log(TAG, "read_profile", "Read profile from " + file + " failed. Error = ", QVLogLevelType.error, String(err));
      return fallbackProfile();
    }
    try {
      const profile: unknown = JSON.parse(text);
      QVLogger.log(TAG, "read_profile", "Profile from " + file + " = ", QVLogLevelType.debug, profile);
      return profile;
    } catch (err) {
      QVLogger.log(TAG, "read_profile", "Parse profile from " + file + " failed. Error = ", QVLogLevelType.error, String(err));
      return fallbackProfile();
    }
  }

  private static set_update_server(updateServer: unknown, res: Response): void {
    if (updateServer === undefined || updateServer === null || updateServer === "") {
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.notSupported);
    }
    if (typeof updateServer !== "string") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.parseFailed);
    if (!parseUpdateServer(updateServer)) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.invalidUrl);
    const conf = QVGlobals.conf;
    const previous = conf.updateServer;
    conf.updateServer = updateServer;
    try {
      QVGlobals.onlineUpdateManager.updateConfig(conf);
    } catch (err) {
      // The record keeps the address the manager still works with.
      conf.updateServer = previous;
      QVLogger.log(TAG, "handlePost", "Update config failed. Error = ", QVLogLevelType.error, String(err));
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.parseFailed);
    }
    BaseRoute.success(res, { updateJsonPath: QVGlobals.onlineUpdateManager.getUpdateJsonPath() });
  }

  private static set_log(body: Record<string, unknown>, res: Response): void {
    if (body.switch === "on") QVLogger.on();
    else QVLogger.off();
    const level = LOG_LEVELS.get(body.level);
    if (level !== undefined) QVLogger.setLevel(level);
    BaseRoute.success(res, { isFault: false });
  }
}
