// The page side of the dialog tests: one dialog component in a module of its own, started the way the app
// starts (zone.js, the browser platform, zone-based change detection), with the UI kit's script on the page.
import "zone.js";
import "@angular/compiler";
import { ApplicationRef, NgModule, NgZone, createComponent, provideZoneChangeDetection, type EnvironmentInjector } from "@angular/core";
import { FormsModule } from "@angular/forms";
import { BrowserModule, platformBrowser } from "@angular/platform-browser";
import { DialogOptions, QVDialogComponent } from "../../../ui/src/app/web_parts/qvDialog/qvDialog.component.js";

export interface DialogRig {
  DialogOptions: typeof DialogOptions;
  dialog: QVDialogComponent;
  /** Runs page code in the framework's zone, as a screen's own code runs. */
  run<T>(action: () => T): T;
  /** Destroys the dialog, as leaving its screen does. */
  destroy(): void;
}

class DialogTestModule {
  ngDoBootstrap(appRef: ApplicationRef): void {
    const injector = appRef.injector as EnvironmentInjector;
    const zone = injector.get(NgZone);
    const ref = createComponent(QVDialogComponent, { environmentInjector: injector, hostElement: document.getElementById("host")! });
    appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    const rig: DialogRig = {
      DialogOptions,
      dialog: ref.instance,
      run: (action) => zone.run(action),
      destroy: () => zone.run(() => ref.destroy()),
    };
    (window as unknown as { qvDialogRig: DialogRig }).qvDialogRig = rig;
  }
}
NgModule({ declarations: [QVDialogComponent], imports: [BrowserModule, FormsModule] })(DialogTestModule);

void platformBrowser().bootstrapModule(DialogTestModule, { applicationProviders: [provideZoneChangeDetection()] });
