// Every route class, in the order in which they register: where two match a request, the earlier takes it.
import type { Router } from "express";
import { ResourceRoute } from "./resource.route.js";
import { DeviceRoute } from "./device.route.js";
import { ActivityRoute } from "./activity.route.js";
import { SystemRoute } from "./system.route.js";
import { ScreenshotRoute } from "./screenshot.route.js";
import { ThumbnailRoute } from "./thumbnail.route.js";
import { ImportRoute } from "./import.route.js";
import { FileSystemRoute } from "./filesystem.route.js";
import { ExportRoute } from "./export.route.js";
import { UpdateRoute } from "./update.route.js";
import { SecurityRoute } from "./security.route.js";
import { SyncRoute } from "./sync.route.js";
import { AppInfoRoute } from "./appinfo.route.js";
import { CampaignRoute } from "./campaign.route.js";
import { FlagRoute } from "./flag.route.js";
import { DBRoute } from "./db.route.js";

/**
 * Holds the route classes themselves, not instances: an entry needs only a `create` function that
 * takes a router, which a static method provides. The array registers nothing on its own; paths
 * appear once a caller walks it and hands its router to each entry. Before moving or adding an
 * entry, compare its patterns with those of its neighbours.
 */
export const ROUTE_CLASSES: { create(router: Router): void }[] = [
  ResourceRoute,
  DeviceRoute,
  ActivityRoute,
  SystemRoute,
  ScreenshotRoute,
  ThumbnailRoute,
  ImportRoute,
  FileSystemRoute,
  ExportRoute,
  UpdateRoute,
  SecurityRoute,
  SyncRoute,
  AppInfoRoute,
  CampaignRoute,
  FlagRoute,
  DBRoute,
];
