// The progress poll of the app's screens against a real device server, on a fake clock: the period, what
// counts as waiting, done and failed, failed reads, and stopping.
// First: the framework's packages compile their classes on load.
import "@angular/compiler";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ProgressPoll, progressText, type ProgressPollOptions } from "../../ui/src/app/service/progressPoll.js";
import type { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import { QuelvarMessage } from "../../ui/src/app/service/QuelvarMessage.js";
import { freePort, startListening, stopAll, type Device } from "../server/rig/device.js";
import { clientOf } from "./rig/client.js";
import { httpRig } from "./rig/http.js";

/**
 * One rig serves all clients here, so its idle() covers the requests of any of them.
 */
const rig = httpRig();
let device: Device;
let client: QuelvarDevice;
/**
 * Gives each poll a flag name of its own. The device is shared by the tests, and a value left by
 * an earlier one would otherwise be read as the new poll's progress.
 */
let flagCount = 0;

// The device must be listening before clientOf runs, because that fetches the device's record
// first. Console output stays muted until the mocks are restored at the end.
beforeAll(async () => {
  for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  device = await startListening();
  client = await clientOf(device, rig);
});
afterAll(async () => {
  await stopAll();
  vi.restoreAllMocks();
});
// Only the two timeout functions are faked. Network traffic and setImmediate stay real, so a
// request can be answered while the poll's clock stands still.
beforeEach(() => void vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => void vi.useRealTimers());

/** Stores a flag's value as text, as a long job leaves it. */
async function setValue(name: string, value: string): Promise<void> {
  const res = await fetch(device.base + "/v1/flag", {
    method: "POST",
    headers: { authorization: "", "content-type": "application/json" },
    body: JSON.stringify({ name, value, format: "string" }),
  });
  // Checked here because a value that wasn't stored would look like a job still waiting, and the
  // test would fail far from the cause.
  expect(res.status).toBe(200);
}

/** A poll of a fresh flag name over `of`, with the callbacks it made and the reads it sent, in order. */
function pollOf(of: Pick<QuelvarDevice, "getFlag">, options?: ProgressPollOptions) {
  const flagName = "job-" + ++flagCount;
  const events: [string, unknown][] = [];
  // Does nothing until `until` puts its promise's resolve function here; a recorded callback then
  // wakes the waiting test.
  let wake = () => {};
  const note = (kind: string) => (value: unknown) => {
    events.push([kind, value]);
    wake();
  };
  let reads = 0;
  // Counts a read when it is sent, before any answer, so the tests can tell a read that went out
  // from one that was answered.
  const counting = {
    getFlag(name: string) {
      reads++;
      return of.getFlag(name);
    },
  };
  // For a failed read only the error code is recorded, which keeps the expected events short.
  const callbacks = { wait: note("wait"), done: note("done"), fail: note("fail"), readFailed: (result: QuelvarMessage) => note("readFailed")(result.errorCode) };
  const poll = new ProgressPoll(counting, flagName, callbacks, options);
  return {
    poll,
    flagName,
    events,
    // A function, since a plain number would be copied into the result as 0 and stay there.
    reads: () => reads,
    /** Waits for the answer of the read in flight until `count` callbacks have run. */
    async until(count: number) {
      // Checks again after each wake-up, because one callback may not reach `count`. Advancing the
      // fake clock alone isn't enough here: the answers come over a real connection.
      while (events.length < count) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

describe("a poll", () => {
  // Each row: the flag's stored text before a read (none: never set), and the callback that read makes.
  const reads: [string | undefined, [string, unknown]][] = [
    [undefined, ["wait", {}]],
    ["not json", ["wait", {}]],
    ["[40]", ["wait", {}]],
    ['{"name":"x"}', ["wait", { name: "x" }]],
    ['{"progress":40,"isFault":false}', ["wait", { progress: 40, isFault: false }]],
    ['{"progress":99.6}', ["wait", { progress: 99.6 }]],
    ['{"progress":100,"isFault":true,"error":"late"}', ["done", { progress: 100, isFault: true, error: "late" }]],
  ];

  it("reads at once, then one period after each wait; missing and unreadable values wait, and exactly 100 ends it", async () => {
    const { poll, flagName, events, reads: readCount, until } = pollOf(client, { periodMs: 5000 });
    // The index is also the number of reads already made. In round 1, one read has been made;
    // after 4999 ms there is still one, and the next millisecond brings the second.
    for (const [i, [value]] of reads.entries()) {
      if (value !== undefined) await setValue(flagName, value);
      if (i === 0) poll.start();
      else {
        await vi.advanceTimersByTimeAsync(4999);
        expect(readCount()).toBe(i);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(readCount()).toBe(i + 1);
      // The answer has to be in before the clock moves on, because the next period is counted from
      // the wait.
      await until(i + 1);
    }
    // 99.6 still waits, so progress isn't rounded up to 100. The last row ends with done although
    // isFault is set: at 100 the fault no longer counts.
    expect(events).toEqual(reads.map(([, event]) => event));
    // Twelve periods pass without another read.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(readCount()).toBe(reads.length);
  });

  it("ends with fail at a fault below 100, after the default period of one second", async () => {
    const { poll, flagName, events, reads: readCount, until } = pollOf(client);
    await setValue(flagName, '{"progress":10}');
    poll.start();
    await until(1);
    await setValue(flagName, '{"progress":40,"isFault":true,"error":"mediaDB unreadable"}');
    // No options were given, so the period is the default: nothing at 999 ms, the second read at
    // 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(readCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(2);
    expect(events).toEqual([
      ["wait", { progress: 10 }],
      ["fail", { progress: 40, isFault: true, error: "mediaDB unreadable" }],
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(readCount()).toBe(2);
  });

  it("reports a failed read and goes on waiting", async () => {
    // The record comes from the running device, but the port is replaced by a free one, so this
    // client's reads find no server.
    const down = await clientOf(device, rig, { port: await freePort() });
    const { poll, events, reads: readCount, until } = pollOf(down);
    poll.start();
    // A failed read makes two callbacks, readFailed and then wait with an empty value. Two reads
    // therefore make four events.
    await until(2);
    await vi.advanceTimersByTimeAsync(1000);
    await until(4);
    expect(events).toEqual([
      ["readFailed", QuelvarMessage.ERROR_CODE_NETWORK],
      ["wait", {}],
      ["readFailed", QuelvarMessage.ERROR_CODE_NETWORK],
      ["wait", {}],
    ]);
    expect(readCount()).toBe(2);
    // This poll would never end by itself, since its reads keep failing.
    poll.stop();
  });
});

describe("stop", () => {
  it("cancels the next read", async () => {
    const { poll, events, reads: readCount, until } = pollOf(client);
    poll.start();
    await until(1);
    poll.stop();
    // Ten default periods, in which a timer that was still pending would have sent its read.
    await vi.advanceTimersByTimeAsync(10_000);
    expect([readCount(), events]).toEqual([1, [["wait", {}]]]);
  });

  it("passes over the answer of a read in flight", async () => {
    const { poll, flagName, events, reads: readCount } = pollOf(client);
    // With 100 stored, the answer would make a done event if the poll still listened, so an empty
    // event list proves that it was passed over.
    await setValue(flagName, '{"progress":100}');
    poll.start();
    poll.stop();
    // Lets the real answer arrive. Without this wait the list could be empty merely because the
    // answer was still on its way.
    await rig.idle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([readCount(), events]).toEqual([1, []]);
  });
});

describe("progressText", () => {
  // The dot follows the whole second of the clock: 1,000,000,000,000 ms is second 1,000,000,000,
  // which is even, and 1,000,000,001,999 ms still belongs to the odd second after it. The 500 ms
  // of the last row change nothing.
  it.each([
    { name: "a fraction is cut, not rounded; an even second has no dot", progress: 42.7, now: 1_000_000_000_000, text: "Export campaign... [42%]" },
    { name: "an odd second has the dot", progress: 42.7, now: 1_000_000_001_999, text: "Export campaign... [42%]." },
    { name: "no progress yet reads 0", progress: undefined, now: 1_000_000_000_500, text: "Export campaign... [0%]" },
  ])("$name", ({ progress, now, text }) => {
    expect(progressText("Export campaign...", { progress }, now)).toBe(text);
  });
});
