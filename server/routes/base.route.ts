// The response envelope that every route answers with, and what every handler does on entry.
import type { Request, Response } from "express";
import type { IncomingMessage } from "node:http";
import { QVGlobals } from "../global.js";
import { QVLogger } from "../log.js";
import { hideServerPaths } from "../lib/fs/path.hide.js";

function messageText(message: unknown): unknown {
  return message instanceof Error ? message.name + ": " + message.message : message;
}

export class BaseRoute {
  static success(res: Response, body?: unknown, status = 200): void {
    res.status(status).json(body ? body : { isFault: false });
  }

  /** Texts in the message and the data show server paths relative to their folder, never absolute. */
  static error(res: Response, code: number, message: unknown, data?: unknown): void {
    res.status(code).json({ data: hideServerPaths(data, QVGlobals), errorMessage: hideServerPaths(messageText(message), QVGlobals), errorCode: code });
  }

  /** The parsed body when it is a record; anything else (no body, a list, a text) reads as empty. */
  static bodyOf(req: Request): Record<string, unknown> {
    return req.body && typeof req.body === "object" && !Array.isArray(req.body) ? req.body : {};
  }

  /** The connection's own remote address; forwarding headers are never believed. */
  static clientAddress(req: IncomingMessage): string {
    return req.socket.remoteAddress ?? "";
  }

  /** The connection's address as a peer names itself: an IPv4 caller without the "::ffff:" form. */
  static requesterAddress(req: IncomingMessage): string {
    const address = BaseRoute.clientAddress(req);
    return address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  }

  static logRequest(tag: string, method: string, action: string, req: Request): void {
    QVLogger.log(tag, method, "Req params = " + action + " from " + BaseRoute.clientAddress(req));
  }

  static logCreate(tag: string): void {
    QVLogger.log(tag, "create", "");
  }
}
