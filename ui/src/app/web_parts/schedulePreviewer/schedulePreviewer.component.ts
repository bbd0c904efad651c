import { Component, Input, type OnChanges, type OnDestroy, type OnInit } from "@angular/core";
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";
import { QuelvarPlan } from "../../service/QuelvarPlan.js";
import { QuelvarSchedule } from "../../service/QuelvarSchedule.js";
import { QuelvarService } from "../../service/quelvarService.service.js";

const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

// A device's plan over one or more days: a column per day with hour labels down the left and a line at the
// current time. Every input change, its start and `refresh` read the plan again.
@Component({
  selector: "quelvar-schedule-previewer",
  template: `
    <div class="previewer">
      @if (showDate) {
        <div class="date-row">
          @for (date of dateList; track $index) {
            <div class="date-cell text-ellipsis" [style.width.%]="100 / dateList.length">
              {{ date | date: "MM-dd" }}<br />{{ date | date: "EEE" }}
            </div>
          }
        </div>
      }
      <div class="previewer-body">
        @for (hour of hourList; track hour) {
          <div class="hour-label" [style.height.%]="hoursHeight">{{ hour + " - " }}</div>
        }
        <div class="day-columns">
          @for (scheduleList of dailyScheduleList; track scheduleList) {
            <div class="day-column" [style.width.%]="100 / dailyScheduleList.length">
              <quelvar-date-previewer [plan]="plan" [scheduleList]="scheduleList" [showThumbnail]="showThumbnail" [device]="shownDevice"></quelvar-date-previewer>
            </div>
          }
        </div>
        <div class="time-cursor" [style.top]="'calc(' + cursorPosition + '% + ' + hoursTopBias + 'px)'"></div>
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .previewer {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    .date-row {
      display: flex;
      flex: none;
      height: 48px;
      margin-left: 36px;
    }
    .date-cell {
      text-align: center;
      line-height: 24px;
    }
    .previewer-body {
      position: relative;
      flex: 1 1 0;
      min-height: 0;
    }
    .hour-label {
      width: 36px;
      font-size: 11px;
      white-space: nowrap;
    }
    .day-columns {
      position: absolute;
      top: 0;
      bottom: 0;
      left: 36px;
      right: 0;
      display: flex;
    }
    .day-column {
      height: 100%;
      padding-right: 4px;
    }
    .time-cursor {
      position: absolute;
      left: 0;
      right: 0;
      height: 1px;
      background-color: yellow;
      pointer-events: none;
    }
  `,
  standalone: false,
})
export class SchedulePreviewerComponent implements OnChanges, OnInit, OnDestroy {
  static readonly className = "SchedulePreviewerComponent";
  static readonly CURSOR_PERIOD_MS = 30_000;

  /** Unset or null: the local device. */
  @Input() device: QuelvarDevice | null | undefined = QuelvarService.localDevice;
  @Input() dayAmount = 1;
  @Input() showThumbnail = false;
  /** A time within the first day shown; unset: the time the previewer was made. */
  @Input() startDate: Date | null | undefined = new Date();
  @Input() showDate = false;

  /** Percent of the body height per hour row: 24 rows take 98.88 %. */
  hoursHeight = 4.12;
  /** Pixels above the current-time line. */
  hoursTopBias = 13;
  cursorPosition = 0;
  readonly hourList = HOURS;
  dateList: Date[] = [];
  dailyScheduleList: QuelvarSchedule[][] = [];
  plan: QuelvarPlan | null = null;
  /** The device whose plan the columns show. */
  shownDevice: QuelvarDevice | null = null;

  private readonly m_madeAt = new Date();
  private m_cursorTimer?: ReturnType<typeof setInterval>;

  ngOnChanges(): void {
    this.build();
  }

  ngOnInit(): void {
    this.build();
    this.moveCursor();
    this.m_cursorTimer = setInterval(() => this.moveCursor(), SchedulePreviewerComponent.CURSOR_PERIOD_MS);
  }

  ngOnDestroy(): void {
    clearInterval(this.m_cursorTimer);
  }

  refresh(): void {
    this.build();
  }

  moveCursor(): void {
    const now = new Date();
    this.cursorPosition = (now.getHours() + now.getMinutes() / 60) * this.hoursHeight;
  }

  /**
   * Builds may overlap; each answer replaces the dates and columns together, so the last answer shows. Without
   * a device (before the service is ready) or an answer, the columns stay as they are.
   */
  private build(): void {
    const device = this.device ?? QuelvarService.localDevice;
    if (!device) return;
    const dates = SchedulePreviewerComponent.dayList(this.startDate ?? this.m_madeAt, this.dayAmount);
    device.getDevicePlan().success((result) => {
      const plan = QuelvarPlan.getQuelvarPlan(result.message);
      this.plan = plan;
      this.shownDevice = device;
      this.dateList = dates;
      this.dailyScheduleList = dates.map((date) => QuelvarSchedule.getFlatScheduleList(plan.getDailyScheduleList(date, plan.defaultChannel), plan.playlistList));
    });
  }

  /** Local calendar days from the day of `start` on, each at its midnight. */
  static dayList(start: Date, dayAmount: number): Date[] {
    return Array.from({ length: Math.max(0, dayAmount) }, (_, i) => new Date(start.getFullYear(), start.getMonth(), start.getDate() + i));
  }
}
