// Starts a device on Linux: as an Android display, with the simulated native bridge in place of the host.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { appConfigPath, readAppVersion, versionCodeOf } from "../conf.js";
import { defaultUpdateServer, shellExitCodes } from "../settings.js";
import { installSimulatedBridge } from "./bridge.sim.js";
import { linuxStorageRoots } from "./linux.roots.js";
import { installSimulatedShell } from "./shell.sim.js";
import { start } from "../server.js";

/**
 * Sets up one device run and then hands it to the server's `start`. Folders come first, because
 * the bridge settings and the storage roots are built from `home` and `bundleDir`. The simulated
 * bridge and shell are installed next, and `start(roots)` goes last so that the server finds both
 * in place. With this module in /a/b/server/linux, `serverDir` is /a/b/server and `checkoutDir` is
 * /a.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const checkoutDir = path.resolve(serverDir, "../..");

/**
 * `||` rather than `??`: a variable set to an empty string also falls back to the default folder.
 */
const home = path.resolve(process.env.QV_HOME || path.join(checkoutDir, ".device"));
const bundleDir = path.resolve(process.env.QV_BUNDLE || path.join(checkoutDir, "data"));
const roots = linuxStorageRoots(home, bundleDir);
const appVersion = readAppVersion(appConfigPath(serverDir));

installSimulatedBridge({
  configPath: process.env.QV_BRIDGE_CONFIG || path.join(home, "bridge.json"),
  defaults: {
    debug: false,
    externalFilesDir: home,
    homeDir: home,
    filesDir: roots.internalDir,
    build: {
      applicationId: "Sennari",
      platform: "android",
      sku: "standard",
      versionCode: versionCodeOf(appVersion),
      versionName: appVersion,
    },
    updateServer: defaultUpdateServer(),
  },
  assetRoot: bundleDir,
  activityJournal: process.env.QV_ACTIVITY_JOURNAL || undefined,
  displayStatePath: process.env.QV_DISPLAY_STATE || path.join(home, "display.json"),
  callJournal: process.env.QV_BRIDGE_JOURNAL || undefined,
  captureDisplay: process.env.QV_CAPTURE_DISPLAY || undefined,
});

// The desktop shell of a "win32" run: it records commands and runs none.
const screenSources = process.env.QV_SCREEN_SOURCES?.split(",").map((name) => name.trim()).filter((name) => name !== "");
// "A, ,B" gives the sources A and B; a list with no names left becomes undefined, so the shell
// uses its own default names.
installSimulatedShell({
  journal: process.env.QV_SHELL_JOURNAL || undefined,
  sources: screenSources?.length ? screenSources : undefined,
  exitCodes: shellExitCodes(),
});

start(roots);
