// What the widget suites share: a device serving the checkout's built bundle (data/), widget instance
// folders written into its app storage as the widget zone editor leaves them (the bundle folder copied,
// the play page made by the app's module, the settings file), and their storage URLs.
import fs from "node:fs";
import path from "node:path";
import { widgetPlayPage } from "../../../ui/src/app/service/widgetPages.js";
import { ROOT, deviceLayout, startListening, type Device } from "../../server/rig/device.js";

export const BUILT_BUNDLE = path.join(ROOT, "data");
export const DEVICE_BASE = "http://127.0.0.1:6060";
export type WidgetName = "Calendar" | "Clock" | "RSS" | "Text";

/** The device on port 6060, its bundle the built checkout's; it has no password, so its token is empty. */
export function startBundleDevice(): Promise<Device> {
  if (!fs.existsSync(path.join(BUILT_BUNDLE, "widget/Clock/widget.html"))) throw new Error("No built widgets in " + BUILT_BUNDLE + ": run node scripts/build.mjs");
  return startListening({ port: 6060, env: { QV_BUNDLE: BUILT_BUNDLE } });
}

export interface Instance {
  /** The folder relative to app storage. */
  folder: string;
  /** Storage URL of its play page. */
  playUrl: string;
}

/**
 * Writes the instance folder of zone `zone` of `presentationID`: a copy of the bundle's `widget`, its play
 * page, and `settings` as its settings file (a text is written as it stands).
 */
export function writeInstance(device: Device, campaignID: string, presentationID: string, zone: number, widget: WidgetName, settings: object | string): Instance {
  const folder = "campaignList/" + campaignID + "/widgetList/widget_" + presentationID + "_" + zone;
  const target = path.join(deviceLayout(device.home).appStorageDir, folder);
  fs.rmSync(target, { recursive: true, force: true });
  fs.cpSync(path.join(BUILT_BUNDLE, "widget", widget), target, { recursive: true });
  fs.writeFileSync(path.join(target, "widget.play.html"), widgetPlayPage(fs.readFileSync(path.join(target, "widget.html"), "utf8")));
  fs.writeFileSync(path.join(target, "widget.config.json"), typeof settings === "string" ? settings : JSON.stringify(settings));
  return { folder, playUrl: DEVICE_BASE + "/v1/appStorage//" + folder + "/widget.play.html" };
}

export const DEFAULT_COLORS = { backgroundColor: "#408080", color: "#FFFFFF" };
