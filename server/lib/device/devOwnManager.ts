// The device's own record; for now the part that start-up and the token check rely on.
import path from "node:path";
import { QVGlobals } from "../../global.js";
import { Helper } from "../helper.js";
import { SecurityManager } from "../security/security.js";
import type { DevInfo } from "./dev.def.js";

export interface DevOwnManagerOptions {
  appVersion?: string;
  apiVersion?: string;
  port?: number;
}

export class DevOwnManager {
  private m_security: SecurityManager;
  private m_outerIP: string | undefined;
  private m_sync = false;
  private m_appVersion: string;
  private m_apiVersion: string;
  private m_port: number;

  constructor(options: DevOwnManagerOptions = {}) {
    this.m_appVersion = options.appVersion ?? "unknown";
    this.m_apiVersion = options.apiVersion ?? "v1";
    this.m_port = options.port ?? QVGlobals.port;
    this.m_outerIP = Helper.getIpv4Interface()?.address;
    this.m_security = new SecurityManager(path.join(QVGlobals.dataDir, "se.json"));
  }

  get security(): SecurityManager {
    return this.m_security;
  }

  get outerIP(): string | undefined {
    return this.m_outerIP;
  }

  get port(): number {
    return this.m_port;
  }

  get sync(): boolean {
    return this.m_sync;
  }

  set sync(value: boolean) {
    this.m_sync = value;
  }

  setPassword(password: string): string {
    return this.m_security.setPassword(password);
  }

  /** The record as a caller elsewhere sees it: never with the token. */
  getDevInfo(): DevInfo {
    return {
      host: this.m_outerIP ?? "unknown",
      displayIP: this.m_outerIP ?? "unknown",
      port: this.m_port,
      passwordProtected: this.m_security.isProtect,
      token: "",
      appVersion: this.m_appVersion,
      apiVersion: this.m_apiVersion,
    };
  }
}
