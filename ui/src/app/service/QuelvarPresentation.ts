import { copyDeclaredFields } from "./declaredFields.js";

/** What the editing page keeps for one zone; stored as it comes. */
export interface ZoneRecord {
  zoneID: string;
  zoneHTML: string;
  zoneCSS: string;
  zoneData: Record<string, unknown>;
  showHTML: string;
}

export class QuelvarPresentation {
  static readonly className = "QuelvarPresentation";

  presentationID: string | null = null;
  presentationName: string | null = null;
  /** The name of the template it was made from; carried, not read. */
  templateID: string | null = null;
  /** Carried, not read. */
  totalDuration: number | null = null;
  /** Zone ID ("qv-zone-id__<n>") to zone record, taken over as it is. */
  data: Record<string, ZoneRecord> | null = null;
  /** Base64 of the page's UTF-8 HTML. */
  source: string | null = null;
  /** Carried, not read. */
  resolved: string | null = null;

  static getQuelvarPresentation(record: Partial<QuelvarPresentation>): QuelvarPresentation {
    return copyDeclaredFields(new QuelvarPresentation(), record);
  }
}
