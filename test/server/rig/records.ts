// Device records as a peer answers `GET /v1/device`, for suites that play the peer.
import type { DevInfo } from "../../../server/lib/device/dev.def.js";

/** A peer of group "G" at `host`, with plan id "#000"; `extra` replaces top-level fields. */
export function deviceRecord(host: string, uuid: string, extra: Record<string, unknown> = {}): DevInfo & Record<string, unknown> {
  return {
    host,
    displayIP: host,
    port: 6060,
    passwordProtected: false,
    token: "",
    appVersion: "1.0.0",
    apiVersion: "v1",
    sysInfo: { name: "N-" + uuid, uuid, modelName: "", platform: "android", firmwareVersion: "", volume: 50, groupID: "G", description: "", dailyRebootTime: "04:00", enableDailyReboot: true },
    contentInfo: { currentChannel: 1, planID: "#000", sync: false },
    ...extra,
  };
}
