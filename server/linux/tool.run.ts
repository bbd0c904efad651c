// Runs one of the machine's programs (ffmpeg, soffice, pdftoppm) with an argument list, never through a
// shell, and kills it with everything it started when it takes too long.
import { spawn } from "node:child_process";

export interface ToolRunOptions {
  timeoutMs: number;
  /** Output beyond this many bytes fails the run. */
  maxOutput?: number;
  env?: NodeJS.ProcessEnv;
}

export class ToolFailed extends Error {
  constructor(program: string, reason: string, stderr: string) {
    const detail = stderr.trim().split("\n").slice(-3).join(" | ");
    super(program + " " + reason + (detail ? ": " + detail : ""));
    this.name = "ToolFailed";
  }
}

/** The program's standard output once it ends with code 0. */
export function runTool(program: string, args: string[], options: ToolRunOptions): Promise<Buffer> {
  const maxOutput = options.maxOutput ?? 64 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    // Its own process group, so that a time-out also ends the helpers it forked.
    const child = spawn(program, args, { shell: false, detached: true, stdio: ["ignore", "pipe", "pipe"], env: options.env ?? process.env });
    const chunks: Buffer[] = [];
    let length = 0;
    let stderr = "";
    let failure: string | undefined;
    const stop = (reason: string) => {
      failure ??= reason;
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const timer = setTimeout(() => stop("took longer than " + options.timeoutMs + " ms"), options.timeoutMs);
    child.stdout.on("data", (chunk: Buffer) => {
      length += chunk.length;
      if (length > maxOutput) return stop("wrote more than " + maxOutput + " bytes");
      chunks.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (stderr.length < 16_384) stderr += chunk.toString();
    });
    child.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (failure) return reject(new ToolFailed(program, failure, stderr));
      if (code !== 0) return reject(new ToolFailed(program, "ended with " + (signal ?? "code " + code), stderr));
      resolve(Buffer.concat(chunks));
    });
  });
}
