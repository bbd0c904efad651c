// A stand-in for the app window around pages that load the resource API: served from its own loopback port,
// it records every message that reaches it and answers nothing by itself. It holds the page under test
// ("page"), an empty sibling frame ("sibling") and a presentation page as inline document ("presentation")
// whose widget play frame ("widget") loads the same page; the presentation page records every message that
// reaches it. The scripts are the built ones of the bundle, jQuery first as on a real page.
import fs from "node:fs";
import path from "node:path";
import { startAppHost } from "../../../server/linux/app.host.js";
import { BUILT_BUNDLE_SCRIPTS, tempDir } from "../../server/rig/device.js";

const SCRIPTS = ["jquery.min.js", "orvane-resource-api.js"];

// Every callback a test hands to an ask records its name and arguments; `arrived` lists every message the
// page received, recorded after the resource API's own handler has run.
const ASKING_PAGE =
  "<!doctype html><meta charset=utf-8>" +
  SCRIPTS.map((name) => "<script src=" + name + "></script>").join("") +
  "<script>window.calls = []; window.arrived = [];" +
  "window.record = (name) => (...args) => calls.push({ ask: name, args });" +
  'addEventListener("message", (event) => arrived.push(event.data));</script>';

const HOST_PAGE = `<!doctype html><meta charset=utf-8>
<script>
window.asks = [];
addEventListener("message", (event) => asks.push({ data: event.data, source: event.source }));
/** The frames by name, the widget play frame inside the presentation page included. */
window.frameWindow = (name) => (name === "widget" ? frames.presentation.frames.widget : frames[name]);
window.heardAsks = () => asks.map(({ data, source }) => ({ data, from: ["page", "sibling", "presentation", "widget"].find((name) => frameWindow(name) === source) ?? null }));
</script>
<iframe name=page src=page.html></iframe>
<iframe name=sibling></iframe>
<iframe name=presentation sandbox="allow-forms allow-pointer-lock allow-popups allow-same-origin allow-scripts" srcdoc="PRESENTATION"></iframe>`;

const PRESENTATION_PAGE =
  "<!doctype html><script>window.heard = []; addEventListener('message', (event) => heard.push(event.data));</script>" +
  "<iframe name=widget data-type=widget src=WIDGET_URL></iframe>";

export interface ResourceApiHost {
  url: string;
  close(): Promise<void>;
}

export async function startResourceApiHost(): Promise<ResourceApiHost> {
  const dir = tempDir("qv-resource-api-");
  for (const name of SCRIPTS) {
    const built = path.join(BUILT_BUNDLE_SCRIPTS, name);
    if (!fs.existsSync(built)) throw new Error("No " + built + ": run node scripts/build.mjs");
    fs.copyFileSync(built, path.join(dir, name));
  }
  fs.writeFileSync(path.join(dir, "page.html"), ASKING_PAGE);
  const host = await startAppHost(dir, 0);
  const presentation = PRESENTATION_PAGE.replace("WIDGET_URL", host.url + "page.html").replaceAll('"', "&quot;");
  fs.writeFileSync(path.join(dir, "host.html"), HOST_PAGE.replace("PRESENTATION", presentation));
  return {
    url: host.url + "host.html",
    async close() {
      await host.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
