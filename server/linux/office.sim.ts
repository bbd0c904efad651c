// The Windows presentation conversion module's call, on Linux: LibreOffice turns the presentation into a
// PDF, pdftoppm turns each page into a PNG. Both run with argument lists, in a throw-away profile, with a
// time limit: uploaded documents are untrusted input.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { QVGlobals } from "../global.js";
import { isInside, slash } from "../lib/fs/fs.path.js";
import { runTool } from "./tool.run.js";

const CONVERT_TIMEOUT_MS = 120_000;
const SLIDE_DPI = "96";

/** Slide images in slide order: relative to app storage when they lie inside it, else absolute; "/" separators. */
export function transformToImageAsync(source: string, outDir: string, baseName: string, callback: (err: Error | null, slides?: string[]) => void): void {
  convert(path.resolve(source), path.resolve(outDir), baseName).then(
    (slides) => setImmediate(() => callback(null, slides)),
    (err) => setImmediate(() => callback(err instanceof Error ? err : new Error(String(err)))),
  );
}

async function convert(source: string, outDir: string, baseName: string): Promise<string[]> {
  const work = await fs.promises.mkdtemp(path.join(os.tmpdir(), "qv-office-"));
  try {
    const profile = pathToFileURL(path.join(work, "profile")).href;
    const pdfDir = path.join(work, "pdf");
    await runTool("soffice", ["-env:UserInstallation=" + profile, "--headless", "--norestore", "--convert-to", "pdf", "--outdir", pdfDir, source], {
      timeoutMs: CONVERT_TIMEOUT_MS,
      env: { ...process.env, HOME: work },
    });
    const pdf = (await fs.promises.readdir(pdfDir).catch(() => [])).find((name) => name.endsWith(".pdf"));
    if (!pdf) throw new Error("soffice made no PDF of " + source);
    // Pages are made apart and then copied in, so that slides of an earlier run in outDir are not taken.
    const pageDir = path.join(work, "pages");
    await fs.promises.mkdir(pageDir);
    await runTool("pdftoppm", ["-png", "-r", SLIDE_DPI, path.join(pdfDir, pdf), path.join(pageDir, baseName)], { timeoutMs: CONVERT_TIMEOUT_MS });
    const slides: string[] = [];
    for (const name of await pageFiles(pageDir, baseName)) {
      const file = path.join(outDir, name);
      await fs.promises.copyFile(path.join(pageDir, name), file);
      slides.push(file);
    }
    const app = QVGlobals.appStorageDir;
    return slides.map((file) => slash(app && isInside(app, file) ? path.relative(app, file) : file));
  } finally {
    await fs.promises.rm(work, { recursive: true, force: true });
  }
}

// pdftoppm names pages <base>-<n>.png, with the numbers zero-padded from 10 pages on: sorted as numbers.
async function pageFiles(dir: string, baseName: string): Promise<string[]> {
  const number = (name: string) => Number(/-(\d+)\.png$/.exec(name)?.[1] ?? NaN);
  return (await fs.promises.readdir(dir))
    .filter((name) => name.startsWith(baseName + "-") && Number.isInteger(number(name)))
    .sort((a, b) => number(a) - number(b));
}
