// The bundle's designed templates built as editable pages in an editing frame, with the editing script from a
// real device's bundle storage: every field is a numbered zone the remote control can reach, and selecting
// one asks the app for its editor panel with that zone's number.
import fs from "node:fs";
import path from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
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
beforeEach(() => host.open(app));

const DESIGNED = CATALOGUE.filter((row) => row.fields);

describe("designed templates in the editing frame", () => {
  it.each(DESIGNED)("$folder: every field is navigable and numbered, and selecting the last one asks for its editor panel", async (row) => {
    const [width, height] = row.templateSize.split("x").map(Number);
    await app.page.setViewportSize({ width, height });
    // The pictures come from the template's own folder, as the device serves it.
    const html = fs.readFileSync(path.join(TEMPLATE_DIR, row.folder, "template.html"), "utf8").replaceAll("./resources/", BUNDLE_STORAGE + "template/" + row.folder + "/resources/");
    const frame = await openEditFrame(app, { html, width, height });
    const fields = await frame.evaluate(() => Array.from(document.querySelectorAll(".ov-field"), (field) => field.className.split(" ")));
    expect(fields.length).toBe(row.fields!.pictures + row.fields!.others);
    fields.forEach((classes, index) => expect(classes, String(index)).toEqual(expect.arrayContaining(["qv-zone", "navible", "qv-zone-id__" + index])));

    // The last field in document order holds no other, so a click on it selects it and nothing inside.
    const last = "qv-zone-id__" + (fields.length - 1);
    await frame.click("." + last);
    await expect.poll(async () => (await heardFromEdit(app)).map((entry) => entry.message).filter((message) => message.type === T.askEditorPanel)).toEqual([
      { type: T.askEditorPanel, zoneID: last, zoneClass: await frame.evaluate((zone) => document.querySelector("." + zone)!.getAttribute("class"), last) },
    ]);
    expect(app.problems()).toEqual([]);
  });
});
