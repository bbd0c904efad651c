// Update server addresses and component links as requests go out to them: "https" is TLS with certificate
// checks, and the written port is used, else 80 or 443.

// A scheme, a host up to the next "/", then that "/" and the path.
const ADDRESS_RE = /^https?:\/\/([^/]+)\/(.*)$/s;

export interface UpdateEndpoint {
  host: string;
  port: number;
  secure: boolean;
}

export interface UpdateServerAddress {
  /** As written, with the port when one was written. */
  host: string;
  /** The rest after the host's "/". */
  path: string;
  endpoint: UpdateEndpoint;
}

export interface ComponentLink {
  endpoint: UpdateEndpoint;
  /** The request path, with the query. */
  url: string;
  /** The last segment of the path, still percent-encoded. */
  segment: string;
}

function parsed(text: unknown): { parts: RegExpExecArray; url: URL } | null {
  if (typeof text !== "string") return null;
  const parts = ADDRESS_RE.exec(text);
  if (!parts) return null;
  try {
    return { parts, url: new URL(text) };
  } catch {
    return null;
  }
}

function endpointOf(url: URL): UpdateEndpoint {
  const secure = url.protocol === "https:";
  // An IPv6 host comes in brackets; a request takes it without.
  const host = url.hostname.replace(/^\[(.*)\]$/, "$1");
  return { host, port: url.port ? Number(url.port) : secure ? 443 : 80, secure };
}

/** Null when the text has no "http://" or "https://" scheme followed by a host and a "/", or is no URL. */
export function parseUpdateServer(text: unknown): UpdateServerAddress | null {
  const found = parsed(text);
  return found && { host: found.parts[1], path: found.parts[2], endpoint: endpointOf(found.url) };
}

/** Null for a link of any other form than an http(s) address with a path. */
export function parseLink(text: unknown): ComponentLink | null {
  const found = parsed(text);
  if (!found) return null;
  const { url } = found;
  return { endpoint: endpointOf(url), url: url.pathname + url.search, segment: url.pathname.slice(url.pathname.lastIndexOf("/") + 1) };
}
