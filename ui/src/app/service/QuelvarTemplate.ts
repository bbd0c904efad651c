import { copyDeclaredFields } from "./declaredFields.js";

/** One entry of a device's template list. */
export class QuelvarTemplate {
  static readonly className = "QuelvarTemplate";

  folderName: string | null = null;
  /** The template's template.json content, taken over as it is. */
  metadata: Record<string, unknown> | null = null;
  path: string | null = null;
  thumbPath: string | null = null;
  // Filled by the playlist editor.
  orientation: string | null = null;
  widgetZoneNumber: number | null = null;

  static getQuelvarTemplate(record: Partial<QuelvarTemplate>): QuelvarTemplate {
    return copyDeclaredFields(new QuelvarTemplate(), record);
  }
}
