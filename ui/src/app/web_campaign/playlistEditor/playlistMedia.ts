// The playlist editor's image and video lists: the device's media of each kind with their thumbnails, kept
// in the host's `imageList` and `videoList`, and uploads from the pickers appended to them.
import type { SafeUrl } from "@angular/platform-browser";
import { Lib } from "../../lib/Lib.js";
import { callErrorText } from "../../service/callError.js";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import type { QuelvarMessage } from "../../service/QuelvarMessage.js";
import type { MediaFileInfo, MediaListEntry } from "./mediaListEntry.js";

export type MediaKind = "image" | "video";

/** Not anchored: "a.png.bak" counts as a picture, "a.jpeg" does not. */
export const imageFileExtensionPattern = /.+\.(png|jpg)/i;
export const videoFileExtensionPattern = /.+\.(mp4|webm|ogg)/i;

const NAME_PATTERN: Record<MediaKind, RegExp> = { image: imageFileExtensionPattern, video: videoFileExtensionPattern };

export const THUMBNAIL_WIDTH = 84;

/** Where the lists live: the screen, which hands them on to its presentation editor. */
export interface MediaListHost {
  imageList: MediaListEntry[];
  videoList: MediaListEntry[];
}

/** Device calls the lists make. */
export type MediaDevice = Pick<QuelvarDevice, "getMediaList" | "getThumbnail" | "importMedia" | "getServiceURL" | "token">;

const LIST_KEY = { image: "imageList", video: "videoList" } as const;

/** The picker entries of a media listing: names of the kind only, in locale order, each with its storage URL. */
export function mediaEntries(listing: unknown, kind: MediaKind, storagePrefix: string): MediaListEntry[] {
  const files = Array.isArray(listing) ? listing : [];
  return files
    .filter((file): file is MediaFileInfo => typeof file?.name === "string" && typeof file?.path === "string" && NAME_PATTERN[kind].test(file.name))
    .sort((a, b) => a.name.localeCompare(b.name))
    .map((file) => ({ fileInfo: { ...file, resourcePath: storagePrefix + file.path }, thumbnailUrl: null }));
}

/** The name an upload is stored under: its last path segment only. */
export function uploadName(name: string): string {
  return name.split(/[\\/]/).pop() ?? "";
}

export class PlaylistMedia {
  static readonly className = "PlaylistMedia";

  /** Media path to thumbnail, for the screen's life: a reload fetches only pictures it has not seen. */
  readonly imageThumbnailCacheDic = new Map<string, SafeUrl>();
  readonly videoThumbnailCacheDic = new Map<string, SafeUrl>();

  constructor(
    private readonly host: MediaListHost,
    private readonly device: MediaDevice,
    private readonly toSafeUrl: (objectUrl: string) => SafeUrl,
  ) {}

  list(kind: MediaKind): MediaListEntry[] {
    return this.host[LIST_KEY[kind]];
  }

  prepareImageList(): void {
    this.prepareList("image");
  }

  prepareVideoList(): void {
    this.prepareList("video");
  }

  /** A new list object at once (the editor below is given it), filled when the device answers. */
  prepareList(kind: MediaKind): void {
    const list: MediaListEntry[] = [];
    this.host[LIST_KEY[kind]] = list;
    this.device.getMediaList(kind).success((result) => {
      list.push(...mediaEntries(result.message, kind, this.storagePrefix()));
      for (const entry of list) this.fillThumbnail(kind, entry);
    });
  }

  /** The app-storage URL of a device path; an absolute path follows a second slash. */
  resourcePath(path: string): string {
    return this.storagePrefix() + path;
  }

  /** The app-storage URL prefix, ending in "/". */
  storagePrefix(): string {
    return this.device.getServiceURL("appStorage/" + this.device.token + "/");
  }

  /**
   * Stores the file under tmp/ and resolves with its entry, appended to the list once its thumbnail came; a
   * thumbnail that fails leaves the entry without picture (the file is stored all the same). Rejects with the
   * error's text when the upload fails.
   */
  upload(kind: MediaKind, file: File, uploaded?: () => void): Promise<MediaListEntry> {
    return new Promise((resolve, reject) => {
      this.device
        .importMedia(file, "tmp/" + uploadName(file.name))
        .fail((result) => reject(new Error(callErrorText(result))))
        .success((result) => {
          const destination: unknown = result.message?.destination;
          if (typeof destination !== "string" || destination === "") return reject(new Error("The device did not say where it stored " + file.name));
          const entry: MediaListEntry = { fileInfo: { path: destination, name: Lib.getFileName(destination), resourcePath: this.resourcePath(destination) }, thumbnailUrl: null };
          uploaded?.();
          this.fetchThumbnail(kind, entry, () => {
            this.list(kind).push(entry);
            resolve(entry);
          });
        });
    });
  }

  private fillThumbnail(kind: MediaKind, entry: MediaListEntry): void {
    const cached = this.cache(kind).get(entry.fileInfo.path);
    if (cached) entry.thumbnailUrl = cached;
    else this.fetchThumbnail(kind, entry);
  }

  private fetchThumbnail(kind: MediaKind, entry: MediaListEntry, settled?: () => void): void {
    const path = entry.fileInfo.path;
    this.device
      .getThumbnail(path, THUMBNAIL_WIDTH)
      .success((result: QuelvarMessage) => {
        if (!(result.message instanceof Blob)) return;
        const url = this.toSafeUrl(URL.createObjectURL(result.message));
        this.cache(kind).set(path, url);
        entry.thumbnailUrl = url;
      })
      .done(() => settled?.());
  }

  private cache(kind: MediaKind): Map<string, SafeUrl> {
    return kind === "image" ? this.imageThumbnailCacheDic : this.videoThumbnailCacheDic;
  }
}
