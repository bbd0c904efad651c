/** One tab of the main tab bar; its setters chain, so that a tab is built in one expression. */
export class MainTab {
  static readonly className = "MainTab";

  /** The tab's key in its group, e.g. "dashboard". */
  page: string | null = null;
  /** Route segments, e.g. ["/dashboard", deviceID]. */
  navigateCommand: readonly unknown[] | null = null;
  showName: string | null = null;
  isActive: boolean | null = null;

  setPage(page: string | null): this {
    this.page = page;
    return this;
  }

  setShowName(showName: string | null): this {
    this.showName = showName;
    return this;
  }

  setNavigateCommand(navigateCommand: readonly unknown[] | null): this {
    this.navigateCommand = navigateCommand;
    return this;
  }

  setActive(isActive: boolean | null = true): this {
    this.isActive = isActive;
    return this;
  }
}

export type MainTabField = "page" | "navigateCommand" | "showName" | "isActive";
