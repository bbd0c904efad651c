// The closed native modules of the Windows build in server/addon/, one build per processor architecture.
import { QVLogger, QVLogLevelType } from "../log.js";

export type AddonName = "office" | "thumb";

const ARCHITECTURES = ["x64", "ia32"];

/** The module `name` for this processor; a failure to load it is logged under `tag`. */
export async function loadAddon<T>(name: AddonName, tag: string, method: string): Promise<T> {
  const arch = process.arch;
  if (!ARCHITECTURES.includes(arch)) throw new Error("Unsupported architecture " + arch);
  try {
    return (await import(new URL("../addon/" + name + "." + arch + ".js", import.meta.url).href)) as T;
  } catch (err) {
    QVLogger.log(tag, method, "Exception from require native module = ", QVLogLevelType.error, err);
    throw err;
  }
}
