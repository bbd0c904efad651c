// GET and POST /v1/sys/:action: the clock, the display, closing the desktop shell, shutdown and reboot.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { Activity } from "../lib/activity/activity.js";
import { dateRecord } from "../lib/system/sys.date.js";
import { System } from "../lib/system/sys.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { desktopShellExecutable } from "../settings.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

const TAG = "SystemRoute";

interface PostAction {
  /** Set when the body must hold `value`: the refusal text without it. */
  needsValue?: string;
  run: (value: unknown) => Promise<unknown>;
  failure: string;
}

const POST_ACTIONS = new Map<string, PostAction>([
  ["backlight", { needsValue: 'Backlight "value" not provide', run: (value) => System.Manager.setBacklight(value), failure: "Set backlight failed. Error = " }],
  ["rotate", { needsValue: 'Rotate "value" not provide', run: (value) => System.Manager.setRotate(0, value), failure: "Set rotate failed. Error = " }],
  ["close", { run: () => System.Manager.forceClose(desktopShellExecutable()), failure: "Set close failed. Error = " }],
  ["shutdown", { run: () => Activity.Manager.shutdown(), failure: "Shutdown device failed. Error = " }],
  ["reboot", { run: () => Activity.Manager.reboot(), failure: "Reboot device failed. Error = " }],
]);

const notSupported = (handler: string, action: string) => "[" + TAG + "::" + handler + "] Function not support (" + action + ")";

/** The query text as it came; of a repeated key the first value. */
function displayIndex(req: Request): number | string {
  const id = req.query.id;
  const first = Array.isArray(id) ? id[0] : id;
  return typeof first === "string" ? first : 0;
}

export class SystemRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const path = "/" + QVGlobals.apiVersion + "/sys/:action";
    router.get(path, SystemRoute.handleGet);
    router.post(path, SystemRoute.handlePost);
  }

  static async handleGet(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "handleGet", action, req);
    if (action === "date") return BaseRoute.success(res, dateRecord());
    if (action !== "displaySetting") return BaseRoute.error(res, ResponseErrorCode.BadRequest, notSupported("handleGet", action));
    try {
      BaseRoute.success(res, await System.Manager.getDisplaySetting(displayIndex(req)));
    } catch (err) {
      QVLogger.log(TAG, "handleGet", "Get display setting failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  static async handlePost(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "handlePost", action, req);
    const step = POST_ACTIONS.get(action);
    if (!step) return BaseRoute.error(res, ResponseErrorCode.BadRequest, notSupported("handlePost", action));
    const body = BaseRoute.bodyOf(req);
    if (step.needsValue && !Object.hasOwn(body, "value")) {
      QVLogger.log(TAG, "handlePost", step.needsValue, QVLogLevelType.error);
      return BaseRoute.error(res, ResponseErrorCode.Forbidden, step.needsValue);
    }
    try {
      BaseRoute.success(res, await step.run(body.value));
    } catch (err) {
      QVLogger.log(TAG, "handlePost", step.failure, QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }
}
