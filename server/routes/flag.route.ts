// Reading, setting and deleting flags by name.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { FlagHelper } from "../lib/helper.flag.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";
import { answerGuarded } from "./route.guard.js";

/**
 * Connects three HTTP verbs to FlagHelper, which holds the flags; nothing is kept here between
 * requests. A name comes from the query when reading, from the body when setting and from the URL
 * when deleting. Reading and setting first check the input and answer a bad request themselves.
 * The helper call then runs inside answerGuarded, which is given the log text for a failure and a
 * function whose result is the answer.
 */
const TAG = "FlagRoute";

const messages = {
  noNameParameter: 'Do not provide "name" parameter',
  noNameProperty: 'Do not provide "name" property in body',
  noValueProperty: 'Do not provide "value" property in body',
};

/** The format a value is stored with when the request names none. */
function formatOf(value: unknown): string {
  if (typeof value === "string") return "string";
  // Null and arrays also have the type "object" in JavaScript, so they are stored as "json" too.
  if (typeof value === "object") return "json";
  // Reached by numbers and booleans: 5 and true both give "unknown".
  return "unknown";
}

export class FlagRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const base = "/" + QVGlobals.apiVersion + "/flag";
    router.get(base, FlagRoute.handleGet);
    router.post(base, FlagRoute.handlePost);
    // The name is a single URL segment, so a "/" within it has to be sent as "%2F"; Express
    // decodes it again.
    router.delete(base + "/:flagName", FlagRoute.handleDelete);
  }

  static async handleGet(req: Request, res: Response): Promise<void> {
    const name = req.query.name;
    QVLogger.log(TAG, "handleGet", "Req query = " + String(name) + " from " + BaseRoute.clientAddress(req));
    // A key given twice arrives as an array and is refused like a missing one.
    if (typeof name !== "string") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noNameParameter);
    await answerGuarded(res, { tag: TAG, method: "handleGet", failure: "Get flag = " + name + " failed. Error = " }, async () => ({
      isFault: false,
      name,
      value: await FlagHelper.get(name),
    }));
  }

  static async handlePost(req: Request, res: Response): Promise<void> {
    const body = BaseRoute.bodyOf(req);
    QVLogger.log(TAG, "handlePost", "Req from " + BaseRoute.clientAddress(req) + " with body = ", QVLogLevelType.debug, body);
    const { name, value } = body;
    if (typeof name !== "string") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noNameProperty);
    // Only an absent value is refused: null, false, 0 and an empty text are values that can be
    // stored.
    if (value === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noValueProperty);
    const reserveMode = body.reserveMode ?? "keep";
    // A format in the body wins over the derived one: the value "5" gives "string" unless the
    // request names another. Null counts as not given, as it does for `reserveMode`.
    const format = body.format ?? formatOf(value);
    await answerGuarded(res, { tag: TAG, method: "handlePost", failure: "Set flag = " + name + " failed. Error = " }, () =>
      FlagHelper.set(name, value, format, reserveMode),
    );
  }

  static async handleDelete(req: Request, res: Response): Promise<void> {
    const name = String(req.params.flagName);
    BaseRoute.logRequest(TAG, "handleDelete", name, req);
    await answerGuarded(res, { tag: TAG, method: "handleDelete", failure: "Delete flag = " + name + " failed. Error = " }, async () => {
      await FlagHelper.delete(name);
      // Whatever the helper returns is dropped; a deletion that doesn't throw gets this fixed
      // answer.
      return { isFault: false };
    });
  }
}
