// Presentation thumbnails, painted one at a time. Each page is laid out in a hidden frame of the app's own
// document (same origin, so the finished picture can be read back), where a small script paints its body
// into a canvas and leaves the picture as the body's background image for the wait to pick up.
import { Lib } from "../lib/Lib.js";
import { parseInert } from "./markupCleaner.js";
import type { PageDevice } from "./QuelvarPresentation.js";
import { pageLibraryUrls, RENDER_SCRIPT } from "./thumbnailScripts.js";

export type ThumbnailCallback = (thumbnail: string | null) => void;

export interface ThumbnailRequest {
  thumbnailID: string;
  device: PageDevice;
  /** The thumbnail page of the presentation. */
  html: string;
  callback: ThumbnailCallback;
}

const FRAME_ID_PREFIX = "thumbnailIFrame_";
const METADATA_ID = "___template-metadata";
const WAIT_TRIES = 100;
const WAIT_PERIOD_MS = 300;
const WIDGET_PAGE = "/widget.play.html";
const WIDGET_PICTURE = "/thumbnail.png";

/** The rendering under way: its request and frame, and whether its callback has run. */
interface Rendering {
  request: ThumbnailRequest;
  frame?: HTMLIFrameElement;
  finished: boolean;
}

export class ThumbnailRenderer {
  static readonly className = "ThumbnailRenderer";

  /** True while one request is being rendered. */
  static thumbnailLock = false;
  /** Waiting requests, first come first rendered. */
  static thumbnailRequestList: ThumbnailRequest[] = [];

  static queue(request: ThumbnailRequest): void {
    ThumbnailRenderer.thumbnailRequestList.push(request);
    ThumbnailRenderer._generateThumbnail();
  }

  /** Starts the next request unless one is being rendered. */
  static _generateThumbnail(): void {
    Lib.logInfo("Try to generate thumbnail - Lock: " + ThumbnailRenderer.thumbnailLock, ThumbnailRenderer);
    if (ThumbnailRenderer.thumbnailLock) {
      console.log("return due to lock");
      return;
    }
    const queue = ThumbnailRenderer.thumbnailRequestList;
    Lib.logInfo("Try to generate thumbnail - Queue (" + queue.length + ")", ThumbnailRenderer);
    const request = queue.shift();
    if (!request) return;
    ThumbnailRenderer.thumbnailLock = true;
    Lib.logInfo("Generate thumbnail request", ThumbnailRenderer);
    const rendering: Rendering = { request, finished: false };
    try {
      ThumbnailRenderer.start(rendering);
    } catch (error) {
      ThumbnailRenderer.fail(rendering, error);
    }
  }

  private static start(rendering: Rendering): void {
    const { device, html } = rendering.request;
    const container = parseInert(html);
    const frame = document.createElement("iframe");
    frame.id = FRAME_ID_PREFIX + Date.now();
    // No border: with it the page inside would be 2 px narrower and lower than the template.
    frame.style.cssText = "margin:0;padding:0;box-sizing:border-box;border:0;opacity:0";
    const size = ThumbnailRenderer.template_size(container);
    frame.style.width = size ? size.width + "px" : "100vw";
    frame.style.height = size ? size.height + "px" : "100vh";
    rendering.frame = frame;
    ThumbnailRenderer.show_video_pictures(container, device);
    ThumbnailRenderer.show_widget_pictures(container);
    frame.srcdoc = ThumbnailRenderer.frame_document(container, device);
    document.body.appendChild(frame);
    ThumbnailRenderer.wait(rendering, WAIT_TRIES);
  }

  /** Width and height from the template metadata the page carries, or null when it gives none. */
  private static template_size(container: Element): { width: number; height: number } | null {
    const metadata = container.querySelector("[id='" + METADATA_ID + "']");
    if (!metadata) return null;
    try {
      const found = /(\d+)x(\d+)/.exec(String(JSON.parse(Lib.base64Decode(metadata.textContent ?? "")).templateSize));
      return found ? { width: Number(found[1]), height: Number(found[2]) } : null;
    } catch {
      return null;
    }
  }

  /** Each video becomes a picture of it from the device's thumbnail route; one without a source, an empty picture. */
  private static show_video_pictures(container: Element, device: PageDevice): void {
    for (const video of Array.from(container.querySelectorAll("video"))) {
      const address = video.querySelector("source")?.getAttribute("src");
      const picture = ThumbnailRenderer.replace_by_image(video);
      if (address != null) picture.setAttribute("src", device.getServiceURL("thumb/" + device.token + "/" + ThumbnailRenderer.campaign_path(address)));
    }
  }

  /** From the last "campaignList/" segment on; an address without one, whole. */
  private static campaign_path(address: string): string {
    const inner = address.lastIndexOf("/campaignList/");
    return inner < 0 ? address : address.slice(inner + 1);
  }

  /** Widget frames show the picture of their instance folder. */
  private static show_widget_pictures(container: Element): void {
    for (const widget of Array.from(container.querySelectorAll("iframe[data-type='widget']"))) {
      const source = widget.getAttribute("src") ?? "";
      ThumbnailRenderer.replace_by_image(widget).setAttribute("src", source.replace(WIDGET_PAGE, WIDGET_PICTURE));
    }
  }

  /** An empty image with the element's attributes in its place. */
  private static replace_by_image(element: Element): HTMLImageElement {
    const image = element.ownerDocument.createElement("img");
    for (const { name, value } of Array.from(element.attributes)) image.setAttribute(name, value);
    element.replaceWith(image);
    return image;
  }

  /**
   * The frame's page: the page's policy (in the head, ahead of all it governs), app storage as base, the page
   * libraries from bundle storage, the page and the render script.
   */
  private static frame_document(container: Element, device: PageDevice): string {
    const page = container.ownerDocument;
    const policy = container.querySelector("meta[http-equiv]");
    if (policy) page.head.prepend(policy);
    const base = page.createElement("base");
    base.setAttribute("href", device.getServiceURL("appStorage/" + device.token + "/"));
    base.setAttribute("target", "_blank");
    page.head.append(base);
    for (const library of pageLibraryUrls(device)) {
      const script = page.createElement("script");
      script.setAttribute("src", library);
      page.head.append(script);
    }
    page.body.setAttribute("style", "margin:0;padding:0");
    page.body.append(...Array.from(container.childNodes));
    const render = page.createElement("script");
    render.textContent = RENDER_SCRIPT;
    page.body.append(render);
    return "<!DOCTYPE html>" + page.documentElement.outerHTML;
  }

  /** Looks for the picture now and then every 300 ms, `triesLeft` more times. */
  private static wait(rendering: Rendering, triesLeft: number): void {
    if (rendering.finished) return;
    try {
      Lib.logInfo("Wait thumbnail times: " + triesLeft, ThumbnailRenderer);
      const body = rendering.frame?.contentDocument?.body;
      if (!body) Lib.logInfo("iFrame not ready", ThumbnailRenderer);
      const background = body?.style.backgroundImage;
      if (body && background && background !== "none") {
        Lib.logInfo("Thumbnail ready", ThumbnailRenderer);
        const thumbnail = background.split('"')[1] ?? "";
        body.style.backgroundImage = "";
        rendering.frame?.remove();
        ThumbnailRenderer.finish(rendering, thumbnail);
        return;
      }
      if (triesLeft <= 0) ThumbnailRenderer.fail(rendering, "no picture after " + (WAIT_TRIES + 1) + " looks");
      else setTimeout(() => ThumbnailRenderer.wait(rendering, triesLeft - 1), WAIT_PERIOD_MS);
    } catch (error) {
      ThumbnailRenderer.fail(rendering, error);
    }
  }

  private static fail(rendering: Rendering, reason: unknown): void {
    Lib.logError("Fail to get HTML thumbnail.", ThumbnailRenderer, reason);
    rendering.frame?.remove();
    ThumbnailRenderer.finish(rendering, null);
  }

  /** The one callback of a request; whatever it does, the lock is released and the next request starts. */
  private static finish(rendering: Rendering, thumbnail: string | null): void {
    if (rendering.finished) return;
    rendering.finished = true;
    try {
      rendering.request.callback(thumbnail);
    } catch (error) {
      Lib.logError("Thumbnail callback failed: " + rendering.request.thumbnailID, ThumbnailRenderer, error);
    } finally {
      ThumbnailRenderer.thumbnailLock = false;
      ThumbnailRenderer._generateThumbnail();
    }
  }
}
