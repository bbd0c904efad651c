// Waits for first-run setup to finish: reads the "OOBE" flag, each read a fixed time after the last one ended.
import { FlagHelper } from "./lib/helper.flag.js";

export interface FirstRunWatchOptions {
  period?: number;
  readFlag?: (name: string) => Promise<string | undefined>;
  onDone: () => void;
}

export class FirstRunWatch {
  private m_period: number;
  private m_readFlag: (name: string) => Promise<string | undefined>;
  private m_onDone: () => void;

  constructor(options: FirstRunWatchOptions) {
    this.m_period = options.period ?? 5_000;
    this.m_readFlag = options.readFlag ?? ((name) => FlagHelper.get(name));
    this.m_onDone = options.onDone;
  }

  arm(): void {
    setTimeout(() => this.check(), this.m_period);
  }

  private async check(): Promise<void> {
    let value: string | undefined;
    try {
      value = await this.m_readFlag("OOBE");
    } catch {
      value = undefined;
    }
    if (value === "Done") this.m_onDone();
    else this.arm();
  }
}
