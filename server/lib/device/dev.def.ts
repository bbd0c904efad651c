// Records a device tells about itself and keeps about its peers.
export interface DevSystemInfo {
  name: string;
  uuid: string;
  groupID: string;
  [key: string]: unknown;
}

export interface DevContentInfo {
  planID: string;
  sync: boolean;
  [key: string]: unknown;
}

export interface DevInfo {
  host: string;
  displayIP: string;
  port: number;
  passwordProtected: boolean;
  token: string;
  appVersion: string;
  apiVersion: string;
  sysInfo?: DevSystemInfo;
  contentInfo?: DevContentInfo;
}

export interface DevListEntry extends DevInfo {
  lastScanTime?: string;
  onlineStatus?: number;
}
