// The app rig inside a device's network namespace: the app host and Chromium run there (Chromium through a
// wrapper that execs it under "ip netns exec"), so the app's localhost:6060 is that namespace's device and the
// other devices of the test network are reachable at their addresses, which the pages let through.
import fs from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { findChromium } from "../../../server/linux/app.host.js";
import { ROOT, tempDir } from "../../server/rig/device.js";
import { spawnNodeIn, type NetNode } from "../../server/rig/netns.js";
import { APP_DIR, newAppPage, type AppRig } from "./app.js";

/** The app's address inside the namespace, which has the port to itself; devices started there need its origin. */
export const NAMESPACE_APP_URL = "http://127.0.0.1:4300/";

const HOST_SCRIPT = `
import(process.argv[1]).then(({ startAppHost }) => startAppHost(process.argv[2], 4300)).then(() => console.log("app host ready"));
`;

/** Starts the app host and Chromium in `node`'s namespace; `isTestNetwork` tells the hosts the pages may reach. */
export async function startAppRigIn(node: NetNode, isTestNetwork: (hostname: string) => boolean): Promise<AppRig> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: put chromium on PATH or name it in QV_CHROMIUM");
  const hostModule = path.join(ROOT, "build/server/linux/app.host.js");
  const child = await spawnNodeIn(node, ["--input-type=module", "-e", HOST_SCRIPT, hostModule, APP_DIR], "app host ready");
  const appUrl = NAMESPACE_APP_URL;
  const dir = tempDir("qv-chromium-");
  const wrapper = path.join(dir, "chromium-in-" + node.ns);
  fs.writeFileSync(wrapper, "#!/bin/sh\nexec ip netns exec " + node.ns + " " + JSON.stringify(executablePath) + ' "$@"\n', { mode: 0o755 });
  const browser = await chromium.launch({ executablePath: wrapper });
  return {
    appUrl,
    newPage: () => newAppPage(browser, appUrl, isTestNetwork),
    async stop() {
      await browser.close();
      child.kill("SIGKILL");
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
