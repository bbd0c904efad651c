// The server's file library: the one entry through which the rest of the server works on files, in the
// storage layout that start-up put into the globals.
import type { Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { QVGlobals } from "../../global.js";
import type { DB } from "../database/db.js";
import type { URLInfo } from "../helper.def.js";
import * as basic from "./fs.basic.js";
import { copy } from "./fs.copy.js";
import { copyOneFile } from "./fs.copyfile.js";
import type {
  CopyFileOptions,
  CopyOptions,
  DownloadOptions,
  FileInfo,
  FSCallback,
  FSCopyResult,
  FSMoveResult,
  FSReqBaseResult,
  FSReqCleanResult,
  FSReqRemoveResult,
  HashOption,
  QueryOptions,
} from "./fs.def.js";
import { downloadByStream } from "./fs.download.js";
import { hashFile } from "./fs.hash.js";
import { extractFileInfo, getFileInfo } from "./fs.info.js";
import { getFileList, getFileListFromLocalPath } from "./fs.list.js";
import { detectMime } from "./fs.mime.js";
import { getFileInfoByDB, getLocalFileByStream, type ServedFile } from "./fs.serve.js";
import { copyFileWrapper } from "./fs.store.js";

/**
 * Bridges a promise to a Node-style callback, which runs asynchronously even when the work fails
 * at once. Both handlers go to one `then`: with a chained `catch`, an exception thrown by the
 * callback on success would call it a second time with that error.
 */
function settle<T>(work: Promise<T>, callback: (err: Error | null, value?: NoInfer<T>) => void): void {
  work.then(
    (value) => callback(null, value),
    (err: Error) => callback(err),
  );
}

/**
 * Holds no state of its own. Methods that depend on storage folders read QVGlobals at each call,
 * so the layout must be in place before the first such call, not when this module loads.
 */
export class FSLib {
  static exists(path: string): Promise<boolean> {
    return basic.exists(path);
  }

  /** Throws on failure. */
  static mkdirSync(dirs: string | string[]): void {
    basic.mkdirSync(dirs);
  }

  static mkdir(dir: string): Promise<void> {
    return basic.mkdir(dir);
  }

  static remove(path: string): Promise<FSReqRemoveResult> {
    return basic.remove(path);
  }

  static emptyDir(dir: string): Promise<FSReqBaseResult> {
    return basic.emptyDir(dir);
  }

  static stat(path: string, _options?: unknown): Promise<Stats> {
    return basic.stat(path);
  }

  static size(path: string): Promise<number> {
    return basic.size(path);
  }

  static move(from: string, to: string, options: { overwrite?: boolean } = {}): Promise<FSMoveResult> {
    return basic.move(from, to, options);
  }

  /** Never rejects. */
  static copy(from: string, to: string, options: CopyOptions = {}): Promise<FSCopyResult> {
    return copy(QVGlobals, from, to, options);
  }

  /**
   * For an indexed path the result can name another file: a logical path yields the `path` of its
   * stored file. Setting `querySize` on a logical path bypasses its row and examines the path
   * itself. A failed index lookup is logged, then the file is read instead.
   */
  static getFileInfo(path: string, options: QueryOptions = {}): Promise<FileInfo> {
    return getFileInfo(QVGlobals, path, options);
  }

  /**
   * Never consults the index. A query option left out counts as true, so `{ queryHash: false }`
   * still gives type and size.
   */
  static extractFileInfo(path: string, options: QueryOptions = {}): Promise<FileInfo> {
    return extractFileInfo(QVGlobals.bundleStorageDir, path, options);
  }

  /**
   * Resolves to undefined, without rejecting, when neither signature nor extension is known.
   */
  static mime(path: string, options?: unknown): Promise<string | undefined> {
    return new Promise((resolve, reject) => FSLib._mime(path, options, (err, type) => (err ? reject(err) : resolve(type))));
  }

  static _mime(path: string, _options: unknown, callback: (err: Error | null, type?: string) => void): void {
    settle(detectMime(path, QVGlobals.bundleStorageDir), callback);
  }

  /**
   * The `digest!` holds because `settle` passes a value whenever the error is null.
   */
  static hash(path: string, option: HashOption = {}): Promise<string> {
    return new Promise((resolve, reject) => FSLib._hash(path, option, (err, digest) => (err ? reject(err) : resolve(digest!))));
  }

  /**
   * An algorithm that `createHash` refuses reaches the callback as an error, since it throws
   * inside an async function.
   */
  static _hash(path: string, option: HashOption, callback: (err: Error | null, digest?: string) => void): void {
    settle(hashFile(path, QVGlobals.bundleStorageDir, option), callback);
  }

  static getFileList(folder: string): Promise<string[]> {
    return getFileList(QVGlobals, folder);
  }

  /**
   * Symbolic links are neither listed nor followed; an unreadable subfolder rejects the whole
   * listing.
   */
  static getFileListFromLocalPath(folder: string): Promise<string[]> {
    return getFileListFromLocalPath(folder);
  }

  /** Synchronous; a missing path gives a failure record, nothing is thrown. */
  static cleanSync(paths: string | string[]): FSReqCleanResult[] {
    return basic.cleanSync(paths);
  }

  /**
   * Both paths must be absolute. Rows are written only after the copy succeeds, so a failed copy
   * registers nothing. With registration, an image of hash ab12 sent to `x/a.png` lands in the
   * media folder as `ab12.png`.
   */
  static copyFileWrapper(from: string, to: string, options: CopyOptions = {}): Promise<void> {
    return copyFileWrapper(QVGlobals, from, to, options);
  }

  static copyFile(from: string, to: string, options: CopyFileOptions, callback: FSCallback): void {
    settle(copyOneFile(from, to, options), callback);
  }

  /**
   * `seen` is used only if the row does not redirect to another file; a null index rejects.
   */
  static getFileInfoByDB(index: DB | null | undefined, path: string, options?: unknown, seen?: Stats): Promise<ServedFile> {
    return getFileInfoByDB(QVGlobals.bundleStorageDir, index, path, options, seen);
  }

  /** Writes the whole answer: 200 with the file, 206 with one byte range of it, or 416. */
  static getLocalFileByStream(path: string, size: number, type: string | null | undefined, req: IncomingMessage, res: ServerResponse, stamp?: string): void {
    // `size` goes out in the headers before the file is opened, so it must be the current length
    // on disk. Without `stamp`, a small file is read afresh.
    getLocalFileByStream(path, size, type, req, res, stamp);
  }

  static remoteFileDownloadByStream(info: URLInfo, target: string, callback: FSCallback, options: DownloadOptions = {}): void {
    settle(downloadByStream(info, target, options), callback);
  }
}
