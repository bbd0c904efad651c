// A small zip writer for packages that the usual writers refuse to make: any entry name, stored or deflated
// bytes, a declared size other than the real one (zip64 past 4 GB), link and encryption marks.
import fs from "node:fs";
import zlib from "node:zlib";

export interface ZipEntry {
  /** Written as given; a name ending in "/" is a folder entry. */
  name: string;
  data?: Buffer | string;
  method?: "store" | "deflate";
  /** The uncompressed size the headers declare; the real one unless given. */
  declaredSize?: number;
  /** Marked as a symbolic link (the data is its target). */
  link?: boolean;
  /** Marked as encrypted (the data stays plain). */
  encrypted?: boolean;
}

const UTF8_NAMES = 0x0800;
const ENCRYPTED = 0x0001;
const ZIP64_MARK = 0xffffffff;
// 1 January 2020, 00:00, in DOS form.
const DOS_TIME = 0;
const DOS_DATE = ((2020 - 1980) << 9) | (1 << 5) | 1;

function mode(entry: ZipEntry): number {
  if (entry.link) return 0o120777;
  return entry.name.endsWith("/") ? 0o40755 : 0o100644;
}

/** The package's bytes. */
export function zipBytes(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const data = Buffer.from(entry.data ?? "");
    const deflate = entry.method === "deflate";
    const stored = deflate ? zlib.deflateRawSync(data) : data;
    const declared = entry.declaredSize ?? data.length;
    const zip64 = declared >= ZIP64_MARK;
    const name = Buffer.from(entry.name, "utf8");
    const extra = Buffer.alloc(zip64 ? 12 : 0);
    if (zip64) {
      extra.writeUInt16LE(0x0001, 0);
      extra.writeUInt16LE(8, 2);
      extra.writeBigUInt64LE(BigInt(declared), 4);
    }
    const flags = UTF8_NAMES | (entry.encrypted ? ENCRYPTED : 0);
    const crc = zlib.crc32(data);
    const common = (header: Buffer, at: number) => {
      header.writeUInt16LE(flags, at);
      header.writeUInt16LE(deflate ? 8 : 0, at + 2);
      header.writeUInt16LE(DOS_TIME, at + 4);
      header.writeUInt16LE(DOS_DATE, at + 6);
      header.writeUInt32LE(crc, at + 8);
      header.writeUInt32LE(stored.length, at + 12);
      header.writeUInt32LE(zip64 ? ZIP64_MARK : declared, at + 16);
      header.writeUInt16LE(name.length, at + 20);
      header.writeUInt16LE(extra.length, at + 22);
    };
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(zip64 ? 45 : 20, 4);
    common(local, 6);
    locals.push(local, name, extra, stored);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 45, 4);
    central.writeUInt16LE(zip64 ? 45 : 20, 6);
    common(central, 8);
    central.writeUInt16LE(0, 32);
    central.writeUInt16LE(0, 34);
    central.writeUInt16LE(0, 36);
    central.writeUInt32LE((mode(entry) << 16) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name, extra);
    offset += local.length + name.length + extra.length + stored.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

export function writeZip(file: string, entries: ZipEntry[]): void {
  fs.writeFileSync(file, zipBytes(entries));
}
