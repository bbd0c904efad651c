import type { Router } from "express";
import { BaseRoute } from "./base.route.js";
import { registerNotBuilt } from "./not.built.js";

export class DBRoute extends BaseRoute {
  static create(router: Router): void {
    registerNotBuilt(router, "DBRoute", ["db"]);
  }
}
