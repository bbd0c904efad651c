// A campaign package into app storage and the plan. The central directory and the configuration are checked
// before anything is written; every placed entry is then written into a staging folder in tmp/ and hashed on
// the way; only a package that passed whole is put in place, indexed and made the device's plan, and a failure
// from there on takes back what was put in place. The outcome is reported on the flag alone.
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { packageSizeLimit } from "../../settings.js";
import type { MediaRecord } from "../database/mediaDB.def.js";
import { slash } from "../fs/fs.path.js";
import { type ProgressReporter, uniqueStamp } from "../job/progress.js";
import { holdWorkFolder } from "../job/work.folders.js";
import { instanceEntry, rebuildInstances } from "../widget/widget.instance.js";
import { findConfig, messages, PackageRefused, type PackagePlan, parseConfig, planPackage, type Placement } from "./package.check.js";
import { StorageChanges } from "./package.place.js";
import { centralDirectory, entryText, openPackage, type ZipFile } from "./package.read.js";
import { stageEntry, type StagedFile } from "./package.stage.js";

const TAG = "CampaignHelper";
const METHOD = "import2";

const noSpace = (needed: number, free: number) => "Campaign package needs " + needed + " bytes, but only " + free + " bytes are free";

function log(message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, METHOD, message, level, obj);
}

/** A refusal shows its own text on the flag; any other failure shows as the error it is. */
function reason(err: unknown): unknown {
  return err instanceof PackageRefused ? err.message : err;
}

async function checkFreeSpace(needed: number): Promise<void> {
  const disk = await fs.promises.statfs(QVGlobals.tmpDir);
  const free = disk.bavail * disk.bsize;
  if (needed > free) throw new PackageRefused(noSpace(needed, free));
}

async function checkedPackage(zip: ZipFile): Promise<PackagePlan> {
  log("1. Get campaign_ep.config.json");
  const entries = await centralDirectory(zip);
  const config = findConfig(entries);
  const records = config ? await parseConfig(config.entry, () => entryText(zip, config.entry)) : undefined;
  if (!config || !Array.isArray(records)) {
    log(messages.noConfig, QVLogLevelType.error);
    throw new PackageRefused(messages.noConfig);
  }
  const plan = planPackage(entries, config, records, packageSizeLimit());
  await checkFreeSpace(plan.declared);
  return plan;
}

interface Staged {
  placement: Placement;
  staged: StagedFile;
}

/** Every index row of the placed entries: a file row each, and a reference row where the record has an `lpath`. */
function rowsOf(placed: Staged[]): MediaRecord[] {
  return placed.flatMap(({ placement, staged }) => {
    const record = placement.record!;
    const file: MediaRecord = {
      hash: staged.hash,
      path: placement.destination,
      name: typeof record.name === "string" ? record.name : null,
      mime: typeof record.mime === "string" ? record.mime : null,
      // Entries are held to their declared sizes, so the written size is the one to believe.
      size: staged.size,
      protected: false,
      mtime: String(Date.now()),
    };
    return placement.reference ? [file, { path: placement.reference, refer: staged.hash }] : [file];
  });
}

class PackageImport {
  private m_handled = 0;
  private m_total = 0;
  /** Widget instance folders of the package: their code is not taken from it but from the bundle. */
  private readonly m_instances = new Set<string>();

  constructor(
    private readonly m_packagePath: string,
    private readonly m_flag: ProgressReporter,
    private readonly m_updatePlan: (campaignID: string) => Promise<void>,
  ) {}

  /** Of the file entries, the share handled so far. */
  get percent(): number {
    return this.m_total ? (100 * this.m_handled) / this.m_total : 0;
  }

  async run(): Promise<void> {
    const zip = await openPackage(this.m_packagePath);
    try {
      const plan = await checkedPackage(zip);
      this.m_total = plan.total;
      // Held before it exists, so that no emptying of tmp/ can come between.
      const staging = path.join(QVGlobals.tmpDir, "import-" + uniqueStamp("import-staging"));
      const release = holdWorkFolder(staging);
      try {
        await fs.promises.mkdir(staging, { recursive: true });
        await this.place(plan, await this.stage(zip, plan, staging), staging);
      } finally {
        await fs.promises.rm(staging, { recursive: true, force: true });
        release();
      }
    } finally {
      zip.close();
    }
  }

  private async stage(zip: ZipFile, plan: PackagePlan, staging: string): Promise<Staged[]> {
    log("2. Parse & extract campaign files, total unzip files = " + plan.total);
    if (plan.defaultCampaign) log("Import default campaign");
    const placed: Staged[] = [];
    for (const { entry, placement } of plan.steps) {
      log("Entry = " + entry.fileName);
      const instance = placement && instanceEntry(QVGlobals.campaignDir, placement.reference ?? placement.destination);
      if (instance) this.m_instances.add(instance.folder);
      if (placement && !instance?.isCode) {
        try {
          placed.push({ placement, staged: await stageEntry(zip, placement, path.join(staging, String(placed.length))) });
        } catch (err) {
          log("Pipe " + entry.fileName + " failed. Error = ", QVLogLevelType.error, err);
          throw err;
        }
      }
      this.m_handled++;
      if (plan.defaultCampaign) log("Count = " + this.m_handled + ", progress = " + Math.ceil(this.percent));
      else this.m_flag.step(this.m_handled, this.m_total);
    }
    return placed;
  }

  private async place(plan: PackagePlan, placed: Staged[], staging: string): Promise<void> {
    const changes = new StorageChanges(staging, (err) => log("Take back import change failed. Error = ", QVLogLevelType.error, err));
    try {
      for (const { placement, staged } of placed) {
        try {
          await changes.place(staged.file, placement.destination, placement.expectedHash !== undefined);
          if (placement.reference) await changes.makeFolder(path.dirname(placement.reference));
        } catch (err) {
          log("Extract to " + placement.destination + " failed. Error = ", QVLogLevelType.error, err);
          throw err;
        }
      }
      if (!plan.defaultCampaign) {
        await changes.writeRows(rowsOf(placed)).catch((err: unknown) => {
          log("Insert entry to mediaDB failed. Error = ", QVLogLevelType.error, err);
          throw err;
        });
      }
      const failed = await rebuildInstances(this.m_instances, (rows) => changes.writeRows(rows));
      if (failed.length > 0) throw new Error("Widget folders could not be made: " + failed.join("; "));
      await this.update_plan(plan);
    } catch (err) {
      await changes.undo();
      throw err;
    }
  }

  private async update_plan(plan: PackagePlan): Promise<void> {
    const which = plan.defaultCampaign ? " for default-campaign case" : "";
    log("3. Update plan" + which + ".");
    try {
      await this.m_updatePlan(plan.campaignID);
    } catch (err) {
      log("Update plan failed" + which + ". Error = ", QVLogLevelType.error, err);
      throw err;
    } finally {
      await fs.promises.rm(this.m_packagePath, { force: true });
    }
  }
}

/**
 * Imports the package; settles once the import has ended, and never rejects: success is progress 100 on the
 * flag, any failure a fault with its reason at the progress reached.
 */
export async function importPackage(packagePath: string, flag: ProgressReporter, updatePlan: (campaignID: string) => Promise<void>): Promise<void> {
  const job = new PackageImport(packagePath, flag, updatePlan);
  try {
    await job.run();
    await flag.done();
  } catch (err) {
    log("Import campaign from " + slash(packagePath) + " failed. Error = ", QVLogLevelType.error, err);
    await flag.fault(reason(err), job.percent);
  }
  log("Pipe campaign finish");
}
