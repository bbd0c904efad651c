// A page that holds the app's core classes (client.entry.ts, bundled) instead of the app, served from its
// own loopback port as the app is: tests drive the root service and device clients in it as screens would.
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { vi } from "vitest";
import { startAppHost, type AppHost } from "../../../server/linux/app.host.js";
import { ROOT, tempDir } from "../../server/rig/device.js";
import { APP_DIR, type AppPage } from "./app.js";

const ENTRY = path.join(ROOT, "test/browser/rig/client.entry.ts");
const CAMPAIGN_ASSET = "assets/customization/defaultCampaign.json";

// Before the bundle: every XMLHttpRequest opened, as "METHOD url", in the order opened.
const RECORDER = `window.opened = [];
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (method, url) { window.opened.push(method + " " + url); return open.apply(this, arguments); };`;

export interface ClientHost {
  pageUrl: string;
  /** Opens the client page (after any clock set-up of the page) and waits until its classes are there. */
  open(app: AppPage): Promise<void>;
  close(): Promise<void>;
}

/** Serves the client page and the built app's default campaign asset beside it. */
export async function startClientHost(): Promise<ClientHost> {
  const dir = tempDir("qv-client-page-");
  const result = await build({ entryPoints: [ENTRY], bundle: true, write: false, format: "iife", platform: "browser", target: "es2022", logLevel: "silent" });
  fs.writeFileSync(path.join(dir, "client-rig.js"), result.outputFiles[0].text);
  fs.writeFileSync(path.join(dir, "client-rig.html"), "<!doctype html><meta charset=utf-8><script>" + RECORDER + "</script><script src=client-rig.js></script>");
  fs.mkdirSync(path.dirname(path.join(dir, CAMPAIGN_ASSET)), { recursive: true });
  fs.copyFileSync(path.join(APP_DIR, CAMPAIGN_ASSET), path.join(dir, CAMPAIGN_ASSET));
  const host: AppHost = await startAppHost(dir, 0);
  const pageUrl = host.url + "client-rig.html";
  return {
    pageUrl,
    async open(app) {
      await app.page.goto(pageUrl);
      // Polled from here: the page's own timers may run on a fake clock.
      await vi.waitFor(async () => {
        if (!(await app.page.evaluate(() => "qvRig" in window))) throw new Error("client page not ready");
      });
    },
    async close() {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
