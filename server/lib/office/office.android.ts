// Android displays convert no presentations.
import { notSupported } from "../platform.def.js";
import type { OfficeAdapter } from "./office.def.js";

export class AndroidOfficeManager implements OfficeAdapter {
  /**
   * All three arguments go unread, so `outDir` is not created here, unlike in the Windows adapter.
   */
  translatePPT(_source: string, _outDir: string, _options?: unknown): Promise<string[]> {
    return notSupported();
  }
}
