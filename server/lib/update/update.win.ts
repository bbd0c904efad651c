// The update manager of a Windows display: a package runs only when its Authenticode signature and the
// running program's are both valid and name the same signer; then the first package starts on its own,
// without the command interpreter.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { QVLogger, QVLogLevelType } from "../../log.js";
import { desktopShell } from "../platform.shell.js";
import { OnlineUpdateManager } from "./update.base.js";

const TAG = "WinOnlineUpdateManager";

/** Shipped beside this module by the build. */
export const SIGNATURE_SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), "update.signature.ps1");

export class WinOnlineUpdateManager extends OnlineUpdateManager {
  protected readonly packageExtensions = [".exe", ".msi"];

  async install(): Promise<void> {
    const packages = await this.verifiedPackages();
    if (!packages) return;
    for (const file of packages) if (!(await this.signed_alike(file))) return;
    const first = packages[0];
    const [program, args] = path.extname(first).toLowerCase() === ".msi" ? ["msiexec.exe", ["/i", first]] : [first, []];
    try {
      const code = await desktopShell().runCommand(program, args, { detached: true });
      QVLogger.log(TAG, "install", "Install " + first + " width exit code = " + code);
    } catch (err) {
      QVLogger.log(TAG, "install", "Install " + first + " failed. Error = ", QVLogLevelType.error, err);
    }
  }

  private async signed_alike(file: string): Promise<boolean> {
    const args = ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-File", SIGNATURE_SCRIPT, file, process.execPath];
    let outcome: unknown;
    try {
      outcome = await desktopShell().runCommand("powershell.exe", args);
    } catch (err) {
      outcome = err;
    }
    if (outcome === 0) return true;
    this.logFailedCheck(file, "signature", typeof outcome === "number" ? "Exit code = " + outcome : outcome);
    return false;
  }
}
