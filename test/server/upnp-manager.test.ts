// The parts of discovery that need no socket: broadcast address, start faults, answers heard by the client socket, periods.
import type dgram from "node:dgram";
import type os from "node:os";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UpnpManager } from "../../server/lib/upnp/upnp.js";
import { SERVICE_ID } from "../../server/lib/upnp/ssdp.packet.js";
import { heartbeatPeriod, offlinePeriod, searchPeriod } from "../../server/settings.js";
import { QVLogger } from "../../server/log.js";

const PEER = "10.0.0.7";
const peerUrl = "http://" + PEER + ":6060/v1/device";
/**
 * The source port differs from the 6060 in the LOCATION, so an accepted answer also shows that the
 * two ports need not match; the tests vary only the address.
 */
const sender = (address: string) => ({ address, port: 40_000, family: "IPv4", size: 0 }) as dgram.RemoteInfo;
/**
 * The given options are spread last, so a test can replace the port or the outer address; by
 * default the manager has an address other than the peer's.
 */
const manager = (options: ConstructorParameters<typeof UpnpManager>[0] = {}) =>
  new UpnpManager({ port: 6060, outerIP: () => "10.0.0.5", ...options });

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("get_broadcast_address", () => {
  it.each([
    ["192.168.1.23", "255.255.255.0", "192.168.1.255"],
    ["10.0.1.5", "255.255.254.0", "10.0.1.255"],
    ["10.213.0.12", "255.255.255.0", "10.213.0.255"],
    ["172.20.5.4", "255.240.0.0", "172.31.255.255"],
    ["10.1.2.3", "255.255.255.255", "10.1.2.3"],
    ["10.1.2.3", "0.0.0.0", "255.255.255.255"],
    ["10.0.1.5", undefined, "10.0.1.255"],
    ["192.168.7.9", "", "192.168.7.255"],
  ])("%s with mask %s gives %s", (address, netmask, broadcast) => {
    expect(manager().get_broadcast_address(address, netmask)).toBe(broadcast);
  });
});

describe("start", () => {
  const iface = (address: string, internal: boolean) => ({ address, netmask: "255.0.0.0", family: "IPv4", internal }) as os.NetworkInterfaceInfo;

  // The VMware adapter is not marked internal, so it is its interface name that rules it out,
  // while the loopback row is ruled out as internal. Either way no usable interface is left.
  it.each<[string, ConstructorParameters<typeof UpnpManager>[0], string]>([
    ["no outer address, so no description URL", { outerIP: () => undefined }, "Do not have UPNP service location"],
    ["the address placeholder of a device without one", { outerIP: () => "unknown" }, "Do not have UPNP service location"],
    ["only a loopback interface", { networkInterfaces: () => ({ lo: [iface("127.0.0.1", true)] }) }, "Internet is disconnet"],
    ["only a VMware adapter", { networkInterfaces: () => ({ "VMware Network Adapter": [iface("192.168.56.1", false)] }) }, "Internet is disconnet"],
  ])("with %s answers a fault record at once", (_name, options, message) => {
    const result = manager(options).start();
    // The fault comes back as the return value, neither thrown nor sent as an event, so a caller
    // has to look at isFault. The next line checks that the error is a real Error object.
    expect(result).toEqual({ isFault: true, error: new Error(message) });
    expect(result.isFault && result.error).toBeInstanceOf(Error);
  });
});

describe("answers heard by the client socket", () => {
  // The two empty strings at the end produce the closing line break and the blank line that end an
  // HTTP header.
  const answer = (lines: string[]) => ["HTTP/1.1 200 OK", ...lines, "", ""].join("\r\n");
  const good = ["CACHE-CONTROL: max-age=1800", "LOCATION: " + peerUrl, "ST: urn:com.orvane.quelvar:service:OV:1", "USN: " + SERVICE_ID];
  // Swaps the one line with this prefix and keeps the others in place, so each row below differs
  // from a good answer only where it means to.
  const replace = (prefix: string, line: string) => good.map((held) => (held.startsWith(prefix) ? line : held));

  // The last column is the URL to be announced, or undefined when the answer must be ignored. The
  // first line, the domain and the version may differ, but the service name, the full USN and the
  // spelling of the header names must match, and the LOCATION has to name the sender's address and
  // the expected port.
  it.each<[string, string, string, string | undefined]>([
    ["the answer as a device sends it", answer(good), PEER, peerUrl],
    ["another first line, domain and version", answer(replace("ST:", "ST: urn:example.net:service:OV:9")).replace("HTTP/1.1 200 OK", "HTTP/1.0 404 Nope"), PEER, peerUrl],
    ["blanks around the location", answer(replace("LOCATION:", "LOCATION:    " + peerUrl + "  ")), PEER, peerUrl],
    ["another service name", answer(replace("ST:", "ST: urn:com.orvane.quelvar:service:OX:1")), PEER, undefined],
    ["a USN one character short", answer(replace("USN:", "USN: " + SERVICE_ID.slice(0, -1))), PEER, undefined],
    ["a lower-case ST", answer(replace("ST:", "st: urn:com.orvane.quelvar:service:OV:1")), PEER, undefined],
    ["USN without its blank", answer(replace("USN:", "USN:" + SERVICE_ID)), PEER, undefined],
    ["no LOCATION", answer(good.filter((line) => !line.startsWith("LOCATION:"))), PEER, undefined],
    ["a LOCATION of another host", answer(good), "10.0.0.8", undefined],
    ["a LOCATION on another port", answer(replace("LOCATION:", "LOCATION: http://" + PEER + ":7070/v1/device")), PEER, undefined],
  ])("%s", (_name, text, from, found) => {
    vi.spyOn(QVLogger, "log").mockImplementation(() => {});
    const upnp = manager();
    const seen: string[] = [];
    upnp.event.on("deviceFound", (url: string) => seen.push(url));
    // Called directly, as if the packet had just arrived. The list is read right after the call,
    // so the event has to be emitted before the method returns.
    upnp.ssdp_recv_client_socket(text, sender(from));
    expect(seen).toEqual(found === undefined ? [] : [found]);
  });
});

describe("discovery periods", () => {
  // -1 stands for the setting's own default, since the three defaults differ. The limit comes from
  // timers holding at most 2,147,483,647 ms: 2147484 seconds are 2,147,484,000 ms, just too long,
  // so the default applies instead.
  it.each<[string, string | undefined, number]>([
    ["unset", undefined, -1],
    ["empty", "", -1],
    ["zero", "0", -1],
    ["negative", "-5", -1],
    ["not a number", "soon", -1],
    ["infinite", "Infinity", -1],
    ["longer than a timer holds", "2147484", -1],
    ["a fraction", "0.5", 0.5],
    ["a day", "86400", 86_400],
  ])("%s: %s", (_name, text, expected) => {
    for (const [name, read, fallback] of [
      ["QV_SEARCH_PERIOD", searchPeriod, 120],
      ["QV_HEARTBEAT_PERIOD", heartbeatPeriod, 30],
      ["QV_OFFLINE_PERIOD", offlinePeriod, 180],
    ] as const) {
      // The variable is set after the settings module was loaded, so the periods must be read from
      // the environment at each call.
      vi.stubEnv(name, text);
      expect(read(), name).toBe(expected === -1 ? fallback : expected);
    }
  });
});
