// The designed landscape templates built editable in an editing frame under a stand-in app window, with the
// editing scripts from a real device's bundle storage: every field is reachable by the remote control, and
// selecting a field asks for the editor panel with the field's zone number.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PageMessageType as T } from "../../ui/src/app/lib/pageMessage.js";
import { BUNDLE, TEMPLATE_DIR } from "../bundle/template.catalogue.js";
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

describe("designed landscape templates in the editing frame", () => {
  // [folder, the field selected, by its place among the page's fields]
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
  ];

  it.each(cases)("%s: every field is navigable, and selecting field %i asks for its editor panel", async (folder, index) => {
    const frame = await openEditFrame(app, { html: templatePage(folder), width: 1920, height: 1080 });
    const fields = await frame.evaluate(() => Array.from(document.querySelectorAll(".ov-field"), (field) => field.getAttribute("class")!.split(" ")));
    expect(fields.length).toBeGreaterThan(index);
    fields.forEach((classes, n) => expect(classes, String(n)).toEqual(expect.arrayContaining(["navible", "qv-zone", "qv-zone-v1", "qv-zone-id__" + n])));

    await frame.locator(".ov-field").nth(index).click();
    await expect
      .poll(async () => (await heardFromEdit(app)).map(({ message }) => message).filter((message) => message.type === T.askEditorPanel))
      .toEqual([expect.objectContaining({ zoneID: "qv-zone-id__" + index })]);
  });
});
