// The device client's uploads in Chromium against a real device: a media file stored in tmp/ as the editors
// upload it, and a campaign package imported into the plan.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import type { QuelvarMessage } from "../../ui/src/app/service/QuelvarMessage.js";
import { deviceLayout, tempDir } from "../server/rig/device.js";
import { campaignPackage, flagEnd, givePlan, writePackage } from "../server/rig/package.js";
import { png } from "../server/rig/store.js";
import type { ClientRig } from "./rig/client.entry.js";
import { startClientHost, type ClientHost } from "./rig/client.page.js";
import { appSuite } from "./rig/suite.js";

declare const qvRig: ClientRig;
declare global {
  interface Window {
    device: QuelvarDevice;
  }
}

type Answer = Pick<QuelvarMessage, "message" | "errorCode">;

const IMPORTED = "OV-QV-CM_a1b2c3d4-0000-4000-8000-000000000001";
const { rig } = appSuite({ pages: false });
let client: ClientHost;
let work: string;

beforeAll(async () => {
  client = await startClientHost();
  work = tempDir("qv-client-import-");
});
afterAll(async () => {
  await client?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe("the device client's uploads", () => {
  it("store a media file where the editors ask and import a campaign package into the plan", async () => {
    const device = rig.device!;
    await givePlan(device);
    const packageFile = path.join(work, "spring sale.cpn");
    await writePackage(packageFile, campaignPackage(IMPORTED));
    const image = png("picked");

    const app = await rig.newPage();
    await client.open(app);
    const [media, imported] = await app.page.evaluate(
      async ([imageBase64, packageBase64]) => {
        const svc = new qvRig.QuelvarService(qvRig.http);
        await new Promise((resolve) => svc.ready(resolve));
        const local = qvRig.QuelvarService.localDevice!;
        const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const answer = (request: QuelvarDevice) =>
          new Promise<Answer>((resolve) => request.done((result) => resolve({ message: result.message, errorCode: result.errorCode })));
        return Promise.all([
          answer(local.importMedia(new Blob([bytes(imageBase64)]), "tmp/picked photo.png")),
          answer(local.importCampaign(new File([bytes(packageBase64)], "spring sale.cpn"))),
        ]);
      },
      [image.toString("base64"), fs.readFileSync(packageFile).toString("base64")],
    );

    const app_storage = deviceLayout(device.home).appStorageDir;
    expect(media).toEqual({ errorCode: 0, message: { isFault: false, destination: expect.stringMatching(/\/tmp\/\d{13}\/picked photo\.png$/) } });
    expect(fs.readFileSync(media.message.destination).equals(image)).toBe(true);
    expect(path.relative(app_storage, media.message.destination).startsWith("tmp/")).toBe(true);

    expect(imported).toEqual({ errorCode: 0, message: { isFault: false, flag: expect.stringMatching(/^import-\d{13}$/), destination: expect.stringMatching(/\/spring sale\.cpn$/) } });
    expect(await flagEnd(device, imported.message.flag)).toMatchObject({ progress: 100, isFault: false });
    const { plan } = JSON.parse(fs.readFileSync(deviceLayout(device.home).planPath, "utf8"));
    expect(plan.campaignList.map((c: { campaignID: string }) => c.campaignID)).toEqual([IMPORTED]);
  });
});
