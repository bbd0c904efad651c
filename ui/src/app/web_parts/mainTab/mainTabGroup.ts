import { MainTab, type MainTabField } from "./mainTab.js";

/** The tabs of one screen, in display order and by page. */
export class MainTabGroup {
  static readonly className = "MainTabGroup";

  tabList: MainTab[] = [];
  tabDic: Record<string, MainTab> = {};

  constructor(tabList: readonly MainTab[] = []) {
    for (const tab of tabList) this.addTab(tab);
  }

  /** A second tab of a page already in the group is left out: the first one stays. */
  addTab(tab: MainTab): this {
    const page = String(tab.page);
    if (Object.hasOwn(this.tabDic, page)) return this;
    this.tabList.push(tab);
    this.tabDic[page] = tab;
    return this;
  }

  /** Sets one field of the tab of that page; a page not in the group changes nothing. */
  setTab<F extends MainTabField>(page: string, field: F, value: MainTab[F]): this {
    if (Object.hasOwn(this.tabDic, page)) this.tabDic[page][field] = value;
    return this;
  }
}
