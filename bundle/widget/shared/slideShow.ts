// What the two slide shows (Carousel and PowerPoint) share: their playlist, the edit panel's duration button
// and tile list (remove, drag to reorder), what Save hands on, the carousel's slides and the clean-up when
// the page goes away.
import type { Settings } from "./widget.contract.js";
import { byId } from "./widget.controls.js";

export interface PlaylistItem {
  type: string;
  path: string;
}

interface CarouselComponent {
  next(): void;
}

declare global {
  interface Window {
    bootstrap: { Carousel: new (element: Element, options: object) => CarouselComponent };
    jQuery: (element: Element) => { sortable(options: object): void };
  }
}

const DATA_FOLDER = "data/";

/** The playlist of the settings: its items of the right shape, in order. */
export function playlistOf(config: Settings): PlaylistItem[] {
  const list = config["playlist"];
  if (!Array.isArray(list)) return [];
  return list.filter((item): item is PlaylistItem => typeof item === "object" && item !== null && typeof item.type === "string" && typeof item.path === "string");
}

/** The duration in milliseconds; a value that is not a positive number counts as 0. */
export function durationMs(config: Settings): number {
  const seconds = Number(config["duration"]);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

const slashes = (path: string): string => path.replace(/\\/g, "/");

/** The file name of a path: its last component, once backslashes are slashes and a trailing slash is dropped. */
export function fileName(path: string): string {
  const parts = slashes(path).replace(/\/$/, "").split("/");
  return parts[parts.length - 1];
}

/** A saved widget edited again: its "data/" paths become the storage URLs of the copies in its folder. */
export function isSavedPath(path: string): boolean {
  return path.startsWith(DATA_FOLDER);
}

export const instancePath = (path: string): string => window.widgetPathToApp + "/" + path;

/** Save: the settings with every path replaced by "data/" + its file name, and the storage URLs in order. */
export function savedSlideShow(): { config: Settings; fileList: string[] } {
  const playlist = playlistOf(window.config);
  return {
    config: { duration: window.config["duration"], playlist: playlist.map((item) => ({ type: item.type, path: DATA_FOLDER + fileName(item.path) })) },
    fileList: playlist.map((item) => item.path),
  };
}

/** The duration button: prompt "Duration" with the current value. */
export function bindDuration(changed: () => void): void {
  byId("widget-save").addEventListener("click", () => window.saveWidget());
  byId("slides-duration").addEventListener("click", () =>
    window.askForText("Duration", window.config["duration"], (text) => {
      window.config["duration"] = text;
      changed();
    }),
  );
}

export function showDuration(): void {
  byId("slides-duration-text").textContent = "Duration: " + String(window.config["duration"] ?? "");
}

/** Adds an item to the end of the playlist. */
export function append(item: PlaylistItem): void {
  window.config["playlist"] = [...playlistOf(window.config), item];
}

/**
 * Shows one tile per item, its background the picture `backgroundOf` gives; each tile's remove button drops
 * its item, and a drop after dragging rebuilds the playlist from the tiles' order.
 */
export function showTiles(backgroundOf: (item: PlaylistItem) => string, changed: () => void): void {
  const list = byId("slides-list");
  const playlist = playlistOf(window.config);
  list.replaceChildren(
    ...playlist.map((item, index) => {
      const tile = document.createElement("li");
      tile.className = "slides-tile slides-tile-" + item.type;
      tile.dataset["index"] = String(index);
      tile.style.backgroundImage = "url(" + JSON.stringify(slashes(backgroundOf(item))) + ")";
      const remove = document.createElement("button");
      remove.type = "button";
      remove.className = "slides-remove navible";
      remove.title = "Remove";
      remove.innerHTML = '<i class="bi bi-x-circle-fill"></i>';
      remove.addEventListener("click", () => {
        window.config["playlist"] = playlistOf(window.config).filter((_, at) => at !== index);
        changed();
      });
      tile.append(remove);
      return tile;
    }),
  );
  window.jQuery(list).sortable({
    update() {
      const items = playlistOf(window.config);
      window.config["playlist"] = Array.from(list.children, (tile) => items[Number((tile as HTMLElement).dataset["index"])]);
      changed();
    },
  });
}

/** The carousel's markup in `panel` around `slides`, the first one active. */
export function buildSlides(panel: HTMLElement, slides: HTMLElement[]): HTMLElement {
  const carousel = document.createElement("div");
  carousel.className = "carousel slide slides-show";
  const inner = document.createElement("div");
  inner.className = "carousel-inner";
  for (const slide of slides) slide.classList.add("carousel-item");
  slides[0]?.classList.add("active");
  inner.append(...slides);
  carousel.append(inner);
  panel.replaceChildren(carousel);
  return carousel;
}

export function pictureSlide(path: string): HTMLElement {
  const slide = document.createElement("div");
  const picture = document.createElement("img");
  picture.src = path;
  picture.className = "slides-media";
  slide.append(picture);
  return slide;
}

export function startCarousel(element: HTMLElement, options: object): CarouselComponent {
  return new window.bootstrap.Carousel(element, options);
}

/** When the page goes away: every element loses its `src`, then `more` runs; the clean-up runs once. */
export function bindUnload(more: () => void): void {
  const cleanUp = () => {
    window.removeEventListener("pagehide", cleanUp);
    for (const element of Array.from(document.querySelectorAll("[src]"))) element.removeAttribute("src");
    more();
  };
  window.addEventListener("pagehide", cleanUp);
}
