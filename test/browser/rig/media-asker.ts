// Pages that ask the running playlist editor for media, texts and web content through the bundle's resource
// API: a frame added to the screen (inline, so of the app's origin, as an editing frame), or a page of another
// origin. Every callback records its name and arguments in `got`, every message from the app window lands in
// `arrived`; buttons ask with a real click, for the asks
// that need a user gesture (a file chooser).
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import type { Frame } from "playwright-core";
import { campaignBody, campaignRecord } from "../../server/rig/campaign.js";
import { deviceLayout, type Device } from "../../server/rig/device.js";
import type { AppPage } from "./app.js";
import { callDevice } from "./screens.js";

export const BUNDLE_JS = "http://localhost:6060/v1/bundleStorage//lib/js/";

export const ASKER_PAGE =
  "<!doctype html><meta charset=utf-8>" +
  ["jquery.min.js", "orvane-resource-api.js"].map((name) => `<script src="${BUNDLE_JS}${name}"></script>`).join("") +
  "<script>window.got = []; window.record = (name) => (...args) => got.push({ ask: name, args });" +
  "window.arrived = []; addEventListener('message', (event) => event.source === top && arrived.push(event.data));</script>" +
  '<button id="image" onclick="askForImage(record(\'image\'))">image</button>' +
  '<button id="ppt" onclick="askForPowerPoint(record(\'ppt\'))">ppt</button>';

export interface Answer {
  ask: string;
  args: unknown[];
}

/** Adds an asking frame named `name` to the screen and returns it once its scripts have loaded. */
export async function addAsker(app: AppPage, name = "asker"): Promise<Frame> {
  await app.page.evaluate(
    ({ name, html }) =>
      new Promise((resolve) => {
        const frame = document.createElement("iframe");
        frame.name = name;
        frame.style.cssText = "position:fixed;left:0;top:60px;width:300px;height:80px;z-index:10";
        frame.addEventListener("load", resolve, { once: true });
        frame.srcdoc = html;
        document.body.append(frame);
      }),
    { name, html: ASKER_PAGE },
  );
  const frame = app.page.frame({ name })!;
  await frame.waitForFunction(() => typeof (window as unknown as { askForImage?: unknown }).askForImage === "function");
  return frame;
}

export const answers = (frame: Frame): Promise<Answer[]> => frame.evaluate(() => (window as unknown as { got: Answer[] }).got);

/** Every message the app window posted to the frame, parsed. */
export const arrived = (frame: Frame): Promise<Record<string, unknown>[]> =>
  frame.evaluate(() => (window as unknown as { arrived: string[] }).arrived.map((data) => JSON.parse(data)));

/** Runs one resource API call in the frame, its callback recording under `ask`. */
export function ask(frame: Frame, call: string, ...args: unknown[]): Promise<void> {
  return frame.evaluate(
    ({ call, args }) => {
      const page = window as unknown as Record<string, (...a: unknown[]) => void> & { record(name: string): unknown };
      page[call](...args, page.record(call));
    },
    { call, args },
  );
}

/** Stores the files in the device's media/ folder as the app would (an upload, then a copy), so that its media listing holds them. */
export async function placeMedia(device: Device, files: Record<string, Buffer>): Promise<void> {
  for (const [name, content] of Object.entries(files)) {
    const form = new FormData();
    form.append("uploadFile", new Blob([new Uint8Array(content)]), name);
    const answer = await fetch(device.base + "/v1/import/media?targetPath=" + encodeURIComponent("tmp/" + name), { method: "POST", body: form, headers: { authorization: "" } });
    if (!answer.ok) throw new Error("upload of " + name + ": " + answer.status + " " + (await answer.text()));
    const { destination } = await answer.json();
    await callDevice(device, "POST", "file/copy", { infos: [{ from: destination, to: "media/" + name }] });
  }
}

/** The campaign the device plays: one playlist of one presentation (with its list picture), the screen's first. */
export async function seedMediaCampaign(device: Device, campaignID: string): Promise<void> {
  const campaign = campaignRecord(campaignID, 1700000000000, "Media campaign");
  const shown = campaign.presentationList[0] as { presentationID: string; source: string };
  shown.source = Buffer.from('<div class="qv-zone qv-zone-text">Media</div>').toString("base64");
  const folder = path.join(deviceLayout(device.home).appStorageDir, "campaignList", campaignID);
  fs.mkdirSync(path.join(folder, shown.presentationID), { recursive: true });
  fs.writeFileSync(path.join(folder, shown.presentationID, "thumbnail.png"), await picture("#808080", 16));
  fs.writeFileSync(path.join(folder, "campaign.json"), JSON.stringify({ campaign }));
  await callDevice(device, "POST", "campaign", campaignBody(campaign));
}

export function picture(colour: string, size = 64): Promise<Buffer> {
  return sharp({ create: { width: size, height: size, channels: 3, background: colour } }).png().toBuffer();
}

/** A picture file on disk, for a file chooser. */
export async function pictureFile(dir: string, name: string, colour: string): Promise<string> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, await picture(colour));
  return file;
}
