// The Carousel widget: pictures and videos one after another, each picture for the set duration from the
// moment its slide has come to rest, each video to its end. A watchdog leaves a video whose position stops
// moving.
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
  type PlaylistItem,
} from "../shared/slideShow.js";

/**
 * A video is left when two checks in a row read the same position. One that freezes at second 12
 * passes the checks at 10 and 20 seconds and is left at 30.
 */
const VIDEO_CHECK_TIMEOUT = 10_000;

interface EditOptions {
  mediaBaseUri: string;
  thumbBaseUri: string;
  widgetSubPath: string;
}

function readOptions(text: string | undefined): EditOptions {
  let value: Partial<EditOptions> = {};
  try {
    value = JSON.parse(text ?? "{}") as Partial<EditOptions>;
  } catch {
    // No options: every thumbnail is taken as a path of its own.
  }
  const text_ = (field: unknown) => (typeof field === "string" ? field : "");
  // Each field is checked on its own, so one that is missing or not a string does not spoil the
  // others.
  return { mediaBaseUri: text_(value.mediaBaseUri), thumbBaseUri: text_(value.thumbBaseUri), widgetSubPath: text_(value.widgetSubPath) };
}

let options: EditOptions = readOptions(undefined);

/** The thumbnail of an item; a saved item's path becomes the URL of its copy in the instance folder. */
function thumbnailOf(item: PlaylistItem): string {
  const { mediaBaseUri, thumbBaseUri, widgetSubPath } = options;
  if (isSavedPath(item.path)) {
    // This has to come before the next line, which overwrites the saved path the thumbnail address
    // is made from.
    const thumbnail = thumbBaseUri + widgetSubPath + "/" + item.path;
    item.path = instancePath(item.path);
    return thumbnail;
  }
  // With "/media/" and "/thumb/" as the two bases, "/media/a.png" becomes "/thumb/a.png".
  if (mediaBaseUri !== "" && item.path.startsWith(mediaBaseUri)) return thumbBaseUri + item.path.slice(mediaBaseUri.length);
  if (!item.path.startsWith(thumbBaseUri)) return thumbBaseUri + item.path;
  return item.path;
}

function refill(): void {
  showDuration();
  showTiles((item) => {
    // Called for pictures too, although they show item.path: the call is what turns a saved path
    // into its instance URL, so it must run before item.path is read.
    const thumbnail = thumbnailOf(item);
    return item.type === "video" ? thumbnail : item.path;
  }, refill);
}

function play(panel: HTMLElement): void {
  const playlist = playlistOf(window.config);
  const pause = durationMs(window.config);
  const slides: HTMLElement[] = [];
  playlist.forEach((item, index) => {
    const number = index + 1;
    if (item.type === "image") slides.push(pictureSlide(item.path));
    else if (item.type === "video") slides.push(videoSlide(item.path, number));
  });
  if (slides.length === 0) return;
  const element = buildSlides(panel, slides);

  let playing = false;
  // Each started video takes the next number from lastToken as its token. The first one is 1, so 0
  // means that no video is being watched.
  let token = 0;
  let lastToken = 0;
  let position = 0;
  let ended: (() => void) | null = null;
  // The carousel never advances on a timer of its own; step and moveOn call next. With wrap on,
  // the last slide is followed by the first.
  const carousel = startCarousel(element, { interval: false, pause: false, wrap: true, ride: false });

  const moveOn = (video: HTMLVideoElement, byItself: boolean) => {
    video.preload = "none";
    if (ended) video.removeEventListener("ended", ended);
    ended = null;
    if (!byItself) video.pause();
    playing = false;
    token = 0;
    // A single slide has no other to move to, so no slide event would come to start it again. It
    // is restarted directly.
    if (playlist.length === 1) {
      step(video.parentElement!);
      return;
    }
    const source = video.querySelector("source")!;
    const path = source.getAttribute("src") ?? "";
    source.setAttribute("src", "");
    source.setAttribute("src", path);
    carousel.next();
  };

  const step = (slide: Element | null) => {
    if (!slide) return;
    const video = slide.querySelector("video");
    if (!video) {
      setTimeout(() => carousel.next(), pause);
      return;
    }
    const number = Number(video.id.slice("video_".length));
    // The following video starts loading while this one plays. In a list of three, video 1
    // prepares number 2 and video 3 prepares number 1; if that neighbour is a picture, no element
    // has the id and nothing happens.
    if (playlist.length > 1) document.getElementById("video_" + (number >= playlist.length ? 1 : number + 1))?.setAttribute("preload", "auto");
    video.currentTime = 0;
    // Kept in the shared variable because removing a listener needs the very same function, both
    // in moveOn and at unload.
    ended = () => moveOn(video, true);
    video.addEventListener("ended", ended);
    // A refused start (autoplay) is left to the watchdog.
    video.play().catch(() => undefined);
    playing = true;
    position = video.currentTime;
    const mine = ++lastToken;
    token = mine;
    const check = () => {
      // A lone video of 4 seconds restarts before its first check is due. By then playing is true
      // again, but the token has changed, so the old check ends instead of running beside the new
      // one.
      if (!playing || token !== mine) return;
      if (video.currentTime === position) {
        console.log("Video time not moving.");
        moveOn(video, false);
        return;
      }
      position = video.currentTime;
      setTimeout(check, VIDEO_CHECK_TIMEOUT);
    };
    setTimeout(check, VIDEO_CHECK_TIMEOUT);
  };

  // Bootstrap fires this event once the transition is over. It closes the loop: step shows a
  // slide, next moves on, and the event calls step for the slide now active.
  element.addEventListener("slid.bs.carousel", () => step(element.querySelector(".carousel-item.active")));
  bindUnload(() => {
    // The listener sits on one video at most, and removing it from the others does nothing.
    if (ended) for (const video of Array.from(document.querySelectorAll("video"))) video.removeEventListener("ended", ended);
    ended = null;
  });
  // The first slide is not reached by a transition, so no event announces it and it is started by
  // hand.
  step(slides[0]);
}

function videoSlide(path: string, number: number): HTMLElement {
  const slide = document.createElement("div");
  const video = document.createElement("video");
  // The number is the position in the playlist counted from 1, pictures included. step reads it
  // back from the id to find the next item, so the prefix must match there.
  video.id = "video_" + number;
  video.className = "slides-media";
  video.preload = number === 1 ? "auto" : "none";
  const source = document.createElement("source");
  source.setAttribute("src", path);
  video.append(source);
  slide.append(video);
  return slide;
}

installWidget({
  defaults: { duration: 7, playlist: [] },
  edit(_panel, text) {
    // The options must be in place before the refill below, since thumbnailOf reads them from the
    // module variable.
    options = readOptions(text);
    bindDuration(refill);
    byId("carousel-add-image").addEventListener("click", () =>
      window.askForImage((src) => {
        append({ type: "image", path: src });
        refill();
      }),
    );
    byId("carousel-add-video").addEventListener("click", () =>
      window.askForVideo((src) => {
        append({ type: "video", path: src });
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
