// Records a device tells about itself and keeps about its peers. Fields stand in the order they are written to JSON.
// A field taken back from an older device.json that lacked it stays unset and is left out of the JSON.

export interface DevSystemInfo {
  name?: string;
  uuid?: string;
  modelName: string;
  platform: string;
  firmwareVersion: string;
  volume: number;
  groupID?: string;
  description?: string;
  dailyRebootTime: string;
  enableDailyReboot: boolean;
}

export interface DevContentInfo {
  currentChannel?: number;
  planID?: string;
  sync: boolean;
}

export interface DevOwnInfo {
  apiVersion: string;
  appVersion: string;
  system: DevSystemInfo;
  content: DevContentInfo;
}

export interface DevInfo {
  host: string;
  displayIP: string;
  port: number;
  passwordProtected: boolean;
  token: string;
  appVersion: string;
  apiVersion: string;
  sysInfo: DevSystemInfo;
  contentInfo: DevContentInfo;
}

export interface DevListEntry extends DevInfo {
  lastScanTime?: string;
  onlineStatus?: number;
}
