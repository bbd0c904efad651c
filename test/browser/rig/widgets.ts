// What the widget suites share: a device serving the checkout's built bundle (data/), widget instance
// folders written into its app storage as the widget zone editor leaves them (the bundle folder copied,
// the play page made by the app's module, the settings file), and their storage URLs.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { widgetPlayPage } from "../../../server/lib/widget/widget.pages.js";
import { ROOT, deviceLayout, startListening, type Device } from "../../server/rig/device.js";

export const BUILT_BUNDLE = path.join(ROOT, "data");
export const DEVICE_BASE = "http://127.0.0.1:6060";
export type WidgetName = "Calendar" | "Carousel" | "Clock" | "PowerPoint" | "RSS" | "Text" | "Weather" | "Web";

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
 * page, `settings` as its settings file (a text is written as it stands) and the files of `data` in its
 * data/ folder.
 */
export function writeInstance(
  device: Device,
  campaignID: string,
  presentationID: string,
  zone: number,
  widget: WidgetName,
  settings: object | string,
  data: Record<string, Buffer> = {},
): Instance {
  const folder = "campaignList/" + campaignID + "/widgetList/widget_" + presentationID + "_" + zone;
  const target = path.join(deviceLayout(device.home).appStorageDir, folder);
  fs.rmSync(target, { recursive: true, force: true });
  fs.cpSync(path.join(BUILT_BUNDLE, "widget", widget), target, { recursive: true });
  fs.writeFileSync(path.join(target, "widget.play.html"), widgetPlayPage(fs.readFileSync(path.join(target, "widget.html"), "utf8")));
  fs.writeFileSync(path.join(target, "widget.config.json"), typeof settings === "string" ? settings : JSON.stringify(settings));
  for (const [name, bytes] of Object.entries(data)) {
    fs.mkdirSync(path.join(target, "data"), { recursive: true });
    fs.writeFileSync(path.join(target, "data", name), bytes);
  }
  return { folder, playUrl: DEVICE_BASE + "/v1/appStorage//" + folder + "/widget.play.html" };
}

export const DEFAULT_COLORS = { backgroundColor: "#408080", color: "#FFFFFF" };

/** A plain picture of one colour, as PNG. */
export function picture(color: string, width = 320, height = 180): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: color } }).png().toBuffer();
}

/** A short test clip (WebM, about `seconds` long), made by ffmpeg. */
export function clip(seconds = 2): Buffer {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "qv-clip-")), "clip.webm");
  execFileSync("ffmpeg", ["-v", "error", "-f", "lavfi", "-i", `testsrc=size=320x180:rate=25:duration=${seconds}`, "-c:v", "libvpx", "-b:v", "300k", file]);
  const bytes = fs.readFileSync(file);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return bytes;
}
