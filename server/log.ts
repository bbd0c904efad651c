// The server's one process-wide logger: console only, no time stamp, no file. Every line and attached
// value is masked here, so no caller can log a token by mistake.
import { inspect } from "node:util";
import { maskTokens } from "./lib/mask.js";

export enum QVLogLevelType {
  info = 1,
  debug = 2,
  debug2 = 3,
  warn = 4,
  error = 5,
  fatal = 6,
}

type Stream = "log" | "warn" | "error";

function streamFor(level: number, gate: number): Stream | undefined {
  switch (level) {
    case QVLogLevelType.info:
      return "log";
    case QVLogLevelType.debug:
      return gate >= QVLogLevelType.debug ? "log" : undefined;
    case QVLogLevelType.debug2:
      return gate >= QVLogLevelType.debug2 ? "log" : undefined;
    case QVLogLevelType.warn:
      return "warn";
    case QVLogLevelType.error:
    case QVLogLevelType.fatal:
      return "error";
    default:
      return undefined;
  }
}

export class QVLogger {
  static level: number = QVLogLevelType.debug;
  static isLogOn = true;
  private static s_secret: () => string = () => "";

  static log(tag: string, method = "", message: unknown = "", level: number = QVLogLevelType.info, obj?: unknown): void {
    if (!QVLogger.isLogOn) return;
    const stream = streamFor(level, QVLogger.level);
    if (!stream) return;
    const line = "[" + tag + "::" + method + "] " + String(message);
    // One write per call keeps a line and its attached value together.
    const text = obj ? line + "\n" + (typeof obj === "string" ? obj : inspect(obj, { depth: 6, breakLength: 120 })) : line;
    console[stream](maskTokens(text, QVLogger.s_secret()));
  }

  /** Whether a line of `level` would be printed now: callers check it before building a costly line. */
  static enabled(level: number): boolean {
    return QVLogger.isLogOn && streamFor(level, QVLogger.level) !== undefined;
  }

  /** Where the live device token is read at each call; the logger cannot import the device record itself. */
  static setSecretSource(source: () => string): void {
    QVLogger.s_secret = source;
  }

  static on(): void {
    QVLogger.isLogOn = true;
  }

  static off(): void {
    QVLogger.isLogOn = false;
  }

  static setLevel(level: number): void {
    QVLogger.level = level;
  }
}
