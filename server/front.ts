// The steps every request passes before and after the router: body errors, CORS, the request line,
// OPTIONS, the token check, and the envelope for what no route took or what a route let fail.
import type { ErrorRequestHandler, Request, RequestHandler } from "express";
import { QVLogger, QVLogLevelType } from "./log.js";
import { maskTokens } from "./lib/mask.js";
import { BaseRoute } from "./routes/base.route.js";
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

function requestLine(req: Request): string {
  const { authorization: _hidden, ...headers } = req.headers;
  if (headers.referer) headers.referer = maskTokens(headers.referer);
  return (
    "req info = method: " + req.method +
    ",original url: " + maskTokens(req.originalUrl) +
    ",ip: " + BaseRoute.clientAddress(req) +
    ",header: " + JSON.stringify(headers)
  );
}

export function frontStep(isAuthPass: (req: Request) => boolean): RequestHandler {
  return (req, res, next) => {
    res.set(CORS_HEADERS);
    QVLogger.log("Server", "config", requestLine(req), QVLogLevelType.debug2);
    if (req.method === "OPTIONS") {
      res.status(200).end();
      return;
    }
    if (isAuthPass(req)) {
      next();
      return;
    }
    QVLogger.log("Server", "route_config", "UnAuthorized request = " + maskTokens(req.originalUrl));
    res.status(ResponseErrorCode.Unauthorized).json({ errorMessage: "UnAuthorized request = " + req.originalUrl });
  };
}

export const notFound: RequestHandler = (req, res) => {
  BaseRoute.error(res, ResponseErrorCode.NotFound, "No route for " + req.method + " " + req.path);
};

/** A handler that threw or rejected still answers with the envelope, never an HTML page. */
export const routeErrors: ErrorRequestHandler = (err, req, res, next) => {
  QVLogger.log("Server", "route", "Request " + maskTokens(req.originalUrl) + " failed. Error = ", QVLogLevelType.error, err);
  if (res.headersSent) return next(err);
  // The router could not decode a path parameter: the request is at fault, not the server.
  if (err instanceof URIError) return BaseRoute.error(res, ResponseErrorCode.BadRequest, "Request path has a malformed percent-encoding");
  BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err instanceof Error ? err : String(err));
};
