import { Lib } from "../lib/Lib.js";
import { originOf } from "../lib/pageMessage.js";
import type { QuelvarDevice } from "./QuelvarDevice.js";
import { copyDeclaredFields } from "./declaredFields.js";
import { cleanFragment, parseInert } from "./markupCleaner.js";
import { pagePolicyElement } from "./pagePolicy.js";
import { pageLibraryUrls, RENDER_SCRIPT_HASH } from "./thumbnailScripts.js";

/** What the editing page keeps for one zone; stored as it comes. */
export interface ZoneRecord {
  zoneID: string;
  zoneHTML: string | null;
  zoneCSS?: string | null;
  zoneData?: Record<string, unknown> | null;
  showHTML?: string | null;
}

/** What a page build needs of a device: its storage address. */
export type PageDevice = Pick<QuelvarDevice, "getServiceURL" | "token">;

type PageKind = "playable" | "editable" | "thumbnail";

const ZONE_ID_CLASS = "qv-zone-id__";
const VIDEOS = "video, qv-temp-video";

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

  // ---- Pages built from a presentation

  static getPlayablePresentationContent(presentation: QuelvarPresentation, device: PageDevice, showIFrameInIcon = false): string {
    return QuelvarPresentation.build_page(presentation, "playable", showIFrameInIcon, device);
  }

  static getEditablePresentationContent(presentation: QuelvarPresentation, device: PageDevice, showIFrameInIcon = false): string {
    return QuelvarPresentation.build_page(presentation, "editable", showIFrameInIcon, device);
  }

  /** The device gives the storage origin and the page libraries that the page's policy allows. */
  static getThumbnailPresentationContent(presentation: QuelvarPresentation, device: PageDevice): string {
    return QuelvarPresentation.build_page(presentation, "thumbnail", true, device);
  }

  /** Zones numbered "qv-zone-id__<n>" in document order, above any number the page already carries. */
  static getIDedHtml(html: string): string {
    const container = parseInert(QuelvarPresentation.escapeHtmlSrc(html));
    for (const field of Array.from(container.getElementsByClassName("ov-field"))) field.classList.add("qv-zone", "qv-zone-v1");
    for (const image of Array.from(container.querySelectorAll("img.qv-zone"))) image.classList.add("qv-image");
    let next = 0;
    const unnumbered: Element[] = [];
    for (const zone of Array.from(container.getElementsByClassName("qv-zone"))) {
      const classText = (zone.getAttribute("class") ?? "").toLowerCase();
      const at = classText.indexOf(ZONE_ID_CLASS);
      if (at < 0) {
        unnumbered.push(zone);
        continue;
      }
      const suffix = classText.slice(at + ZONE_ID_CLASS.length).split(/\s/)[0];
      if (/^\d+$/.test(suffix)) next = Math.max(next, Number(suffix) + 1);
    }
    for (const zone of unnumbered) zone.classList.add(ZONE_ID_CLASS + next++);
    return QuelvarPresentation.resumeHtmlSrc(container.innerHTML);
  }

  /** Puts each zone record into the first element carrying its zone ID; records without a zone are skipped. */
  static applyData(fragment: Element, data: Record<string, ZoneRecord> | null, showIFrameInIcon = false): void {
    for (const [zoneID, record] of Object.entries(data ?? {})) {
      const zone = fragment.getElementsByClassName(zoneID)[0];
      if (!zone) continue;
      if (showIFrameInIcon && record.zoneHTML != null && record.zoneHTML.includes("<iframe ")) {
        zone.setAttribute("isWidget", "true");
        zone.setAttribute("realHtml", record.zoneHTML);
        zone.innerHTML = record.showHTML ?? "";
      } else {
        zone.innerHTML = record.zoneHTML ?? "";
      }
      if (record.zoneCSS != null) zone.setAttribute("style", record.zoneCSS);
      else zone.removeAttribute("style");
      for (const [name, value] of Object.entries(record.zoneData ?? {})) {
        if (value !== null && value !== undefined) zone.setAttribute(name, String(value));
      }
    }
  }

  static escapeHtmlSrc(html: string): string {
    return html.replaceAll(" src=", " qv-ps-data-src=");
  }

  static resumeHtmlSrc(html: string): string {
    return html.replaceAll(" qv-ps-data-src=", " src=");
  }

  static escapeVideoTag(html: string): string {
    return html.replace(/<video /gi, "<qv-temp-video ").replace(/<\/video>/gi, "</qv-temp-video>");
  }

  static resumeVideoTag(html: string): string {
    return html.replace(/<qv-temp-video /gi, "<video ").replace(/<\/qv-temp-video>/gi, "</video>");
  }

  private static build_page(presentation: QuelvarPresentation, kind: PageKind, showIFrameInIcon: boolean, device: PageDevice): string {
    const html = QuelvarPresentation.escapeVideoTag(Lib.base64Decode(presentation.source ?? ""));
    const container = parseInert(QuelvarPresentation.getIDedHtml(html));
    QuelvarPresentation.applyData(container, presentation.data, showIFrameInIcon);
    for (const video of Array.from(container.querySelectorAll(VIDEOS))) {
      if (kind !== "playable") video.removeAttribute("autoplay");
      else if (video.hasAttribute("autoplay")) video.setAttribute("autoplay", "true");
    }
    if (kind === "editable") {
      for (const zone of Array.from(container.querySelectorAll(".qv-zone, .ov-field"))) zone.classList.add("navible");
    }
    cleanFragment(container);
    const page = container.ownerDocument;
    const appStorage = device.getServiceURL("appStorage/" + device.token + "/");
    if (kind !== "thumbnail") {
      const base = page.createElement("base");
      base.setAttribute("href", appStorage);
      base.setAttribute("target", "_blank");
      container.prepend(base);
    }
    // The thumbnail frame runs the renderer's scripts; the other pages run none of their own.
    const scripts = kind === "thumbnail" ? [...pageLibraryUrls(device), RENDER_SCRIPT_HASH] : [];
    container.prepend(pagePolicyElement(page, originOf(appStorage), scripts));
    return QuelvarPresentation.resumeVideoTag(container.innerHTML);
  }
}
