// The steps every request passes before and after the router: body errors, CORS, the request line,
// OPTIONS, the token check, and the envelope for what no route took or what a route let fail; and the
// shorter way of the storage URLs past the framework.
import type { ErrorRequestHandler, Request, RequestHandler } from "express";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import { QVLogger, QVLogLevelType } from "./log.js";
import { BaseRoute } from "./routes/base.route.js";
import { ResourceRoute, type StorageRoot } from "./routes/resource.route.js";
import { ResponseErrorCode } from "./routes/route.data.js";

const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Origin, X-Requested-With, Content-Type, Accept, Authorization",
};

/** A body the parsers refused: 413 when too large, else 400; the token is not looked at. */
export const bodyErrors: ErrorRequestHandler = (err, _req, res, _next) => {
  const status = err?.status === 413 ? 413 : 400;
  const message = status === 413 ? "Request body is larger than 50 MB" : "Request body could not be parsed";
  BaseRoute.error(res, status, message);
};

function requestLine(req: IncomingMessage, url: string): string {
  const { authorization: _hidden, ...headers } = req.headers;
  return (
    "req info = method: " + req.method +
    ",original url: " + url +
    ",ip: " + BaseRoute.clientAddress(req) +
    ",header: " + JSON.stringify(headers)
  );
}

// What every request that the token check lets through gets first.
function openAnswer(req: IncomingMessage, url: string, res: ServerResponse): void {
  for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
  if (QVLogger.enabled(QVLogLevelType.debug2)) QVLogger.log("Server", "config", requestLine(req, url), QVLogLevelType.debug2);
}

export function frontStep(isAuthPass: (req: Request) => boolean): RequestHandler {
  return (req, res, next) => {
    openAnswer(req, req.originalUrl, res);
    if (req.method === "OPTIONS") {
      res.status(200).end();
      return;
    }
    if (isAuthPass(req)) {
      next();
      return;
    }
    QVLogger.log("Server", "route_config", "UnAuthorized request = " + req.originalUrl);
    res.status(ResponseErrorCode.Unauthorized).json({ errorMessage: "UnAuthorized request = " + req.originalUrl });
  };
}

export const notFound: RequestHandler = (req, res) => {
  BaseRoute.error(res, ResponseErrorCode.NotFound, "No route for " + req.method + " " + req.path);
};

/** A handler that threw or rejected still answers with the envelope, never an HTML page. */
export const routeErrors: ErrorRequestHandler = (err, req, res, next) => {
  QVLogger.log("Server", "route", "Request " + req.originalUrl + " failed. Error = ", QVLogLevelType.error, err);
  if (res.headersSent) return next(err);
  // The router could not decode a path parameter: the request is at fault, not the server.
  if (err instanceof URIError) return BaseRoute.error(res, ResponseErrorCode.BadRequest, "Request path has a malformed percent-encoding");
  BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err instanceof Error ? err : String(err));
};

const STORAGE_ROOTS: StorageRoot[] = ["appStorage", "bundleStorage"];

// A body would go to the parsers first, which may refuse it.
function shortcutRoot(req: IncomingMessage, apiVersion: string): StorageRoot | undefined {
  if (req.method !== "GET" && req.method !== "HEAD") return undefined;
  if (req.headers["content-length"] !== undefined || req.headers["transfer-encoding"] !== undefined) return undefined;
  const url = req.url ?? "";
  return STORAGE_ROOTS.find((root) => url.startsWith("/" + apiVersion + "/" + root + "/"));
}

/**
 * Files under the storage URLs are sent without the framework, whose own work per request costs more
 * than sending a small file. The answers are the same: whatever such a request is refused for (its
 * token, its path, a missing file) is left unanswered here and passed on to `app`, which refuses it.
 */
export function storageShortcut(app: RequestListener, apiVersion: string, tokenPasses: (url: string) => boolean | undefined): RequestListener {
  return (req, res) => {
    const root = shortcutRoot(req, apiVersion);
    const url = req.url ?? "";
    if (root === undefined || tokenPasses(url) !== true) return app(req, res);
    ResourceRoute.sendStorageFile(root, url, req, res, () => openAnswer(req, url, res)).then(
      (sent) => sent || app(req, res),
      (err) => {
        QVLogger.log("Server", "storageShortcut", "Request " + url + " failed. Error = ", QVLogLevelType.error, err);
        if (res.headersSent) res.destroy();
        else app(req, res);
      },
    );
  };
}
