// What each operation of the device client sends, as a recording server on loopback receives it: method,
// path, query, JSON body or upload form, and the one header with the bare token.
// First: the framework's packages compile their classes on load.
import "@angular/compiler";
import http from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DevInfo } from "../../ui/src/app/service/QuelvarDevice.def.js";
import { QuelvarDevice } from "../../ui/src/app/service/QuelvarDevice.js";
import { outcome } from "./rig/client.js";
import { httpRig } from "./rig/http.js";

/**
 * One request as it came over the wire. The body stays undecoded text here; sent() turns it into
 * something comparable.
 */
interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * A 64-character token, easy to tell from the peer's, so that a mix-up of the two shows in the
 * header check.
 */
const TOKEN = "0f".repeat(32);
const rig = httpRig();
let server: http.Server;
let received: Received[];
let device: QuelvarDevice;

/**
 * Serves as the device's own system record and, with another uuid, as that of the peer. Its values
 * differ from those the configure cases send, so a field taken from here by mistake would not
 * match.
 */
const system = { name: "Hall", uuid: "u-1", modelName: "M", platform: "android", firmwareVersion: "1", volume: 5, groupID: "", description: "d", dailyRebootTime: "04:00", enableDailyReboot: true };

beforeAll(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk) => chunks.push(chunk));
    // The request is recorded after its whole body has arrived and before the answer goes out. By
    // the time a call has completed, its entry is therefore in the list.
    req.on("end", () => {
      // latin1 maps each byte to exactly one character. Decoding as UTF-8 would replace bytes such
      // as 0x89 in an uploaded picture.
      received.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString("latin1") });
      res.setHeader("content-type", "application/json");
      // The template request is answered with an empty list and the others with an empty record.
      // Both count as success, which lets the tests look at the request alone.
      res.end(req.url === "/v1/resources/template" ? "[]" : "{}");
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the record below has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const record: DevInfo = {
    host: "127.0.0.1",
    displayIP: "10.0.0.2",
    port: (server.address() as { port: number }).port,
    passwordProtected: true,
    token: TOKEN,
    appVersion: "1.0",
    apiVersion: "v1",
    sysInfo: system,
    contentInfo: { planID: "p#1", sync: false },
  };
  // The list must exist before the client does, because the server pushes into it as soon as any
  // request arrives.
  received = [];
  device = new QuelvarDevice(record, rig.http);
  // Waits until the rig has nothing pending, so that nothing left over from setting up the client
  // lands in the first test's list.
  await rig.idle();
});
afterAll(() => {
  server.close();
  vi.restoreAllMocks();
});
// The tests expect exactly one request each, so the list has to start empty every time.
beforeEach(() => {
  received = [];
});

/**
 * A second device for the operations that name a target. Its uuid and token differ from the
 * sender's: the peer's pair must appear in the body while the header still carries the sender's
 * token. The clone gets a new detail record, so device itself stays unchanged.
 */
const peer = () => Object.assign(device._clone(), { token: "peer-token", detail: { ...device.detail, system: { ...system, uuid: "peer" } } });
/**
 * The Blob has no name of its own, so the file name seen in the upload has to come from the target
 * path: "tmp/a b.png" gives "a b.png".
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: "image/png" });
const file = (name: string) => new File(["slides"], name);

/** JSON bodies as sent (key order kept); forms as the name and file name of their one file part. */
function sent(request: Received): unknown {
  // A request without a content type gives undefined here, which is falsy, and is handled below
  // like any other that is not a form.
  if (request.headers["content-type"]?.startsWith("multipart/form-data")) {
    // Matches just the parts that carry a file name. A second file part would lengthen the list
    // and fail the comparison, while a plain form field would go unnoticed.
    const parts = [...request.body.matchAll(/Content-Disposition: form-data; name="([^"]*)"; filename="([^"]*)"/g)];
    return { form: parts.map((part) => [part[1], part[2]]) };
  }
  // An empty body becomes undefined, the value the GET cases expect. JSON.parse would throw on it.
  return request.body === "" ? undefined : JSON.parse(request.body);
}

/**
 * The title, the call to make, the method and URL as one text, and the body that sent() should
 * give.
 */
type Case = [string, (d: QuelvarDevice) => QuelvarDevice, string, unknown];

/**
 * Some rows show what a client drops or adds. The size given to getSnapshot does not reach the
 * URL. A missing encoding becomes "binary". toggleBacklight sends 1 or 0 for its boolean. In the
 * long setDeviceSystemDetail row, null, undefined and the unknown bogus are left out, while false
 * and the empty description are sent. File names lose their folders with either kind of slash, yet
 * targetPath keeps its back-slashes, encoded as %5C.
 */
const cases: Case[] = [
  ["getFlag", (d) => d.getFlag("a&b c"), "GET /v1/flag?name=a%26b%20c", undefined],
  ["setFlag", (d) => d.setFlag("OOBE", "Done"), "POST /v1/flag", { name: "OOBE", value: "Done" }],
  ["getProfile", (d) => d.getProfile(), "GET /v1/app/profile", undefined],
  ["getAvailableRotationList", (d) => d.getAvailableRotationList(), "GET /v1/sys/displaySetting", undefined],
  ["setRotation", (d) => d.setRotation(2), "POST /v1/sys/rotate", { value: 2 }],
  ["launchSystemDeviceSetting", (d) => d.launchSystemDeviceSetting(), "POST /v1/activity/setting", {}],
  ["launchSystemDeviceTimeZoneSetting", (d) => d.launchSystemDeviceTimeZoneSetting(), "POST /v1/activity/timezone", {}],
  ["launchSystemDeviceWifiSetting", (d) => d.launchSystemDeviceWifiSetting(), "POST /v1/activity/wifi", {}],
  ["toggleBacklight on", (d) => d.toggleBacklight(true), "POST /v1/sys/backlight", { value: 1 }],
  ["toggleBacklight off", (d) => d.toggleBacklight(false), "POST /v1/sys/backlight", { value: 0 }],
  ["getSnapshot with a size", (d) => d.getSnapshot(640, 360), "GET /v1/task/screenshot", undefined],
  ["getThumbnail", (d) => d.getThumbnail("media/a b.png"), "GET /v1/resource/thumbnail?path=media%2Fa%20b.png&w=84", undefined],
  ["getResourceUrl", (d) => d.getResourceUrl("/abs/x.png"), "GET /v1/resource?acceptDelay=false&path=%2Fabs%2Fx.png", undefined],
  ["getFileInfo", (d) => d.getFileInfo("campaignList/c/campaign.json"), "GET /v1/resource?acceptDelay=false&path=campaignList%2Fc%2Fcampaign.json", undefined],
  ["getDevicePlan", (d) => d.getDevicePlan(), "GET /v1/content/plan", undefined],
  ["setCampaignList", (d) => d.setCampaignList([{ campaignID: "A" }, { campaignID: "B" }]), "POST /v1/campaign", { data: [{ data: { campaignID: "A" }, encoding: "binary" }, { data: { campaignID: "B" }, encoding: "binary" }] }],
  ["getTemplateList", (d) => d.getTemplateList(), "GET /v1/resources/template", undefined],
  ["getFileList", (d) => d.getFileList("tmp/a&b"), "GET /v1/resources?type=media&dir=tmp%2Fa%26b", undefined],
  ["getFileList of a type", (d) => d.getFileList("tmp", "all"), "GET /v1/resources?type=all&dir=tmp", undefined],
  ["copyFileList", (d) => d.copyFileList([{ from: "a", to: "b", overwrite: true }]), "POST /v1/file/copy", { infos: [{ from: "a", to: "b", overwrite: true }] }],
  ["getWidgetList", (d) => d.getWidgetList(), "GET /v1/resources/widget", undefined],
  ["setFile", (d) => d.setFile("tmp/x.txt", "text"), "POST /v1/file/save", { data: "text", path: "tmp/x.txt", encoding: "binary" }],
  ["setFile utf8", (d) => d.setFile("tmp/x.txt", "text", "utf8"), "POST /v1/file/save", { data: "text", path: "tmp/x.txt", encoding: "utf8" }],
  ["removeDirList", (d) => d.removeDirList(["a", "b"]), "POST /v1/dir/remove", { paths: ["a", "b"] }],
  ["emptyTemporaryStorage", (d) => d.emptyTemporaryStorage(), "POST /v1/dir/empty", { paths: null }],
  ["getMediaList", (d) => d.getMediaList("video"), "GET /v1/resources/media?type=video", undefined],
  ["importMedia", (d) => d.importMedia(png(), "tmp/a b.png"), "POST /v1/import/media?targetPath=tmp%2Fa%20b.png", { form: [["uploadFile", "a b.png"]] }],
  ["importMedia, back-slashes", (d) => d.importMedia(png(), "tmp\\sub\\c.png"), "POST /v1/import/media?targetPath=tmp%5Csub%5Cc.png", { form: [["uploadFile", "c.png"]] }],
  ["importPowerPoint", (d) => d.importPowerPoint(file("C:\\decks\\q1.pptx")), "POST /v1/import/ppt", { form: [["ppt", "q1.pptx"]] }],
  ["importCampaign", (d) => d.importCampaign(file("spring sale.cpn")), "POST /v1/import/campaign", { form: [["campaign", "spring sale.cpn"]] }],
  ["exportCampaign", (d) => d.exportCampaign("OV-QV-CM_1"), "POST /v1/export/campaign", { sources: [{ from: "campaignList/OV-QV-CM_1", to: "campaignList/OV-QV-CM_1" }], destination: "exportedCampaign.cpn" }],
  ["getUpdateStatus", (d) => d.getUpdateStatus(), "GET /v1/update/status", undefined],
  ["getUpdateStatus forced", (d) => d.getUpdateStatus(true), "GET /v1/update/status?forceCheck=true", undefined],
  ["cancelDownloadUpdateFile", (d) => d.cancelDownloadUpdateFile(), "POST /v1/update/cancel", {}],
  ["downloadUpdateFile", (d) => d.downloadUpdateFile({ versionCode: 2 }), "POST /v1/update/download", { updateInfo: { versionCode: 2 } }],
  ["downloadUpdateFile without information", (d) => d.downloadUpdateFile(), "POST /v1/update/download", { updateInfo: {} }],
  ["installUpdateFile", (d) => d.installUpdateFile(), "POST /v1/update/install", { updateInfo: {} }],
  ["setPassword", (d) => d.setPassword("s3cret"), "POST /v1/security/update", { grant_type: "password", username: "zarek", password: "s3cret" }],
  ["verifyPassword", (d) => d.verifyPassword("s3cret"), "POST /v1/security/verify", { password: "s3cret" }],
  [
    "setDeviceSystemDetail",
    (d) => d.setDeviceSystemDetail(peer(), { enableDailyReboot: false, description: "", volume: null, name: undefined, dailyRebootTime: "03:00", bogus: 1 }),
    "POST /v1/device/configure",
    { target: { uuid: "peer", token: "peer-token" }, description: "", dailyRebootTime: "03:00", enableDailyReboot: false },
  ],
  ["setDeviceSystemDetail of a name", (d) => d.setDeviceSystemDetail(peer(), { name: "Lobby" }), "POST /v1/device/configure", { target: { uuid: "peer", token: "peer-token" }, name: "Lobby" }],
  ["joinNewDeviceGroup", (d) => d.joinNewDeviceGroup(peer(), "G1"), "POST /v1/group/new", { target: { uuid: "peer", token: "peer-token" }, groupID: "G1" }],
  ["joinDeviceGroup", (d) => d.joinDeviceGroup(peer(), "G2"), "POST /v1/group/join", { target: { uuid: "peer", token: "peer-token" }, groupID: "G2" }],
  ["refreshStorageDatabase", (d) => d.refreshStorageDatabase(["mediaDB"]), "POST /v1/db/inspect", { targetList: ["mediaDB"] }],
  ["an entry given", (d) => d.getProfile("app/other"), "GET /v1/app/other", undefined],
];

describe("requests as sent", () => {
  it.each(cases)("%s", async (_name, call, line, body) => {
    const { calls } = await outcome(call(device));
    // An empty record is enough for success in every row, so a wrong request cannot hide behind a
    // failed call.
    expect(calls).toEqual(["success", "done"]);
    // Exactly one request per call: a retry or an extra lookup before the real request would fail
    // here.
    expect(received).toHaveLength(1);
    const [request] = received;
    // The URL is compared as raw text, so the order of the query fields and the way they are
    // encoded count too: a blank must be %20 and not a plus sign.
    expect(request.method + " " + request.url).toBe(line);
    expect(sent(request)).toEqual(body);
    // toEqual ignores the order of keys, so the order is compared separately. It is fixed by the
    // client and not by the caller: the long configure row passes enableDailyReboot first, yet it
    // is sent last. Forms and requests without a body have no keys to compare.
    if (body && !("form" in (body as object))) expect(Object.keys(sent(request) as object)).toEqual(Object.keys(body));
    // The header holds the token alone, with no scheme word such as Bearer before it.
    expect(request.headers.authorization).toBe(TOKEN);
    // URLs tend to end up in logs and histories, so the token must not appear in the query or the
    // path.
    expect(request.url).not.toContain(TOKEN);
  });
});
