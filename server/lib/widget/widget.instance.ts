// Widget instance folders (campaignList/<id>/widgetList/<instance>/) that arrive from a peer or a package
// run this device's own widget code: only their settings, their data and the widget's name come from
// outside. Their other files are never taken; the device's bundle widget of that name is copied in and the
// play page made again from its page. A name the bundle does not know gets a play page that shows nothing.
import fsp from "node:fs/promises";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import type { MediaRecord } from "../database/mediaDB.def.js";
import { isRecord } from "../device/dev.pick.js";
import { writeFileDurableAsync } from "../fs/durable.js";
import { getFileList } from "../fs/fs.list.js";
import { isInside, slash } from "../fs/fs.path.js";
import { storeFile } from "../fs/fs.store.js";
import { FSLib } from "../fs/fslib.js";
import { listWidgets } from "../resource.catalog.js";
import { widgetPlayPage } from "./widget.pages.js";

const TAG = "WidgetInstance";
const WIDGET_LIST = "widgetList";
const DESCRIPTOR = "widget.json";
const CONFIG = "widget.config.json";
const PLAY_PAGE = "widget.play.html";
const DATA = "data";
export const EMPTY_PLAY_PAGE = "<!DOCTYPE html><html><head></head><body></body></html>";

function log(message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, "rebuild", message, level, obj);
}

export interface InstanceEntry {
  folder: string;
  /** A file of the widget's code, which is never taken from outside. */
  isCode: boolean;
}

/** What an instance folder takes from outside: the widget's name, its settings and its data. */
function isTakenFromOutside(inner: string): boolean {
  return inner === DESCRIPTOR || inner === CONFIG || inner.startsWith(DATA + "/");
}

/** The instance folder that holds `target`; undefined outside every instance folder. */
export function instanceEntry(campaignDir: string, target: string): InstanceEntry | undefined {
  const root = slash(path.resolve(campaignDir));
  const full = slash(path.resolve(target));
  if (!full.startsWith(root + "/")) return undefined;
  const [campaign, list, instance, ...rest] = full.slice(root.length + 1).split("/");
  if (!campaign || list !== WIDGET_LIST || !instance || rest.length === 0) return undefined;
  return { folder: root + "/" + campaign + "/" + WIDGET_LIST + "/" + instance, isCode: !isTakenFromOutside(rest.join("/")) };
}

async function widgetNameOf(folder: string): Promise<string | undefined> {
  try {
    const descriptor: unknown = JSON.parse(await fsp.readFile(path.join(folder, DESCRIPTOR), "utf8"));
    return isRecord(descriptor) && typeof descriptor.widgetName === "string" ? descriptor.widgetName : undefined;
  } catch {
    return undefined;
  }
}

async function bundleWidget(name: string): Promise<string | undefined> {
  const widgets = await listWidgets(path.join(QVGlobals.bundleStorageDir, "widget"));
  return widgets.find((widget) => isRecord(widget.metadata) && widget.metadata.widgetName === name)?.path;
}

async function removeFile(file: string): Promise<void> {
  await QVGlobals.mediaDB.remove(file);
  await fsp.rm(file, { force: true });
}

/** Writes the index rows of the files put in place; an import passes its own, which it can take back. */
export type RowWriter = (rows: MediaRecord[]) => Promise<void>;

const writeRows: RowWriter = (rows) => QVGlobals.mediaDB.insertOrReplaceAll(rows);

async function writeIndexed(file: string, text: string, rows: RowWriter): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  await writeFileDurableAsync(file, text);
  const info = await FSLib.extractFileInfo(file);
  await rows([{
    hash: info.hash,
    path: slash(file),
    size: info.size,
    mime: info.mime ?? null,
    name: path.basename(file),
    protected: false,
    mtime: String(Date.now()),
  }]);
}

/** Rejects when a file cannot be copied, removed or written; the folder may then lack its play page. */
export async function rebuildInstance(folder: string, rows: RowWriter = writeRows): Promise<void> {
  const name = await widgetNameOf(folder);
  const source = name === undefined ? undefined : await bundleWidget(name);
  const bundleFiles = source ? (await getFileList(QVGlobals, source)).map((file) => slash(path.relative(source, file))) : [];
  const replaced = new Set([...bundleFiles, PLAY_PAGE]);
  // Files that the bundle widget does not have, left from another widget or another version, go.
  for (const file of await listHeld(folder)) {
    const inner = slash(path.relative(folder, file));
    if (!isTakenFromOutside(inner) && !replaced.has(inner)) await removeFile(file);
  }
  if (!source) {
    log("No widget named " + JSON.stringify(name ?? null) + " in the bundle; " + slash(folder) + " plays nothing", QVLogLevelType.warn);
    await writeIndexed(path.join(folder, PLAY_PAGE), EMPTY_PLAY_PAGE, rows);
    return;
  }
  const copied: MediaRecord[] = [];
  for (const inner of bundleFiles) {
    if (inner !== CONFIG) copied.push(...(await storeFile(QVGlobals, path.join(source, inner), path.join(folder, inner), { overwrite: true })));
  }
  await rows(copied);
  await writeIndexed(path.join(folder, PLAY_PAGE), widgetPlayPage(await fsp.readFile(path.join(source, "widget.html"), "utf8")), rows);
  log("Widget " + JSON.stringify(name) + " of the bundle put into " + slash(folder));
}

async function listHeld(folder: string): Promise<string[]> {
  try {
    return await getFileList(QVGlobals, folder);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw err;
  }
}

/** Each folder in turn; the failures, one text each, and the others still run. */
export async function rebuildInstances(folders: Iterable<string>, rows: RowWriter = writeRows): Promise<string[]> {
  const failures: string[] = [];
  for (const folder of new Set(folders)) {
    if (!isInside(QVGlobals.campaignDir, folder)) continue;
    try {
      await rebuildInstance(folder, rows);
    } catch (err) {
      log("Rebuild of " + slash(folder) + " failed. Error = ", QVLogLevelType.error, err);
      failures.push(slash(folder) + ": " + String(err));
    }
  }
  return failures;
}
