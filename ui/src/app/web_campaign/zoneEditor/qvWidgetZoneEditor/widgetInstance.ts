// A widget zone's instance folder: its path, the markup the zone holds for it, and the copy list of a save,
// with the media a widget page hands over checked to be files of the edited device.
import type { CopyItem } from "../../../service/QuelvarDevice.def.js";
import { markupText, type StorageBases } from "../../../../../../server/lib/widget/widget.pages.js";

const PLAY_PAGE = "/widget.play.html";
const ZONE_NUMBER = /(?:^|\s)qv-zone-id__(\S+)/;
const STORAGE_ROOTS = ["appStorage", "bundleStorage"] as const;

export const messages = {
  notOnDevice: (entry: string) => "The file " + entry + " is not on this device; only its own files can be saved with a widget.",
  noFileName: (entry: string) => "The file " + entry + " has no file name.",
  noZoneNumber: "The zone has no number, so its widget has no folder.",
};

/** "campaignList/<campaign>/widgetList/widget_<presentation>_<n>", relative to app storage. */
export function instanceFolder(campaignID: string, presentationID: string, zoneNumber: string): string {
  return "campaignList/" + campaignID + "/widgetList/widget_" + presentationID + "_" + zoneNumber;
}

/** The n of the zone's class "qv-zone-id__<n>". */
export function zoneNumberOf(className: string): string | null {
  return ZONE_NUMBER.exec(className)?.[1] ?? null;
}

/** The inline frame that plays the instance folder, exactly as the zone and its record hold it. */
export function playFrameMarkup(folder: string): string {
  return (
    '<iframe style="width:100%;height:100%;box-sizing:border-box;border:2px solid gray;" data-type="widget" data-widget-id="1" src="' +
    markupText(folder + PLAY_PAGE) +
    '" sandbox="allow-forms allow-pointer-lock allow-popups allow-same-origin allow-scripts" allow="autoplay"></iframe>'
  );
}

/** What editing frames and thumbnails show in the zone's place: the widget's picture, a new address each save. */
export function placeholderMarkup(folder: string, savedAt: number): string {
  return (
    '<div style="height:100%;width:100%;background-color:#709303;color:#FFF;"><img style="width:100%;height:100%;" src="' +
    markupText(folder + "/thumbnail.png?dummy=" + savedAt) +
    '"></div>'
  );
}

/** The instance folder a play frame's `src` names; null when it names no play page. */
export function folderOfPlayPage(src: string | null): string | null {
  if (!src?.endsWith(PLAY_PAGE)) return null;
  return src.slice(0, -PLAY_PAGE.length);
}

export interface HandedFile {
  /** The entry as the page sent it. */
  entry: string;
  /** The copy's source: a path in app storage, or the bundle file's own path. */
  source: string;
  /** The last path component: the file's name in the folder's data/. */
  name: string;
}

export type FileListCheck = { files: HandedFile[] } | { refused: string };

function decoded(segments: string[]): string | null {
  try {
    return segments.map(decodeURIComponent).join("/");
  } catch {
    return null;
  }
}

// A storage URL of the device: its own scheme, host and port, a storage root and its token.
function deviceSource(entry: string, bases: StorageBases, token: string): string | null {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return null;
  }
  if (url.origin !== new URL(bases.app).origin || url.search || url.hash || url.username || url.password) return null;
  const [empty, version, root, sentToken, ...rest] = url.pathname.split("/");
  if (empty !== "" || version !== "v1" || !STORAGE_ROOTS.some((name) => name === root) || sentToken !== token || rest.length === 0) return null;
  return decoded(rest);
}

// A path relative to app storage: no scheme, no root, no drive.
function appStoragePath(entry: string): string | null {
  if (/^[a-z][a-z0-9+.-]*:/i.test(entry) || entry.startsWith("/")) return null;
  return entry;
}

/** Every entry must be a file of the edited device, with a file name; the first that is not refuses the whole list. */
export function checkFileList(list: readonly unknown[], bases: StorageBases, token: string): FileListCheck {
  const files: HandedFile[] = [];
  for (const raw of list) {
    const entry = typeof raw === "string" ? raw.replace(/\\/g, "/") : "";
    const source = entry.startsWith("http:") || entry.startsWith("https:") ? deviceSource(entry, bases, token) : appStoragePath(entry);
    if (source === null || entry === "") return { refused: messages.notOnDevice(String(raw)) };
    const name = source.split("/").pop() ?? "";
    if (name === "" || name === "." || name === "..") return { refused: messages.noFileName(entry) };
    files.push({ entry, source, name });
  }
  return { files };
}

/**
 * The copies of a save, in order: the widget's folder, its page as the play page, then each handed file into
 * data/. Copies of a file onto itself are left out (a saved widget edited again, its data already in place).
 */
export function saveCopyList(widgetFolder: string, playSource: string, folder: string, files: readonly HandedFile[], appBase: string): CopyItem[] {
  const items: (CopyItem & { sent: string })[] = [
    { sent: widgetFolder, from: widgetFolder, to: folder, overwrite: true },
    { sent: playSource, from: playSource, to: folder + PLAY_PAGE, overwrite: true },
    ...files.map((file) => ({ sent: file.entry, from: file.source, to: folder + "/data/" + file.name, overwrite: true })),
  ];
  return items
    .filter((item) => item.sent !== item.to && item.sent !== appBase + item.to && item.from !== item.to)
    .map(({ from, to, overwrite }) => ({ from, to, overwrite }));
}
