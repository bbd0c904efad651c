// A page that holds the shared screen parts on a stand-in screen (parts.entry.ts) instead of the app, with the
// built app's UI kit and shared stylesheet beside it.
import type { AppPage, AppRig } from "./app.js";
import type { PartsRig } from "./parts.entry.js";
import { serveEntryPage, type EntryPage } from "./served-entry.js";

const STYLES = ["assets/framework/bootstrap/css/bootstrap.min.css", "assets/css/default.css"];
const SCRIPTS = ["assets/framework/jquery/jquery.min.js", "assets/framework/bootstrap/js/bootstrap.bundle.min.js"];

export type PartsHost = EntryPage;

export function startPartsHost(): Promise<PartsHost> {
  const head = STYLES.map((file) => '<link rel=stylesheet href="' + file + '">').join("") + SCRIPTS.map((file) => '<script src="' + file + '"></script>').join("");
  return serveEntryPage({
    entry: "parts.entry.ts",
    before: head + "<body><qv-parts-root></qv-parts-root>",
    appFiles: [...STYLES, ...SCRIPTS],
    ready: "qvPartsRig",
  });
}

export interface PartsPageSetup {
  /** Page time, paused there. */
  time: number;
  /** The page's time zone, e.g. "Asia/Tokyo". */
  timeZone?: string;
}

/** A fresh page on the parts page with its clock paused at `time`, once the stand-in screen is ready. */
export async function openParts(rig: AppRig, host: PartsHost, { time, timeZone }: PartsPageSetup): Promise<AppPage> {
  const app = await rig.newPage();
  if (timeZone) await (await app.context.newCDPSession(app.page)).send("Emulation.setTimezoneOverride", { timezoneId: timeZone });
  await app.page.clock.install({ time });
  await app.page.clock.pauseAt(time);
  await host.open(app);
  return app;
}

/**
 * Runs `action` on the page inside the framework's zone, as a screen's own code runs, with the rig and `arg`;
 * the action is sent as its source, so it may use nothing from the test's scope.
 */
export function onScreen<A, R>(app: AppPage, action: (rig: PartsRig, arg: A) => R, arg?: A): Promise<R> {
  return app.page.evaluate(
    ([code, given]) => {
      const partsRig = (window as unknown as { qvPartsRig: PartsRig }).qvPartsRig;
      return partsRig.run(() => new Function("return (" + code + ")")()(partsRig, given));
    },
    [action.toString(), arg] as const,
  );
}
