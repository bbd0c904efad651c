// The SSDP datagrams this system sends: fixed addresses, header names and the three packet texts.

export const SSDP_ADDRESS = "239.255.255.250";
export const SSDP_PORT = 1900;
export const REQ_TITLE_NOTIFY = "NOTIFY * HTTP/1.1";
export const REQ_TITLE_SEARCH = "M-SEARCH * HTTP/1.1";
export const ANSWER_TITLE = "HTTP/1.1 200 OK";
export const SEARCH_PROTOCOL = '"ssdp:discover"';

/** USN of every device of this system: a device takes another as a peer only when it sends exactly this. */
export const SERVICE_ID = "uuid:5f2c8e91-3b7a-4d06-a1e4-9c0b62d7f83a";

export const SSDP_NOTIFY_HEAD = {
  host: "HOST",
  cacheControl: "CACHE-CONTROL",
  location: "LOCATION",
  type: "NT",
  subType: "NTS",
  uniqueSvcName: "USN",
} as const;

export const SSDP_SEARCH_HEAD = {
  host: "HOST",
  cacheControl: "CACHE-CONTROL",
  location: "LOCATION",
  type: "ST",
  man: "MAN",
  maxWaitTime: "MX",
  uniqueSvcName: "USN",
} as const;

const HOST = SSDP_ADDRESS + ":" + SSDP_PORT;
const CACHE_CONTROL = "max-age=1800";

export interface ServiceDescription {
  /** "urn:<domain>:service:<name>:<version>" */
  type: string;
  id: string;
  /** The description URL, LOCATION. */
  url: string;
}

export function serviceType(domainName: string, serviceName: string, serviceVersion: number | string): string {
  return "urn:" + domainName + ":service:" + serviceName + ":" + serviceVersion;
}

/** Where a device of this system answers with its record. */
export function descriptionUrl(address: string, port: number): string {
  return "http://" + address + ":" + port + "/v1/device";
}

function packet(title: string, headers: [string, string | number][]): string {
  return [title, ...headers.map(([name, value]) => name + ": " + value), "", ""].join("\r\n");
}

export function notifyPacket(service: ServiceDescription): string {
  const h = SSDP_NOTIFY_HEAD;
  return packet(REQ_TITLE_NOTIFY, [
    [h.host, HOST],
    [h.cacheControl, CACHE_CONTROL],
    [h.type, service.type],
    [h.uniqueSvcName, service.id],
    [h.location, service.url],
    [h.subType, "ssdp:alive"],
  ]);
}

export function searchPacket(type: string): string {
  const h = SSDP_SEARCH_HEAD;
  return packet(REQ_TITLE_SEARCH, [
    [h.host, HOST],
    [h.man, SEARCH_PROTOCOL],
    [h.maxWaitTime, 3],
    [h.type, type],
  ]);
}

export function answerPacket(service: ServiceDescription): string {
  const h = SSDP_SEARCH_HEAD;
  return packet(ANSWER_TITLE, [
    [h.cacheControl, CACHE_CONTROL],
    [h.location, service.url],
    [h.type, service.type],
    [h.uniqueSvcName, service.id],
  ]);
}
