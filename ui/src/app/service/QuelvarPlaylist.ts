import { copyDeclaredFields } from "./declaredFields.js";

/** One entry of a playlist; the list order is the playing order. */
export interface PresentationRef {
  presentationID: string;
  /** Seconds the player shows the presentation. */
  duration: number;
}

export class QuelvarPlaylist {
  static readonly className = "QuelvarPlaylist";

  /** In a plan the owning campaign; null for playlists made in the app. */
  campaignID: string | null = null;
  playlistID: string | null = null;
  playlistName: string | null = null;
  /** Taken over from the record as it is, references and their keys included. */
  presentationRefList: PresentationRef[] = [];

  static getQuelvarPlaylist(record: Partial<QuelvarPlaylist>): QuelvarPlaylist {
    return copyDeclaredFields(new QuelvarPlaylist(), record);
  }
}
