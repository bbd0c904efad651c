// One package entry written into the staging folder and hashed on the way; a stored medium whose bytes do
// not have the hash it declares is refused there, before it can reach the media store.
import { createHash } from "node:crypto";
import fs from "node:fs";
import { pipeline } from "node:stream/promises";
import { hashing } from "../fs/fs.hash.js";
import { PackageRefused, type Placement } from "./package.check.js";
import { entryBytes, type ZipFile } from "./package.read.js";

export interface StagedFile {
  file: string;
  /** SHA-256 of the bytes written, lower-case hexadecimal. */
  hash: string;
  size: number;
}

const mismatch = (name: string, actual: string, declared: string) =>
  "Hash of entry = " + name + " is " + actual + ", not the declared hash = " + declared;

export async function stageEntry(zip: ZipFile, placement: Placement, file: string): Promise<StagedFile> {
  const digest = createHash("sha256");
  await pipeline(await entryBytes(zip, placement.entry), hashing(digest), fs.createWriteStream(file, { flags: "wx" }));
  const hash = digest.digest("hex");
  if (placement.expectedHash !== undefined && hash !== placement.expectedHash) {
    throw new PackageRefused(mismatch(placement.entry.fileName, hash, placement.expectedHash));
  }
  return { file, hash, size: (await fs.promises.stat(file)).size };
}
