// Player switch timing: a playlist of 50 presentations of 3 s each played by the built app in Chromium on
// the real clock, against a real device on port 6060. For each switch, the lateness of the frame's `load`
// after the moment the timeline hands the page over (1,000 ms after the switch began). Reference in the same
// run: a bare page that swaps a frame's srcdoc on the same schedule, with the same page texts.
// Number of switches: `npm run bench -- player-switch --switches=<n>` (default 50).
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium, startAppHost, type AppHost } from "../server/linux/app.host.js";
import { isListening, stop, waitForPort } from "./child.server.js";

const NAME = "player-switch";
const TARGET = 0.8;
const P99_TARGET_MS = 50;
const DEVICE_PORT = 6060;
const DURATION_S = 3;
/**
 * Used twice: as the delay before the reference page swaps its frame, and as the offset subtracted
 * from each load. If the player's own delay changes, this must follow, or the difference shows up
 * as lateness of the player alone.
 */
const HAND_OVER_MS = 1000;
/**
 * Three levels up from the folder of the running module. The paths built on it hold only while the
 * module runs from that depth.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const LINUX_START = path.join(ROOT, "build/server/linux/start.js");
const APP_DIR = path.join(ROOT, "build/ui");
const FIXTURE_BUNDLE = path.join(ROOT, "test/fixtures/bundle");
const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1"]);

/**
 * The two lists are paired by position: load i belongs to switch i. One extra or missing entry in
 * either list would shift every later pair by a whole switch.
 */
interface Timeline {
  /** performance.now() at each switch's start. */
  switches: number[];
  /** performance.now() at each load of a handed-over page, with that page's text. */
  loads: { at: number; page: string }[];
}

/**
 * Without the argument the value is 50. An empty value becomes 0 and a word becomes NaN, and both
 * are refused here like 2.5, before anything is started.
 */
function switchCount(): number {
  const arg = process.argv.find((a) => a.startsWith("--switches="));
  const value = Number(arg ? arg.slice("--switches=".length) : 50);
  if (!Number.isInteger(value) || value < 2) throw new Error("Switches must be a whole number of at least 2");
  return value;
}

function pageText(index: number): string {
  // 37 and 360 share no factor, so the first 360 pages all get different hues; index 10 gives 370
  // % 360 = 10.
  const hue = (index * 37) % 360;
  return (
    `<style>body { margin: 0; background: hsl(${hue} 45% 30%); color: #fff; font: 96px sans-serif; }</style>` +
    `<div class="qv-zone" style="position:absolute;left:80px;top:80px">Presentation ${index + 1}</div>` +
    `<div class="qv-zone" style="position:absolute;left:80px;top:300px;font-size:32px">${"Lorem ipsum dolor sit amet. ".repeat(40)}</div>`
  );
}

/**
 * One playlist, scheduled every weekday from 00:00 to 23:59, shows all the presentations in order
 * for 3 s each. Playlist entries and presentations are made from the same ID list, so each
 * reference has its presentation.
 */
function campaign(count: number) {
  const ids = Array.from({ length: count }, (_, index) => "OV-QV-PS_bench-" + index);
  return {
    campaignID: "OV-QV-CM_bench",
    campaignRevision: 1,
    campaignName: "Bench",
    defaultChannel: {
      channelName: "Default",
      scheduleList: [
        {
          repeatMode: "weekly", repeatConfiguration: "0,1,2,3,4,5,6", repeatString: "Everyday", fromTime: "00:00", toTime: "23:59",
          availableDate: "1900-01-01", expireDate: "2050-12-31", priority: 0, conflictMode: "union", playlistID: "OV-QV-PL_bench",
        },
      ],
    },
    channelList: [],
    playlistList: [{ campaignID: null, playlistID: "OV-QV-PL_bench", playlistName: "Bench", presentationRefList: ids.map((presentationID) => ({ presentationID, duration: DURATION_S })) }],
    presentationList: ids.map((presentationID, index) => ({
      presentationID,
      presentationName: "Presentation " + (index + 1),
      templateID: "basic",
      totalDuration: 0,
      data: {},
      source: Buffer.from(pageText(index)).toString("base64"),
      resolved: "",
    })),
  };
}

async function startDevice(home: string): Promise<ChildProcess> {
  // The app always calls port 6060: a device already there would be measured instead of ours.
  if (await isListening(DEVICE_PORT)) throw new Error("Port " + DEVICE_PORT + " is taken (a device started with npm start?); this benchmark needs it");
  const bundle = path.join(home, "bundle");
  fs.cpSync(FIXTURE_BUNDLE, bundle, { recursive: true });
  const sink = fs.openSync("/dev/null", "w");
  // The settings after the spread win over variables of the same name in the caller's environment,
  // so the device works in the temporary home and bundle even from a shell configured for another
  // one.
  const child = spawn(process.execPath, [LINUX_START], {
    env: { ...process.env, QV_PORT: String(DEVICE_PORT), QV_HOME: home, QV_BUNDLE: bundle, QV_DISCOVERY: "off" },
    stdio: ["ignore", sink, sink],
  });
  await waitForPort(DEVICE_PORT, child, "device");
  return child;
}

/**
 * Requests to hosts other than this machine are aborted, so the timings do not depend on the
 * network. Both the player and the reference get their page here, with the same viewport and the
 * same routing cost.
 */
async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.route("**/*", (route) => (LOCAL_HOSTS.has(new URL(route.request().url()).hostname) ? route.continue() : route.abort("blockedbyclient")));
  return context.newPage();
}

/** The player's switches from its own log line, and the frame's loads. */
async function playerTimeline(browser: Browser, appUrl: string, switches: number): Promise<Timeline> {
  const page = await newPage(browser);
  // Has to be registered before goto: the script then runs ahead of the app's own code and misses
  // neither its first log line nor its first load.
  await page.addInitScript(() => {
    // Init scripts run in child frames too. Without this check each presentation in the player's
    // frame would set up a recorder of its own.
    if (window !== window.top) return;
    const timeline = { switches: [] as number[], loads: [] as { at: number; page: string }[] };
    (window as unknown as { qvTimeline: typeof timeline }).qvTimeline = timeline;
    const log = console.log.bind(console);
    console.log = (...args: unknown[]) => {
      // The switch is recognised by the text of a log line, so rewording that message in the
      // player leaves the list empty. The time is taken before the line is passed on, which keeps
      // the cost of logging out of it.
      if (String(args[0]).includes("(PlayerComponent) Content changed: ")) timeline.switches.push(performance.now());
      log(...args);
    };
    // Load events do not reach the window, only the document.
    document.addEventListener(
      "load",
      (event) => {
        const frame = event.target as Element;
        // Frames without srcdoc are ignored, so the load of a still empty frame does not take up a
        // place in the list. The text is kept because the reference run plays it again.
        if (frame.id === "playerIFrame" && frame.hasAttribute("srcdoc")) timeline.loads.push({ at: performance.now(), page: frame.getAttribute("srcdoc")! });
      },
      true,
    );
  });
  await page.goto(appUrl + "#/player");
  // One load more than the switches asked for, because the start-up switch is dropped later: 50
  // switches need 51 loads. The timeout allows two further switches of slack, 53 x 3 s = 159 s.
  // Polling every 500 ms replaces the default check on each animation frame, which would be work
  // inside the page being timed.
  await page.waitForFunction((count) => (window as unknown as { qvTimeline: Timeline }).qvTimeline.loads.length >= count, switches + 1, {
    timeout: (switches + 3) * DURATION_S * 1000,
    polling: 500,
  });
  const timeline = await page.evaluate(() => (window as unknown as { qvTimeline: Timeline }).qvTimeline);
  await page.context().close();
  return timeline;
}

/** A bare page that does the same with a timer chain: switch, 1,000 ms, srcdoc; next switch after the duration. */
async function referenceTimeline(browser: Browser, host: AppHost, pages: string[]): Promise<Timeline> {
  const page = await newPage(browser);
  await page.goto(host.url + "reference.html");
  // The function is serialised and run in the browser, where the constants of this module do not
  // exist, so the durations and texts are passed in as an argument. The promise settles when as
  // many pages have loaded as there are texts.
  await page.evaluate(
    ({ texts, durationMs, handOverMs }) =>
      new Promise<void>((resolve) => {
        const frame = document.getElementById("frame") as HTMLIFrameElement;
        const timeline: Timeline = { switches: [], loads: [] };
        (window as unknown as { qvTimeline: Timeline }).qvTimeline = timeline;
        frame.addEventListener("load", () => {
          if (!frame.hasAttribute("srcdoc")) return;
          // The text is left empty because lateness reads the times alone.
          timeline.loads.push({ at: performance.now(), page: "" });
          if (timeline.loads.length === texts.length) resolve();
        });
        let index = 0;
        const next = () => {
          if (index === texts.length) return;
          const text = texts[index++];
          timeline.switches.push(performance.now());
          // Both timers start from the same moment: the page is handed over after 1,000 ms and the
          // next switch begins after 3,000 ms. A late timer delays the switches after it, but that
          // does not add up in the result, as each load is compared with the start of its own
          // switch.
          setTimeout(() => frame.setAttribute("srcdoc", text), handOverMs);
          setTimeout(next, durationMs);
        };
        next();
      }),
    { texts: pages, durationMs: DURATION_S * 1000, handOverMs: HAND_OVER_MS },
  );
  const timeline = await page.evaluate(() => (window as unknown as { qvTimeline: Timeline }).qvTimeline);
  await page.context().close();
  return timeline;
}

/** Lateness of each load after its hand-over moment, in ms; the first switch (start-up) left out on request. */
function lateness({ switches, loads }: Timeline, skipFirst: boolean): number[] {
  const from = skipFirst ? 1 : 0;
  // The player may have announced a switch whose page had not loaded when the timeline was read.
  // Such a switch has no partner and is left out.
  const count = Math.min(switches.length, loads.length);
  const values: number[] = [];
  for (let index = from; index < count; index++) values.push(loads[index].at - (switches[index] + HAND_OVER_MS));
  return values;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, without interpolation. For 50 values the 0.99 quantile is index ceil(49.5) - 1 =
  // 49, the largest value, so with the default count a single late load decides the p99. The
  // median is index 24.
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const switches = switchCount();
  // The app and the browser are checked before the temporary folders are made, so a missing one
  // ends the run with nothing to clean up.
  if (!fs.existsSync(path.join(APP_DIR, "index.html"))) throw new Error("No built app in " + APP_DIR + ": run node scripts/app.build.mjs");
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: put chromium on PATH or name it in QV_CHROMIUM");
  const home = fs.mkdtempSync(path.join(os.tmpdir(), "qv-bench-player-"));
  const referenceDir = fs.mkdtempSync(path.join(os.tmpdir(), "qv-bench-player-ref-"));
  fs.writeFileSync(
    path.join(referenceDir, "reference.html"),
    '<!doctype html><meta charset="utf-8"><body style="margin:0">' +
      '<iframe id="frame" allow="autoplay" sandbox="allow-forms allow-pointer-lock allow-popups allow-same-origin allow-scripts"' +
      ' style="position:fixed;left:0;top:0;width:100vw;height:100vh;border:0"></iframe>',
  );
  let device: ChildProcess | undefined;
  let app: AppHost | undefined;
  let reference: AppHost | undefined;
  let browser: Browser | undefined;
  try {
    device = await startDevice(home);
    // The campaign is on the device before the player opens, so the player finds content from its
    // first request.
    const posted = await fetch("http://127.0.0.1:" + DEVICE_PORT + "/v1/campaign", {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "" },
      body: JSON.stringify({ data: [{ data: campaign(50), encoding: "binary" }], order: null }),
    });
    if (!posted.ok) throw new Error("The device refused the campaign: " + posted.status);
    app = await startAppHost(APP_DIR, 0);
    reference = await startAppHost(referenceDir, 0);
    browser = await chromium.launch({ executablePath });

    const ours = await playerTimeline(browser, app.url, switches);
    // The reference swaps in the very texts the player handed to its frame.
    const pages = ours.loads.slice(1, switches + 1).map((load) => load.page);
    const theirs = await referenceTimeline(browser, reference, pages);

    // More loads can arrive between two polls than were asked for; the cut leaves both sides with
    // the same number of values at most.
    const our = lateness(ours, true).slice(0, switches);
    const their = lateness(theirs, false);
    const ourP99 = quantile(our, 0.99);
    const theirP99 = quantile(their, 0.99);
    console.log(
      NAME + ": " + our.length + " switches of " + DURATION_S + " s; player lateness median " + quantile(our, 0.5).toFixed(1) + " ms, p99 " + ourP99.toFixed(1) + " ms; " +
        "reference median " + quantile(their, 0.5).toFixed(1) + " ms, p99 " + theirP99.toFixed(1) + " ms",
    );
    console.log(NAME + ": our p99 " + ourP99.toFixed(1) + " ms (target under " + P99_TARGET_MS + " ms)");
    // Higher is better: the reference's p99 over ours.
    console.log(NAME + ": ratio " + (theirP99 / ourP99).toFixed(2) + " (target " + TARGET + ")");
  } finally {
    // Each variable may still be undefined if an earlier step threw. The browser goes before the
    // hosts it is connected to, and the device stops before its home folder is deleted under it.
    await browser?.close();
    await reference?.close();
    await app?.close();
    await stop(device);
    fs.rmSync(home, { recursive: true, force: true });
    fs.rmSync(referenceDir, { recursive: true, force: true });
  }
}

await main();
