// On a device that reports the Windows platform, the playlist editor imports a presentation file for the page
// that asked: one picture answer per slide, in the conversion's order (the converter's stand-in runs
// LibreOffice and pdftoppm).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, expect, it } from "vitest";
import { tempDir } from "../server/rig/device.js";
import { flatPresentation } from "../server/rig/presentation.js";
import { addAsker, answers, seedMediaCampaign } from "./rig/media-asker.js";
import { callDevice, seedSignIn } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

// The device started by the rig takes its platform from this worker's environment: set before the rig starts.
beforeAll(() => {
  process.env.QV_PLATFORM = "win32";
});
afterAll(() => {
  delete process.env.QV_PLATFORM;
});
const { rig, app } = appSuite({ preparePage: seedSignIn });
let work: string;
let deck: string;

beforeAll(() => {
  work = tempDir("qv-playlist-slides-");
  const flat = path.join(work, "Deck.fodp");
  fs.writeFileSync(flat, flatPresentation());
  const profile = pathToFileURL(path.join(work, "profile")).href;
  execFileSync("soffice", ["-env:UserInstallation=" + profile, "--headless", "--convert-to", "pptx", "--outdir", work, flat], { stdio: "ignore", timeout: 120_000 });
  deck = path.join(work, "Deck.pptx");
}, 150_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

it("answers one picture per slide in the flag's order, then closes its wait dialog", async () => {
  const deviceID = (await callDevice(rig.device!, "GET", "device")).sysInfo.uuid;
  await seedMediaCampaign(rig.device!, "OV-QV-CM_slides");
  const listed = app.page.waitForResponse((response) => response.url().includes("/v1/resources/media?type=image"));
  await app.open("playlist-editor/" + deviceID);
  await listed;
  await app.page.locator(".playlist-title").waitFor();
  const asker = await addAsker(app);
  const chooser = app.page.waitForEvent("filechooser");
  await asker.locator("#ppt").click();
  await (await chooser).setFiles(deck);
  const wait = app.page.locator("quelvar-qv-dialog .modal");
  await wait.waitFor();
  expect(await wait.locator(".modal-title").innerText()).toBe("Import PowerPoint file");
  expect(await wait.locator(".dialogMessage").innerText()).toBe("Import PowerPoint");

  await expect.poll(() => answers(asker), { timeout: 90_000 }).toHaveLength(3);
  const sources = (await answers(asker)).map((answer) => String(answer.args[0]));
  expect(sources.map((src) => /Deck-(\d+)\.png$/.exec(src)?.[1])).toEqual(["1", "2", "3"]);
  for (const src of sources) expect((await fetch(src)).status).toBe(200);
  await wait.waitFor({ state: "hidden" });
  expect(app.problems()).toEqual([]);
}, 120_000);
