// Zip files read by readers of their own: yauzl (central directory first, every entry's bytes hashed) and
// Debian's `unzip`, so a package is judged by what other programs find in it.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import yauzl from "yauzl";

export interface ZipEntry {
  name: string;
  size: number;
  sha256: string;
  /** The bytes, for entries of at most `keepBytes`. */
  bytes?: Buffer;
}

/** Every entry in central-directory order; fails when the file is not a whole zip or an entry's bytes are bad. */
export function readZip(file: string, keepBytes = 1024 * 1024): Promise<ZipEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const entries: ZipEntry[] = [];
      zip.on("error", reject);
      zip.on("end", () => resolve(entries));
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openErr, stream) => {
          if (openErr) return reject(openErr);
          const hash = createHash("sha256");
          const kept: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => {
            hash.update(chunk);
            if (entry.uncompressedSize <= keepBytes) kept.push(chunk);
          });
          stream.on("error", reject);
          stream.on("end", () => {
            const read: ZipEntry = { name: entry.fileName, size: entry.uncompressedSize, sha256: hash.digest("hex") };
            if (entry.uncompressedSize <= keepBytes) read.bytes = Buffer.concat(kept);
            entries.push(read);
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** Names and sizes as `unzip -l` lists them. */
export function unzipList(file: string): { name: string; size: number }[] {
  const out = execFileSync("unzip", ["-l", file], { encoding: "utf8" });
  const lines = out.split("\n");
  const start = lines.findIndex((line) => /^-{5,}/.test(line));
  const end = lines.findIndex((line, i) => i > start && /^-{5,}/.test(line));
  return lines.slice(start + 1, end).map((line) => {
    const [, size, name] = /^\s*(\d+)\s+\S+\s+\S+\s+(.*)$/.exec(line)!;
    return { name, size: Number(size) };
  });
}

/** True when `unzip -t` finds every entry's bytes and checksum sound. */
export function unzipTests(file: string): boolean {
  try {
    execFileSync("unzip", ["-tq", file], { stdio: "pipe" });
    return true;
  } catch {
    return false;
  }
}
