// The log-and-500 pattern of the routes: a step that rejects is logged at error level and answered 500 with
// the error, unless its answer has already begun (a file being sent).
import type { Response } from "express";
import { QVLogger, QVLogLevelType } from "../log.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

/** Where a failure is logged: the route class, its handler, and the text before the error (none: not logged). */
export interface FailureLog {
  tag: string;
  method: string;
  failure?: string;
}

/** Runs `work`; true when it completed, false when it rejected. */
export async function guarded(res: Response, where: FailureLog, work: () => unknown): Promise<boolean> {
  try {
    await work();
    return true;
  } catch (err) {
    if (where.failure !== undefined) QVLogger.log(where.tag, where.method, where.failure, QVLogLevelType.error, err);
    if (!res.headersSent) BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    return false;
  }
}

/** Answers what `work` completes with, or its rejection as `guarded` does. */
export async function answerGuarded(res: Response, where: FailureLog, work: () => unknown): Promise<void> {
  await guarded(res, where, async () => BaseRoute.success(res, await work()));
}
