// The device's management password and the token derived from it.
import crypto from "node:crypto";
import fs from "node:fs";
import { QVLogger, QVLogLevelType } from "../../log.js";

export interface SecurityOptions {
  updatePeriod?: number;
  enableAutoRefresh?: boolean;
}

// The token must be the same on every device that has the same password, so the salt is fixed;
// scrypt keeps a token seen on the wire expensive to turn back into the password.
const TOKEN_SALT = "quelvar.device.token";

const digestOf = (text: string) => crypto.hash("sha256", text, "buffer");

// Digests of equal length, so that the comparison takes the same time whatever the texts.
function sameText(a: string, b: string | Buffer): boolean {
  return crypto.timingSafeEqual(digestOf(a), typeof b === "string" ? digestOf(b) : b);
}

export class SecurityManager {
  private m_path: string;
  private m_password: string;
  private m_seed = "";
  private m_token: string;
  private m_tokenDigest?: { token: string; digest: Buffer };
  private m_isProtect: boolean;
  private m_autoRefreshPeriod: number;
  private m_enableAutoRefresh: boolean;

  constructor(path: string, options: SecurityOptions = {}) {
    this.m_path = path;
    this.m_autoRefreshPeriod = options.updatePeriod ?? 3_600_000;
    this.m_enableAutoRefresh = options.enableAutoRefresh ?? false;
    this.m_password = SecurityManager.read_password(path);
    this.m_token = this.update_token(this.m_password, this.m_seed);
    this.m_isProtect = this.m_password !== "";
    if (this.m_enableAutoRefresh) {
      setInterval(() => {
        this.m_seed = "";
        this.m_token = this.update_token(this.m_password, this.m_seed);
      }, this.m_autoRefreshPeriod);
    }
  }

  private static read_password(path: string): string {
    try {
      return fs.readFileSync(path, "utf8");
    } catch (err) {
      QVLogger.log("SecurityManager", "", "Read pw failed. Error = ", QVLogLevelType.error, String(err));
      return "";
    }
  }

  get path(): string {
    return this.m_path;
  }

  get token(): string {
    return this.m_token;
  }

  get isProtect(): boolean {
    return this.m_isProtect;
  }

  // Every request asks: the live token's digest is kept until the token changes. Without a password the
  // token is the empty text, which is no secret, so it is compared as it stands.
  verifyToken(token: unknown): boolean {
    if (typeof token !== "string") return false;
    if (this.m_token === "") return token === "";
    if (this.m_tokenDigest?.token !== this.m_token) this.m_tokenDigest = { token: this.m_token, digest: digestOf(this.m_token) };
    return sameText(token, this.m_tokenDigest.digest);
  }

  verifyPassword(password: unknown): boolean {
    return typeof password === "string" && sameText(password, this.m_password);
  }

  setPassword(password: string): string {
    this.m_password = password;
    this.m_token = this.update_token(password, this.m_seed);
    return this.m_token;
  }

  update_token(password: string, seed: string): string {
    if (password === "") return "";
    return crypto.scryptSync(password + seed, TOKEN_SALT, 32).toString("hex");
  }
}
