// Uploads to a real device: where a file part is stored and what is answered, the names and bodies refused,
// a request cut off, a 200 MB file streamed without being held in memory, and the package size limit.
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MB, peakMemory, writeRandomFile } from "./rig/big.js";
import { deviceLayout, startListening, stopAll, tempDir, type Device } from "./rig/device.js";
import {
  BOUNDARY,
  campaignPackage,
  flagEnd,
  givePlan,
  mediaRows,
  multipartBody,
  MULTIPART_TYPE,
  postBody,
  upload,
  writePackage,
} from "./rig/package.js";
import { png, sha256 } from "./rig/store.js";

/**
 * Twice the allowed memory growth, so a server that kept the whole file in memory would go over
 * the limit.
 */
const BIG_MB = 200;
// Bound on the server's peak memory growth while it stores the whole file.
const MEMORY_GROWTH_LIMIT = 100 * MB;

/**
 * Holds what the tests themselves produce, the large video and the campaign package; uploaded
 * files land in the device's own home.
 */
let work: string;
let device: Device;

const appDir = (d: Device) => deviceLayout(d.home).appStorageDir;
const relative = (d: Device, p: string) => path.relative(appDir(d), p);

/** Every file below the folder, relative to app storage. */
function filesBelow(d: Device, rel: string): string[] {
  const dir = path.join(appDir(d), rel);
  // A folder that does not exist yet counts as empty, so a "before" list can be taken ahead of the
  // first upload. Only files are listed: an empty folder left behind would not show here.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => !entry.isDirectory())
    .map((entry) => relative(d, path.join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * Checks every 20 ms for up to 500 rounds, about 10 seconds, then once more before it throws with
 * the name of what was awaited.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 20));
  if (!test()) throw new Error("Timed out waiting for " + what);
}

beforeAll(async () => {
  work = tempDir("qv-uploads-");
  device = await startListening();
}, 60_000);
afterAll(async () => {
  await stopAll();
  fs.rmSync(work, { recursive: true, force: true });
});

describe("a file part", () => {
  // The arrival time becomes a folder between the target's folder and the file name: targetPath
  // "tmp/a b.png" ends up as something like tmp/1700000000000/a b.png. Two uploads of one name at
  // different times therefore do not overwrite each other.
  it.each([
    ["beside targetPath, in a folder of its arrival time", "/v1/import/media?targetPath=" + encodeURIComponent("tmp/a b.png"), "a b.png", /^tmp\/\d{13}\/a b\.png$/],
    ["deeper in app storage", "/v1/import/media?targetPath=campaignList%2FOV-QV-CM_c%2Fresources%2Fp.png", "p.png", /^campaignList\/OV-QV-CM_c\/resources\/\d{13}\/p\.png$/],
    ["in tmp/ without targetPath", "/v1/import/media", "x.png", /^tmp\/\d{13}\/x\.png$/],
    ["of an unknown action, as a media upload", "/v1/import/picture", "y.png", /^tmp\/\d{13}\/y\.png$/],
  ])("is stored %s, answered with its absolute path and not indexed", async (_name, url, fileName, where) => {
    const content = png(fileName);
    const answer = await upload(device, url, new Blob([content]), fileName);
    expect(answer).toEqual({ status: 200, body: { isFault: false, destination: expect.any(String) } });
    const destination: string = answer.body.destination;
    expect(path.isAbsolute(destination)).toBe(true);
    expect(relative(device, destination)).toMatch(where);
    expect(fs.readFileSync(destination).equals(content)).toBe(true);
    // An upload through this route only writes the file; no media row may mention its name.
    expect(Object.keys(mediaRows(device)).filter((row) => row.includes(fileName))).toEqual([]);
  });

  // The message quotes the whole name as it was sent, not the segment that was refused, and
  // JSON.stringify escapes control characters, so a tab appears as a backslash and a t.
  const badName = (name: string) => "File name = " + JSON.stringify(name) + " is not allowed";
  // A string is the name the file is stored under, an object the refusal. Slash and backslash both
  // separate segments, so the Windows path keeps only pic.png. The check applies to the last
  // segment: "a/.." is refused for its "..", and "dir/" because nothing follows the slash.
  it.each([
    ["../evil.png", "evil.png"],
    ["C:\\Users\\me\\pic.png", "pic.png"],
    ["dir/sub/deep.png", "deep.png"],
    // A part with an empty name is no file part at all.
    ["", { refused: "Request body holds no file" }],
    [".", { refused: badName(".") }],
    ["..", { refused: badName("..") }],
    ["a/..", { refused: badName("a/..") }],
    ["dir/", { refused: badName("dir/") }],
    ["bad\x01name.png", { refused: badName("bad\x01name.png") }],
    ["tab\tname.png", { refused: badName("tab\tname.png") }],
    ["line\nbreak.png", { refused: badName("line\nbreak.png") }],
  ])("named %j is stored under its last segment or refused 400", async (sent, expected) => {
    const before = filesBelow(device, "tmp");
    const answer = await postBody(device, "/v1/import/media", multipartBody([{ field: "uploadFile", encodedFilename: sent, data: "bytes" }]));
    if (typeof expected === "object") {
      expect(answer).toEqual({ status: 400, body: expect.objectContaining({ errorMessage: expected.refused }) });
      expect(filesBelow(device, "tmp")).toEqual(before);
    } else {
      expect(answer.status).toBe(200);
      expect(path.basename(answer.body.destination)).toBe(expected);
      // The folder must be exactly tmp and the arrival time, which shows that the directories in
      // the sent name, "../" included, had no influence on the place.
      expect(path.dirname(relative(device, answer.body.destination))).toMatch(/^tmp\/\d{13}$/);
    }
  });

  // "data/a.png" would lie below app storage and is refused all the same, so staying inside that
  // folder is not enough for a target.
  it.each(["../outside/a.png", "data/a.png", "/etc/a.png"])("with targetPath %s is refused 403 and stored nowhere", async (targetPath) => {
    const before = filesBelow(device, "");
    const answer = await upload(device, "/v1/import/media?targetPath=" + encodeURIComponent(targetPath), new Blob([png()]), "a.png");
    expect(answer).toEqual({ status: 403, body: expect.objectContaining({ errorCode: 403 }) });
    expect(filesBelow(device, "")).toEqual(before);
  });

  it("whose folder cannot be made is answered 500 with the failure, and the rest of the body is still read", async () => {
    // A plain file now stands where the upload needs a folder, so creating the folder fails with
    // ENOTDIR. The list is taken after this write, so the file appears on both sides of the
    // comparison.
    fs.writeFileSync(path.join(appDir(device), "tmp", "plain-file"), "x");
    const before = filesBelow(device, "");
    const answer = await upload(device, "/v1/import/media?targetPath=tmp%2Fplain-file%2Fa.png", new Blob([Buffer.alloc(MB)]), "a.png");
    expect(answer).toEqual({ status: 500, body: expect.objectContaining({ errorMessage: expect.stringContaining("ENOTDIR") }) });
    expect(filesBelow(device, "")).toEqual(before);
  });

  // The leading field is passed over, so the first part with a file name is the one stored, and
  // its path is the only one answered. The two parts after it must leave nothing below tmp.
  it("is the first of several: later parts are read and dropped", async () => {
    const answer = await postBody(
      device,
      "/v1/import/media",
      multipartBody([
        { field: "note", data: "a field comes first" },
        { field: "uploadFile", filename: "first.bin", data: "first" },
        { field: "uploadFile", filename: "second.bin", data: "second" },
        { field: "uploadFile", filename: "third.bin", data: "third" },
      ]),
    );
    expect(answer.status).toBe(200);
    expect(fs.readFileSync(answer.body.destination, "utf8")).toBe("first");
    expect(filesBelow(device, "tmp").filter((f) => /second|third/.test(f))).toEqual([]);
  });

  // Zero bytes still make a file part as long as it has a name, unlike the part with an empty name
  // above.
  it("may be empty", async () => {
    const answer = await upload(device, "/v1/import/media", new Blob([]), "empty.txt");
    expect(answer.status).toBe(200);
    expect(fs.statSync(answer.body.destination).size).toBe(0);
  });
});

describe("a request without a file to store", () => {
  // The last row opens a file part but never sends the closing boundary, so the server has begun
  // an upload when the body ends; comparing the lists shows that cut.bin does not stay. The form
  // with fields only is valid multipart and fails for want of a file name.
  it.each([
    ["JSON", JSON.stringify({ file: "x" }), "application/json", "Request body is not multipart form data"],
    ["a URL-encoded form", "uploadFile=x", "application/x-www-form-urlencoded", "Request body is not multipart form data"],
    ["plain text", "x", "text/plain", "Request body is not multipart form data"],
    ["a form with fields only", multipartBody([{ field: "uploadFile", data: "no file name" }]), MULTIPART_TYPE, "Request body holds no file"],
    ["a form that never ends", "--" + BOUNDARY + '\r\nContent-Disposition: form-data; name="f"; filename="cut.bin"\r\n\r\npartial', MULTIPART_TYPE, "Request body could not be read"],
  ])("is refused 400: %s", async (_name, body, type, message) => {
    const before = filesBelow(device, "tmp");
    const answer = await postBody(device, "/v1/import/media", body, type);
    expect(answer.status).toBe(400);
    expect(answer.body.errorMessage).toContain(message);
    expect(filesBelow(device, "tmp")).toEqual(before);
  });

  it("that is cut off leaves no file and no folder behind", async () => {
    const tmp = path.join(appDir(device), "tmp");
    const before = fs.readdirSync(tmp).sort();
    const head = "--" + BOUNDARY + '\r\nContent-Disposition: form-data; name="uploadFile"; filename="cut.bin"\r\n\r\n';
    // A raw request, because the body has to stop midway. The header promises 10 MB but little
    // more than 64 KB is written, so the server keeps waiting for the rest until the connection
    // breaks.
    const req = http.request(device.base + "/v1/import/media", {
      method: "POST",
      headers: { authorization: "", "content-type": MULTIPART_TYPE, "content-length": 10 * MB },
    });
    // Destroying the request before an answer raises an error event, which would be thrown as
    // uncaught without a listener.
    req.on("error", () => {});
    req.write(head + "x".repeat(64 * 1024));
    // Waits until the folder and the file can both be seen. If the request were destroyed earlier,
    // the test could pass without there being anything to clean up.
    await until(() => fs.readdirSync(tmp).length > before.length && filesBelow(device, "tmp").some((f) => f.includes("cut.bin")), "the upload to be written");
    req.destroy();
    // The server learns of the broken connection some time later, so the removal is polled. The
    // names are compared afterwards because an equal count could hide a different folder.
    await until(() => fs.readdirSync(tmp).length === before.length, "the upload's folder to go");
    expect(fs.readdirSync(tmp).sort()).toEqual(before);
  });
});

describe("a 200 MB video", () => {
  it("is streamed to disk without being held in memory", async () => {
    const file = path.join(work, "big.mp4");
    const whole = writeRandomFile(file, BIG_MB);
    const pid = device.child.pid!;
    // A small upload first, so that one-time costs of the upload path, such as loading and
    // compiling code, are in the peak before the baseline is read.
    await upload(device, "/v1/import/media", new Blob(["warm-up"]), "warm.txt");
    const before = peakMemory(pid);

    // openAsBlob reads from the file as the request is sent, so the test process does not load the
    // whole video either.
    const answer = await upload(device, "/v1/import/media?targetPath=tmp%2Fbig.mp4", await fs.openAsBlob(file), "big.mp4");
    expect(answer.status).toBe(200);
    expect(peakMemory(pid) - before).toBeLessThan(MEMORY_GROWTH_LIMIT);
    expect(fs.statSync(answer.body.destination).size).toBe(BIG_MB * MB);
    // Equal size alone would not show chunks written in the wrong order or damaged; the hash
    // covers the content. Reading the file back takes memory in the test process, not in the
    // measured server.
    expect(sha256(fs.readFileSync(answer.body.destination))).toBe(whole);
  }, 60_000);
});

describe("the package size limit", () => {
  let limited: Device;
  let packageFile: string;
  let limit: number;

  beforeAll(async () => {
    packageFile = path.join(work, "limit.cpn");
    await writePackage(packageFile, campaignPackage("OV-QV-CM_limit-0001"));
    // The limit is the package's own size, known only once it is written, so this device starts
    // after that. The same file is then exactly at the limit, and one more byte is over it.
    limit = fs.statSync(packageFile).size;
    limited = await startListening({ env: { QV_PACKAGE_LIMIT: String(limit) } });
    await givePlan(limited);
  }, 60_000);

  // The HTTP answer is the same for a package within the limit and one beyond it: success with a
  // flag name and a destination. Whether the package was accepted shows only at the end of the
  // flag.
  const uploadPackage = async (content: Blob) => {
    const answer = await upload(limited, "/v1/import/campaign", content, "sale.cpn", "campaign");
    expect(answer.body).toEqual({ isFault: false, flag: expect.stringMatching(/^import-\d{13}$/), destination: expect.stringMatching(/\/tmp\/\d{13}\/sale\.cpn$/) });
    return { destination: answer.body.destination as string, flag: await flagEnd(limited, answer.body.flag) };
  };

  it("lets a package of exactly that size through", async () => {
    const { flag } = await uploadPackage(await fs.openAsBlob(packageFile));
    expect(flag).toMatchObject({ progress: 100, isFault: false });
  });

  it.each([
    ["one byte", 1],
    ["a megabyte", MB],
  ])("refuses a package %s larger, and stops writing one byte past the limit", async (_name, extra) => {
    // The valid package with zero bytes appended, so it starts exactly like the accepted one and
    // is larger only by the extra bytes.
    const { flag, destination } = await uploadPackage(new Blob([fs.readFileSync(packageFile), Buffer.alloc(extra)]));
    expect(flag).toMatchObject({ progress: 0, isFault: true, error: "Campaign size over limitation (~2G)" });
    // One byte past the limit is enough to tell that the package is too large. With one extra byte
    // the whole upload is on disk; with a megabyte the remaining 1,048,575 bytes are not written.
    expect(fs.statSync(destination).size).toBe(limit + 1);
  });
});
