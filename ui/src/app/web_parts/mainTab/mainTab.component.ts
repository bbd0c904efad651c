import { Component, Input, inject } from "@angular/core";
import { Router } from "@angular/router";
import type { MainTab } from "./mainTab.js";
import { MainTabGroup } from "./mainTabGroup.js";

/**
 * Called instead of navigating, with the screen as its first argument (not as `this`); it decides whether to
 * leave and navigates itself. Any screen type fits the first parameter.
 */
export type PageSwitchCallback = (callbackComponent: never, tab: MainTab, tabGroup: MainTabGroup, tabBar: MainTabComponent) => void;

// The row of tabs at the top of the tabbed screens.
@Component({
  selector: "quelvar-main-tab",
  template: `
    <nav class="main-tab-bar">
      @for (tab of tabGroup.tabList; track tab) {
        <a class="main-tab navible text-ellipsis" [class.active]="tab.isActive" (click)="switchTab(tab)"
          >{{ tab.showName }}{{ tab.isActive && remark !== null && remark !== undefined ? remark : "" }}</a
        >
      }
    </nav>
  `,
  styles: `
    .main-tab-bar {
      display: flex;
      gap: 3px;
      height: var(--qv-header-height);
    }
    .main-tab {
      display: flex;
      align-items: center;
      padding: 0 24px;
      color: #fff;
      text-decoration: none;
      background-color: var(--qv-color-pct-50);
      user-select: none;
    }
    .main-tab.active,
    .main-tab:hover {
      background-color: #2d2d2d;
    }
  `,
  standalone: false,
})
export class MainTabComponent {
  static readonly className = "MainTabComponent";

  @Input() tabGroup: MainTabGroup = new MainTabGroup();
  @Input() callbackComponent: unknown = null;
  @Input() pageSwitchCallback: PageSwitchCallback | null = null;
  /** Shown after the active tab's title, e.g. "*" while the screen holds unsaved changes. */
  @Input() remark: string | null = null;

  private readonly m_router = inject(Router);

  /** Also for the active tab: it navigates to its own route again. */
  switchTab(tab: MainTab): void {
    if (this.pageSwitchCallback) {
      this.pageSwitchCallback(this.callbackComponent as never, tab, this.tabGroup, this);
      return;
    }
    // A tab whose command its screen has not set yet leads nowhere.
    if (tab.navigateCommand) void this.m_router.navigate(tab.navigateCommand);
  }
}
