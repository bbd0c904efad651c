// SSDP discovery: announces this device, searches for the others, answers their searches and reports each peer found.
import dgram from "node:dgram";
import { EventEmitter } from "node:events";
import os from "node:os";
import { QVGlobals } from "../../global.js";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { Helper } from "../helper.js";
import {
  REQ_TITLE_NOTIFY,
  REQ_TITLE_SEARCH,
  SEARCH_PROTOCOL,
  SERVICE_ID,
  SSDP_ADDRESS,
  SSDP_NOTIFY_HEAD,
  SSDP_PORT,
  SSDP_SEARCH_HEAD,
  answerPacket,
  descriptionUrl,
  notifyPacket,
  searchPacket,
  serviceType,
  type ServiceDescription,
} from "./ssdp.packet.js";
import { namesService, readAnswer, readHeaders } from "./ssdp.parse.js";

export interface UpnpOptions {
  /**
   * Sent as USN and also demanded of every peer, so two devices given different ids ignore each
   * other.
   */
  serviceID?: string;
  serviceName?: string;
  serviceVersion?: number;
  domainName?: string;
  /** Port put into the description URL, and the only port a peer's description URL may name. */
  port?: number;
  /**
   * Replaces only the URL this device sends. A peer's URL is still compared with the one built
   * from its sender address and `port`, so peers drop a device whose custom URL differs from that
   * form.
   */
  serviceUrl?: string;
  /**
   * Switches off only the repetition; the first search still goes out once the client socket
   * listens.
   */
  enableAutoDiscover?: boolean;
  /** Seconds between searches. */
  autoDiscoverDuration?: number;
  /** Milliseconds from `notify()` to its announcement. */
  notifyDelay?: number;
  /** The device's outer IPv4 address at the moment it is asked for. */
  outerIP?: () => string | undefined;
  networkInterfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
}

/**
 * Failures known before a socket opens are returned, not thrown; later socket errors are only
 * logged.
 */
export type UpnpStartResult = { isFault: false } | { isFault: true; error: Error };

const TAG = "UpnpManager";

function log(method: string, message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, method, message, level, obj);
}

/** "unknown" stands for no address at all. */
function isAddress(ip: string | undefined): ip is string {
  return !!ip && ip !== "unknown";
}

/**
 * Two UDP sockets divide the work. The client socket sends searches and announcements and receives
 * the answers to its searches; the server socket on port 1900 hears the searches and announcements
 * of others and answers the searches. Both receive paths end in `found`, which raises the event.
 * `start()` comes first, since sending needs the client socket it creates.
 */
export class UpnpManager {
  static readonly SSDP_ADDRESS = SSDP_ADDRESS;
  static readonly SSDP_PORT = SSDP_PORT;
  static readonly REQ_TITLE_NOTIFY = REQ_TITLE_NOTIFY;
  static readonly REQ_TITLE_SEARCH = REQ_TITLE_SEARCH;
  static readonly SEARCH_PROTOCOL = SEARCH_PROTOCOL;
  static readonly SSDP_NOTIFY_HEAD = SSDP_NOTIFY_HEAD;
  static readonly SSDP_SEARCH_HEAD = SSDP_SEARCH_HEAD;

  private m_event = new EventEmitter();
  private m_service: ServiceDescription;
  private m_serviceName: string;
  private m_port: number;
  private m_enableAutoDiscover: boolean;
  private m_autoDiscoverDuration: number;
  private m_notifyDelay: number;
  private m_outerIP: () => string | undefined;
  private m_networkInterfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /**
   * Holds until `start()` puts the subnet's own broadcast address here.
   */
  private m_broadcastAddress = "255.255.255.255";
  private m_clientSocket?: dgram.Socket;
  private m_clientReady = false;
  private m_serverSocket?: dgram.Socket;

  constructor(options: UpnpOptions = {}) {
    this.m_serviceName = options.serviceName ?? "OV";
    this.m_port = options.port ?? QVGlobals.port;
    this.m_outerIP = options.outerIP ?? (() => QVGlobals.ownManager?.outerIP);
    const outerIP = this.m_outerIP();
    // With no usable address and no `serviceUrl` the URL stays empty, and `start()` refuses to
    // run. As the URL is not computed again, a device that gets its address later needs a new
    // manager.
    this.m_service = {
      type: serviceType(options.domainName ?? "com.orvane.quelvar", this.m_serviceName, options.serviceVersion ?? 1),
      id: options.serviceID ?? SERVICE_ID,
      // Computed once: a later change of the device's address does not change it.
      url: options.serviceUrl ?? (isAddress(outerIP) ? descriptionUrl(outerIP, this.m_port) : ""),
    };
    this.m_enableAutoDiscover = options.enableAutoDiscover ?? true;
    this.m_autoDiscoverDuration = options.autoDiscoverDuration ?? 60;
    this.m_notifyDelay = options.notifyDelay ?? 5_000;
    this.m_networkInterfaces = options.networkInterfaces ?? os.networkInterfaces;
  }

  /** Emits "deviceFound" with the description URL of each device found. */
  get event(): EventEmitter {
    return this.m_event;
  }

  /** Whether the client socket listens, so that announcements and searches can go out. */
  get clientReady(): boolean {
    return this.m_clientReady;
  }

  /**
   * Both checks come before the sockets, so a refused start leaves nothing open. Call it once
   * after that: a second successful call would open another pair of sockets and begin another
   * round of searches.
   */
  start(): UpnpStartResult {
    if (!this.m_service.url) return { isFault: true, error: new Error("Do not have UPNP service location") };
    const iface = Helper.getIpv4Interface(this.m_networkInterfaces());
    if (!iface?.address) return { isFault: true, error: new Error("Internet is disconnet") };
    this.m_broadcastAddress = this.get_broadcast_address(iface.address, iface.netmask);
    this.create_client_socket();
    this.create_server_socket();
    // Binding ends later, so this result does not yet mean that the sockets listen; a failed bind
    // shows up in their error handlers.
    return { isFault: false };
  }

  notify(): void {
    this.broadcast_notify_packet(this.m_notifyDelay);
  }

  create_client_socket(): void {
    const socket = dgram.createSocket("udp4");
    this.m_clientSocket = socket;
    socket.on("listening", () => {
      // Both only take effect on a bound socket.
      socket.setBroadcast(true);
      socket.setMulticastLoopback(true);
      log("create_client_socket", "Client socket is ready");
      this.m_clientReady = true;
      this.broadcast_search_packet();
    });
    socket.on("message", (datagram: Buffer, sender: dgram.RemoteInfo) => this.ssdp_recv_client_socket(datagram.toString("utf8"), sender));
    // An "error" event without a listener would be thrown and could end the process.
    socket.on("error", (err) => log("create_client_socket", "Client socket has error = ", QVLogLevelType.error, err));
    // Without a port the system picks a free one. Searches leave from it, and peers send their
    // answers back to it.
    socket.bind();
  }

  create_server_socket(): void {
    // `reuseAddr` lets this socket share port 1900 with another program on the host that binds it
    // the same way.
    const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
    this.m_serverSocket = socket;
    socket.on("listening", () => log("create_server_socket", "Server socket is ready"));
    socket.on("message", (datagram: Buffer, sender: dgram.RemoteInfo) => this.ssdp_recv_server_socket(datagram, sender));
    socket.on("error", (err) => log("create_server_socket", "Server socket has error = ", QVLogLevelType.error, err));
    socket.bind(SSDP_PORT);
  }

  broadcast_notify_packet(delayMs = 5_000): void {
    setTimeout(() => {
      // Checked when the delay is over, not when it begins: an announcement due while the device
      // has no address or the socket is not ready is dropped, not postponed.
      if (!isAddress(this.m_outerIP()) || !this.m_clientReady) return;
      this.send(notifyPacket(this.m_service));
    }, delayMs);
  }

  broadcast_search_packet(): void {
    log("broadcast_search_packet", "Broadcast search packet");
    this.send(searchPacket(this.m_service.type));
    // Each search arms the next one, so with the default of 60 the following search leaves 60,000
    // ms later.
    if (this.m_enableAutoDiscover) setTimeout(() => this.broadcast_search_packet(), this.m_autoDiscoverDuration * 1_000);
  }

  /** From the client socket, to the group and to the subnet's broadcast address. */
  private send(text: string): void {
    const socket = this.m_clientSocket!;
    // Each address has its own callback, so a failed send to one is logged and the other still
    // goes out.
    for (const address of [SSDP_ADDRESS, this.m_broadcastAddress]) {
      socket.send(text, SSDP_PORT, address, (err) => {
        if (err) log("send", "Send to " + address + " failed. Error = ", QVLogLevelType.error, err);
      });
    }
  }

  ssdp_recv_server_socket(datagram: Buffer, sender: dgram.RemoteInfo): void {
    const text = datagram.toString("utf8");
    const search = text.startsWith(REQ_TITLE_SEARCH);
    if (!search && !text.startsWith(REQ_TITLE_NOTIFY)) return;
    const headers = readHeaders(text);
    if (search) {
      const type = headers.get(SSDP_SEARCH_HEAD.type);
      // "urn:com.orvane.quelvar:service:OV:1" yields the name "OV" and is answered by default; a
      // general "ssdp:all" holds no "urn:" and gets no answer.
      if (type === undefined || !namesService(type, this.m_serviceName) || !isAddress(this.m_outerIP())) return;
      // The answer goes straight to the address and port the search came from, not to the group.
      this.m_serverSocket!.send(answerPacket(this.m_service), sender.port, sender.address, (err) => {
        if (err) log("ssdp_recv_server_socket", "Answer to " + sender.address + " failed. Error = ", QVLogLevelType.error, err);
      });
      return;
    }
    const type = headers.get(SSDP_NOTIFY_HEAD.type);
    const location = headers.get(SSDP_NOTIFY_HEAD.location);
    if (type === undefined || !namesService(type, this.m_serviceName)) return;
    if (headers.get(SSDP_NOTIFY_HEAD.uniqueSvcName) !== this.m_service.id || location === undefined) return;
    this.found(location, sender);
  }

  ssdp_recv_client_socket(text: string, sender: dgram.RemoteInfo): void {
    const answer = readAnswer(text);
    // `readAnswer` gives undefined when the type, USN or location is missing, so an incomplete
    // answer is dropped here.
    if (!answer || !namesService(answer.type, this.m_serviceName) || answer.usn !== this.m_service.id) return;
    this.found(answer.location, sender);
  }

  /** Only a description URL of the sender itself counts: a datagram cannot send this device to query a third host. */
  private found(location: string, sender: dgram.RemoteInfo): void {
    if (location !== descriptionUrl(sender.address, this.m_port)) {
      log("found", "Location " + location + " does not name its sender " + sender.address, QVLogLevelType.debug2);
      return;
    }
    // Nothing remembers earlier finds, so a listener hears of the same peer again with every
    // answer or announcement.
    this.m_event.emit("deviceFound", location);
  }

  get_broadcast_address(address: string, netmask?: string): string {
    if (address && !netmask) return address.split(".").slice(0, -1).concat("255").join(".");
    const mask = netmask!.split(".").map((part) => parseInt(part, 10));
    return address
      .split(".")
      .map((part, i) => (parseInt(part, 10) | (~mask[i] & 255)) & 255)
      .join(".");
  }
}
