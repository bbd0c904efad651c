/*
 * Drives a running device over HTTP and checks its record, the configure and group routes, and
 * what a caller learns depending on where it calls from. The first suite shares one device on
 * loopback, and its tests run in order on the state that earlier ones leave: the restart test
 * replaces the device with a new start on the same home folder. Answers are compared with the JSON
 * files in the data folder, so the reply and the stored form are checked against each other. The
 * second suite runs the device in a network namespace, because the address a request comes from
 * decides whether the token is given.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { deviceLayout, startListening, stopAll, tempDir, tokenFor, withPassword, type Device } from "./rig/device.js";
import { requestJson } from "./rig/http.js";
import { makeNetwork, nsFetch, postJson, removeNetworks, startDeviceIn, type Network } from "./rig/netns.js";

/**
 * These lists are compared with Object.keys through toEqual, so the order of the keys counts as
 * well as their names.
 */
const INFO_KEYS = ["host", "displayIP", "port", "passwordProtected", "token", "appVersion", "apiVersion", "sysInfo", "contentInfo"];
const SYSTEM_KEYS = ["name", "uuid", "modelName", "platform", "firmwareVersion", "volume", "groupID", "description", "dailyRebootTime", "enableDailyReboot"];
const CONTENT_KEYS = ["currentChannel", "planID", "sync"];
/**
 * Plan id up to its "#" part; the tests append a suffix such as "#99" and watch what a group
 * change does to it.
 */
const PLAN = "[OV-QV-CM_x:5:TG9iYnk=]";

describe("one device on loopback", () => {
  let home: string;
  let device: Device;
  let token: string;

  beforeAll(async () => {
    // The folder is made here and not left to the rig, because the restart test starts a second
    // device on it; afterAll therefore removes it by hand.
    home = tempDir();
    device = await startListening({ home, prepare: withPassword("pw") });
    token = await tokenFor(device, "pw");
  });
  afterAll(async () => {
    // The device stops before its folder goes, so that nothing still writes there during the
    // removal.
    await stopAll();
    fs.rmSync(home, { recursive: true, force: true });
  });

  const dataFile = (name: string) => path.join(deviceLayout(home).dataDir, name);
  const readData = (name: string) => JSON.parse(fs.readFileSync(dataFile(name), "utf8"));
  // A rewrite in place moves the mtime and a replacement by rename brings a new inode, so the pair
  // reveals a write even when the text stays the same.
  const stamp = (name: string) => {
    const stat = fs.statSync(dataFile(name));
    return [stat.ino, stat.mtimeMs];
  };
  const get = async (url: string) => (await requestJson(device, "GET", url)).body;
  const post = (url: string, body: unknown) => requestJson(device, "POST", url, { body, token });

  it("answers its record in order, with the token for a caller on the device, and the same records on the configure routes", async () => {
    const info = await get("/v1/device");
    expect(Object.keys(info)).toEqual(INFO_KEYS);
    expect(Object.keys(info.sysInfo)).toEqual(SYSTEM_KEYS);
    expect(Object.keys(info.contentInfo)).toEqual(CONTENT_KEYS);
    expect(info).toMatchObject({ host: "127.0.0.1", port: device.port, passwordProtected: true, token, apiVersion: "v1" });
    expect(await get("/v1/device/configure")).toEqual(info.sysInfo);
    expect(await get("/v1/content/configure")).toEqual(info.contentInfo);

    const list = await get("/v1/devices");
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ host: "127.0.0.1", token, onlineStatus: 1, sysInfo: info.sysInfo });
    // The answer above carries the token, but the device list on disk must not.
    expect(fs.readFileSync(dataFile("devlist.json"), "utf8")).not.toContain(token);
  });

  it("applies the settable fields, writes both files once, ignores other keys, and keeps the change across a restart", async () => {
    const uuid = (await get("/v1/device/configure")).uuid;
    const change = { name: "N2", description: "by the door", dailyRebootTime: "03:30", enableDailyReboot: false };
    // Mixes settable fields with keys this route has to ignore. The target names the device's own
    // uuid, so the change is applied here and not relayed.
    const body = { ...change, currentChannel: 7, port: 1, host: "10.9.9.9", token: "t", target: { uuid, token } };
    const first = await post("/v1/device/configure", body);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ...change, uuid });
    expect(Object.keys(first.body)).toEqual(SYSTEM_KEYS);
    expect(readData("device.json").device.system).toEqual(first.body);
    expect(readData("devlist.json")[0]).toMatchObject({ token: "", sysInfo: first.body });
    expect((await get("/v1/content/configure")).currentChannel).toBe(1);
    expect((await get("/v1/device")).port).toBe(device.port);

    // Taken after the first change, so the second post with the same body has to leave both files
    // untouched.
    const before = [stamp("device.json"), stamp("devlist.json")];
    const again = await post("/v1/device/configure", body);
    expect(again).toEqual(first);
    expect([stamp("device.json"), stamp("devlist.json")]).toEqual(before);

    await device.stop();
    // Started without a prepare step, since the home already holds the settings; the tests below
    // go on sending the token fetched before the restart.
    device = await startListening({ home });
    expect(await get("/v1/device/configure")).toEqual(first.body);
    expect((await get("/v1/devices"))[0].sysInfo).toEqual(first.body);
  });

  it("changes the content record only in its settable keys", async () => {
    const held = await get("/v1/content/configure");
    // The channel is not settable: the request still succeeds, but answers the record as it was.
    expect(await post("/v1/content/configure", { currentChannel: 2 })).toEqual({ status: 200, body: held });
    const planned = await post("/v1/content/configure", { planID: PLAN + "#1712345678901" });
    expect(planned.body).toEqual({ ...held, planID: PLAN + "#1712345678901" });
    expect(readData("device.json").device.content.planID).toBe(PLAN + "#1712345678901");
    expect(readData("devlist.json")[0].contentInfo.planID).toBe(PLAN + "#1712345678901");
  });

  it("founds and joins groups: a join that changes the group restarts the plan id at #0", async () => {
    await post("/v1/content/configure", { planID: PLAN + "#1712345678901" });
    // Each row builds on the state of the row before. Founding G1 keeps the plan id, joining G2
    // turns "#1712345678901" into "#0", and joining G2 again changes nothing, so "#99" stays and
    // no file is written. Any other action name, here "whatever", sets the group but keeps the
    // plan id. A bare "#000" becomes "#0" on the next join.
    const steps: { url: string; body: Record<string, unknown>; groupID: string; planID: string; written: boolean }[] = [
      { url: "/v1/group/new", body: { groupID: "G1" }, groupID: "G1", planID: PLAN + "#1712345678901", written: true },
      { url: "/v1/group/join", body: { groupID: "G2" }, groupID: "G2", planID: PLAN + "#0", written: true },
      { url: "/v1/content/configure", body: { planID: PLAN + "#99" }, groupID: "G2", planID: PLAN + "#99", written: true },
      { url: "/v1/group/join", body: { groupID: "G2" }, groupID: "G2", planID: PLAN + "#99", written: false },
      { url: "/v1/group/whatever", body: { groupID: "G3" }, groupID: "G3", planID: PLAN + "#99", written: true },
      { url: "/v1/content/configure", body: { planID: "#000" }, groupID: "G3", planID: "#000", written: true },
      { url: "/v1/group/join", body: { groupID: "G4" }, groupID: "G4", planID: "#0", written: true },
    ];
    for (const step of steps) {
      const before = stamp("device.json");
      const answer = await post(step.url, step.body);
      expect(answer.status, step.url).toBe(200);
      if (step.url.startsWith("/v1/group/")) expect(answer.body, step.url).toEqual(await get("/v1/device/configure"));
      const { system, content } = readData("device.json").device;
      expect([system.groupID, content.planID], step.url + " " + JSON.stringify(step.body)).toEqual([step.groupID, step.planID]);
      // The stamps are arrays, which would differ by identity, so they are joined into texts
      // before the comparison.
      expect(stamp("device.json").join() !== before.join(), step.url).toBe(step.written);
      expect(readData("devlist.json")[0].sysInfo.groupID).toBe(step.groupID);
    }
  });
});

describe("callers on the device and on another device", () => {
  let net: Network;
  let token: string;
  const base = "http://10.213.0.11:6060";

  beforeAll(async () => {
    net = await makeNetwork(2);
    await startDeviceIn(net.nodes[0], { prepare: withPassword("pw") });
    token = (await postJson(net.nodes[0], "http://127.0.0.1:6060/v1/security/verify", { password: "pw" })).json().access_token;
  });
  afterAll(removeNetworks);

  it("gives its token and host 127.0.0.1 only to a caller on the device itself", async () => {
    const [device, other] = net.nodes;
    expect(device.address + ":6060").toBe(base.slice(7));
    const cases: [string, typeof device, string, string, string][] = [
      ["from 127.0.0.1", device, "http://127.0.0.1:6060", "127.0.0.1", token],
      ["from another namespace", other, base, device.address, ""],
      // The connection shows the outer address in its "::ffff:" form, which is not taken as the device itself.
      ["from its own outer address", device, base, device.address, ""],
    ];
    for (const [name, from, url, host, expectedToken] of cases) {
      const info = (await nsFetch(from, url + "/v1/device")).json();
      expect(Object.keys(info), name).toEqual(INFO_KEYS);
      expect(info, name).toMatchObject({ host, displayIP: device.address, port: 6060, token: expectedToken });
      const [own] = (await nsFetch(from, url + "/v1/devices")).json();
      expect(own, name).toMatchObject({ host: "127.0.0.1", token: expectedToken, sysInfo: info.sysInfo });
    }
    // With an empty token the first case would look just like the two that expect none.
    expect(token).not.toBe("");
  });
});
