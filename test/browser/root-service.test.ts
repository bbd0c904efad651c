// The root service in Chromium, on the app's origin, against real device servers: the readiness poll on a
// fake clock, the device dictionary from the local server's device list, and the default campaign's plan
// read back and played at a fixed time.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import type { QuelvarMessage } from "../../ui/src/app/service/QuelvarMessage.js";
import type { QuelvarService } from "../../ui/src/app/service/quelvarService.service.js";
import { startListening, stopAll, tempDir, withPassword, type Device } from "../server/rig/device.js";
import type { AppPage } from "./rig/app.js";
import type { ClientRig } from "./rig/client.entry.js";
import { startClientHost, type ClientHost } from "./rig/client.page.js";
import { pausedClock } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * These names live in the page, not in the test process: they are declared only so that the
 * callbacks handed to page.evaluate type-check. Such a callback sees none of this file's
 * variables, which is why values such as POLL and the campaign ID are passed to it as arguments.
 */
declare const qvRig: ClientRig;
declare const opened: string[];
declare global {
  interface Window {
    svc: QuelvarService;
    readyCalls: unknown[];
  }
}

/**
 * Compared for equality with the entries of the page's `opened` list, so method, host and path
 * must match to the letter. The poll goes to localhost, while the device that comes out of it has
 * host 127.0.0.1.
 */
const POLL = "GET http://localhost:6060/v1/device";
/**
 * The tests need port 6060 to go down and come up at chosen moments, so they start the device
 * themselves. Only `rig` is taken: with `pages: false` the suite's `app` has no page to stand for
 * and throws when it is read.
 */
const { rig } = appSuite({ device: false, pages: false });
let client: ClientHost;
let peer: Device;
/**
 * Undefined exactly while this file has no server running on port 6060; a test that needs one
 * starts it when this is unset, so no test depends on what the one before it left.
 */
let local: Device | undefined;
/**
 * One home folder for every start of the local device, so the setup flag, the peer list and the
 * saved campaigns outlive a stop and restart.
 */
let home: string;

/**
 * Two peers in the local device's list: a protected one that answers, and one whose port is closed. A device
 * keeps its peers only once first-run setup is done, so that is marked first.
 */
async function seedPeers(): Promise<void> {
  // This start serves only to set the flag. The server is down again before devlist.json is
  // written, and the next start on the same home finds both.
  const first = await startLocal();
  await fetch(first.base + "/v1/flag", { method: "POST", headers: { "content-type": "application/json", authorization: "" }, body: '{"name":"OOBE","value":"Done"}' });
  await stopLocal();
  const entry = (host: string, port: number, uuid: string) => ({
    host,
    displayIP: "10.0.0.9",
    port,
    passwordProtected: true,
    token: "",
    appVersion: "1.0",
    apiVersion: "v1",
    sysInfo: { name: uuid, uuid, modelName: "M", platform: "android", firmwareVersion: "1", volume: 5, groupID: "", description: "", dailyRebootTime: "04:00", enableDailyReboot: false },
    contentInfo: { planID: "", sync: false },
    lastScanTime: new Date().toString(),
    onlineStatus: 1,
  });
  const file = path.join(home, "appStorage/data/devlist.json");
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The order matters, as the device list test expects the peers in it after the local device.
  // Each uuid becomes the device ID seen in the page. The peer must already be listening here,
  // because its port is known only then.
  fs.writeFileSync(file, JSON.stringify([entry("localhost", peer.port, "peer-protected"), entry("[::1]", 1, "peer-offline")]));
}

async function startLocal(): Promise<Device> {
  local = await startListening({ port: 6060, home });
  return local;
}

/**
 * Harmless when nothing runs, so a test can call it just to make sure that the port is closed.
 */
async function stopLocal(): Promise<void> {
  await local?.stop();
  local = undefined;
}

// The order is fixed: startLocal needs `home`, and seedPeers needs both `home` and the port of the
// running peer. Afterwards the peer is up and the local device is down.
beforeAll(async () => {
  home = tempDir();
  client = await startClientHost();
  peer = await startListening({ prepare: withPassword("pw") });
  await seedPeers();
}, 60_000);
afterAll(async () => {
  await client?.close();
  await stopAll();
  // Removed only after stopAll, so that no device is still working in the folder.
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * `setUp` runs before the page is opened, since a fake clock has to be in place before the page's
 * first script takes its timers.
 */
async function clientPage(setUp?: (app: AppPage) => Promise<void>): Promise<AppPage> {
  const app = await rig.newPage();
  await setUp?.(app);
  await client.open(app);
  return app;
}

/**
 * Counts console lines that contain the text, so a shorter text also matches longer lines.
 */
const count = (app: AppPage, text: string) => app.lines.filter((line) => line.text.includes(text)).length;
/**
 * Counts requests as they are opened, answered or not, so a poll shows up here before its failure
 * is logged.
 */
const polls = (app: AppPage) => app.page.evaluate((poll) => opened.filter((line) => line === poll).length, POLL);

describe("readiness", () => {
  it("polls the local server every 1,000 ms until it answers, runs the one pending ready callback, and then stops", async () => {
    await stopLocal();
    // The clock is installed at 9:00:00 and runs on from there, so the pause at 9:00:01 still lies
    // ahead of it.
    const app = await clientPage((page) => pausedClock(page, new Date(2026, 2, 4, 9, 0, 1)));
    try {
      await app.page.evaluate(() => {
        window.readyCalls = [];
        window.svc = new qvRig.QuelvarService(qvRig.http);
        window.svc.ready(() => window.readyCalls.push("replaced"));
        window.svc.ready((message) => window.readyCalls.push(message));
        // Pushed synchronously, before any answer can come, so this boolean is the first entry and
        // the ready message the second. Before readiness getDevice gives null; for an unknown ID
        // after a device list it gives undefined.
        window.readyCalls.push(qvRig.QuelvarService.localDevice === null && window.svc.getDevice("any") === null);
      });
      for (let tries = 1; tries <= 3; tries++) {
        // The refused connection is reported in real time while the page clock stands still, so
        // its log line is awaited before the clock moves. In the first pass there is 1 poll after
        // 999 ms and the 2nd comes with the next millisecond; after the third pass there are 4.
        await vi.waitFor(() => expect(count(app, "[Error] (QuelvarService) Exception: checkServiceStatus")).toBe(tries));
        await app.page.clock.runFor(999);
        expect(await polls(app)).toBe(tries);
        await app.page.clock.runFor(1);
        expect(await polls(app)).toBe(tries + 1);
      }
      // The fourth poll must have failed before the server starts, or it might still be answered
      // and the failure counts below would shift.
      await vi.waitFor(() => expect(count(app, "Exception: checkServiceStatus")).toBe(4));
      const device = await startLocal();
      await app.page.clock.runFor(1000);
      // Two entries are the early boolean and one ready message. Had the first callback been kept
      // as well, there would be a third.
      await vi.waitFor(async () => expect(await app.page.evaluate(() => window.readyCalls.length)).toBe(2));

      const record = await (await fetch(device.base + "/v1/device")).json();
      const ready = await app.page.evaluate(() => {
        const [beforeAnswer, message] = window.readyCalls as [boolean, QuelvarMessage];
        const { localDevice, deviceDictionary, STATUS_CODE_READY } = qvRig.QuelvarService;
        let lateArguments: unknown[] | undefined;
        // Once the service is ready, a callback runs at once and without arguments. Were it put
        // off, `lateArguments` would still be undefined when the result is built.
        window.svc.ready((...args) => (lateArguments = args));
        return {
          beforeAnswer,
          message: { ...message },
          status: window.svc.serviceStatus === STATUS_CODE_READY,
          dictionary: [...deviceDictionary.keys()],
          local: localDevice && { id: localDevice.deviceID, host: localDevice.host, port: localDevice.port, same: deviceDictionary.get(localDevice.deviceID) === localDevice },
          lateArguments,
        };
      });
      // The dictionary holds the local device alone, although the peers are already in its list:
      // they enter only with getDeviceList.
      expect(ready).toEqual({
        beforeAnswer: true,
        message: { message: record, errorMessage: "", errorCode: 0 },
        status: true,
        dictionary: [record.sysInfo.uuid],
        local: { id: record.sysInfo.uuid, host: "127.0.0.1", port: 6060, same: true },
        lateArguments: [],
      });
      expect(count(app, "[Info] (QuelvarService) Establish local device")).toBe(1);
      // The baseline for both checks that follow: ten more intervals add no poll, and the later
      // device list adds exactly one.
      const answered = await polls(app);
      await app.page.clock.runFor(10_000);
      expect(await polls(app)).toBe(answered);

      // With the server gone, a device list logs its failure once, and its copy's poll does not go on.
      await stopLocal();
      // `void` keeps the returned request object out of the evaluate result. The callback would
      // add "list" to `readyCalls`, whose length is still 2 at the end.
      await app.page.evaluate(() => void window.svc.getDeviceList(() => window.readyCalls.push("list")));
      await vi.waitFor(() => expect(count(app, "Exception: getDeviceList")).toBe(1));
      // Four failures came from the polls before the server started; the fifth belongs to the
      // device list's copy.
      await vi.waitFor(() => expect(count(app, "Exception: checkServiceStatus")).toBe(5));
      await app.page.clock.runFor(10_000);
      expect(await polls(app)).toBe(answered + 1);
      expect(await app.page.evaluate(() => window.readyCalls.length)).toBe(2);
    } finally {
      await app.close();
    }
  });
});

describe("device list", () => {
  it("lists the local device first, then the peers in list order; an unlocked peer keeps its token across lists", async () => {
    if (!local) await startLocal();
    const app = await clientPage();
    try {
      const lists = await app.page.evaluate(async () => {
        const svc = new qvRig.QuelvarService(qvRig.http);
        await new Promise((resolve) => svc.ready(resolve));
        const list = () =>
          new Promise<QuelvarDevice[]>((resolve) => {
            const order: string[] = [];
            svc
              .getDeviceList(() => order.push("callback"))
              .success(() => order.push("success"))
              .done((message) => {
                order.push("done");
                // The list is handed on only if callback and success have both run before done.
                // Otherwise it is empty, and the lookup of the second device below breaks the
                // test.
                resolve(order.length === 3 ? message!.message : []);
              });
          });
        // Device objects cannot leave the page with their methods and identity, so plain fields
        // are returned, and identity is compared inside the page.
        const shown = (devices: QuelvarDevice[]) =>
          devices.map((device) => ({ id: device.deviceID, host: device.host, unlocked: device.isUnlocked, token: device.token }));
        const firstList = await list();
        // Copied before the password is verified, so that the first result shows the locked state
        // whatever unlocking does to the objects.
        const first = shown(firstList);
        const protectedPeer = firstList[1];
        await new Promise((resolve) => protectedPeer.verifyPassword("pw").success(resolve));
        const second = await list();
        return {
          first,
          second: shown(second),
          localIsLocal: second[0] === qvRig.QuelvarService.localDevice,
          peerIsNew: second[1] !== protectedPeer,
          found: svc.getDevice("peer-protected") === second[1],
          missing: svc.getDevice("nobody") === undefined,
        };
      });
      // Asked for separately from the test process. The comparison relies on the peer giving the
      // same token for the same password each time.
      const token = (await (await fetch(peer.base + "/v1/security/verify", { method: "POST", headers: { "content-type": "application/json" }, body: '{"password":"pw"}' })).json()).access_token;
      const localID = (await (await fetch(local!.base + "/v1/device")).json()).sysInfo.uuid;
      // The offline peer is listed too, though nothing answers at its port.
      expect(lists.first).toEqual([
        { id: localID, host: "127.0.0.1", unlocked: expect.any(Boolean), token: "" },
        { id: "peer-protected", host: "localhost", unlocked: false, token: "" },
        { id: "peer-offline", host: "[::1]", unlocked: false, token: "" },
      ]);
      expect(lists.second[1]).toEqual({ id: "peer-protected", host: "localhost", unlocked: true, token });
      expect(lists.second.map((device) => device.id)).toEqual([localID, "peer-protected", "peer-offline"]);
      expect(lists).toMatchObject({ localIsLocal: true, peerIsNew: true, found: true, missing: true });
      expect(count(app, "[Error] (QuelvarService) Can not find device by device ID: nobody")).toBe(1);
    } finally {
      await app.close();
    }
  });
});

describe("the default campaign on a device", () => {
  it("is compiled into the plan, read back as a campaign, and its playlist plays at a fixed time", async () => {
    if (!local) await startLocal();
    const campaignID = "OV-QV-CM_" + "5".repeat(8) + "-0000-4000-8000-" + "0".repeat(12);
    // A fixed time holds only the date still; timers go on running, so the service becomes ready
    // without the clock being driven.
    const app = await clientPage((page) => page.page.clock.setFixedTime(new Date(2026, 2, 4, 10, 30)));
    try {
      const found = await app.page.evaluate(async (id) => {
        const { QuelvarCampaign, QuelvarPlan, QuelvarSchedule, QuelvarService } = qvRig;
        const svc = new QuelvarService(qvRig.http);
        await new Promise((resolve) => svc.ready(resolve));
        const device = QuelvarService.localDevice!;
        const chained = (request: QuelvarDevice) =>
          new Promise<QuelvarMessage>((resolve) => request.done((message) => resolve(message)));

        const asset = await (await fetch("assets/customization/defaultCampaign.json")).json();
        // The later keys win in the spread, so the asset keeps its content but gets this test's ID
        // and name.
        const campaign = QuelvarCampaign.getQuelvarCampaign({ ...asset, campaignID: id, campaignName: "Hall default campaign" });
        const saved = await chained(device.setCampaignList([campaign]));
        const plan = QuelvarPlan.getQuelvarPlan((await chained(device.getDevicePlan())).message);
        const flat = QuelvarSchedule.getFlatScheduleList(plan.getDailyScheduleList(new Date()), plan.playlistList);
        // Without a time argument the page's own time counts, 10:30. The single slice 00:00-23:59
        // contains it but not its own end, so the lookup at 23:59 gives null.
        const playing = QuelvarSchedule.getNowPlayingScheduleByTime(flat);
        const playlist = plan.playlistList.find((item) => item.playlistID === playing?.playlistID);
        const lastMinute = QuelvarSchedule.getNowPlayingScheduleByTime(flat, new Date(2026, 2, 4, 23, 59));
        const stored = await new Promise<InstanceType<typeof QuelvarCampaign>>((resolve) => device.getCampaign(id, resolve));
        return {
          saved: saved.errorCode,
          campaigns: plan.campaignList.map((item) => item.campaignID),
          slices: flat.map((slice) => slice.fromTime + "-" + slice.toTime),
          playing: playlist && { playlistID: playlist.playlistID, playlistName: playlist.playlistName, campaignID: playlist.campaignID },
          lastMinute,
          stored: { isCampaign: stored instanceof QuelvarCampaign, text: stored.toSavingString() },
        };
      }, campaignID);
      expect(found).toMatchObject({
        saved: 0,
        campaigns: [campaignID],
        slices: ["00:00-23:59"],
        playing: { playlistID: "OV-QV-PL_00000000-0000-0000-0000-000000000000", playlistName: "Default playlist", campaignID },
        lastMinute: null,
        stored: { isCampaign: true },
      });
      const document = JSON.parse(fs.readFileSync(path.join(home, "appStorage/campaignList", campaignID, "campaign.json"), "utf8"));
      // Both sides are parsed first, so key order and spacing do not matter, only the content.
      expect(JSON.parse(found.stored.text)).toEqual(document);
    } finally {
      await app.close();
    }
  });

  it("getCampaign of a campaign the device lacks never calls back", async () => {
    if (!local) await startLocal();
    const app = await clientPage();
    try {
      await app.page.evaluate(async () => {
        const svc = new qvRig.QuelvarService(qvRig.http);
        await new Promise((resolve) => svc.ready(resolve));
        window.readyCalls = [];
        qvRig.QuelvarService.localDevice!.getCampaign("OV-QV-CM_missing", (campaign) => window.readyCalls.push(campaign));
      });
      // The failed read is logged when its request object completes; a callback could only come then.
      await vi.waitFor(() => expect(count(app, '"errorCode":-500')).toBe(1));
      expect(await app.page.evaluate(() => window.readyCalls)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("getCampaign with a failure function hands it the failed read, and a document without a campaign record, never the campaign", async () => {
    if (!local) await startLocal();
    const folder = path.join(home, "appStorage/campaignList/OV-QV-CM_norecord");
    fs.mkdirSync(folder, { recursive: true });
    // Valid JSON whose list holds a number instead of a record: the read itself succeeds, and the
    // answer is turned down with 300, unlike the -500 of the missing campaign.
    fs.writeFileSync(path.join(folder, "campaign.json"), '{"campaign":[1]}');
    const app = await clientPage();
    try {
      const calls = await app.page.evaluate(async () => {
        const svc = new qvRig.QuelvarService(qvRig.http);
        await new Promise((resolve) => svc.ready(resolve));
        // Whichever function is called first settles the promise, so a campaign handed over by
        // mistake would show up as the text "campaign".
        const read = (id: string) =>
          new Promise<unknown>((resolve) =>
            qvRig.QuelvarService.localDevice!.getCampaign(
              id,
              () => resolve("campaign"),
              (result) => resolve({ errorCode: result.errorCode, hasText: result.errorMessage !== "" }),
            ),
          );
        return [await read("OV-QV-CM_missing"), await read("OV-QV-CM_norecord")];
      });
      expect(calls).toEqual([
        { errorCode: -500, hasText: true },
        { errorCode: 300, hasText: true },
      ]);
    } finally {
      await app.close();
    }
  });
});
