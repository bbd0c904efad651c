// The online-update manager: where the update descriptor lies for the configuration record.
import type { QVConfiguration } from "../bridge.js";
import { QVLogger, QVLogLevelType } from "../../log.js";

const TAG = "OnlineUpdateManager";

// A scheme, a host up to the next "/", then that "/" and the path.
const UPDATE_SERVER_RE = /^https?:\/\/([^/]+)\/(.*)$/s;

/** Host and path of an update server address, or null when it has no scheme, host and "/". */
export function parseUpdateServer(text: unknown): { host: string; path: string } | null {
  const parts = typeof text === "string" ? UPDATE_SERVER_RE.exec(text) : null;
  return parts ? { host: parts[1], path: parts[2] } : null;
}

function fail(method: string, message: string): never {
  QVLogger.log(TAG, method, message, QVLogLevelType.error);
  throw new Error(message);
}

export class OnlineUpdateManager {
  private m_host = "";
  private m_url = "";

  constructor(conf: QVConfiguration) {
    if (!conf) fail("constructor", "Do not provide config for online update.");
    if (!conf.build) fail("constructor", "Do not provide config.build for online update.");
    this.updateConfig(conf);
  }

  /** Takes a (possibly changed) record; on a failure the descriptor location stays as it was. */
  updateConfig(conf: QVConfiguration): void {
    const parts = parseUpdateServer(conf.updateServer);
    if (!parts) fail("updateConfig", "Parse server url from config failed.");
    const { host, path } = parts;
    const dir = path.endsWith("/") ? path.slice(0, -1) : path;
    const { platform, applicationId, sku } = conf.build;
    this.m_host = host;
    this.m_url = "/" + dir + "/" + platform + "/" + applicationId + "/" + sku + "/latest.json";
    QVLogger.log(TAG, "updateConfig", "Update with host = " + this.m_host + " & url = " + this.m_url);
  }

  getUpdateJsonPath(): string {
    return this.m_host + this.m_url;
  }
}
