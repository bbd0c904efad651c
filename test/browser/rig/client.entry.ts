// The page side of the client tests: the app's core classes with the framework's HTTP client, set up as
// the app sets it up (zone.js, the browser platform, requests over XMLHttpRequest).
import "zone.js";
import "@angular/compiler";
import { HttpClient, provideHttpClient } from "@angular/common/http";
import { provideZoneChangeDetection } from "@angular/core";
import { createApplication } from "@angular/platform-browser";
import { Lib } from "../../../ui/src/app/lib/Lib.js";
import { QuelvarCampaign } from "../../../ui/src/app/service/QuelvarCampaign.js";
import { QuelvarDevice } from "../../../ui/src/app/service/QuelvarDevice.js";
import { QuelvarMessage } from "../../../ui/src/app/service/QuelvarMessage.js";
import { QuelvarPlan } from "../../../ui/src/app/service/QuelvarPlan.js";
import { QuelvarPresentation } from "../../../ui/src/app/service/QuelvarPresentation.js";
import { QuelvarSchedule } from "../../../ui/src/app/service/QuelvarSchedule.js";
import { QuelvarService } from "../../../ui/src/app/service/quelvarService.service.js";
import { TemplateImporter } from "../../../ui/src/app/service/templateImporter.js";

const classes = { Lib, QuelvarCampaign, QuelvarDevice, QuelvarMessage, QuelvarPlan, QuelvarPresentation, QuelvarSchedule, QuelvarService, TemplateImporter };
export type ClientRig = typeof classes & { http: HttpClient };

void createApplication({ providers: [provideHttpClient(), provideZoneChangeDetection()] }).then((application) => {
  (window as unknown as { qvRig: ClientRig }).qvRig = { ...classes, http: application.injector.get(HttpClient) };
});
