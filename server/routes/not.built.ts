// Route groups whose handlers are not built yet: they take their paths and answer 501.
import type { Router } from "express";
import { QVGlobals } from "../global.js";
import { maskTokens } from "../lib/mask.js";
import { BaseRoute } from "./base.route.js";
import { notSupported } from "./route.actions.js";

export function registerNotBuilt(router: Router, tag: string, groups: string[]): void {
  BaseRoute.logCreate(tag);
  const paths = groups.flatMap((group) => {
    const base = "/" + QVGlobals.apiVersion + "/" + group;
    return [base, base + "/*rest"];
  });
  router.all(paths, (req, res) => {
    const action = maskTokens(req.path);
    BaseRoute.logRequest(tag, "handle", action, req);
    notSupported(res, action);
  });
}
