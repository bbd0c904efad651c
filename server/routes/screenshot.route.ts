// GET /v1/task/screenshot (open: peers' dashboards show it without a token) and /v1/task/screenshot/:name.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { Screenshot } from "../lib/screenshot/screenshot.js";
import { BaseRoute } from "./base.route.js";

const TAG = "ScreenshotRoute";

export class ScreenshotRoute extends BaseRoute {
  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    const path = "/" + QVGlobals.apiVersion + "/task/screenshot";
    router.get(path, ScreenshotRoute.handleGet);
    router.get(path + "/:name", ScreenshotRoute.handleGet);
  }

  /** A failed capture is an empty answer with status 200: callers read size 0 as "no picture". */
  static async handleGet(req: Request, res: Response): Promise<void> {
    const name = req.params.name as string | undefined;
    BaseRoute.logRequest(TAG, "handleGet", String(name ?? ""), req);
    try {
      const info = await Screenshot.Manager.get(name === undefined ? {} : { name });
      res.status(200).set({ "Content-Type": info.contentType, "Content-Length": String(info.contentLength) }).end(info.data);
    } catch {
      res.status(200).type("json").end();
    }
  }
}
