// The bundle's designed templates built editable in an editing frame under a stand-in app window, with the
// editing scripts from a real device's bundle storage: every field is a numbered zone the remote control can
// reach, and selecting one asks the app for its editor panel with that zone's number and nothing else.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PageMessageType as T } from "../../ui/src/app/lib/pageMessage.js";
import { BUNDLE, CATALOGUE, TEMPLATE_DIR } from "../bundle/template.catalogue.js";
import { startListening } from "../server/rig/device.js";
import { BUNDLE_STORAGE, heardFromEdit, openEditFrame, startEditHost } from "./rig/edit-frame.js";
import type { EntryPage } from "./rig/served-entry.js";
import { appSuite } from "./rig/suite.js";

const { app } = appSuite({ device: false });
let host: EntryPage;

beforeAll(async () => {
  await startListening({ port: 6060, env: { QV_BUNDLE: BUNDLE } });
  host = await startEditHost();
}, 60_000);
afterAll(() => host?.close());
beforeEach(() => host.open(app));

/** The template's page with its pictures served from the device's bundle storage. */
function templatePage(folder: string): string {
  const html = fs.readFileSync(path.join(TEMPLATE_DIR, folder, "template.html"), "utf8");
  return html.replaceAll("./resources/", BUNDLE_STORAGE + "template/" + folder + "/resources/");
}

// [folder, the field selected, by its place among the page's fields]. In the portrait pages it is the last
// field; in Restaurant-Portrait that one sits inside another field, whose panel must not be asked for.
const cases: [string, number][] = [
  ["Clinic-Landscape", 8],
  ["CompanyWelcome-Landscape", 7],
  ["Corporate-Landscape", 5],
  ["Dessert-Landscape", 2],
  ["Event-Landscape", 5],
  ["Hotel-Landscape", 11],
  ["QSR-Landscape", 20],
  ["Restaurant-Landscape", 11],
  ["Restaurant2-Landscape", 6],
  ["Retail-Landscape", 8],
  ["Retail2-Landscape", 3],
  ["Retail3-Landscape", 1],
  ["Airport-Portrait", 6],
  ["Company-Portrait", 4],
  ["Event-Portrait", 21],
  ["Event2-Portrait", 1],
  ["Exhibition-Portrait", 3],
  ["Hotel-Portrait", 16],
  ["QSR-Portrait", 25],
  ["Restaurant-Portrait", 5],
  ["Retail-Portrait", 10],
  ["Retail2-Portrait", 5],
  ["Retail3-Portrait", 7],
  ["Retail4-Portrait", 4],
];

describe("designed templates in the editing frame", () => {
  it("the table holds every designed template of the catalogue", () => {
    expect(cases.map(([folder]) => folder).sort()).toEqual(CATALOGUE.filter((row) => row.fields).map((row) => row.folder).sort());
  });

  it.each(cases)("%s: every field is navigable and numbered, and selecting field %i asks for its editor panel", async (folder, index) => {
    const row = CATALOGUE.find((candidate) => candidate.folder === folder)!;
    const [width, height] = row.templateSize.split("x").map(Number);
    await app.page.setViewportSize({ width, height });
    const frame = await openEditFrame(app, { html: templatePage(folder), width, height });
    const fields = await frame.evaluate(() => Array.from(document.querySelectorAll(".ov-field"), (field) => field.getAttribute("class")!.split(" ")));
    expect(fields.length).toBe(row.fields!.pictures + row.fields!.others);
    fields.forEach((classes, n) => expect(classes, String(n)).toEqual(expect.arrayContaining(["navible", "qv-zone", "qv-zone-v1", "qv-zone-id__" + n])));

    const zoneID = "qv-zone-id__" + index;
    await frame.locator(".ov-field").nth(index).click();
    await expect.poll(async () => (await heardFromEdit(app)).map(({ message }) => message).filter((message) => message.type === T.askEditorPanel)).toEqual([
      { type: T.askEditorPanel, zoneID, zoneClass: await frame.evaluate((zone) => document.querySelector("." + zone)!.getAttribute("class"), zoneID) },
    ]);
    expect(app.problems()).toEqual([]);
  });
});
