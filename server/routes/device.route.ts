// What the device says about itself and its peers, and changes of its settings, content record and group,
// either here or relayed to another device of the peer list.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { QVLogger, QVLogLevelType } from "../log.js";
import { isRecord, pickContentInfo, pickSystemInfo } from "../lib/device/dev.pick.js";
import { relayToDevice } from "../lib/device/devRelay.js";
import { settingsFault } from "../lib/device/dev.settings.js";
import { mayReadToken } from "../lib/security/app.origin.js";
import { appOrigins } from "../settings.js";
import { joinedPlanID } from "../lib/plan/plan.id.js";
import { BaseRoute } from "./base.route.js";
import { ResponseErrorCode } from "./route.data.js";

const TAG = "DeviceRoute";

/** The peer-list change that a target's reply makes, or undefined when the reply cannot be stored. */
type ListChange = (reply: unknown) => Record<string, unknown> | undefined;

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

/** Answers 400 when a settable key holds a value the record cannot hold; a relayed body is checked here too. */
function refusedSettings(body: Record<string, unknown>, res: Response): boolean {
  const fault = settingsFault(body);
  if (fault) BaseRoute.error(res, ResponseErrorCode.BadRequest, fault);
  return fault !== undefined;
}

/** Whether a local caller's answer may hold the token; the answer then depends on the Origin header. */
function tokenAllowed(req: Request, res: Response): boolean {
  res.vary("Origin");
  return mayReadToken(req.headers.origin, appOrigins());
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

  static async postDeviceSysConfig(req: Request, res: Response): Promise<void> {
    BaseRoute.logRequest(TAG, "postDeviceSysConfig", "device/configure", req);
    const body = BaseRoute.bodyOf(req);
    log("postDeviceSysConfig", "Req from " + BaseRoute.clientAddress(req) + " with body = ", QVLogLevelType.debug, loggable(body));
    if (refusedSettings(body, res)) return;
    const own = QVGlobals.ownManager;
    if (targetUuid(body) === undefined) {
      log("postDeviceSysConfig", "Update self");
      try {
        if (await own.set(body)) await QVGlobals.devlistManager.update(own.uuid!, [{ sysInfo: own.getSystemInfo() }]);
        BaseRoute.success(res, own.getSystemInfo());
      } catch (err) {
        BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
      }
      return;
    }
    await DeviceRoute.relay(res, body, "/device/configure", (reply) => {
      const sysInfo = pickSystemInfo(reply);
      return sysInfo && { sysInfo };
    });
  }

  static async postDeviceContentConfig(req: Request, res: Response): Promise<void> {
    BaseRoute.logRequest(TAG, "postDeviceContentConfig", "content/configure", req);
    const body = BaseRoute.bodyOf(req);
    log("postDeviceContentConfig", "Req from " + BaseRoute.clientAddress(req) + " with body = ", QVLogLevelType.debug, loggable(body));
    if (refusedSettings(body, res)) return;
    const own = QVGlobals.ownManager;
    if (targetUuid(body) === undefined) {
      log("postDeviceContentConfig", "Update self");
      try {
        if (await own.set(body)) await QVGlobals.devlistManager.update(own.uuid!, [{ contentInfo: own.getContentInfo() }]);
        BaseRoute.success(res, own.getContentInfo());
      } catch (err) {
        BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
      }
      return;
    }
    await DeviceRoute.relay(res, body, "/content/configure", (reply) => {
      const contentInfo = pickContentInfo(reply);
      return contentInfo && { contentInfo };
    });
  }

  static async postDeviceGroupConfig(req: Request, res: Response): Promise<void> {
    const action = String(req.params.action);
    BaseRoute.logRequest(TAG, "postDeviceGroupConfig", action, req);
    const body = BaseRoute.bodyOf(req);
    log("postDeviceGroupConfig", "Req from " + BaseRoute.clientAddress(req) + " with body = ", QVLogLevelType.debug, loggable(body));
    if (refusedSettings(body, res)) return;
    const own = QVGlobals.ownManager;
    if (targetUuid(body) !== undefined) {
      await DeviceRoute.relay(res, body, "/group/" + encodeURIComponent(action), (reply) => {
        const groupID = isRecord(reply) ? reply.groupID : undefined;
        return typeof groupID === "string" ? { groupID } : undefined;
      });
      return;
    }
    log("postDeviceGroupConfig", "Update self");
    try {
      const join = action === "join";
      // A plain group change is written at once; a join writes once its plan id is set too.
      if (!(await own.set(body, !join))) return BaseRoute.success(res, own.getSystemInfo());
      if (join) {
        log("postDeviceGroupConfig", "Join the existing group");
        if (!(await own.set({ planID: joinedPlanID(own.planID) }))) await own.save();
      }
      await QVGlobals.devlistManager.update(own.uuid!, [{ groupID: own.groupID }]);
      BaseRoute.success(res, own.getSystemInfo());
    } catch (err) {
      log("postDeviceGroupConfig", "Do group " + action + " failed. Error = ", QVLogLevelType.error, err);
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }

  /** Posts the body without its target to the listed device and answers with the target's reply and status. */
  private static async relay(res: Response, body: Record<string, unknown>, path: string, listChange: ListChange): Promise<void> {
    const uuid = String(targetUuid(body));
    log("relay", "Update target = " + uuid);
    const entry = QVGlobals.devlistManager.getDevByUuid(uuid);
    if (!entry) {
      return BaseRoute.error(res, ResponseErrorCode.ServerInternalError, "Could not find target device with uuid = " + uuid);
    }
    const { target, ...rest } = body;
    let reply;
    try {
      reply = await relayToDevice(entry, "/" + QVGlobals.apiVersion + path, (target as Record<string, unknown>).token, rest);
    } catch (err) {
      log("relay", "Request to another target = " + entry.host + " failed. Error = ", QVLogLevelType.error, err);
      return BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
    if (reply.refused) {
      res.status(reply.statusCode).json(reply.body);
      return;
    }
    const change = listChange(reply.body);
    try {
      if (change) await QVGlobals.devlistManager.update(uuid, [change]);
      else log("relay", "Reply of target = " + entry.host + " is not stored", QVLogLevelType.warn, reply.body);
      BaseRoute.success(res, reply.body);
    } catch (err) {
      BaseRoute.error(res, ResponseErrorCode.ServerInternalError, err);
    }
  }
}
