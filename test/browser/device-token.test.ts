// Who reads the device token from GET /v1/device and the own entry of GET /v1/devices, in Chromium: the app on
// its own origin does; a page on another loopback origin and a sandboxed frame in it (origin "null") do not;
// a program on the device itself, which sends no Origin, does.
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startAppHost, type AppHost } from "../../server/linux/app.host.js";
import { startListening, tempDir, tokenFor, withPassword, type Device } from "../server/rig/device.js";
import { at, campaign, openPlayer, postCampaignsWith } from "./rig/player.js";
import { appSuite } from "./rig/suite.js";

const { rig } = appSuite({ device: false, pages: false });
let device: Device;
let token: string;
let dir: string;
let other: AppHost;

beforeAll(async () => {
  device = await startListening({ port: 6060, prepare: withPassword("token-test") });
  token = await tokenFor(device, "token-test");
  dir = tempDir("qv-other-origin-");
  fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><meta charset=utf-8><iframe sandbox=allow-scripts srcdoc='<p>framed'></iframe>");
  other = await startAppHost(dir, 0);
}, 60_000);
afterAll(async () => {
  await other?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Run in a page: the token of the device record and of the own entry of the device list. */
async function readTokens(): Promise<[string, string]> {
  const read = async (url: string) => (await fetch(url)).json();
  const [info, list] = await Promise.all([read("http://localhost:6060/v1/device"), read("http://localhost:6060/v1/devices")]);
  return [info.token, list[0].token];
}

it("goes to the app's own origin and to a program on the device, not to another page or a frame without an origin", async () => {
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  const app = await rig.newPage();
  try {
    await app.page.goto(rig.appUrl);
    expect(await app.page.evaluate(readTokens)).toEqual([token, token]);

    await app.page.goto(other.url);
    expect(new URL(app.page.url()).origin).not.toBe(new URL(rig.appUrl).origin);
    expect(await app.page.evaluate(readTokens)).toEqual(["", ""]);
    const framed = app.page.frames().find((frame) => frame !== app.page.mainFrame());
    expect(await framed!.evaluate(() => origin)).toBe("null");
    expect(await framed!.evaluate(readTokens)).toEqual(["", ""]);
  } finally {
    await app.close();
  }
  expect((await (await fetch(device.base + "/v1/device")).json()).token).toBe(token);
});

it("lets the app's player, which reads the plan with the token it got, play on a device with a password", async () => {
  const page = { id: "OV-QV-PS_t", text: "Tokened" };
  await postCampaignsWith(device, token, campaign("OV-QV-CM_t", [page], [{ id: "PL-t", refs: [[page.id, 60]] }], [{ playlistID: "PL-t", fromTime: "00:00", toTime: "23:59" }]));
  const player = await openPlayer(rig, at(12, 0));
  try {
    await expect.poll(() => player.frameClass()).toContain("prepare");
    await player.advance(1200);
    await expect.poll(() => player.shown()).toBe("Tokened");
    expect(player.problems()).toEqual([]);
  } finally {
    await player.close();
  }
});
