// Builds the bundle's widget folders (data/widget/<Name>/, git-ignored) from bundle/widget/<Name>/: the
// page with its script compiled into it, the metadata, the default settings, the thumbnail, and in
// resources/ the libraries that every widget page loads, copied from the installed packages.
import fs from "node:fs";
import path from "node:path";
import { buildSync } from "esbuild";

const RESOURCES = [
  ["jquery/dist/jquery.min.js", "jquery.min.js"],
  ["jquery-ui/dist/jquery-ui.min.js", "jquery-ui.min.js"],
  // The add-on's two style sheets lie beside the page's files; no widget loads them.
  ["jquery-ui/dist/themes/base/jquery-ui.min.css", "jquery-ui.min.css"],
  ["jquery-ui/dist/themes/base/theme.css", "jquery-ui.theme.css"],
  ["bootstrap/dist/css/bootstrap.min.css", "bootstrap.min.css"],
  ["bootstrap/dist/js/bootstrap.bundle.min.js", "bootstrap.bundle.min.js"],
  ["bootstrap-icons/font/bootstrap-icons.min.css", "bootstrap-icons.min.css"],
  // The icon font's style sheet finds its fonts at fonts/ beside it.
  ["bootstrap-icons/font/fonts", "fonts"],
];
const COPIED = ["widget.json", "widget.config.json", "thumbnail.png"];
/** Where a source page takes its compiled script. */
const SCRIPT_ELEMENT = '<script src="widget.ts"></script>';

function compiledScript(entry) {
  const result = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    target: "chrome90",
    // Minified, so that no bundler comment (source paths) lands in the page.
    minify: true,
    legalComments: "none",
    logLevel: "warning",
  });
  return result.outputFiles[0].text.trim();
}

function buildWidget(root, sourceDir, outDir) {
  fs.mkdirSync(path.join(outDir, "resources"), { recursive: true });
  for (const [from, to] of RESOURCES) fs.cpSync(path.join(root, "node_modules", from), path.join(outDir, "resources", to), { recursive: true });
  for (const file of COPIED) {
    if (fs.existsSync(path.join(sourceDir, file))) fs.copyFileSync(path.join(sourceDir, file), path.join(outDir, file));
  }
  const page = fs.readFileSync(path.join(sourceDir, "widget.html"), "utf8");
  const parts = page.split(SCRIPT_ELEMENT);
  if (parts.length !== 2) throw new Error(path.join(sourceDir, "widget.html") + " must hold " + SCRIPT_ELEMENT + " once");
  fs.writeFileSync(path.join(outDir, "widget.html"), parts.join("<script>" + compiledScript(path.join(sourceDir, "widget.ts")) + "</script>"));
}

/** Every folder of bundle/widget/ with a widget.json is a widget; the others hold code the widgets share. */
export function buildWidgets(root) {
  const sourceRoot = path.join(root, "bundle/widget");
  const target = path.join(root, "data/widget");
  // Built aside and swapped in whole, so that a failed build leaves the last good folders.
  const staging = path.join(root, "data/.widget-build");
  fs.rmSync(staging, { recursive: true, force: true });
  const names = fs.existsSync(sourceRoot) ? fs.readdirSync(sourceRoot).filter((name) => fs.existsSync(path.join(sourceRoot, name, "widget.json"))) : [];
  for (const name of names) buildWidget(root, path.join(sourceRoot, name), path.join(staging, name));
  fs.mkdirSync(staging, { recursive: true });
  fs.rmSync(target, { recursive: true, force: true });
  fs.renameSync(staging, target);
}
