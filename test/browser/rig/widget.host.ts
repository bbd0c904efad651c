// The test host page that opens widget pages in its frame as the app's zone editor and player do, and what
// the widget suites look up around it: the bundle's widget folders and the frame the widget runs in.
import type { Frame, Page } from "playwright-core";
import { request } from "../../server/rig/http.js";
import type { Device } from "../../server/rig/device.js";
import { serveEntryPage, type EntryPage } from "./served-entry.js";

/** Serves the host page with its widget frame of the given size. */
export function serveWidgetHost(width = 960, height = 540): Promise<EntryPage> {
  return serveEntryPage({
    entry: "widget-host.entry.ts",
    before: "<style>body { margin: 0 } iframe { width: " + width + "px; height: " + height + 'px; border: 0 }</style><iframe id="widgetEditorFrame"></iframe>',
    ready: "widgetHost",
  });
}

/** The device's bundle widget folders by name, as the widget listing gives them. */
export async function bundleWidgetFolders(device: Device): Promise<Record<string, string>> {
  const listed = (await (await request(device, "GET", "/v1/resources/widget", { token: "" })).json()) as { folderName: string; path: string }[];
  return Object.fromEntries(listed.map((widget) => [widget.folderName, widget.path]));
}

/** The host page's widget frame. */
export function widgetFrameOf(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate.parentFrame() === page.mainFrame());
  if (!frame) throw new Error("no widget frame");
  return frame;
}
