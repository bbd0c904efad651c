// The app's constants against what the rest of the system expects of them.
import { afterAll, describe, expect, it } from "vitest";
import { Config } from "../../ui/src/app/config.js";
import { Lib } from "../../ui/src/app/lib/Lib.js";
import { Terms } from "../../ui/src/app/terms.js";
import { startListening, stopAll } from "../server/rig/device.js";

// Runs once after the last test, also when one has failed, so a listening device does not outlive
// this suite.
afterAll(stopAll);

describe("Config", () => {
  // The entries are relative paths looked up by version, so the version is used twice: in the base
  // URL and as the key into entryList. Changing it in one place only would break both addresses.
  it("points the root service at the local device's two entries", () => {
    const { protocol, host, port, version, entryList } = Config.service;
    const base = protocol + "://" + host + ":" + port + "/" + version + "/";
    expect(base).toBe("http://localhost:6060/v1/");
    expect([entryList[version].self, entryList[version].deviceList].map((entry) => base + entry)).toEqual([
      "http://localhost:6060/v1/device",
      "http://localhost:6060/v1/devices",
    ]);
  });
});

describe("Terms", () => {
  // The pattern accepts any of the three prefixes, so the startsWith check is what ties an ID to
  // its own kind. The fixed 4 marks the UUID version and [89ab] its variant. A set drops
  // duplicates, so equal sizes mean that all 500 IDs differ.
  it.each([
    ["campaign", Terms.Campaign.Prefix],
    ["playlist", Terms.Playlist.Prefix],
    ["presentation", Terms.Presentation.Prefix],
  ])("new %s IDs are the prefix and a UUID version 4, never repeated", (_kind, prefix) => {
    const ids = Array.from({ length: 500 }, () => prefix + Lib.uuid());
    for (const id of ids) {
      expect(id).toMatch(/^OV-QV-(CM|PL|PS)_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(id.startsWith(prefix)).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  // The name with an extra "x" is tried first and must give 400. Without that step, a server that
  // accepted any name would pass too.
  it("names the management account as the device server does: a password change with it is accepted", async () => {
    const device = await startListening();
    // Both requests share the password, the grant type and the empty authorization header, so the
    // user name alone can account for the different status.
    const change = (username: string) =>
      fetch(device.base + "/v1/security/update", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: "" },
        body: JSON.stringify({ password: "pw", grant_type: "password", username }),
      });
    expect((await change(Terms.Login.UserName + "x")).status).toBe(400);
    const accepted = await change(Terms.Login.UserName);
    expect(accepted.status).toBe(200);
    expect((await accepted.json()).access_token).toMatch(/^[0-9a-f]+$/);
  });
});
