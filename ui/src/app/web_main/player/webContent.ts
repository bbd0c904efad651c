// The player's answer to a page's web-content request: a plain GET of the asked address, without the device
// token or cookies. Only http and https are fetched; the address is never logged (keys travel in it).
import { PageMessageType, type PageMessage } from "../../lib/pageMessage.js";

const FETCHED_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:"]);

const fault = (): PageMessage => ({ type: PageMessageType.provideWebContent, isFault: true });

/** The provideWebContent message for `url`: the body and the readable headers, or a fault. */
export async function fetchWebContent(url: unknown): Promise<PageMessage> {
  let target: URL;
  try {
    target = new URL(String(url), document.baseURI);
  } catch {
    return fault();
  }
  if (typeof url !== "string" || !FETCHED_PROTOCOLS.has(target.protocol)) return fault();
  try {
    const response = await fetch(target, { credentials: "omit" });
    if (!response.ok) return fault();
    const webContent = await response.text();
    const lines: string[] = [];
    response.headers.forEach((value, name) => lines.push(name + ": " + value));
    return { type: PageMessageType.provideWebContent, webContent, webHeader: lines.join("\n"), isFault: false };
  } catch {
    return fault();
  }
}
