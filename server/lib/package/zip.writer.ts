// A zip file written as a stream, entry by entry: each file is opened only when its turn comes, media are
// stored as they are (their formats are compressed already, and deflating them costs most of the time for
// nothing), everything else is deflated.
import fs from "node:fs";
import { lookup } from "mime-types";
import { ZipFile } from "yazl";
import { isMediaType } from "../fs/fs.mime.js";

export interface ZipEvents {
  /** A file entry's bytes have all been read. */
  entry(): void;
  /** The first failure of the writer, of a file read or of the zip file; nothing more is written. */
  failed(err: unknown): void;
}

export class ZipWriter {
  /** Resolves with the bytes written once the zip file has closed, after its end or after a failure. */
  readonly closed: Promise<number>;
  private readonly m_zip = new ZipFile();
  private readonly m_file: fs.WriteStream;
  private m_reading?: fs.ReadStream;
  private m_failed = false;

  constructor(
    file: string,
    private readonly m_events: ZipEvents,
  ) {
    this.m_file = fs.createWriteStream(file);
    this.closed = new Promise((resolve) => this.m_file.on("close", () => resolve(this.m_file.bytesWritten)));
    this.m_zip.on("error", (err) => this.fail(err));
    this.m_file.on("error", (err) => this.fail(err));
    this.m_zip.outputStream.pipe(this.m_file);
  }

  get failed(): boolean {
    return this.m_failed;
  }

  add(name: string, file: string): void {
    const compress = !isMediaType(lookup(name) || undefined);
    this.m_zip.addReadStreamLazy(name, { compress }, (give) => {
      // After a failure nothing reads on: the entry is never given its bytes, and the zip file is closed.
      if (this.m_failed) return;
      const stream = fs.createReadStream(file);
      this.m_reading = stream;
      stream.on("error", (err) => this.fail(err));
      stream.on("end", () => this.m_events.entry());
      give(null, stream);
    });
  }

  /** The central directory follows the entries added so far; then the file closes. */
  end(): void {
    this.m_zip.end();
  }

  // Without its central directory the file is no zip; it is closed with what it holds.
  private fail(err: unknown): void {
    if (this.m_failed) return;
    this.m_failed = true;
    this.m_events.failed(err);
    this.m_reading?.destroy();
    this.m_zip.outputStream.unpipe(this.m_file);
    if (!this.m_file.destroyed) this.m_file.end();
  }
}
