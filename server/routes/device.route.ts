// What the device says about itself and its peers, and changes of its settings, content record and group,
// either here or relayed to another device of the peer list.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { CONTENT_CONFIG, GROUP_CONFIG, SYSTEM_CONFIG, type DeviceConfig } from "../lib/device/dev.configure.js";
import { isRecord } from "../lib/device/dev.pick.js";
import { relayToDevice, type RelayReply } from "../lib/device/devRelay.js";
import { settingsFault } from "../lib/device/dev.settings.js";
import { mayReadToken } from "../lib/security/app.origin.js";
import { appOrigins } from "../settings.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";
import { answerGuarded, guarded } from "./route.guard.js";

const TAG = "DeviceRoute";

/** One of the three change routes: what it applies here, and where a change for another device goes. */
interface ConfigureRoute {
  handler: string;
  config: DeviceConfig;
  /** The action logged on entry, and the path it is relayed to. */
  at(req: Request): { action: string; path: string };
  /** The error log of a change here that failed; none when such a failure is only answered. */
  failure?: (action: string) => string;
}

function log(method: string, message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log(TAG, method, message, level, obj);
}

/** The uuid of the device meant, or undefined for this device. */
function targetUuid(body: Record<string, unknown>): unknown {
  const uuid = isRecord(body.target) ? body.target.uuid : undefined;
  return uuid === undefined || uuid === QVGlobals.ownManager.uuid ? undefined : uuid;
}

/** The body as it may be logged: the target's token left out. */
function loggable(body: Record<string, unknown>): Record<string, unknown> {
  return isRecord(body.target) ? { ...body, target: { ...body.target, token: "" } } : body;
}

/** Whether a local caller's answer may hold the token; the answer then depends on the Origin header. */
function tokenAllowed(req: Request, res: Response): boolean {
  res.vary("Origin");
  return mayReadToken(req.headers.origin, appOrigins());
}

const fixedPath = (action: string) => () => ({ action, path: "/" + action });

/** Posts the body without its target to the listed device and answers with the target's reply and status. */
async function relay(res: Response, body: Record<string, unknown>, path: string, config: DeviceConfig): Promise<void> {
  const uuid = String(targetUuid(body));
  log("relay", "Update target = " + uuid);
  const entry = QVGlobals.devlistManager.getDevByUuid(uuid);
  if (!entry) {
    return BaseRoute.error(res, ResponseErrorCode.ServerInternalError, "Could not find target device with uuid = " + uuid);
  }
  const { target, ...rest } = body;
  const token = (target as Record<string, unknown>).token;
  const failure = "Request to another target = " + entry.host + " failed. Error = ";
  let reply: RelayReply | undefined;
  await guarded(res, { tag: TAG, method: "relay", failure }, async () => {
    reply = await relayToDevice(entry, "/" + QVGlobals.apiVersion + path, token, rest);
  });
  if (!reply) return;
  const { refused, statusCode, body: answer } = reply;
  if (refused) {
    res.status(statusCode).json(answer);
    return;
  }
  const change = config.listChange(answer);
  await answerGuarded(res, { tag: TAG, method: "relay" }, async () => {
    if (change) await QVGlobals.devlistManager.update(uuid, [change]);
    else log("relay", "Reply of target = " + entry.host + " is not stored", QVLogLevelType.warn, answer);
    return answer;
  });
}

/** Logs the request, refuses a body with a value the record cannot hold (also one to relay), then applies it here or relays it. */
function configureHandler(route: ConfigureRoute): (req: Request, res: Response) => Promise<void> {
  return async (req, res) => {
    const { action, path } = route.at(req);
    BaseRoute.logRequest(TAG, route.handler, action, req);
    const body = BaseRoute.bodyOf(req);
    log(route.handler, "Req from " + BaseRoute.clientAddress(req) + " with body = ", QVLogLevelType.debug, loggable(body));
    const fault = settingsFault(body);
    if (fault) return BaseRoute.error(res, ResponseErrorCode.BadRequest, fault);
    if (targetUuid(body) !== undefined) return relay(res, body, path, route.config);
    log(route.handler, "Update self");
    const device = { own: QVGlobals.ownManager, devlist: QVGlobals.devlistManager, note: (message: string) => log(route.handler, message) };
    const failure = route.failure?.(action);
    await answerGuarded(res, { tag: TAG, method: route.handler, failure }, () => route.config.apply(device, body, action));
  };
}

export class DeviceRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const v = "/" + QVGlobals.apiVersion;
    router.get(v + "/device", DeviceRoute.getDevice);
    router.post(v + "/device/configure", DeviceRoute.postDeviceSysConfig);
    router.get(v + "/device/configure", DeviceRoute.getDeviceSysConfig);
    router.get(v + "/devices", DeviceRoute.getDevices);
    router.post(v + "/content/configure", DeviceRoute.postDeviceContentConfig);
    router.get(v + "/content/configure", DeviceRoute.getDeviceContentConfig);
    router.post(v + "/group/:action", DeviceRoute.postDeviceGroupConfig);
  }

  static getDevice(req: Request, res: Response): void {
    BaseRoute.logRequest(TAG, "getDevice", "device", req);
    const info = QVGlobals.ownManager.getByWebRequest(BaseRoute.clientAddress(req));
    BaseRoute.success(res, tokenAllowed(req, res) ? info : { ...info, token: "" });
  }

  static getDeviceSysConfig(req: Request, res: Response): void {
    BaseRoute.logRequest(TAG, "getDeviceSysConfig", "device/configure", req);
    BaseRoute.success(res, QVGlobals.ownManager.getSystemInfo());
  }

  static getDevices(req: Request, res: Response): void {
    BaseRoute.logRequest(TAG, "getDevices", "devices", req);
    const local = QVGlobals.ownManager.isSelfIP(BaseRoute.clientAddress(req)) && tokenAllowed(req, res);
    BaseRoute.success(res, QVGlobals.devlistManager.getForCaller(local));
  }

  static getDeviceContentConfig(req: Request, res: Response): void {
    BaseRoute.logRequest(TAG, "getDeviceContentConfig", "content/configure", req);
    BaseRoute.success(res, QVGlobals.ownManager.getContentInfo());
  }

  static readonly postDeviceSysConfig = configureHandler({
    handler: "postDeviceSysConfig",
    config: SYSTEM_CONFIG,
    at: fixedPath("device/configure"),
  });

  static readonly postDeviceContentConfig = configureHandler({
    handler: "postDeviceContentConfig",
    config: CONTENT_CONFIG,
    at: fixedPath("content/configure"),
  });

  static readonly postDeviceGroupConfig = configureHandler({
    handler: "postDeviceGroupConfig",
    config: GROUP_CONFIG,
    at: (req) => {
      const action = String(req.params.action);
      return { action, path: "/group/" + encodeURIComponent(action) };
    },
    failure: (action) => "Do group " + action + " failed. Error = ",
  });
}
