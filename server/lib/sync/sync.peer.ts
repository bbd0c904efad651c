// The JSON requests a device sends to the peers of its group, with the token its peer list holds for each.
import { QVGlobals } from "../../global.js";
import type { DevListEntry } from "../device/dev.def.js";
import { Helper } from "../helper.js";

const ANSWER_MAX_BYTES = 1_048_576;

/** The answer parsed as JSON; rejects when the peer cannot be reached, goes quiet or answers no JSON. */
export async function askPeer(entry: Pick<DevListEntry, "host" | "port" | "token">, method: "GET" | "POST", route: string, body?: unknown): Promise<unknown> {
  const answer = await Helper.doWebRequest(
    {
      hostname: entry.host,
      port: entry.port,
      path: "/" + QVGlobals.apiVersion + route,
      method,
      headers: { "Content-Type": "application/json", Authorization: entry.token ?? "" },
      maxBytes: ANSWER_MAX_BYTES,
    },
    body === undefined ? undefined : JSON.stringify(body),
  );
  return JSON.parse(answer.data.toString("utf8"));
}

/** Peer-list entries of the group that are online and are not this device. */
export function groupPeers(list: readonly DevListEntry[], groupID: string | undefined, innerIP: string): DevListEntry[] {
  return list.filter((entry) => entry.sysInfo?.groupID === groupID && entry.host !== innerIP && entry.onlineStatus === 1);
}
