// The host page's remote memory monitor in the built app against a real device: the debug setting set as the
// device's flag (the loading screen copies it), a report endpoint on loopback, the heap figures stubbed and the
// page's clock paused.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppPage } from "./rig/app.js";
import { START_TIME, runUntil, setFlag } from "./rig/screens.js";
import { appSuite } from "./rig/suite.js";

/**
 * The suite opens no page of its own, because flag, clock and heap figures must be in place in a
 * set order before the app loads.
 */
const { rig } = appSuite({ pages: false });
const MB = 1048576;
let endpoint: http.Server;
let endpointUrl: string;
/** Query strings of the reports, in the order they came. */
let reports: URLSearchParams[];
let app: AppPage;

beforeAll(async () => {
  endpoint = http.createServer((req, res) => {
    // req.url holds just path and query. The host given here serves to make it parseable and is
    // not used.
    reports.push(new URL(req.url!, "http://endpoint").searchParams);
    res.end("ok");
  });
  // Port 0 lets the system pick a free one, which can be read only once the server listens.
  await new Promise<void>((resolve) => endpoint.listen(0, "127.0.0.1", resolve));
  endpointUrl = "http://127.0.0.1:" + (endpoint.address() as AddressInfo).port + "/memory";
});
afterAll(() => new Promise((resolve) => endpoint?.close(resolve)));
// A new list for each test, so that its counts start from zero.
beforeEach(() => {
  reports = [];
});

/**
 * The second argument replaces the default enabled: true, which is how a row switches monitoring
 * off while the memory part stays valid.
 */
const setting = (memory: Record<string, unknown>, monitoring: Record<string, unknown> = { enabled: true }) => JSON.stringify({ remoteMonitoring: { ...monitoring, modules: { memory } } });
/**
 * Splits a host page line into its time stamp and its text. Lines of other sources or levels do
 * not match and are dropped.
 */
const indexLines = () => app.lines.map((line) => /^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d) \[UI\]\[Info\] \(index\) (.*)$/.exec(line.text)).filter((match) => match !== null);
const texts = () => indexLines().map((match) => match[2]);
const ready = () => texts().some((text) => text.startsWith("Debug Setting ready: "));
const memoryOf = (report: URLSearchParams) => JSON.parse(report.get("memory")!);

/** Opens the app with the flag set to `value` and runs the page's clock until the watch has read the copy. */
async function openWithSetting(value: string, { readCopy = true } = {}): Promise<void> {
  // The flag must be on the device before the app opens, since the loading screen copies it into
  // storage during its run.
  await setFlag(rig.device!, "DebugSetting", value);
  app = await rig.newPage();
  await app.page.clock.install({ time: START_TIME });
  await app.page.clock.pauseAt(START_TIME);
  // After the clock's own script, which puts a performance object of its own in place.
  await app.page.addInitScript((mb) => {
    const heap = { usedJSHeapSize: 45.5 * mb, totalJSHeapSize: 90.4 * mb, jsHeapSizeLimit: 2048 * mb };
    // A getter on the performance object makes the figures fixed, so the rounding can be checked:
    // 45.5, 90.4 and 2048 MB.
    Object.defineProperty(performance, "memory", { configurable: true, get: () => heap });
  }, MB);
  await app.open("");
  if (readCopy) await runUntil(app, ready, 30_000);
}

/** Runs the page's clock and then gives the reports sent meanwhile a moment to arrive. */
async function runFor(ms: number): Promise<void> {
  await app.page.clock.runFor(ms);
  // This wait is in real time in the test process. The requests travel over a real socket, which
  // the page's paused clock does not govern.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

describe("remote memory monitor", () => {
  it('"{}" from a flag without value: one ready line and no report', async () => {
    await openWithSetting("");
    await runFor(120_000);
    // Comparing the whole list shows that the ready line comes once, not again with later checks.
    expect(texts().filter((text) => text.startsWith("Debug Setting ready"))).toEqual(["Debug Setting ready: {}"]);
    expect(reports).toEqual([]);
  });

  it("reports at once and then every duration: the five figures in order, the code and the record percent-encoded", async () => {
    // The code holds a space and the characters & = # and %. Unencoded, the & would end the
    // parameter and the # would cut off the rest of the query, memory record included.
    await openWithSetting(setting({ url: endpointUrl, monitoringCode: "QV 7&x=1#a%", duration: 60 }));
    await expect.poll(() => reports.length).toBe(1);
    // At 59 s there is still one report and at 60 s the second, so the duration counts in seconds.
    await runFor(59_000);
    expect(reports.length).toBe(1);
    await runFor(1_000);
    await expect.poll(() => reports.length).toBe(2);
    const [first, second] = reports;
    expect([...first.keys()]).toEqual(["monitoringCode", "memory"]);
    expect(first.get("monitoringCode")).toBe("QV 7&x=1#a%");
    const record = memoryOf(first);
    expect(Object.keys(record)).toEqual(["recordDateTime", "Used (MB)", "Total (MB)", "usage (%)", "Limit (MB)"]);
    // 45.5 rounds to 46 and 90.4 to 90. The usage of 51 fits these rounded figures, 46 / 90 = 51.1
    // %, whereas the raw ones would give 50.3 %.
    expect(record).toMatchObject({ "Used (MB)": 46, "Total (MB)": 90, "usage (%)": 51, "Limit (MB)": 2048 });
    const stamp = (text: string) => new Date(text.replace(" ", "T")).getTime();
    expect(record.recordDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The stamps follow the page's clock, so they lie exactly one duration apart.
    expect(stamp(memoryOf(second).recordDateTime) - stamp(record.recordDateTime)).toBe(60_000);
    expect(app.lines.filter((line) => line.type === "pageerror")).toEqual([]);
  });

  it("reports at most every 5 s, however short the duration", async () => {
    // A duration of 0.01 s is raised to the lower limit of 5 s: no second report at 4,999 ms, one
    // at 5,000, and two more in the 10 s after that, four in all.
    await openWithSetting(setting({ url: endpointUrl, monitoringCode: "QV", duration: 0.01 }));
    await expect.poll(() => reports.length).toBe(1);
    await runFor(4_999);
    expect(reports.length).toBe(1);
    await runFor(1);
    await expect.poll(() => reports.length).toBe(2);
    await runFor(10_000);
    expect(reports.length).toBe(4);
  });

  // Rows are made when they run: the endpoint's port is known only then.
  it.each<[string, () => string]>([
    ["no monitoringCode", () => setting({ url: endpointUrl, duration: 60 })],
    ["an empty monitoringCode", () => setting({ url: endpointUrl, monitoringCode: "", duration: 60 })],
    ["an ftp: address", () => setting({ url: endpointUrl.replace("http:", "ftp:"), monitoringCode: "QV", duration: 60 })],
    ["an address that is no URL", () => setting({ url: "127.0.0.1/memory", monitoringCode: "QV", duration: 60 })],
    ["duration 0", () => setting({ url: endpointUrl, monitoringCode: "QV", duration: 0 })],
    ["no duration", () => setting({ url: endpointUrl, monitoringCode: "QV" })],
    ["monitoring not enabled", () => setting({ url: endpointUrl, monitoringCode: "QV", duration: 60 }, { enabled: false })],
    ["no remoteMonitoring", () => JSON.stringify({ memory: { url: endpointUrl, monitoringCode: "QV", duration: 60 } })],
    ["a value that is not JSON", () => "{remoteMonitoring"],
    ["a value that is JSON null", () => "null"],
  ])("%s: nothing is ever sent", async (_name, made) => {
    const value = made();
    await openWithSetting(value);
    // Five times the duration of 60 s that most rows set, so a report that was merely late would
    // be seen.
    await runFor(300_000);
    expect(reports).toEqual([]);
    // The ready line repeats the value as stored. It proves that the setting did arrive, so the
    // silence comes from its content.
    expect(texts().filter((text) => text.startsWith("Debug Setting ready"))).toEqual(["Debug Setting ready: " + value]);
    // Text that is not JSON and a JSON null must be turned down without an uncaught error in the
    // page.
    expect(app.lines.filter((line) => line.type === "pageerror")).toEqual([]);
  });

  it("without a value in 1,000 checks: a line at every 50th, each a second apart, then the stop line", async () => {
    // A valid setting is placed on the device on purpose: if it got through, reports would follow
    // and the last expectation would fail.
    await setFlag(rig.device!, "DebugSetting", setting({ url: endpointUrl, monitoringCode: "QV", duration: 60 }));
    // openWithSetting is not used, because the request has to be blocked on the new page before
    // the app opens.
    app = await rig.newPage();
    // The loading screen never gets the flag, so the key stays empty.
    await app.page.route("**/v1/flag?name=DebugSetting", (route) => route.abort());
    await app.page.clock.install({ time: START_TIME });
    await app.page.clock.pauseAt(START_TIME);
    await app.open("");
    await runFor(1_000_000);
    // Another minute after the 1,000 checks shows that neither a check line nor a report follows
    // the stop line.
    await runFor(60_000);
    // The stamp has no zone and is read as local time of the test process, so the seconds come out
    // right when the page uses the same zone.
    const seconds = (stamp: string) => (new Date(stamp.replace(" ", "T")).getTime() - START_TIME.getTime()) / 1000;
    // Twenty lines, for checks 0, 50, 100 and so on to 950. Check n comes n seconds after the
    // start, so number and time are equal, and the stop line falls at 1000.
    const expected = Array.from({ length: 20 }, (_, i) => [i * 50, "Check Debug Setting (" + i * 50 + ")"]);
    expect(indexLines().map((match) => [seconds(match[1]), match[2]])).toEqual([...expected, [1000, "Debug setting not detected in 1000 checkings. Stop detection."]]);
    expect(reports).toEqual([]);
  });
});
