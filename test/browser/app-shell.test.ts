// The management app's host page, root module and route table in Chromium, against a real device server.
// The device has a password, so that the sign-in screen stays and shows its form.
import { beforeAll, describe, expect, it } from "vitest";
import { startListening, withPassword } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { appSuite } from "./rig/suite.js";

/**
 * Opens the app in Chromium and compares what the browser ends up with: the loaded head and
 * globals, computed styles, the address hash and the screen element beside the router outlet. The
 * suite is told to bring no device, because beforeAll starts one with a password on the port the
 * app calls. Route tests first land on sign-in where a path is guarded, then write a sign-in
 * record and go to the path again.
 */
const { app } = appSuite({ device: false });

beforeAll(async () => {
  await startListening({ port: 6060, prepare: withPassword("shell-test") });
});

describe("host page", () => {
  it("loads the kit, the icon font, the DOM library and both stylesheets in order, starts the app under zone.js, and logs no error", async () => {
    await app.open("");
    // The callback runs inside the page, so its result must survive serialisation. Modal is a
    // function and could not be returned as it is, hence its typeof.
    const head = await app.page.evaluate(() => {
      const meta = (name: string) => document.querySelector("meta[name=" + name + "]")?.getAttribute("content");
      const globals = window as unknown as Record<string, { fn?: { jquery: string }; Modal?: unknown }>;
      type ZoneTask = { zone: { name: string } };
      // zone.js keeps the listener tasks of an event on the target under a prefixed key made of
      // the event name and the capture flag. For popstate listeners without capture that key is
      // __symbol__("popstatefalse"); with no such listeners the list falls back to empty.
      const zone = (window as unknown as { Zone: { __symbol__(name: string): string } }).Zone;
      // The router's and the root component's listeners run in Angular's zone only under zone-based change detection.
      const historyTasks = (window as unknown as Record<string, ZoneTask[] | undefined>)[zone.__symbol__("popstatefalse")] ?? [];
      return {
        lang: document.documentElement.lang,
        charset: document.characterSet,
        title: document.title,
        base: document.querySelector("base")?.getAttribute("href"),
        viewport: meta("viewport"),
        icon: document.querySelector("link[rel=icon]")?.getAttribute("href"),
        order: [...document.head.querySelectorAll("link[rel=stylesheet], script")].map(
          (element) => element.getAttribute("href") ?? element.getAttribute("src") ?? "inline script",
        ),
        jquery: globals.jQuery?.fn?.jquery,
        modal: typeof globals.bootstrap?.Modal,
        historyZones: historyTasks.map((task) => task.zone.name),
      };
    });
    // The order list is compared as a whole, because position matters: jQuery comes before the
    // Bootstrap bundle, and customization.css after default.css, so that its rules win where both
    // are equally specific.
    expect(head).toEqual({
      lang: "en",
      charset: "UTF-8",
      title: "Sennari",
      base: "./",
      viewport: "width=device-width, initial-scale=1, maximum-scale=1.0, user-scalable=0, shrink-to-fit=no",
      icon: "assets/imgs/orvane-logo-sq.png",
      order: [
        "assets/framework/bootstrap/css/bootstrap.min.css",
        "assets/framework/bootstrap-icons/bootstrap-icons.min.css",
        "assets/framework/jquery/jquery.min.js",
        "assets/framework/bootstrap/js/bootstrap.bundle.min.js",
        "assets/css/default.css",
        "assets/customization/customization.css",
        "inline script",
      ],
      jquery: expect.stringMatching(/^3\.7\./),
      modal: "function",
      historyZones: ["angular", "angular"],
    });
    expect(app.problems()).toEqual([]);
  });

  it("removes the debug setting left in local storage before the app starts", async () => {
    // The server's answer is held back, so that the loading screen does not copy the device's setting in again.
    await app.page.route("http://localhost:6060/v1/device", () => undefined);
    await app.open("");
    // Written once the app has already started, so it takes the reload, which keeps local storage,
    // to bring the app up with the setting present.
    await app.page.evaluate(() => localStorage.setItem("debugSetting", "{}"));
    await app.page.reload();
    await app.page.locator("quelvar-loading-component").waitFor();
    expect(await app.page.evaluate(() => localStorage.getItem("debugSetting"))).toBeNull();
  });

  it("gives screens the shared sizes, colours and focus mark", async () => {
    await app.open("");
    const style = await app.page.evaluate(() => {
      const root = getComputedStyle(document.documentElement);
      const variable = (name: string) => root.getPropertyValue(name).trim();
      // Each snippet has one root element, so after the append the body's last child is the
      // element just added.
      const add = (html: string) => {
        document.body.insertAdjacentHTML("beforeend", html);
        return document.body.lastElementChild as HTMLElement;
      };
      const outline = (element: Element) => {
        const { outlineStyle, outlineWidth, outlineColor } = getComputedStyle(element);
        return [outlineStyle, outlineWidth, outlineColor].join(" ");
      };
      const focused = add('<button class="navible">a</button>');
      focused.focus();
      // A 320px wide parent gives a 16:9 box a height of 320 × 9 / 16 = 180px.
      const box = add('<div style="width: 320px"><div class="container-16-9"></div></div>').firstElementChild as HTMLElement;
      // mainSection is the distance from the expected height: the viewport less the 64px footer,
      // 48px header and 40px padding. In a viewport 720px high the section must measure 568px, and
      // the result is then 0.
      return {
        variables: ["--qv-header-height", "--qv-footer-height", "--qv-main-container-padding", "--qv-color-pct-30", "--qv-color-pct-99-25", "--qv-hotlink-color-02", "--qv-font-lg"].map(variable),
        page: [getComputedStyle(document.body).backgroundColor, getComputedStyle(document.body).color, getComputedStyle(document.body).overflow],
        mainSection: add('<div class="main-section"></div>').getBoundingClientRect().height - (innerHeight - 64 - 48 - 40),
        box: box.getBoundingClientRect().height,
        focused: outline(focused),
        active: outline(add('<div class="navible navible-active">b</div>')),
        resting: getComputedStyle(add('<div class="navible">c</div>')).outlineStyle,
      };
    });
    // Custom properties come back in the notation of the stylesheet, such as #4d4d4d, while
    // computed colours come back as rgb().
    expect(style).toEqual({
      variables: ["48px", "64px", "40px", "#4d4d4d", "rgba(255, 255, 255, 0.2)", "#48c", "150%"],
      page: ["rgb(25, 25, 25)", "rgb(255, 255, 255)", "hidden"],
      mainSection: 0,
      box: 180,
      focused: "dotted 5px rgb(255, 0, 0)",
      active: "dotted 5px rgb(255, 0, 0)",
      resting: "none",
    });
  });

  it("reaches its device at http://localhost:6060/v1/ from the app's own origin", async () => {
    await app.open("");
    // Run in the page so that the browser's cross-origin rules apply: if the device did not allow
    // the app's origin, fetch would reject instead of giving a status.
    const answer = await app.page.evaluate(async () => {
      const response = await fetch("http://localhost:6060/v1/flag?name=OOBE");
      return { status: response.status, body: await response.json() };
    });
    expect(answer).toEqual({ status: 200, body: expect.objectContaining({ isFault: false, name: "OOBE" }) });
  });
});

describe("routes", () => {
  it("opens the loading screen at /loading for the empty path", async () => {
    await app.open("");
    expect(new URL(app.page.url()).hash).toBe("#/loading");
    await expect(app.page.locator("quelvar-loading-component").count()).resolves.toBe(1);
    await app.page.screenshot({ path: artefact("loading.png") });
  });

  // The third column tells whether the path needs a sign-in record. Optional ids get rows of their
  // own, since a path with one more segment has to match a route too.
  it.each([
    ["loading", "quelvar-loading-component", false],
    ["signin", "quelvar-signin", false],
    ["player", "quelvar-player", false],
    ["oobe", "quelvar-oobe", false],
    ["dashboard", "quelvar-dashboard", true],
    ["dashboard/D1", "quelvar-dashboard", true],
    ["campaign-manager", "quelvar-campaign-manager", true],
    ["campaign-manager/D1", "quelvar-campaign-manager", true],
    ["campaign-manager/D1/OV-QV-CM_1", "quelvar-campaign-manager", true],
    ["group-manager", "quelvar-group-manager", true],
    ["group-manager/G1", "quelvar-group-manager", true],
    ["playlist-editor/D1", "quelvar-playlist-editor", true],
    ["playlist-editor/D1/OV-QV-CM_1", "quelvar-playlist-editor", true],
    ["playlist-editor/D1/OV-QV-CM_1/OV-QV-PL_1", "quelvar-playlist-editor", true],
  ])("/%s opens %s, guarded: %s", async (route, selector, guarded) => {
    // The router puts a screen next to its outlet, not inside it. Listing all the root's other
    // children also shows a previous screen that failed to go away.
    const screens = () =>
      app.page.locator("quelvar-app-root > :not(router-outlet)").evaluateAll((elements) =>
        elements.map((element) => element.tagName.toLowerCase()),
      );
    // This device has no plan: the player's request for it is held back, so that its failure does not count here.
    await app.page.route("**/v1/content/plan", () => undefined);
    // Without a sign-in record a guarded path lands on the sign-in screen.
    await app.open(route);
    await expect.poll(() => new URL(app.page.url()).hash).toBe(guarded ? "#/signin" : "#/" + route);
    expect(await screens()).toEqual([guarded ? "quelvar-signin" : selector]);
    if (guarded) {
      await app.page.evaluate(() =>
        localStorage.setItem("ov-token", JSON.stringify({ localStorageID: "ov-token", userName: "zarek", timestamp: Date.now() })),
      );
      // Changing the hash navigates inside the running app, so the guard meets the record just
      // written without a reload.
      await app.page.evaluate((hash) => (location.hash = hash), "#/" + route);
      await expect.poll(() => new URL(app.page.url()).hash).toBe("#/" + route);
      await expect.poll(screens).toEqual([selector]);
    }
    expect(app.problems()).toEqual([]);
  });

  it.each(["playlist-editor", "nowhere"])("/%s matches no route: screen and address stay, and the router logs the failure", async (route) => {
    await app.open("oobe");
    await app.page.evaluate((hash) => (location.hash = hash), "#/" + route);
    // Exactly one problem is expected, the router's NG04002 for an unmatched address; polling is
    // needed because navigation fails asynchronously.
    await expect.poll(() => app.problems()).toEqual([expect.stringContaining("NG04002: '" + route + "'")]);
    await expect.poll(() => new URL(app.page.url()).hash).toBe("#/oobe");
    await expect(app.page.locator("quelvar-app-root > :not(router-outlet)").evaluateAll((elements) => elements.map((e) => e.tagName))).resolves.toEqual([
      "QUELVAR-OOBE",
    ]);
  });
});
