// The device client's campaign export in Chromium against a real device: the package built from the campaign
// folder, its flag polled until it reads 100, and the package then downloaded whole by its storage URL.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { QuelvarMessage } from "../../ui/src/app/service/QuelvarMessage.js";
import { deviceLayout, tempDir } from "../server/rig/device.js";
import { readZip } from "../server/rig/zip.read.js";
import type { ClientRig } from "./rig/client.entry.js";
import { startClientHost, type ClientHost } from "./rig/client.page.js";
import { appSuite } from "./rig/suite.js";

/**
 * Takes a campaign from the device's disk to a downloaded zip. The test writes the folder
 * directly, the page starts the export and polls its flag, and the package URL built there is
 * fetched from Node, where the zip's entries are compared with the files written.
 */
declare const qvRig: ClientRig;

const { rig } = appSuite({ pages: false });
let client: ClientHost;

beforeAll(async () => {
  client = await startClientHost();
});
afterAll(() => client?.close());

it("exportCampaign starts the package, whose flag reads 100 once it downloads as a whole zip", async () => {
  const cid = "OV-QV-CM_client";
  const folder = path.join(deviceLayout(rig.device!.home).appStorageDir, "campaignList", cid);
  fs.mkdirSync(path.join(folder, "p"), { recursive: true });
  fs.writeFileSync(path.join(folder, "campaign.json"), '{"campaign":{}}');
  fs.writeFileSync(path.join(folder, "p", "notes.txt"), "notes");

  const app = await rig.newPage();
  await client.open(app);
  const run = await app.page.evaluate(async (campaignID) => {
    const svc = new qvRig.QuelvarService(qvRig.http);
    await new Promise((resolve) => svc.ready(resolve));
    const device = qvRig.QuelvarService.localDevice!;
    // Turns the client's done(callback) style into a promise that settles with the first answer.
    const call = (start: () => { done(cb: (result: QuelvarMessage) => void): unknown }) =>
      new Promise<QuelvarMessage>((resolve) => start().done(resolve));
    const started = await call(() => device.exportCampaign(campaignID));
    // Ends at progress 100 or on a fault, which the assertions below then report. A flag that
    // stalls has no limit here and runs into the test's timeout.
    for (;;) {
      const read = await call(() => device.getFlag(started.message.flag));
      const flag = JSON.parse(read.message.value);
      if (flag.progress === 100 || flag.isFault) {
        return { started: { errorCode: started.errorCode, message: started.message }, flag, url: device.getServiceURL("appStorage/" + device.token + "/exportedCampaign.cpn") };
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, cid);

  expect(run.started).toEqual({ errorCode: 0, message: { isFault: false, flag: expect.stringMatching(/^export-\d+$/) } });
  expect(run.flag).toMatchObject({ name: run.started.message.flag, progress: 100, isFault: false });
  const dir = tempDir();
  const file = path.join(dir, "downloaded.cpn");
  // arrayBuffer waits for the whole body, so the zip is read from a finished download and not from
  // a part of it.
  fs.writeFileSync(file, Buffer.from(await (await fetch(run.url)).arrayBuffer()));
  const entries = await readZip(file);
  fs.rmSync(dir, { recursive: true });
  // Entry names start at campaignList/, not at the campaign folder. campaign_ep.config.json was
  // not written by the test: the export adds it, here as an empty list. The comparison fixes the
  // order of entries too.
  expect(entries.map((entry) => [entry.name, entry.bytes!.toString()])).toEqual([
    ["campaignList/" + cid + "/campaign.json", '{"campaign":{}}'],
    ["campaignList/" + cid + "/campaign_ep.config.json", "[]"],
    ["campaignList/" + cid + "/p/notes.txt", "notes"],
  ]);
  expect(app.problems()).toEqual([]);
});
