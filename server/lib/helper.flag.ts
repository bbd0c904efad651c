// Reading and writing flags, and the progress flags that long jobs rewrite as they go.
import { QVGlobals } from "../global.js";

export interface FlagUpdateOption {
  format?: string;
  reserveMode?: string;
  needRecord?: boolean;
}

export interface FlagSetResult {
  isFault: false;
  name: string;
  value: unknown;
}

/** A progress flag in memory; every field goes into the stored JSON text. */
export class FlagInfo {
  _divider: number;
  name: string;
  isFault: boolean;
  progress: number;
  time: number;
  // Left off until the first update, so that a fresh flag's JSON has no `error` key.
  declare error?: unknown;
  declare content?: unknown;

  constructor(name: string, divider?: number) {
    this._divider = divider || 1;
    this.name = name;
    this.isFault = false;
    this.progress = 0;
    this.time = Date.now();
  }

  update(value: number, isFault = false, error?: unknown, content?: unknown): void {
    this.time = Date.now();
    this.progress = value / this._divider;
    this.isFault = isFault;
    if (!isFault) this.error = null;
    else if (error !== undefined && error !== null) this.error = error instanceof Error ? error.name + ": " + error.message : error;
    else this.error = this.error ?? null;
    if (content) this.content = content;
  }

  finalize(isFault = false, error?: unknown, content?: unknown): void {
    this.update(isFault ? 0 : 100 * this._divider, isFault, error, content);
  }
}

export class FlagHelper {
  static async get(name: string): Promise<string | undefined> {
    return QVGlobals.flagDB.getByName(name);
  }

  static async set(name: string, value: unknown, format: unknown, reserveMode: unknown): Promise<FlagSetResult> {
    await QVGlobals.flagDB.insertOrReplace(name, value, format, reserveMode);
    return { isFault: false, name, value };
  }

  static async delete(name: string): Promise<void> {
    return QVGlobals.flagDB.removeByName(name);
  }

  static async progressUpdate(flagInfo: FlagInfo, option: FlagUpdateOption = {}): Promise<void> {
    const { format = "json", reserveMode = "temp", needRecord = true } = option;
    if (!needRecord) return;
    await QVGlobals.flagDB.insertOrReplace(flagInfo.name, flagInfo, format, reserveMode);
  }
}
