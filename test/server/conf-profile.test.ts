/*
 * Checks the values the server derives at start: the app version from a JSON file, the version
 * code cut from it, the configuration record for each platform, and the profile merged from a
 * bundle into the app's stored copy. The tests use real files in a directory made anew for each
 * test. They also change process.env and the global ov, which the teardown puts back so that no
 * case sees another's platform, update server or bridge.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildConfiguration, readAppVersion, versionCodeOf } from "../../server/conf.js";
import { mergeProfile } from "../../server/profile.js";
import type { QVConfiguration } from "../../server/lib/bridge.js";
import { installSimulatedBridge } from "../../server/linux/bridge.sim.js";

/**
 * Only these variables are saved and restored. A test that sets another one must add its name
 * here, or the value leaks into later tests.
 */
const ENV_KEYS = ["QV_PLATFORM", "QV_UPDATE_SERVER"] as const;
let tmp: string;
let savedEnv: Record<string, string | undefined>;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), "conf-profile-"));
  savedEnv = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
});

afterEach(() => {
  for (const k of ENV_KEYS) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a variable
    // that was unset before has to be deleted.
    if (savedEnv[k] === undefined) delete process.env[k];
    else process.env[k] = savedEnv[k];
  }
  // A bridge left over from an earlier test would keep the test without a bridge from throwing.
  delete (globalThis as { ov?: unknown }).ov;
  fs.rmSync(tmp, { recursive: true, force: true });
});

function write(file: string, text: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  return file;
}

describe("readAppVersion", () => {
  // A null content means that no file is written. The text "null" is a separate case: it parses
  // without error but gives a value that has no properties to read.
  it.each<[string, string | null, string]>([
    ["a version", '{"appVersion":"1.1.171","other":true}', "1.1.171"],
    ["no file", null, "unknown"],
    ["text that is not JSON", "appVersion=1.1.171", "unknown"],
    ["JSON null", "null", "unknown"],
    ["no appVersion", '{"version":"1.1.171"}', "unknown"],
    ["an empty appVersion", '{"appVersion":""}', "unknown"],
    ["a number as appVersion", '{"appVersion":171}', "unknown"],
  ])("gives %s → %s", (_name, content, expected) => {
    const file = path.join(tmp, "app.config.json");
    if (content !== null) write(file, content);
    expect(readAppVersion(file)).toBe(expected);
  });

  it("gives unknown for a path it cannot read as a file", () => {
    // tmp is a directory, so it exists and still cannot be read as a file, a different failure
    // from a missing path.
    expect(readAppVersion(tmp)).toBe("unknown");
  });
});

describe("versionCodeOf", () => {
  it.each<[string, number | string]>([
    ["1.1.171", 171],
    ["2.0", 0],
    ["1.2.3.45", 45],
    ["1.1.x", "unknown"],
    ["1.1.", "unknown"],
    ["1171", "unknown"],
    ["unknown", "unknown"],
  ])("%s → %s", (version, expected) => {
    expect(versionCodeOf(version)).toBe(expected);
  });
});

describe("buildConfiguration", () => {
  it.each<[string, string | undefined, string, QVConfiguration["build"]["versionCode"], string]>([
    ["default update server", undefined, "1.1.171", 171, "http://127.0.0.1/qv-upd/"],
    ["update server from the environment", "https://upd.example.test/", "1.1.171", 171, "https://upd.example.test/"],
    ["unknown app version", undefined, "unknown", "unknown", "http://127.0.0.1/qv-upd/"],
  ])("on win32 builds the record: %s", (_name, server, appVersion, versionCode, updateServer) => {
    process.env.QV_PLATFORM = "win32";
    // The variable may be set in the environment that runs the tests, so the default case has to
    // remove it first.
    if (server === undefined) delete process.env.QV_UPDATE_SERVER;
    else process.env.QV_UPDATE_SERVER = server;
    expect(buildConfiguration(appVersion)).toStrictEqual({
      build: { applicationId: "Sennari", platform: "windows-x86", sku: "standard", versionCode, versionName: appVersion },
      updateServer,
    });
  });

  it("on android returns the installed bridge's own Configuration object", () => {
    process.env.QV_PLATFORM = "android";
    // Set to a third address to show that the environment has no say once the bridge supplies the
    // configuration.
    process.env.QV_UPDATE_SERVER = "https://ignored.example.test/";
    const sim = installSimulatedBridge({
      assetRoot: tmp,
      defaults: {
        build: { applicationId: "com.example.dev", platform: "arm", sku: "pro", versionCode: 9, versionName: "9.9.9" },
        updateServer: "https://bridge.example.test/",
      },
    });
    const conf = buildConfiguration("1.1.171");
    // Identity is compared, so an equal copy would fail. The version passed in is ignored too:
    // versionName stays 9.9.9.
    expect(conf).toBe(sim.Configuration);
    expect(conf.build.versionName).toBe("9.9.9");
  });

  it("on android without a bridge throws", () => {
    process.env.QV_PLATFORM = "android";
    expect(() => buildConfiguration("1.1.171")).toThrow("Native bridge ov is not available");
  });
});

describe("mergeProfile", () => {
  const platform = "android";
  let bundle: string;
  let app: string;
  let copyPath: string;
  // Functions rather than constants, because bundle gets its value only in the beforeEach below,
  // which runs after the outer one has made tmp.
  const mainSource = () => path.join(bundle, "customization", "profile", platform + ".json");
  const fallbackSource = () => path.join(bundle, "customization", "orvane", "profile", platform + ".json");

  beforeEach(() => {
    bundle = path.join(tmp, "bundle");
    app = path.join(tmp, "app");
    copyPath = path.join(app, "profile", platform + ".json");
    fs.mkdirSync(path.dirname(copyPath), { recursive: true });
  });

  /** Runs the merge and returns the written text, checked to be compact JSON with no temp file left. */
  function mergedText(): string {
    mergeProfile(bundle, app, platform);
    const text = fs.readFileSync(copyPath, "utf8");
    // Parsing and writing the text again gives the same text only when it holds no extra
    // whitespace, which the indented stored copies do.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(fs.readdirSync(path.dirname(copyPath))).toEqual([platform + ".json"]);
    return text;
  }

  // A field left undefined means that its file is not written at all, which differs from a file
  // with empty content.
  interface Case {
    name: string;
    copy?: string;
    main?: unknown;
    fallback?: unknown;
    expected: Record<string, unknown>;
  }
  const player = { entryPage: "player" };
  const pretty = (value: unknown) => JSON.stringify(value, null, 2);
  // A stored value survives only when it is truthy; otherwise the source's value replaces it. With
  // a stored entryPage of 0 and "player" in the source, the result is "player". Keys found on one
  // side only are kept from that side.
  const cases: Case[] = [
    { name: "truthy stored value and copy-only key stay", copy: pretty({ entryPage: "dashboard", x: 1 }), main: player, expected: { entryPage: "dashboard", x: 1 } },
    { name: "empty stored value takes the source's", copy: pretty({ entryPage: "" }), main: player, expected: player },
    { name: "stored 0 takes the source's", copy: pretty({ entryPage: 0 }), main: player, expected: player },
    { name: "stored false takes the source's", copy: pretty({ entryPage: false }), main: player, expected: player },
    { name: "stored null takes the source's", copy: pretty({ entryPage: null }), main: player, expected: player },
    { name: "new source keys are added", copy: pretty({ entryPage: "dashboard" }), main: { entryPage: "player", volume: 5 }, expected: { entryPage: "dashboard", volume: 5 } },
    { name: "no copy gives the source", main: player, expected: player },
    { name: "a copy that is not JSON counts as empty", copy: "{entryPage: dashboard", main: player, expected: player },
    { name: "only the fallback source present", copy: pretty({ x: 1 }), fallback: player, expected: { x: 1, entryPage: "player" } },
    { name: "the main source wins over the fallback", main: player, fallback: { entryPage: "other" }, expected: player },
  ];

  it.each(cases)("$name", ({ copy, main, fallback, expected }) => {
    if (copy !== undefined) write(copyPath, copy);
    if (main !== undefined) write(mainSource(), JSON.stringify(main));
    if (fallback !== undefined) write(fallbackSource(), JSON.stringify(fallback));
    expect(JSON.parse(mergedText())).toStrictEqual(expected);
  });

  it.each([
    ["no source at either place", () => {}],
    ["a broken main source, even with a good fallback", () => {
      // Cut off in the middle of the JSON. The fallback stands in for a main source that is
      // absent, not for one that fails to parse.
      write(mainSource(), '{"entryPage": ');
      write(fallbackSource(), JSON.stringify(player));
    }],
  ])("throws on %s and leaves the copy as it was", (_name, setUp) => {
    setUp();
    // Indented on purpose: even a rewrite with the same content would come out compact and fail
    // the text comparison below.
    const copy = pretty({ entryPage: "dashboard" });
    write(copyPath, copy);
    expect(() => mergeProfile(bundle, app, platform)).toThrow();
    expect(fs.readFileSync(copyPath, "utf8")).toBe(copy);
  });

  // The inputs are JSON text because JSON.parse makes __proto__ an ordinary own key, while an
  // object literal would set the prototype. A merge that copies keys by plain assignment would do
  // the same and lose the key from the output.
  it.each([
    ["stored copy", '{"__proto__": {"polluted": true}, "entryPage": "dashboard"}', '{"entryPage":"player"}', "dashboard"],
    ["source", '{"entryPage": ""}', '{"__proto__": {"polluted": true}, "entryPage": "player"}', "player"],
  ])("a __proto__ key in the %s stays data and changes no prototype", (_name, copy, source, entryPage) => {
    write(copyPath, copy);
    write(mainSource(), source);
    const text = mergedText();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty("polluted");
    const written = JSON.parse(text);
    expect(written.entryPage).toBe(entryPage);
    expect(Object.getOwnPropertyNames(written)).toContain("__proto__");
    expect(text).toContain('"__proto__":{"polluted":true}');
  });
});
