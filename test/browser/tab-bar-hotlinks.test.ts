// The main tab bar with its leaving guard and the hotlink bar in Chromium, on a stand-in screen with the real
// root service against the rig's device and stub screens behind the tabs; the page's clock is paused.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { artefact, type AppPage } from "./rig/app.js";
import { onScreen, openParts, startPartsHost, type PartsHost } from "./rig/parts.page.js";
import { START_TIME } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * Works the tabs, the leaving question and the hotlink slots with real clicks and keys, and reads
 * the result from the page's hash, the dialog or `runs`. `runs` is an array on the page's window
 * in which button actions and the tab callback leave their marks; it exists only after fillSlots()
 * or the callback test has set it. Each test gets a new page, so what it changes on the screen
 * does not reach the next. The clock is paused, so tests that open or close the dialog move it on
 * themselves.
 */
type RunsWindow = Window & { runs: unknown[] };

const { rig } = appSuite({ pages: false });
let host: PartsHost;
let app: AppPage;

beforeAll(async () => {
  host = await startPartsHost();
});
afterAll(() => host?.close());
beforeEach(async () => {
  app = await openParts(rig, host, { time: START_TIME.getTime() });
});

const hash = () => new URL(app.page.url()).hash;
const tabs = () => app.page.locator("quelvar-main-tab .main-tab");
/**
 * hasText matches a part of the text, so "Campaign Manager" also finds the tab while it reads
 * "Campaign Manager*".
 */
const tab = (title: string) => tabs().filter({ hasText: title });
const dialog = () => app.page.locator(".modal");
const runs = () => app.page.evaluate(() => (window as unknown as RunsWindow).runs);
const pageErrors = () => app.lines.filter((line) => line.type === "pageerror");

/** Fills the nine slots with buttons "B1" to "B9" whose actions write their texts into `runs`. */
async function fillSlots(): Promise<void> {
  await onScreen(app, (partsRig) => {
    const page = window as unknown as RunsWindow;
    page.runs = [];
    // Each action records its own text, so `runs` shows which buttons ran, in what order and how
    // often.
    const buttons = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => new partsRig.classes.HotlinkButton("B" + n, () => page.runs.push("B" + n)));
    partsRig.screen.hotlinkButonGroupController.setButtonList(buttons);
  });
  // The buttons are drawn after the controller changes; a click or key sent earlier could miss
  // them.
  await expect.poll(() => app.page.locator(".hotlink-button").count()).toBe(9);
}

describe("main tab bar", () => {
  it("shows the four tabs with their titles, the remark after the active one only, in the bar's colours", async () => {
    expect(await tabs().allInnerTexts()).toEqual(["Group Manager", "Dashboard", "Campaign Manager", "Presentation Editor"]);
    await onScreen(app, (partsRig) => (partsRig.screen.isUnsaved = true));
    await expect.poll(() => tabs().allInnerTexts()).toEqual(["Group Manager", "Dashboard", "Campaign Manager*", "Presentation Editor"]);

    const look = await tabs().evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        const box = element.getBoundingClientRect();
        return { navible: element.classList.contains("navible"), color: style.color, background: style.backgroundColor, left: box.left, right: box.right };
      }),
    );
    // All four carry the class navible, and the active third tab alone has the dark background.
    // The hover below gives Dashboard the same dark colour.
    expect(look.map(({ navible, color, background }) => [navible, color, background])).toEqual([
      [true, "rgb(255, 255, 255)", "rgb(127, 127, 127)"],
      [true, "rgb(255, 255, 255)", "rgb(127, 127, 127)"],
      [true, "rgb(255, 255, 255)", "rgb(45, 45, 45)"],
      [true, "rgb(255, 255, 255)", "rgb(127, 127, 127)"],
    ]);
    // Neighbouring tabs are 3 px apart, measured from one's right edge to the next one's left.
    for (let i = 1; i < look.length; i++) expect(look[i].left - look[i - 1].right).toBeCloseTo(3, 1);
    await tab("Dashboard").hover();
    await expect.poll(() => tab("Dashboard").evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(45, 45, 45)");
    await app.page.locator("quelvar-main-tab").screenshot({ path: artefact("main-tab-bar.png") });
  });

  // The device's ID is known only at run time, so the table holds the mark <device>, which the
  // test replaces.
  it.each([
    ["Dashboard", "#/dashboard"],
    ["Group Manager", "#/group-manager"],
    // The active tab leads to its own route again.
    ["Campaign Manager", "#/campaign-manager/<device>"],
    ["Presentation Editor", "#/playlist-editor/<device>"],
  ])("without a callback, a click on %s navigates to %s", async (title, target) => {
    const deviceID = await onScreen(app, (partsRig) => partsRig.classes.QuelvarService.localDevice!.deviceID);
    await tab(title).click();
    await expect.poll(hash).toBe(target.replace("<device>", deviceID));
    // slice(2) cuts off "#/", so "#/dashboard" becomes "dashboard", the text that the stub behind
    // the route shows.
    await expect(app.page.locator("#routeStub").innerText()).resolves.toBe(target.slice(2).replace("<device>", deviceID));
    expect(pageErrors()).toEqual([]);
  });

  it("with a callback bound, a click hands it the screen, the tab, the group and the bar, and navigates nowhere", async () => {
    await onScreen(app, (partsRig) => {
      const page = window as unknown as RunsWindow;
      page.runs = [];
      partsRig.screen.switchCallback = (...args: unknown[]) => {
        const [screen, tab, group, bar] = args as [unknown, { showName: string }, unknown, { tabGroup: unknown }];
        // The objects are compared inside the page, because identity would be lost on the way to
        // the test. Only the booleans, the tab's name and the number of arguments are handed over.
        page.runs.push([screen === partsRig.screen, tab.showName, group === partsRig.screen.mainTabGroup, bar.tabGroup === group, args.length]);
      };
    });
    await tab("Dashboard").click();
    await tab("Campaign Manager").click();
    expect(await runs()).toEqual([
      [true, "Dashboard", true, true, 4],
      [true, "Campaign Manager", true, true, 4],
    ]);
    // Neither click changed the route: with a callback bound, navigating is left to the callback.
    expect(hash()).toBe("#/stand-in");
  });

  it("a tab whose command is not set yet leads nowhere and throws nothing", async () => {
    await onScreen(app, (partsRig) => partsRig.screen.mainTabGroup.setTab("dashboard", "navigateCommand", null));
    await tab("Dashboard").click();
    // The second click shows that navigation still works after the tab without a command, and that
    // the first click did not leave the screen.
    await tab("Group Manager").click();
    await expect.poll(hash).toBe("#/group-manager");
    expect(pageErrors()).toEqual([]);
  });
});

describe("leaving guard", () => {
  // Ends with the question open and Dashboard as the place to go. The slots are filled first so
  // that a test can check whether they react while the dialog is up.
  async function askToLeave(): Promise<void> {
    await fillSlots();
    await onScreen(app, (partsRig) => (partsRig.screen.isUnsaved = true));
    await tab("Dashboard").click();
    // With the clock paused, whatever the dialog does on a timer waits for these 400 ms.
    await app.page.clock.runFor(400);
    await expect.poll(() => dialog().getAttribute("class")).toContain("show");
  }

  it("asks before unsaved changes are left; Cancel stays with the remark, and the hotlinks are off only while it asks", async () => {
    await askToLeave();
    expect(await dialog().locator(".modal-title").innerText()).toBe("Campaign Manager");
    expect(await dialog().locator(".dialogMessage").innerText()).toBe("Unsaved modification\nStill leaving?");
    expect(await dialog().locator(".modal-footer button").allInnerTexts()).toEqual(["Cancel", "Leaving"]);
    await app.page.screenshot({ path: artefact("leaving-guard.png"), animations: "disabled" });
    // Off while the question is open: neither keys nor clicks.
    await app.page.keyboard.press("1");
    // The dialog covers the bar, and an ordinary click would wait for the button to become
    // reachable. Dispatching the event reaches the button directly, so it is the controller's
    // state that is tested and not the cover.
    await app.page.locator(".hotlink-button").first().dispatchEvent("click");
    expect(await runs()).toEqual([]);

    await dialog().locator(".dialogCancel").click();
    await app.page.clock.runFor(400);
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(hash()).toBe("#/stand-in");
    expect(await tabs().allInnerTexts()).toContain("Campaign Manager*");
    await app.page.keyboard.press("1");
    // Exactly one entry: the hotlinks work again, and the key and click made during the question
    // were not kept for later.
    expect(await runs()).toEqual(["B1"]);
  });

  // Closing by the icon counts as staying, just as Cancel does; only Leaving follows the tab.
  it.each([
    ["Leaving", ".dialogConfirm", "#/dashboard"],
    ["the close icon", "[aria-label=Close]", "#/stand-in"],
  ])("%s ends the question at %s", async (_name, selector, target) => {
    await askToLeave();
    await dialog().locator(selector).click();
    await app.page.clock.runFor(400);
    await expect.poll(hash).toBe(target);
    expect(pageErrors()).toEqual([]);
  });

  it("without unsaved changes the guard leaves at once, also for a target that is not a tab", async () => {
    await fillSlots();
    // Calls the guard directly with an object that has nothing but a navigateCommand, so it must
    // not rely on any other property of a tab.
    await onScreen(app, (partsRig) => partsRig.screen.askForSaving(partsRig.screen, { navigateCommand: ["/player"] }));
    await expect.poll(hash).toBe("#/player");
    expect(await dialog().count()).toBe(0);
  });
});

describe("hotlink bar", () => {
  // The first element picks the action and fixes the types of the rest. Clicks count slots from 0
  // while keys and button texts count from 1, so ["click", 4] and ["key", "5"] both run "B5".
  type Step = ["key", string] | ["click", number] | ["type", string, string] | ["screen", string];
  /** Each row: what is changed on the screen first, then the steps, then the texts of the actions that ran. */
  it.each<{ name: string; steps: Step[]; ran: string[] }>([
    { name: '"3" presses slot index 2', steps: [["key", "3"]], ran: ["B3"] },
    { name: '"9" presses the last slot, "1" the first', steps: [["key", "9"], ["key", "1"]], ran: ["B9", "B1"] },
    { name: '"0" and a letter press nothing', steps: [["key", "0"], ["key", "a"], ["key", "Enter"]], ran: [] },
    { name: "a click presses its slot", steps: [["click", 4]], ran: ["B5"] },
    {
      name: "an inactive controller takes neither keys nor clicks, and active again it takes both",
      steps: [["screen", "isActive=false"], ["key", "3"], ["click", 2], ["screen", "isActive=true"], ["key", "3"], ["click", 2]],
      ran: ["B3", "B3"],
    },
    { name: "toggle twice leaves the controller as it was", steps: [["screen", "toggle"], ["screen", "toggle"], ["key", "2"]], ran: ["B2"] },
    { name: "an inactive button shows and does nothing", steps: [["screen", "button4off"], ["key", "4"], ["click", 3], ["key", "5"]], ran: ["B5"] },
    { name: "an emptied slot presses nothing, the others still do", steps: [["screen", "empty2"], ["key", "2"], ["key", "3"]], ran: ["B3"] },
    {
      name: '"120" typed into a number field, a text field or an editable element presses nothing',
      steps: [["type", "#numberField", "120"], ["type", "#textField", "120"], ["type", "#editable", "120"]],
      ran: [],
    },
  ])("$name", async ({ steps, ran }) => {
    await fillSlots();
    for (const step of steps) {
      // A click goes to the button inside the slot and waits until that button is enabled. An
      // inactive one therefore has to stay clickable as an element and ignore the click itself.
      if (step[0] === "key") await app.page.keyboard.press(step[1]);
      else if (step[0] === "click") await app.page.locator(".hotlink-slot").nth(step[1]).locator("button").click();
      else if (step[0] === "type") {
        const field = app.page.locator(step[1]);
        await field.focus();
        // Puts the caret at the end, so the typed text stays in one piece behind whatever the
        // field holds.
        await app.page.keyboard.press("End");
        await app.page.keyboard.type(step[2]);
        // Proves that the digits reached the field; without this an empty `runs` could also mean
        // that no key arrived. Inputs keep their text in `value`, the editable element in its
        // textContent.
        expect(await field.evaluate((element) => (element instanceof HTMLInputElement ? element.value : element.textContent))).toContain(step[2]);
        // Gives up the focus, so the next step does not type into this field.
        await field.blur();
      } else {
        await onScreen(
          app,
          (partsRig, change) => {
            // The changes are named by strings, as the objects they touch exist only in the page.
            // Indexes count from 0: buttonList[3] is "B4", and setButton(1, null) empties the slot
            // of key 2.
            const controller = partsRig.screen.hotlinkButonGroupController;
            if (change === "isActive=false") controller.isActive = false;
            if (change === "isActive=true") controller.isActive = true;
            if (change === "toggle") controller.toggle();
            if (change === "button4off") controller.buttonList[3]!.isActive = false;
            if (change === "empty2") controller.setButton(1, null);
          },
          step[1],
        );
      }
    }
    // Order and repeats count. In the row with the inactive controller the first key and click
    // leave nothing, and the second pair gives "B3" twice.
    expect(await runs()).toEqual(ran);
    expect(pageErrors()).toEqual([]);
  });

  it("lies along the bottom, 64 px high, one column per slot: emptied slots keep the buttons under their digits", async () => {
    await fillSlots();
    // Indexes 2, 5 and 6 are the slots of the digits 3, 6 and 7. setButton() returns the
    // controller, so the calls can be chained.
    await onScreen(app, (partsRig) => partsRig.screen.hotlinkButonGroupController.setButton(2, null).setButton(5, null).setButton(6, null));
    await expect.poll(() => app.page.locator(".hotlink-button").count()).toBe(6);
    const layout = await app.page.locator(".hotlink-bar").evaluate((bar) => {
      const box = bar.getBoundingClientRect();
      const slots = [...bar.querySelectorAll(".hotlink-slot")].map((slot) => {
        const button = slot.querySelector("button");
        // The coloured mark is a pseudo-element, which cannot be selected as an element; its
        // computed content is "none" where a button has no mark.
        const mark = button ? getComputedStyle(button, "::after") : null;
        return {
          left: Math.round(slot.getBoundingClientRect().left),
          button: button ? [button.querySelector(".hotlink-number")!.textContent, button.title, Math.round(button.getBoundingClientRect().width)] : null,
          mark: mark && mark.content !== "none" ? [mark.height, mark.backgroundColor] : null,
        };
      });
      return { top: box.top, bottom: box.bottom, left: box.left, height: box.height, width: innerWidth, innerHeight, slots };
    });
    expect(layout).toMatchObject({ left: 0, height: 64, bottom: layout.innerHeight });
    // A slot is a ninth of the window and its button a tenth. In a window 1280 px wide the second
    // slot would start at 142 px, the fourth at 427 px, and each button would be 128 px wide.
    const column = layout.width / 9;
    const tenth = Math.round(layout.width / 10);
    // Empty slots keep their column, so "4" remains the fourth from the left and the digits go on
    // matching the keys.
    expect(layout.slots).toEqual([
      { left: 0, button: ["1", "B1", tenth], mark: ["5px", "rgb(255, 170, 0)"] },
      { left: Math.round(column), button: ["2", "B2", tenth], mark: ["5px", "rgb(68, 136, 204)"] },
      { left: Math.round(2 * column), button: null, mark: null },
      { left: Math.round(3 * column), button: ["4", "B4", tenth], mark: null },
      { left: Math.round(4 * column), button: ["5", "B5", tenth], mark: null },
      { left: Math.round(5 * column), button: null, mark: null },
      { left: Math.round(6 * column), button: null, mark: null },
      { left: Math.round(7 * column), button: ["8", "B8", tenth], mark: ["5px", "rgb(102, 170, 68)"] },
      { left: Math.round(8 * column), button: ["9", "B9", tenth], mark: ["5px", "rgb(255, 102, 0)"] },
    ]);
    // A long text is cut with an ellipsis inside the button.
    await onScreen(app, (partsRig) => (partsRig.screen.hotlinkButonGroupController.buttonList[0]!.text = "Export Campaign to a package file"));
    const text = app.page.locator(".hotlink-text").first();
    // Gives false until the text is wider than its box and the overflow style after that, so one
    // wait covers both conditions.
    await expect.poll(() => text.evaluate((element) => element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow)).toBe("ellipsis");
    await app.page.locator(".hotlink-bar").screenshot({ path: artefact("hotlink-bar.png") });
  });

  it("stops listening once its screen is gone", async () => {
    await fillSlots();
    // Nothing is unsaved and no callback is bound, so the click leaves at once and the screen with
    // the bar goes away.
    await tab("Dashboard").click();
    await expect.poll(hash).toBe("#/dashboard");
    await app.page.keyboard.press("3");
    // Only the hash changed, so the page and its `runs` are still there. An empty array therefore
    // means that the key reached no listener of the old bar.
    expect(await runs()).toEqual([]);
  });
});
