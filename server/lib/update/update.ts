import type { QVConfiguration } from "../bridge.js";
import { UpdateManager } from "./update.base.js";

export class OnlineUpdate {
  static Manager(conf: QVConfiguration): UpdateManager {
    return new UpdateManager(conf);
  }
}
