import type { Router } from "express";
import { BaseRoute } from "./base.route.js";
import { registerNotBuilt } from "./not.built.js";

export class DeviceRoute extends BaseRoute {
  static create(router: Router): void {
    registerNotBuilt(router, "DeviceRoute", ["device", "devices", "content", "group"]);
  }
}
