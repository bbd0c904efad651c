// The two documents a widget page runs as: the edit page that the widget zone editor shows in its frame,
// made from the widget folder's `widget.html`, and the play page `widget.play.html` of a widget instance
// folder, which loads the resource API from whichever device serves it.

/** Storage URL roots of one device, each with its token and a closing slash. */
export interface StorageBases {
  app: string;
  bundle: string;
  thumb: string;
}

/** The parts of a device record the bases are made from. */
interface StorageDevice {
  token?: string;
  getServiceURL(entryName: string): string;
}

const HEAD = "<head>";
const HTML_END = "</html>";
const RESOURCE_API = "orvane-resource-api.js";
const EDITING_SCRIPT = "presentation-edit.js";
const DOM_LIBRARY = "jquery.min.js";

export function storageBases(device: StorageDevice): StorageBases {
  const base = (root: string) => device.getServiceURL(root + "/" + (device.token ?? "") + "/");
  return { app: base("appStorage"), bundle: base("bundleStorage"), thumb: base("thumb") };
}

/** A value as script text: JSON, with "<" escaped so that no text of it can close the script element. */
function scriptValue(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** Text as it may stand in markup, in an attribute value of either quote, or in a quoted script text inside markup. */
export function markupText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/'/g, "&#39;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

const folderOf = (folderPath: string) => folderPath.replace(/\\/g, "/").replace(/\/$/, "");

/**
 * The edit page of the widget in `folderPath` (a bundle folder, or with `editMode` an instance folder in
 * app storage): its own references made absolute, links opening in a new window, the DOM library (unless
 * the page loads one), the editing script and the resource API from the bundle, then `ovWidget_editInit`.
 * With `codeFolderPath` (a bundle folder) the page's references load from there, and only its settings
 * and data from `folderPath`.
 */
export function widgetEditPage(html: string, folderPath: string, bases: StorageBases, editMode: boolean, codeFolderPath?: string): string {
  const subPath = folderOf(folderPath);
  const mediaBase = editMode ? bases.app : bases.bundle;
  const widgetUrl = mediaBase + subPath;
  const configUrl = widgetUrl + "/widget.config.json";
  const codeUrl = codeFolderPath === undefined ? widgetUrl : bases.bundle + folderOf(codeFolderPath);
  // split and join: the folder URL is taken as it stands, with no replacement patterns.
  let page = html.split("./").join(markupText(codeUrl) + "/");
  const head = page.indexOf(HEAD);
  if (head >= 0) {
    const at = head + HEAD.length;
    page = page.slice(0, at) + '<base href="' + markupText(bases.app) + '" target="_blank">' + page.slice(at);
  }
  const scripts = [DOM_LIBRARY, EDITING_SCRIPT, RESOURCE_API].map((file) => bases.bundle + "lib/js/" + file);
  const options = JSON.stringify({ mediaBaseUri: mediaBase, thumbBaseUri: bases.thumb, widgetSubPath: subPath });
  return (
    page +
    "<script>(function () {\n" +
    "  var scripts = " + scriptValue(scripts) + ";\n" +
    "  if (window.jQuery) scripts.shift();\n" +
    "  scripts.forEach(function (src) {\n" +
    '    var script = document.createElement("script");\n' +
    "    script.src = src;\n" +
    "    script.async = false;\n" +
    "    document.head.appendChild(script);\n" +
    "  });\n" +
    "})();</script>\n" +
    "<script>jQuery(function () {\n" +
    "  ovWidget_editInit(" + [widgetUrl, configUrl, options].map(scriptValue).join(", ") + ");\n" +
    "});</script>"
  );
}

// The page's own address names its device and token: /v1/appStorage/<token>/... becomes
// /v1/bundleStorage/<token>/lib/js/<resource API>. The settings are read once that script is there, so
// that a request of the play panel never goes out before the resource API exists.
const PLAY_SCRIPTS =
  "<script>var ovResourceApi = document.createElement(\"script\");\n" +
  "(function () {\n" +
  '  var parts = location.pathname.split("/");\n' +
  '  var root = parts.indexOf("appStorage");\n' +
  '  parts[root] = "bundleStorage";\n' +
  '  ovResourceApi.src = parts.slice(0, root + 2).join("/") + "/lib/js/' + RESOURCE_API + '";\n' +
  "})();\n" +
  "document.head.appendChild(ovResourceApi);</script>\n" +
  '<script>ovResourceApi.addEventListener("load", function () { ovWidget_playInit("", "./widget.config.json"); });</script>';

/** `widget.play.html` of an instance folder: `widget.html` up to its first "</html>", then the play scripts. */
export function widgetPlayPage(html: string): string {
  const end = html.indexOf(HTML_END);
  return (end < 0 ? html : html.slice(0, end)) + HTML_END + PLAY_SCRIPTS;
}
