// A real app storage in a temporary folder with a real media.db, installed in QVGlobals for the file library.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { QVGlobals } from "../../../server/global.js";
import { MediaDB } from "../../../server/lib/database/mediaDB.js";
import { storageLayout } from "../../../server/storage.layout.js";
import type { MediaRow } from "../../../server/lib/database/mediaDB.def.js";
import { tempDir } from "./device.js";

export interface Store {
  root: string;
  app: string;
  db: MediaDB;
  /** Absolute path in app storage, "/" form. */
  inApp(rel: string): string;
  /** Writes a file (folders made) and gives its "/" path. */
  put(file: string, content: string | Buffer): string;
  rows(): Promise<Record<string, MediaRow>>;
  remove(): void;
}

export const sha256 = (content: string | Buffer) => createHash("sha256").update(content).digest("hex");

// A 1x1 PNG; bytes after its end keep the signature, so `seed` gives images with different content.
const PNG_1X1 = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);
export const png = (seed = "") => Buffer.concat([PNG_1X1, Buffer.from(seed)]);

export async function openStore(): Promise<Store> {
  const root = tempDir("qv-store-");
  const layout = storageLayout({ appData: path.join(root, "app"), bundleData: path.join(root, "bundle"), internalDir: root });
  const app = layout.appStorageDir;
  const slash = (p: string) => p.replaceAll("\\", "/");
  Object.assign(QVGlobals, layout);
  for (const dir of [layout.dataDir, layout.mediaDir, layout.campaignDir, layout.tmpDir, layout.bundleStorageDir]) {
    fs.mkdirSync(dir, { recursive: true });
  }
  const db = new MediaDB(path.join(root, "media.db"), undefined, layout);
  await new Promise<void>((resolve, reject) => db.init((err) => (err ? reject(err) : resolve())));
  QVGlobals.mediaDB = db;
  return {
    root,
    app,
    db,
    inApp: (rel) => slash(path.join(app, rel)),
    put(file, content) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
      return slash(file);
    },
    async rows() {
      return Object.fromEntries(((await db.dumpAll()) as unknown as MediaRow[]).map((row) => [row.path, row]));
    },
    remove: () => fs.rmSync(root, { recursive: true, force: true }),
  };
}
