// A video in app storage plays in Chromium from its storage URL and seeks: the player's range requests
// against a real device server. The browser reaches nothing but loopback.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { deviceLayout, startListening, stopAll, tokenFor, withPassword, type Device } from "./rig/device.js";

const PASSWORD = "video-pw";
/**
 * Used both to generate the clip and to check the duration the browser reports.
 */
const DURATION_S = 6;
const LOOPBACK = new Set(["127.0.0.1", "localhost"]);
/**
 * The relative src resolves against the page's own storage URL, so the video request carries the
 * token in its path as the page did.
 */
const PAGE = `<!doctype html>
<html><body><video id="player" src="clip.mp4" muted playsinline preload="auto"></video></body></html>`;

let device: Device;
let browser: Browser;
let token: string;

/**
 * Returns the first executable match in PATH order; a missing or non-executable candidate only
 * moves the search on.
 */
function onPath(program: string): string {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    const candidate = path.join(dir, program);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(program + " is not installed (Debian package " + program + ")");
}

function makeVideo(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The yuv420p format is one browsers can decode, and faststart moves the index to the front of
  // the file, so the player can read the metadata before the rest has arrived. A failing ffmpeg
  // makes execFileSync throw and ends the setup.
  execFileSync(onPath("ffmpeg"), [
    "-loglevel", "error",
    "-f", "lavfi",
    "-i", "testsrc=duration=" + DURATION_S + ":size=320x240:rate=25",
    "-pix_fmt", "yuv420p",
    "-movflags", "+faststart",
    "-y", file,
  ]);
}

beforeAll(async () => {
  device = await startListening({
    prepare: (home) => {
      withPassword(PASSWORD)(home);
      makeVideo(path.join(deviceLayout(home).appStorageDir, "video", "clip.mp4"));
      fs.writeFileSync(path.join(deviceLayout(home).appStorageDir, "video", "index.html"), PAGE);
    },
  });
  token = await tokenFor(device, PASSWORD);
  browser = await chromium.launch({
    executablePath: onPath("chromium"),
    args: ["--disable-gpu", "--disable-background-networking", "--disable-component-update", "--no-first-run", "--autoplay-policy=no-user-gesture-required"],
  });
}, 60_000);

afterAll(async () => {
  // The browser is undefined if the setup failed before the launch; the device still has to be
  // stopped then.
  await browser?.close();
  await stopAll();
});

it("plays an MP4 from its storage URL and seeks to the middle through a byte range", async () => {
  const context = await browser.newContext();
  const blocked: string[] = [];
  // Set before the page is opened, so its first request is covered too. Requests to other hosts
  // are aborted and noted, and the list must be empty at the end.
  await context.route("**/*", (route) => {
    if (LOOPBACK.has(new URL(route.request().url()).hostname)) return route.continue();
    blocked.push(route.request().url());
    return route.abort();
  });
  const videoAnswers: { status: number; range: string | undefined }[] = [];
  const page = await context.newPage();
  page.on("response", (response) => {
    if (response.url().endsWith("/clip.mp4")) videoAnswers.push({ status: response.status(), range: response.headers()["content-range"] });
  });

  const opened = await page.goto(device.base + "/v1/appStorage/" + token + "/video/index.html");
  expect(opened?.status()).toBe(200);
  expect(opened?.headers()["content-type"]).toBe("text/html");

  // This function runs inside the page and cannot use variables of the test; only the plain values
  // it returns come back.
  const played = await page.evaluate(async () => {
    const video = document.getElementById("player") as HTMLVideoElement;
    // The listener is attached at the call, so the promise has to be created before the action
    // that triggers the event, as with "playing" and "seeked" below. A video error rejects it
    // instead of leaving the test to run into its timeout.
    const once = (name: string) =>
      new Promise<void>((resolve, reject) => {
        video.addEventListener(name, () => resolve(), { once: true });
        video.addEventListener("error", () => reject(new Error("Video error " + video.error?.code + ": " + video.error?.message)), { once: true });
      });
    // The metadata may already be there, and the event would not come again. Without it the
    // duration is not a number and no middle could be computed.
    if (video.readyState < HTMLMediaElement.HAVE_METADATA) await once("loadedmetadata");
    const playing = once("playing");
    await video.play();
    await playing;
    // Paused before the seek so that playback does not carry the position away from the target,
    // which is 3 seconds for the 6-second clip.
    video.pause();
    const target = video.duration / 2;
    const seeked = once("seeked");
    video.currentTime = target;
    await seeked;
    return { duration: video.duration, target, currentTime: video.currentTime };
  });

  // With 0 digits the duration may differ by less than half a second, which allows for the
  // container's rounding.
  expect(played.duration).toBeCloseTo(DURATION_S, 0);
  expect(Math.abs(played.currentTime - played.target)).toBeLessThan(0.5);
  // At least one answer has to be partial, with a content range such as "bytes 0-999/5000". Full
  // answers with status 200 are accepted beside it, but no other status is.
  expect(videoAnswers.some((answer) => answer.status === 206 && /^bytes \d+-\d+\/\d+$/.test(answer.range ?? ""))).toBe(true);
  expect(videoAnswers.every((answer) => answer.status === 200 || answer.status === 206)).toBe(true);
  expect(blocked).toEqual([]);
  await context.close();
}, 60_000);
