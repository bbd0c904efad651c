/*
 * Runs plan adoption against real files in a temporary storage root and makes chosen filesystem
 * calls fail. Before each test the old plan is written to disk and a new DevOwnManager is placed
 * in QVGlobals.ownManager, so a test can compare the plan file, the device record and the id held
 * in memory. The first group breaks one step of the plan write, checks that all three still show
 * the old state, then repeats the adoption without the fault. The second group starts two
 * adoptions without waiting between them and checks that they run in turn.
 */
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { QVLogger } from "../../server/log.js";
import { DevOwnManager } from "../../server/lib/device/devOwnManager.js";
import { CampaignHelper } from "../../server/lib/helper.campaign.js";
import type { CampaignRecord } from "../../server/lib/plan/plan.def.js";
import { adoptPlan } from "../../server/lib/plan/plan.adopt.js";
import { CampaignRoute } from "../../server/routes/campaign.route.js";
import { planStorage } from "./rig/plan.storage.js";

const FOLDER = "OV-QV-CM_folder";
/**
 * Kept as text, not as an object, so the file can later be compared character for character with
 * what was there before.
 */
const OLD = JSON.stringify({ plan: { planID: "[OV-QV-CM_old:1:b2xk]#1", campaignList: [{ campaignID: "OV-QV-CM_old", campaignRevision: 1, campaignName: "old" }] } });

function campaign(id: string): CampaignRecord {
  return {
    campaignID: id,
    campaignRevision: 2,
    campaignName: "Lobby",
    defaultChannel: { channelName: null, scheduleList: [] },
    channelList: [],
    playlistList: [{ campaignID: null, playlistID: "PL_1", presentationRefList: [] }],
    presentationList: [],
  };
}

const injected = () => Object.assign(new Error("EIO: injected"), { code: "EIO" });
/**
 * Looks at the base name only, so the temporary file is recognised in whatever folder it is
 * opened; writes of device.json never match.
 */
const isPlanTemp = (file: unknown) => path.basename(String(file)).startsWith(".plan.json.");

// Each step of the durable write of plan.json fails in its turn; the writes of other files go through.
const FAIL_AT: [string, () => void][] = [
  ["opening the temporary file", () => {
    // The real function is taken before the spy replaces it on the module object; calling fsp.open
    // inside the mock would call the mock again without end.
    const open = fsp.open;
    vi.spyOn(fsp, "open").mockImplementation((file, ...rest) => (isPlanTemp(file) ? Promise.reject(injected()) : open(file, ...rest)));
  }],
  ["flushing it", () => {
    const open = fsp.open;
    vi.spyOn(fsp, "open").mockImplementation(async (file, ...rest) => {
      const handle = await open(file, ...rest);
      // The temporary file has really been created and opened by now, so this case also shows
      // whether it is removed after a failure.
      if (isPlanTemp(file)) handle.sync = () => Promise.reject(injected());
      return handle;
    });
  }],
  ["renaming it over plan.json", () => {
    const rename = fsp.rename;
    // Matched by destination, so the temporary file is already complete when the step fails and
    // any other rename goes through.
    vi.spyOn(fsp, "rename").mockImplementation((from, to) => (to === QVGlobals.planPath ? Promise.reject(injected()) : rename(from, to)));
  }],
];

// The two ways a compiled plan is adopted today; only the campaign route's clears the sync mark.
const CALLERS: [string, () => Promise<void>, boolean][] = [
  ["the campaign route's plan save", () => CampaignRoute.save_compiled_plan_result(CampaignHelper.compile(null, JSON.parse(OLD).plan, [campaign("OV-QV-CM_new")])), true],
  ["update_plan", () => CampaignHelper.update_plan(FOLDER), false],
];

describe("adopting a plan whose file cannot be written", () => {
  let root: string;
  let own: DevOwnManager;
  const recordText = () => fs.readFileSync(path.join(QVGlobals.dataDir, "device.json"), "utf8");

  beforeEach(() => {
    vi.spyOn(QVLogger, "log").mockImplementation(() => {});
    root = planStorage("qv-plan-adopt-");
    fs.mkdirSync(path.join(QVGlobals.campaignDir, FOLDER));
    // Only update_plan reads this document; the route's caller compiles a campaign it holds in
    // memory.
    fs.writeFileSync(path.join(QVGlobals.campaignDir, FOLDER, "campaign.json"), JSON.stringify({ campaign: campaign(FOLDER) }));
    fs.writeFileSync(QVGlobals.planPath, OLD);
    // No network interfaces and an uptime of 0 keep the host machine's state out of the device
    // record.
    own = new DevOwnManager({ enableAutoIPUpdate: false, networkInterfaces: () => ({}), uptime: () => 0 });
    QVGlobals.ownManager = own;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Two callers times three failing steps give six tests, each with its own storage and manager.
  describe.each(CALLERS)("through %s", (_caller, adopt, clearsSync) => {
    it.each(FAIL_AT)("keeps the old plan, its id and the sync mark when %s fails", async (_step, failPlanWrite) => {
      own.planID = JSON.parse(OLD).plan.planID;
      // The mark starts as true so that clearing it and leaving it alone give different results at
      // the end.
      own.sync = true;
      await own.save();
      // The record is saved and read before the fault is installed, so the baseline comes from an
      // undisturbed write.
      const record = recordText();
      failPlanWrite();

      await expect(adopt()).rejects.toThrow("EIO: injected");
      expect(fs.readFileSync(QVGlobals.planPath, "utf8")).toBe(OLD);
      // A leftover temporary file would appear here as a second name.
      expect(fs.readdirSync(QVGlobals.planDir)).toEqual(["plan.json"]);
      expect([own.planID, own.sync]).toEqual([JSON.parse(OLD).plan.planID, true]);
      expect(recordText()).toBe(record);

      // Restoring removes the fault but also the silenced logger, which is why the logger is
      // mocked again before the second attempt.
      vi.restoreAllMocks();
      vi.spyOn(QVLogger, "log").mockImplementation(() => {});
      await adopt();
      const { plan } = JSON.parse(fs.readFileSync(QVGlobals.planPath, "utf8"));
      expect(plan.planID).not.toBe(JSON.parse(OLD).plan.planID);
      // The route passes clearsSync true and expects sync false; update_plan passes false and
      // expects the mark still true. The next check asks the same of the manager in memory.
      expect(JSON.parse(recordText()).device.content).toMatchObject({ planID: plan.planID, sync: !clearsSync });
      expect(own.getContentInfo()).toMatchObject({ planID: plan.planID, sync: !clearsSync });
    });
  });
});

describe("adoptions one at a time", () => {
  let root: string;
  let own: DevOwnManager;
  const planFile = () => JSON.parse(fs.readFileSync(QVGlobals.planPath, "utf8")).plan;
  // The campaign id is part of the plan id, so two plans compiled within the same millisecond
  // still get different ids.
  const compiled = (id: string) => CampaignHelper.compile(null, null, [campaign(id)]);

  beforeEach(() => {
    vi.spyOn(QVLogger, "log").mockImplementation(() => {});
    root = planStorage("qv-plan-turns-");
    fs.writeFileSync(QVGlobals.planPath, OLD);
    own = new DevOwnManager({ enableAutoIPUpdate: false, networkInterfaces: () => ({}), uptime: () => 0 });
    own.planID = JSON.parse(OLD).plan.planID;
    QVGlobals.ownManager = own;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it("asks a condition at the adoption's own turn, after the adoptions before it have ended", async () => {
    const started = own.planID;
    const first = compiled("OV-QV-CM_first");
    const second = compiled("OV-QV-CM_second");
    const asked: string[] = [];
    // Both calls are made before either ends. If the condition ran at call time it would see the
    // starting id and return true; run at its own turn it sees the first plan's id, returns false,
    // and the second promise resolves to false instead of rejecting.
    const adoptions = [
      adoptPlan(first, true),
      adoptPlan(second, false, () => {
        asked.push(own.planID!);
        return own.planID === started;
      }),
    ];
    expect(await Promise.all(adoptions)).toEqual([true, false]);
    expect(asked).toEqual([first.planID]);
    expect([planFile().planID, own.planID]).toEqual([first.planID, first.planID]);
  });

  it("goes on with the next adoption after one that failed", async () => {
    const rename = fsp.rename;
    // Only the first rename fails; each later one uses the real function, so the fault hits the
    // first adoption and not the one behind it.
    vi.spyOn(fsp, "rename").mockImplementationOnce(() => Promise.reject(injected())).mockImplementation(rename);
    const failing = adoptPlan(compiled("OV-QV-CM_failing"), true);
    const next = compiled("OV-QV-CM_next");
    const following = adoptPlan(next, true, () => true);
    // No await comes between starting the failing adoption and this line, so its rejection has a
    // handler before it can be reported as unhandled.
    await expect(failing).rejects.toThrow("EIO: injected");
    expect(await following).toBe(true);
    expect(planFile().planID).toBe(next.planID);
  });
});
