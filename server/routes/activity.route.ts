import type { Router } from "express";
import { BaseRoute } from "./base.route.js";
import { registerNotBuilt } from "./not.built.js";

export class ActivityRoute extends BaseRoute {
  static create(router: Router): void {
    registerNotBuilt(router, "ActivityRoute", ["activity"]);
  }
}
