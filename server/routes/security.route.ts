// Exchanging the password for the device token, testing a token and setting a new password.
import type { Request, Response, Router } from "express";
import { QVGlobals } from "../global.js";
import { VerifyThrottle } from "../lib/security/verify.throttle.js";
import { verifyDelay } from "../settings.js";
import { BaseRoute } from "./base.route.js";
import { actionHandler } from "./route.actions.js";
import { ResponseErrorCode } from "./route.data.js";

/**
 * Registers two POST paths whose handlers pick a step by action name and answer through BaseRoute.
 * Both verify steps send their guess through one shared throttle, keyed by the client's address,
 * and report a wrong guess as isValid false, not as an error. The update step skips that throttle
 * and checks the shape of the body before it sets the password. The throttle exists only once
 * create has run, so create must come before the first request.
 */
const TAG = "SecurityRoute";

// The fixed user name of the device's management account.
const MANAGEMENT_USER = "zarek";

const messages = {
  noPassword: 'Do not provide "password" in body',
  noGrantType: 'Do not provide "grant_type" in body',
  noUsername: 'Do not provide "username" in body',
  format: "Format error",
};

export class SecurityRoute extends BaseRoute {
  // One count per client address for both verify routes: a guess at either is a guess.
  private static throttle: VerifyThrottle;

  static create(router: Router): void {
    BaseRoute.logCreate(TAG);
    // Built here and not in a field initializer, so verifyDelay() is read when the routes are
    // registered. A second call of create would replace the throttle and the counts it holds.
    SecurityRoute.throttle = new VerifyThrottle({ firstDelayMs: verifyDelay() });
    const v = "/" + QVGlobals.apiVersion;
    router.post(v + "/token/:action", SecurityRoute.handleTokenPost);
    router.post(v + "/security/:action", SecurityRoute.handleSecurityPost);
  }

  static readonly handleTokenPost = actionHandler(TAG, "handleTokenPost", {
    verify: (req, res) => SecurityRoute.checkToken(req, res),
  });

  static readonly handleSecurityPost = actionHandler(TAG, "handleSecurityPost", {
    verify: (req, res) => SecurityRoute.checkPassword(req, res),
    update: (req, res) => SecurityRoute.update(BaseRoute.bodyOf(req), res),
  });

  private static async checkToken(req: Request, res: Response): Promise<void> {
    const token = BaseRoute.bodyOf(req).token;
    // The token goes in twice: as the guess the throttle is told about, and inside the closure
    // that tests it. The closure is passed uncalled, which leaves running it to the throttle. A
    // body without a token hands on undefined.
    const isValid = await SecurityRoute.verify(req, token, () => QVGlobals.ownManager.security.verifyToken(token));
    BaseRoute.success(res, { isValid });
  }

  private static async checkPassword(req: Request, res: Response): Promise<void> {
    const { password } = BaseRoute.bodyOf(req);
    const security = QVGlobals.ownManager.security;
    if (await SecurityRoute.verify(req, password, () => security.verifyPassword(password))) {
      // The device token leaves only on this branch; the answer to a wrong password carries no
      // access_token field.
      return BaseRoute.success(res, { isValid: true, access_token: security.token });
    }
    BaseRoute.success(res, { isValid: false });
  }

  private static verify(req: Request, guess: unknown, check: () => boolean): Promise<boolean> {
    return SecurityRoute.throttle.check(BaseRoute.clientAddress(req), guess, check);
  }

  private static update(body: Record<string, unknown>, res: Response): void {
    if (body.password === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noPassword);
    if (body.grant_type === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noGrantType);
    if (body.username === undefined) return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.noUsername);
    // Fields that are present but wrong share one message. A null password is not undefined, so it
    // passes the test above and is refused here, as is the number 5. The typeof test also narrows
    // the value to the string that setPassword is given.
    if (body.grant_type !== "password" || body.username !== MANAGEMENT_USER || typeof body.password !== "string") {
      return BaseRoute.error(res, ResponseErrorCode.BadRequest, messages.format);
    }
    // setPassword runs before success is called, so if it throws, no success is answered. Its
    // result is what the client receives as access_token.
    BaseRoute.success(res, { access_token: QVGlobals.ownManager.setPassword(body.password) });
  }
}
