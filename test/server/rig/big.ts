// Large files of random bytes for the streaming tests, and the peak memory of the server that streams them.
import { createHash, randomFillSync } from "node:crypto";
import fs from "node:fs";

export const MB = 1024 * 1024;

/** Writes the file in 1 MB pieces of random bytes, each also given to `onPiece`; gives the whole file's SHA-256. */
export function writeRandomFile(file: string, megabytes: number, onPiece?: (piece: Buffer, index: number) => void): string {
  const whole = createHash("sha256");
  const piece = Buffer.alloc(MB);
  const fd = fs.openSync(file, "w");
  for (let i = 0; i < megabytes; i++) {
    randomFillSync(piece);
    fs.writeSync(fd, piece);
    whole.update(piece);
    onPiece?.(piece, i);
  }
  fs.closeSync(fd);
  return whole.digest("hex");
}

/** The process's peak resident memory so far, in bytes. */
export function peakMemory(pid: number): number {
  const kb = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync("/proc/" + pid + "/status", "utf8"))![1];
  return Number(kb) * 1024;
}
