// First-run setup in Chromium against a fresh real device server each time: the name form, the setup chain
// read back from the device's own routes, and the setup's ways past a failing step.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startListening, type Device } from "../server/rig/device.js";
import { artefact } from "./rig/app.js";
import { callDevice, hashOf } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * The first test expects the playlist and presentation IDs to end in this value, while the
 * campaign's own ID has to be a random one.
 */
const ZERO = "00000000-0000-0000-0000-000000000000";
const PRESENTATION = "OV-QV-PS_" + ZERO;
/**
 * A version 4 UUID after the prefix: the third group opens with 4 and the fourth with 8, 9, a or
 * b. An ID ending in `ZERO` does not match, so a campaign stored under such an ID would fail the
 * test.
 */
const CAMPAIGN_ID = /^OV-QV-CM_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/** The setup runs in real time: the thumbnail is painted by the page, which takes its own time. */
const SETUP = { timeout: 45_000 };

/**
 * The suite is told to start no device of its own; `beforeEach` starts one per test, because a
 * finished setup leaves a name, a campaign and the OOBE flag behind on its device.
 */
const { app } = appSuite({ device: false });
let device: Device;
let token: string;
let deviceID: string;

// The port is fixed: the last test intercepts the password check by its full address on 6060.
beforeEach(async () => {
  device = await startListening({ port: 6060 });
  // This call carries no token. Its answer supplies the one that `get` and `storedFile` send
  // afterwards.
  const record = await callDevice(device, "GET", "device");
  [token, deviceID] = [record.token, record.sysInfo.uuid];
}, 30_000);
// Returning the promise makes the runner wait for the stop, so that port 6060 can be free for the
// next start. The `?.` covers a first start that failed and left `device` unset.
afterEach(() => device?.stop());

/**
 * The locators are functions so that `app.page` is read when a test calls them, not when this file
 * loads.
 */
const field = () => app.page.getByPlaceholder("Device Name");
const finished = () => app.page.getByRole("button", { name: "Finished" });
/**
 * Counts matching lines instead of looking for one, so a test can show that a step ran exactly
 * once or not at all.
 */
const logged = (text: string) => app.lines.filter((line) => line.text.includes("(OOBEComponent) " + text)).length;
const get = (route: string) => callDevice(device, "GET", route, undefined, token);

/** A file of the device's app storage, or null when the device cannot read it. */
async function storedFile(path: string): Promise<Buffer | null> {
  // A non-2xx answer of whatever kind becomes null, so null tells that the file cannot be had, not
  // why.
  const answer = await fetch(device.base + "/v1/resource?acceptDelay=false&path=" + encodeURIComponent(path), { headers: { authorization: token } });
  return answer.ok ? Buffer.from(await answer.arrayBuffer()) : null;
}

const campaignFolders = async (): Promise<string[]> =>
  ((await get("resources?type=media&dir=campaignList")) as { name: string; isDirectory: boolean }[]).filter((entry) => entry.isDirectory).map((entry) => entry.name);

/** What the form shows: whether the line, the error mark and the triangle are there, and whether "Finished" can be pressed. */
const form = () =>
  app.page.locator("quelvar-oobe").evaluate((screen) => ({
    line: screen.querySelector(".name-hint")?.textContent?.trim() ?? null,
    errorMark: screen.querySelector(".oobe-form input[type=text]")!.classList.contains("is-invalid"),
    triangle: screen.querySelector(".bi-exclamation-triangle-fill") !== null,
    finished: !(screen.querySelector(".oobe-form button") as HTMLButtonElement).disabled,
  }));

describe("first-run setup", () => {
  it("names the device as typed, founds its group, installs the default campaign with its thumbnail, signs in and marks the setup done", async () => {
    await app.open("");
    await expect.poll(() => hashOf(app), SETUP).toBe("#/oobe");
    await field().waitFor();
    expect(await app.page.locator("quelvar-oobe h2").innerText()).toBe("Setting your device (step 1 / 1)");
    expect(await app.page.locator("quelvar-oobe .bi-gear").count()).toBe(1);
    expect(await field().getAttribute("placeholder")).toBe("Device Name");
    // The field starts with the name the device already has, so pressing Finished at once would be
    // possible without typing.
    expect(await field().inputValue()).toBe((await get("device")).sysInfo.name);
    expect(await field().evaluate((input) => input === document.activeElement)).toBe(true);
    const autoUpdate = app.page.getByLabel("Enable auto update");
    expect([await autoUpdate.isChecked(), await autoUpdate.isDisabled()]).toEqual([true, true]);
    await app.page.screenshot({ path: artefact("oobe-form.png") });

    // Emptiness is judged in two ways. The hint line appears for a truly empty field, while the
    // error mark and the disabled button follow the trimmed text: three spaces give the mark
    // without the line, and "  Lobby " passes.
    for (const [typed, shown] of [
      ["", { line: "Please give your device a name", errorMark: true, triangle: true, finished: false }],
      ["   ", { line: null, errorMark: true, triangle: true, finished: false }],
      ["  Lobby ", { line: null, errorMark: false, triangle: false, finished: true }],
    ] as const) {
      await field().fill(typed);
      expect(await form(), JSON.stringify(typed)).toEqual(shown);
      if (typed === "") await app.page.screenshot({ path: artefact("oobe-form-empty.png") });
      // A disabled button does not stop Enter in the field, so the component's own check of the
      // name is exercised here too.
      if (!shown.finished) {
        await field().press("Enter");
        expect(logged("Check OOBE fail: device name is empty")).toBeGreaterThan(0);
      }
    }
    expect(logged("Pass OOBE - Start")).toBe(0);

    // A second press, by Enter while the first runs, installs nothing more.
    await finished().click();
    await field().press("Enter");
    await field().press("Enter");
    await expect.poll(() => hashOf(app), SETUP).toBe("#/dashboard/" + deviceID);
    expect(logged("Pass OOBE - Start")).toBe(1);

    const { sysInfo } = await get("device");
    // Trimming serves the check alone. The stored name keeps its outer spaces, and the group takes
    // the same text as its ID.
    expect([sysInfo.name, sysInfo.groupID]).toEqual(["  Lobby ", "  Lobby "]);
    const folders = await campaignFolders();
    expect(folders).toEqual([expect.stringMatching(CAMPAIGN_ID)]);
    const [campaignID] = folders;
    const { campaign } = JSON.parse((await storedFile("campaignList/" + campaignID + "/campaign.json"))!.toString("utf8"));
    expect(campaign).toMatchObject({ campaignID, campaignRevision: 0, campaignName: "  Lobby  default campaign" });
    expect(campaign.playlistList.map((playlist: { playlistID: string }) => playlist.playlistID)).toEqual(["OV-QV-PL_" + ZERO]);
    expect(campaign.presentationList.map((presentation: { presentationID: string }) => presentation.presentationID)).toEqual([PRESENTATION]);

    const { plan } = await get("content/plan");
    expect(plan.campaignList).toEqual([{ campaignID, campaignRevision: 0, campaignName: "  Lobby  default campaign" }]);
    // The plan ID holds ID, revision and base64 name between brackets, joined by colons. Base64
    // contains neither colon nor bracket, so a name cannot disturb the separators; here the name
    // part begins with "ICBMb2Jie".
    expect(plan.planID).toContain("[" + campaignID + ":0:" + Buffer.from("  Lobby  default campaign").toString("base64") + "]");

    const picture = (await storedFile("campaignList/" + campaignID + "/" + PRESENTATION + "/thumbnail.png"))!;
    // Bytes 1 to 3 of a PNG spell its format. Width and height follow as big-endian numbers at 16
    // and 20: after 8 signature bytes, 4 of chunk length and 4 of chunk type.
    expect(picture.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The size the page's template metadata gives.
    expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([1920, 1080]);

    expect((await get("flag?name=OOBE")).value).toBe("Done");
    expect(await callDevice(device, "POST", "security/verify", { password: "" })).toMatchObject({ isValid: true });
    expect(await app.page.evaluate(() => JSON.parse(localStorage.getItem("ov-token")!))).toMatchObject({ userName: "Zarek" });
    expect(app.problems()).toEqual([]);

    // The next start goes by the profile: the bundle's Android profile names the player.
    await app.open("");
    await expect.poll(() => hashOf(app), SETUP).toBe("#/player");
  });

  it("goes on without a file for a thumbnail that does not come", async () => {
    // The clock has to be replaced before the page opens, or the page would set its timers on the
    // real one.
    await app.page.clock.install();
    // Without the page's renderer the page never paints.
    await app.page.route((url) => url.pathname.endsWith("/lib/js/html2canvas.min.js"), (route) => route.abort());
    await app.open("oobe");
    await field().fill("Hall");
    await field().press("Enter");
    // Waiting for this line first matters: if the clock moved before the thumbnail step began, the
    // step's wait would still lie ahead.
    await expect.poll(() => logged("Pass OOBE - Generate presentation thumbnail for " + PRESENTATION)).toBe(1);
    // Fires the page timers due within 31 seconds without spending that time, which takes the
    // setup past its wait for the picture.
    await app.page.clock.runFor(31_000);
    await expect.poll(() => hashOf(app), SETUP).toBe("#/dashboard/" + deviceID);
    expect(logged("Pass OOBE - No presentation thumbnail for " + PRESENTATION)).toBe(1);
    const [campaignID] = await campaignFolders();
    expect(await storedFile("campaignList/" + campaignID + "/" + PRESENTATION + "/thumbnail.png")).toBeNull();
    expect((await get("flag?name=OOBE")).value).toBe("Done");
  });

  it("says so when the default campaign cannot be loaded, and can be run again", async () => {
    // Set before the page opens, so that the first request for the default campaign already gets
    // the 404.
    await app.page.route((url) => url.pathname.endsWith("/assets/customization/defaultCampaign.json"), (route) => route.fulfill({ status: 404, body: "" }));
    await app.open("oobe");
    await field().fill("Hall");
    await finished().click();
    // A failed read counts as "not there yet" through the null, so the poll goes on until the
    // dialog shows.
    await expect.poll(() => app.page.locator(".modal.show .dialogMessage").textContent().catch(() => null)).toBe(
      "The default campaign could not be loaded. Press Finished to try again.",
    );
    await app.page.screenshot({ path: artefact("oobe-no-default-campaign.png"), animations: "disabled" });
    // The failed run leaves the form open, no campaign folder and no flag, so the second run
    // starts from the same state as the first.
    expect(hashOf(app)).toBe("#/oobe");
    expect(await campaignFolders()).toEqual([]);
    expect((await get("flag?name=OOBE")).value).toBeUndefined();
    await app.page.locator(".modal.show").getByRole("button", { name: "Done" }).click();
    await expect.poll(() => app.page.locator(".modal.show").count()).toBe(0);

    await app.page.unroute((url) => url.pathname.endsWith("/assets/customization/defaultCampaign.json"));
    // From here the request for the default campaign reaches the served file again; with the 404
    // still in place the second run would fail too.
    await app.page.unrouteAll();
    expect(await form()).toMatchObject({ finished: true });
    await finished().click();
    await expect.poll(() => hashOf(app), SETUP).toBe("#/dashboard/" + deviceID);
    // One folder in all: the failed attempt has added none beside it.
    expect(await campaignFolders()).toEqual([expect.stringMatching(CAMPAIGN_ID)]);
  });

  it("writes no sign-in record when the password check refuses, and still finishes; the sign-in screen then asks", async () => {
    // The refusal is in the body, not in the status. The page calls the device from another
    // origin, so without the allow-origin header the browser would withhold the answer, and the
    // test would meet a network error instead of a refusal.
    await app.page.route("http://127.0.0.1:6060/v1/security/verify", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", headers: { "access-control-allow-origin": "*" }, body: '{"isValid":false}' }),
    );
    await app.open("oobe");
    await field().fill("Hall");
    await field().press("Enter");
    // The setup ends here and not on the dashboard because no sign-in record was written; the OOBE
    // flag is set all the same.
    await expect.poll(() => hashOf(app), SETUP).toBe("#/signin");
    expect(await app.page.evaluate(() => localStorage.getItem("ov-token"))).toBeNull();
    expect((await get("flag?name=OOBE")).value).toBe("Done");
    await app.page.locator("quelvar-signin input[type=password]").waitFor();
  });
});
