import { enableProdMode, provideZoneChangeDetection } from "@angular/core";
import { platformBrowser } from "@angular/platform-browser";
import { QuelvarModule } from "./app/quelvar.module";
import { environment } from "./environments/environment";

if (environment.production) enableProdMode();

// Module bootstrap defaults to zoneless change detection; the app's screens rely on zone.js.
platformBrowser()
  .bootstrapModule(QuelvarModule, { applicationProviders: [provideZoneChangeDetection()] })
  .catch((error) => console.error(error));
