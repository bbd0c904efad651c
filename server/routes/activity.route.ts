// POST /v1/activity/:action: the system's settings, network and date-and-time pages.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { Activity } from "../lib/activity/activity.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

const TAG = "ActivityRoute";

const ACTIONS = new Map<string, { run: () => Promise<void>; failure: string }>([
  ["setting", { run: () => Activity.Manager.switchToSettingPage(), failure: "Switch to setting page failed. Error = " }],
  ["wifi", { run: () => Activity.Manager.switchToWifiPage(), failure: "Switch to wifi page failed. Error = " }],
  ["timezone", { run: () => Activity.Manager.switchToTimezonePage(), failure: "Switch to timezone page failed. Error = " }],
]);

export class ActivityRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    router.post("/" + QVGlobals.apiVersion + "/activity/:action", ActivityRoute.handlePost);
  }

  static async handlePost(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "handlePost", action, req);
    const step = ACTIONS.get(action);
    if (!step) {
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, "[" + TAG + "::handlePost] Function not support (" + action + ")");
    }
    try {
      await step.run();
      BaseRoute.success(res);
    } catch (err) {
      QVLogger.log(TAG, "handlePost", step.failure, QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }
}
