/*
 * Checks which console stream a logger call reaches, how the printed text is built, and what is
 * blanked out of it. The logger is one shared object, so its level and switch are saved before
 * each test and put back afterwards, while spies replace the three console methods. Tests that
 * print at most one line read it through a helper, and tests that print two read the spies
 * directly. The table of expected levels is compared with what the logger really does for every
 * combination.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { QVLogger, QVLogLevelType } from "../../server/log.js";

type Stream = "log" | "warn" | "error";

const { info, debug, debug2, warn, error, fatal } = QVLogLevelType;
/**
 * Level 7 has no name above and stands in neither table below, so no output is expected for it at
 * any gate.
 */
const messageLevels: Array<[string, number]> = [
  ["info", info],
  ["debug", debug],
  ["debug2", debug2],
  ["warn", warn],
  ["error", error],
  ["fatal", fatal],
  ["7", 7],
];

// Written out by hand: which message levels reach the console at each logger level.
const printedAt: Record<number, number[]> = {
  1: [info, warn, error, fatal],
  2: [info, debug, warn, error, fatal],
  3: [info, debug, debug2, warn, error, fatal],
  4: [info, debug, debug2, warn, error, fatal],
};
const streamOf: Record<number, Stream> = {
  [info]: "log",
  [debug]: "log",
  [debug2]: "log",
  [warn]: "warn",
  [error]: "error",
  [fatal]: "error",
};

/**
 * Crosses 4 gates, 7 message levels and 2 switch states into 56 cases. With gate 1 and the switch
 * on, debug is not in printedAt[1], so expected is undefined; with gate 2 it is, so expected is
 * "log".
 */
const cases = [1, 2, 3, 4].flatMap((gate) =>
  messageLevels.flatMap(([name, level]) =>
    (["on", "off"] as const).map((power) => ({
      gate,
      name,
      level,
      power,
      expected: power === "on" && printedAt[gate].includes(level) ? streamOf[level] : undefined,
    })),
  ),
);

let saved: { level: number; isLogOn: boolean };
let spies: Record<Stream, MockInstance>;

beforeEach(() => {
  saved = { level: QVLogger.level, isLogOn: QVLogger.isLogOn };
  spies = {
    log: vi.spyOn(console, "log").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
    error: vi.spyOn(console, "error").mockImplementation(() => {}),
  };
});

afterEach(() => {
  QVLogger.level = saved.level;
  QVLogger.isLogOn = saved.isLogOn;
  vi.restoreAllMocks();
});

/** The one console call made since the test began, or undefined when nothing was printed. */
function printed(): { stream: Stream; text: unknown } | undefined {
  const calls = (Object.keys(spies) as Stream[]).flatMap((stream) =>
    spies[stream].mock.calls.map((args) => ({ stream, args })),
  );
  // The spies gather calls for the whole test, so this helper fits only tests that print one line
  // at most, however often they ask.
  expect(calls.length).toBeLessThanOrEqual(1);
  if (calls.length === 0) return undefined;
  expect(calls[0].args).toHaveLength(1);
  return { stream: calls[0].stream, text: calls[0].args[0] };
}

describe("QVLogger", () => {
  it("starts at level 2 and on", () => {
    // The values in saved were read before this test touched the logger, and the other tests
    // restore both, so they still show how the logger starts.
    expect(saved).toEqual({ level: 2, isLogOn: true });
  });

  it.each(cases)("level $gate, message $name, logging $power → $expected", ({ gate, level, power, expected }) => {
    QVLogger.setLevel(gate);
    if (power === "off") QVLogger.off();
    else QVLogger.on();
    QVLogger.log("Tag", "method", "hello", level);
    const out = printed();
    expect(out?.stream).toBe(expected);
    if (expected) expect(out?.text).toBe("[Tag::method] hello");
  });

  it("after off and on again, logs at the level last set", () => {
    QVLogger.off();
    // Setting a level while logging is off must store it without switching the output back on.
    QVLogger.setLevel(3);
    QVLogger.log("T", "m", "while off", debug2);
    expect(printed()).toBeUndefined();
    QVLogger.on();
    QVLogger.log("T", "m", "back", debug2);
    expect(printed()).toEqual({ stream: "log", text: "[T::m] back" });
  });

  it("formats a call without a level as info, and a tag alone", () => {
    QVLogger.setLevel(1);
    QVLogger.log("Server", "init", "Start upnp");
    QVLogger.log("FlagDB");
    // Two lines are printed, so printed() would fail on its limit of one. The tag alone keeps an
    // empty method part and the trailing space.
    expect(spies.log.mock.calls).toEqual([["[Server::init] Start upnp"], ["[FlagDB::] "]]);
  });

  it.each([
    ["0", 0],
    ["empty text", ""],
  ])("does not print an attached %s, but prints the line", (_name, obj) => {
    QVLogger.log("T", "m", "value", error, obj);
    expect(printed()).toEqual({ stream: "error", text: "[T::m] value" });
  });

  it("prints an attached text unchanged on the next line", () => {
    QVLogger.log("T", "m", "body", warn, "first\nsecond 'quoted'");
    expect(printed()).toEqual({ stream: "warn", text: "[T::m] body\nfirst\nsecond 'quoted'" });
  });

  it("prints an attached record as a readable dump on the next line of the same stream", () => {
    QVLogger.log("server", "init", "Config = ", debug, { build: { versionCode: 171, sku: "standard" }, list: [1, 2] });
    const out = printed();
    expect(out?.stream).toBe("log");
    // Only the first newline separates the message from the dump, which may itself take several
    // lines, so the rest is joined again.
    const [line, ...rest] = String(out?.text).split("\n");
    expect(line).toBe("[server::init] Config = ");
    const dump = rest.join("\n");
    expect(dump).toContain("versionCode: 171");
    expect(dump).toContain("sku: 'standard'");
    expect(dump).not.toContain("[object Object]");
  });
});

describe("QVLogger masking", () => {
  // The value a1b2 in the rows below differs from this secret, so those rows show blanking by
  // position in a URL; the row that uses SECRET outside such a position shows blanking by value.
  const SECRET = "5ec7e7a0b1";
  beforeEach(() => QVLogger.setSecretSource(() => SECRET));
  // The source belongs to the shared logger, so it is replaced after each test and the secret does
  // not reach later ones.
  afterEach(() => QVLogger.setSecretSource(() => ""));

  it.each([
    ["a storage URL's token segment", "GET /v1/appStorage/a1b2/x.png from ::1", "GET /v1/appStorage//x.png from ::1"],
    ["a token query value, the next parameter kept", "url = /v1/resources?token=a1b2&id=7", "url = /v1/resources?token=&id=7"],
    ["both percent-encoded inside another URL", "u=http%3A%2F%2Fh%2Fv1%2FbundleStorage%2Fa1b2%2Flib&r=%3Fx%3D1%26token%3Da1b2%26y%3D2", "u=http%3A%2F%2Fh%2Fv1%2FbundleStorage%2F%2Flib&r=%3Fx%3D1%26token%3D%26y%3D2"],
    ["the live token anywhere, in any case", "Path = ../" + SECRET + "/x or " + SECRET.toUpperCase(), "Path = ..//x or "],
    ["a token that ends the URL inside a line", "url: /v1/device?token=a1b2,ip: ::1", "url: /v1/device?token=,ip: ::1"],
  ])("blanks %s in the line", (_name, message, expected) => {
    QVLogger.log("T", "m", message);
    expect(printed()).toEqual({ stream: "log", text: "[T::m] " + expected });
  });

  it("blanks tokens in an attached text and in a dumped record", () => {
    QVLogger.log("T", "m", "text", warn, "Referer: http://localhost:6060/v1/thumb/a1b2/p.png?token=" + SECRET);
    QVLogger.log("T", "m", "record", error, { target: { token: SECRET }, urls: ["/v1/appStorage/a1b2/x"], failure: new Error("at /v1/thumb/" + SECRET) });
    // The two calls use different levels, so each text comes from its own spy: texts[0] is the
    // warn line and texts[1] the error line.
    const texts = [...spies.warn.mock.calls, ...spies.error.mock.calls].map((call) => String(call[0]));
    expect(texts[0]).toBe("[T::m] text\nReferer: http://localhost:6060/v1/thumb//p.png?token=");
    expect(texts[1]).toContain("urls: [ '/v1/appStorage//x' ]");
    // The record also holds an Error whose message carries the secret, so this covers nested error
    // text as well.
    expect(texts.join("\n")).not.toMatch(new RegExp(SECRET + "|a1b2", "i"));
  });

  it("masks nothing of its own for the empty token of a device without a password", () => {
    QVLogger.setSecretSource(() => "");
    QVLogger.log("T", "m", "every word stays", info, { name: "Lobby" });
    expect(printed()).toEqual({ stream: "log", text: "[T::m] every word stays\n{ name: 'Lobby' }" });
  });
});
