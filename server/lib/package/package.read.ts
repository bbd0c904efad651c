// Reading a campaign package: its central directory first (names, sizes, attributes, no entry's bytes), then
// single entries. The reader itself refuses absolute names, drive letters, ".." segments and backslashes, and
// fails an entry whose bytes are more or fewer than its declared size.
import type { Readable } from "node:stream";
import yauzl, { type Entry, type ZipFile } from "yauzl";

export type { Entry, ZipFile };

export function openPackage(file: string): Promise<ZipFile> {
  return yauzl.openPromise(file, { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true });
}

export async function centralDirectory(zip: ZipFile): Promise<Entry[]> {
  const entries: Entry[] = [];
  for await (const entry of zip.eachEntry()) entries.push(entry);
  return entries;
}

export function isFileEntry(entry: Entry): boolean {
  return !entry.fileName.endsWith("/");
}

export function entryBytes(zip: ZipFile, entry: Entry): Promise<Readable> {
  return zip.openReadStreamPromise(entry);
}

export async function entryText(zip: ZipFile, entry: Entry): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of await entryBytes(zip, entry)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}
