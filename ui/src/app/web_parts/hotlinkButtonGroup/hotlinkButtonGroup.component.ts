import { Component, HostListener, Input } from "@angular/core";
import { isTextEntry } from "../../lib/textEntry.js";
import type { HotlinkButtonGroupController } from "./hotlinkButtonGroupController.js";

/** Slots whose buttons carry a coloured bar, so that they can be told apart at a glance. */
const MARKED_SLOTS = new Set([1, 2, 8, 9]);

// The numbered buttons along the bottom of a screen, pressed by click or by the digit keys while shown.
@Component({
  selector: "quelvar-hotlink-button-group",
  template: `
    <div class="hotlink-bar">
      @for (button of hotlinkButonGroupController?.buttonList ?? []; track $index) {
        <div class="hotlink-slot">
          @if (button) {
            <button
              type="button"
              class="hotlink-button"
              [class]="marked($index + 1) ? 'hotlink-marked-0' + ($index + 1) : ''"
              [title]="button.text"
              (click)="hotlinkButonGroupController?.triggerButton($index)"
            >
              <span class="hotlink-number">{{ $index + 1 }}</span>
              <span class="hotlink-text text-ellipsis">{{ button.text }}</span>
            </button>
          }
        </div>
      }
    </div>
  `,
  styles: `
    .hotlink-bar {
      position: fixed;
      left: 0;
      bottom: 0;
      width: 100%;
      height: var(--qv-footer-height);
      display: flex;
    }
    .hotlink-slot {
      flex: 1 1 0;
      min-width: 0;
      height: 100%;
    }
    .hotlink-button {
      position: relative;
      display: flex;
      align-items: center;
      gap: 8px;
      width: 10vw;
      height: 100%;
      padding: 0 8px;
      border: none;
      color: #fff;
      background-color: var(--qv-color-pct-10);
    }
    .hotlink-number {
      flex: none;
      width: 28px;
      height: 28px;
      line-height: 26px;
      border: 1px solid #fff;
      border-radius: 50%;
      text-align: center;
    }
    .hotlink-text {
      min-width: 0;
    }
    .hotlink-button[class*="hotlink-marked-"]::after {
      content: "";
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: 5px;
    }
    .hotlink-marked-01::after {
      background-color: var(--qv-hotlink-color-01);
    }
    .hotlink-marked-02::after {
      background-color: var(--qv-hotlink-color-02);
    }
    .hotlink-marked-08::after {
      background-color: var(--qv-hotlink-color-08);
    }
    .hotlink-marked-09::after {
      background-color: var(--qv-hotlink-color-09);
    }
  `,
  standalone: false,
})
export class HotlinkButtonGroupComponent {
  static readonly className = "HotlinkButtonGroupComponent";

  // Spelled with one "t", as the screens bind it.
  @Input() hotlinkButonGroupController: HotlinkButtonGroupController | null = null;

  /** Digit d presses slot d - 1 ("0" reaches none); digits typed into a field are the field's. */
  @HostListener("window:keypress", ["$event"])
  triggerHotlink(event: KeyboardEvent): void {
    if (isTextEntry(event.target)) return;
    if (!/^[0-9]$/.test(event.key)) return;
    this.hotlinkButonGroupController?.triggerButton(Number(event.key) - 1);
  }

  marked(slotNumber: number): boolean {
    return MARKED_SLOTS.has(slotNumber);
  }
}
