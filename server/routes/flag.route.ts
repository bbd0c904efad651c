// Reading, setting and deleting flags by name.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { FlagHelper } from "../lib/helper.flag.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

const TAG = "FlagRoute";

const messages = {
  noNameParameter: 'Do not provide "name" parameter',
  noNameProperty: 'Do not provide "name" property in body',
  noValueProperty: 'Do not provide "value" property in body',
};

/** The format a value is stored with when the request names none. */
function formatOf(value: unknown): string {
  if (typeof value === "string") return "string";
  if (typeof value === "object") return "json";
  return "unknown";
}

export class FlagRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const base = "/" + QVGlobals.apiVersion + "/flag";
    router.get(base, FlagRoute.handleGet);
    router.post(base, FlagRoute.handlePost);
    router.delete(base + "/:flagName", FlagRoute.handleDelete);
  }

  static async handleGet(req: Request, res: Response): Promise<void> {
    const name = req.query.name;
    QVLogger.log(TAG, "handleGet", "Req query = " + String(name) + " from " + BaseRoute.clientAddress(req));
    if (typeof name !== "string") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noNameParameter);
    try {
      const value = await FlagHelper.get(name);
      BaseRoute.success(res, { isFault: false, name, value });
    } catch (err) {
      QVLogger.log(TAG, "handleGet", "Get flag = " + name + " failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  static async handlePost(req: Request, res: Response): Promise<void> {
    const body = BaseRoute.bodyOf(req);
    QVLogger.log(TAG, "handlePost", "Req from " + BaseRoute.clientAddress(req) + " with body = ", QVLogLevelType.debug, body);
    const { name, value } = body;
    if (typeof name !== "string") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noNameProperty);
    if (value === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noValueProperty);
    const reserveMode = body.reserveMode ?? "keep";
    const format = body.format ?? formatOf(value);
    try {
      BaseRoute.success(res, await FlagHelper.set(name, value, format, reserveMode));
    } catch (err) {
      QVLogger.log(TAG, "handlePost", "Set flag = " + name + " failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  static async handleDelete(req: Request, res: Response): Promise<void> {
    const name = String(req.params.flagName);
    BaseRoute.logRequest(TAG, "handleDelete", name, req);
    try {
      await FlagHelper.delete(name);
      BaseRoute.success(res, { isFault: false });
    } catch (err) {
      QVLogger.log(TAG, "handleDelete", "Delete flag = " + name + " failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }
}
