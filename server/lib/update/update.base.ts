// The online-update manager; checking and downloading are not built yet.
import type { QVConfiguration } from "../bridge.js";

export class UpdateManager {
  protected m_conf: QVConfiguration;

  constructor(conf: QVConfiguration) {
    this.m_conf = conf;
  }
}
