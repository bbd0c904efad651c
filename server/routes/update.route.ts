// The online update of the dashboard: status and forced checks, download with a progress flag, install, cancel.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { isRecord } from "../lib/device/dev.pick.js";
import { progressFlagName } from "../lib/job/progress.js";
import { BaseRoute } from "./base.route.js";
import { actionHandler } from "./route.actions.js";
import { answerGuarded } from "./route.guard.js";
import { ResponseErrorCode } from "./route.data.js";

/**
 * Passes update requests to the online update manager, in two styles. Status and cancel wait for
 * the manager before they answer. Install and download answer without waiting for the work to end,
 * so a later failure can reach only the log, through the handler that logged builds. For a
 * download the client gets the name of a progress flag, the same name the manager is given.
 */
const TAG = "UpdateRoute";

const messages = {
  noUpdateInfo: 'Do not provide "updateInfo" parameter',
};

/**
 * Read anew at each call, so a request uses the manager that QVGlobals holds at that moment and
 * loading this module needs none.
 */
const manager = () => QVGlobals.onlineUpdateManager;

/** Logs a failure of work that goes on after the answer. */
function logged(method: string, failure: string): (err: unknown) => void {
  return (err) => QVLogger.log(TAG, method, failure, QVLogLevelType.error, err);
}

export class UpdateRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const base = "/" + QVGlobals.apiVersion + "/update/:action";
    router.get(base, UpdateRoute.handleGet);
    router.post(base, UpdateRoute.handlePost);
  }

  static readonly handleGet = actionHandler(TAG, "handleGet", {
    // Any value forces a check, "false" too: the app sends the parameter only when it means it.
    status: (req, res) =>
      answerGuarded(res, { tag: TAG, method: "handleGet", failure: "Get status failed. Error = " }, () =>
        manager().getStatus(req.query.forceCheck !== undefined && req.query.forceCheck !== ""),
      ),
  });

  static readonly handlePost = actionHandler(TAG, "handlePost", {
    config: (_req, res) => BaseRoute.success(res),
    install: (_req, res) => {
      // Not awaited: success here means that the install was started, not that it finished. The
      // catch keeps a rejection from going unhandled.
      manager().install().catch(logged("install", "Install failed. Error = "));
      BaseRoute.success(res);
    },
    download: (req, res) => UpdateRoute.download(req, res),
    cancel: async (_req, res) => {
      // Awaited, unlike install, so the client hears success only after cancel has completed.
      await manager().cancel();
      BaseRoute.success(res);
    },
  });

  private static download(req: Request, res: Response): void {
    const { updateInfo } = BaseRoute.bodyOf(req);
    // Refused before a flag name is made, so a bad body starts nothing.
    if (!isRecord(updateInfo)) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noUpdateInfo);
    const flagName = progressFlagName("download_");
    // Answered before the download starts, since the client needs the name while the work is still
    // running. From here on the response is used up, and a failure must not try to answer again.
    BaseRoute.success(res, flagName);
    manager().download(flagName, updateInfo).catch(logged("download", "Download failed. Error = "));
  }
}
