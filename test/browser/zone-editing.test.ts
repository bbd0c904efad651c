// Zone editing in the playlist editor, in Chromium against a real device whose bundle is the checkout's data/:
// presentations made from shipped templates, the zone editor panel chosen per kind of zone, the text editor's
// styles and placement, pictures and videos chosen and uploaded, what a save leaves in campaign.json and how the
// player then shows it.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import type { FrameLocator } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Lib } from "../../ui/src/app/lib/Lib.js";
import { TemplateImporter } from "../../ui/src/app/service/templateImporter.js";
import { BUNDLE, TEMPLATE_DIR } from "../bundle/template.catalogue.js";
import { campaignBody, campaignRecord } from "../server/rig/campaign.js";
import { deviceLayout, startListening, tempDir, type Device } from "../server/rig/device.js";
import { png } from "../server/rig/store.js";
import { artefact } from "./rig/app.js";
import { addAsker, ask } from "./rig/media-asker.js";
import { at, openPlayer, type Player } from "./rig/player.js";
import { callDevice, recordAppMessages, seedSignIn } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * The device is started by this file's own beforeAll rather than by the suite, because it needs
 * QV_BUNDLE in its environment. The app window and the rig are shared by every test below.
 */
const { rig, app } = appSuite({ device: false });
/**
 * One campaign id serves every test. Each test therefore begins with seed(), which replaces the
 * campaign's document, and two of these tests must not run at the same time.
 */
const CID = "OV-QV-CM_zones";
let device: Device;
let deviceID: string;
let work: string;

/**
 * A function and not a constant, since device gets its value only in beforeAll, after this line
 * has been evaluated.
 */
const storage = () => deviceLayout(device.home).appStorageDir;
/**
 * Reads the file from disk on each call, so a test sees what the last save wrote and not something
 * the app still holds in memory. The document sits under a "campaign" key, the same wrapping
 * seed() writes.
 */
const storedCampaign = () => JSON.parse(fs.readFileSync(path.join(storage(), "campaignList", CID, "campaign.json"), "utf8")).campaign;
/** The status of a file of app storage as the device serves it (an upload may be kept in the media store). */
const served = async (rel: string) => (await fetch(device.base + "/v1/appStorage//" + rel)).status;
/**
 * n is the zero-based position in the campaign: the first presentation is OV-QV-PS_zones0. The ids
 * repeat from test to test, and so do the folders named after them.
 */
const presentationID = (n: number) => "OV-QV-PS_zones" + n;

/** A presentation from a template folder (its page and resources as the template importer makes them) or a page of its own. */
type Made = { folder: string } | { html: string };

/** The campaign with one presentation per entry, the first one shown; its document and plan on the device. */
async function seed(...made: Made[]): Promise<void> {
  // The ids are made in the order of the arguments, so presentationList[n] belongs to made[n]; the
  // loop below relies on that when it fills in each source.
  const base = campaignRecord(CID, 1, "Zones", made.map((_, n) => presentationID(n)));
  made.forEach((entry, n) => {
    const id = presentationID(n);
    const folder = path.join(storage(), "campaignList", CID, id, "resources");
    // Creates the campaign and presentation folders on the way and accepts ones that already
    // exist. Nothing is emptied here: resources that an earlier test saved under the same
    // presentation id stay in place.
    fs.mkdirSync(folder, { recursive: true });
    let html: string;
    if ("folder" in entry) {
      // The page text is made for this campaign and presentation id, so the same template used at
      // two positions gives two separate pages. The template's resources are then merged into the
      // folder created above.
      html = TemplateImporter.pageText(fs.readFileSync(path.join(TEMPLATE_DIR, entry.folder, "template.html"), "utf8"), {}, CID, id);
      fs.cpSync(path.join(TEMPLATE_DIR, entry.folder, "resources"), folder, { recursive: true });
    } else {
      html = entry.html;
    }
    // The page travels as base64 inside the campaign record. It has to be set before the loop
    // ends, because both the file written below and the body posted to the device are made from
    // base.
    base.presentationList[n].source = Lib.base64Encode(html);
    // Every presentation gets the same template's thumbnail, as a page given as plain html has
    // none of its own. The file goes one level above resources/, into the presentation's folder.
    fs.copyFileSync(path.join(TEMPLATE_DIR, "Clinic-Landscape", "thumbnail.png"), path.join(folder, "..", "thumbnail.png"));
  });
  // Removing the file first makes the write below create a new one instead of truncating the old
  // one in place; force keeps the first seed, when there is no file yet, from failing.
  fs.rmSync(path.join(storage(), "campaignList", CID, "campaign.json"), { force: true });
  fs.writeFileSync(path.join(storage(), "campaignList", CID, "campaign.json"), JSON.stringify({ campaign: base }));
  // Posted last, when the pages, resources and document are already on disk for the device to
  // find.
  await callDevice(device, "POST", "campaign", campaignBody(base));
}

// The order matters: the device must be listening before its uuid can be asked for, and the
// temporary directory must exist before the picture and the one-second clip are made in it. The
// timeout is raised to a minute for the device start and the ffmpeg run.
beforeAll(async () => {
  device = await startListening({ port: 6060, env: { QV_BUNDLE: BUNDLE } });
  // The editor's route ends in this id; openEditor() builds its address from it.
  deviceID = (await callDevice(device, "GET", "device")).sysInfo.uuid;
  work = tempDir();
  fs.writeFileSync(path.join(work, "sunrise.png"), png("sunrise"));
  // WebM: Debian's Chromium may play no H.264.
  execFileSync("ffmpeg", ["-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=160x90:rate=10", "-t", "1", "-c:v", "libvpx", path.join(work, "clip.webm")]);
}, 60_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));
beforeEach(async () => {
  // Both steps come before a test opens the editor, so the page starts signed in and its first
  // messages are already recorded in window.heard.
  await seedSignIn(app);
  // Every message that reaches the app window, for counting the page's reports and the dialog requests.
  await recordAppMessages(app);
});

const locate = (selector: string) => app.page.locator(selector);
const frame = (): FrameLocator => app.page.frameLocator(".presentation-editor-presentation-container");
const panel = () => locate(".qv-editor-panel");
/**
 * Gives the tag name of the editor element directly inside the panel, in lower case because the
 * DOM reports HTML tag names in capitals, or null while the panel is still empty. Callers poll it,
 * since the editor appears some time after the click.
 */
const editorShown = () => panel().evaluate((box) => box.querySelector("quelvar-qv-zone-editor .qv-zone-editor-panel > *")?.tagName.toLowerCase() ?? null);
/**
 * The expression is anchored at both ends so that a text matches a whole entry only. Without the
 * anchors, entry("40px") would also match an entry such as 140px.
 */
const menu = (text: string) => panel().locator(".qv-zone-editor-left > *", { hasText: new RegExp("^\\s*" + text + "\\s*$") });
/**
 * As menu(), but for the list in the middle, where a chosen entry carries a leading tick; the
 * optional tick lets the same locator find the entry before and after it is chosen.
 */
const entry = (text: string) => panel().locator(".qv-zone-editor-center li", { hasText: new RegExp("^\\s*✓?" + text + "\\s*$") });
/** The messages heard so far, records and parsed JSON text alike. */
const heard = () =>
  app.page.evaluate(() =>
    (window as unknown as { heard: unknown[] }).heard.map((data) => {
      if (typeof data !== "string") return data as { type: string };
      try {
        return JSON.parse(data) as { type: string };
      } catch {
        // Text that is not JSON becomes a record with an empty type, so the filters on type can
        // run over all messages without failing on foreign ones.
        return { type: "" };
      }
    }),
  );
/**
 * A running total, not a count since the last call. A test has to note the number before an action
 * and compare with it afterwards.
 */
const reports = async () => (await heard()).filter((message) => message.type === "zoneChange" && "zoneID" in message).length;
const dialog = () => locate("quelvar-qv-dialog .modal");
/**
 * Needs both the class and a visible display, so it turns false as soon as the class goes, even if
 * the element is still on screen while fading out.
 */
const dialogShown = () => dialog().evaluate((element) => element.classList.contains("show") && getComputedStyle(element).display !== "none");

/**
 * Uploads `file` through the open zone editor's Import tile and waits while the playlist editor shows its
 * "Import Media" wait dialog until it closes. Returns how long after the upload's answer the dialog began to
 * close, both in the page's own time.
 */
async function importThroughTile(file: string): Promise<number> {
  // The wait for the file chooser is set up before the click; started afterwards, it could miss
  // the event.
  const chooser = app.page.waitForEvent("filechooser");
  await panel().locator(".qv-media-import").click();
  await (await chooser).setFiles(file);
  await expect.poll(dialogShown, { timeout: 10_000 }).toBe(true);
  expect(await dialog().locator(".modal-title").innerText()).toBe("Import Media");
  expect(await dialog().locator(".dialogMessage").innerText()).toBe("Import Media");
  // The closing is timed inside the page, because polling from the test would add its own delay.
  // The observer is attached once the dialog is known to be open, and it notes the first class
  // change that leaves "show" out; other class changes are passed over.
  await dialog().evaluate((element) => {
    const page = window as unknown as { dialogClosedAt?: number };
    new MutationObserver((_, observer) => {
      if (element.classList.contains("show")) return;
      page.dialogClosedAt = performance.now();
      observer.disconnect();
    }).observe(element, { attributes: true, attributeFilter: ["class"] });
  });
  await expect.poll(dialogShown, { timeout: 15_000 }).toBe(false);
  return app.page.evaluate(() => {
    // The page may have uploaded more than once, so the last matching entry is taken as this
    // upload. responseEnd and performance.now() count from the same origin and can be subtracted:
    // an answer at 5000 ms and a closing at 8200 ms give 3200.
    const answered = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((timing) => timing.name.includes("/v1/import/media"));
    return (window as unknown as { dialogClosedAt: number }).dialogClosedAt - answered[answered.length - 1].responseEnd;
  });
}

/** The tile names of the playlist editor's own picker, opened by a page's ask and closed again. */
async function pickerTiles(kind: "image" | "video"): Promise<string[]> {
  // The request comes from a helper iframe named "asker", so the picker opened here is the
  // playlist editor's own and not the zone editor's tile list.
  const asker = await addAsker(app);
  await ask(asker, kind === "image" ? "askForImage" : "askForVideo");
  const picker = locate(`quelvar-playlist-${kind}-dialog .modal`);
  await picker.waitFor();
  expect(await picker.locator(".modal-title").innerText()).toBe(kind === "image" ? "Select Image" : "Select Video");
  const names = await picker.locator(".media-tile .media-name").allInnerTexts();
  await picker.locator(".btn.close").click();
  // Waits until the picker is really gone, so it cannot cover what the test clicks next. The
  // helper iframe is then removed, which leaves the page as it was found.
  await picker.waitFor({ state: "hidden" });
  await app.page.evaluate(() => document.querySelector("iframe[name=asker]")?.remove());
  return names;
}

/** The player on the device's plan (the campaign as the last save posted it), once its first page has faded in. */
async function playedFrame(): Promise<{ player: Player; played: FrameLocator }> {
  const player = await openPlayer(rig, at(9, 0));
  await player.settle();
  // The first page goes into the player's frame a moment after the plan is read.
  await player.advance(1000);
  // Polls until the frame holds a page with the first zone's id, and only then is the fade run.
  // Running it earlier would advance the clock with no campaign page in the frame.
  await expect.poll(() => player.srcdoc()).toContain("qv-zone-id__0");
  await player.fadeIn();
  return { player, played: player.page.frameLocator("#playerIFrame") };
}

async function openEditor(): Promise<void> {
  await app.open("playlist-editor/" + deviceID);
  await frame().locator(".qv-zone").first().waitFor();
  // The page scales itself to the frame over half a second; clicks land where the zones come to rest.
  await expect.poll(async () => (await heard()).some((message) => message.type === "quelvar.v1.ui.iframeResize")).toBe(true);
  // The 600 ms cover the half second of scaling and leave 100 ms to spare. A click during the
  // scaling could miss the zone it was aimed at.
  await app.page.waitForTimeout(600);
}

/** Presses a digit with the focus on no field, as a remote control would. */
async function press(key: string): Promise<void> {
  // With a field focused, the digit would be typed into that field instead of reaching the page's
  // hotkeys.
  await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await app.page.keyboard.press(key);
}

/** "7", then the save's wait dialog until its message ends in "Finished" (a failure offers its button instead). */
async function save(): Promise<void> {
  await press("7");
  // An absent dialog reads as an empty text, so the poll below keeps going instead of failing
  // while the dialog is not there yet.
  const message = () => locate("quelvar-qv-dialog .dialogMessage").innerText().catch(() => "");
  // The poll ends on success or on failure: a visible footer means the save has gone wrong. The
  // check after it then fails at once with the dialog's actual message, instead of the poll
  // running out after 60 seconds.
  await expect.poll(async () => (await message()).endsWith("Finished") || (await dialog().locator(".modal-footer").isVisible()), { timeout: 60_000 }).toBe(true);
  expect(await message()).toMatch(/Finished$/);
}

describe("choosing the zone editor", () => {
  const CAPABILITIES = [
    "qv-text-font-family", "qv-text-decoration", "qv-text-font-size", "qv-text-font-color", "qv-text-background-color", "qv-image-stretch",
    "qv-text-align", "qv-zone-x", "qv-zone-y", "qv-zone-width", "qv-zone-height", "qv-zone-rotate", "qv-zone-opacity", "qv-zone-scale",
  ];
  // The last column tells whether the zone carries the capability classes. A field of a designed
  // template has the full set whatever its kind, so a picture field has the text classes too;
  // zones of the empty layout and the video template have none.
  it.each([
    ["a text field of a designed template", "Clinic-Landscape", ".ov-field:not(img)", "quelvar-qv-text-zone-editor", true],
    ["a picture field of a designed template", "Clinic-Landscape", "img.ov-field", "quelvar-qv-image-zone-editor", true],
    ["a zone of an empty layout", "EmptyLayout_2Zones_01", ".qv-zone", "quelvar-qv-widget-zone-editor", false],
    ["the video template's zone", "1Zones_Video", ".qv-zone", "quelvar-qv-video-zone-editor", false],
  ])("%s, picked by mouse, opens %s", async (_name, folder, selector, editor, field) => {
    await seed({ folder });
    await openEditor();
    const zone = frame().locator(selector).first();
    await zone.click();
    await expect.poll(editorShown).toBe(editor);
    const classes = await zone.evaluate((element) => Array.from(element.classList));
    // classList holds no duplicates, so each count is 0 or 1. The class name is passed as the
    // assertion's message, so a failure says which one is wrong.
    for (const name of CAPABILITIES) expect(classes.filter((c) => c === name).length, name).toBe(field ? 1 : 0);
    // The file name is the editor's tag without its prefix: quelvar-qv-text-zone-editor gives
    // zone-editor-text-zone-editor.png.
    await panel().screenshot({ path: artefact("zone-editor-" + editor.replace("quelvar-qv-", "") + ".png") });
    expect(app.problems()).toEqual([]);
  });

  it("picked by the remote control: into the frame with the arrows, then select", async () => {
    await seed({ folder: "EmptyLayout_2Zones_01" });
    await openEditor();
    await locate(".presentation-editor-presentation-container").focus();
    // Posted straight to the frame's window as JSON text. The page must then mark exactly one zone
    // as focused, and Enter on that zone stands for the remote's select key.
    await app.page.evaluate(() => document.querySelector<HTMLIFrameElement>(".presentation-editor-presentation-container")!.contentWindow!.postMessage('{"type":"navigateIn","action":"DOWN"}', "*"));
    await expect.poll(() => frame().locator(".navible-focus").count()).toBe(1);
    await frame().locator(".navible-focus").press("Enter");
    await expect.poll(editorShown).toBe("quelvar-qv-widget-zone-editor");
  });

  it("puts the zone's bottom at 35 % of the scroll box; a zone of no kind closes the panel; clicks inside the panel keep it", async () => {
    // The text zone ends at 1800 + 200 = 2000 px, far down a 3000 px page, so choosing it forces a
    // scroll. The plain zone lies at the very top and can be reached only after the view has gone
    // back.
    const html =
      '<body style="margin:0;width:1920px;height:3000px"><div class="qv-zone qv-zone-text" style="position:absolute;top:1800px;height:200px;width:400px">Low</div>' +
      '<div class="qv-zone" style="position:absolute;top:0;height:100px;width:400px">Plain</div></body>';
    await seed({ html });
    await app.page.setViewportSize({ width: 1920, height: 1080 });
    await openEditor();
    await frame().locator(".qv-zone-text").click();
    await expect.poll(editorShown).toBe("quelvar-qv-text-zone-editor");
    const { top, expected } = await app.page.evaluate(() => {
      const box = document.querySelector<HTMLElement>(".presentation-editor-presentation-container-scroller")!;
      const frameElement = box.querySelector("iframe")!;
      const zone = frameElement.contentDocument!.querySelector(".qv-zone-text")!.getBoundingClientRect();
      const max = box.scrollHeight - box.clientHeight;
      // The wanted scroll offset is the zone's bottom less 35 % of the box height, held between 0
      // and the furthest possible scroll. With a bottom at 1000 px and a box 600 px high that is
      // 1000 - 210 = 790. The check below allows one pixel for rounding.
      return { top: box.scrollTop, expected: Math.min(max, Math.max(0, zone.bottom - 0.35 * box.clientHeight)) };
    });
    expect(Math.abs(top - expected)).toBeLessThanOrEqual(1);
    await panel().locator(".qv-zone-editor-hint").click();
    // The panel is expected to stay, and there is no event to wait for, so the test gives a wrong
    // closing 300 ms to show itself.
    await app.page.waitForTimeout(300);
    expect(await panel().count()).toBe(1);

    // Deselect, then pick the zone without a type once the view is back at its top.
    const asks = async () => (await heard()).filter((message) => message.type === "quelvar.v1.ui.askEditorPanel").length;
    await frame().locator(".qv-zone-text").click({ force: true });
    await expect.poll(() => panel().count()).toBe(0);
    await expect.poll(() => locate(".presentation-editor-presentation-container-scroller").evaluate((box) => box.scrollTop)).toBe(0);
    await frame().locator(".qv-zone:not(.qv-zone-text)").click();
    // One ask came from the first click on the text zone and one from this click, so deselecting
    // sent none. Waiting for the second ask matters: only after it does a missing panel show that
    // the request was turned down and not merely late.
    await expect.poll(asks).toBe(2);
    await app.page.waitForTimeout(300);
    expect(await panel().count()).toBe(0);
    expect(await locate(".presentation-editor-presentation-container-scroller").evaluate((box) => box.scrollTop)).toBe(0);
  });
});

describe("text zones", () => {
  // Only the first zone is edited. The second is the control: it must be absent from the saved
  // data and unstyled in the player.
  const PAGE = '<body style="margin:0;width:1920px;height:1080px"><div class="qv-zone qv-zone-text qv-zone-x qv-zone-rotate qv-zone-scale qv-zone-opacity">Welcome</div><div class="qv-zone qv-zone-text">Other</div></body>';

  it("size, toggles, colours, alignment and placement reach the zone and, saved, campaign.json and the played page; the tab shows *", async () => {
    await seed({ html: PAGE });
    await openEditor();
    const zone = frame().locator(".qv-zone").first();
    await zone.click();
    await expect.poll(editorShown).toBe("quelvar-qv-text-zone-editor");
    expect(await panel().locator(".qv-zone-editor-center").innerText()).toBe("Select to start editing text content in the view above");
    expect(await panel().locator(".qv-zone-editor-left > *").allInnerTexts()).toEqual(["Text", "Font", "Style", "Size", "Color", "Background", "Align", "Placement", "Exit"]);
    // Reads the inline style alone, so it shows what the editor wrote on the zone and not values
    // that come from a style sheet.
    const style = (property: string) => zone.evaluate((element, name) => (element as HTMLElement).style.getPropertyValue(name), property);

    await menu("Font").click();
    expect(await panel().locator(".qv-zone-editor-center li").allInnerTexts()).toEqual(["Courier", "Georgia", "Monaco", "monospace", "Palatino", "serif", "Times"]);
    await menu("Size").click();
    const sizes = await panel().locator(".qv-zone-editor-center li").allInnerTexts();
    // Index 66 is the last of the 67 entries, so this pins both ends of the list as well as its
    // length.
    expect([sizes.length, sizes[0], sizes[66]]).toEqual([67, "10px", "142px"]);
    await entry("40px").click();
    expect(await style("font-size")).toBe("40px");
    expect(await entry("40px").innerText()).toBe("✓40px");
    await expect.poll(() => locate("quelvar-main-tab").innerText()).toContain("*");

    await menu("Style").click();
    let before = await reports();
    await entry("Underline").click();
    // One toggle yields three zoneChange reports. All three are awaited before the next baseline
    // is taken, as a late one would otherwise be counted with the following toggle.
    await expect.poll(reports).toBe(before + 3);
    before = await reports();
    await entry("Line through").click();
    await expect.poll(reports).toBe(before + 3);
    // The second toggle adds to the first instead of replacing it, and both values share one
    // property.
    expect(await style("text-decoration")).toBe("underline line-through");

    await menu("Color").click();
    expect(await panel().locator(".qv-swatch:not(input)").count()).toBe(168);
    expect(await panel().locator(".qv-swatch").first().getAttribute("class")).toContain("pseudoTransparentBackground");
    await panel().locator('.qv-swatch[title="DarkBlue"]').click();
    expect((await style("color")).toLowerCase()).toBe("darkblue");
    await panel().locator(".qv-swatch").first().click();
    expect(await style("color")).toBe("transparent");
    await menu("Background").click();
    await panel().locator("input[type=color]").fill("#ff0000");
    // The computed value is compared because the browser gives it in one fixed form: #ff0000 reads
    // back as rgb(255, 0, 0).
    await expect.poll(() => zone.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe("rgb(255, 0, 0)");
    await menu("Align").click();
    await entry("Center").click();
    expect(await style("text-align")).toBe("center");

    await menu("Placement").click();
    const url = app.page.url();
    const x = panel().locator("label", { hasText: /^X/ }).locator("input");
    await x.fill("");
    // Typed key by key, unlike fill(), so each digit passes through the page's keyboard handling.
    // Digits are also hotkeys, and the unchanged address afterwards shows that none of them led
    // away from the editor.
    await x.pressSequentially("120");
    expect(await style("left")).toBe("120px");
    expect(app.page.url()).toBe(url);

    await save();
    const data = storedCampaign().presentationList[0].data;
    // Only the zone that was touched gets a record; the second zone leaves no key.
    expect(Object.keys(data)).toEqual(["qv-zone-id__0"]);
    const record = data["qv-zone-id__0"];
    expect(Object.keys(record).sort()).toEqual(["showHTML", "zoneCSS", "zoneData", "zoneHTML", "zoneID"]);
    for (const part of ["font-size: 40px", "text-decoration: underline line-through", "color: transparent", "text-align: center", "left: 120px"]) expect(record.zoneCSS).toContain(part);

    // Read again from the device: the stored style is applied to the page.
    await openEditor();
    expect(await frame().locator(".qv-zone").first().evaluate((element) => getComputedStyle(element).fontSize)).toBe("40px");
    await app.page.screenshot({ path: artefact("zone-editing-text-saved.png") });

    // The played page shows the zone as it was styled.
    const { player, played } = await playedFrame();
    // Computed styles are read here, so transparent appears as rgba(0, 0, 0, 0). The text is
    // included to show that styling left the content alone.
    const shown = await played.locator(".qv-zone").first().evaluate((element) => {
      const computed = getComputedStyle(element);
      return [computed.fontSize, computed.textDecorationLine, computed.color, computed.backgroundColor, computed.textAlign, computed.left, element.textContent];
    });
    expect(shown).toEqual(["40px", "underline line-through", "rgba(0, 0, 0, 0)", "rgb(255, 0, 0)", "center", "120px", "Welcome"]);
    expect(await played.locator(".qv-zone").nth(1).evaluate((element) => getComputedStyle(element).fontSize)).not.toBe("40px");
    await player.page.screenshot({ path: artefact("zone-editing-played-text.png") });
    expect(player.problems()).toEqual([]);
  }, 120_000);

  it("reads the placement back from the zone's style: rotation, scale and a missing opacity", async () => {
    // Only the first zone's class list ends in qv-zone-opacity, so the style lands on that zone.
    // It sets no opacity on purpose, and the field must then show 1.
    await seed({ html: PAGE.replace('qv-zone-opacity"', 'qv-zone-opacity" style="transform: rotate(15deg) scale(1.5);"') });
    await openEditor();
    await frame().locator(".qv-zone").first().click();
    await menu("Placement").click();
    const field = (label: string) => panel().locator("label", { hasText: new RegExp("^" + label) }).locator("input");
    expect(await field("R").inputValue()).toBe("15");
    expect(await field("S").inputValue()).toBe("1.5");
    expect(await field("Opacity").inputValue()).toBe("1");
    expect(await panel().locator(".qv-placement-value").innerText()).toBe("1");
  });
});

describe("image zones", () => {
  it("an upload through Import shows the wait dialog, is appended and chosen; a tile sets the picture; the save copies it into resources/", async () => {
    await seed({ folder: "Clinic-Landscape" });
    await openEditor();
    const zone = frame().locator("img.ov-field").first();
    await zone.click();
    await expect.poll(editorShown).toBe("quelvar-qv-image-zone-editor");
    // Holds only while the device lists no saved pictures. This test's own save stores one, which
    // is why the next test reads its starting tiles instead of naming them.
    expect(await panel().locator(".qv-media-caption").allInnerTexts()).toEqual(["Import"]);

    // After a successful upload the dialog stays open for at least three seconds counted from the
    // answer.
    expect(await importThroughTile(path.join(work, "sunrise.png"))).toBeGreaterThanOrEqual(3000);
    expect(await panel().locator(".qv-media-caption").allInnerTexts()).toEqual(["Import", "sunrise.png"]);
    const uploaded = await zone.getAttribute("src");
    expect(uploaded).toMatch(/\/tmp\/\d+\/sunrise\.png$/);
    // An image that failed to load also counts as complete, but its natural width is 0, so only a
    // picture that was really decoded passes.
    await expect.poll(() => zone.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await pickerTiles("image")).toEqual(["Import", "sunrise.png"]);

    // The upload has already set this source. It is overwritten first, as the check after the tile
    // click would otherwise pass even if the click did nothing.
    await zone.evaluate((element) => element.setAttribute("src", "about:blank"));
    await panel().locator(".qv-media-tile", { hasText: "sunrise.png" }).click();
    expect(await zone.getAttribute("src")).toBe(uploaded);

    await save();
    const record = Object.values(storedCampaign().presentationList[0].data as Record<string, { zoneData: { src: string } }>)[0];
    // Before the save the source pointed into a tmp folder; the record now names the copy in the
    // presentation's resources, as a path relative to app storage, which is the form served()
    // takes.
    expect(record.zoneData.src).toBe("campaignList/" + CID + "/" + presentationID(0) + "/resources/sunrise.png");
    expect(await served(record.zoneData.src)).toBe(200);
  });

  it("a failed upload closes the wait dialog at once, shows its error and gives the hotlinks back", async () => {
    await seed({ folder: "Clinic-Landscape" });
    // The upload is answered inside the browser and never reaches the device. The route is in
    // place before the editor opens.
    await app.page.route("**/v1/import/media**", (route) => route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ isFault: true, errorMessage: "Disk full" }) }));
    // The device lists the pictures earlier saves put into campaigns.
    const listed = app.page.waitForResponse((response) => response.url().includes("/v1/resources/media?type=image"));
    await openEditor();
    // The tiles are compared before and after the failure, so the list must have arrived first; a
    // late answer would change it in between.
    await listed;
    await frame().locator("img.ov-field").first().click();
    await expect.poll(editorShown).toBe("quelvar-qv-image-zone-editor");
    const tiles = await panel().locator(".qv-media-caption").allInnerTexts();
    const chooser = app.page.waitForEvent("filechooser");
    await panel().locator(".qv-media-import").click();
    await (await chooser).setFiles(path.join(work, "sunrise.png"));
    await expect.poll(() => panel().locator(".qv-zone-editor-error").innerText().catch(() => "")).toBe("Disk full");
    const types = (await heard()).map((message) => message.type).filter((type) => type.startsWith("quelvar.v1.dialog."));
    // Exactly one show and one hide, in that order: the failure neither reopens the dialog nor
    // closes it twice.
    expect(types).toEqual(["quelvar.v1.dialog.show", "quelvar.v1.dialog.hide"]);
    await expect.poll(dialogShown).toBe(false);
    expect(await panel().locator(".qv-media-caption").allInnerTexts()).toEqual(tiles);
    // The hotkey for the preview serves as the probe: if the failed upload had left the hotlinks
    // off, the preview would not open.
    await press("5");
    await locate(".preview-container").waitFor({ timeout: 5000 });
  });
});

describe("video zones", () => {
  it("an uploaded video becomes the source and the zone's src; Loop on and off and Muted on reach the saved record and the played page", async () => {
    await seed({ folder: "1Zones_Video" });
    await openEditor();
    const zone = frame().locator("video.qv-zone");
    await zone.click();
    await expect.poll(editorShown).toBe("quelvar-qv-video-zone-editor");
    expect(await panel().locator(".qv-zone-editor-left button").allInnerTexts()).toEqual(["Video", "Playback", "Exit"]);
    await importThroughTile(path.join(work, "clip.webm"));
    expect(await zone.getAttribute("src")).toMatch(/\/clip\.webm$/);
    // The address must be on the video element and on its source child alike.
    expect(await zone.locator("source").getAttribute("src")).toBe(await zone.getAttribute("src"));
    expect((await pickerTiles("video")).at(-1)).toBe("clip.webm");

    await menu("Playback").click();
    await entry("Loop").click();
    // The second click takes Loop off again, so the attribute has to be gone and not merely set to
    // false; a boolean attribute such as loop counts as on whatever its value.
    await entry("Loop").click();
    await entry("Muted").click();
    expect(await zone.evaluate((element) => [element.hasAttribute("loop"), element.getAttribute("muted")])).toEqual([false, "true"]);
    await panel().screenshot({ path: artefact("zone-editor-video-playback.png") });

    await save();
    const record = Object.values(storedCampaign().presentationList[0].data as Record<string, { zoneData: object; zoneHTML: string }>)[0];
    // An exact match: Loop, switched on and off again, leaves no entry in the record.
    expect(record.zoneData).toEqual({ muted: true });
    expect(record.zoneHTML).toContain('src="campaignList/' + CID + "/" + presentationID(0) + '/resources/clip.webm"');
    expect(await served("campaignList/" + CID + "/" + presentationID(0) + "/resources/clip.webm")).toBe(200);

    // The played page plays the saved video muted and once through.
    const { player, played } = await playedFrame();
    const video = played.locator("video.qv-zone");
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).currentSrc)).toMatch(/\/resources\/clip\.webm$/);
    expect(await video.evaluate((element) => [(element as HTMLVideoElement).muted, (element as HTMLVideoElement).loop])).toEqual([true, false]);
    // The clip lasts one second and does not loop, so it may be over before the first look; having
    // ended counts as having played.
    await expect.poll(() => video.evaluate((element) => (element as HTMLVideoElement).currentTime > 0 || (element as HTMLVideoElement).ended), { timeout: 10_000 }).toBe(true);
    expect(player.problems()).toEqual([]);
  }, 120_000);

  it("a video zone without the playback class keeps Playback disabled; one without a source child gets one", async () => {
    await seed({ html: '<body style="margin:0;width:1920px;height:1080px"><video class="qv-zone qv-zone-video" style="display:block;width:400px;height:200px;background:#333"></video></body>' });
    await openEditor();
    await frame().locator("video.qv-zone").click({ timeout: 5000 });
    await expect.poll(editorShown).toBe("quelvar-qv-video-zone-editor");
    // Marked, not disabled by attribute: the page's focus request may still land on it.
    await menu("Playback").click({ force: true });
    expect(await menu("Playback").getAttribute("class")).toContain("disabled");
    // The forced click on the disabled entry must open no list of playback choices.
    expect(await panel().locator(".qv-zone-editor-center li").count()).toBe(0);
    await importThroughTile(path.join(work, "clip.webm"));
    const zone = frame().locator("video.qv-zone");
    expect(await zone.locator("source").getAttribute("src")).toMatch(/\/clip\.webm$/);
    await save();
    const record = Object.values(storedCampaign().presentationList[0].data as Record<string, { zoneHTML: string }>)[0];
    // seed() leaves earlier resources in place, so a clip.webm from the test before may already be
    // in this folder. Both clip.webm and a numbered name such as clip-1.webm are accepted.
    expect(record.zoneHTML).toMatch(/src="campaignList\/[^"]*\/resources\/clip(-\d+)?\.webm"/);
  });
});
