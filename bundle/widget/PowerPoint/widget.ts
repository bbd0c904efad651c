// The PowerPoint widget: the slide pictures of a converted presentation file, advancing every "duration"
// seconds and pausing while a pointer rests over them.
import { installWidget } from "../shared/widget.contract.js";
import { byId } from "../shared/widget.controls.js";
import {
  append,
  bindDuration,
  bindUnload,
  buildSlides,
  durationMs,
  instancePath,
  isSavedPath,
  pictureSlide,
  playlistOf,
  savedSlideShow,
  showDuration,
  showTiles,
  startCarousel,
} from "../shared/slideShow.js";

function refill(): void {
  showDuration();
  showTiles((item) => {
    if (isSavedPath(item.path)) item.path = instancePath(item.path);
    return item.path;
  }, refill);
}

function play(panel: HTMLElement): void {
  const pictures = playlistOf(window.config).filter((item) => item.type === "image");
  if (pictures.length === 0) return;
  const element = buildSlides(panel, pictures.map((item) => pictureSlide(item.path)));
  const interval = durationMs(window.config);
  // No positive duration: no automatic advance, the first slide stays.
  startCarousel(element, interval > 0 ? { interval, pause: "hover", wrap: true, ride: "carousel" } : { interval: false, wrap: true, ride: false });
  bindUnload(() => undefined);
}

installWidget({
  defaults: { duration: 7, playlist: [] },
  edit() {
    bindDuration(refill);
    // One answer per slide picture, in slide order.
    byId("powerpoint-import").addEventListener("click", () =>
      window.askForPowerPoint((src) => {
        append({ type: "image", path: src });
        refill();
      }),
    );
    refill();
  },
  play() {
    play(byId("slides-player"));
  },
  saved: savedSlideShow,
});
