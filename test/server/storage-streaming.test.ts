// Large files through a storage URL of a real device: streamed (the server's peak memory stays far below
// the file's size), the file closed when the client goes away, and a cut answer when the file shrinks.
import { createHash, randomFillSync } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MB, peakMemory, writeRandomFile } from "./rig/big.js";
import { deviceLayout, startListening, stopAll, type Device } from "./rig/device.js";

/**
 * Twice the memory limit below, so a server that read the whole file into memory could not stay
 * within it.
 */
const BIG_MB = 200;
/**
 * Both ends are inclusive, so the range has 100 * MB - 7 bytes. The odd start falls inside a piece
 * of the file, which catches reads that are rounded to a block.
 */
const RANGE = { start: 50 * MB + 7, end: 150 * MB - 1 };
// Bound on the server's peak memory growth while it serves the whole file and the range.
const MEMORY_GROWTH_LIMIT = 100 * MB;
const WAIT_MS = 10_000;

let device: Device;
let bigFile: string;
let wholeHash: string;
let rangeHash: string;

/**
 * Lists what each open descriptor of the process points to, as Linux shows it under /proc. A
 * descriptor may close between the listing and the reading of its link; it then gives an empty
 * string and still counts in the length.
 */
function openFiles(pid: number): string[] {
  const dir = "/proc/" + pid + "/fd";
  return fs.readdirSync(dir).map((fd) => {
    try {
      return fs.readlinkSync(path.join(dir, fd));
    } catch {
      return "";
    }
  });
}

// Hashes the range as the file is written.
function writeBigFile(file: string): void {
  const range = createHash("sha256");
  wholeHash = writeRandomFile(file, BIG_MB, (piece, i) => {
    // Turns the range into bounds within piece i, which starts at i * MB. Piece 50 gives 7 to MB
    // and piece 149 gives 0 to MB. For piece 49 from exceeds to, and for piece 150 to is 0, so
    // both are skipped. The pieces have to come in file order, since the hash depends on it.
    const from = Math.max(RANGE.start - i * MB, 0);
    const to = Math.min(RANGE.end + 1 - i * MB, MB);
    if (from < to) range.update(piece.subarray(from, to));
  });
  rangeHash = range.digest("hex");
}

/**
 * Holds a count and a hash in place of the body, so the test process does not have to keep 200 MB
 * either.
 */
interface Streamed {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: number;
  hash: string;
}

/** With `pauseMs`, the client stops for that long after every chunk, so the server has to wait for it. */
function download(url: string, headers: Record<string, string> = {}, pauseMs = 0): Promise<Streamed> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const hash = createHash("sha256");
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
          hash.update(chunk);
          if (!pauseMs) return;
          // While the response is paused the socket's buffers fill up, and the server can send no
          // more until the timer resumes it.
          res.pause();
          setTimeout(() => res.resume(), pauseMs);
        });
        res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, bytes, hash: hash.digest("hex") }));
        res.on("error", reject);
      })
      .on("error", reject);
  });
}

/** The answer's head and its first chunk, with the body then paused. */
function firstChunk(url: string, agent: http.Agent | false = false): Promise<{ req: http.ClientRequest; res: http.IncomingMessage }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent }, (res) => {
      // Listening for data starts the flow, and the pause stops it again after one chunk. That
      // chunk is dropped: callers who count bytes later do not see it. The error handler on the
      // request stays in place, so an error after the promise has settled changes nothing.
      res.once("data", () => {
        res.pause();
        resolve({ req, res });
      });
    });
    req.on("error", reject);
  });
}

/**
 * Checks every 25 ms, the first time at once, and throws with the given description when the
 * condition still fails after WAIT_MS.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > deadline) throw new Error("Timed out waiting for " + what);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

beforeAll(async () => {
  device = await startListening({
    prepare: (home) => {
      fs.mkdirSync(path.join(deviceLayout(home).appStorageDir, "video"), { recursive: true });
      bigFile = path.join(deviceLayout(home).appStorageDir, "video", "big.bin");
      writeBigFile(bigFile);
      fs.writeFileSync(path.join(deviceLayout(home).appStorageDir, "video", "small.bin"), "warm-up");
      for (const name of ["a.bin", "b.bin"]) fs.writeFileSync(path.join(deviceLayout(home).appStorageDir, "video", name), randomFillSync(Buffer.alloc(6 * MB)));
    },
  });
}, 60_000);

afterAll(stopAll);

describe("large files", () => {
  // A function, because the describe body runs before beforeAll has set device.
  const url = () => device.base + "/v1/appStorage//video/big.bin";

  it("streams a 200 MB file whole and by range without holding it in memory", async () => {
    const pid = device.child.pid!;
    // A small request first, so that memory the server takes up once for its first answer is not
    // counted as growth.
    await download(device.base + "/v1/appStorage//video/small.bin");
    // A peak can only rise, so one reading before and one after cover the highest point of both
    // downloads.
    const before = peakMemory(pid);

    const whole = await download(url());
    expect(whole).toMatchObject({ status: 200, bytes: BIG_MB * MB, hash: wholeHash });
    expect(whole.headers["content-length"]).toBe(String(BIG_MB * MB));

    const ranged = await download(url(), { range: "bytes=" + RANGE.start + "-" + RANGE.end });
    expect(ranged).toMatchObject({ status: 206, bytes: RANGE.end - RANGE.start + 1, hash: rangeHash });
    expect(ranged.headers["content-range"]).toBe("bytes " + RANGE.start + "-" + RANGE.end + "/" + BIG_MB * MB);

    expect(peakMemory(pid) - before).toBeLessThan(MEMORY_GROWTH_LIMIT);
  }, 60_000);

  it("keeps every answer's bytes its own when many files and ranges are sent at once, to fast and slow clients", async () => {
    const video = path.join(deviceLayout(device.home).appStorageDir, "video");
    const fetchRange = ([name, start, end]: [string, number, number], pauseMs = 0) =>
      download(device.base + "/v1/appStorage//video/" + name, { range: "bytes=" + start + "-" + end }, pauseMs).then((answer) => ({ name, start, end, answer }));
    // Slow clients hold their last chunks in the server while the fast ones come and go.
    const slow = Promise.all(
      ([["a.bin", 0, 6 * MB - 1], ["b.bin", 3 * MB + 1, 6 * MB - 1], ["b.bin", 0, 2 * MB - 1]] as const).map((range) => fetchRange([...range], 20)),
    );
    // The ranges overlap each other and the slow ones in the same two files, with starts both on
    // and off round offsets. Bytes from a buffer that was reused too early would change a hash.
    const fast: [string, number, number][] = [
      ["a.bin", 0, 6 * MB - 1],
      ["b.bin", 0, 6 * MB - 1],
      ["a.bin", 1_000_003, 5_500_000],
      ["b.bin", 7, 2 * MB + 9],
      ["a.bin", 6 * MB - 100, 6 * MB - 1],
    ];
    let slowDone = false;
    const settle = () => (slowDone = true);
    // Settles on failure too, or the loop below would never end when a slow download fails. The
    // error itself surfaces at the later await of slow.
    slow.then(settle, settle);
    const answers = [];
    while (!slowDone) answers.push(...(await Promise.all(fast.map((range) => fetchRange(range)))));
    answers.push(...(await slow));
    for (const { name, start, end, answer } of answers) {
      // Content is compared with the file on disk; end + 1 because the range includes its last
      // byte and subarray does not.
      const expected = fs.readFileSync(path.join(video, name)).subarray(start, end + 1);
      expect(answer.bytes, name + " " + start).toBe(expected.length);
      expect(answer.hash, name + " " + start).toBe(createHash("sha256").update(expected).digest("hex"));
    }
  }, 30_000);

  it("closes the file when the client goes away mid-stream", async () => {
    const pid = device.child.pid!;
    const baseline = openFiles(pid).length;
    // The client has stopped reading and the file is far larger than the buffers between the two,
    // so the server must still have it open at the next check.
    const { req } = await firstChunk(url());
    expect(openFiles(pid)).toContain(bigFile);
    req.destroy();
    await until(() => !openFiles(pid).includes(bigFile) && openFiles(pid).length <= baseline, "the server to close the file");
    expect(openFiles(pid).length).toBe(baseline);
  });

  it("cuts the answer when the file shrinks while it is sent, rather than leaving the client waiting", async () => {
    const shrinking = path.join(path.dirname(bigFile), "shrinking.bin");
    // Works on a copy, since the truncation would spoil the big file for the other tests.
    fs.copyFileSync(bigFile, shrinking);
    // A kept-alive connection, as players use: a closing one would end the answer anyway.
    const agent = new http.Agent({ keepAlive: true });
    const { res } = await firstChunk(device.base + "/v1/appStorage//video/shrinking.bin", agent);
    expect(res.headers["content-length"]).toBe(String(BIG_MB * MB));
    // The head has already promised 200 MB and the paused client has held the server back, so the
    // missing 50 MB can no longer be delivered.
    fs.truncateSync(shrinking, 150 * MB);
    let received = 0;
    // The first event to arrive decides the outcome, as later calls to resolve have no effect. A
    // normal end would mean that the client took the short body for a complete one.
    const outcome = await new Promise<string>((resolve) => {
      res.on("data", (chunk: Buffer) => (received += chunk.length));
      res.on("end", () => resolve("end"));
      res.on("aborted", () => resolve("aborted"));
      res.on("error", () => resolve("error"));
      res.resume();
    });
    agent.destroy();
    expect(outcome).not.toBe("end");
    expect(received).toBeLessThan(BIG_MB * MB);
    // The server itself cut it (a stalled answer would only end with the idle connection's time-out).
    await until(() => device.stderr().includes("Stream for " + shrinking.replaceAll("\\", "/") + " failed."), "the failure's log line");
    // The log has to give the early end of the file as the reason, not just some failed stream.
    expect(device.stderr()).toContain("File ended after");
  }, 30_000);
});
