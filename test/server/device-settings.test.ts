/*
 * Sends values of wrong type or size to the configure and group routes and checks that each is
 * refused with a fixed 400 message while both data files stay as they were. The bodies are kept as
 * JSON text, because some of them could not be built or kept as ordinary values. After a refusal
 * the GET routes are read again, which shows that the device still runs and can still write out
 * its records. A last suite starts a device on a stored file with such values and follows what
 * remains of it.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceLayout, startListening, stopAll, tokenFor, withPassword, type Device } from "./rig/device.js";
import { requestJson } from "./rig/http.js";

/** JSON text of a value nested `depth` records deep: deeper than any recursive copy or dump survives. */
const nested = (depth: number) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth);
/**
 * For scale, nested(2) gives {"a":{"a":1}}. The bodies join this in as text, so the test itself
 * never has to serialize the deep value.
 */
const DEEP = nested(20_000);

/**
 * Every refused body goes to all of these routes, also where the field belongs to the other
 * record: a bad "volume" is refused by the content route as well.
 */
const POST_ROUTES = ["/v1/device/configure", "/v1/content/configure", "/v1/group/join"];
const GET_ROUTES = ["/v1/device", "/v1/devices", "/v1/device/configure", "/v1/content/configure"];

// Each body as sent (JSON text), and the message of its 400.
const refused: [string, string, string][] = [
  ["a deeply nested name", '{"name":' + DEEP + "}", 'Value of "name" must be a text'],
  ["a deeply nested group beside a good name", '{"name":"N","groupID":' + DEEP + "}", 'Value of "groupID" must be a text'],
  ["name a record", '{"name":{"x":1}}', 'Value of "name" must be a text'],
  ["uuid a number", '{"uuid":5}', 'Value of "uuid" must be a text'],
  ["modelName true", '{"modelName":true}', 'Value of "modelName" must be a text'],
  ["platform a list", '{"platform":["android"]}', 'Value of "platform" must be a text'],
  ["firmwareVersion a number", '{"firmwareVersion":1}', 'Value of "firmwareVersion" must be a text'],
  ["volume a text", '{"volume":"loud"}', 'Value of "volume" must be a number'],
  ["volume beyond any number", '{"volume":1e999}', 'Value of "volume" must be a number'],
  ["groupID null", '{"groupID":null}', 'Value of "groupID" must be a text'],
  ["description a number", '{"description":7}', 'Value of "description" must be a text'],
  ["dailyRebootTime a number", '{"dailyRebootTime":400}', 'Value of "dailyRebootTime" must be a text'],
  ["enableDailyReboot a text", '{"enableDailyReboot":"no"}', 'Value of "enableDailyReboot" must be true or false'],
  ["planID a record", '{"planID":{}}', 'Value of "planID" must be a text'],
  ["sync a text", '{"sync":"yes"}', 'Value of "sync" must be true or false'],
  ["a name of 257 characters", JSON.stringify({ name: "n".repeat(257) }), 'Value of "name" must be a text of at most 256 characters'],
  ["a description of 4,097 characters", JSON.stringify({ description: "d".repeat(4_097) }), 'Value of "description" must be a text of at most 4096 characters'],
  ["a plan id of 1,048,577 characters", JSON.stringify({ planID: "p".repeat(1_048_577) }), 'Value of "planID" must be a text of at most 1048576 characters'],
];

describe("configure routes refuse values the device record cannot hold", () => {
  let device: Device;
  let token: string;
  // Read as raw text, so even a rewrite with another key order or spacing would show as a
  // difference.
  const files = () => ["device.json", "devlist.json"].map((name) => fs.readFileSync(path.join(deviceLayout(device.home).dataDir, name), "utf8"));

  beforeAll(async () => {
    device = await startListening({ prepare: withPassword("pw") });
    token = await tokenFor(device, "pw");
  });
  afterAll(stopAll);

  const post = (url: string, text: string, type?: string) => requestJson(device, "POST", url, { text, type, token });

  async function expectAllAnswer(): Promise<void> {
    for (const url of GET_ROUTES) expect((await fetch(device.base + url)).status, url).toBe(200);
  }

  it.each(refused)("%s: 400 on every configure route, here and relayed, nothing written", async (_name, body, message) => {
    const before = files();
    // Puts a target right behind the opening brace: '{"uuid":5}' becomes
    // '{"target":{...},"uuid":5}'. Working on the text keeps 1e999 as sent, which JSON.stringify
    // would turn into null. The same 400 is expected for both forms, so a value is judged before
    // the target device matters.
    const relayed = body.replace(/^\{/, '{"target":{"uuid":"another-device","token":"t"},');
    for (const url of POST_ROUTES) {
      for (const sent of [body, relayed]) {
        expect(await post(url, sent), url).toEqual({ status: 400, body: { errorMessage: message, errorCode: 400 } });
      }
    }
    expect(files()).toEqual(before);
    await expectAllAnswer();
  });

  it("refuses a nested form field the same way", async () => {
    const before = files();
    // The form parser turns this into a record inside "name", so it has to meet the same type
    // check as a JSON body.
    const answer = await post("/v1/device/configure", "name[a][b]=1", "application/x-www-form-urlencoded");
    expect(answer).toEqual({ status: 400, body: { errorMessage: 'Value of "name" must be a text', errorCode: 400 } });
    expect(files()).toEqual(before);
  });

  it("still ignores a deep value under a key that is not settable, and applies good values afterwards", async () => {
    const before = files();
    const held = await (await fetch(device.base + "/v1/content/configure")).json();
    // Being ignored also means not being copied or printed: the deep value must pass through the
    // request without an overflow.
    expect(await post("/v1/content/configure", '{"currentChannel":' + DEEP + "}")).toEqual({ status: 200, body: held });
    expect(files()).toEqual(before);

    // 256 characters is the longest name accepted, the counterpart of the refused 257.
    const named = await post("/v1/device/configure", JSON.stringify({ name: "n".repeat(256), volume: 80, enableDailyReboot: false }));
    expect(named.status).toBe(200);
    expect(named.body).toMatchObject({ name: "n".repeat(256), volume: 80, enableDailyReboot: false });
    expect(JSON.parse(files()[0]).device.system).toEqual(named.body);
    await expectAllAnswer();
  });
});

describe("a device.json that an older build wrote with values of other types", () => {
  afterAll(stopAll);

  it("starts, leaves those fields out and keeps the rest", async () => {
    // Wrong types stand beside good ones: name, groupID, enableDailyReboot and planID cannot be
    // taken over, while uuid, description and currentChannel can.
    const text =
      '{"device":{"apiVersion":"v1","appVersion":"0","system":{"name":' + DEEP +
      ',"uuid":"u-kept","groupID":{"x":1},"description":"kept","enableDailyReboot":"no"},"content":{"currentChannel":1,"planID":7}}}';
    const device = await startListening({
      prepare: (home) => {
        fs.mkdirSync(deviceLayout(home).dataDir, { recursive: true });
        fs.writeFileSync(path.join(deviceLayout(home).dataDir, "device.json"), text);
      },
    });
    const info = await (await fetch(device.base + "/v1/device")).json();
    // A refused field falls back to its default where there is one, here true for
    // enableDailyReboot; name and groupID have none and are missing from the answer.
    expect(info.sysInfo).toMatchObject({ uuid: "u-kept", description: "kept", enableDailyReboot: true });
    expect(info.sysInfo).not.toHaveProperty("name");
    expect(info.sysInfo).not.toHaveProperty("groupID");
    expect(info.contentInfo).toEqual({ currentChannel: 1, sync: false });
    // Read after the start: the file on disk no longer holds the refused values either.
    const stored = JSON.parse(fs.readFileSync(path.join(deviceLayout(device.home).dataDir, "device.json"), "utf8")).device;
    expect(stored.system).toEqual(info.sysInfo);
    // Both output streams are joined, so the test does not depend on which one the message goes
    // to.
    expect(device.stdout() + device.stderr()).toContain('Value of "name" must be a text; the stored value is not taken back');
  });
});
