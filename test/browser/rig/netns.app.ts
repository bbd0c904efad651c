// The app with several real devices: each device in a network namespace of its own, and the app host and
// Chromium inside the local device's namespace, where the app finds its device at localhost:6060 and reaches
// the others at their addresses on the test network. The browser is driven from the test's own namespace
// over its pipe.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { findChromium } from "../../../server/linux/app.host.js";
import { ROOT, tempDir } from "../../server/rig/device.js";
import { spawnNodeIn, type NetNode } from "../../server/rig/netns.js";
import { APP_DIR, newAppPage, type AppPage } from "./app.js";

const APP_HOST = path.join(ROOT, "test/browser/rig/app.host.ns.mjs");
/** The test network's addresses (see the namespace rig). */
const TEST_NETWORK = /^10\.213\.0\.\d+$/;

export interface NetAppRig {
  appUrl: string;
  newPage(): Promise<AppPage>;
  stop(): Promise<void>;
}

/** The namespace is the app host's alone, so a fixed port is free there. */
const APP_PORT = 4300;

/**
 * Starts the app host in the node's namespace and sets the app's origin for every device started after this
 * call; start the devices afterwards. The host ends with the namespace.
 */
export async function startAppHostIn(node: NetNode): Promise<string> {
  if (!fs.existsSync(path.join(APP_DIR, "index.html"))) throw new Error("No built app in " + APP_DIR + ": run npm test, or node scripts/app.build.mjs");
  await spawnNodeIn(node, [APP_HOST, APP_DIR, String(APP_PORT)], "app at ");
  const appUrl = "http://127.0.0.1:" + APP_PORT + "/";
  process.env.QV_APP_ORIGINS = new URL(appUrl).origin;
  return appUrl;
}

/** Chromium started through `ip netns exec`, so that its traffic leaves from the node's namespace. */
export async function startNetAppRig(node: NetNode, appUrl: string): Promise<NetAppRig> {
  const executable = findChromium();
  if (!executable) throw new Error("Chromium not found: put chromium on PATH or name it in QV_CHROMIUM");
  const dir = tempDir("qv-nsbrowser-");
  const wrapper = path.join(dir, "chromium-in-" + node.ns);
  fs.writeFileSync(wrapper, '#!/bin/sh\nexec ip netns exec "' + node.ns + '" "' + executable + '" "$@"\n', { mode: 0o755 });
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: wrapper });
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    appUrl,
    newPage: () => newAppPage(browser, appUrl, (hostname) => TEST_NETWORK.test(hostname)),
    async stop() {
      await browser.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
