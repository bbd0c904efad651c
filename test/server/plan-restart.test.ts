/*
 * Starts a real device on storage whose device record and plan file may disagree, and checks which
 * plan id it settles on, in two HTTP answers, in device.json and, where one is expected, in a line
 * on stderr. The first suite writes both files by hand and starts the device once per case. The
 * second lets the device write them itself, ends it with SIGKILL at random moments and starts it
 * again on the same home. Homes are collected in `homes` and removed only after the last test,
 * when `afterEach` has already stopped the devices using them.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { deviceLayout, startListening, stopAll, tempDir, type Device } from "./rig/device.js";
import { request, requestJson } from "./rig/http.js";

const GROUPS = "[OV-QV-CM_a:3:TG9iYnk=]";
const FILE_ID = GROUPS + "#1700000000000";

const appDir = (home: string, ...rel: string[]) => path.join(deviceLayout(home).appStorageDir, ...rel);
const readJSON = (file: string) => JSON.parse(fs.readFileSync(file, "utf8"));

/**
 * The same id is published in two places, and callers compare the pair with one value twice, so a
 * device that updates just one of them fails.
 */
async function announced(device: Device): Promise<string[]> {
  const configure = (await requestJson(device, "GET", "/v1/content/configure")).body;
  const info = (await requestJson(device, "GET", "/v1/device")).body;
  return [configure.planID, info.contentInfo.planID];
}

/** A home whose device.json holds `recordID` and whose plan.json holds `planText` (none when undefined). */
function home(recordID: string, planText: string | undefined): string {
  const dir = tempDir("qv-plan-restart-");
  fs.mkdirSync(appDir(dir, "data"), { recursive: true });
  fs.mkdirSync(appDir(dir, "plan"), { recursive: true });
  const system = { name: "Hall", uuid: "5b0e6f1c-3a0d-4f38-9f5e-2f1b2c3d4e5f", groupID: "G" };
  fs.writeFileSync(appDir(dir, "data", "device.json"), JSON.stringify({ device: { system, content: { currentChannel: 1, planID: recordID } } }));
  if (planText !== undefined) fs.writeFileSync(deviceLayout(dir).planPath, planText);
  return dir;
}

const homes: string[] = [];
afterEach(stopAll);
afterAll(() => homes.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

describe("start-up with a device record whose plan id is not the plan file's", () => {
  const planFile = JSON.stringify({ plan: { planID: FILE_ID, campaignList: [] } });
  const TAKEN = "[PlanAdopt::reconcilePlanID] Plan id of device.json = ";

  // The record's id gives way to FILE_ID when it is an older full id or "#000". GROUPS + "#0"
  // stays although the file's id differs from it after the "#", and "#000" stays too when the plan
  // file cannot be parsed.
  it.each<[string, string, string | undefined, string, string | undefined]>([
    ["takes the plan file's id for an older one", "[OV-QV-CM_a:2:TG9iYnk=]#1600000000000", planFile, FILE_ID, TAKEN],
    ["takes the plan file's id for a new device's", "#000", planFile, FILE_ID, TAKEN],
    ["keeps the mark of a group just joined", GROUPS + "#0", planFile, GROUPS + "#0", undefined],
    ["keeps its id when there is no plan file", GROUPS + "#0", undefined, GROUPS + "#0", undefined],
    ["keeps its id when the plan file is not JSON", "#000", "{", "#000", "Read plan file failed; plan id stays #000"],
    ["changes nothing when both agree", FILE_ID, planFile, FILE_ID, undefined],
  ])("%s", async (_name, recordID, planText, expected, warning) => {
    const dir = home(recordID, planText);
    // Recorded before the start, so that the directory is removed even if the device fails to come
    // up.
    homes.push(dir);
    const device = await startListening({ home: dir });
    expect(await announced(device)).toEqual([expected, expected]);
    expect(readJSON(appDir(dir, "data", "device.json")).device.content.planID).toBe(expected);
    if (warning) expect(device.stderr()).toContain(warning);
    else expect(device.stderr()).not.toContain("[PlanAdopt::reconcilePlanID]");
  });
});

describe("a device killed at random moments while large campaigns are posted", () => {
  const KILLS = 12;
  // About 4 MB of presentation source per campaign, so that writing the plan takes a while.
  const SOURCE = Buffer.alloc(3_000_000, "<p>slide</p>").toString("base64");

  // Revisions rise over the whole run while the campaign id stays the same for a poster: round 2,
  // post 5 gives 2005. This holds as long as a poster gets fewer than 1000 answers in a round.
  function body(round: number, poster: number, n: number) {
    const id = "OV-QV-CM_crash" + poster;
    const campaign = {
      campaignID: id,
      campaignRevision: round * 1_000 + n,
      campaignName: "Crash " + poster,
      defaultChannel: { channelName: "Default", scheduleList: [] },
      channelList: [],
      playlistList: [{ campaignID: null, playlistID: "OV-QV-PL_" + poster, presentationRefList: [] }],
      presentationList: [{ presentationID: "OV-QV-PS_" + poster, source: SOURCE }],
    };
    return JSON.stringify({ data: [{ data: campaign, encoding: "binary" }], order: null });
  }

  /** Posts one campaign after another until the device is killed. */
  async function keepPosting(device: Device, killed: () => boolean, round: number, poster: number): Promise<number> {
    let answered = 0;
    for (;;) {
      try {
        const res = await request(device, "POST", "/v1/campaign", { text: body(round, poster, answered), token: "" });
        expect(res.status).toBe(200);
        await res.arrayBuffer();
        answered++;
      } catch (err) {
        // Before the kill an error, including a failed status check, is a real failure and is
        // thrown on. Afterwards a broken connection is expected, and it is the loop's only way
        // out.
        if (!killed()) throw err;
        return answered;
      }
    }
  }

  /** What the files on disk say, read as a client reads them: every file must parse. */
  function onDisk(dir: string): string {
    readJSON(appDir(dir, "data", "devlist.json"));
    expect(readJSON(appDir(dir, "data", "device.json")).device.content).toBeDefined();
    const planPath = deviceLayout(dir).planPath;
    return fs.existsSync(planPath) ? readJSON(planPath).plan.planID : "#000";
  }

  it("restarts every time with whole files and a plan id that names the plan on disk", { timeout: 120_000 }, async () => {
    const dir = tempDir("qv-plan-crash-");
    homes.push(dir);
    const kills: number[] = [];
    let answered = 0;
    for (let round = 0; round <= KILLS; round++) {
      const device = await startListening({ home: dir });
      // Read after start-up and before any new post, so the files show what start-up made of the
      // state the last kill left.
      const planID = onDisk(dir);
      const context = "after kills at " + kills.join(", ") + " ms";
      expect(await announced(device), context).toEqual([planID, planID]);
      expect(readJSON(appDir(dir, "data", "device.json")).device.content.planID, context).toBe(planID);
      // The loop runs KILLS + 1 times: the thirteenth start only checks the result of the twelfth
      // kill.
      if (round === KILLS) break;

      let killed = false;
      const posting = Promise.all([0, 1].map((poster) => keepPosting(device, () => killed, round, poster)));
      const after = 100 + Math.floor(Math.random() * 1_400);
      kills.push(after);
      await new Promise((resolve) => setTimeout(resolve, after));
      // Set before the signal is sent; otherwise a poster could see its connection break while
      // `killed()` is still false, and fail the test.
      killed = true;
      device.child.kill("SIGKILL");
      await device.exited;
      for (const count of await posting) answered += count;
      await device.stop();
    }
    // Posts were answered between the kills: the plan on disk did change along the way.
    expect(answered).toBeGreaterThan(KILLS);
  });
});
