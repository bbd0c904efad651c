// A page that holds the app's core classes (client.entry.ts, bundled) instead of the app: tests drive the root
// service and device clients in it as screens would.
import { serveEntryPage, type EntryPage } from "./served-entry.js";

// Before the bundle: every XMLHttpRequest opened, as "METHOD url", in the order opened.
const RECORDER = `window.opened = [];
const open = XMLHttpRequest.prototype.open;
XMLHttpRequest.prototype.open = function (method, url) { window.opened.push(method + " " + url); return open.apply(this, arguments); };`;

export type ClientHost = EntryPage;

/** Serves the client page and the built app's default campaign asset beside it. */
export function startClientHost(): Promise<ClientHost> {
  return serveEntryPage({
    entry: "client.entry.ts",
    before: "<script>" + RECORDER + "</script>",
    appFiles: ["assets/customization/defaultCampaign.json"],
    ready: "qvRig",
  });
}
