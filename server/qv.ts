// The device content server: start-up, then the HTTP front, then the routes.
import express, { type Express, type Request } from "express";
import http from "node:http";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { QVGlobals } from "./global.js";
import { QVLogger, QVLogLevelType } from "./log.js";
import { appConfigPath, buildConfiguration, readAppVersion } from "./conf.js";
import { mergeProfile } from "./profile.js";
import { FirstRunWatch } from "./firstrun.watch.js";
import { AutoSyncTimer } from "./autosync.timer.js";
import { bodyErrors, frontStep, notFound, routeErrors, storageShortcut } from "./front.js";
import { autoSyncPeriod, listenPort, discoveryEnabled, platformName, searchPeriod, heartbeatPeriod, offlinePeriod } from "./settings.js";
import { FSLib } from "./lib/fs/fslib.js";
import { FlagHelper } from "./lib/helper.flag.js";
import { BundleDB } from "./lib/database/bundleDB.js";
import { MediaDB } from "./lib/database/mediaDB.js";
import { FlagDB } from "./lib/database/flagDB.js";
import { ThumbDB } from "./lib/database/thumbDB.js";
import type { DB } from "./lib/database/db.js";
import { DevOwnManager } from "./lib/device/devOwnManager.js";
import { DevListManager } from "./lib/device/devlistManager.js";
import { reconcilePlanID } from "./lib/plan/plan.reconcile.js";
import { OnlineUpdate } from "./lib/update/update.js";
import { UpnpManager } from "./lib/upnp/upnp.js";
import { ROUTE_CLASSES } from "./routes/index.js";
import { storageLayout } from "./storage.layout.js";

/**
 * Brings the device server up in two stages: `init` fills the shared `QVGlobals` with folders,
 * configuration, databases and managers, then `route_config` and `route_create` build the Express
 * app and listen. The order matters, since the route stages read the API version and port that
 * `init` stores, and the token checks ask the own-device manager it creates. A request passes the
 * storage shortcut, the body parsers and the front step before it reaches a route. Both the
 * shortcut and the front step decide access through the same token check for storage URLs.
 */
export interface QVStartOptions {
  appData?: string;
  bundleData?: string;
  internalDir?: string;
  serverBaseDir?: string;
}

interface RouteEntry {
  url: string;
  methods: string[];
}

const OWN_DIR = path.dirname(fileURLToPath(import.meta.url));
/**
 * 50 MiB (50 * 1024 * 1024 bytes), applied to JSON and form bodies alike; the parsers turn a
 * larger body into an error.
 */
const BODY_LIMIT = 52_428_800;

function log(method: string, message: string, level = QVLogLevelType.info, obj?: unknown): void {
  QVLogger.log("Server", method, message, level, obj);
}

/**
 * Turns the callback form of `db.init` into a promise, so that a failed open can travel up to the
 * catch in `init`.
 */
function openDB(db: DB): Promise<void> {
  return new Promise((resolve, reject) => db.init((err) => (err ? reject(err) : resolve())));
}

export class QV {
  private m_nonAuthRoutes: RouteEntry[] = [];
  private m_specialRoutes: string[] = [];
  private m_app?: Express;
  /** Settles once start-up has gone as far as it will: true when the front listens. */
  readonly started: Promise<boolean>;

  static bootstrap(options?: QVStartOptions): QV {
    return new QV(options);
  }

  constructor(options?: QVStartOptions) {
    // `init` answers false instead of rejecting, and `&&` then skips both route stages, so nothing
    // listens after a failed start-up. The route stages run outside its try block: an exception
    // there rejects `started`.
    this.started = this.init(options).then((ok) => ok && this.route_config() && this.route_create());
  }

  async init(options?: QVStartOptions): Promise<boolean> {
    try {
      const opts = options ?? {};
      log("init", "Init options = ", QVLogLevelType.debug, opts);
      // Only the first gap is named: without appData and internalDir the log says "No appData
      // provided". An empty string counts as missing too.
      const missing = !opts.appData
        ? "No appData provided"
        : !opts.bundleData
          ? "No bundleData provided"
          : !opts.internalDir
            ? "No internal path provided"
            : undefined;
      if (missing) {
        log("init", missing, QVLogLevelType.error);
        return false;
      }
      const serverBaseDir = opts.serverBaseDir || OWN_DIR;
      const layout = storageLayout({ appData: opts.appData!, bundleData: opts.bundleData!, internalDir: opts.internalDir! });

      const configPath = appConfigPath(serverBaseDir);
      log("init", "App config path = " + configPath);
      const appVersion = readAppVersion(configPath);

      // The fields are copied into the existing object rather than replacing it, because other
      // modules hold an imported reference to it. Everything below reads its folders and
      // configuration from here.
      Object.assign(QVGlobals, {
        ...layout,
        serverBaseDir,
        apiVersion: "v1",
        port: listenPort(),
        conf: buildConfiguration(appVersion),
      });
      QVLogger.log("server", "init", "Config = ", QVLogLevelType.debug, QVGlobals.conf);

      const g = QVGlobals;
      FSLib.mkdirSync([g.appStorageDir, g.internalStorageDir, g.dataDir, g.mediaDir, g.campaignDir, g.logDir, g.planDir, g.tmpDir, g.thumbDir, g.updateDir, g.profileDir]);

      g.bundleDB = new BundleDB(path.join(g.internalStorageDir, "bundle.db"), undefined, { bundleStorageDir: g.bundleStorageDir });
      g.mediaDB = new MediaDB(path.join(g.internalStorageDir, "media.db"), undefined, { appStorageDir: g.appStorageDir });
      g.flagDB = new FlagDB(path.join(g.internalStorageDir, "flag.db"));
      g.thumbDB = new ThumbDB(path.join(g.internalStorageDir, "thumb.db"));
      g.ownManager = new DevOwnManager({ appVersion: g.conf.build.versionName });
      // Has to follow the creation of `ownManager`, which the callback reads. Passing a function
      // rather than the token lets the logger mask whatever token is current when a line is
      // written.
      QVLogger.setSecretSource(() => g.ownManager.security.token);
      await reconcilePlanID(g.ownManager);
      g.devlistManager = new DevListManager(g.ownManager, { heartbeatUpdateDuration: heartbeatPeriod(), heartbeatExpirePeriod: offlinePeriod() });
      g.onlineUpdateManager = OnlineUpdate.Manager(g.conf, { updateDir: g.updateDir });

      try {
        // A profile that cannot be merged is logged and start-up goes on; the outer catch would
        // have ended it.
        mergeProfile(g.bundleStorageDir, g.appStorageDir, platformName());
      } catch (err) {
        log("init", "Init profile failed. Error = ", QVLogLevelType.error, String(err));
      }

      FSLib.cleanSync([g.tmpDir, g.updateDir, path.join(g.appStorageDir, "exportedCampaign.cpn")]);

      await this.init_database();
      await this.init_first_run();
      this.init_upnp();

      log("init", "Start auto-sync");
      // The setting is multiplied by 1,000 for the timer, so 60 becomes 60,000.
      new AutoSyncTimer(g.ownManager, g.devlistManager, { period: autoSyncPeriod() * 1_000 }).start();
      return true;
    } catch (err) {
      log("init", "Init failed. Error = ", QVLogLevelType.error, err);
      return false;
    }
  }

  async init_database(): Promise<void> {
    const g = QVGlobals;
    // Opened one at a time; the first failure rejects, leaves the later databases unopened and
    // makes `init` return false.
    for (const db of [g.mediaDB, g.bundleDB, g.flagDB, g.thumbDB]) await openDB(db);
  }

  private async init_first_run(): Promise<void> {
    const g = QVGlobals;
    let value: string | undefined;
    try {
      value = await FlagHelper.get("OOBE");
    } catch {
      // When the flag cannot be read the device list is cleared as on a first run, but no watch is
      // armed.
      g.devlistManager.clear();
      return;
    }
    if (value !== "Done") g.devlistManager.clear();
    // The manager is looked up when the callback runs, as `init_upnp` comes after this and may
    // create none; hence the `?.`.
    new FirstRunWatch({ onDone: () => g.upnpManager?.notify() }).arm();
  }

  private init_upnp(): void {
    const g = QVGlobals;
    log("init", "Start upnp");
    // Without an outer IP, or with discovery switched off, `upnpManager` is not set here, and
    // start-up still succeeds.
    if (!g.ownManager.outerIP || !discoveryEnabled()) return;
    const upnp = new UpnpManager({ enableAutoDiscover: true, autoDiscoverDuration: searchPeriod() });
    g.upnpManager = upnp;
    // Subscribed before `start`, so that a device found at once is not missed.
    upnp.event.on("deviceFound", (url: string) => this.on_upnp_device_found(url));
    const result = upnp.start();
    if (result.isFault) log("init", "Upnp start failed. Error = ", QVLogLevelType.error, result.error);
    else upnp.notify();
  }

  on_upnp_device_found(url: string): void {
    // An event listener has no caller that waits for the promise, so a rejection has to be caught
    // here or it would go unhandled.
    QVGlobals.devlistManager.addByUrl(url).catch((err) => log("on_upnp_device_found", "Add device failed. Error = ", QVLogLevelType.error, err));
  }

  route_config(): boolean {
    log("route_config", "");
    const v = "/" + QVGlobals.apiVersion;
    // Matched on exact path and method, without the query: GET /v1/device?x=1 is open, while POST
    // /v1/device needs a token, and so does any path below it that is not listed itself.
    this.m_nonAuthRoutes = [
      { url: v + "/token/verify", methods: ["POST"] },
      { url: v + "/devices", methods: ["GET"] },
      { url: v + "/device/configure", methods: ["GET"] },
      { url: v + "/content/configure", methods: ["GET"] },
      { url: v + "/task/screenshot", methods: ["GET"] },
      { url: v + "/device", methods: ["GET"] },
      { url: v + "/flag", methods: ["GET"] },
      { url: v + "/security/verify", methods: ["POST"] },
    ];
    // URLs under these roots carry the token as their first path segment, which
    // `storageTokenPasses` picks out.
    this.m_specialRoutes = [v + "/appStorage", v + "/bundleStorage", v + "/thumb"];
    // Express runs handlers in the order they are added. The parsers come first, `bodyErrors`
    // follows them to receive their errors, and the front step stands ahead of the router that
    // `route_create` adds later.
    const app = express();
    app.disable("x-powered-by");
    app.use(express.json({ limit: BODY_LIMIT }));
    app.use(express.urlencoded({ extended: true, limit: BODY_LIMIT }));
    app.use(bodyErrors);
    app.use(frontStep((req) => this.is_auth_pass(req)));
    this.m_app = app;
    return true;
  }

  /**
   * Open routes are checked first. For a storage URL the answer of its path token is final, so a
   * valid header does not rescue a wrong segment; other URLs may bring the token in the
   * Authorization header or in the `token` query value.
   */
  is_auth_pass(req: Request): boolean {
    const url = req.originalUrl;
    const pathOnly = url.split("?")[0];
    const method = req.method.toUpperCase();
    if (this.m_nonAuthRoutes.some((route) => route.url === pathOnly && route.methods.includes(method))) return true;
    const storage = this.storageTokenPasses(url);
    if (storage !== undefined) return storage;
    const security = QVGlobals.ownManager.security;
    return security.verifyToken(req.headers.authorization) || security.verifyToken(req.query.token);
  }

  /** For a URL under a storage root, whether its token segment passes; undefined for any other URL. */
  private storageTokenPasses(url: string): boolean | undefined {
    const root = this.m_specialRoutes.find((prefix) => url.startsWith(prefix));
    if (root === undefined) return undefined;
    // For /v1/thumb/abc/p/1.png the root is 9 characters long; one more skips the slash, the rest
    // is "abc/p/1.png" and the token checked is "abc". Without a further slash the whole rest is
    // taken.
    const rest = url.slice(root.length + 1);
    const slash = rest.indexOf("/");
    return QVGlobals.ownManager.security.verifyToken(slash < 0 ? rest : rest.slice(0, slash));
  }

  route_create(): boolean {
    log("route_create", "");
    // Set by `route_config`, which therefore has to run first.
    const app = this.m_app!;
    const router = express.Router();
    // Routes go in before `notFound`, which would otherwise answer in their place, and
    // `routeErrors` comes last because Express passes an error only to handlers added after the
    // one that failed.
    for (const route of ROUTE_CLASSES) route.create(router);
    app.use(router);
    app.use(notFound);
    app.use(routeErrors);
    const port = QVGlobals.port;
    app.set("port", port);
    // The server calls the wrapper, not the app directly, so the wrapper sees each request first
    // and needs the token check handed to it.
    const server = http.createServer(storageShortcut(app, QVGlobals.apiVersion, (url) => this.storageTokenPasses(url)));
    server.listen(port);
    server.on("listening", () => log("route_create", "Listening on http://localhost:" + port + "/" + QVGlobals.apiVersion + "/"));
    server.on("error", (err) => {
      log("route_create", "Listen failed. Error = ", QVLogLevelType.error, err);
      // A port that cannot be opened, for example one already in use, ends the process with code
      // 1.
      process.exit(1);
    });
    return true;
  }
}
