// The answer to a page's web-content request: a plain GET of the asked address, without the device token
// or cookies. Only http and https are fetched; the address is never logged (keys travel in it). Under the
// Linux app host, whose browser would hide most bodies and headers of other origins, the GET goes through
// the host's same-origin relay, which the host page names.
import { PageMessageType, type PageMessage } from "../lib/pageMessage.js";

const FETCHED_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:"]);
const RELAY_MARK = 'meta[name="quelvar-web-relay"]';

const fault = (): PageMessage => ({ type: PageMessageType.provideWebContent, isFault: true });

const content = (webContent: string, webHeader: string): PageMessage => ({ type: PageMessageType.provideWebContent, webContent, webHeader, isFault: false });

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

async function fetchDirectly(target: URL): Promise<PageMessage> {
  const response = await fetch(target, { credentials: "omit" });
  if (!response.ok) return fault();
  const webContent = await response.text();
  const lines: string[] = [];
  response.headers.forEach((value, name) => lines.push(name + ": " + value));
  return content(webContent, lines.join("\n"));
}

async function fetchThroughRelay(relay: string, target: URL): Promise<PageMessage> {
  const response = await fetch(relay + "?url=" + encodeURIComponent(target.href), { credentials: "omit", cache: "no-store" });
  if (!response.ok) return fault();
  const answer: unknown = await response.json();
  if (typeof answer !== "object" || answer === null) return fault();
  const { status, body, headers } = answer as Record<string, unknown>;
  if (typeof status !== "number" || !isSuccess(status) || typeof body !== "string") return fault();
  return content(body, typeof headers === "string" ? headers : "");
}

/** The provideWebContent message for `url`: the body and the headers, or a fault. */
export async function fetchWebContent(url: unknown): Promise<PageMessage> {
  let target: URL;
  try {
    target = new URL(String(url), document.baseURI);
  } catch {
    return fault();
  }
  if (typeof url !== "string" || !FETCHED_PROTOCOLS.has(target.protocol)) return fault();
  const relay = document.querySelector<HTMLMetaElement>(RELAY_MARK)?.content;
  try {
    return await (relay ? fetchThroughRelay(relay, target) : fetchDirectly(target));
  } catch {
    return fault();
  }
}
