// The Windows desktop shell as the server reaches it: starting a program, and the screen capture.
// The host that starts the server installs it; on Linux that is the simulated shell, which runs nothing.

export interface ScreenSize {
  width: number;
  height: number;
}

export interface ScreenSource {
  name: string;
  toPNG(): Buffer;
}

export interface RunOptions {
  /** The program may outlive the server (an installer that replaces it). */
  detached?: boolean;
}

export interface DesktopShell {
  /** Starts `file` with `args` (no shell parsing) and completes with its exit code once it has ended. */
  runCommand(file: string, args: string[], options?: RunOptions): Promise<number>;
  /** The capture sources of the kind screen, in capture order, each rendered at `size`. */
  getScreenSources(size: ScreenSize): Promise<ScreenSource[]>;
  primaryWorkAreaSize(): ScreenSize;
}

let installed: DesktopShell | undefined;

export function installDesktopShell(shell: DesktopShell): void {
  installed = shell;
}

/** The shell as installed at this moment; a missing shell is a clear failure. */
export function desktopShell(): DesktopShell {
  if (!installed) throw new Error("Desktop shell is not available");
  return installed;
}
