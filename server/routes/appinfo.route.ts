// The server's own configuration, platform profile and storage folders; the update server and logger settings.
import fs from "node:fs";
import path from "node:path";
import type { Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { platformName } from "../settings.js";
import { parseUpdateServer } from "../lib/update/update.address.js";
import { BaseRoute } from "./base.route.js";
import { actionHandler } from "./route.actions.js";
import { ResponseErrorCode } from "./route.data.js";

/**
 * Answers GET and POST requests on the app's own state, with the action in the URL choosing the
 * step. Reads return the live configuration, the platform profile or the storage folders from
 * `QVGlobals`. Writes change the update server in that same configuration object, so a later read
 * shows the new address, or switch the process-wide logger.
 */
const TAG = "AppInfoRoute";
// Log lines name the operations as they always have, in snake case: log readers search for those names.

const messages = {
  notSupported: "Function not support",
  invalidUrl: '"UpdateServer" is not a valid URL',
  parseFailed: "Parse update server failed",
};

/**
 * Keys are matched exactly, so "Info" finds nothing, and `debug2` cannot be chosen by name here.
 * Typing the key as `unknown` lets a raw body value be looked up without a check.
 */
const LOG_LEVELS = new Map<unknown, QVLogLevelType>([
  ["info", QVLogLevelType.info],
  ["debug", QVLogLevelType.debug],
  ["warn", QVLogLevelType.warn],
  ["error", QVLogLevelType.error],
  ["fatal", QVLogLevelType.fatal],
]);

/**
 * The last resort when a profile file cannot be read or parsed, so that the caller still gets an
 * entry page.
 */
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

  /**
   * The steps read `QVGlobals` when a request arrives; this table is built while the class loads,
   * which may be before start-up has filled it.
   */
  static readonly handleGet = actionHandler(TAG, "handleGet", {
    config: (_req, res) => BaseRoute.success(res, QVGlobals.conf),
    profile: async (_req, res) => BaseRoute.success(res, await AppInfoRoute.readProfile()),
    path: (_req, res) =>
      BaseRoute.success(res, { storage: QVGlobals.appStorageDir, bundleLib: QVGlobals.bundleStorageDir, server: QVGlobals.serverBaseDir }),
  });

  static readonly handlePost = actionHandler(TAG, "handlePost", {
    config: (req, res) => AppInfoRoute.setUpdateServer(BaseRoute.bodyOf(req).updateServer, res),
    log: (req, res) => AppInfoRoute.setLog(BaseRoute.bodyOf(req), res),
  });

  /** The app-storage copy; the bundle's profile only when there is no copy at all. */
  private static async readProfile(): Promise<unknown> {
    const name = platformName() + ".json";
    const copy = path.join(QVGlobals.profileDir, name);
    // Tests only whether the copy can be reached. A copy that exists but holds broken JSON does
    // not lead to the bundle's file; `readProfileFile` answers that with the fallback profile.
    try {
      await fs.promises.stat(copy);
    } catch (err) {
      QVLogger.log(TAG, "read_profile", "Stat profile from " + copy + " failed. Error = ", QVLogLevelType.error, String(err));
      return AppInfoRoute.readProfileFile(path.join(QVGlobals.bundleStorageDir, "customization", "profile", name));
    }
    return AppInfoRoute.readProfileFile(copy);
  }

  /**
   * Does not reject for an unreadable file or bad JSON: both are logged and give the fallback. Any
   * valid JSON value is returned as it is, without a check of its shape.
   */
  private static async readProfileFile(file: string): Promise<unknown> {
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

  private static setUpdateServer(updateServer: unknown, res: Response): void {
    // Absent, null and empty values get "not support", while another non-string such as 5 gets
    // "parse failed".
    if (updateServer === undefined || updateServer === null || updateServer === "") {
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.notSupported);
    }
    if (typeof updateServer !== "string") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.parseFailed);
    if (!parseUpdateServer(updateServer)) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.invalidUrl);
    const conf = QVGlobals.conf;
    const previous = conf.updateServer;
    // Set before the call because the manager is handed this same object; the old value is kept so
    // that a throw can be undone.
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

  private static setLog(body: Record<string, unknown>, res: Response): void {
    // Any value but "on", a missing one included, turns logging off, so a body that names only a
    // level also silences the logger. The level is stored all the same and applies once logging is
    // on again.
    if (body.switch === "on") QVLogger.on();
    else QVLogger.off();
    const level = LOG_LEVELS.get(body.level);
    // An unknown or missing level leaves the current one in place, and the answer is still a
    // success.
    if (level !== undefined) QVLogger.setLevel(level);
    BaseRoute.success(res, { isFault: false });
  }
}
