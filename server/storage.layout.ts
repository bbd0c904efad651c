// Where a device keeps everything, derived from its three storage roots; start-up and the tests read the
// same folders from here, so nothing else joins folder names onto a root.
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface StorageRoots {
  appData: string;
  bundleData: string;
  internalDir: string;
}

export interface StorageLayout {
  appStorageDir: string;
  bundleStorageDir: string;
  internalStorageDir: string;
  campaignDir: string;
  dataDir: string;
  logDir: string;
  mediaDir: string;
  planDir: string;
  profileDir: string;
  thumbDir: string;
  tmpDir: string;
  updateDir: string;
  planPath: string;
}

const SERVER_DIR = path.dirname(fileURLToPath(import.meta.url));

/** Relative roots are taken from the server's own folder. */
export function storageLayout(roots: StorageRoots): StorageLayout {
  const appStorageDir = path.resolve(SERVER_DIR, roots.appData);
  const inApp = (name: string) => path.join(appStorageDir, name);
  return {
    appStorageDir,
    bundleStorageDir: path.resolve(SERVER_DIR, roots.bundleData),
    internalStorageDir: path.join(path.resolve(SERVER_DIR, roots.internalDir), "dovrel"),
    campaignDir: inApp("campaignList"),
    dataDir: inApp("data"),
    logDir: inApp("log"),
    mediaDir: inApp("media"),
    planDir: inApp("plan"),
    profileDir: inApp("profile"),
    thumbDir: inApp("thumb"),
    tmpDir: inApp("tmp"),
    updateDir: inApp("update"),
    planPath: path.join(inApp("plan"), "plan.json"),
  };
}
