// Direct file work for the management app: examine, save, remove, copy and move files; remove and
// empty folders. Paths that are written, removed or emptied stay in app storage; paths that are read
// stay in app storage or bundle storage.
import path from "node:path";
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { writeFileDurableAsync } from "../lib/fs/durable.js";
import { FSLib } from "../lib/fs/fslib.js";
import { slash } from "../lib/fs/fs.path.js";
import { guardPath } from "../lib/fs/path.guard.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { answerBatch, answerList, runBatch, type BatchItemResult } from "./batch.answer.js";
import { BaseRoute } from "./base.route.js";
import { guardedPaths, isText, listOf, loggableItems, taken, transferItems, type TransferItem } from "./filesystem.input.js";
import { ResponseErrorCode } from "./route.data.js";
import { actionHandler, notSupportedIn } from "./route.actions.js";
import { guarded } from "./route.guard.js";

/**
 * Serves folder and file actions over HTTP, with the action's name taken from the URL. A request
 * passes stages: missing input is answered first, then the guard resolves the paths, and only
 * after that does work on disk begin. Folder, remove, copy and move requests become a list of
 * steps, one per item, that runBatch carries out and answerBatch reports. A helper called through
 * `taken` that yields nothing has already had its refusal answered, so the caller just returns.
 * The media index is touched here when a folder is removed and when a file is saved.
 */
const TAG = "FileSystemRoute";
// Log lines name the operations as they always have, in snake case: log readers search for those names.

const messages = {
  noInfoPath: 'Do not provide "path" parameter',
  infoPathNotAbsolute: '"path" parameter should be an absolute path',
  infoPathIsFolder: '"path" parameter should not be a directory',
  noSaveData: "No save data provided",
  saveDataNotText: "Save data should be a text",
  noSavePath: "No save path provided",
  noFilesToRemove: "Do not provide file path(s) to remove",
  noInfos: (action: string) => "Do not provide file info(s) to " + action,
  noFolders: (action: string) => "Do not provide folder(s) to " + action,
};

/**
 * A missing or null encoding falls back to "binary", Node's alias for latin1, where each character
 * gives one byte: "é" (U+00E9) becomes the byte E9. Any other value must be a name that Node
 * knows; a number, an object or an unknown name throws before a byte is produced.
 */
function decode(data: string, encoding: unknown): Buffer {
  const name = encoding ?? "binary";
  if (typeof name !== "string" || !Buffer.isEncoding(name)) throw new Error("Unknown encoding = " + String(name));
  return Buffer.from(data, name);
}

// A query switch is on unless it is given as anything but "true".
function asked(value: unknown): boolean {
  // Only the exact text counts: "1", "TRUE" and a key given twice, which arrives as an array, all
  // switch it off.
  return value === undefined || value === "true";
}

/**
 * A test on text alone, so `source` must already be resolved and use forward slashes. The added
 * "/" keeps a sibling such as "tmp2/a.png" from matching "tmp", and leaves out the temporary
 * folder itself.
 */
function isUpload(source: string): boolean {
  return source.startsWith(slash(QVGlobals.tmpDir) + "/");
}

// The index goes first: a folder whose rows could not be deleted is left as it is.
async function removeFolder(sent: string, dir: string): Promise<BatchItemResult> {
  try {
    // A failure of the index becomes this folder's own fault result instead of an exception, and
    // the return in the catch keeps the disk step from running.
    await QVGlobals.mediaDB.remove(dir);
  } catch (error) {
    return { source: sent, isFault: true, error };
  }
  // Stands outside the try, so a rejection here goes to the batch runner as it is, after the index
  // rows are gone.
  return FSLib.remove(dir);
}

/** Each folder action's step, given the folder as sent and as resolved. */
const DIR_STEPS = new Map<string, (sent: string, dir: string) => Promise<BatchItemResult>>([
  ["remove", removeFolder],
  ["empty", (_sent, dir) => FSLib.emptyDir(dir)],
]);

export class FileSystemRoute extends BaseRoute {
  /**
   * The router gets the handlers as bare functions, without a `this`; that is why the methods of
   * this class call each other through the class name.
   */
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const v = "/" + QVGlobals.apiVersion;
    router.post(v + "/dir/:action", FileSystemRoute.handlePostDir);
    router.post(v + "/file/:action", FileSystemRoute.handlePostFile);
    router.get(v + "/file/:action", FileSystemRoute.handleGetFile);
  }

  /**
   * Missing paths are a bad request, but an empty list is a success with an empty answer. That
   * answer comes before the action is looked up, so it doesn't depend on the action's name.
   */
  static async handlePostDir(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "handlePostDir", action, req);
    const { paths } = BaseRoute.bodyOf(req);
    if (paths === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noFolders(action));
    // An explicit null means the temporary folder for "empty" and no folder at all for other
    // actions; "remove" with null therefore deletes nothing.
    const sent = paths === null ? (action === "empty" ? [QVGlobals.tmpDir] : []) : listOf(paths);
    if (!sent.length) return BaseRoute.success(res, []);
    const step = DIR_STEPS.get(action);
    if (!step) return notSupportedIn(TAG, "handlePostDir")(res, action);
    // The whole list is guarded before the first step is made, so one refused folder ends the
    // request with the others still untouched.
    const dirs = taken(res, () => guardedPaths(sent, "write"));
    if (!dirs) return;
    QVLogger.log(TAG, "handlePostDir", "Dirs = ", QVLogLevelType.debug, dirs);
    // `sent` and `dirs` are paired by index, which needs guardedPaths to give one result per input
    // in the same order. Each entry is a function, so no folder is touched until runBatch calls
    // it.
    answerBatch(res, TAG, "handlePostDir", action, await runBatch(dirs.map((dir, i) => () => step(sent[i] as string, dir))));
  }

  /**
   * The table is built once, while the class is being set up. Its arrows look up the private
   * methods only when a request comes in, and each one passes on the parsed body rather than the
   * request.
   */
  static readonly handlePostFile = actionHandler(
    TAG,
    "handlePostFile",
    {
      save: (req, res) => FileSystemRoute.saveFile(BaseRoute.bodyOf(req), res),
      remove: (req, res) => FileSystemRoute.removeFiles(BaseRoute.bodyOf(req), res),
      copy: (req, res) => FileSystemRoute.transferFiles("copy", BaseRoute.bodyOf(req), res),
      move: (req, res) => FileSystemRoute.transferFiles("move", BaseRoute.bodyOf(req), res),
    },
    notSupportedIn(TAG, "handleGet"),
  );

  static readonly handleGetFile = actionHandler(
    TAG,
    "handleGetFile",
    { info: (req, res) => FileSystemRoute.fileInfo(req, res) },
    notSupportedIn(TAG, "handleGet"),
  );

  private static async fileInfo(req: Request, res: Response): Promise<void> {
    const { path: sent, mime, hash, size } = req.query;
    if (sent === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noInfoPath);
    // The type test also catches a repeated "path" key, which arrives as an array; it gets the
    // same answer as a relative path.
    if (typeof sent !== "string" || !path.isAbsolute(slash(sent))) {
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.infoPathNotAbsolute);
    }
    const target = taken(res, () => guardPath(sent, "read", QVGlobals));
    if (!target) return;
    // The file is first looked at inside `guarded`, so a path that doesn't exist makes stat reject
    // there and not in the router.
    await guarded(res, { tag: TAG, method: "handleGetFile" }, async () => {
      if ((await FSLib.stat(target)).isDirectory()) {
        return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.infoPathIsFolder);
      }
      // Each switch stands alone: "?hash=false" turns off the digest and leaves type and size on.
      const info = await FSLib.extractFileInfo(target, { queryMime: asked(mime), queryHash: asked(hash), querySize: asked(size) });
      BaseRoute.success(res, info);
    });
  }

  // Type, digest and size always come from the bytes just written, also at a path the index knows:
  // peers decide by the hash whether to fetch a file again.
  private static async saveFile(body: Record<string, unknown>, res: Response): Promise<void> {
    const { data, path: sent, encoding } = body;
    // Only undefined and null count as missing: an empty text passes and saves a file of zero
    // bytes.
    if (data === undefined || data === null) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noSaveData);
    if (typeof data !== "string") return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.saveDataNotText);
    if (!isText(sent)) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noSavePath);
    const target = taken(res, () => guardPath(sent, "write", QVGlobals));
    if (!target) return;
    QVLogger.log(TAG, "save_file", "Save data to " + target);
    await guarded(res, { tag: TAG, method: "save_file", failure: "save error = " }, async () => {
      // Decoded before the disk is touched, so an unknown encoding leaves neither a new folder nor
      // a changed file behind.
      const bytes = decode(data, encoding);
      // The parent folder must exist before the write, and the write must have ended before the
      // file's details are read back for the row.
      await FSLib.mkdir(path.dirname(target));
      await writeFileDurableAsync(target, bytes);
      const info = await FSLib.extractFileInfo(target);
      QVLogger.log(TAG, "save_file", "File info of path " + target + " = ", QVLogLevelType.debug, info);
      // The row carries the resolved path, not the one sent. `mtime` is the moment of saving in
      // milliseconds, stored as text, and an undetermined type is stored as null.
      const row = {
        hash: info.hash,
        path: target,
        size: info.size,
        mime: info.mime ?? null,
        name: path.basename(target),
        protected: false,
        mtime: String(Date.now()),
      };
      // Comes last, so that a row describes bytes already written. If it fails, the file stays on
      // disk and the request ends as a failure.
      await QVGlobals.mediaDB.insertOrReplace(row);
      QVLogger.log(TAG, "save_file", "Save data to mediaDB = ", QVLogLevelType.debug, row);
      BaseRoute.success(res, { source: target });
    });
  }

  // The media index keeps its rows: a logical path has no file of its own to remove.
  private static async removeFiles(body: Record<string, unknown>, res: Response): Promise<void> {
    // Null is refused here just like a missing list, unlike in the folder actions, where null has
    // a meaning of its own.
    if (body.paths === undefined || body.paths === null) {
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noFilesToRemove);
    }
    const sent = listOf(body.paths);
    if (!sent.length) return BaseRoute.success(res, []);
    const targets = taken(res, () => guardedPaths(sent, "write"));
    if (!targets) return;
    QVLogger.log(TAG, "remove_files", "Remove path = ", QVLogLevelType.debug, targets);
    // All targets have passed the guard by now; wrapping each removal in a function leaves the
    // start of the work to runBatch.
    const outcome = await runBatch(targets.map((target) => () => FSLib.remove(target)));
    QVLogger.log(TAG, "remove_files", "Remove result = ", QVLogLevelType.debug, answerList(outcome));
    answerBatch(res, TAG, "remove_files", "remove", outcome);
  }

  private static async transferFiles(action: "copy" | "move", body: Record<string, unknown>, res: Response): Promise<void> {
    if (body.infos === undefined || body.infos === null) {
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noInfos(action));
    }
    // Reading the list and checking its items both happen inside `taken`, before any file is
    // copied or moved.
    const items = taken(res, () => transferItems(listOf(body.infos), action));
    if (!items) return;
    QVLogger.log(TAG, "transfer_files", action + " infos = ", QVLogLevelType.debug, loggableItems(items));
    // The chosen method is called detached from its class, so copyItem and moveItem must not use
    // `this`.
    const step = action === "copy" ? FileSystemRoute.copyItem : FileSystemRoute.moveItem;
    const outcome = await runBatch(items.map((item) => () => step(item)));
    QVLogger.log(TAG, "transfer_files", "Copy finish for infos = ", QVLogLevelType.debug, loggableItems(items));
    answerBatch(res, TAG, "transfer_files", action, outcome);
  }

  // An upload in tmp/ has served its purpose once it is placed; after a failed copy it is still the only copy.
  private static async copyItem(item: TransferItem): Promise<BatchItemResult> {
    const result = await FSLib.copy(item.from, item.to, { overwrite: item.overwrite, isWebUrl: item.isWebUrl });
    // The upload goes only when the source is a local file under the temporary folder and the copy
    // reports both no fault and a destination. A web address has no local source to delete. The
    // item's answer stays the copy's result; what the removal returns is not looked at.
    if (!item.isWebUrl && isUpload(item.from) && !result.isFault && result.dest !== null) await FSLib.remove(item.from);
    return result;
  }

  /**
   * The source leaves its place with the move itself, so copyItem's clean-up has no counterpart
   * here.
   */
  private static moveItem(item: TransferItem): Promise<BatchItemResult> {
    return FSLib.move(item.from, item.to, { overwrite: item.overwrite });
  }

}
