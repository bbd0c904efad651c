// Sync notices from the peers of the group (POST /v1/sync/notify): a notice that comes from the online
// group peer it names starts a pull from that peer; any other is answered without one.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { SyncHelper } from "../lib/helper.sync.js";
import { noticeOf, noticeSender } from "../lib/sync/sync.notice.js";
import { BaseRoute } from "./base.route.js";
import { actionHandler } from "./route.actions.js";
import { answerGuarded } from "./route.guard.js";
import { ResponseErrorCode } from "./route.data.js";

/**
 * Takes a notice through three gates: its body must parse, its sender must be found in the device
 * list, and the pull must complete. A body that fails is a 400, while an unknown sender still gets
 * a normal answer with needSync false. Both normal answers carry this device's own address as
 * host.
 */
const TAG = "SyncRoute";

export class SyncRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    router.post("/" + QVGlobals.apiVersion + "/sync/:action", SyncRoute.handlePost);
  }

  static readonly handlePost = actionHandler(TAG, "handlePost", { notify: (req, res) => SyncRoute.notice(req, res) });

  private static async notice(req: Request, res: Response): Promise<void> {
    const notice = noticeOf(BaseRoute.bodyOf(req));
    if ("refused" in notice) return BaseRoute.error(res, ResponseErrorCode.BadRequest, notice.refused);
    const own = QVGlobals.ownManager;
    // With || an empty outerIP also becomes "unknown", which ?? would let through.
    const host = own.outerIP || "unknown";
    const requester = BaseRoute.requesterAddress(req);
    // The match uses both the address the request came from and the host the notice claims.
    const sender = noticeSender(QVGlobals.devlistManager.get(), own, requester, notice.host);
    if (!sender) {
      QVLogger.log(TAG, "handlePost", "Notice naming host = " + notice.host + " from " + requester + " is not from an online device of the group", QVLogLevelType.warn);
      return BaseRoute.success(res, { host, needSync: false });
    }
    // The port comes from the sender found above, the host and both ids from the notice. The
    // answer waits for autoSyncFrom and reports its result as needSync; a rejection is logged and
    // answered 500.
    await answerGuarded(res, { tag: TAG, method: "handlePost", failure: "Handle notice failed. Error = " }, async () => ({
      host,
      needSync: await SyncHelper.autoSyncFrom(notice.host, sender.port, notice.groupID, notice.planID),
    }));
  }
}
