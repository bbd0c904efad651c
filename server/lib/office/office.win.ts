// Presentations into slide images on Windows, by the closed conversion module.
import path from "node:path";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { loadAddon } from "../addon.js";
import { FSLib } from "../fs/fslib.js";
import type { OfficeAdapter, OfficeModule } from "./office.def.js";

const TAG = "WinOfficeManager";
// A name with nothing before its first "." (".hidden.pptx") still needs a base for its slides.
const FALLBACK_BASE_NAME = "slides";

/** The file name up to its first ".", without any whitespace: "My Deck.final.pptx" gives "MyDeck". */
export function slideBaseName(source: string): string {
  const name = path.basename(source.replaceAll("\\", "/"));
  return name.split(".")[0].replace(/\s+/g, "") || FALLBACK_BASE_NAME;
}

export class WinOfficeManager implements OfficeAdapter {
  constructor(private readonly m_load: () => Promise<OfficeModule> = () => loadAddon<OfficeModule>("office", TAG, "translatePPT")) {}

  async translatePPT(source: string, outDir: string, _options?: unknown): Promise<string[]> {
    await FSLib.stat(source);
    await FSLib.mkdir(outDir);
    const addon = await this.m_load();
    const baseName = slideBaseName(source);
    return new Promise((resolve, reject) => {
      addon.transformToImageAsync(source, outDir, baseName, (err, slides) => {
        if (err) {
          QVLogger.log(TAG, "translatePPT", "Native transformToImageAsync failed. Error = ", QVLogLevelType.error, err);
          reject(err);
          return;
        }
        QVLogger.log(TAG, "translatePPT", "Native transformToImageAsync pass for", QVLogLevelType.debug, slides);
        resolve(slides ?? []);
      });
    });
  }
}
