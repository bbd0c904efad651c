// A stand-in for the Windows desktop shell on Linux: commands are recorded in memory and, when a file is
// named, as JSON lines there; nothing is ever started, and each ends with the exit code given for its program
// (0 unless told). Its screen sources are drawn pictures, one colour each.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { DesktopShell, RunOptions, ScreenSize, ScreenSource } from "../lib/platform.shell.js";
import { installDesktopShell } from "../lib/platform.shell.js";
import { drawnPicture } from "./thumb.sim.js";

export interface SimShellOptions {
  journal?: string;
  /** Names of the screen sources in capture order. */
  sources?: string[];
  workArea?: ScreenSize;
  /** Exit codes by program file name (without folder, any letter case); every other program ends with 0. */
  exitCodes?: Record<string, number>;
}

export interface SimCommandRecord {
  file: string;
  args: string[];
  /** Present when the program was to outlive the server. */
  detached?: true;
  time: string;
}

export type SimShellFailureKind = "runCommand" | "getScreenSources";

export const DEFAULT_SCREEN_SOURCES = ["Entire screen", "Screen 1"];

/** The colour of a source's picture, so that a caller can tell which source it got. */
export function sourceColour(name: string): { r: number; g: number; b: number } {
  const [r, g, b] = createHash("sha256").update(name).digest();
  return { r, g, b };
}

export class SimulatedShell implements DesktopShell {
  readonly commands: SimCommandRecord[] = [];
  private readonly m_journal?: string;
  private readonly m_sources: string[];
  private readonly m_workArea: ScreenSize;
  private readonly m_failures = new Map<SimShellFailureKind, string[]>();
  private readonly m_exitCodes: Map<string, number>;

  constructor(options: SimShellOptions = {}) {
    this.m_journal = options.journal;
    this.m_exitCodes = new Map(Object.entries(options.exitCodes ?? {}).map(([name, code]) => [name.toLowerCase(), code]));
    this.m_sources = [...(options.sources ?? DEFAULT_SCREEN_SOURCES)];
    this.m_workArea = { ...(options.workArea ?? { width: 1280, height: 720 }) };
  }

  /** Makes the next call of `kind` fail with `message`; several calls queue up in order. */
  failNext(kind: SimShellFailureKind, message: string): void {
    const queue = this.m_failures.get(kind) ?? [];
    queue.push(message);
    this.m_failures.set(kind, queue);
  }

  async runCommand(file: string, args: string[], options: RunOptions = {}): Promise<number> {
    this.fail_if_told("runCommand");
    const record: SimCommandRecord = { file, args: [...args], ...(options.detached ? { detached: true } : {}), time: new Date().toISOString() };
    if (this.m_journal) {
      await fs.promises.mkdir(path.dirname(this.m_journal), { recursive: true });
      await fs.promises.appendFile(this.m_journal, JSON.stringify(record) + "\n");
    }
    this.commands.push(record);
    return this.m_exitCodes.get(path.win32.basename(file).toLowerCase()) ?? 0;
  }

  async getScreenSources(size: ScreenSize): Promise<ScreenSource[]> {
    this.fail_if_told("getScreenSources");
    return Promise.all(
      this.m_sources.map(async (name) => {
        const png = await drawnPicture(size.width, size.height, sourceColour(name));
        return { name, toPNG: () => png };
      }),
    );
  }

  primaryWorkAreaSize(): ScreenSize {
    return { ...this.m_workArea };
  }

  private fail_if_told(kind: SimShellFailureKind): void {
    const message = this.m_failures.get(kind)?.shift();
    if (message !== undefined) throw new Error(message);
  }
}

export function installSimulatedShell(options: SimShellOptions = {}): SimulatedShell {
  const shell = new SimulatedShell(options);
  installDesktopShell(shell);
  return shell;
}
