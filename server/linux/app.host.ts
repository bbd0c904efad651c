// Hosts the built management app on Linux as a display's web view would: served on its own loopback port,
// and on request opened in Chromium's app window. The app itself calls its device at http://localhost:6060/v1/.
// In place of the web view's cross-origin reads, the host gives its pages a same-origin web relay, which the
// host page names in a meta element.
import { spawn, type ChildProcess } from "node:child_process";
import express, { type RequestHandler } from "express";
import fs from "node:fs";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { WEB_RELAY_PATH, webRelay, type WebRelayOptions } from "./web.relay.js";

export interface AppHost {
  /** The host page's address, such as http://127.0.0.1:4200/. */
  url: string;
  close(): Promise<void>;
}

/** The meta element by which the app finds the relay. */
export const WEB_RELAY_MARK = '<meta name="quelvar-web-relay" content="' + WEB_RELAY_PATH + '">';

/** The host page with the relay's mark as the first element of its head. */
function markedHostPage(appDir: string): RequestHandler {
  return (_req, res, next) => {
    fs.readFile(path.join(appDir, "index.html"), "utf8", (error, page) => {
      if (error) return next();
      const head = page.indexOf("<head>");
      const at = head < 0 ? 0 : head + "<head>".length;
      res.setHeader("Cache-Control", "no-cache");
      res.type("html").send(page.slice(0, at) + WEB_RELAY_MARK + page.slice(at));
    });
  };
}

/** Listens on 127.0.0.1 only; port 0 takes a free one. Rejects when the port cannot be had. */
export function startAppHost(appDir: string, port: number, relay: WebRelayOptions = {}): Promise<AppHost> {
  const app = express();
  app.disable("x-powered-by");
  let bound = port;
  app.all(WEB_RELAY_PATH, webRelay(() => bound, relay));
  app.get(["/", "/index.html"], markedHostPage(appDir));
  app.use(
    express.static(appDir, {
      // The host page names the hashed bundles of the current build: never serve an old copy of it.
      setHeaders: (res, file) => {
        if (file.endsWith(".html")) res.setHeader("Cache-Control", "no-cache");
      },
    }),
  );
  return new Promise((resolve, reject) => {
    const server: Server = app.listen(port, "127.0.0.1");
    server.once("error", reject);
    server.once("listening", () => {
      bound = (server.address() as AddressInfo).port;
      resolve({
        url: "http://127.0.0.1:" + bound + "/",
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** Chromium named by QV_CHROMIUM, else the first `chromium` or `chromium-browser` on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.QV_CHROMIUM) return env.QV_CHROMIUM;
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** An app window without first-run pages, background traffic, component updates or sync; its profile in `userDataDir`. */
export function appWindowArgs(url: string, userDataDir: string, asRoot: boolean): string[] {
  const args = [
    "--app=" + url,
    "--user-data-dir=" + userDataDir,
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  // Chromium refuses to run as root inside its sandbox.
  if (asRoot) args.push("--no-sandbox");
  return args;
}

export function openAppWindow(url: string, userDataDir: string): ChildProcess | null {
  const chromium = findChromium();
  if (!chromium) {
    console.error("Chromium not found: put chromium on PATH or name it in QV_CHROMIUM.");
    return null;
  }
  fs.mkdirSync(userDataDir, { recursive: true });
  const child = spawn(chromium, appWindowArgs(url, userDataDir, process.getuid?.() === 0), { stdio: "ignore" });
  child.on("error", (error) => console.error("Chromium did not start: " + error.message));
  return child;
}
