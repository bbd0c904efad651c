// Template and widget listings: each folder that holds a readable, parseable descriptor gives one entry.
import fsp from "node:fs/promises";
import path from "node:path";
import { slash } from "./fs/fs.path.js";
import { mapLimited } from "./map.limited.js";
import type { TemplateEntry, WidgetEntry } from "./resource.def.js";

const READ_AT_ONCE = 32;

interface Described {
  folderName: string;
  path: string;
  metadata: unknown;
}

// JSON.parse never gives undefined, so undefined stands for "no usable descriptor".
async function readDescriptor(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fsp.readFile(file, "utf8"));
  } catch {
    return undefined;
  }
}

/** Rejects when the folder cannot be listed. */
async function describeFolders(folder: string, descriptor: string): Promise<Described[]> {
  const names = await fsp.readdir(folder);
  const found = await mapLimited(names, READ_AT_ONCE, async (folderName) => {
    const metadata = await readDescriptor(path.join(folder, folderName, descriptor));
    return metadata === undefined ? undefined : { folderName, path: slash(path.join(folder, folderName)), metadata };
  });
  return found.filter((entry) => entry !== undefined);
}

/** The folders in the order given; one that cannot be listed adds nothing. Never rejects. */
export async function listTemplates(folders: readonly string[]): Promise<TemplateEntry[]> {
  const entries: TemplateEntry[] = [];
  for (const folder of folders) {
    const described = await describeFolders(folder, "template.json").catch(() => []);
    for (const { folderName, path: p, metadata } of described) entries.push({ folderName, path: p, thumbPath: p + "/thumbnail.png", metadata });
  }
  return entries;
}

/** Rejects when the folder cannot be listed. */
export function listWidgets(folder: string): Promise<WidgetEntry[]> {
  return describeFolders(folder, "widget.json");
}
