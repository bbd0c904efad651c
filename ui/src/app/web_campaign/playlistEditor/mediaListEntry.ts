import type { SafeUrl } from "@angular/platform-browser";

/** A device media file as the playlist editor lists it: where it is stored, its storage URL, its picture. */
export interface MediaFileInfo {
  path: string;
  name: string;
  resourcePath: string;
  [field: string]: unknown;
}

export interface MediaListEntry {
  fileInfo: MediaFileInfo;
  thumbnailUrl: SafeUrl | null;
}
