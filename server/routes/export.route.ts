// Campaign package export: the request is checked, an old package at the destination removed, the job's
// progress flag stored and named in the answer; the package is built after the answer.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { isRecord } from "../lib/device/dev.pick.js";
import { FSLib } from "../lib/fs/fslib.js";
import { ExportJob } from "../lib/package/export.job.js";
import { exportSourceOf, packageFileAt, packagePathOf } from "../lib/package/export.paths.js";
import type { ExportRequest } from "../lib/package/package.def.js";
import { BaseRoute } from "./base.route.js";
import { BadInput, isText, taken } from "./filesystem.input.js";
import { ResponseErrorCode } from "./route.data.js";
import { guarded } from "./route.guard.js";

/**
 * The handler moves from checks to lasting effects, so a refused request leaves an existing
 * package alone. exportRequestOf signals a refusal by throwing, and taken turns that into the
 * answer. Removing the old file and starting the job are awaited and can still be answered with an
 * error; the run itself is not, and its failure is only logged here.
 */
const TAG = "ExportRoute";

const messages = {
  noDestination: 'Do not provide "destination" parameter',
  noSources: 'Do not provide "sources" parameter',
  sourcesFormat: 'Format of "sources" is wrong: it must be a list of entries with "from" and "to" texts',
};

/** The checked request; throws BadInput (400) or PathRefused (403) before anything is done. */
function exportRequestOf(body: Record<string, unknown>): ExportRequest {
  const { destination, sources } = body;
  if (destination === undefined || destination === null) throw new BadInput(messages.noDestination);
  if (sources === undefined || sources === null) throw new BadInput(messages.noSources);
  // Form is checked for all sources before any path is resolved, so a request with both a wrong
  // form and a forbidden path gets 400, not 403. An entry with an empty "to" fails isText; an
  // empty list passes.
  if (!Array.isArray(sources) || !sources.every((source) => isRecord(source) && isText(source.from) && isText(source.to))) {
    throw new BadInput(messages.sourcesFormat);
  }
  return {
    packagePath: packagePathOf(destination as string, QVGlobals),
    sources: sources.map((source) => exportSourceOf(source.from, source.to, QVGlobals)),
  };
}

export class ExportRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    router.post("/" + QVGlobals.apiVersion + "/export/campaign", ExportRoute.exportCampaign);
  }

  static async exportCampaign(req: Request, res: Response): Promise<void> {
    QVLogger.log(TAG, "exportCampaign", "Req from " + BaseRoute.clientAddress(req) + " with body = ", QVLogLevelType.info, req.body);
    const request = taken(res, () => exportRequestOf(BaseRoute.bodyOf(req)));
    if (!request) return;
    // The resolved file replaces the path in the request itself, so the removal below and the job
    // work on the same file.
    request.packagePath = await packageFileAt(request.packagePath);
    const removed = await FSLib.remove(request.packagePath);
    // The removal reports failure through isFault, so it has to be tested here; stopping now means
    // no job or flag is created.
    if (removed.isFault) {
      QVLogger.log(TAG, "exportCampaign", "Remove file = " + request.packagePath + " failed. Error = ", QVLogLevelType.error, removed.error);
      return BaseRoute.error(res, ResponseErrorCode.ServerInternalError, removed.error);
    }
    const job = new ExportJob(request);
    if (!(await guarded(res, { tag: TAG, method: "exportCampaign", failure: "Exception = " }, () => job.start()))) return;
    BaseRoute.success(res, { isFault: false, flag: job.flag });
    // The response is already sent, so the job is not awaited. The catch is required, since an
    // unhandled rejection ends a Node process by default.
    job.run().catch((err) => QVLogger.log(TAG, "exportCampaign", "Export = " + job.flag + " failed. Error = ", QVLogLevelType.error, err));
  }
}
