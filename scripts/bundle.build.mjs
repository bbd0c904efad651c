// Fills the bundle's lib/js/ (data/lib/js/, git-ignored): the page-side libraries copied from the installed
// packages, and our own page scripts compiled from bundle/lib/js/*.ts into plain browser scripts. Our page
// style sheets are copied from bundle/lib/css/ into lib/css/ (data/lib/css/, git-ignored) beside them, and
// the pictures of bundle/lib/imgs/ into lib/imgs/. It also builds the widget folders.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { buildWidgets } from "./widget.build.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const sourceDir = path.join(root, "bundle/lib/js");
export const bundleScriptDir = path.join(root, "data/lib/js");
const styleSourceDir = path.join(root, "bundle/lib/css");
const bundleStyleDir = path.join(root, "data/lib/css");
const pictureSourceDir = path.join(root, "bundle/lib/imgs");
const bundlePictureDir = path.join(root, "data/lib/imgs");

const LIBRARIES = [
  ["jquery/dist/jquery.min.js", "jquery.min.js"],
  ["jquery-ui/dist/jquery-ui.min.js", "jquery-ui.min.js"],
  ["html2canvas-pro/dist/html2canvas-pro.min.js", "html2canvas.min.js"],
];

export function buildBundleScripts() {
  fs.mkdirSync(bundleScriptDir, { recursive: true });
  for (const [from, to] of LIBRARIES) fs.copyFileSync(path.join(root, "node_modules", from), path.join(bundleScriptDir, to));
  copyStyleSheets();
  copyPictures();
  buildWidgets(root);
  const pageScripts = fs.existsSync(sourceDir) ? fs.readdirSync(sourceDir).filter((name) => /^[^.].*(?<!\.d)\.ts$/.test(name)) : [];
  if (pageScripts.length === 0) return;
  // Each page script is one self-contained classic script; the names it declares with `globalThis.x = ...`
  // are the globals that pages and widgets call.
  buildSync({
    entryPoints: pageScripts.map((name) => path.join(sourceDir, name)),
    outdir: bundleScriptDir,
    bundle: true,
    format: "iife",
    target: "chrome90",
    logLevel: "warning",
  });
}

function copyStyleSheets() {
  if (!fs.existsSync(styleSourceDir)) return;
  fs.mkdirSync(bundleStyleDir, { recursive: true });
  for (const name of fs.readdirSync(styleSourceDir).filter((file) => file.endsWith(".css"))) {
    fs.copyFileSync(path.join(styleSourceDir, name), path.join(bundleStyleDir, name));
  }
}

function copyPictures() {
  if (!fs.existsSync(pictureSourceDir)) return;
  fs.mkdirSync(bundlePictureDir, { recursive: true });
  for (const name of fs.readdirSync(pictureSourceDir).filter((file) => file.endsWith(".png"))) {
    fs.copyFileSync(path.join(pictureSourceDir, name), path.join(bundlePictureDir, name));
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) buildBundleScripts();
