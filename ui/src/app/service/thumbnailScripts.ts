// The scripts of a thumbnail frame: the page libraries from the device's bundle and the render script that
// paints the page. The renderer loads them; the page builder names exactly these in the thumbnail page's
// policy, so nothing else can run there.
import type { PageDevice } from "./QuelvarPresentation.js";

const PAGE_LIBRARIES = ["lib/js/jquery.min.js", "lib/js/html2canvas.min.js"];

// Scale 1: the picture keeps the painted size whatever the screen's pixel ratio. The painted canvas is
// copied once more through an image before it is handed out.
export const RENDER_SCRIPT = `$(function () {
  html2canvas(document.body, { useCORS: true, scale: 1 }).then(function (painted) {
    var copy = document.createElement("canvas");
    var image = new Image();
    image.onload = function () {
      copy.width = painted.width;
      copy.height = painted.height;
      copy.getContext("2d").drawImage(image, 0, 0);
      document.body.style.backgroundImage = 'url("' + copy.toDataURL("image/png") + '")';
    };
    image.src = painted.toDataURL("image/png");
    document.body.innerHTML = "";
  });
});`;

// The SHA-256 of RENDER_SCRIPT, as the policy names it. The builder has no synchronous digest to work it out;
// the thumbnail tests compare it with the script and fail when it is stale.
export const RENDER_SCRIPT_HASH = "'sha256-vH/5VrtC8DZYaWrqmvCM0TitkG/lm1E30gKJAEBbJ+g='";

/** The page libraries' addresses on the device's bundle storage. */
export function pageLibraryUrls(device: PageDevice): string[] {
  const bundleBase = device.getServiceURL("bundleStorage/" + device.token + "/");
  return PAGE_LIBRARIES.map((library) => bundleBase + library);
}
