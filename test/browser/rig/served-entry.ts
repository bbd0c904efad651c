// A page that holds one of this folder's entries (bundled by esbuild) instead of the app, served from its own
// loopback port as the app is.
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";
import { vi } from "vitest";
import { startAppHost } from "../../../server/linux/app.host.js";
import { ROOT, tempDir } from "../../server/rig/device.js";
import { APP_DIR, type AppPage } from "./app.js";

export interface EntryPageSetup {
  /** The entry's file name in this folder, e.g. "client.entry.ts". */
  entry: string;
  /** Markup of the page before the entry's script. */
  before?: string;
  /** Files of the built app, served beside the page at the same paths. */
  appFiles?: string[];
  /** The global the entry sets once its classes are there. */
  ready: string;
}

export interface EntryPage {
  pageUrl: string;
  /** Opens the page (after any clock set-up of the page) and waits until the entry's global is there. */
  open(app: AppPage): Promise<void>;
  close(): Promise<void>;
}

export async function serveEntryPage(setup: EntryPageSetup): Promise<EntryPage> {
  const name = path.basename(setup.entry, ".entry.ts") + "-rig";
  const dir = tempDir("qv-" + name + "-");
  const entryPoints = [path.join(ROOT, "test/browser/rig", setup.entry)];
  const result = await build({ entryPoints, bundle: true, write: false, format: "iife", platform: "browser", target: "es2022", logLevel: "silent" });
  fs.writeFileSync(path.join(dir, name + ".js"), result.outputFiles[0].text);
  fs.writeFileSync(path.join(dir, name + ".html"), "<!doctype html><meta charset=utf-8>" + (setup.before ?? "") + "<script src=" + name + ".js></script>");
  for (const file of setup.appFiles ?? []) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.copyFileSync(path.join(APP_DIR, file), path.join(dir, file));
  }
  const host = await startAppHost(dir, 0);
  const pageUrl = host.url + name + ".html";
  return {
    pageUrl,
    async open(app) {
      await app.page.goto(pageUrl);
      // Polled from here: the page's own timers may run on a fake clock.
      await vi.waitFor(async () => {
        if (!(await app.page.evaluate((ready) => ready in window, setup.ready))) throw new Error(name + " page not ready");
      });
    },
    async close() {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
