// Raw UDP from inside a namespace: datagrams sent to a device, and a capture of what reaches an address.
import path from "node:path";
import { ROOT } from "./device.js";
import { runNodeIn, spawnNodeIn, type NetNode } from "./netns.js";

const SEND = path.join(ROOT, "test/server/rig/udp.send.mjs");
const CAPTURE = path.join(ROOT, "test/server/rig/udp.capture.mjs");

/** Sends the texts from `node` to host:port, one socket, in order. */
export async function sendUdp(node: NetNode, host: string, port: number, texts: string[]): Promise<void> {
  await runNodeIn(node, [SEND, JSON.stringify({ host, port, texts, answer: false })]);
}

/** Sends one text from `node` to host:port and resolves with the first datagram that comes back, as bytes. */
export async function askUdp(node: NetNode, host: string, port: number, text: string): Promise<{ from: string; data: Buffer }> {
  const { from, base64 } = JSON.parse(await runNodeIn(node, [SEND, JSON.stringify({ host, port, texts: [text], answer: true })]));
  return { from, data: Buffer.from(base64, "base64") };
}

export interface CapturedPacket {
  /** The address the datagram was sent to. */
  to: string;
  from: string;
  text: string;
}

/** Datagrams that reach port 1900 of these addresses (unicast, broadcast or a multicast group) in `node`, in arrival order. */
export async function captureIn(node: NetNode, addresses: string[]): Promise<() => CapturedPacket[]> {
  const child = await spawnNodeIn(node, [CAPTURE, ...addresses], "ready\n");
  let out = "";
  child.stdout!.on("data", (chunk) => (out += chunk));
  return () =>
    out
      .split("\n")
      .filter((line) => line.startsWith("{"))
      .map((line) => JSON.parse(line));
}
