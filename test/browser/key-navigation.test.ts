// The root component's remote-control keys in the built app: focus moves between navigable elements, into a
// presentation frame and back out of it, select clicks, and history steps back that the app did not ask for.
// The fixtures are laid over the group manager, a guarded screen, reached through a sign-in record put in
// before the app starts; once its one device tile shows, its own elements are taken out of the navigation. The device has a password, so that the sign-in screen stays.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startListening, withPassword } from "../server/rig/device.js";
import { appSuite } from "./rig/suite.js";

/**
 * The suite is told to start no device, because the one used here needs a password and is started
 * in beforeAll below.
 */
const { app } = appSuite({ device: false });

beforeAll(async () => {
  await startListening({ port: 6060, prepare: withPassword("keys-test") });
});
beforeEach(async () => {
  // An init script runs before the page's own scripts on each load, so the record is already in
  // storage when the guarded screen looks for a sign-in.
  await app.page.addInitScript(() => {
    // Init scripts run in child frames too. The presentation frames further down are such frames,
    // and without this check they would write the record a second time.
    if (window !== window.top) return;
    localStorage.setItem("ov-token", JSON.stringify({ localStorageID: "ov-token", userName: "zarek", timestamp: Date.now() }));
  });
  await app.open("group-manager");
  // layout() strips the navigation class from the elements present at that moment, so the tile
  // must have been drawn first. A tile drawn later would still be a candidate and disturb the
  // expected targets.
  await app.page.locator("quelvar-group-manager .device-tile").waitFor();
});

/** Places boxes at fixed window positions after the app; "x,y,w,h" plus the markup's own attributes. */
async function layout(html: string): Promise<void> {
  // The callback runs in the page and cannot see variables of the test, so the markup is handed
  // over as an argument.
  await app.page.evaluate((markup) => {
    // querySelectorAll gives a fixed list, so taking the class away while looping skips no
    // element.
    for (const element of document.querySelectorAll("quelvar-group-manager .navible")) element.classList.remove("navible");
    const fixture = document.createElement("div");
    fixture.id = "fixture";
    fixture.innerHTML = markup;
    for (const element of fixture.querySelectorAll<HTMLElement>("[data-box]")) {
      // "300,100,50,40" becomes left 300, top 100, width 50 and height 40, in pixels of the
      // window.
      const [left, top, width, height] = element.dataset.box!.split(",").map(Number);
      // Fixed position and zero margin, padding and border make the element's rectangle equal the
      // four numbers, whatever the app's styles say. The distances worked out in the rows below
      // rest on that.
      Object.assign(element.style, { position: "fixed", left: left + "px", top: top + "px", width: width + "px", height: height + "px", margin: "0", padding: "0", border: "0" });
    }
    // As the app's own listing does, so that the elements can take the focus.
    for (const element of fixture.querySelectorAll(".navible, .ov-field")) element.setAttribute("tabindex", "1");
    // Attached last, when positions and tabindex are already set, and after the app's own elements
    // in document order.
    document.body.append(fixture);
  }, html);
}

/**
 * While the focus is inside a frame, the active element of the outer document is the iframe
 * itself, so this gives the frame's id in the frame tests.
 */
const focused = () => app.page.evaluate(() => document.activeElement?.id ?? null);
/**
 * Returns a list rather than one id, so that a mark left behind on the previous element shows up
 * as a second entry.
 */
const marked = () => app.page.evaluate(() => [...document.querySelectorAll(".navible-active")].map((element) => element.id));

async function focus(id: string): Promise<void> {
  await app.page.evaluate((target) => document.getElementById(target)!.focus(), id);
}

describe("arrows", () => {
  // Both buttons lie in one line: a covers x 100 to 200 and b covers 300 to 400. RIGHT from a
  // therefore finds b, and RIGHT from b finds nothing further.
  const row = '<button id=a class=navible data-box="100,300,100,40">a</button><button id=b class=navible data-box="300,300,100,40">b</button>';
  // Columns are name, markup, id focused beforehand (null for none), key, and id expected
  // afterwards. In the tree distance row, near is 100 px to the left of s and sibling 200 px. Two
  // extra tree steps at 60 px cost near 120, more than the 100 px it gains, so sibling wins. In
  // the equal score row both boxes are identical, which leaves document order to decide.
  it.each([
    ["RIGHT goes to the button beside", row, "a", "ArrowRight", "b"],
    ["RIGHT with nothing further wraps to the first navigable element", row, "b", "ArrowRight", "a"],
    ["nothing focused starts from the first navible element", row, null, "ArrowRight", "b"],
    [
      "a candidate touching the source counts for LEFT",
      '<div id=far class=navible data-box="0,300,50,40"></div><div id=touch class=navible data-box="100,300,100,40"></div><div id=s class=navible data-box="200,300,100,40"></div>',
      "s",
      "ArrowLeft",
      "touch",
    ],
    [
      "an equal score goes to the earlier element",
      '<div id=first class=navible data-box="100,100,100,40"></div><div id=second class=navible data-box="100,100,100,40"></div><div id=s class=navible data-box="100,300,100,40"></div>',
      "s",
      "ArrowUp",
      "first",
    ],
    [
      "one more step of tree distance weighs 60 pixels",
      // near: 100 px nearer but two steps further away in the tree than the sibling
      '<div><div><div id=near class=navible data-box="300,100,100,40"></div></div></div><div id=sibling class=navible data-box="200,100,100,40"></div><div id=s class=navible data-box="400,300,100,40"></div>',
      "s",
      "ArrowUp",
      "sibling",
    ],
    ["disabled and hidden elements are skipped", '<button id=a class=navible data-box="0,0,50,40"></button><button id=x class=navible disabled data-box="100,0,50,40"></button><button id=y class=navible hidden data-box="150,0,50,40"></button><div id=f class=ov-field data-box="300,0,50,40"></div>', "a", "ArrowRight", "f"],
    ["a hint selector narrows the candidates", '<div id=s class=navible qv-nav-to-hint-down=".far" data-box="0,0,50,40"></div><div id=near class=navible data-box="0,100,50,40"></div><div id=far class="navible far" data-box="0,300,50,40"></div>', "s", "ArrowDown", "far"],
    ["a hint of none keeps the focus", '<div id=s class=navible qv-nav-to-hint-right=none data-box="0,0,50,40"></div><div id=b class=navible data-box="100,0,50,40"></div>', "s", "ArrowRight", "s"],
    ["UP and DOWN leave a text input", '<input id=t type=text class=navible value=hello data-box="0,0,200,40"><div id=b class=navible data-box="0,100,50,40"></div>', "t", "ArrowDown", "b"],
    [
      "an open dialog keeps the focus inside",
      '<div id=behind class=navible data-box="0,300,50,40"></div><div class="modal show" style="display: block"><div id=inside class=navible data-box="300,0,50,40"></div><div id=s class=navible data-box="300,100,50,40"></div></div>',
      "s",
      "ArrowDown",
      "inside",
    ],
  ])("%s", async (_name, html, from, key, to) => {
    await layout(html);
    // With null the key is pressed while no fixture has the focus. The move then counts from the
    // first navigable element, a, which is why that row ends on b and not on a.
    if (from) await focus(from);
    await app.page.keyboard.press(key);
    expect(await focused()).toBe(to);
    // Focus and mark are separate things, a DOM state and a class. They must agree, and the mark
    // must sit on one element alone.
    expect(await marked()).toEqual([to]);
    expect(app.problems()).toEqual([]);
  });

  it("an invalid hint selector does nothing", async () => {
    // "[[" is not valid CSS, so a selector query with it throws. The element called first lies to
    // the left and would be the natural target if the hint were merely dropped.
    await layout('<div id=first class=navible data-box="0,0,50,40"></div><div id=s class=navible qv-nav-to-hint-left="[[" data-box="200,0,50,40"></div>');
    // The point lies inside s, which covers x 200 to 250 and y 0 to 40. A real click gives s both
    // focus and mark; as the arrow is expected to move nothing, the mark has to be there
    // beforehand.
    await app.page.mouse.click(225, 20);
    await app.page.keyboard.press("ArrowLeft");
    expect([await focused(), await marked()]).toEqual(["s", ["s"]]);
    expect(app.problems()).toEqual([]);
  });
});

describe("keys left to the control", () => {
  it.each([
    ["text input", '<input id=t type=text class=navible value=hello data-box="0,0,200,40">', ["ArrowRight", "ArrowRight", "Enter"]],
    ["text area", '<textarea id=t class=navible data-box="0,0,200,80">hello</textarea>', ["ArrowLeft", "ArrowDown", "Enter"]],
    ["editable element", '<div id=t class=navible contenteditable=true data-box="0,0,200,80">hello</div>', ["ArrowLeft", "ArrowDown", "Enter", " "]],
  ])("%s keeps the focus and its own handling of %j", async (_name, html, keys) => {
    // The extra element lies below and to the right of the control. It gives ArrowRight and
    // ArrowDown somewhere to go, so a focus that stays is due to the control and not to a lack of
    // candidates.
    await layout(html + '<div id=b class=navible data-box="300,300,50,40"></div>');
    await app.page.evaluate(() => {
      const element = document.getElementById("t")!;
      // The counter is kept on the page's window because it has to outlive this evaluate call and
      // be read by a later one.
      (window as unknown as { clicks: number }).clicks = 0;
      element.addEventListener("click", () => (window as unknown as { clicks: number }).clicks++);
    });
    await focus("t");
    // Checked after every key, since a focus that left and came back would pass a single check at
    // the end.
    for (const key of keys) {
      await app.page.keyboard.press(key);
      expect(await focused()).toBe("t");
    }
    // Enter or Space taken as SELECT would have clicked the element, so zero shows that the keys
    // were left to the control.
    expect(await app.page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
    // This applies to the text input row alone. Focusing by script leaves the caret at 0, and two
    // ArrowRight presses bring it to 2 if their default action is not prevented.
    if (keys.includes("ArrowRight")) {
      // The caret moved two places from the start.
      expect(await app.page.evaluate(() => (document.getElementById("t") as HTMLInputElement).selectionStart)).toBe(2);
    }
  });
});

describe("select and back", () => {
  // A button already clicks itself on Enter and Space, so a click added by the app would make two.
  // A div has no such behaviour, and its click must come from the app. One element needs no box,
  // as nothing is compared by position.
  it.each([
    ["a button, by Enter", "<button id=t class=navible>b</button>", "Enter"],
    ["a button, by Space", "<button id=t class=navible>b</button>", " "],
    ["a navigable element that is not a button", "<div id=t class=navible>d</div>", "Enter"],
  ])("SELECT on %s clicks it once", async (_name, html, key) => {
    await layout(html);
    await app.page.evaluate(() => {
      (window as unknown as { clicks: number }).clicks = 0;
      document.getElementById("t")!.addEventListener("click", () => (window as unknown as { clicks: number }).clicks++);
    });
    await focus("t");
    // press sends key down and key up. Both matter, because a browser activates a button on Enter
    // going down but on Space coming up.
    await app.page.keyboard.press(key);
    expect(await app.page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
  });

  it("a pointer click on a navigable element moves the focus mark there", async () => {
    await layout('<div id=a class=navible data-box="0,0,50,40"></div><div id=b class=navible data-box="100,0,50,40"></div>');
    // The point lies in b, which covers x 100 to 150.
    await app.page.mouse.click(125, 20);
    expect(await marked()).toEqual(["b"]);
  });

  it("a step back the app did not ask for is refused and the screen instance stays; after goBack one step passes", async () => {
    // The mark is a property the test puts on the screen's element. A rebuilt screen is a new
    // element without it, so undefined after a navigation means a fresh instance and "kept" means
    // the same one.
    const screen = () => app.page.evaluate(() => {
      const element = document.querySelector("quelvar-app-root > :not(router-outlet)") as (Element & { mark?: string }) | null;
      return [location.hash, element?.tagName, element?.mark];
    });
    // Changing the hash adds a history entry, so there is a step back to take, from sign-in to the
    // group manager.
    await app.page.evaluate(() => (location.hash = "#/signin"));
    await expect.poll(screen).toEqual(["#/signin", "QUELVAR-SIGNIN", undefined]);
    await app.page.evaluate(() => ((document.querySelector("quelvar-signin") as Element & { mark?: string }).mark = "kept"));
    await app.page.evaluate(() => {
      (window as unknown as { steps: number }).steps = 0;
      addEventListener("popstate", () => (window as unknown as { steps: number }).steps++);
      history.back();
    });
    // The step back, then the step forward that undoes it.
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { steps: number }).steps)).toBe(2);
    // Counting two popstate events first matters: between the steps the address is the old one,
    // and a check made then would see a half-finished state.
    expect(await screen()).toEqual(["#/signin", "QUELVAR-SIGNIN", "kept"]);
    // Backspace is not a way around the refusal: address and screen instance are the same after
    // it.
    await app.page.keyboard.press("Backspace");
    expect(await screen()).toEqual(["#/signin", "QUELVAR-SIGNIN", "kept"]);
    await app.page.evaluate(() => {
      // The flag has to be set before the step, as the popstate handling looks for it when the
      // step arrives.
      (window as unknown as Record<string, boolean>)["qv-allow-go-back"] = true;
      history.back();
    });
    await expect.poll(screen).toEqual(["#/group-manager", "QUELVAR-GROUP-MANAGER", undefined]);
    // The flag is used up by the one step it allowed. If it stayed, the next unasked step back
    // would pass as well.
    expect(await app.page.evaluate(() => "qv-allow-go-back" in window)).toBe(false);
    expect(app.problems()).toEqual([]);
  });
});

describe("presentation frames", () => {
  // A page that records what it receives and hands the focus back when asked.
  const page = "<script>window.got = []; addEventListener('message', (e) => got.push(e.data));<\/script>";
  // In the upper row a ends at x 50, f covers 100 to 300 and b starts at 400, so RIGHT leads from
  // a through f to b. The second frame lies 300 px lower, out of that row, and serves as a sender
  // the focus never entered.
  const frames =
    '<div id=a class=navible data-box="0,100,50,40"></div>' +
    '<iframe id=f class=navible data-box="100,100,200,100"></iframe>' +
    '<div id=b class=navible data-box="400,100,50,40"></div>' +
    '<iframe id=other class=navible data-box="100,400,200,100"></iframe>';

  beforeEach(async () => {
    await layout(frames);
    await app.page.evaluate((srcdoc) => {
      for (const frame of document.querySelectorAll("iframe")) frame.srcdoc = srcdoc;
    }, page);
    // Setting srcdoc loads the frames asynchronously. Their address becomes about:srcdoc first,
    // and the recording script runs later, hence the second wait. A message posted before its
    // listener exists would be lost.
    await expect.poll(() => app.page.frames().filter((frame) => frame.url() === "about:srcdoc").length).toBe(2);
    // The first entry of frames() is the main frame, which has no such list.
    for (const frame of app.page.frames().slice(1)) await frame.waitForFunction(() => "got" in window);
  });

  // Looks a frame up by the id of its iframe element, so no test depends on the order in which the
  // frames were attached.
  async function framePage(id: string) {
    for (const candidate of app.page.frames()) {
      // The main frame has no owner element to ask for.
      if (candidate === app.page.mainFrame()) continue;
      const element = await candidate.frameElement();
      if ((await element.getAttribute("id")) === id) return candidate;
    }
    throw new Error("no frame " + id);
  }
  const received = async (id: string) => (await framePage(id)).evaluate(() => (window as unknown as { got: unknown[] }).got);

  it("arrowing onto a frame posts navigateIn with the direction; its navigateOut continues from the frame", async () => {
    await focus("a");
    await app.page.keyboard.press("ArrowRight");
    expect(await focused()).toBe("f");
    // The recorded data is compared as it came: one message, and a JSON string rather than an
    // object.
    await expect.poll(() => received("f")).toEqual([JSON.stringify({ type: "navigateIn", action: "RIGHT" })]);
    expect(app.lines.map((line) => line.text)).toContain("Navigation in IFrame");
    // Sent as a JSON string here and as a plain object in the next test; both forms are acted on.
    await (await framePage("f")).evaluate(() => parent.postMessage(JSON.stringify({ type: "navigateOut", action: "RIGHT", fromEditedX: 5, fromEditedY: 5 }), "*"));
    await expect.poll(focused).toBe("b");
    expect(await marked()).toEqual(["b"]);
  });

  it("a hint of none on a frame keeps the focus and sends navigateIn again", async () => {
    await app.page.evaluate(() => document.getElementById("f")!.setAttribute("qv-nav-to-hint-left", "none"));
    await focus("a");
    await app.page.keyboard.press("ArrowRight");
    await (await framePage("f")).evaluate(() => parent.postMessage({ type: "navigateOut", action: "LEFT" }, "*"));
    // The second message carries LEFT, the direction of the refused move, so the frame learns
    // which way the user was heading.
    await expect.poll(() => received("f")).toEqual([JSON.stringify({ type: "navigateIn", action: "RIGHT" }), JSON.stringify({ type: "navigateIn", action: "LEFT" })]);
    expect(await focused()).toBe("f");
  });

  it.each([
    ["a frame the focus did not go into", "other"],
    ["the app's own window", "main"],
  ])("a navigateOut from %s is ignored", async (_name, sender) => {
    await focus("a");
    await app.page.keyboard.press("ArrowRight");
    // Waiting for navigateIn makes sure that f counts as entered before a stray message is sent.
    await expect.poll(() => received("f")).toHaveLength(1);
    const message = JSON.stringify({ type: "navigateOut", action: "RIGHT" });
    const from = sender === "main" ? app.page.mainFrame() : await framePage(sender);
    // The main frame posts to itself, the other iframe to its parent. The text is the same valid
    // request in both cases, so its sender is the one reason to ignore it.
    await from.evaluate((text) => (window === top ? window : parent).postMessage(text, "*"), message);
    // Had the first been acted on, the focus would be on b and this one, from a frame no longer entered, ignored.
    await (await framePage("f")).evaluate(() => parent.postMessage("not json", "*"));
    // Messages are handled in order, so this last one also shows that the text that is not JSON
    // did not stop the listener. LEFT from f leads to a, while a RIGHT acted on earlier would have
    // led to b.
    await (await framePage("f")).evaluate(() => parent.postMessage(JSON.stringify({ type: "navigateOut", action: "LEFT" }), "*"));
    await expect.poll(focused).toBe("a");
    expect(await marked()).toEqual(["a"]);
  });
});
