// Entries of the resource listings.

export interface FolderEntry {
  name: string;
  path: string;
  isDirectory: true;
  size: number;
  mtime: string;
}

export interface FileEntry {
  name: string;
  path: string;
  isDirectory: false;
  size: number;
  mime: string | null;
  mtime: string;
}

/** An entry that could not be examined, in its place in the listing. */
export interface FaultEntry {
  isFault: true;
  error: string;
}

export type FolderListingEntry = FolderEntry | FileEntry | FaultEntry;

export interface TemplateEntry {
  folderName: string;
  path: string;
  thumbPath: string;
  metadata: unknown;
}

export interface WidgetEntry {
  folderName: string;
  path: string;
  metadata: unknown;
}

export interface MediaEntry {
  name: string | null;
  path: string;
  mime: string | null;
  size: number | null;
  mtime: string | null;
  atime: string | null;
}

export interface CampaignEntry {
  mime: string | null;
  mtime: string | null;
  name: string | null;
  path: string;
  lpath: string;
}

/** What the MIME filter looks at. */
export interface TypedEntry {
  mime?: string | null;
  isDirectory?: boolean;
}
