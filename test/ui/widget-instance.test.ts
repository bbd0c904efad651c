// A widget zone's save as data: which handed-over files are taken and from where, the copies it makes and
// leaves out, and the markup the zone keeps.
import { describe, expect, it } from "vitest";
import type { StorageBases } from "../../server/lib/widget/widget.pages.js";
import {
  checkFileList,
  folderOfPlayPage,
  instanceFolder,
  messages,
  placeholderMarkup,
  playFrameMarkup,
  saveCopyList,
  zoneNumberOf,
} from "../../ui/src/app/web_campaign/zoneEditor/qvWidgetZoneEditor/widgetInstance.js";

/**
 * Must equal the token segment inside the three base URLs below, since checkFileList receives both
 * and the accepted cases rely on their agreeing.
 */
const TOKEN = "tok";
const BASES: StorageBases = {
  app: "http://localhost:6060/v1/appStorage/tok/",
  bundle: "http://localhost:6060/v1/bundleStorage/tok/",
  thumb: "http://localhost:6060/v1/thumb/tok/",
};
/**
 * The zone's own folder, used below as the target of every copy. In the re-save test it is also
 * the source, which is how a copy onto itself arises.
 */
const F = instanceFolder("OV-QV-CM_c", "OV-QV-PS_p", "2");

describe("files a widget page hands over", () => {
  // The columns are the entry handed over, the path it is copied from and the bare file name. With
  // "my%20pic.png" the source is decoded to "my pic.png" while the entry keeps its encoded form. A
  // bundle URL has a double slash after the token, because the absolute path brings its own, and
  // the source keeps that leading slash.
  it.each<[string, string, string, string]>([
    ["an app-storage URL", BASES.app + "tmp/1700000000000/IMG_0001.jpg", "tmp/1700000000000/IMG_0001.jpg", "IMG_0001.jpg"],
    ["an app-storage URL with encoded characters", BASES.app + "campaignList/c/OV-QV-PS_p/resources/my%20pic.png", "campaignList/c/OV-QV-PS_p/resources/my pic.png", "my pic.png"],
    ["a bundle-storage URL of an absolute path", BASES.bundle + "/opt/bundle/template/t/resources/a.png", "/opt/bundle/template/t/resources/a.png", "a.png"],
    ["a path in app storage", "media/" + "a".repeat(64) + ".png", "media/" + "a".repeat(64) + ".png", "a".repeat(64) + ".png"],
    ["a path with backslashes", "tmp\\17\\b.mp4", "tmp/17/b.mp4", "b.mp4"],
  ])("takes %s, copied from its place on the device", (_what, entry, source, name) => {
    // Backslashes are turned into slashes in the returned entry too, not only in the source. For
    // the URL cases the replacement here changes nothing.
    expect(checkFileList([entry], BASES, TOKEN)).toEqual({ files: [{ entry: entry.replace(/\\/g, "/"), source, name }] });
  });

  // A URL must match a storage base in scheme, host, port, route and token, so each of the first
  // five cases changes one of these. The last three pass that test but end in no usable file name,
  // which has a message of its own.
  it.each<[string, string, string]>([
    ["another host", "http://10.0.0.9:6060/v1/appStorage/tok/tmp/1/a.jpg", messages.notOnDevice("http://10.0.0.9:6060/v1/appStorage/tok/tmp/1/a.jpg")],
    ["another port of the same host", "http://localhost:6061/v1/appStorage/tok/a.jpg", messages.notOnDevice("http://localhost:6061/v1/appStorage/tok/a.jpg")],
    ["another scheme", "https://localhost:6060/v1/appStorage/tok/a.jpg", messages.notOnDevice("https://localhost:6060/v1/appStorage/tok/a.jpg")],
    ["another route of the device", "http://localhost:6060/v1/thumb/tok/a.jpg", messages.notOnDevice("http://localhost:6060/v1/thumb/tok/a.jpg")],
    ["another token", "http://localhost:6060/v1/appStorage/other/a.jpg", messages.notOnDevice("http://localhost:6060/v1/appStorage/other/a.jpg")],
    ["a query", BASES.app + "a.jpg?x=1", messages.notOnDevice(BASES.app + "a.jpg?x=1")],
    ["a file URL", "file:///etc/passwd", messages.notOnDevice("file:///etc/passwd")],
    ["an absolute path", "/etc/passwd", messages.notOnDevice("/etc/passwd")],
    ["a drive path", "C:\\secret.png", messages.notOnDevice("C:\\secret.png")],
    ["an empty entry", "", messages.notOnDevice("")],
    ["a folder", "tmp/17/", messages.noFileName("tmp/17/")],
    ["a last segment '.'", BASES.app + "tmp/.", messages.noFileName(BASES.app + "tmp/.")],
    ["a last segment '..'", "tmp/..", messages.noFileName("tmp/..")],
  ])("refuses the whole list for %s", (_what, entry, message) => {
    // A good file stands before the bad one, so a result that kept the files accepted so far would
    // fail. The message names the entry that caused the refusal.
    expect(checkFileList([BASES.app + "tmp/1/ok.jpg", entry], BASES, TOKEN)).toEqual({ refused: message });
  });

  // The list comes from a widget page, so its items may be of any type. A number is refused like a
  // foreign address and quoted as text, "42", rather than raising an exception.
  it("refuses an entry that is no text", () => {
    expect(checkFileList([42], BASES, TOKEN)).toEqual({ refused: messages.notOnDevice("42") });
  });
});

describe("the copies of a save", () => {
  const bundleClock = "/opt/bundle/widget/Clock";

  // The order matters because every copy overwrites. The widget's folder has to land first: copied
  // later, it could put its own files over the play page or over a freshly chosen data file of the
  // same name.
  it("first copy the widget's folder, its page as the play page, then each file into data/ in order", () => {
    const files = checkFileList([BASES.app + "tmp/1/a.jpg", "tmp/2/b.mp4"], BASES, TOKEN);
    // Narrows the result to the accepted form for the type checker, and reports the refusal text
    // if the setup itself goes wrong.
    if (!("files" in files)) throw new Error(files.refused);
    expect(saveCopyList(bundleClock, bundleClock + "/widget.html", F, files.files, BASES.app)).toEqual([
      { from: bundleClock, to: F, overwrite: true },
      { from: bundleClock + "/widget.html", to: F + "/widget.play.html", overwrite: true },
      { from: "tmp/1/a.jpg", to: F + "/data/a.jpg", overwrite: true },
      { from: "tmp/2/b.mp4", to: F + "/data/b.mp4", overwrite: true },
    ]);
  });

  // The widget folder is already F, so the folder copy drops out. a.jpg is given as a URL and
  // b.jpg as a path, yet both resolve to their own target in data/ and are skipped. The play page
  // is still written again from the bundle, and only c.jpg is new.
  it("leave out the folder onto itself and data already in place when a saved zone is saved again", () => {
    const files = checkFileList([BASES.app + F + "/data/a.jpg", F + "/data/b.jpg", BASES.app + "tmp/3/c.jpg"], BASES, TOKEN);
    if (!("files" in files)) throw new Error(files.refused);
    expect(saveCopyList(F, bundleClock + "/widget.html", F, files.files, BASES.app)).toEqual([
      { from: bundleClock + "/widget.html", to: F + "/widget.play.html", overwrite: true },
      { from: "tmp/3/c.jpg", to: F + "/data/c.jpg", overwrite: true },
    ]);
  });

  // Campaign and zone number are the same and only the presentation differs, which is enough to
  // make it another folder. The copy must then take place, or the zone would have no files of its
  // own to play.
  it("copy another presentation's folder into the zone's own", () => {
    const other = instanceFolder("OV-QV-CM_c", "OV-QV-PS_original", "2");
    expect(saveCopyList(other, bundleClock + "/widget.html", F, [], BASES.app)[0]).toEqual({ from: other, to: F, overwrite: true });
  });
});

describe("the markup a widget zone keeps", () => {
  // The whole string is compared, so attribute order and spacing count as well as the values.
  // Because the sandbox list lacks allow-top-navigation, the framed page cannot replace the window
  // around it.
  it("is the canonical play frame, without top navigation, naming the folder it plays", () => {
    const markup = playFrameMarkup(F);
    expect(markup).toBe(
      '<iframe style="width:100%;height:100%;box-sizing:border-box;border:2px solid gray;" data-type="widget" data-widget-id="1" src="' +
        F +
        '/widget.play.html" sandbox="allow-forms allow-pointer-lock allow-popups allow-same-origin allow-scripts" allow="autoplay"></iframe>',
    );
    // Recovers the folder from the src that playFrameMarkup writes. An address ending in
    // widget.html is not a play page and gives null, so callers have to handle that result.
    expect(folderOfPlayPage(F + "/widget.play.html")).toBe(F);
    expect(folderOfPlayPage(F + "/widget.html")).toBeNull();
  });

  // The number passed in becomes the query of the picture's address. The file name stays the same
  // between saves, so without a changing query a browser could go on showing its cached older
  // picture.
  it("shows the placeholder with the folder's picture at a new address for each save", () => {
    expect(placeholderMarkup(F, 1700000000123)).toBe(
      '<div style="height:100%;width:100%;background-color:#709303;color:#FFF;"><img style="width:100%;height:100%;" src="' + F + '/thumbnail.png?dummy=1700000000123"></div>',
    );
  });

  // The number comes back as text, may have several digits and is found wherever its class stands
  // in the list. A class name without it gives null.
  it.each([
    ["qv-zone qv-zone-widget qv-zone-id__3", "3"],
    ["qv-zone-id__12 qv-zone-widget", "12"],
    ["qv-zone qv-zone-widget", null],
  ])("takes the zone number from %s", (className, n) => {
    expect(zoneNumberOf(className)).toBe(n);
  });
});
