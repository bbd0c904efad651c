// The playlist editor answers the pages it shows: pictures from its picker and its uploads, typed texts and
// numbers, web content, and its dialog for the zone editors, in the built app against a real device. The
// asking pages are frames added to the screen; a page of a third origin asks in vain.
import fs from "node:fs";
import path from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAppHost, type AppHost } from "../../server/linux/app.host.js";
import { deviceLayout, tempDir } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { addAsker, answers, arrived, ask, ASKER_PAGE, picture, pictureFile, placeMedia, seedMediaCampaign } from "./rig/media-asker.js";
import { callDevice, seedSignIn } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";
import { PAGE_TEXT, startWebFixture, type WebFixture } from "./rig/web-fixture.js";

/**
 * Every test opens the playlist editor through openEditor(), adds a frame that asks for something,
 * acts on the picker or dialog as a user would and compares what the frame received. One device
 * with seeded pictures, one web fixture and one extra host serve all the tests, so whatever a test
 * stores on the device is there for the next. The picker tests compare whole lists of names, which
 * makes them sensitive to added media and to the order of the tests. Where nothing may happen
 * there is no event to wait for, so those tests wait a fixed time and then look.
 */
const { rig, app } = appSuite({ preparePage: seedSignIn });
/**
 * The picker looks for ".png" or ".jpg" anywhere in a name and ignores case. "A.PNG" and
 * "c.png.bak" therefore match, while "d.jpeg" and "e.gif" are seeded only to be left out.
 */
const MEDIA = ["A.PNG", "b.jpg", "c.png.bak", "d.jpeg", "e.gif"];
/**
 * The expected tiles in the order shown. Tests put "Import" in front of them, and after an upload
 * the new name behind them.
 */
const LISTED = ["A.PNG", "b.jpg", "c.png.bak"];
const CID = "OV-QV-CM_media";
let deviceID: string;
/**
 * Holds the page that the third origin serves and the pictures made for upload. It is removed
 * after the last test.
 */
let work: string;
let web: WebFixture;
let thirdOrigin: AppHost;

const picker = (kind: "image" | "video") => app.page.locator(`quelvar-playlist-${kind}-dialog .modal`);
/**
 * allInnerTexts() returns what is there at that moment and doesn't wait for tiles. Callers wait
 * for the picker first, and poll where the list may still be filling.
 */
const tileNames = (kind: "image" | "video" = "image") => picker(kind).locator(".media-tile .media-name").allInnerTexts();
const dialog = () => app.page.locator("quelvar-qv-dialog .modal");

// The pictures and the campaign are in place before any test opens the editor, so the first image
// list read already holds them. The asking page is written into the folder that the third host
// serves, which gives it an address different from the app's.
beforeAll(async () => {
  work = tempDir("qv-playlist-media-");
  deviceID = (await callDevice(rig.device!, "GET", "device")).sysInfo.uuid;
  // Paired with MEDIA by index, one colour per file. A sixth name needs a sixth colour here, or
  // picture() is called with undefined.
  const colours = ["#c04040", "#40c040", "#4040c0", "#c0c040", "#40c0c0"];
  await placeMedia(rig.device!, Object.fromEntries(await Promise.all(MEDIA.map(async (name, i) => [name, await picture(colours[i])]))));
  await seedMediaCampaign(rig.device!, CID);
  web = await startWebFixture();
  fs.writeFileSync(path.join(work, "asker.html"), ASKER_PAGE);
  thirdOrigin = await startAppHost(work, 0);
}, 60_000);
afterAll(async () => {
  // The optional calls matter when beforeAll fails half way: a fixture that was never started is
  // skipped, and the folder is still removed.
  await web?.close();
  await thirdOrigin?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/** The screen of the rig's device, once it shows its playlist and has asked for its image list. */
async function openEditor(): Promise<void> {
  // The wait is set up before the page opens. Set up afterwards, it could miss a response that
  // came while the page was loading, and then run into its timeout.
  const listed = app.page.waitForResponse((response) => response.url().includes("/v1/resources/media?type=image"));
  await app.open("playlist-editor/" + deviceID);
  await listed;
  await app.page.locator(".playlist-title").waitFor();
}

describe("image picker", () => {
  it("lists png and jpg names anywhere in the name, in locale order, behind Import; a tile answers its storage URL; a filled list is not read again", async () => {
    await openEditor();
    const asker = await addAsker(app);
    await ask(asker, "askForImage");
    await picker("image").waitFor();
    await expect.poll(() => tileNames()).toEqual(["Import", ...LISTED]);
    expect(await picker("image").locator(".modal-title").innerText()).toBe("Select Image");
    // Every listed tile gets its thumbnail, and the Import tile its bundle picture.
    await expect.poll(() => picker("image").locator(".media-tile img").evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true, true]);
    await app.page.screenshot({ path: artefact("playlist-image-picker.png") });

    await picker("image").locator(".media-tile", { hasText: "b.jpg" }).click();
    await expect.poll(() => answers(asker)).toHaveLength(1);
    const [answer] = await answers(asker);
    expect(answer.ask).toBe("askForImage");
    const src = String(answer.args[0]);
    // The empty token, then the entry's absolute path.
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:6060\/v1\/appStorage\/\/\/.+\/appStorage\/media\/.+\.jpg$/);
    // Fetched from the test process rather than from a page, so this checks that the address
    // itself delivers the picture, whatever a browser's origin rules say.
    expect((await fetch(src)).status).toBe(200);
    await picker("image").waitFor({ state: "hidden" });

    // Counting starts before the ask and ends once the picker is visible, so a list request sent
    // on opening would be counted. The names are then read without polling, because an already
    // filled list has to show them at once.
    const reads = await countImageListReads(async () => {
      await ask(asker, "askForImage");
      await picker("image").waitFor();
    });
    expect(reads).toBe(0);
    expect(await tileNames()).toEqual(["Import", ...LISTED]);
    expect(app.lines.map((line) => line.text)).toContainEqual(expect.stringContaining("Receive message event - quelvar.v1.resource.askForImage"));
  });

  it("uploads through Import into tmp/<ms>/, appends the entry last and answers it without a further pick; the answer goes to the last asker only", async () => {
    await openEditor();
    const first = await addAsker(app, "first");
    const second = await addAsker(app, "second");
    await ask(first, "askForImage");
    await picker("image").waitFor();
    // Closing without a pick leaves the first asker unanswered. The second ask then opens the same
    // picker, and the later check that the first frame received nothing shows that the old ask
    // doesn't share the answer.
    await picker("image").locator(".btn.close").click();
    await picker("image").waitFor({ state: "hidden" });
    await ask(second, "askForImage");
    await picker("image").waitFor();
    // The file is set straight on the input element, so no native file chooser opens. The
    // picture's name, photo.png, must come back at the end of the answered URL.
    await app.page.locator("quelvar-playlist-image-dialog input[type=file]").setInputFiles(await pictureFile(work, "photo.png", "#e0b040"));

    await expect.poll(() => answers(second), { timeout: 15_000 }).toHaveLength(1);
    const src = String((await answers(second))[0].args[0]);
    // Captures the digits of the folder under tmp/. For ".../tmp/1700000000000/photo.png" that is
    // "1700000000000", which the next check uses to find the same file on the device's disk.
    const stored = /\/tmp\/(\d+)\/photo\.png$/.exec(src);
    expect(stored).not.toBeNull();
    const appStorage = deviceLayout(rig.device!.home).appStorageDir;
    expect(fs.existsSync(path.join(appStorage, "tmp", stored![1], "photo.png"))).toBe(true);
    expect((await fetch(src)).status).toBe(200);
    expect(await answers(first)).toEqual([]);
    await picker("image").waitFor({ state: "hidden" });
    expect(await dialog().locator(".modal-title").innerText()).toBe("Import Media");
    await dialog().waitFor({ state: "hidden" });
    // The chooser was emptied after use.
    expect(await app.page.locator("quelvar-playlist-image-dialog input[type=file]").evaluate((input) => (input as HTMLInputElement).value)).toBe("");

    await ask(second, "askForImage");
    await picker("image").waitFor();
    expect(await tileNames()).toEqual(["Import", ...LISTED, "photo.png"]);
    expect(app.problems()).toEqual([]);
  });

  it("shows the video picker with its own chooser", async () => {
    await openEditor();
    const asker = await addAsker(app);
    await ask(asker, "askForVideo");
    await picker("video").waitFor();
    expect(await picker("video").locator(".modal-title").innerText()).toBe("Select Video");
    // None of the seeded files appears here, so the Import tile stands alone.
    expect(await tileNames("video")).toEqual(["Import"]);
    expect(await app.page.locator("quelvar-playlist-video-dialog input[type=file]").getAttribute("accept")).toBe(".mp4,.webm,.ogg");
    await app.page.screenshot({ path: artefact("playlist-video-picker.png") });
  });
});

async function countImageListReads(action: () => Promise<void>): Promise<number> {
  let reads = 0;
  // Counts requests as they are sent, whether or not they are answered. The && reaches the
  // increment only for the image list address, and void discards the value of the expression.
  const count = (request: { url(): string }) => void (request.url().includes("/v1/resources/media?type=image") && reads++);
  app.page.on("request", count);
  try {
    await action();
  } finally {
    // Runs even when the action throws, so a failed test leaves no counter listening on the page.
    app.page.off("request", count);
  }
  return reads;
}

// No page script asks for a number: that ask is posted as the resource API posts its asks.
async function askFor(asker: Frame, call: string, message: string, defaultValue: string): Promise<void> {
  // The function runs inside the asking frame and can't see this module's variables, so the values
  // travel as its argument. There, parent is the window that holds the frame, and the ask goes to
  // it as JSON text rather than as an object.
  await asker.evaluate(({ type, message, defaultValue }) => parent.postMessage(JSON.stringify({ type, message, defaultValue }), "*"), {
    type: "quelvar.v1.resource." + call,
    message,
    defaultValue,
  });
}

describe("after a save", () => {
  it("lists no upload under tmp/ any more: the save moved it and emptied the folder", async () => {
    await openEditor();
    const asker = await addAsker(app);
    await ask(asker, "askForImage");
    await picker("image").waitFor();
    await app.page.locator("quelvar-playlist-image-dialog input[type=file]").setInputFiles(await pictureFile(work, "later.png", "#8040c0"));
    await expect.poll(() => answers(asker), { timeout: 15_000 }).toHaveLength(1);
    // The wait dialog stays at least its minimum time, which can outlast the answer.
    await dialog().waitFor();
    await dialog().waitFor({ state: "hidden" });

    // This key starts the save. It is pressed only after the import dialog has gone, so the
    // message polled next belongs to the save and not to the upload.
    await app.page.keyboard.press("7");
    const message = () => dialog().locator(".dialogMessage").innerText();
    await expect.poll(message, { timeout: 60_000 }).toMatch(/Finished$/);
    await dialog().waitFor({ state: "hidden" });
    // Expects an empty folder, not a missing one: readdirSync throws when tmp/ doesn't exist, and
    // the poll would then never see the empty list.
    await expect.poll(() => fs.readdirSync(path.join(deviceLayout(rig.device!.home).appStorageDir, "tmp"))).toEqual([]);
    await ask(asker, "askForImage");
    await picker("image").waitFor();
    await expect.poll(() => tileNames()).toEqual(["Import", ...LISTED]);
  }, 90_000);
});

describe("texts and numbers", () => {
  // Both asks are answered with the same provideText message, and a number arrives as text too:
  // "42", not 42.
  it.each([
    ["askForText", "typed 123", "typed 123"],
    ["askForNumber", "42", "42"],
  ])("%s: the prompt shows the page's message as text; confirm answers what was typed, cancel nothing", async (call, typed, text) => {
    await openEditor();
    const asker = await addAsker(app);
    // Noted before typing, because a digit that reached the hotlink bar would change the route.
    // The check after typing compares against it.
    const hash = new URL(app.page.url()).hash;
    await askFor(asker, call, "<b>Duration</b>", "7");
    await dialog().waitFor();
    expect(await dialog().locator(".modal-title").innerText()).toBe("Zone Editing");
    expect(await dialog().locator(".dialogMessage").innerText()).toBe("<b>Duration</b>");
    const field = dialog().locator("input");
    expect(await field.inputValue()).toBe("7");
    await field.fill("");
    // Sends a real key event for each character, which fill() doesn't. Only key events can show
    // whether the screen behind the prompt reacts to the digits.
    await field.pressSequentially(typed);
    // Digits typed into the prompt are the field's, not the hotlink bar's.
    expect(new URL(app.page.url()).hash).toBe(hash);
    await dialog().locator(".dialogConfirm").click();
    await expect.poll(() => arrived(asker)).toEqual([{ type: "quelvar.v1.resource.provideText", text }]);
    await dialog().waitFor({ state: "hidden" });

    await askFor(asker, call, "Again", "1");
    await dialog().waitFor();
    await dialog().locator(".dialogCancel").click();
    await dialog().waitFor({ state: "hidden" });
    // Leaves time for a wrong answer to arrive. The count must stay at one, the answer to the
    // confirmed prompt before.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await arrived(asker)).toHaveLength(1);
  });
});

describe("web content", () => {
  it("relays a page without CORS headers with its header lines, and a 404 as a fault", async () => {
    await openEditor();
    const asker = await addAsker(app);
    await ask(asker, "askForWebContent", web.base + "/page/plain");
    await expect.poll(() => answers(asker)).toHaveLength(1);
    // The answer carries three values in this order: the content, the fault flag and the header
    // lines as one string separated by line breaks. For the missing page only the flag is checked.
    const [content, isFault, header] = (await answers(asker))[0].args as [string, boolean, string];
    expect(isFault).toBe(false);
    expect(content).toContain(PAGE_TEXT);
    expect(header.split("\n")).toContainEqual("content-type: text/html; charset=utf-8");

    await ask(asker, "askForWebContent", web.base + "/missing");
    await expect.poll(() => answers(asker)).toHaveLength(2);
    expect((await answers(asker))[1].args[1]).toBe(true);
  });
});

describe("senders", () => {
  it("ignores a page of a third origin", async () => {
    await openEditor();
    await app.page.evaluate((url) => {
      const frame = document.createElement("iframe");
      frame.name = "third";
      frame.src = url;
      document.body.append(frame);
    }, thirdOrigin.url + "asker.html");
    await expect.poll(() => app.page.frame({ name: "third" })?.url()).toMatch(/asker\.html$/);
    const third = app.page.frame({ name: "third" })!;
    // The frame can have its final address before its script has run. Asking earlier would fail in
    // the test itself and prove nothing about the editor ignoring the sender.
    await third.waitForFunction(() => typeof (window as unknown as { askForImage?: unknown }).askForImage === "function");
    await ask(third, "askForImage");
    await ask(third, "askForText", "Name", "x");
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Looks for any open modal, so neither a picker nor the text prompt may have appeared. The ask
    // from the app's own origin afterwards shows that the editor was answering at the time.
    expect(await app.page.locator(".modal.show").count()).toBe(0);
    // The same asks from the screen's own origin are answered.
    const own = await addAsker(app);
    await ask(own, "askForImage");
    await picker("image").waitFor();
  });

  it("shows and hides its dialog for the app window only, the posted message as text", async () => {
    await openEditor();
    const asker = await addAsker(app);
    // The same record is posted twice, first by the asking frame and then by the app window, so
    // the sender is the only difference between being ignored and being shown.
    const show = { type: "quelvar.v1.dialog.show", dialogOptions: { header: { title: "Import Media" }, body: { type: "wait", message: "<i>Import</i> Media" }, footer: {}, callback: {} } };
    await asker.evaluate((message) => parent.postMessage(message, "*"), show);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await dialog().isVisible()).toBe(false);

    await app.page.evaluate((message) => window.postMessage(message, "*"), show);
    await dialog().waitFor();
    expect(await dialog().locator(".dialogMessage").innerText()).toBe("<i>Import</i> Media");
    await asker.evaluate(() => parent.postMessage({ type: "quelvar.v1.dialog.hide" }, "*"));
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The dialog is still open after the frame's hide message. Only the app window's own message,
    // sent next, closes it.
    expect(await dialog().isVisible()).toBe(true);
    await app.page.evaluate(() => window.postMessage({ type: "quelvar.v1.dialog.hide" }, "*"));
    await dialog().waitFor({ state: "hidden" });
  });
});

describe("presentation files off Windows", () => {
  it('says "Not support on this platform" and sends no import', async () => {
    await openEditor();
    const imports: string[] = [];
    // Listens before the click, so an import request sent right away would be recorded. The list
    // is compared after the refusal has appeared.
    app.page.on("request", (request) => void (request.url().includes("/v1/import/ppt") && imports.push(request.url())));
    const asker = await addAsker(app);
    await asker.locator("#ppt").click();
    await dialog().waitFor();
    expect(await dialog().locator(".modal-title").innerText()).toBe("Playlist Editor");
    expect(await dialog().locator(".dialogMessage").innerText()).toBe("Not support on this platform");
    expect(imports).toEqual([]);
  });
});
