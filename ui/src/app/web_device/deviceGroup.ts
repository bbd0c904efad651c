import type { QuelvarDevice } from "../service/QuelvarDevice.js";

/** The devices that share one group ID, and the member that stands for them. */
export class deviceGroup {
  static readonly className = "deviceGroup";

  constructor(
    public groupID: string,
    public deviceList: QuelvarDevice[],
    public primaryDevice: QuelvarDevice,
  ) {}

  /**
   * Cuts a device list into groups: one per group ID (compared exactly), members in list order, the local
   * device's record as primary where it is a member, the groups sorted by ID as the default locale compares texts.
   */
  static buildList(deviceList: readonly QuelvarDevice[], localDevice: QuelvarDevice | null): deviceGroup[] {
    const members = new Map<string, QuelvarDevice[]>();
    for (const device of deviceList) {
      const groupID = deviceGroup.groupIDOf(device);
      const list = members.get(groupID);
      if (list) list.push(device);
      else members.set(groupID, [device]);
    }
    const groups = [...members].map(([groupID, list]) => {
      const hasLocal = localDevice !== null && list.some((device) => device.deviceID === localDevice.deviceID);
      return new deviceGroup(groupID, list, hasLocal ? localDevice : list[0]);
    });
    return groups.sort((a, b) => a.groupID.localeCompare(b.groupID, "en"));
  }

  static groupIDOf(device: QuelvarDevice): string {
    return String(device.detail?.system?.groupID ?? "");
  }
}
