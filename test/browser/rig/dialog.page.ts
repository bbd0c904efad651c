// A page that holds one dialog component between two controls of its own instead of the app, served from
// its own loopback port with the built app's UI kit beside it.
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { vi } from "vitest";
import { startAppHost, type AppHost } from "../../../server/linux/app.host.js";
import { ROOT, tempDir } from "../../server/rig/device.js";
import { APP_DIR, type AppPage } from "./app.js";

const ENTRY = path.join(ROOT, "test/browser/rig/dialog.entry.ts");
const KIT = ["assets/framework/bootstrap/css/bootstrap.min.css", "assets/framework/jquery/jquery.min.js", "assets/framework/bootstrap/js/bootstrap.bundle.min.js"];

export interface DialogHost {
  pageUrl: string;
  open(app: AppPage): Promise<void>;
  close(): Promise<void>;
}

export async function startDialogHost(): Promise<DialogHost> {
  const dir = tempDir("qv-dialog-page-");
  const result = await build({ entryPoints: [ENTRY], bundle: true, write: false, format: "iife", platform: "browser", target: "es2022", logLevel: "silent" });
  fs.writeFileSync(path.join(dir, "dialog-rig.js"), result.outputFiles[0].text);
  for (const file of KIT) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(APP_DIR, file), path.join(dir, file));
  }
  const head = '<link rel=stylesheet href="' + KIT[0] + '"><script src="' + KIT[1] + '"></script><script src="' + KIT[2] + '"></script>';
  fs.writeFileSync(path.join(dir, "dialog-rig.html"), "<!doctype html><meta charset=utf-8>" + head + '<body><button id="outside">a screen control</button><div id="host"></div><button>another</button><script src=dialog-rig.js></script>');
  const host: AppHost = await startAppHost(dir, 0);
  const pageUrl = host.url + "dialog-rig.html";
  return {
    pageUrl,
    async open(app) {
      await app.page.goto(pageUrl);
      await vi.waitFor(async () => {
        if (!(await app.page.evaluate(() => "qvDialogRig" in window))) throw new Error("dialog page not ready");
      });
    },
    async close() {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
