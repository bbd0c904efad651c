// GET and POST /v1/sys/:action: the clock, the display, closing the desktop shell, shutdown and reboot.
import type { Request, Router } from "express";
import { QVGlobals } from "../global.js";
import { Activity } from "../lib/activity/activity.js";
import { dateRecord } from "../lib/system/sys.date.js";
import { System } from "../lib/system/sys.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { desktopShellExecutable } from "../settings.js";
import { BaseRoute } from "./base.route.js";
import { actionHandler, notSupportedIn, type ActionStep } from "./route.actions.js";
import { answerGuarded } from "./route.guard.js";
import { ResponseErrorCode } from "./route.data.js";

/**
 * Serves two action tables, one for GET and one for POST, under a single path. The POST steps are
 * built by postStep, which checks the body where a value is required and then runs the work under
 * answerGuarded, so its result or its failure becomes the answer. An action missing from the table
 * of its method is refused with the handler's name in the text.
 */
const TAG = "SystemRoute";

/** The query text as it came; of a repeated key the first value. */
function displayIndex(req: Request): number | string {
  const id = req.query.id;
  // For ?id=1&id=2 the query usually holds ["1", "2"] and "1" is taken. The text is not turned
  // into a number; without an id the result is the number 0.
  const first = Array.isArray(id) ? id[0] : id;
  return typeof first === "string" ? first : 0;
}

/** `missing`, when set, is the refusal of a body without `value`. */
function postStep(run: (value: unknown) => Promise<unknown>, failure: string, missing?: string): ActionStep {
  return (req, res) => {
    const body = BaseRoute.bodyOf(req);
    // Tests for the key, not for a truthy value: 0, false and null count as given and reach run.
    // Steps built without the missing text skip this test, and their run ignores the value.
    if (missing && !Object.hasOwn(body, "value")) {
      QVLogger.log(TAG, "handlePost", missing, QVLogLevelType.error);
      return BaseRoute.error(res, ResponseErrorCode.Forbidden, missing);
    }
    return answerGuarded(res, { tag: TAG, method: "handlePost", failure }, () => run(body.value));
  };
}

/**
 * Both tables must stand above the class: its static fields read them while the class is being
 * evaluated, and a const declared further down would throw there.
 */
const GET_ACTIONS: Record<string, ActionStep> = {
  date: (_req, res) => BaseRoute.success(res, dateRecord()),
  displaySetting: (req, res) =>
    answerGuarded(res, { tag: TAG, method: "handleGet", failure: "Get display setting failed. Error = " }, () =>
      System.Manager.getDisplaySetting(displayIndex(req)),
    ),
};

const POST_ACTIONS = {
  backlight: postStep((value) => System.Manager.setBacklight(value), "Set backlight failed. Error = ", 'Backlight "value" not provide'),
  rotate: postStep((value) => System.Manager.setRotate(0, value), "Set rotate failed. Error = ", 'Rotate "value" not provide'),
  close: postStep(() => System.Manager.forceClose(desktopShellExecutable()), "Set close failed. Error = "),
  shutdown: postStep(() => Activity.Manager.shutdown(), "Shutdown device failed. Error = "),
  reboot: postStep(() => Activity.Manager.reboot(), "Reboot device failed. Error = "),
};

export class SystemRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const path = "/" + QVGlobals.apiVersion + "/sys/:action";
    router.get(path, SystemRoute.handleGet);
    router.post(path, SystemRoute.handlePost);
  }

  /**
   * A GET of backlight, which only the POST table has, is answered 400 with
   * "[SystemRoute::handleGet] Function not support (backlight)".
   */
  static readonly handleGet = actionHandler(TAG, "handleGet", GET_ACTIONS, notSupportedIn(TAG, "handleGet"));

  static readonly handlePost = actionHandler(TAG, "handlePost", POST_ACTIONS, notSupportedIn(TAG, "handlePost"));
}
