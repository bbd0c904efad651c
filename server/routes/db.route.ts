// Emptying, inspecting, listing and dumping the device's four databases.
import type { Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import type { DB } from "../lib/database/db.js";
import { Helper } from "../lib/helper.js";
import { ProgressReporter } from "../lib/job/progress.js";
import { BaseRoute } from "./base.route.js";
import { actionHandler } from "./route.actions.js";
import { answerGuarded, guarded } from "./route.guard.js";
import { ResponseErrorCode } from "./route.data.js";

/**
 * Requests choose databases by name, and targetsOf or a direct lookup turns the names into
 * database objects. Clearing and inspecting run over the chosen ones in series, each wrapped by
 * stepOf so that a failure becomes a record and the next database still gets its turn. Clearing
 * answers when the run is over, while inspecting answers first with the name of a progress flag
 * and works on afterwards.
 */
const TAG = "DBRoute";

const messages = {
  noValidName: "No valid database found. Please check your db name(s)",
  unknownName: "Unknown database name",
};

// Only these names select a database: a request never reaches other fields of QVGlobals.
const DATABASES = new Map<string, () => DB>([
  ["mediaDB", () => QVGlobals.mediaDB],
  ["bundleDB", () => QVGlobals.bundleDB],
  ["flagDB", () => QVGlobals.flagDB],
  ["thumbDB", () => QVGlobals.thumbDB],
]);

/**
 * The values are the names that targetList and dbName accept, so they must match the keys of
 * DATABASES; "library", for example, stands for "bundleDB".
 */
const INFO = { media: "mediaDB", thumb: "thumbDB", library: "bundleDB", flag: "flagDB" };

interface FaultRecord {
  isFault: true;
  error: string;
}

/** The named databases in the order given; names that are not one of the four are passed over. */
function targetsOf(targetList: unknown): DB[] {
  // An absent list means no targets and a single name counts as a list of one. Duplicates stay:
  // ["flagDB", "x", "flagDB"] yields the flag database twice, and it is then worked on twice.
  const names = targetList === undefined ? [] : Array.isArray(targetList) ? targetList : [targetList];
  return names.flatMap((name) => {
    const db = typeof name === "string" ? DATABASES.get(name) : undefined;
    return db ? [db()] : [];
  });
}

/** One step of a serial run: nothing when the work succeeds, its fault record when it fails. */
function stepOf(work: () => Promise<unknown>): () => Promise<FaultRecord | undefined> {
  // Calling stepOf starts nothing; the work begins when the serial run calls the returned
  // function, which is what keeps the databases from being handled at the same time.
  return async () => {
    try {
      await work();
      return undefined;
    } catch (err) {
      return { isFault: true, error: String(err) };
    }
  };
}

export class DBRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const base = "/" + QVGlobals.apiVersion + "/db/:action";
    router.post(base, DBRoute.handlePost);
    router.get(base, DBRoute.handleGet);
  }

  static readonly handlePost = actionHandler(TAG, "handlePost", {
    clear: (req, res) => DBRoute.clear(targetsOf(BaseRoute.bodyOf(req).targetList), res),
    inspect: (req, res) => {
      const { targetList, duration } = BaseRoute.bodyOf(req);
      return DBRoute.inspect(targetsOf(targetList), duration, res);
    },
  });

  static readonly handleGet = actionHandler(TAG, "handleGet", {
    info: (_req, res) => BaseRoute.success(res, INFO),
    // The default applies only when dbName is absent; an empty "?dbName=" is looked up as given
    // and refused.
    dump: (req, res) => DBRoute.dump(req.query.dbName ?? "mediaDB", res),
  });

  private static async clear(targets: DB[], res: Response): Promise<void> {
    // An empty target list is not refused here, unlike in inspect. A failed clear does not change
    // the status either: its record travels in the result of a success answer.
    const result = await Helper.runSerialQ(targets.map((db) => stepOf(() => db.clear())));
    QVLogger.log(TAG, "clear", "Clear finish with result = ", QVLogLevelType.debug, result);
    BaseRoute.success(res, result);
  }

  private static async inspect(targets: DB[], duration: unknown, res: Response): Promise<void> {
    // Besides telling the caller, this keeps the divider below from being 0.
    if (!targets.length) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noValidName);
    const progress = new ProgressReporter("db-inspect-", { divider: targets.length });
    const failure = "Store flag = " + progress.name + " failed. Error = ";
    // The flag must be stored before the answer names it. When storing fails, guarded has already
    // answered, so nothing more may be sent.
    if (!(await guarded(res, { tag: TAG, method: "inspect", failure }, () => progress.start()))) return;
    BaseRoute.success(res, { isFault: false, flag: progress.name });
    // A duration that is not a finite number, such as the text "60", is left out and not refused.
    // The finite test matters even for JSON, where 1e999 parses to Infinity.
    const options = typeof duration === "number" && Number.isFinite(duration) ? { duration } : {};
    const result = await Helper.runSerialQ(targets.map((db) => stepOf(() => db.inspectAndFix(options, progress))));
    // A failed inspection does not fault the flag; it is only logged.
    if (result.errors.length) QVLogger.log(TAG, "inspect", "Inspect errors = ", QVLogLevelType.error, result.errors);
    await progress.done();
  }

  private static async dump(dbName: unknown, res: Response): Promise<void> {
    // A repeated dbName arrives as a list, not a text, and is refused as unknown.
    const db = typeof dbName === "string" ? DATABASES.get(dbName) : undefined;
    if (!db) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.unknownName);
    await answerGuarded(res, { tag: TAG, method: "dump", failure: "Dump " + dbName + " failed. Error = " }, () => db().dumpAll());
  }
}
