// Drives the built management app in Debian's Chromium: a real device server on port 6060 with temporary
// storage (the app always calls localhost:6060), the app on its own loopback port, a fresh browser context
// per page, console lines captured, and every request to a host other than this machine aborted.
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium, startAppHost } from "../../../server/linux/app.host.js";
import { ROOT, isListening, startListening, type Device } from "../../server/rig/device.js";

export const APP_DIR = path.join(ROOT, "build/ui");
/** Screenshots kept as test artefacts (git-ignored). */
export const ARTEFACTS = path.join(ROOT, "test-results");
const DEVICE_PORT = 6060;
const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export interface ConsoleLine {
  /** The console method ("log", "warning", "error" ...), or "pageerror" for an uncaught error. */
  type: string;
  text: string;
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  lines: ConsoleLine[];
  /** Console errors, uncaught errors, failed or refused requests and answers of 400 and above. */
  problems(): string[];
  /** Opens the app at a screen path ("" for the empty path) and waits until a screen shows. */
  open(route: string): Promise<void>;
  close(): Promise<void>;
}

export interface AppRig {
  appUrl: string;
  device?: Device;
  newPage(): Promise<AppPage>;
  stop(): Promise<void>;
}

export function artefact(name: string): string {
  fs.mkdirSync(ARTEFACTS, { recursive: true });
  return path.join(ARTEFACTS, name);
}

/** `device: false` for suites that only need the browser and the app's files. */
export async function startAppRig({ device: withDevice = true } = {}): Promise<AppRig> {
  if (!fs.existsSync(path.join(APP_DIR, "index.html"))) throw new Error("No built app in " + APP_DIR + ": run npm test, or node scripts/app.build.mjs");
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: put chromium on PATH or name it in QV_CHROMIUM");
  if (withDevice && (await isListening(DEVICE_PORT))) {
    throw new Error("Port " + DEVICE_PORT + " is taken (a device started with npm start?); the browser tests need it");
  }
  const host = await startAppHost(APP_DIR, 0);
  // Every device this suite starts, here or in its own steps, inherits the app's origin as the one whose pages get the token.
  process.env.QV_APP_ORIGINS = new URL(host.url).origin;
  let device: Device | undefined;
  let browser: Browser | undefined;
  try {
    device = withDevice ? await startListening({ port: DEVICE_PORT }) : undefined;
    browser = await chromium.launch({ executablePath });
  } catch (error) {
    await device?.stop();
    await host.close();
    throw error;
  }
  const [launched, served] = [browser, host];
  return {
    appUrl: served.url,
    device,
    newPage: () => newAppPage(launched, served.url),
    async stop() {
      await launched.close();
      await served.close();
      await device?.stop();
    },
  };
}

/** A page of the app in a fresh context; requests go only to this machine and to the hosts `allowHost` lets through. */
export async function newAppPage(browser: Browser, appUrl: string, allowHost: (hostname: string) => boolean = () => false): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const lines: ConsoleLine[] = [];
  const failures: string[] = [];
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    if (LOCAL_HOSTS.has(url.hostname) || allowHost(url.hostname)) return route.continue();
    failures.push("refused request to " + url.origin);
    return route.abort("blockedbyclient");
  });
  const page = await context.newPage();
  page.on("console", (message) => lines.push({ type: message.type(), text: message.text() }));
  page.on("pageerror", (error) => lines.push({ type: "pageerror", text: String(error) }));
  page.on("requestfailed", (request) => failures.push("failed " + request.url() + ": " + request.failure()?.errorText));
  page.on("response", (response) => {
    if (response.status() >= 400) failures.push(response.status() + " " + response.url());
  });
  return {
    context,
    page,
    lines,
    problems: () => [
      ...lines.filter((line) => line.type === "error" || line.type === "pageerror").map((line) => line.type + ": " + line.text),
      ...failures,
    ],
    async open(route) {
      await page.goto(route ? appUrl + "#/" + route : appUrl);
      // The router puts the screen after its outlet.
      await page.locator("quelvar-app-root router-outlet + *").waitFor();
    },
    close: () => context.close(),
  };
}
