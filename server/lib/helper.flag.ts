// Named flags kept by the device; the flag store itself is not built yet, so no flag is ever found.
export class FlagHelper {
  static async get(_name: string): Promise<string | undefined> {
    return undefined;
  }
}
