/*
 * Copies one device's editable settings into plain fields, so edits to the copy leave the device
 * record alone until they are sent.
 */
import type { QuelvarDevice } from "../../service/QuelvarDevice.js";

/** The edit buffer of the group manager's two dialogs. */
export class ShadowDeviceData {
  static readonly className = "ShadowDeviceData";

  name = "";
  enableDailyReboot = false;
  /** HH:MM, 24-hour. */
  dailyRebootTime = "";
  groupID = "";

  static of(device: QuelvarDevice): ShadowDeviceData {
    const system = device.detail.system;
    const data = new ShadowDeviceData();
    data.name = device.name ?? "";
    // Only a real true counts; a missing or text value reads as false.
    data.enableDailyReboot = system.enableDailyReboot === true;
    data.dailyRebootTime = typeof system.dailyRebootTime === "string" ? system.dailyRebootTime : "";
    data.groupID = typeof system.groupID === "string" ? system.groupID : "";
    return data;
  }
}
