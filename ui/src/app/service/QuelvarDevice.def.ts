// The records a device's server reports about itself, and the response record of one device call.
import type { QuelvarMessage } from "./QuelvarMessage.js";

export interface DevSystemInfo {
  name?: string;
  uuid?: string;
  modelName?: string;
  platform?: string;
  firmwareVersion?: string;
  volume?: number;
  groupID?: string;
  description?: string;
  dailyRebootTime?: string;
  enableDailyReboot?: boolean;
}

export interface DevContentInfo {
  currentChannel?: number;
  planID?: string;
  sync?: boolean;
}

/** What GET /v1/device and each entry of GET /v1/devices hold. */
export interface DevInfo {
  host: string;
  displayIP: string;
  port: number;
  passwordProtected: boolean;
  token?: string;
  appVersion: string;
  apiVersion: string;
  sysInfo: DevSystemInfo;
  contentInfo: DevContentInfo;
}

export interface DeviceDetail {
  system: DevSystemInfo;
  content: DevContentInfo;
  application: { version: string };
  api: { version: string };
}

/** Built from every reply, successful or failed, before the callbacks get their message. */
export interface DSResponse {
  IsFault: boolean;
  Data: unknown;
  RequestHost: string;
  RequestPort: number;
  Error?: string;
  ErrorCode: number;
  Raw: unknown;
}

export type QVCallback = (message: QuelvarMessage) => void;
export type CallbackSlot = "success" | "fail" | "done";
export type CallbackTable = Partial<Record<CallbackSlot, QVCallback>>;

export interface CopyItem {
  from: string;
  to: string;
  overwrite?: boolean;
}
