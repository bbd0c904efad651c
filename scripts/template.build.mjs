// Makes the bundle's template folders (data/template/<folder>/, committed) from the definitions in
// scripts/template/: each page, its template.json, its resources/ and its thumbnail.png, rendered from the page
// in Chromium at the design size and scaled down. `node scripts/template.build.mjs [folder ...]` remakes the
// named folders (all when none is named); each folder is put together beside the old one and replaces it
// only when complete. Needs the server build (for the Chromium lookup) and ffmpeg.
//
// A definition: { folder, metadata (template.json, keys in their stored order), html, resources: { name: () => bytes } }.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { landscapeTemplates } from "./template/landscape.mjs";
import { layoutTemplates } from "./template/layouts.mjs";
import { portraitTemplates } from "./template/portrait.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const templateDir = path.join(root, "data/template");
const DEFINITIONS = [...layoutTemplates, ...landscapeTemplates, ...portraitTemplates];
// The picker's tile is 320 × 240: thumbnails a little larger, at the page's aspect.
const THUMBNAIL_LONG_SIDE = 480;

function designSize(metadata) {
  const [width, height] = metadata.templateSize.split(" ")[0].split("x").map(Number);
  return { width, height };
}

async function writeFolder(definition, dir) {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, "resources"), { recursive: true });
  fs.writeFileSync(path.join(dir, "template.html"), definition.html);
  fs.writeFileSync(path.join(dir, "template.json"), JSON.stringify(definition.metadata, null, 2) + "\n");
  for (const [name, make] of Object.entries(definition.resources)) fs.writeFileSync(path.join(dir, "resources", name), await make());
}

/** Waits until every picture has loaded and every video shows the frame at 1 s. */
function pageSettled() {
  const pictures = Array.from(document.images, (image) => (image.complete ? Promise.resolve() : new Promise((done) => image.addEventListener("load", done, { once: true }))));
  const videos = Array.from(document.querySelectorAll("video"), (video) => {
    video.pause();
    return new Promise((done) => {
      video.addEventListener("seeked", done, { once: true });
      video.currentTime = 1;
    });
  });
  return Promise.all([...pictures, ...videos, document.fonts.ready]);
}

async function renderThumbnail(browser, definition, dir) {
  const { width, height } = designSize(definition.metadata);
  const page = await browser.newPage({ viewport: { width, height } });
  try {
    await page.goto(pathToFileURL(path.join(dir, "template.html")).href);
    await page.evaluate(pageSettled);
    const shot = await page.screenshot({ clip: { x: 0, y: 0, width, height } });
    const scale = THUMBNAIL_LONG_SIDE / Math.max(width, height);
    const thumbnail = await sharp(shot).resize(Math.round(width * scale), Math.round(height * scale)).png({ compressionLevel: 9 }).toBuffer();
    fs.writeFileSync(path.join(dir, "thumbnail.png"), thumbnail);
  } finally {
    await page.close();
  }
}

async function main(folders) {
  const unknown = folders.filter((folder) => !DEFINITIONS.some((definition) => definition.folder === folder));
  if (unknown.length) throw new Error("No template definition for " + unknown.join(", "));
  const chosen = DEFINITIONS.filter((definition) => folders.length === 0 || folders.includes(definition.folder));
  const hostModule = path.join(root, "build/server/linux/app.host.js");
  if (!fs.existsSync(hostModule)) throw new Error("No server build: run node scripts/build.mjs first");
  const { findChromium } = await import(pathToFileURL(hostModule).href);
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: put chromium on PATH or name it in QV_CHROMIUM");
  const browser = await chromium.launch({ executablePath, args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  try {
    for (const definition of chosen) {
      const target = path.join(templateDir, definition.folder);
      const work = path.join(templateDir, "." + definition.folder + ".new");
      try {
        await writeFolder(definition, work);
        await renderThumbnail(browser, definition, work);
      } catch (error) {
        fs.rmSync(work, { recursive: true, force: true });
        throw error;
      }
      fs.rmSync(target, { recursive: true, force: true });
      fs.renameSync(work, target);
      console.log("template/" + definition.folder);
    }
  } finally {
    await browser.close();
  }
}

main(process.argv.slice(2)).catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
