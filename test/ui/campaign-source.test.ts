// Which zone sources a device can copy into a campaign, and the path its copy reads.
import { describe, expect, it } from "vitest";
import { locateSource } from "../../ui/src/app/service/campaignSource.js";

const device = { host: "127.0.0.1", port: 6060 };
/**
 * It begins with a slash, so `/tok/${ROOT}` in the URLs below holds two slashes in a row, and the
 * path located from it is absolute.
 */
const ROOT = "/sd/dovrel/appStorage";

describe("locateSource", () => {
  it.each([
    ["a path relative to app storage", "tmp/1/a.png", { path: "tmp/1/a.png", relative: "tmp/1/a.png", insideCampaign: false }],
    ["back-slashes, empty and dot segments", "tmp\\1\\.//a.png", { path: "tmp/1/a.png", relative: "tmp/1/a.png", insideCampaign: false }],
    ["a '..' that stays inside", "tmp/x/../a.png", { path: "tmp/a.png", relative: "tmp/a.png", insideCampaign: false }],
    [
      "this device's storage URL of an absolute path, its name decoded",
      `http://127.0.0.1:6060/v1/appStorage/tok/${ROOT}/tmp/1/my logo.png?x=1`,
      { path: ROOT + "/tmp/1/my logo.png", insideCampaign: false },
    ],
    ["this device's storage URL of a relative path", "http://127.0.0.1:6060/v1/appStorage/tok/media/h.png", { path: "media/h.png", relative: "media/h.png", insideCampaign: false }],
    [
      "this device's storage URL inside a campaign",
      `http://127.0.0.1:6060/v1/appStorage/tok/${ROOT}/campaignList/C/P/resources/a.png`,
      { path: ROOT + "/campaignList/C/P/resources/a.png", relative: "campaignList/C/P/resources/a.png", insideCampaign: true },
    ],
  ])("takes %s", (_label, text, located) => {
    // `toEqual` treats a key set to undefined as absent. The row with `my logo.png` lists no
    // `relative`, so there the key must be missing or undefined, while the campaign row demands
    // one. That row also shows the query `?x=1` being dropped.
    expect(locateSource(text, device)).toEqual(located);
  });

  it.each([
    ["a web address", "https://example.invalid/a.png"],
    ["a data: URL", "data:image/png;base64,iVBORw0KGgo="],
    ["a blob: URL", "blob:http://127.0.0.1:4200/5d2f"],
    ["another device's storage URL", "http://10.0.0.9:6060/v1/appStorage/tok//sd/tmp/a.png"],
    ["this host on another port", "http://127.0.0.1:6061/v1/appStorage/tok//sd/tmp/a.png"],
    ["this device's bundle", "http://127.0.0.1:6060/v1/bundleStorage/tok/lib/js/page.js"],
    ["this device's API", "http://127.0.0.1:6060/v1/resource?path=tmp/a.png"],
    ["an absolute path", "/sd/dovrel/appStorage/tmp/a.png"],
    ["a host-relative URL", "//example.invalid/a.png"],
    ["a path that climbs out", "tmp/../../data/se.json"],
    ["a path inside a campaign as the pattern writes it", ROOT + "/campaignList/C/P/resources/a.png"],
    ["a URL that does not decode", "http://127.0.0.1:6060/v1/appStorage/tok/tmp/%E0%A4%A.png"],
  ])("leaves %s", (_label, text) => {
    // A source that cannot be copied gives null and no exception, even for `%E0%A4%A`, whose last
    // escape is cut short. Climbing is judged after resolving: `tmp/x/../a.png` stays inside as
    // `tmp/a.png`, but in `tmp/../../data/se.json` the second `..` leaves app storage.
    expect(locateSource(text, device)).toBeNull();
  });
});
