import { Component, Input, inject, type OnInit } from "@angular/core";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import type { QuelvarPlan } from "../../service/QuelvarPlan.js";
import type { QuelvarSchedule } from "../../service/QuelvarSchedule.js";
import { QuelvarService } from "../../service/quelvarService.service.js";
import { dayBlocks, type DayBlock } from "./dayBlocks.js";

// One day's column of the schedule previewer. It draws its blocks once; a new day's list comes with a new previewer.
@Component({
  selector: "quelvar-date-previewer",
  template: `
    <div class="day">
      @for (block of blockList; track $index) {
        <div class="day-block" [style.top.%]="block.top" [style.height.%]="block.height">
          @for (image of block.imageList.length > 0 ? block.imageList : [null]; track $index) {
            <div class="thumbnail-box container-16-9">
              @if (image) {
                <img class="thumbnail" [src]="image" alt="" (error)="hideImage($event)" />
              }
            </div>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .day {
      position: relative;
      height: 100%;
      border-radius: 6px;
      overflow: hidden;
      background-color: var(--qv-color-pct-20);
    }
    .day-block {
      position: absolute;
      left: 0;
      width: 100%;
      overflow: hidden;
      background: repeating-linear-gradient(45deg, var(--qv-color-pct-30) 0 6px, var(--qv-color-pct-50) 6px 12px);
    }
    .thumbnail-box {
      background-color: var(--qv-color-pct-80);
    }
    .thumbnail {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
      object-fit: contain;
    }
    .thumbnail.failed {
      visibility: hidden;
    }
  `,
  standalone: false,
})
export class DatePreviewerComponent implements OnInit {
  static readonly className = "DatePreviewerComponent";

  @Input() plan: QuelvarPlan | null = null;
  @Input() scheduleList: QuelvarSchedule[] = [];
  @Input() showThumbnail = false;
  @Input() device: QuelvarDevice | null = null;

  blockList: DayBlock[] = [];

  private readonly m_quelvarService = inject(QuelvarService);

  // Made only once a plan has arrived, so the service is ready and the callback runs at once.
  ngOnInit(): void {
    this.m_quelvarService.ready(() => this.qvReady());
  }

  qvReady(): void {
    this.blockList = dayBlocks(this.scheduleList ?? [], this.plan, this.device, this.showThumbnail);
  }

  /** A thumbnail that cannot be loaded leaves its box grey. */
  hideImage(event: Event): void {
    (event.target as HTMLElement).classList.add("failed");
  }
}
