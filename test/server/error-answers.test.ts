/*
 * Checks the error answers of a running device: which status and text a failing request gets, and
 * that no answer gives away where the device keeps its files. One device with a password serves
 * all cases, and a shared helper sends the requests with its token. The tables cover file system
 * failures, malformed paths and action names that plain objects inherit; a last test fixes two
 * texts word for word.
 */
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawRequest, request } from "./rig/http.js";
import { deviceLayout, startListening, stopAll, tokenFor, withPassword, type Device } from "./rig/device.js";

let device: Device;
let token: string;
let app: string;

beforeAll(async () => {
  device = await startListening({ prepare: withPassword("pw") });
  token = await tokenFor(device, "pw");
  app = deviceLayout(device.home).appStorageDir;
  // Makes the folder that the "save over a folder" case needs as its obstacle.
  fs.mkdirSync(path.join(app, "campaignList", "x"), { recursive: true });
});
afterAll(stopAll);

/**
 * Returns the body as raw text, so a search for a path covers everything that was sent and not
 * just the parsed fields.
 */
async function send(url: string, method = "GET", body?: unknown) {
  const res = await request(device, method, url, { body, token });
  return { status: res.status, text: await res.text() };
}

describe("error answers", () => {
  // Each request fails in the file system; its answer names the file relative to its storage root.
  const cases: [string, () => [string, string?, unknown?], number, string][] = [
    ["a storage file that is missing", () => ["/v1/appStorage/" + token + "/plan/plan.json"], 500, "stat 'plan/plan.json'"],
    ["a bundle file that is missing", () => ["/v1/bundleStorage/" + token + "/lib/none.js"], 500, "stat 'lib/none.js'"],
    ["the plan before there is one", () => ["/v1/content/plan"], 500, "plan/plan.json"],
    ["file information of a missing absolute path", () => ["/v1/file/info?path=" + encodeURIComponent(app + "/gone.txt")], 500, "stat 'gone.txt'"],
    ["a save over a folder", () => ["/v1/file/save", "POST", { path: "campaignList/x", data: "text" }], 500, "-> 'campaignList/x'"],
    ["a move of a missing file", () => ["/v1/file/move", "POST", { infos: [{ from: app + "/gone.png", to: "media/x.png" }] }], 500, "lstat 'gone.png'"],
    ["a thumbnail of a missing file", () => ["/v1/thumb/" + token + "/gone.mp4"], 500, "stat 'gone.mp4'"],
  ];

  it.each(cases)("for %s show no absolute server path", async (_name, request, status, relative) => {
    // The table holds functions because it is built before beforeAll has run; only now do the
    // token and the storage path have values.
    const answer = await send(...request());
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text).errorCode).toBe(status);
    expect(answer.text).toContain(relative);
    // The temp folder may be reached through a symbolic link, and a system error can carry either
    // form of the path. The Set drops the second when both are equal.
    for (const root of new Set([device.home, fs.realpathSync(device.home)])) expect(answer.text).not.toContain(root);
  });

  // Each path makes decodeURIComponent throw, in different ways: "%zz" is not hexadecimal, "%"
  // stands alone, "%E0%A4" ends in the middle of a UTF-8 character, and "%C0%AF" is well-formed
  // hexadecimal but not valid UTF-8.
  it.each([
    ["DELETE", "/v1/flag/%zz"],
    ["POST", "/v1/group/%E0%A4%A"],
    ["GET", "/v1/campaign/%"],
    ["GET", "/v1/file/%C0%AF"],
    ["POST", "/v1/dir/%E0%A4"],
    ["POST", "/v1/security/%zz"],
    ["POST", "/v1/sync/%zz"],
  ])("answer %s %s, a malformed percent-encoding in a route parameter, with 400", async (method, url) => {
    const answer = await rawRequest(device.port, url, { authorization: token }, method);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body.toString("utf8"))).toEqual({ errorMessage: "Request path has a malformed percent-encoding", errorCode: 400 });
  });

  // Action names that every object carries by inheritance select no action.
  const notSupported = (where: string, action: string) => ({ errorMessage: "[" + where + "] Function not support (" + action + ")", errorCode: 400 });
  // Routes refuse an unknown action in one of two ways, this bare 501 or the 400 above that names
  // the handler and the action; the table records which route uses which.
  const notBuilt = { errorMessage: "Function not support", errorCode: 501 };
  // Looking up "toString" in a plain object finds a function, so a handler table that is indexed
  // without an own-key check would run it as an action.
  it.each([
    ["POST", "/v1/activity/constructor", undefined, notSupported("ActivityRoute::handlePost", "constructor")],
    ["GET", "/v1/sys/toString", undefined, notSupported("SystemRoute::handleGet", "toString")],
    ["POST", "/v1/sys/hasOwnProperty", {}, notSupported("SystemRoute::handlePost", "hasOwnProperty")],
    ["POST", "/v1/file/constructor", {}, notSupported("FileSystemRoute::handleGet", "constructor")],
    ["GET", "/v1/file/valueOf", undefined, notSupported("FileSystemRoute::handleGet", "valueOf")],
    ["POST", "/v1/dir/toString", { paths: ["campaignList"] }, notSupported("FileSystemRoute::handlePostDir", "toString")],
    ["GET", "/v1/app/constructor", undefined, notBuilt],
    ["POST", "/v1/app/toString", {}, notBuilt],
    ["GET", "/v1/db/valueOf", undefined, notBuilt],
    ["POST", "/v1/db/constructor", {}, notBuilt],
    ["POST", "/v1/security/constructor", {}, notBuilt],
    ["POST", "/v1/token/toString", {}, notBuilt],
    ["POST", "/v1/sync/constructor", {}, notBuilt],
  ])("answer %s %s, an inherited name as action, as an unknown action", async (method, url, body, expected) => {
    const answer = await send(url, method, body);
    // The errorCode in the body doubles as the HTTP status, so one expected value serves both
    // checks.
    expect(answer.status).toBe(expected.errorCode);
    expect(JSON.parse(answer.text)).toEqual(expected);
  });

  it("keep the texts the routes fix", async () => {
    expect(JSON.parse((await send("/v1/campaign/other")).text)).toEqual({ errorMessage: "Function not support", errorCode: 501 });
    // The name is valid, so the request gets past the value check and fails only when no known
    // device has this uuid.
    const relayed = await send("/v1/device/configure", "POST", { name: "N", target: { uuid: "u-x", token: "" } });
    expect(JSON.parse(relayed.text)).toEqual({ errorMessage: "Could not find target device with uuid = u-x", errorCode: 500 });
  });
});
