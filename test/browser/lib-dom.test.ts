// The page helpers of the app's helper class in Chromium: blob reading, classes, mouse events, the history step.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { beforeEach, describe, expect, it } from "vitest";
import { ROOT, tempDir } from "../server/rig/device.js";
import { appSuite } from "./rig/suite.js";

// Lib has no imports, so its module text runs as it is in a page.
const LIB_MODULE = ts.transpileModule(fs.readFileSync(path.join(ROOT, "ui/src/app/lib/Lib.ts"), "utf8"), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022 },
}).outputText;

/**
 * A type import is erased when the test is compiled, so it loads nothing in Node and merely lets
 * the page callbacks be checked against the real class.
 */
type PageLib = typeof import("../../ui/src/app/lib/Lib.js").Lib;
/**
 * Stands for the global that beforeEach puts on the page's window. It has no value in Node, so it
 * may be used only inside evaluate callbacks.
 */
declare const Lib: PageLib;

const { app } = appSuite({ device: false });

beforeEach(async () => {
  await app.page.setContent("<!doctype html><div id=outer><div id=inner></div></div><input type=file>");
  // Names in a module script stay private to it, so a line is appended that puts the class on the
  // window.
  await app.page.addScriptTag({ type: "module", content: LIB_MODULE + "\nwindow.Lib = Lib;" });
  // A module script runs asynchronously; without this wait a test could call Lib too early.
  await app.page.waitForFunction(() => "Lib" in window);
});

/** Reads the page's chosen file (or a blob of the text) and reports every callback, one task after the first. */
function readInPage(text?: string): Promise<(string | null)[]> {
  return app.page.evaluate(
    (content) =>
      new Promise<(string | null)[]>((resolve) => {
        const calls: (string | null)[] = [];
        const input = document.querySelector("input") as HTMLInputElement;
        // The check is for undefined and not for a falsy value, so an empty text would still be
        // read as a blob of its own.
        const blob = content === undefined ? input.files![0] : new Blob([content]);
        Lib.readBlobAsText(blob, (result) => {
          calls.push(result);
          // Resolving at the first callback would hide a second one. A task later, a further call
          // made right after the first is in the list too.
          setTimeout(() => resolve(calls), 0);
        });
      }),
    text,
  );
}

describe("Lib in the page", () => {
  it("reads a blob as UTF-8 text, calling back once", async () => {
    // The characters outside ASCII take several bytes in UTF-8 and would come back garbled under
    // another encoding. The line ending must not be converted either.
    await expect(readInPage("門市 é\r\n")).resolves.toEqual(["門市 é\r\n"]);
  });

  it("calls back once with null when the read fails", async () => {
    const file = path.join(tempDir(), "gone.txt");
    fs.writeFileSync(file, "soon gone");
    await app.page.locator("input").setInputFiles(file);
    // The input keeps a reference to the file and its content is read later, so the file must
    // exist when it is chosen and be gone before the read for the read to fail.
    fs.rmSync(file);
    await expect(readInPage()).resolves.toEqual([null]);
  });

  it("adds class names, skipping empty ones", async () => {
    const classes = await app.page.evaluate(() => {
      const element = document.getElementById("inner")!;
      // classList.add throws on an empty string, so the empty name has to be left out rather than
      // passed on.
      const list = Lib.addClass(element, ["navible", "", "qv-zone"]);
      return [list === element.classList, element.className];
    });
    expect(classes).toEqual([true, "navible qv-zone"]);
  });

  it("makes mouse events for the window that neither bubble nor can be cancelled", async () => {
    const event = await app.page.evaluate(() => {
      let outerHeard = false;
      document.getElementById("outer")!.addEventListener("click", () => (outerHeard = true));
      const click = Lib.newMouseEvent();
      // dispatchEvent returns false when a cancelable event was cancelled, so true is the expected
      // result for this one.
      const notCancelled = document.getElementById("inner")!.dispatchEvent(click);
      const other = Lib.newMouseEvent("mousedown");
      return [click.type, click.bubbles, click.cancelable, click.view === window, outerHeard, notCancelled, other.type];
    });
    expect(event).toEqual(["click", false, false, true, false, true, "mousedown"]);
  });

  it("sets the go-back flag before it steps back", async () => {
    const seen = await app.page.evaluate(() => {
      const flags: unknown[] = [];
      Lib.goBack({ back: () => flags.push((window as unknown as Record<string, unknown>)["qv-allow-go-back"]) });
      return flags;
    });
    expect(seen).toEqual([true]);
  });

  it("makes version 4 UUIDs and UTF-8 base64 with the page's own crypto and base64", async () => {
    // The letter é is two bytes in UTF-8, which give "w6k=". Encoding it as the single byte of
    // Latin-1 would give "6Q==".
    const [id, encoded, decoded] = await app.page.evaluate(() => [Lib.uuid(), Lib.base64Encode("é"), Lib.base64Decode("w6k=")]);
    // The fixed 4 is the version digit, and 8, 9, a or b is the variant digit of a random UUID.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([encoded, decoded]).toEqual(["w6k=", "é"]);
  });
});
