// Where a zone's source lies, as far as campaign localisation is concerned: only paths relative to app
// storage and app-storage URLs of the device being worked on can be copied by that device; web, data: and
// blob: addresses and other devices' URLs are left as they are.

/** A source that contains it counts as already inside a campaign. */
export const FILE_PROTOCOL_PATTERN = "appStorage/campaignList";

const SCHEME = /^[a-z][a-z\d+.-]*:/i;
// The segment after the root is the token; the path after it is absolute when it starts with "/".
const APP_STORAGE_PATH = /^\/v\d+\/appStorage\/[^/]*\/(.+)$/;
const CAMPAIGN_IN_ROOT = FILE_PROTOCOL_PATTERN + "/";

export interface StorageHost {
  host: string;
  port: number;
}

export interface LocatedSource {
  /** What the device's copy reads: a path relative to app storage, or an absolute path. */
  path: string;
  /** The path relative to app storage, when it is known. */
  relative?: string;
  /** A storage URL with the token that names a file inside a campaign: only its token-free form is written back. */
  insideCampaign: boolean;
}

/** Null for a source the device cannot copy (or that would leave app storage). */
export function locateSource(text: string, device: StorageHost): LocatedSource | null {
  if (SCHEME.test(text)) return locate_url(text, device);
  if (/^[/\\]/.test(text) || text.includes(FILE_PROTOCOL_PATTERN)) return null;
  const relative = normalisePath(text);
  return relative === null ? null : { path: relative, relative, insideCampaign: false };
}

function locate_url(text: string, device: StorageHost): LocatedSource | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  const port = Number(url.port || (url.protocol === "https:" ? 443 : 80));
  if (url.hostname !== device.host.toLowerCase() || port !== device.port) return null;
  const match = APP_STORAGE_PATH.exec(url.pathname);
  if (!match) return null;
  let path: string;
  try {
    path = decodeURI(match[1]);
  } catch {
    return null;
  }
  if (!path.startsWith("/")) {
    const relative = normalisePath(path);
    return relative === null ? null : { path: relative, relative, insideCampaign: false };
  }
  const at = path.indexOf(CAMPAIGN_IN_ROOT);
  if (at >= 0) return { path, relative: path.slice(at + "appStorage/".length), insideCampaign: true };
  return { path, insideCampaign: false };
}

/** "/" separators, no empty or "." segments, ".." resolved; null when it climbs out or names nothing. */
export function normalisePath(text: string): string | null {
  const kept: string[] = [];
  for (const segment of text.replace(/\\/g, "/").split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment !== "..") kept.push(segment);
    else if (!kept.pop()) return null;
  }
  return kept.length ? kept.join("/") : null;
}
