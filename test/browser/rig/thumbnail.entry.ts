// The page side of the thumbnail tests: the root service with the framework's HTTP client, set up as the
// app sets it up, and the presentation class that builds the pages.
import "zone.js";
import "@angular/compiler";
import { HttpClient, provideHttpClient } from "@angular/common/http";
import { provideZoneChangeDetection } from "@angular/core";
import { createApplication } from "@angular/platform-browser";
import { Lib } from "../../../ui/src/app/lib/Lib.js";
import { QuelvarPresentation } from "../../../ui/src/app/service/QuelvarPresentation.js";
import { QuelvarService } from "../../../ui/src/app/service/quelvarService.service.js";
import { ThumbnailRenderer } from "../../../ui/src/app/service/thumbnailRenderer.js";

const classes = { Lib, QuelvarPresentation, QuelvarService, ThumbnailRenderer };
export type ThumbnailRig = typeof classes & { service: QuelvarService };

void createApplication({ providers: [provideHttpClient(), provideZoneChangeDetection()] }).then((application) => {
  const service = new QuelvarService(application.injector.get(HttpClient));
  service.ready(() => ((window as unknown as { qvRig: ThumbnailRig }).qvRig = { ...classes, service }));
});
