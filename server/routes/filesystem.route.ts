import type { Router } from "express";
import { BaseRoute } from "./base.route.js";
import { registerNotBuilt } from "./not.built.js";

export class FileSystemRoute extends BaseRoute {
  static create(router: Router): void {
    registerNotBuilt(router, "FileSystemRoute", ["file", "dir"]);
  }
}
