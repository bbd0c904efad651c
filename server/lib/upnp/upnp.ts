// SSDP discovery; announcing and searching are not built yet.
import { EventEmitter } from "node:events";

export interface UpnpOptions {
  enableAutoDiscover: boolean;
  autoDiscoverDuration: number;
}

export class UpnpManager extends EventEmitter {
  readonly options: UpnpOptions;

  constructor(options: UpnpOptions) {
    super();
    this.options = options;
  }

  start(): { isFault: boolean; error?: unknown } {
    return { isFault: false };
  }

  notify(): void {}
}
