// POST /v1/activity/:action: the system's settings, network and date-and-time pages.
import type { Router } from "express";
import { QVGlobals } from "../global.js";
import { Activity } from "../lib/activity/activity.js";
import { BaseRoute } from "./base.route.js";
import { actionHandler, notSupportedIn, type ActionStep } from "./route.actions.js";
import { guarded } from "./route.guard.js";

/**
 * Opens system pages on request: the action in the URL picks a step from `POST_ACTIONS`, and the
 * step calls the activity manager. An action without a step goes to the not-supported handler.
 */
const TAG = "ActivityRoute";

/**
 * Success is sent only when `guarded` reports that `open` went through; `failure` is the text
 * handed to it for the other case. Each `open` is a function, so the manager is looked up per
 * request, not at load.
 */
function pageStep(open: () => Promise<void>, failure: string): ActionStep {
  return async (_req, res) => {
    if (await guarded(res, { tag: TAG, method: "handlePost", failure }, open)) BaseRoute.success(res);
  };
}

const POST_ACTIONS = {
  setting: pageStep(() => Activity.Manager.switchToSettingPage(), "Switch to setting page failed. Error = "),
  wifi: pageStep(() => Activity.Manager.switchToWifiPage(), "Switch to wifi page failed. Error = "),
  timezone: pageStep(() => Activity.Manager.switchToTimezonePage(), "Switch to timezone page failed. Error = "),
};

export class ActivityRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    router.post("/" + QVGlobals.apiVersion + "/activity/:action", ActivityRoute.handlePost);
  }

  static readonly handlePost = actionHandler(TAG, "handlePost", POST_ACTIONS, notSupportedIn(TAG, "handlePost"));
}
