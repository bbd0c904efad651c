// The README's first command: `npm start` builds what is missing, starts the device and serves the app.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { ROOT, freePort, isListening, tempDir } from "../server/rig/device.js";

/**
 * A home folder of its own, passed as `QV_HOME`, keeps the started device away from the data of
 * the machine running the test.
 */
const home = tempDir();
afterAll(() => fs.rmSync(home, { recursive: true, force: true }));

it("starts the device and the app, each answering at the address it prints, and stops both", async () => {
  const [port, appPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, [path.join(ROOT, "scripts/start.mjs")], {
    cwd: ROOT,
    env: { ...process.env, QV_HOME: home, QV_PORT: String(port), QV_APP_PORT: String(appPort) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both output streams are collected in one text, so the search below does not depend on which of
  // them carries an address.
  let out = "";
  child.stdout.on("data", (chunk) => (out += chunk));
  child.stderr.on("data", (chunk) => (out += chunk));
  // Subscribed before any waiting, so an early exit is not missed and the `finally` block cannot
  // wait forever for an event already past.
  const exited = new Promise((resolve) => child.on("exit", resolve));
  try {
    // The 150 seconds leave room for a first build and stay below the test's own 180, so a start
    // that hangs still reaches the clean-up.
    await expect.poll(() => /Listening on (\S+)/.test(out) && /Management app on (\S+)/.test(out), { timeout: 150_000, interval: 200 }).toBe(true);
    const deviceUrl = /Listening on (\S+)/.exec(out)![1];
    const appUrl = /Management app on (\S+)/.exec(out)![1];
    expect([deviceUrl, appUrl]).toEqual(["http://localhost:" + port + "/v1/", "http://127.0.0.1:" + appPort + "/"]);

    const page = await fetch(appUrl);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain("<quelvar-app-root");
    for (const file of [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1])) {
      // The file name stands on both sides only so that a failed comparison shows which file was
      // not served.
      expect([file, (await fetch(new URL(file, appUrl))).status]).toEqual([file, 200]);
    }
    const flag = await fetch(deviceUrl + "flag?name=OOBE");
    expect([flag.status, (await flag.json()).name]).toEqual([200, "OOBE"]);
  } finally {
    child.kill("SIGTERM");
    // The ports are probed after this, so the process must be gone first; otherwise the check
    // would race its shutdown.
    await exited;
  }
  expect(await isListening(port)).toBe(false);
  expect(await isListening(appPort)).toBe(false);
}, 180_000);
