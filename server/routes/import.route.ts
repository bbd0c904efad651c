// Uploads (POST /v1/import/<action>): a media file is stored where the app asks and answered with its path;
// a presentation file is converted into slide images and a campaign package imported, each answered with a
// progress flag at once. Each upload gets a folder of its own, named after its time of arrival.
import path from "node:path";
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { FSLib } from "../lib/fs/fslib.js";
import { guardPath, PathRefused } from "../lib/fs/path.guard.js";
import { CampaignHelper } from "../lib/helper.campaign.js";
import { ProgressReporter, uniqueStamp } from "../lib/job/progress.js";
import { Office } from "../lib/office/office.js";
import { messages as packageMessages } from "../lib/package/package.check.js";
import { reportConversion } from "../lib/upload/slides.job.js";
import { receiveUpload, type StoredUpload, UploadRefused } from "../lib/upload/upload.stream.js";
import { packageSizeLimit } from "../settings.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

const TAG = "ImportRoute";

// A package import stores its progress at most this often.
const IMPORT_REPORT_MS = 5000;

function log(method: string, message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, method, message, level, obj);
}

interface UploadAction {
  /** The folder that the upload's own folder goes in; throws PathRefused for a `targetPath` outside app storage. */
  baseFolder(req: Request): string;
  /** Bytes stored at most. */
  cap?(): number;
  /** Answers once the file is stored, and starts what follows. */
  finish(upload: StoredUpload, res: Response): Promise<void>;
}

// Only the folder of `targetPath` is used: the app names the file's part after it.
function mediaFolder(req: Request): string {
  const { targetPath } = req.query;
  return targetPath === undefined ? QVGlobals.tmpDir : path.dirname(guardPath(targetPath as string, "write", QVGlobals));
}

const answeredPath = (upload: StoredUpload) => path.resolve(upload.destination);

/** The flag is stored before the answer; the job keeps the upload's folder until it ends. */
function flaggedJob(everyMs: number, run: (upload: StoredUpload, flag: ProgressReporter) => Promise<void>): UploadAction["finish"] {
  return async (upload, res) => {
    const flag = new ProgressReporter("import-", { everyMs });
    try {
      await flag.start();
    } catch (err) {
      log("handlePost", "Exception = ", QVLogLevelType.error, err);
      await upload.discard();
      return BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
    BaseRoute.success(res, { isFault: false, flag: flag.name, destination: answeredPath(upload) });
    run(upload, flag)
      .catch((err) => log("handlePost", "Job of " + flag.name + " failed. Error = ", QVLogLevelType.error, err))
      .finally(() => upload.release());
  };
}

const MEDIA: UploadAction = {
  baseFolder: mediaFolder,
  finish: async (upload, res) => {
    upload.release();
    BaseRoute.success(res, { isFault: false, destination: answeredPath(upload) });
  },
};

// An action the table lacks is stored and answered as a media upload.
const UPLOADS = new Map<string, UploadAction>([
  ["media", MEDIA],
  [
    "ppt",
    {
      baseFolder: () => QVGlobals.tmpDir,
      finish: flaggedJob(0, (upload, flag) => ImportRoute.import_ppt(upload.destination, upload.folder, flag)),
    },
  ],
  [
    "campaign",
    {
      baseFolder: () => QVGlobals.tmpDir,
      // One byte past the limit is kept, so that the size check sees the package as too large.
      cap: () => packageSizeLimit() + 1,
      finish: flaggedJob(IMPORT_REPORT_MS, (upload, flag) => ImportRoute.import_campaign(upload.destination, flag)),
    },
  ],
]);

function refusalStatus(err: unknown): number {
  if (err instanceof UploadRefused) return err.status;
  return err instanceof PathRefused ? ResponseErrorCode.Forbidden : ResponseErrorCode.ServerInternalError;
}

export class ImportRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    router.post("/" + QVGlobals.apiVersion + "/import/:action", ImportRoute.handlePost);
  }

  static async handlePost(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "handlePost", action, req);
    const upload = UPLOADS.get(action) ?? MEDIA;
    let stored: StoredUpload;
    try {
      const base = upload.baseFolder(req);
      stored = await receiveUpload(req, {
        target: (name) => {
          const folder = path.join(base, String(uniqueStamp("upload")));
          return { folder, destination: guardPath(path.join(folder, name), "write", QVGlobals) };
        },
        cap: upload.cap?.(),
        log: (message) => log("handlePost", message),
      });
    } catch (err) {
      const status = refusalStatus(err);
      if (status === ResponseErrorCode.ServerInternalError) log("handlePost", "Exception = ", QVLogLevelType.error, err);
      // A request refused before its body was read is still read to its end, so that the answer reaches the client.
      req.resume();
      return BaseRoute.error(res, status, err instanceof UploadRefused || err instanceof PathRefused ? err.message : err);
    }
    await upload.finish(stored, res);
  }

  /** Converts the presentation into slide images in `outDir`, reported on the flag every 3,000 ms until it ends. */
  static import_ppt(stored: string, outDir: string, flag: ProgressReporter): Promise<void> {
    log("import_ppt", "Start transform PPT");
    return reportConversion(Office.Manager.translatePPT(stored, outDir), flag, TAG);
  }

  /** A package over the size limit is refused on the flag; any other is imported. */
  static async import_campaign(stored: string, flag: ProgressReporter): Promise<void> {
    let size: number;
    try {
      size = (await FSLib.stat(stored)).size;
    } catch (err) {
      log("import_campaign", "Get campaign size failed. Error = ", QVLogLevelType.error, err);
      return flag.fault(err);
    }
    log("import_campaign", "Campaign size = " + size);
    if (size > packageSizeLimit()) return flag.fault(packageMessages.overLimit);
    await CampaignHelper.import2(stored, flag);
  }
}
