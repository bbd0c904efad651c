// Applying a configuration body to this device: the own record takes its settable keys, and when anything
// changed the own peer-list entry follows. Also what a relayed change's reply makes of the target's entry.
import { joinedPlanID } from "../plan/plan.id.js";
import { isRecord, pickContentInfo, pickSystemInfo } from "./dev.pick.js";
import type { DevListManager } from "./devlistManager.js";
import type { DevOwnManager } from "./devOwnManager.js";

export interface ConfiguredDevice {
  own: DevOwnManager;
  devlist: DevListManager;
  /** Info lines about the steps taken, in the caller's log. */
  note(message: string): void;
}

export interface DeviceConfig {
  /** Applies the body to this device; completes with the record that is answered. */
  apply(device: ConfiguredDevice, body: Record<string, unknown>, action: string): Promise<unknown>;
  /** The change of the target's peer-list entry that its reply makes, or undefined when the reply cannot be stored. */
  listChange(reply: unknown): Record<string, unknown> | undefined;
}

/** A change of one of the own records, written at once; the own entry gets that record anew. */
function recordConfig(
  field: "sysInfo" | "contentInfo",
  read: (own: DevOwnManager) => unknown,
  pick: (reply: unknown) => unknown,
): DeviceConfig {
  return {
    async apply({ own, devlist }, body) {
      if (await own.set(body)) await devlist.update(own.uuid!, [{ [field]: read(own) }]);
      return read(own);
    },
    listChange(reply) {
      const record = pick(reply);
      return record === undefined ? undefined : { [field]: record };
    },
  };
}

export const SYSTEM_CONFIG = recordConfig("sysInfo", (own) => own.getSystemInfo(), pickSystemInfo);

export const CONTENT_CONFIG = recordConfig("contentInfo", (own) => own.getContentInfo(), pickContentInfo);

export const GROUP_CONFIG: DeviceConfig = {
  async apply({ own, devlist, note }, body, action) {
    const join = action === "join";
    // A plain group change is written at once; a join writes once its plan id is set too.
    if (!(await own.set(body, !join))) return own.getSystemInfo();
    if (join) {
      note("Join the existing group");
      if (!(await own.set({ planID: joinedPlanID(own.planID) }))) await own.save();
    }
    await devlist.update(own.uuid!, [{ groupID: own.groupID }]);
    return own.getSystemInfo();
  },
  listChange(reply) {
    const groupID = isRecord(reply) ? reply.groupID : undefined;
    return typeof groupID === "string" ? { groupID } : undefined;
  },
};
