// The main tab bar's groups: the first tab of a page stays, and setTab changes only a tab the group holds.
import { describe, expect, it } from "vitest";
import { MainTab } from "../../ui/src/app/web_parts/mainTab/mainTab.js";
import { MainTabGroup } from "../../ui/src/app/web_parts/mainTab/mainTabGroup.js";

/**
 * Gives a tab a one-item command, so tab("x", "X") prints as "x:X>/x" in `shown`. It leaves
 * isActive at its initial null, which is why no tab prints " active" until a case sets it.
 */
const tab = (page: string, showName: string) => new MainTab().setPage(page).setShowName(showName).setNavigateCommand(["/" + page]);
/** Each tab as "page:title>command", in display order, and the page each dictionary entry files it under. */
const shown = (group: MainTabGroup) => ({
  list: group.tabList.map((t) => t.page + ":" + t.showName + ">" + (t.navigateCommand ?? []).join("/") + (t.isActive ? " active" : "")),
  dic: Object.entries(group.tabDic).map(([page, t]) => page + ":" + t.showName),
});

describe("MainTabGroup", () => {
  // Spreading the tab copies its own fields into a plain object, so the comparison covers the
  // stored fields and not the setters. The untouched tab must hold null in all four: toEqual would
  // not accept a missing or undefined field where null is expected.
  it("builds a tab in one chain of setters, each returning the tab", () => {
    const made = new MainTab().setPage("dashboard").setShowName("Dashboard").setNavigateCommand(["/dashboard", "D1"]).setActive(true);
    expect({ ...made }).toEqual({ page: "dashboard", showName: "Dashboard", navigateCommand: ["/dashboard", "D1"], isActive: true });
    expect({ ...new MainTab() }).toEqual({ page: null, showName: null, navigateCommand: null, isActive: null });
  });

  // Each case passes a function, so the group is built inside its own test and an exception there
  // fails that case alone. The list and the dictionary are compared together because a change to
  // one that skips the other would leave the group inconsistent.
  it.each([
    {
      name: "four pages keep their order",
      build: () => new MainTabGroup([tab("group-manager", "Group Manager"), tab("dashboard", "Dashboard"), tab("campaign-manager", "Campaign Manager"), tab("playlist-editor", "Presentation Editor")]),
      list: ["group-manager:Group Manager>/group-manager", "dashboard:Dashboard>/dashboard", "campaign-manager:Campaign Manager>/campaign-manager", "playlist-editor:Presentation Editor>/playlist-editor"],
      dic: ["group-manager:Group Manager", "dashboard:Dashboard", "campaign-manager:Campaign Manager", "playlist-editor:Presentation Editor"],
    },
    {
      name: "a second tab of a page is left out, from the constructor and from addTab",
      // "second" arrives through the constructor and "third" through addTab, and "first" survives
      // both. The chain going on to "x" also shows that addTab returns the group when it leaves a
      // tab out.
      build: () => new MainTabGroup([tab("dashboard", "first"), tab("dashboard", "second")]).addTab(tab("dashboard", "third")).addTab(tab("x", "X")),
      list: ["dashboard:first>/dashboard", "x:X>/x"],
      dic: ["dashboard:first", "x:X"],
    },
    {
      name: "a page named like a record's own members is a page like any other",
      // A plain object inherits `constructor` and `toString`, so a bare lookup of either name
      // finds a function even in an empty dictionary. A presence test built on such a lookup would
      // take these pages for duplicates and drop them.
      build: () => new MainTabGroup([tab("constructor", "C"), tab("toString", "T")]),
      list: ["constructor:C>/constructor", "toString:T>/toString"],
      dic: ["constructor:C", "toString:T"],
    },
    {
      name: "setTab changes one field of the page's tab",
      // The calls run in the opposite order to the tabs, yet both tabs keep their places. The new
      // command has two parts, which `shown` joins to "/playlist-editor/D1".
      build: () => new MainTabGroup([tab("dashboard", "Dashboard"), tab("playlist-editor", "Presentation Editor")]).setTab("playlist-editor", "navigateCommand", ["/playlist-editor", "D1"]).setTab("dashboard", "isActive", true),
      list: ["dashboard:Dashboard>/dashboard active", "playlist-editor:Presentation Editor>/playlist-editor/D1"],
      dic: ["dashboard:Dashboard", "playlist-editor:Presentation Editor"],
    },
    {
      name: "setTab of a page the group lacks changes nothing and adds nothing",
      // "constructor" is tried as well as an ordinary absent page, since an inherited member must
      // not count as a tab the group holds. Both calls still return the group, so the chain does
      // not break on a miss.
      build: () => new MainTabGroup([tab("dashboard", "Dashboard")]).setTab("group-manager", "showName", "G").setTab("constructor", "isActive", true),
      list: ["dashboard:Dashboard>/dashboard"],
      dic: ["dashboard:Dashboard"],
    },
    { name: "no tabs", build: () => new MainTabGroup(), list: [], dic: [] },
  ])("$name", ({ build, list, dic }) => {
    expect(shown(build())).toEqual({ list, dic });
  });
});
