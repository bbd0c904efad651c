/*
 * Loads the device's templates into the filter and shows the subset that passes it, fetching a
 * picture for each template that has one. Opening clears the old list at once, then the reply
 * refills the filter, starts the picture requests and recomputes the shown tiles. Ticking a box
 * only recomputes the shown tiles from the list already loaded. Pictures arrive later, one by one,
 * as object URLs that this component owns until it is destroyed.
 */
import { Component, EventEmitter, Input, Output, type OnDestroy } from "@angular/core";
import { Lib } from "../../../lib/Lib.js";
import { callErrorText } from "../../../service/callError.js";
import type { QuelvarDevice } from "../../../service/QuelvarDevice.js";
import type { QuelvarTemplate } from "../../../service/QuelvarTemplate.js";
import { TemplateFilter, zoneCountLabel, type FilterEntry } from "./templateFilter.js";

/** A chosen template and the picture its tile shows. */
export interface TemplateChoice {
  /**
   * The same object the filter holds, with the orientation and widget count that setTemplates
   * wrote into it.
   */
  template: QuelvarTemplate;
  /**
   * Null when no picture has arrived for the template. Otherwise an object URL that stops
   * resolving once the picker is destroyed.
   */
  thumbnailUrl: string | null;
}

/**
 * The template picker: every template of the device as a tile, narrowed by the search text and the boxes.
 * Each opening reads the list afresh and clears the boxes; the search text and the tile pictures (by
 * template folder) are kept for the life of the screen.
 */
@Component({
  selector: "quelvar-template-dialog",
  templateUrl: "./templateDialog.component.html",
  styleUrl: "./templateDialog.component.css",
  standalone: false,
})
export class TemplateDialogComponent implements OnDestroy {
  static readonly className = "TemplateDialogComponent";

  @Input() device: QuelvarDevice | null = null;
  @Output() readonly templateChosen = new EventEmitter<TemplateChoice>();

  readonly filter = new TemplateFilter();
  readonly zoneCountLabel = zoneCountLabel;
  templateSearchKeyword = "";
  showTemplateList: QuelvarTemplate[] = [];
  templateThumbDic: Record<string, string> = {};
  isLoaded = false;
  loadError: string | null = null;

  private m_isDestroyed = false;

  ngOnDestroy(): void {
    // Set before the URLs are released, so that a picture reply arriving afterwards releases its
    // own URL instead of storing it.
    this.m_isDestroyed = true;
    for (const url of Object.values(this.templateThumbDic)) URL.revokeObjectURL(url);
  }

  open(): void {
    // The old tiles are cleared synchronously here, before the click opens the dialog. Without a
    // device the dialog still opens, with whatever was there before.
    this.prepareTemplateList();
    document.getElementById("TemplateDialogTrigger")?.click();
  }

  prepareTemplateList(): void {
    const device = this.device;
    if (!device) return;
    this.isLoaded = false;
    this.loadError = null;
    this.filter.setTemplates([]);
    this.showTemplateList = [];
    device
      .getTemplateList()
      .fail((result) => (this.loadError = callErrorText(result)))
      .success((result) => {
        if (this.m_isDestroyed) return;
        this.filter.setTemplates(result.message as QuelvarTemplate[]);
        this.isLoaded = true;
        for (const template of this.filter.templateList) this.fetchThumbnail(device, template);
        this.refreshTemplateList();
      });
  }

  refreshTemplateList(): void {
    this.showTemplateList = this.filter.shown(this.templateSearchKeyword);
  }

  toggle(entry: FilterEntry): void {
    // The entry must be one of the filter's own objects, since the filter reads the ticks from its
    // lists.
    entry.active = !entry.active;
    this.refreshTemplateList();
  }

  choose(template: QuelvarTemplate): void {
    document.getElementById("TemplateDialogCloser")?.click();
    this.templateChosen.emit({ template, thumbnailUrl: this.thumbnailOf(template) });
  }

  thumbnailOf(template: QuelvarTemplate): string | null {
    return this.templateThumbDic[String(template.folderName)] ?? null;
  }

  nameOf(template: QuelvarTemplate): string {
    return String(template.metadata?.["templateName"] ?? "");
  }

  /** Once per template folder: a reopening shows the pictures already fetched. */
  private fetchThumbnail(device: QuelvarDevice, template: QuelvarTemplate): void {
    const key = String(template.folderName);
    if (!template.thumbPath || Object.hasOwn(this.templateThumbDic, key)) return;
    device
      .getResourceUrl(template.thumbPath)
      .fail(() => Lib.logWarning("No thumbnail for template " + key, TemplateDialogComponent))
      .success((result) => {
        const url = result.message as string;
        // Two requests for one folder can overlap when the picker is reopened before the first
        // reply. The first URL stays because a tile may already show it, and the later one is
        // released at once.
        if (this.m_isDestroyed || Object.hasOwn(this.templateThumbDic, key)) URL.revokeObjectURL(url);
        else this.templateThumbDic[key] = url;
      });
  }
}
