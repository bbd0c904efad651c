// A real flag database in a file, as FlagHelper and the progress reporter use it once it is in QVGlobals.
import { FlagDB } from "../../../server/lib/database/flagDB.js";

/** Opens (and makes) the flag database; opening again purges its temp flags, as at a server start. */
export function openFlagDB(file: string): Promise<FlagDB> {
  return new Promise((resolve, reject) => {
    const flagDB = new FlagDB(file);
    flagDB.init((err) => (err ? reject(err) : resolve(flagDB)));
  });
}
