// Activities on Windows: control-panel pages through the command interpreter; powering the machine
// is left to its user.
import { QVLogger, QVLogLevelType } from "../../log.js";
import { desktopShell } from "../platform.shell.js";
import type { ActivityAdapter } from "./activity.def.js";

const TAG = "WinActivityManager";

export class WinActivityManager implements ActivityAdapter {
  switchToSettingPage(_code?: number, _options?: unknown): Promise<void> {
    // The three page methods differ only in the command text; the first argument just names the
    // method in the log.
    return this.run_control("switchToSettingPage", "control");
  }

  switchToWifiPage(_code?: number, _options?: unknown): Promise<void> {
    return this.run_control("switchToWifiPage", "control netconnections");
  }

  switchToTimezonePage(_code?: number, _options?: unknown): Promise<void> {
    return this.run_control("switchToTimezonePage", "control /name Microsoft.DateAndTime");
  }

  /**
   * Logs and resolves without touching the machine, so a caller sees success although Windows
   * keeps running; reboot does the same.
   */
  async shutdown(_options?: unknown): Promise<void> {
    QVLogger.log(TAG, "shutdown", "", QVLogLevelType.debug);
  }

  async reboot(_options?: unknown): Promise<void> {
    QVLogger.log(TAG, "reboot", "", QVLogLevelType.debug);
  }

  // Fixed command texts only: nothing from a request reaches the interpreter.
  private async run_control(method: string, command: string): Promise<void> {
    QVLogger.log(TAG, method, "", QVLogLevelType.debug);
    let code: number;
    try {
      // The /c switch makes the interpreter exit once the command has run; without it, cmd.exe
      // would stay open.
      code = await desktopShell().runCommand("cmd.exe", ["/c", command]);
    } catch (err) {
      QVLogger.log(TAG, method, "failed with error = ", QVLogLevelType.error, err);
      throw err;
    }
    // The exit code is only logged: a command that ends with 1 still resolves. Callers see a
    // failure only when runCommand itself rejects.
    QVLogger.log(TAG, method, "Complete with code = " + code, QVLogLevelType.debug);
  }
}
