// The RSS widget: the feed's title on top, its description below, the item titles scrolling between. In
// play the feed comes through the host and the last good copy is kept in local storage.
import { installWidget, type Settings } from "../shared/widget.contract.js";
import { bindCommonControls, byId, fitFont, paint, placedBox, settingText, showColors, sizePreview } from "../shared/widget.controls.js";
import { PLACEHOLDER, readFeed, type FeedRecord } from "./feed.js";

const FONT_FACTOR = 0.75;
const PREVIEW_LESS = 200;
const CACHE_PREFIX = "rssWidget_";
const RETRY_MS = 30_000;
/** Milliseconds per pixel of the line's width, for each pass of the scroll. */
const SCROLL_MS_PER_PIXEL = 16;
const ITEM_GAP = "\u00a0".repeat(10);

// One line scrolls at a time: a redraw stops the scroll of the line it replaces.
let scrolling: Animation | null = null;

function stopScroll(): void {
  scrolling?.cancel();
  scrolling = null;
}

/** The first pass moves the line from the box's left edge to -w; every later pass from +w to -w, in the same time. */
function startScroll(line: HTMLElement): void {
  stopScroll();
  const width = line.getBoundingClientRect().width;
  if (width === 0) return;
  const duration = width * SCROLL_MS_PER_PIXEL;
  const move = (from: number) => [{ transform: "translateX(" + from + "px)" }, { transform: "translateX(" + -width + "px)" }];
  const first = line.animate(move(0), { duration, easing: "linear", fill: "forwards" });
  scrolling = first;
  first.onfinish = () => {
    if (scrolling !== first) return;
    first.cancel();
    scrolling = line.animate(move(width), { duration, easing: "linear", iterations: Infinity });
  };
}

function draw(container: HTMLElement, feed: FeedRecord, config: Settings): void {
  stopScroll();
  container.replaceChildren();
  paint(container, config);
  const head = placedBox(container, 0, 25);
  const body = placedBox(container, 25, 50);
  const foot = placedBox(container, 75, 25);
  head.className = "rss-box rss-head";
  body.className = "rss-box";
  foot.className = "rss-box rss-foot";
  head.textContent = feed.title;
  foot.textContent = feed.subTitle;
  const line = document.createElement("div");
  line.className = "rss-line";
  line.textContent = feed.playingItemList.map((item) => item.title + ITEM_GAP).join("");
  body.append(line);
  for (const box of [head, body, foot]) fitFont(box, FONT_FACTOR);
  startScroll(line);
}

const feedAddress = (config: Settings): string => settingText(config["url"]);

function store(key: string, text: string): void {
  try {
    localStorage.setItem(key, text);
  } catch {
    // A full storage keeps the older copy; the fresh feed is drawn all the same.
  }
}

function play(container: HTMLElement, config: Settings): void {
  const url = feedAddress(config);
  if (url.trim() === "") {
    draw(container, PLACEHOLDER, config);
    return;
  }
  const key = CACHE_PREFIX + url;
  const cached = localStorage.getItem(key);
  if (cached !== null) {
    const feed = readFeed(cached);
    if (feed) draw(container, feed, config);
    else localStorage.removeItem(key);
  }
  window.askForWebContent(url, (webContent, isFault) => {
    if (isFault) {
      setTimeout(() => play(container, config), RETRY_MS);
      return;
    }
    const feed = readFeed(String(webContent));
    // An answer that is no feed (an error page, a portal) must not replace the last good copy.
    if (!feed) return;
    store(key, String(webContent));
    draw(container, feed, config);
  });
}

// The address whose feed the preview waits for: an answer for an address changed since is dropped.
let previewAddress = "";

function refill(): void {
  const config = window.config;
  const url = feedAddress(config);
  showColors(config);
  byId("rss-url-text").textContent = "RSS URL: " + url;
  const preview = byId("rss-preview");
  sizePreview(preview, PREVIEW_LESS);
  previewAddress = url;
  if (url.trim() === "") {
    draw(preview, PLACEHOLDER, config);
    return;
  }
  // Edit fetches directly; a failed fetch leaves the preview as it was.
  fetch(url, { cache: "no-store" })
    .then((answer) => (answer.ok ? answer.text() : Promise.reject(new Error(String(answer.status)))))
    .then((text) => {
      const feed = readFeed(text);
      if (feed && previewAddress === url) draw(preview, feed, window.config);
    })
    .catch(() => undefined);
}

installWidget({
  defaults: { url: "", backgroundColor: "#408080", color: "#FFFFFF" },
  edit() {
    bindCommonControls(refill);
    byId("rss-url").addEventListener("click", () =>
      window.askForText("URL", feedAddress(window.config), (text) => {
        window.config["url"] = text;
        refill();
      }),
    );
    refill();
  },
  play() {
    play(byId("rss-player"), window.config);
  },
});
