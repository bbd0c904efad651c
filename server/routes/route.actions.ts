// Handlers of a `:action` path as tables: the request is logged on entry, then the action's step runs, or
// the handler answers that it does not support the action.
import type { Request, Response } from "express";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

export type ActionStep = (req: Request, res: Response, action: string) => unknown;

/** The answer to an action that the table lacks. */
export type UnknownAction = (res: Response, action: string) => void;

export const notSupported: UnknownAction = (res) => BaseRoute.error(res, ResponseErrorCode.NotImplement, "Function not support");

/** The refusal that names where it was made; `handler` is the name the answer shows. */
export function notSupportedIn(tag: string, handler: string): UnknownAction {
  return (res, action) =>
    BaseRoute.error(res, ResponseErrorCode.BadRequest, "[" + tag + "::" + handler + "] Function not support (" + action + ")");
}

export function actionHandler(
  tag: string,
  handler: string,
  steps: Record<string, ActionStep>,
  unknown: UnknownAction = notSupported,
): (req: Request, res: Response) => Promise<void> {
  // A Map, so that an action such as "constructor" finds nothing.
  const table = new Map(Object.entries(steps));
  return async (req, res) => {
    const action = String(req.params.action);
    BaseRoute.logRequest(tag, handler, action, req);
    const step = table.get(action);
    if (!step) return unknown(res, action);
    await step(req, res, action);
  };
}
