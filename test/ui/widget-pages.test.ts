// The edit and play documents of a widget page as texts: where each reference goes, what is inserted and
// appended, and that values put into script text cannot end the script.
import { describe, expect, it } from "vitest";
import { storageBases, widgetEditPage, widgetPlayPage, type StorageBases } from "../../server/lib/widget/widget.pages.js";

/**
 * Each base ends in a slash. Appending an absolute folder such as "/opt/bundle/widget/Clock"
 * therefore gives a double slash after the token, and the expected URLs below contain it.
 */
const BASES: StorageBases = {
  app: "http://10.0.0.5:6060/v1/appStorage/tok/",
  bundle: "http://10.0.0.5:6060/v1/bundleStorage/tok/",
  thumb: "http://10.0.0.5:6060/v1/thumb/tok/",
};
/**
 * Holds one ./ reference in the head and one in the body, so a rewrite that stopped at the first
 * match would be noticed.
 */
const PAGE = '<!DOCTYPE html><html><head><script src="./resources/jquery.min.js"></script></head><body><img src="./data/a.png"></body></html>';

/** The arguments `ovWidget_editInit` is called with, read back from the page text. */
function editInitArguments(page: string): unknown[] {
  // The dot does not match a line break, so the whole call must stand on one line. Wrapping the
  // captured text in brackets turns the arguments into one JSON array, which also requires each of
  // them to be a valid JSON literal.
  const call = /ovWidget_editInit\((.*)\);/.exec(page);
  if (!call) throw new Error("no ovWidget_editInit call");
  return JSON.parse("[" + call[1] + "]");
}

describe("widget edit page", () => {
  // The flag picks the storage base: false for bundle, true for app. In the last case
  // "C:\bundle\widget\Clock\" becomes "C:/bundle/widget/Clock", without the closing slash that
  // would otherwise double the one before "resources".
  it.each<[string, string, boolean, string]>([
    ["a bundle folder, from bundle storage", "/opt/bundle/widget/Clock", false, BASES.bundle + "/opt/bundle/widget/Clock"],
    ["an instance folder, from app storage", "campaignList/c1/widgetList/widget_p1_2", true, BASES.app + "campaignList/c1/widgetList/widget_p1_2"],
    ["a folder path with backslashes and a closing slash", "C:\\bundle\\widget\\Clock\\", false, BASES.bundle + "C:/bundle/widget/Clock"],
  ])("takes every ./ to %s, and hands the folder and its settings file to ovWidget_editInit", (_what, folder, editMode, widgetUrl) => {
    const page = widgetEditPage(PAGE, folder, BASES, editMode);
    expect(page).toContain('<script src="' + widgetUrl + '/resources/jquery.min.js"></script>');
    expect(page).toContain('<img src="' + widgetUrl + '/data/a.png">');
    expect(page).not.toContain('"./');
    const [widgetPath, configPath, options] = editInitArguments(page);
    expect([widgetPath, configPath]).toEqual([widgetUrl, widgetUrl + "/widget.config.json"]);
    // The third argument is itself JSON text inside a string, hence the second parse.
    // widgetSubPath is what remains after the base is cut off, so mediaBaseUri plus widgetSubPath
    // gives the widget's URL again. For a bundle folder it keeps its leading slash.
    expect(JSON.parse(options as string)).toEqual({
      mediaBaseUri: editMode ? BASES.app : BASES.bundle,
      thumbBaseUri: BASES.thumb,
      widgetSubPath: widgetUrl.slice((editMode ? BASES.app : BASES.bundle).length),
    });
  });

  // A base element governs the relative addresses that follow it, so it has to stand ahead of the
  // page's first script.
  it("puts the base element right after the first <head> and the loaders after the page", () => {
    const page = widgetEditPage(PAGE, "/w/Clock", BASES, false);
    expect(page.startsWith('<!DOCTYPE html><html><head><base href="' + BASES.app + '" target="_blank"><script')).toBe(true);
    const tail = page.slice(page.indexOf("</html>") + "</html>".length);
    for (const file of ["jquery.min.js", "presentation-edit.js", "orvane-resource-api.js"]) expect(tail).toContain(JSON.stringify(BASES.bundle + "lib/js/" + file));
    // The pattern [^]* also matches line breaks, so the loader block may span several lines. The
    // second block calls jQuery and must therefore follow the one that loads it.
    expect(tail).toMatch(/^<script>[^]*<\/script>\n<script>jQuery\(function \(\) \{\n {2}ovWidget_editInit\(/);
  });

  // In a replacement string, $& stands for the matched text and $' for what follows the match.
  // Used that way, this folder would pull pieces of the page into the URL. Both dollar signs must
  // survive, with only the ampersand and the apostrophe turned into character references.
  it("rewrites a ./ the page holds outside its references too, with no replacement patterns taken from the folder and its markup escaped", () => {
    const page = widgetEditPage("<head></head><p>see ./notes</p>", "/w/$&$'", BASES, false);
    expect(page).toContain("<p>see " + BASES.bundle + "/w/$&amp;$&#39;/notes</p>");
  });

  // With the fifth argument two locations are in play: code and pictures load from the bundle
  // folder, while the path, settings and media base stay with the instance. The folder name holds
  // a quote and tags, so it must not appear raw in the page, yet must read back unchanged from the
  // call.
  it("takes the references of an instance folder's page to the bundle folder named for its code, its settings from the instance", () => {
    const folder = 'campaignList/c1/widgetList/widget_p"1</script><img src=x onerror=alert(1)>_2';
    const page = widgetEditPage(PAGE, folder, BASES, true, "/opt/bundle/widget/Clock/");
    expect(page).toContain('<script src="' + BASES.bundle + '/opt/bundle/widget/Clock/resources/jquery.min.js"></script>');
    expect(page).not.toContain("<img src=x");
    const [widgetPath, configPath, options] = editInitArguments(page);
    expect([widgetPath, configPath]).toEqual([BASES.app + folder, BASES.app + folder + "/widget.config.json"]);
    expect(JSON.parse(options as string)).toMatchObject({ mediaBaseUri: BASES.app, widgetSubPath: folder });
  });

  // An HTML parser ends a script at the first closing tag, even inside a string literal. Exactly
  // two closing tags may follow the page, one for the loaders and one for the call. Reading the
  // folder back shows that the escaping does not alter its value.
  it("keeps a folder path that holds markup from closing the loader's script", () => {
    const folder = "/w/</script><script>alert(1)</script>";
    const page = widgetEditPage(PAGE, folder, BASES, false);
    const tail = page.slice(page.indexOf("</html>") + "</html>".length);
    expect(tail.match(/<\/script>/g)).toHaveLength(2);
    expect(editInitArguments(page)[0]).toBe(BASES.bundle + folder);
  });

  // A plain object with a token and getServiceURL is enough here. The expected bases show that
  // each route is joined with the token and a closing slash before the service address is put in
  // front.
  it("makes the device's three storage bases with its token", () => {
    const device = { token: "tok", getServiceURL: (entry: string) => "http://10.0.0.5:6060/v1/" + entry };
    expect(storageBases(device)).toEqual(BASES);
  });
});

describe("widget play page", () => {
  // Everything after the first closing html tag is dropped, including a second one, before the
  // scripts are added. A page that already ends there is kept whole.
  it.each([
    ["a page with one </html>", PAGE, PAGE],
    ["a page with text after its first </html>", "<html><body>a</body></html><p>left over</p></html>", "<html><body>a</body></html>"],
  ])("is %s cut after that </html>, then the resource API loader and the play call", (_what, html, kept) => {
    const page = widgetPlayPage(html);
    expect(page.startsWith(kept)).toBe(true);
    const scripts = page.slice(kept.length);
    expect(scripts).not.toContain("left over");
    // The play page carries no host, port or token, so its text does not depend on the device that
    // made it. Its settings are found through the relative "./widget.config.json", which resolves
    // beside the play page.
    expect(scripts).not.toMatch(/tok|6060|http/);
    expect(scripts.split("\n<script>")).toHaveLength(2);
    // The play call sits in a load listener, so it waits until the resource API reports that it is
    // ready instead of running as soon as the script is read.
    expect(scripts).toContain('ovResourceApi.addEventListener("load", function () { ovWidget_playInit("", "./widget.config.json"); });');
  });
});
