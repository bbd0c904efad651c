// Starts one device: its server on a home folder (QV_HOME, default .device/ in the checkout) and the management
// app on its own loopback port (QV_APP_PORT, default 4200); `npm start -- --open` opens the app in Chromium's app window.
import { spawn } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { appBuildDir, ensureAppBuilt } from "./app.build.mjs";
import { ensureBuilt, root } from "./ensure.mjs";
import { ensurePrograms } from "./programs.mjs";

ensurePrograms();
ensureBuilt();
ensureAppBuilt();

const children = [];
const stopChildren = (signal) => children.forEach((child) => child.exitCode === null && child.kill(signal));
const device = spawn(process.execPath, ["--enable-source-maps", path.join(root, "build/server/linux/start.js")], { stdio: "inherit" });
children.push(device);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopChildren(signal));
device.on("exit", (code, signal) => {
  stopChildren("SIGTERM");
  process.exit(code ?? (signal ? 1 : 0));
});

const { startAppHost, openAppWindow } = await import(pathToFileURL(path.join(root, "build/server/linux/app.host.js")).href);
const { appPort } = await import(pathToFileURL(path.join(root, "build/server/settings.js")).href);
try {
  const host = await startAppHost(appBuildDir, appPort());
  console.log("Management app on " + host.url + " (it calls its device at http://localhost:6060/v1/)");
  if (process.argv.includes("--open")) {
    const home = path.resolve(process.env.QV_HOME || path.join(root, ".device"));
    const browser = openAppWindow(host.url, path.join(home, "chromium"));
    if (browser) children.push(browser);
  }
} catch (error) {
  console.error("The management app cannot listen on port " + appPort() + ": " + error.message);
  device.kill("SIGTERM");
}
