// The Weather widget: the current weather of one place, today's and tomorrow's outlook and the data source.
// Play fetches the weather once through the host and redraws it at the set interval; the edit preview
// fetches it directly at every change.
import { installWidget, type Settings } from "../shared/widget.contract.js";
import { bindCommonControls, byId, paint, repeatWhilePresent, settingText, showColors, sizePreview } from "../shared/widget.controls.js";
import { readForecast, recordOf, requestUrl, scaleOf, type Day, type Forecast } from "./forecast.js";

const HEADER_FACTOR = 0.4;
const BODY_FACTOR = 0.11;
const PLACEHOLDER = "Updating...";
const PLACEHOLDER_AFTER_MS = 3000;
const EDIT_TIMEOUT_MS = 20_000;
const DEFAULT_REFRESH_S = 30;
const KEY_MASK = "******";
const ATTRIBUTION = "Data via World Weather Online";

interface Layout {
  header: HTMLElement;
  body: HTMLElement;
}

// The weather record last received, kept for the page's lifetime.
let record: unknown = null;

function layout(container: HTMLElement, config: Settings): Layout {
  container.replaceChildren();
  paint(container, config);
  const header = document.createElement("div");
  header.className = "weather-header";
  const body = document.createElement("div");
  body.className = "weather-body";
  container.append(header, body);
  header.style.fontSize = header.getBoundingClientRect().height * HEADER_FACTOR + "px";
  body.style.fontSize = body.getBoundingClientRect().height * BODY_FACTOR + "px";
  return { header, body };
}

function showPlaceholder({ header }: Layout): void {
  header.replaceChildren(PLACEHOLDER);
}

const dayText = (name: string, day: Day) => name + ": " + day.description + ", " + day.low + "/" + day.high + "\u00b0";

function line(className: string, text: string): HTMLElement {
  const element = document.createElement("div");
  element.className = className;
  element.textContent = text;
  return element;
}

/** How many lines `element` takes at its line height. */
const linesOf = (element: HTMLElement) => Math.ceil(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight));

function drawForecast({ header, body }: Layout, forecast: Forecast, scale: string, fontSize: string): void {
  const icon = document.createElement("div");
  icon.className = "weather-icon";
  if (forecast.icon !== "") {
    const picture = document.createElement("img");
    picture.src = forecast.icon;
    icon.append(picture);
  }
  header.replaceChildren(icon, line("weather-temperature", forecast.temperature + "\u00b0" + scale));
  const place = line("weather-line", forecast.place);
  const today = line("weather-line", dayText("Today", forecast.today));
  const tomorrow = line("weather-line", dayText("Tomorrow", forecast.tomorrow));
  body.replaceChildren(place, today, tomorrow, line("weather-line weather-attribution", ATTRIBUTION));
  body.style.fontSize = fontSize;
  for (const [element, allowed] of [[place, 2], [today, 1], [tomorrow, 1]] as const) {
    const factor = allowed / linesOf(element);
    if (factor < 1) body.style.fontSize = parseFloat(body.style.fontSize) * factor + "px";
  }
  // Centred in the window, each box at its natural height.
  for (const box of [header, body]) box.style.height = "auto";
  const headerHeight = header.getBoundingClientRect().height;
  const free = window.innerHeight - headerHeight - body.getBoundingClientRect().height;
  header.style.top = free > 0 ? free / 2 + "px" : "0";
  body.style.top = free > 0 ? headerHeight + free / 2 + "px" : "";
}

function refreshMs(config: Settings): number {
  const seconds = Number(config["refreshTime"]);
  return (Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_REFRESH_S) * 1000;
}

/** Builds the layout in `container` and draws the weather of `text`, or the placeholder when it has none. */
function show(container: HTMLElement, config: Settings, text: string | null): void {
  const boxes = layout(container, config);
  const scale = scaleOf(config);
  const received = text === null ? null : recordOf(text);
  const forecast = readForecast(received, scale);
  if (!forecast) {
    showPlaceholder(boxes);
    return;
  }
  record = received;
  const fontSize = boxes.body.style.fontSize;
  drawForecast(boxes, forecast, scale, fontSize);
  repeatWhilePresent(boxes.body, refreshMs(config), () => drawForecast(boxes, forecast, scale, fontSize));
}

/** "Updating..." a while after the settings were loaded, when no weather has come by then. */
function placeholderLater(container: () => HTMLElement): void {
  setTimeout(() => {
    if (record === null) showPlaceholder(layout(container(), window.config));
  }, PLACEHOLDER_AFTER_MS);
}

// Each edit fetch has its number; an answer to an older one is dropped.
let lastFetch = 0;

function fetchPreview(): void {
  const mine = ++lastFetch;
  const preview = byId("weather-preview");
  const config = window.config;
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), EDIT_TIMEOUT_MS);
  fetch(requestUrl(config), { cache: "no-store", signal: abort.signal })
    .then((answer) => (answer.ok ? answer.text() : null))
    .catch(() => null)
    .then((text) => {
      clearTimeout(timer);
      if (mine === lastFetch) show(preview, config, text);
    });
}

function refill(): void {
  const config = window.config;
  byId("weather-city-text").textContent = "City: " + settingText(config["city"]);
  byId("weather-refresh-text").textContent = "Refresh: " + String(config["refreshTime"] ?? "");
  byId("weather-key-text").textContent = "Key: " + (settingText(config["key"]) !== "" ? KEY_MASK : "");
  byId<HTMLSelectElement>("weather-scale").value = scaleOf(config);
  showColors(config);
  sizePreview(byId("weather-preview"), 0);
  fetchPreview();
}

/** A button that asks for a text with `label` and stores the answer in `key`. */
function bindPrompt(id: string, label: string, key: string, defaultValue: () => unknown): void {
  byId(id).addEventListener("click", () =>
    window.askForText(label, defaultValue(), (text) => {
      window.config[key] = text;
      refill();
    }),
  );
}

installWidget({
  defaults: { refreshTime: DEFAULT_REFRESH_S, city: "New York", scale: "C", backgroundColor: "#408080", color: "#ffffff", key: "" },
  edit() {
    // Each change fetches anew, so a colour counts once it is picked.
    bindCommonControls(refill, "change");
    byId("widget-save").addEventListener("click", refill);
    bindPrompt("weather-city", "City", "city", () => window.config["city"]);
    bindPrompt("weather-refresh", "Refresh", "refreshTime", () => window.config["refreshTime"]);
    bindPrompt("weather-key", "Key", "key", () => "");
    for (const place of Array.from(document.querySelectorAll<HTMLElement>("#weather-places .dropdown-item"))) {
      place.addEventListener("click", () => {
        window.config["city"] = place.textContent;
        refill();
      });
    }
    const scale = byId<HTMLSelectElement>("weather-scale");
    scale.addEventListener("change", () => {
      window.config["scale"] = scale.value;
      refill();
    });
    placeholderLater(() => byId("weather-preview"));
    refill();
  },
  play() {
    const player = byId("weather-player");
    const config = window.config;
    placeholderLater(() => player);
    window.askForWebContent(requestUrl(config), (webContent, isFault) => show(player, config, isFault ? null : String(webContent)));
  },
});
