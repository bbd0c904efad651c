import { Component, ElementRef, EventEmitter, Input, Output, ViewChild, type OnChanges, type OnDestroy, type OnInit, type SimpleChanges } from "@angular/core";
import { Lib } from "../../../lib/Lib.js";
import { framePageMessage, PageMessageType, readAppMessage, type PageMessage } from "../../../lib/pageMessage.js";
import type { QuelvarCampaign } from "../../../service/QuelvarCampaign.js";
import type { QuelvarDevice } from "../../../service/QuelvarDevice.js";
import { QuelvarMessage } from "../../../service/QuelvarMessage.js";
import type { QuelvarPresentation } from "../../../service/QuelvarPresentation.js";
import { storageBases, widgetEditPage, widgetPlayPage } from "../../../../../../server/lib/widget/widget.pages.js";
import { checkFileList, folderOfPlayPage, instanceFolder, messages, placeholderMarkup, playFrameMarkup, saveCopyList, zoneNumberOf, type HandedFile } from "./widgetInstance.js";

/** A widget of the device's bundle, as the widget list gives it. */
export interface WidgetEntry {
  file: { name: string; path: string };
  metadata: { widgetName: string; [key: string]: unknown };
}

/** The widget whose edit page the frame shows: a bundle widget, or a zone's instance folder with the bundle widget of its name. */
interface CurrentWidget {
  folder: string;
  code: WidgetEntry;
}

const DIALOG_TITLE = "Save Widget";

// One list per device: another device's bundle lies at other paths.
const _widgetLists = new Map<string, WidgetEntry[]>();

function widgetEntries(records: unknown): WidgetEntry[] {
  if (!Array.isArray(records)) return [];
  return records
    .filter((record) => typeof record?.metadata?.widgetName === "string" && typeof record.path === "string")
    .map((record) => ({ file: { name: String(record.folderName), path: record.path as string }, metadata: record.metadata }))
    .sort((a, b) => a.metadata.widgetName.localeCompare(b.metadata.widgetName));
}

/** What a failed call says: the server's own message where it sent one. */
function failureText(result: QuelvarMessage): string {
  const body: unknown = result.message;
  const serverText = body && typeof body === "object" ? (body as { errorMessage?: unknown }).errorMessage : undefined;
  return typeof serverText === "string" && serverText !== "" ? serverText : result.errorMessage || "Error " + result.errorCode;
}

/** Lists the device's widgets, opens the chosen one's edit page, and saves what that page hands over as the zone's widget. */
@Component({
  selector: "quelvar-qv-widget-zone-editor",
  templateUrl: "./qvWidgetZoneEditor.component.html",
  styleUrl: "./qvWidgetZoneEditor.component.css",
  standalone: false,
})
export class QVWidgetZoneEditorComponent implements OnInit, OnChanges, OnDestroy {
  static readonly className = "QVWidgetZoneEditorComponent";

  @Input() selectedDevice!: QuelvarDevice;
  @Input() selectedCampaign!: QuelvarCampaign;
  @Input() selectedPresentation: QuelvarPresentation | null = null;
  @Input() selectedZone: HTMLElement | null = null;
  @Output() changeDone = new EventEmitter<string | null>();
  @Output() removeEditor = new EventEmitter<void>();

  @ViewChild("widgetEditorFrame") frameRef?: ElementRef<HTMLIFrameElement>;

  widgetList: WidgetEntry[] = [];
  currentWidget: CurrentWidget | null = null;
  private m_started = false;
  private m_saving = false;
  private readonly m_onMessage = (event: MessageEvent) => this.onMessage(event);

  // The menu is filled before the first check of the view; the frame is used only once a device call has answered.
  ngOnInit(): void {
    window.addEventListener("message", this.m_onMessage);
    this.m_started = true;
    this.start();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (this.m_started && (changes["selectedZone"] || changes["selectedDevice"])) this.start();
  }

  ngOnDestroy(): void {
    window.removeEventListener("message", this.m_onMessage);
    this.currentWidget = null;
  }

  private get frame(): HTMLIFrameElement | undefined {
    return this.frameRef?.nativeElement;
  }

  private get deviceKey(): string {
    return this.selectedDevice.host + ":" + this.selectedDevice.port;
  }

  private start(): void {
    this.currentWidget = null;
    if (this.frame) this.frame.srcdoc = "";
    const zone = this.selectedZone;
    this.prepareWidgetList(() => {
      if (zone !== this.selectedZone || zone?.getAttribute("isWidget") !== "true") return;
      Lib.logInfo("Use exists widget.", QVWidgetZoneEditorComponent);
      const folder = QVWidgetZoneEditorComponent.savedFolder(zone.getAttribute("realHtml") ?? "");
      if (folder !== null) this.useWidget({ file: { name: "", path: folder }, metadata: { widgetName: "" } }, true);
    });
  }

  /** The instance folder named by the first inline frame of the zone's saved markup, read inertly. */
  private static savedFolder(realHtml: string): string | null {
    const parsed = new DOMParser().parseFromString(realHtml, "text/html");
    return folderOfPlayPage(parsed.querySelector("iframe")?.getAttribute("src") ?? null);
  }

  /** Shows the device's widgets, fetched once per device; `then` runs once the list is there. */
  prepareWidgetList(then: () => void = () => undefined): void {
    const key = this.deviceKey;
    const cached = _widgetLists.get(key);
    if (cached) {
      this.widgetList = cached;
      then();
      return;
    }
    this.widgetList = [];
    this.selectedDevice.getWidgetList().success((result) => {
      const list = widgetEntries(result.message);
      if (list.length > 0) _widgetLists.set(key, list);
      if (key !== this.deviceKey) return;
      this.widgetList = list;
      then();
    });
  }

  /**
   * Opens a widget's edit page. A bundle widget runs from its folder; with `editMode` the entry's path is a
   * zone's instance folder, whose settings and data the page reads while its code comes from the bundle
   * widget that the folder's widget.json names.
   */
  useWidget(widget: WidgetEntry, editMode = false): void {
    if (!editMode) return this.openEditPage({ folder: widget.file.path, code: widget }, false);
    const folder = widget.file.path;
    this.readText(folder + "/widget.json", (text) => {
      let name: unknown;
      try {
        name = JSON.parse(text)?.widgetName;
      } catch {
        name = undefined;
      }
      const code = this.widgetList.find((entry) => entry.metadata.widgetName === name);
      if (code) this.openEditPage({ folder, code }, true);
      else Lib.logWarning("No widget named " + JSON.stringify(name ?? null) + " on this device for " + folder, QVWidgetZoneEditorComponent);
    });
  }

  private openEditPage(widget: CurrentWidget, editMode: boolean): void {
    const zone = this.selectedZone;
    this.readText(widget.code.file.path + "/widget.html", (html) => {
      if (zone !== this.selectedZone || !this.frame) return;
      const bases = storageBases(this.selectedDevice);
      this.frame.srcdoc = widgetEditPage(html, widget.folder, bases, editMode, editMode ? widget.code.file.path : undefined);
      this.currentWidget = widget;
    });
  }

  /** A file of the device as UTF-8 text; a failed read is logged and ends there. */
  private readText(path: string, then: (text: string) => void, fail?: (result: QuelvarMessage) => void): void {
    this.selectedDevice
      .getFileInfo(path)
      .fail((result) => {
        Lib.logError("Read " + path + " failed: " + failureText(result), QVWidgetZoneEditorComponent);
        fail?.(result);
      })
      .success((result) => {
        Lib.readBlobAsText(result.message, (text) => {
          if (text !== null) return then(text);
          Lib.logError("Read " + path + " failed", QVWidgetZoneEditorComponent);
          fail?.(result.getError("The file " + path + " could not be read", QuelvarMessage.ERROR_CODE_DATA));
        });
      });
  }

  onMessage(event: MessageEvent): void {
    if (!this.currentWidget || !this.frame || event.source !== this.frame.contentWindow) return;
    const message = readAppMessage(event.data);
    if (message?.type !== PageMessageType.saveWidget) return;
    let config: unknown;
    let fileList: unknown;
    try {
      config = JSON.parse(String(message["config"]));
      fileList = JSON.parse(String(message["fileList"] ?? "[]"));
    } catch (error) {
      Lib.logError("Save message of the widget page is no JSON: " + String(error), QVWidgetZoneEditorComponent);
      return;
    }
    if (!Array.isArray(fileList)) return;
    this.saveWidget(config, fileList);
  }

  /** Writes the zone's instance folder: copies, then the settings, then the play page and the zone. */
  saveWidget(config: unknown, fileList: unknown[]): void {
    const widget = this.currentWidget;
    const zone = this.selectedZone;
    const campaignID = this.selectedCampaign?.campaignID;
    const presentationID = this.selectedPresentation?.presentationID;
    if (!widget || !zone || !campaignID || !presentationID || this.m_saving) return;
    const bases = storageBases(this.selectedDevice);
    const checked = checkFileList(fileList, bases, this.selectedDevice.token ?? "");
    if ("refused" in checked) return this.showError(checked.refused);
    const zoneNumber = zoneNumberOf(zone.className);
    if (zoneNumber === null) return this.showError(messages.noZoneNumber);
    this.post({
      type: PageMessageType.dialogShow,
      dialogOptions: { header: { title: DIALOG_TITLE }, body: { type: "wait", message: "Save widget..." } },
    });
    const folder = instanceFolder(campaignID, presentationID, zoneNumber);
    Lib.logInfo("Save widget in path: " + folder, QVWidgetZoneEditorComponent);
    this.m_saving = true;
    const failed = (result: QuelvarMessage) => this.saveFailed(failureText(result));
    const copies = saveCopyList(widget.folder, widget.code.file.path + "/widget.html", folder, checked.files as HandedFile[], bases.app);
    this.selectedDevice
      .copyFileList(copies)
      .fail(failed)
      .success(() => {
        this.selectedDevice
          .setFile(folder + "/widget.config.json", JSON.stringify(config), "utf8")
          .fail(failed)
          .success(() => this.modifyWidgetPlayFile(folder, zone));
      });
  }

  /** The play page from the folder's copy of the widget's page, then the zone; the wait ends after both. */
  modifyWidgetPlayFile(folder: string, zone: HTMLElement = this.selectedZone!): void {
    const playPage = folder + "/widget.play.html";
    this.readText(
      playPage,
      (html) => {
        this.selectedDevice
          .setFile(playPage, widgetPlayPage(html), "utf8")
          .fail((result) => this.saveFailed(failureText(result)))
          .success(() => {
            const frameMarkup = playFrameMarkup(folder);
            zone.innerHTML = frameMarkup;
            this.changeDone.emit(placeholderMarkup(folder, Date.now()));
            zone.setAttribute("realHtml", frameMarkup);
            zone.setAttribute("isWidget", "true");
            this.m_saving = false;
            this.post({ type: PageMessageType.dialogHide });
          });
      },
      (result) => this.saveFailed(failureText(result)),
    );
  }

  private saveFailed(text: string): void {
    this.m_saving = false;
    this.post({ type: PageMessageType.dialogHide });
    this.showError(text);
  }

  // The playlist editor shows texts from outside escaped.
  private showError(text: string): void {
    Lib.logError(text, QVWidgetZoneEditorComponent);
    this.post({ type: PageMessageType.dialogShow, dialogOptions: { header: { title: DIALOG_TITLE }, body: { type: "message", message: text } } });
  }

  private post(message: PageMessage): void {
    window.postMessage(framePageMessage(message), "*");
  }
}
