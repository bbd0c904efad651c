// The weather service's request and what the widget shows of its answer. The access key travels only in
// the request's address, which is never logged.
import type { Settings } from "../shared/widget.contract.js";
import { settingText } from "../shared/widget.controls.js";

/** Where the service answers when the settings name no base address of their own. */
export const SERVICE_BASE = "https://api.worldweatheronline.com";
const PATH = "/premium/v1/weather.ashx";

export function requestUrl(config: Settings): string {
  const base = settingText(config["serviceBase"]) || SERVICE_BASE;
  const key = settingText(config["key"]).trim() || "null";
  const query = [
    ["format", "json"],
    ["num_of_days", "3"],
    ["key", key],
    ["q", settingText(config["city"])],
  ];
  return base + PATH + "?" + query.map(([name, value]) => name + "=" + encodeURIComponent(value)).join("&");
}

export const scaleOf = (config: Settings): "C" | "F" => (config["scale"] === "F" ? "F" : "C");

export interface Day {
  description: string;
  low: string;
  high: string;
}

export interface Forecast {
  /** The icon's address; empty unless it is http or https. */
  icon: string;
  temperature: string;
  place: string;
  today: Day;
  tomorrow: Day;
}

type Json = Record<string, unknown>;

/** The value at `path` below `root` (object keys and array indexes), or undefined. */
function at(root: unknown, ...path: (string | number)[]): unknown {
  let value = root;
  for (const step of path) {
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Json)[step as string];
  }
  return value;
}

function field(root: unknown, ...path: (string | number)[]): string | null {
  const value = at(root, ...path);
  return typeof value === "string" || typeof value === "number" ? String(value) : null;
}

function webAddress(text: string | null): string {
  if (text === null) return "";
  try {
    return ["http:", "https:"].includes(new URL(text).protocol) ? text : "";
  } catch {
    return "";
  }
}

/** The record's fields for `scale`, or null when any is missing (the service's error answers). */
export function readForecast(record: unknown, scale: "C" | "F"): Forecast | null {
  const day = (index: number): Day | null => {
    const description = field(record, "weather", index, "hourly", 0, "weatherDesc", 0, "value");
    const low = field(record, "weather", index, "mintemp" + scale);
    const high = field(record, "weather", index, "maxtemp" + scale);
    return description === null || low === null || high === null ? null : { description, low, high };
  };
  const temperature = field(record, "current_condition", 0, "temp_" + scale);
  const place = field(record, "request", 0, "query");
  const [today, tomorrow] = [day(0), day(1)];
  if (temperature === null || place === null || !today || !tomorrow) return null;
  return { icon: webAddress(field(record, "current_condition", 0, "weatherIconUrl", 0, "value")), temperature, place, today, tomorrow };
}

/** The "data" object of an answer's text, or null when the text is not JSON. */
export function recordOf(text: string): unknown {
  try {
    return at(JSON.parse(text), "data") ?? null;
  } catch {
    return null;
  }
}
