// Campaigns become the device's plan (POST /v1/campaign); peers list a campaign's stored files (GET /v1/campaign/resources).
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { campaignPath, writeCampaignDocument } from "../lib/campaign.document.js";
import { missingCampaignFiles } from "../lib/campaign.needs.js";
import { isRecord } from "../lib/device/dev.pick.js";
import { FSLib } from "../lib/fs/fslib.js";
import { CampaignHelper } from "../lib/helper.campaign.js";
import type { CampaignRecord, CompileResult, PlanRecord } from "../lib/plan/plan.def.js";
import { SyncHelper } from "../lib/helper.sync.js";
import { isSafeId } from "../lib/identifier.js";
import { adoptPlan } from "../lib/plan/plan.adopt.js";
import { parsePlan, readPlanText } from "../lib/plan/plan.file.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

/**
 * A post passes the form check before anything is stored, and then the presence of a saved plan
 * text picks one of two paths. With a saved plan, the campaigns are compiled against it, a
 * requester other than this device is asked for files, and only then is the result adopted and
 * answered. Without one, the compiled plan is adopted at once and each campaign's folder and
 * document are written. Telling the peers and emptying the temporary folder run after the answer,
 * so their failures reach only the log.
 */
const TAG = "CampaignRoute";

const messages = {
  noId: 'Do not provide "id" parameter as campaign id',
  noData: 'Do not provide "data" info on body',
  dataFormat: 'Format of "data" is wrong: it must be a list of entries that each hold a campaign in "data"',
  unsafeId: (id: unknown) => "Campaign id = " + JSON.stringify(id) + " is not allowed",
  notSupported: "Function not support",
};

type Failure = { isFault: true; error: string };

function log(method: string, message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, method, message, level, obj);
}

/** The campaigns of the body, or the answer that refuses it; nothing has been touched yet. */
function campaigns_of(body: unknown): { campaigns: CampaignRecord[] } | { code: number; message: string } {
  // Only an absent "data" gets this message; a null one goes on and is refused as a wrong format.
  if (!isRecord(body) || body.data === undefined) return { code: ResponseErrorCode.ServerInternalError, message: messages.noData };
  const entries = body.data;
  // The whole list is checked before any entry is used, so one bad entry refuses the post. An
  // empty list passes and yields no campaigns.
  if (!Array.isArray(entries) || !entries.every((entry) => isRecord(entry) && isRecord(entry.data))) {
    return { code: ResponseErrorCode.ServerInternalError, message: messages.dataFormat };
  }
  const campaigns = entries.map((entry) => entry.data as CampaignRecord);
  // The ids later go into campaignPath, so each must pass isSafeId before any path is built from
  // it. The first unsafe one refuses the whole post, and a missing id is shown as null.
  const unsafe = campaigns.find((campaign) => !isSafeId(campaign.campaignID));
  if (unsafe) return { code: ResponseErrorCode.BadRequest, message: messages.unsafeId(unsafe.campaignID ?? null) };
  return { campaigns };
}

/**
 * The error is rethrown so that handlePost answers it and the post stops with the saved plan
 * untouched. Returning null here would compile the campaigns as if the device had no plan.
 */
function old_plan_of(text: string): PlanRecord | null {
  try {
    return parsePlan(text);
  } catch (err) {
    log("handlePost", "Parse raw plan data failed. Error = ", QVLogLevelType.error, err);
    throw err;
  }
}

export class CampaignRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const v = "/" + QVGlobals.apiVersion;
    // Express gets the handlers as bare functions, so they must refer to CampaignRoute by name and
    // not through "this".
    router.get(v + "/campaign/:action", CampaignRoute.handleGet);
    router.post(v + "/campaign", CampaignRoute.handlePost);
  }

  static async handleGet(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "handleGet", action, req);
    // The route pattern accepts any action name, so this test is what limits it to "resources".
    if (action !== "resources") return BaseRoute.error(res, ResponseErrorCode.NotImplement, messages.notSupported);
    if (!Object.hasOwn(req.query, "id")) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noId);
    // "?id=a" arrives as a text and "?id=a&id=b" as a list; flat() turns both into a list, ["a"]
    // and ["a", "b"]. Values that are not texts are dropped, so the list may end up empty.
    const ids = [req.query.id].flat().filter((id): id is string => typeof id === "string");
    try {
      BaseRoute.success(res, await QVGlobals.mediaDB.getByCampaignIds(ids));
    } catch (err) {
      log("handleGet", "Get resources by campaign ids failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  static async handlePost(req: Request, res: Response): Promise<void> {
    BaseRoute.logRequest(TAG, "handlePost", "campaign", req);
    const checked = campaigns_of(req.body);
    if ("code" in checked) return BaseRoute.error(res, checked.code, checked.message);
    const { campaigns } = checked;
    try {
      const text = await readPlanText();
      // The await keeps a rejection of first_plan inside this try; a plain return would let it
      // pass the catch below and leave the request without this error answer.
      if (text === undefined) return await CampaignRoute.first_plan(campaigns, res);

      // Compiling comes before the pull, so a saved plan that cannot be parsed or a failed compile
      // ends the post before any file is fetched.
      const result = CampaignHelper.compile(null, old_plan_of(text), campaigns);
      const requester = BaseRoute.requesterAddress(req);
      if (!QVGlobals.ownManager.isSelfIP(requester)) {
        const refusal = await CampaignRoute.pull_from_requester(requester, campaigns);
        if (refusal !== undefined) return BaseRoute.error(res, ResponseErrorCode.ServerInternalError, refusal);
      }
      // Adopting is awaited before the answer, so success is reported, and peers are told, only
      // once the plan has been taken over.
      await CampaignRoute.save_compiled_plan_result(result);
      BaseRoute.success(res);
      CampaignRoute.notify_then_clean(requester);
    } catch (err) {
      log("handlePost", "Exception while handling campaign post request. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  /**
   * The files the app has just saved here stay; the requester adds what is missing. A requester that refuses
   * the pull (one with a password) or cannot be reached stops the post only when a file the campaigns need is
   * missing here. Resolves with the error to answer, or undefined to go on.
   */
  private static async pull_from_requester(requester: string, campaigns: CampaignRecord[]): Promise<unknown> {
    log("handlePost", "Campaign is set by IP = " + requester);
    const ids = campaigns.map((campaign) => campaign.campaignID);
    const pull = await SyncHelper.syncCampaignFrom(requester, QVGlobals.port, ids, { keepHeld: true });
    // Three outcomes follow: no fault goes on, a fault without noList is returned as it is, and a
    // fault with noList depends on which files are missing here. With a.mp4 and b.mp4 missing, the
    // answer ends in "; missing here: a.mp4, b.mp4".
    if (!pull.isFault) return undefined;
    if (!pull.noList) return pull.error;
    const missing = await missingCampaignFiles(campaigns);
    if (missing.length > 0) return String(pull.error) + "; missing here: " + missing.join(", ");
    log("handlePost", "Could not pull from IP = " + requester + "; this device holds every file the campaigns need. Error = ", QVLogLevelType.warn, pull.error);
    return undefined;
  }

  /** A failed write rejects and leaves the previous plan and plan id in force. */
  static async save_compiled_plan_result(result: CompileResult): Promise<void> {
    await adoptPlan(result, true);
  }

  // The device's first plan: the campaign documents are written here too, and no peer is told.
  private static async first_plan(campaigns: CampaignRecord[], res: Response): Promise<void> {
    log("handlePost", "Plan not exist");
    // The plan is adopted before the documents are written, and a document that fails below does
    // not take it back.
    await CampaignRoute.save_compiled_plan_result(CampaignHelper.compile(null, null, campaigns));
    const failures: Failure[] = [];
    for (const campaign of campaigns) {
      // The try sits inside the loop so that one failure does not stop the rest: if the second of
      // three campaigns fails, the first and third are still written and the error answer lists
      // one failure.
      try {
        await FSLib.mkdir(campaignPath(campaign.campaignID, "resources"));
        await writeCampaignDocument(campaign.campaignID, { campaign });
      } catch (err) {
        log("handlePost", "Write campaign with id = " + campaign.campaignID + " failed. Error = ", QVLogLevelType.error, err);
        failures.push({ isFault: true, error: String(err) });
      }
    }
    if (failures.length) return BaseRoute.error(res, ResponseErrorCode.ServerInternalError, JSON.stringify(failures));
    BaseRoute.success(res);
  }

  // After the answer: the group hears of the new plan, then tmp/ is emptied however that went.
  private static notify_then_clean(requester: string): void {
    // The first catch settles a failed notify so that the cleaning still runs. The last one is
    // needed because nobody awaits this chain, and a failed cleaning would otherwise be an
    // unhandled rejection.
    SyncHelper.notify([requester])
      .catch((err) => log("handlePost", "Notify devices failed. Error = ", QVLogLevelType.debug, err))
      .then(() => FSLib.emptyDir(QVGlobals.tmpDir))
      .catch((err) => log("handlePost", "Empty tmp folder failed. Error = ", QVLogLevelType.error, err));
  }
}
