/*
 * Checks how flags are written, read back, replaced, deleted and dropped, from the HTTP route down
 * to the rows in SQLite. The HTTP suites start real devices and compare their answers with what a
 * second, read-only connection finds in flagTable. The restart suite runs two servers one after
 * the other on the same home directory to see which rows survive. The last two suites leave HTTP
 * out: FlagInfo is stepped through its state changes under a fake clock, and
 * FlagHelper.progressUpdate writes to a database file placed in QVGlobals.flagDB before each test.
 */
import fs from "node:fs";
import path from "node:path";
import Sqlite from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { QVGlobals } from "../../server/global.js";
import { FlagDB } from "../../server/lib/database/flagDB.js";
import { FlagHelper, FlagInfo } from "../../server/lib/helper.flag.js";
import { deviceLayout, startListening, stopAll, tempDir, withPassword, type Device } from "./rig/device.js";
import { openFlagDB } from "./rig/flagdb.js";
import { requestJson, type JsonAnswer, type RequestOptions } from "./rig/http.js";

// Every call says JSON, also with nothing to send.
const call = (device: Device, method: string, url: string, options: Pick<RequestOptions, "body" | "token"> = {}) =>
  requestJson(device, method, url, { ...options, type: "application/json" });

/**
 * Passes no token, since reading a flag works without one even on a password device. Names need
 * encoding because some cases contain spaces: "whole number" travels as whole%20number.
 */
const getFlag = (device: Device, name: string) => call(device, "GET", "/v1/flag?name=" + encodeURIComponent(name));
/**
 * The default also replaces an explicit undefined, so this helper cannot express a missing token;
 * a test that needs one has to use call directly.
 */
const setFlag = (device: Device, body: unknown, token = "") => call(device, "POST", "/v1/flag", { body, token });
/**
 * Has no default for the token, so leaving it out hands undefined on to the request.
 */
const deleteFlag = (device: Device, name: string, token?: string) => call(device, "DELETE", "/v1/flag/" + encodeURIComponent(name), { token });

/** The rows of the device's flag table, read beside the running server. */
function storedRows(device: Device): Record<string, { value: unknown; format: unknown; reserveMode: unknown }> {
  // Opened read-only, so looking at the table cannot change what the running server sees.
  const conn = new Sqlite(path.join(deviceLayout(device.home).internalStorageDir, "flag.db"), { readonly: true });
  try {
    const rows = conn.prepare("SELECT name, value, format, reserveMode FROM flagTable").all() as { name: string; value: unknown; format: unknown; reserveMode: unknown }[];
    // Keyed by name, so a flag without a row reads as undefined; the deletion and refusal tests
    // rely on that.
    return Object.fromEntries(rows.map(({ name, ...rest }) => [name, rest]));
  } finally {
    conn.close();
  }
}

describe("flags over HTTP", () => {
  let open: Device; // no password: the token is the empty text
  let guarded: Device; // password "pw"
  let token: string;

  beforeAll(async () => {
    // Both devices serve the whole suite, so rows stay from test to test. Each test therefore uses
    // flag names of its own, and "never-set" must not be written anywhere.
    [open, guarded] = await Promise.all([
      startListening(),
      startListening({ prepare: withPassword("pw") }),
    ]);
    token = (await call(guarded, "POST", "/v1/security/verify", { body: { password: "pw" } })).body.access_token as string;
  });
  afterAll(stopAll);

  // Here value is the text expected on reading back, while body.value is what gets sent. Without a
  // format, strings are stored as string, objects, arrays and null as json, and numbers and
  // booleans as unknown. A given format wins: "x" sent as json is stored with its quotes, but { a:
  // 1 } sent as string is still stored as JSON text. Booleans become "1" and "0".
  const cases: { name: string; body: Record<string, unknown>; value: string; format: string }[] = [
    { name: "OOBE", body: { value: "Done" }, value: "Done", format: "string" },
    { name: "record", body: { value: { a: 1, b: [true, null] } }, value: '{"a":1,"b":[true,null]}', format: "json" },
    { name: "list", body: { value: [1, "b"] }, value: '[1,"b"]', format: "json" },
    { name: "text as json", body: { value: "x", format: "json" }, value: '"x"', format: "json" },
    { name: "number as json", body: { value: 5, format: "json" }, value: "5", format: "json" },
    { name: "whole number", body: { value: 5 }, value: "5", format: "unknown" },
    { name: "fraction", body: { value: 2.5 }, value: "2.5", format: "unknown" },
    { name: "null", body: { value: null }, value: "null", format: "json" },
    { name: "true", body: { value: true }, value: "1", format: "unknown" },
    { name: "false", body: { value: false }, value: "0", format: "unknown" },
    { name: "empty text", body: { value: "" }, value: "", format: "string" },
    { name: "record as string", body: { value: { a: 1 }, format: "string" }, value: '{"a":1}', format: "string" },
    { name: "list as unknown", body: { value: ["a"], format: "unknown" }, value: '["a"]', format: "unknown" },
  ];

  it.each(cases)("$name: answers the value as sent, then reads back $value with format $format", async ({ name, body, value, format }) => {
    const set = await setFlag(open, { name, ...body });
    // The POST answer echoes the value in its sent type, the GET answer gives the stored text: 5
    // comes back first as a number, then as "5".
    expect(set).toStrictEqual({ status: 200, body: { isFault: false, name, value: body.value } });
    expect(await getFlag(open, name)).toStrictEqual({ status: 200, body: { isFault: false, name, value } });
    expect(storedRows(open)[name]).toEqual({ value, format, reserveMode: "keep" });
  });

  it("replaces a flag written again, and a deleted flag reads as never set", async () => {
    await setFlag(open, { name: "again", value: "one", reserveMode: "temp" });
    // Names no reserve mode on purpose: the row must go from temp to the default keep, which shows
    // that a second write replaces the whole row and inherits nothing from the first.
    await setFlag(open, { name: "again", value: { n: 2 } });
    expect(storedRows(open).again).toEqual({ value: '{"n":2}', format: "json", reserveMode: "keep" });
    expect(await deleteFlag(open, "again", "")).toStrictEqual({ status: 200, body: { isFault: false } });
    // The answer has no value key at all, the same shape as for a name that was never set.
    expect(await getFlag(open, "again")).toStrictEqual({ status: 200, body: { isFault: false, name: "again" } });
    expect(storedRows(open).again).toBeUndefined();
  });

  // Each request is wrapped in a function because this table is built while tests are collected,
  // before beforeAll has assigned the devices.
  const errorCases: { what: string; run: () => Promise<JsonAnswer>; status: number; body: Record<string, unknown> }[] = [
    { what: "GET without name", run: () => call(open, "GET", "/v1/flag"), status: 400, body: { errorMessage: 'Do not provide "name" parameter', errorCode: 400 } },
    { what: "GET of a name never set", run: () => getFlag(open, "never-set"), status: 200, body: { isFault: false, name: "never-set" } },
    { what: "POST without name", run: () => setFlag(open, { value: "v" }), status: 400, body: { errorMessage: 'Do not provide "name" property in body', errorCode: 400 } },
    { what: "POST without body", run: () => call(open, "POST", "/v1/flag", { token: "" }), status: 400, body: { errorMessage: 'Do not provide "name" property in body', errorCode: 400 } },
    { what: "POST without value", run: () => setFlag(open, { name: "n" }), status: 400, body: { errorMessage: 'Do not provide "value" property in body', errorCode: 400 } },
    { what: "DELETE of an unknown flag", run: () => deleteFlag(open, "never-set", ""), status: 200, body: { isFault: false } },
    { what: "GET on a password device without token", run: () => getFlag(guarded, "never-set"), status: 200, body: { isFault: false, name: "never-set" } },
  ];

  it.each(errorCases)("$what: answers $status", async ({ run, status, body }) => {
    expect(await run()).toStrictEqual({ status, body });
  });

  it("needs the token to set or delete a flag on a password device", async () => {
    for (const sent of [undefined, "", "wrong"]) {
      // Goes through call, because setFlag would turn the undefined token into an empty one and
      // the missing-token case would be lost.
      expect((await call(guarded, "POST", "/v1/flag", { body: { name: "g", value: "v" }, token: sent })).status).toBe(401);
      expect((await deleteFlag(guarded, "g", sent)).status).toBe(401);
    }
    // Looks at the table itself, so a write that was refused with 401 but carried out anyway would
    // show up.
    expect(storedRows(guarded).g).toBeUndefined();
    expect((await setFlag(guarded, { name: "g", value: "v" }, token)).status).toBe(200);
    expect((await getFlag(guarded, "g")).body).toEqual({ isFault: false, name: "g", value: "v" });
    expect(await deleteFlag(guarded, "g", token)).toStrictEqual({ status: 200, body: { isFault: false } });
    expect(storedRows(guarded).g).toBeUndefined();
  });
});

describe("flags across a restart", () => {
  let home: string;
  beforeEach(() => void (home = tempDir()));
  afterEach(async () => {
    // The servers stop first, since they still hold files open in the directory removed next.
    await stopAll();
    fs.rmSync(home, { recursive: true, force: true });
  });

  it("drops temp flags when the server starts again and keeps every other reserve mode", async () => {
    const first = await startListening({ home });
    const flags = [
      { name: "temp", value: "t", reserveMode: "temp" },
      { name: "keep", value: "k", reserveMode: "keep" },
      { name: "odd", value: "o", reserveMode: "xyz" },
      { name: "default", value: "d" },
    ];
    for (const flag of flags) expect((await setFlag(first, flag)).status).toBe(200);
    // Proves that the temp flag was really stored, so its absence later can only come from the
    // restart.
    expect((await getFlag(first, "temp")).body.value).toBe("t");
    // The first server has to be down before the second opens the same home.
    await first.stop();

    const second = await startListening({ home });
    expect((await getFlag(second, "temp")).body).toStrictEqual({ isFault: false, name: "temp" });
    // An unknown mode such as "xyz" counts as one to keep, and so does a mode left out; only
    // "temp" is dropped.
    for (const [name, value] of [["keep", "k"], ["odd", "o"], ["default", "d"]]) {
      expect((await getFlag(second, name)).body).toStrictEqual({ isFault: false, name, value });
    }
    expect(storedRows(second).odd.reserveMode).toBe("xyz");
  });
});

describe("FlagInfo", () => {
  beforeEach(() => {
    // FlagInfo stamps itself with the current time, so the clock is fixed to make that field
    // exact.
    vi.useFakeTimers();
    vi.setSystemTime(1_000);
  });
  afterEach(() => vi.useRealTimers());

  // A divider of 0 falls back to 1, as a missing one does.
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 2],
  ])("a new flag with divider %s has divider %s, no progress and no error key", (divider, expected) => {
    const info = new FlagInfo("job", divider);
    // The round trip through JSON leaves out undefined fields, so the strict comparison shows
    // which keys a new flag's stored text has.
    expect(JSON.parse(JSON.stringify(info))).toStrictEqual({ _divider: expected, name: "job", isFault: false, progress: 0, time: 1_000 });
  });

  // One flag taken through the steps in order; each row shows the state after its step.
  type Step = [string, (info: FlagInfo) => void, Partial<Record<keyof FlagInfo, unknown>>];
  // The order matters, as rows build on what earlier ones left. With divider 2, update(50) gives
  // 25 and update(20) gives 10, while finalize sets 100 undivided, or 0 on a fault. A faulted
  // update without an error keeps the earlier "x"; an update without a fault resets the error to
  // null, even when one is passed. Empty or null content leaves the previous content in place.
  const steps: Step[] = [
    ["update(50)", (f) => f.update(50), { progress: 25, isFault: false, error: null }],
    ["finalize()", (f) => f.finalize(), { progress: 100, isFault: false, error: null }],
    ['finalize(true, "x")', (f) => f.finalize(true, "x"), { progress: 0, isFault: true, error: "x" }],
    ["faulted update without error", (f) => f.update(20, true), { progress: 10, isFault: true, error: "x" }],
    ["faulted update with an Error", (f) => f.update(20, true, new TypeError("bad input")), { isFault: true, error: "TypeError: bad input" }],
    ["faulted update with a record", (f) => f.update(20, true, { code: 7 }), { isFault: true, error: { code: 7 } }],
    ["update without fault", (f) => f.update(60, false, "ignored"), { progress: 30, isFault: false, error: null }],
    ["update with content", (f) => f.update(60, false, undefined, ["a.png"]), { content: ["a.png"] }],
    ["update with empty content", (f) => f.update(60, false, undefined, ""), { content: ["a.png"] }],
    ["update with null content", (f) => f.finalize(false, undefined, null), { progress: 100, content: ["a.png"] }],
    ["finalize with new content", (f) => f.finalize(false, undefined, ["b.png"]), { content: ["b.png"] }],
  ];

  it("follows the update and finalize rules step by step", () => {
    const info = new FlagInfo("import-1", 2);
    steps.forEach(([label, step, expected], index) => {
      // Moves the clock by one millisecond per step, so the time check fails if a step does not
      // stamp the flag anew.
      vi.setSystemTime(2_000 + index);
      step(info);
      // The label is mixed into the object so that a failure names its step; fields missing from a
      // row are not compared.
      expect({ label, ...info }).toMatchObject({ label, time: 2_000 + index, ...expected });
    });
  });

  it("gives a first faulted update without error a null error", () => {
    const info = new FlagInfo("job");
    // With no earlier error to keep, the result is null. The divider defaults to 1, so progress
    // stays 10.
    info.update(10, true);
    expect(info).toMatchObject({ isFault: true, error: null, progress: 10 });
  });
});

describe("FlagHelper.progressUpdate", () => {
  let dir: string;
  let db: FlagDB;
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    dir = tempDir();
    db = await openFlagDB(path.join(dir, "flag.db"));
    // progressUpdate receives no database, so it reaches this one through the shared global; it
    // must be set before any FlagHelper call.
    QVGlobals.flagDB = db;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const rowOf = async (name: string) => (await db.dumpAll()).find((row) => row.name === name);

  it("stores the flag's JSON text as a temp json flag, and again at each update", async () => {
    const info = new FlagInfo("export-1", 2);
    await FlagHelper.progressUpdate(info);
    expect(await rowOf("export-1")).toMatchObject({ value: JSON.stringify(info), format: "json", reserveMode: "temp" });
    info.update(50, false, undefined, { file: "a" });
    // An empty option behaves like none: the flag is still recorded.
    await FlagHelper.progressUpdate(info, {});
    const row = await rowOf("export-1");
    // 50 with divider 2 is stored as 25, and the update has added an error key that the new flag
    // did not have.
    expect(JSON.parse(row!.value as string)).toStrictEqual({ ...JSON.parse(JSON.stringify(info)), progress: 25, error: null, content: { file: "a" } });
    // Returns the stored text as it is, not a parsed object.
    expect(await FlagHelper.get("export-1")).toBe(JSON.stringify(info));
  });

  it("takes the format and reserve mode of the option, and stores nothing without needRecord", async () => {
    // Only the reserve mode is given, so the format keeps its json default.
    await FlagHelper.progressUpdate(new FlagInfo("kept"), { reserveMode: "keep" });
    expect(await rowOf("kept")).toMatchObject({ format: "json", reserveMode: "keep" });
    await FlagHelper.progressUpdate(new FlagInfo("none"), { needRecord: false });
    expect(await rowOf("none")).toBeUndefined();
  });

  it("leaves progress flags behind only until the database is opened again", async () => {
    await FlagHelper.progressUpdate(new FlagInfo("db-inspect-1"));
    await FlagHelper.set("OOBE", "Done", "string", "keep");
    // Opening the file again is what removes temp rows: the progress flag goes, and the one set
    // with "keep" stays.
    const reopened = await openFlagDB(path.join(dir, "flag.db"));
    expect((await reopened.dumpAll()).map((row) => row.name)).toEqual(["OOBE"]);
  });
});
