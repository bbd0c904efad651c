// The hooks a browser suite shares: the rig started once for the file and stopped with every device the file
// started, a fresh page for each test set up before it, and every page a test opened through the rig closed
// after it. Hooks the suite adds itself run after these on the way in and before them on the way out.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { stopAll } from "../../server/rig/device.js";
import { startAppRig, type AppPage, type AppRig } from "./app.js";

export interface AppSuiteSetup {
  /** `false` for suites that start the devices they need themselves. */
  device?: boolean;
  /** `false` for suites whose tests open their own pages. */
  pages?: boolean;
  /** Readies each test's page before the test, e.g. `pausedClock`. */
  preparePage?: (app: AppPage) => Promise<void>;
}

export interface AppSuite {
  /** The file's rig, once started. */
  rig: AppRig;
  /** Stands for the current test's page, whichever that is. */
  app: AppPage;
}

export function appSuite({ device = true, pages = true, preparePage }: AppSuiteSetup = {}): AppSuite {
  let started: AppRig | undefined;
  let current: AppPage | undefined;
  // Pages opened since the current test's hooks began; pages opened in a suite's beforeAll stay open.
  let opened: AppPage[] = [];
  const theRig = () => started ?? fail("the app rig has not started");
  const thePage = () => current ?? fail(pages ? "no test's page is open" : "this suite's tests open their own pages");

  const rig: AppRig = {
    get appUrl() {
      return theRig().appUrl;
    },
    get device() {
      return theRig().device;
    },
    async newPage() {
      const page = await theRig().newPage();
      opened.push(page);
      return page;
    },
    stop: () => theRig().stop(),
  };
  const app: AppPage = {
    get context() {
      return thePage().context;
    },
    get page() {
      return thePage().page;
    },
    get lines() {
      return thePage().lines;
    },
    problems: () => thePage().problems(),
    open: (route) => thePage().open(route),
    close: () => thePage().close(),
  };

  beforeAll(async () => {
    started = await startAppRig({ device });
  }, 60_000);
  afterAll(async () => {
    await started?.stop();
    await stopAll();
  });
  beforeEach(async () => {
    opened = [];
    if (!pages) return;
    current = await rig.newPage();
    await preparePage?.(current);
  });
  afterEach(async () => {
    for (const page of opened.splice(0)) await page.close();
  });
  return { rig, app };
}

function fail(message: string): never {
  throw new Error(message);
}
