// The dialog component with the UI kit's modal in Chromium, on a page of its own; the page's clock is fake.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DialogRig } from "./rig/dialog.entry.js";
import { startDialogHost, type DialogHost } from "./rig/dialog.page.js";
import { pausedClock } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * Taken from the constructor itself, so the tests follow the record's signature. The argument is
 * optional, which is why show falls back to an empty object.
 */
type Parts = ConstructorParameters<DialogRig["DialogOptions"]>[0];
/**
 * What the tests keep on the page's window between evaluate calls: the callback log and the very
 * record object that was shown, so a later step can change that object in place.
 */
type PageWindow = Window & { qvDialogRig: DialogRig; calls: unknown[][]; shown: unknown };

/**
 * Page time has to stand still between ticks, since some tests check one millisecond before a
 * limit and then the limit itself. Polls wait in real time and leave the page's clock alone.
 */
const { app } = appSuite({ device: false, preparePage: (page) => pausedClock(page, new Date(2026, 2, 4, 9, 0, 1)) });
let host: DialogHost;

beforeAll(async () => {
  host = await startDialogHost();
});
// The host is still undefined if its start failed, and this hook runs even then.
afterAll(() => host?.close());
// Tests compare the whole list of calls, so each one needs a window without entries from the test
// before.
beforeEach(() => host.open(app));

const dialog = () => app.page.locator(".modal");
const tick = (ms: number) => app.page.clock.runFor(ms);

/** Shows a new record made from `parts` whose callbacks write into `calls`; as a plain record with `plain`. */
async function show(parts: Parts, plain = false, settle = 400): Promise<void> {
  // The function is serialised and runs in the page, so it sees none of this module's variables.
  // Only plain data can be passed in, and the callbacks therefore have to be made inside.
  await app.page.evaluate(
    ([given, asPlain]) => {
      const page = window as unknown as PageWindow;
      const { qvDialogRig: dialogRig } = page;
      // A second show in the same test keeps the earlier entries, so a callback of the replaced
      // record would be noticed too.
      page.calls ??= [];
      // The component cannot be compared outside the page, so its identity is checked here and
      // reported as a word. Any other value goes through as it is and fails the comparison.
      const own = (component: unknown) => (component === dialogRig.dialog ? "dialog" : component);
      const callback = {
        success: (answer: unknown) => page.calls.push(["success", answer, typeof answer]),
        fail: (component: unknown) => page.calls.push(["fail", own(component)]),
        done: (component: unknown) => page.calls.push(["done", own(component)]),
      };
      const record = new dialogRig.DialogOptions({ ...given, callback });
      // The plain form carries the same parts but is no instance of DialogOptions; the message
      // test relies on that difference.
      page.shown = asPlain ? { header: record.header, body: record.body, footer: record.footer, callback } : record;
      dialogRig.run(() => dialogRig.dialog.show(page.shown as InstanceType<DialogRig["DialogOptions"]>));
    },
    [parts ?? {}, plain] as const,
  );
  // With 0 the caller counts its milliseconds from the show itself. Otherwise 400 ms have already
  // passed on return, which later ticks in a test must add in.
  if (settle === 0) return;
  await tick(settle);
  await expect.poll(() => dialog().getAttribute("class")).toContain("show");
}

const calls = () => app.page.evaluate(() => (window as unknown as PageWindow).calls);
/**
 * Runs a piece of code given as a string, with the names dialog and shown bound to the component
 * and the current record. It goes through the rig's run, as show does.
 */
const inRig = (action: string) =>
  app.page.evaluate((code) => {
    const { qvDialogRig: dialogRig, shown } = window as unknown as PageWindow;
    dialogRig.run(() => new Function("dialog", "shown", code)(dialogRig.dialog, shown));
  }, action);

/** The visible controls: close icon, input type, button labels. */
async function controls() {
  return dialog().evaluate((element) => {
    // offsetParent is null for an element that is not displayed or sits inside one that is not, so
    // controls that are merely hidden in the DOM are left out.
    const visible = (selector: string) => [...element.querySelectorAll<HTMLElement>(selector)].filter((e) => e.offsetParent !== null);
    return {
      close: visible("[aria-label=Close]").map((e) => e.textContent!.trim()),
      input: visible("input").map((e) => e.getAttribute("type")),
      buttons: visible(".modal-footer button").map((e) => e.textContent!.trim()),
    };
  });
}

async function closed(): Promise<void> {
  // The page's clock has to be moved for the fade to end; polling alone would wait in vain.
  await tick(400);
  await expect.poll(() => dialog().isVisible()).toBe(false);
}

describe("DialogOptions", () => {
  it("starts from the defaults and merges given parts key by key, the buttons too; the setters chain", async () => {
    const made = await app.page.evaluate(() => {
      const { DialogOptions } = (window as unknown as PageWindow).qvDialogRig;
      // The trip through JSON drops undefined values and functions, so a record without callbacks
      // compares as an empty callback object.
      const plain = (record: object) => JSON.parse(JSON.stringify(record));
      // The last done has no argument and clears the one set just before, so only success and fail
      // remain in the list of set keys.
      const chained = new DialogOptions().success(() => 1).fail(() => 2).done(() => 3).done();
      return {
        empty: plain(new DialogOptions()),
        given: plain(new DialogOptions({ header: { title: "T" }, body: { message: "m" }, footer: { confirmButton: { text: "Leaving" } } })),
        chained: Object.keys(chained.callback).filter((key) => chained.callback[key as "done"] !== undefined),
      };
    });
    expect(made).toEqual({
      empty: {
        header: {},
        body: { type: "text" },
        footer: { confirmButton: { show: true, text: "Done" }, cancelButton: { show: true, text: "Cancel" } },
        callback: {},
      },
      given: {
        header: { title: "T" },
        body: { type: "text", message: "m" },
        footer: { confirmButton: { show: true, text: "Leaving" }, cancelButton: { show: true, text: "Cancel" } },
        callback: {},
      },
      chained: ["success", "fail"],
    });
  });
});

describe("dialog", () => {
  // The first four types become the type of the input. An unknown type gets the same controls as
  // confirm, and wait offers none, so the user cannot end it with a button.
  it.each([
    ["text", ["×"], ["text"], ["Cancel", "Done"]],
    ["number", ["×"], ["number"], ["Cancel", "Done"]],
    ["date", ["×"], ["date"], ["Cancel", "Done"]],
    ["time", ["×"], ["time"], ["Cancel", "Done"]],
    ["confirm", ["×"], [], ["Cancel", "Done"]],
    ["an unknown type", ["×"], [], ["Cancel", "Done"]],
    ["message", [], [], ["Done"]],
    ["wait", [], [], []],
  ])("type %s: close icon %j, input %j, buttons %j", async (type, close, input, buttons) => {
    await show({ header: { title: "Title" }, body: { type, message: "Question" } });
    expect(await controls()).toEqual({ close, input, buttons });
    await expect(dialog().locator(".modal-title").textContent()).resolves.toBe("Title");
    await expect(dialog().locator(".dialogMessage").textContent()).resolves.toBe("Question");
    expect(app.problems()).toEqual([]);
  });

  it("shows a button only while its show is set, and a relabelled confirm button with the default cancel button", async () => {
    await show({ body: { type: "confirm" }, footer: { confirmButton: { text: "Leaving" } } });
    expect((await controls()).buttons).toEqual(["Cancel", "Leaving"]);
    // Changes the shown record directly, without a second show. The next line reads the controls
    // without a tick, so the view must have followed by then.
    await inRig("shown.footer.cancelButton.show = false; shown.body.message = 'changed'");
    expect((await controls()).buttons).toEqual(["Leaving"]);
    await expect(dialog().locator(".dialogMessage").textContent()).resolves.toBe("changed");
    // Turned into a message, it loses the close icon and the cancel button.
    await inRig("shown.body.type = 'message'");
    expect(await controls()).toEqual({ close: [], input: [], buttons: ["Leaving"] });
  });

  // The close icon counts as a cancel: fail, then done. The confirm button hands success the text
  // as edited, "hello" and not the initial "hel".
  it.each([
    ["the confirm button", ".dialogConfirm", [["success", "hello", "string"], ["done", "dialog"]]],
    ["the cancel button", ".dialogCancel", [["fail", "dialog"], ["done", "dialog"]]],
    ["the close icon", "[aria-label=Close]", [["fail", "dialog"], ["done", "dialog"]]],
  ])("%s closes the dialog and runs its callbacks in order", async (_control, selector, expected) => {
    await show({ body: { type: "text", answer: "hel" } });
    await expect(dialog().locator("input").inputValue()).resolves.toBe("hel");
    await dialog().locator("input").fill("hello");
    await dialog().locator(selector).click();
    await closed();
    expect(await calls()).toEqual(expected);
  });

  it("hands success the number typed in a number dialog", async () => {
    await show({ body: { type: "number" } });
    await dialog().locator("input").fill("42");
    await dialog().locator(".dialogConfirm").click();
    // No tick lies between the click and this read, so the callbacks must run with the click and
    // not after the fade. The typed text arrives as the number 42.
    expect(await calls()).toEqual([["success", 42, "number"], ["done", "dialog"]]);
  });

  it("gives the input the focus 1,000 ms after show; keys work the buttons, and Escape or a click outside does not close", async () => {
    await show({ body: { type: "text" } });
    // Once the modal has settled (it takes the focus itself), the focus goes elsewhere first.
    await tick(200);
    await dialog().locator(".dialogCancel").focus();
    // show used 400 ms and the tick before 200, so this one ends at 999 ms, when the focus must
    // still be on Cancel. The next millisecond moves it.
    await tick(399);
    expect(await app.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Cancel");
    await tick(1);
    expect(await app.page.evaluate(() => document.activeElement?.getAttribute("type"))).toBe("text");
    await app.page.keyboard.type("typed");
    await app.page.keyboard.press("Escape");
    await app.page.mouse.click(5, 5);
    // Long enough for a fade-out to show, had Escape or the click in the corner started one.
    await tick(400);
    await expect(dialog().getAttribute("class")).resolves.toContain("show");
    // The focus stays inside the open dialog.
    for (let step = 0; step < 5; step++) {
      // A text dialog has four controls (close icon, input, two buttons), so five steps go past
      // the last one and would leave a dialog that does not hold the focus.
      await app.page.keyboard.press("Tab");
      expect(await app.page.evaluate(() => document.activeElement?.closest(".modal") !== null)).toBe(true);
    }
    await dialog().locator(".dialogConfirm").focus();
    await app.page.keyboard.press("Enter");
    await closed();
    expect(await calls()).toEqual([["success", "typed", "string"], ["done", "dialog"]]);
  });

  // The change runs just before hide. Clearing done shows that hide reports fail by itself and
  // calls done only if it is set.
  it.each([
    ["with done", "", [["fail", "dialog"], ["done", "dialog"]]],
    ["with done cleared", "shown.done()", [["fail", "dialog"]]],
  ])("hide 100 ms after show closes at the first retry past 500 ms, %s", async (_case, change, expected) => {
    await show({ body: { type: "wait" } }, false, 0);
    await tick(100);
    await inRig(change + "; dialog.hide()");
    // Retries at 400 ms (too early) and 700 ms after the show.
    await tick(599);
    // 100 + 599 puts the clock at 699 ms: the retry at 400 ms has passed without closing, and the
    // one at 700 ms is still to come.
    expect(await calls()).toEqual([]);
    await expect(dialog().getAttribute("class")).resolves.toContain("show");
    await tick(1);
    expect(await calls()).toEqual(expected);
    await closed();
  });

  // show takes 400 ms, so the first case hides at 400 ms, below the 500 ms limit, and leaves a
  // retry waiting. The second hides at 1,000 ms, which closes at once.
  it.each([
    ["while the hide still waits", 0],
    ["after the hide closed it", 600],
  ])("a message shown at once after hiding a wait dialog %s stays open", async (_case, openFor) => {
    await show({ body: { type: "wait" } });
    await tick(openFor);
    await inRig("dialog.hide()");
    await show({ body: { type: "message", message: "Saved" } });
    // Outlasts the retry of the earlier hide, which must not close the message that took the wait
    // dialog's place.
    await tick(3000);
    await expect(dialog().getAttribute("class")).resolves.toContain("show");
    expect(await controls()).toEqual({ close: [], input: [], buttons: ["Done"] });
    await expect(dialog().locator(".dialogMessage").textContent()).resolves.toBe("Saved");
    await dialog().locator(".dialogConfirm").click();
    await closed();
    expect(app.problems()).toEqual([]);
  });

  it("keeps an open dialog open when a new record is shown on it", async () => {
    await show({ body: { type: "wait", message: "Updating" } });
    await show({ body: { type: "confirm", message: "Updated" } });
    await tick(1000);
    await expect(dialog().getAttribute("class")).resolves.toContain("show");
    await expect(dialog().locator(".dialogMessage").textContent()).resolves.toBe("Updated");
    await dialog().locator(".dialogCancel").click();
    await closed();
    // One pair only: replacing the first record ran none of its callbacks, and the cancel click
    // reports for the second.
    expect(await calls()).toEqual([["fail", "dialog"], ["done", "dialog"]]);
  });

  it.each([
    ["the app's own record: as cleaned HTML", false, "<b>bold</b><img src=x onerror=\"window.ran = 1\">", "bold"],
    ["a record from outside: as text", true, "<b>bold</b><img src=x onerror=\"window.ran = 1\">", "<b>bold</b><img src=x onerror=\"window.ran = 1\">"],
  ])("shows the message of %s", async (_case, plain, message, text) => {
    await show({ body: { type: "message", message } }, plain);
    await tick(100);
    // The ran property would exist on window if the image's error handler had run. Shown as text,
    // the markup creates no element, so the handler count is 0 there as well.
    const shown = await dialog()
      .locator(".dialogMessage")
      .evaluate((element) => ({ text: element.textContent, handlers: element.querySelectorAll("[onerror]").length, ran: "ran" in window }));
    expect(shown).toEqual({ text, handlers: 0, ran: false });
  });

  // At 100 ms the modal is still fading in, so destroying it then must also undo an opening that
  // has not finished.
  it.each([
    ["while it opens", 100],
    ["once it is open", 1000],
  ])("leaves no backdrop over the page when its screen goes %s", async (_case, after) => {
    await show({ body: { type: "wait", message: "Saving" } }, false, 0);
    await tick(after);
    await app.page.evaluate(() => (window as unknown as PageWindow).qvDialogRig.destroy());
    await tick(1000);
    // An open modal also leaves its marks outside the component: a backdrop element, and a class
    // and an overflow style on the body. Any of them left behind would block the next screen.
    const left = await app.page.evaluate(() => ({
      backdrops: document.querySelectorAll(".modal-backdrop").length,
      bodyClass: document.body.className,
      overflow: document.body.style.overflow,
    }));
    expect(left).toEqual({ backdrops: 0, bodyClass: "", overflow: "" });
  });
});
