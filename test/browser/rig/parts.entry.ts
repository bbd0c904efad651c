// The page side of the shared screen parts' tests: the tab bar, the hotlink bar, the previewers and the dialog
// on a stand-in screen, with the real root service and HTTP client against the rig's device and stub screens
// for the routes the tabs lead to; started the way the app starts (zone.js, zone-based change detection).
import "zone.js";
import "@angular/compiler";
import { HttpClient, provideHttpClient } from "@angular/common/http";
import { Component, NgModule, NgZone, ViewChild, inject, provideZoneChangeDetection, type OnDestroy } from "@angular/core";
import { FormsModule } from "@angular/forms";
import { BrowserModule, platformBrowser } from "@angular/platform-browser";
import { ActivatedRoute, Router, RouterModule, type Routes } from "@angular/router";
import { QuelvarDevice } from "../../../ui/src/app/service/QuelvarDevice.js";
import { QuelvarService } from "../../../ui/src/app/service/quelvarService.service.js";
import { Terms } from "../../../ui/src/app/terms.js";
import { DatePreviewerComponent } from "../../../ui/src/app/web_parts/datePreviewer/datePreviewer.component.js";
import { HotlinkButton } from "../../../ui/src/app/web_parts/hotlinkButtonGroup/hotlinkButton.js";
import { HotlinkButtonGroupComponent } from "../../../ui/src/app/web_parts/hotlinkButtonGroup/hotlinkButtonGroup.component.js";
import { HotlinkButtonGroupController } from "../../../ui/src/app/web_parts/hotlinkButtonGroup/hotlinkButtonGroupController.js";
import { askForSaving, type LeavingScreen } from "../../../ui/src/app/web_parts/mainTab/askForSaving.js";
import { MainTab } from "../../../ui/src/app/web_parts/mainTab/mainTab.js";
import { MainTabComponent, type PageSwitchCallback } from "../../../ui/src/app/web_parts/mainTab/mainTab.component.js";
import { MainTabGroup } from "../../../ui/src/app/web_parts/mainTab/mainTabGroup.js";
import { QVDialogComponent } from "../../../ui/src/app/web_parts/qvDialog/qvDialog.component.js";
import { SchedulePreviewerComponent } from "../../../ui/src/app/web_parts/schedulePreviewer/schedulePreviewer.component.js";

/** What the stand-in screen gives its schedule previewer; an absent field leaves that input unset. */
export interface PreviewerSetup {
  dayAmount?: number;
  showThumbnail?: boolean;
  showDate?: boolean;
  startDate?: Date;
  device?: QuelvarDevice | null;
  /** Of the box the previewer fills. */
  height?: number;
}

export interface PartsRig {
  classes: {
    MainTab: typeof MainTab;
    MainTabGroup: typeof MainTabGroup;
    HotlinkButton: typeof HotlinkButton;
    QuelvarDevice: typeof QuelvarDevice;
    QuelvarService: typeof QuelvarService;
    SchedulePreviewerComponent: typeof SchedulePreviewerComponent;
  };
  /** The stand-in screen on show (a new one each time its route opens). */
  screen: StandInScreen;
  /** Runs page code in the framework's zone, as a screen's own code runs. */
  run<T>(action: () => T): T;
  /** Screens made and destroyed so far, in order: "made" or "gone". */
  screenLog: string[];
}

const rigWindow = window as unknown as { qvPartsRig?: PartsRig };

// Decorators are applied as calls: this file is compiled without the framework's decorator support.
class RouteStubComponent {
  readonly path = inject(ActivatedRoute).snapshot.url.join("/");
}
Component({ selector: "qv-route-stub", template: `<p id="routeStub">{{ path }}</p>`, standalone: false })(RouteStubComponent);

/** Holds the parts as an editing screen does: its tab group, unsaved flag, dialog, hotlink controller and router. */
class StandInScreen implements LeavingScreen, OnDestroy {
  readonly screenTitle = "Campaign Manager";
  readonly router = inject(Router);
  readonly askForSaving = askForSaving;
  isReady = false;
  isUnsaved = false;
  switchCallback: PageSwitchCallback | null = null;
  previewer: PreviewerSetup | null = null;
  hotlinkButonGroupController = new HotlinkButtonGroupController(9);
  readonly mainTabGroup = new MainTabGroup([
    new MainTab().setPage("group-manager").setShowName(Terms.Tab.GroupManager).setNavigateCommand(["/group-manager"]),
    new MainTab().setPage("dashboard").setShowName(Terms.Tab.Dashboard).setNavigateCommand(["/dashboard"]),
    new MainTab().setPage("campaign-manager").setShowName(Terms.Tab.CampaignManager).setActive(true),
    new MainTab().setPage("playlist-editor").setShowName(Terms.Tab.PresentationEditor),
  ]);

  declare qvDialog: QVDialogComponent;
  declare previewerPart?: SchedulePreviewerComponent;

  constructor() {
    const zone = inject(NgZone);
    rig.run = (action) => zone.run(action);
    rig.screenLog.push("made");
    inject(QuelvarService).ready(() => this.qvReady());
  }

  qvReady(): void {
    const deviceID = QuelvarService.localDevice!.deviceID;
    this.mainTabGroup.setTab("campaign-manager", "navigateCommand", ["/campaign-manager", deviceID]).setTab("playlist-editor", "navigateCommand", ["/playlist-editor", deviceID]);
    this.isReady = true;
    rig.screen = this;
    rigWindow.qvPartsRig = rig;
  }

  ngOnDestroy(): void {
    rig.screenLog.push("gone");
  }
}

Component({
  selector: "qv-stand-in-screen",
  template: `
    @if (isReady) {
      <quelvar-main-tab
        [tabGroup]="mainTabGroup"
        [callbackComponent]="this"
        [pageSwitchCallback]="switchCallback ?? (isUnsaved ? askForSaving : null)"
        [remark]="isUnsaved ? '*' : null"
      ></quelvar-main-tab>
      <div class="fields"><input id="numberField" type="number" /><input id="textField" type="text" /><div id="editable" contenteditable="true">edit</div></div>
      @if (previewer) {
        <div class="previewer-box" [style.height.px]="previewer.height ?? 560">
          <quelvar-schedule-previewer
            [device]="previewer.device"
            [dayAmount]="previewer.dayAmount ?? 1"
            [showThumbnail]="previewer.showThumbnail ?? false"
            [showDate]="previewer.showDate ?? false"
            [startDate]="previewer.startDate"
          ></quelvar-schedule-previewer>
        </div>
      }
      <quelvar-hotlink-button-group [hotlinkButonGroupController]="hotlinkButonGroupController"></quelvar-hotlink-button-group>
    }
    <quelvar-qv-dialog #qvDialog></quelvar-qv-dialog>
  `,
  styles: `
    .fields {
      margin: 8px 0;
    }
    .previewer-box {
      width: 100%;
    }
  `,
  standalone: false,
})(StandInScreen);
ViewChild("qvDialog", { static: true })(StandInScreen.prototype, "qvDialog");
ViewChild(SchedulePreviewerComponent)(StandInScreen.prototype, "previewerPart");

class PartsRootComponent {}
Component({ selector: "qv-parts-root", template: "<router-outlet></router-outlet>", standalone: false })(PartsRootComponent);

const stub = (path: string) => ({ path, component: RouteStubComponent });
const routes: Routes = [
  { path: "", redirectTo: "/stand-in", pathMatch: "full" },
  { path: "stand-in", component: StandInScreen },
  ...["group-manager", "dashboard", "campaign-manager/:deviceID", "playlist-editor/:deviceID", "player"].map(stub),
];

const rig = {
  classes: { MainTab, MainTabGroup, HotlinkButton, QuelvarDevice, QuelvarService, SchedulePreviewerComponent },
  screenLog: [] as string[],
} as unknown as PartsRig;

class PartsTestModule {}
NgModule({
  declarations: [PartsRootComponent, RouteStubComponent, StandInScreen, MainTabComponent, HotlinkButtonGroupComponent, SchedulePreviewerComponent, DatePreviewerComponent, QVDialogComponent],
  imports: [BrowserModule, FormsModule, RouterModule.forRoot(routes, { useHash: true })],
  // Made by hand: without the build's decorator metadata the framework cannot read the service's constructor.
  providers: [provideHttpClient(), { provide: QuelvarService, useFactory: (http: HttpClient) => new QuelvarService(http), deps: [HttpClient] }],
  bootstrap: [PartsRootComponent],
})(PartsTestModule);

void platformBrowser().bootstrapModule(PartsTestModule, { applicationProviders: [provideZoneChangeDetection()] });
