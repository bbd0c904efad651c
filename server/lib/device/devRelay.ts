// A configuration change posted on to another device of the peer list, at the address the list holds for it.
import { Helper } from "../helper.js";
import type { DevListEntry } from "./dev.def.js";
import { isRecord } from "./dev.pick.js";

export interface RelayReply {
  /** The target's own status; a refusal that came with a success status is answered 500. */
  statusCode: number;
  body: unknown;
  /** The target answered an error status or an error envelope. */
  refused: boolean;
}

export interface RelayOptions {
  /** Socket idle time-out, milliseconds. */
  timeoutMs?: number;
  /** Largest reply body, bytes. */
  maxBytes?: number;
}

/** Rejects when the target cannot be reached, does not answer in time, or answers something that is not JSON. */
export async function relayToDevice(
  entry: DevListEntry,
  path: string,
  token: unknown,
  body: Record<string, unknown>,
  options: RelayOptions = {},
): Promise<RelayReply> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (typeof token === "string") headers.Authorization = token;
  const answer = await Helper.doWebRequest(
    { hostname: entry.host, port: entry.port, path, method: "POST", headers, maxBytes: options.maxBytes ?? 1_048_576 },
    JSON.stringify(body),
    options.timeoutMs ?? 10_000,
  );
  // The reply goes back to the caller, so a `token` key at any depth is left out of it.
  const reply: unknown = JSON.parse(answer.data.toString("utf8"), (key, value) => (key === "token" ? undefined : value));
  const refused = answer.statusCode >= 400 || (isRecord(reply) && reply.errorMessage !== undefined);
  return { statusCode: refused && answer.statusCode < 400 ? 500 : answer.statusCode, body: reply, refused };
}
