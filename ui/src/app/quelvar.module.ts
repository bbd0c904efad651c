/*
 * Starts the Angular application: loading it registers the locale data, and bootstrapping the
 * module renders `QuelvarComponent` as the root. The components declared here share one template
 * scope, so each can use the others' selectors as well as the directives that the imported modules
 * export. `FormsModule` brings `ngModel` into those templates, `HttpClientModule` makes
 * `HttpClient` injectable, and the routing module supplies the routes. A component missing from
 * the declarations would be an unknown element in the templates that name it.
 */
import { registerLocaleData } from "@angular/common";
import { HttpClientModule } from "@angular/common/http";
import localeZhHant from "@angular/common/locales/zh-Hant";
import { NgModule } from "@angular/core";
import { FormsModule } from "@angular/forms";
import { BrowserModule } from "@angular/platform-browser";
import { QuelvarRoutingModule } from "./quelvar-routing.module";
import { QuelvarComponent } from "./quelvar.component";
import { CampaignManagerComponent } from "./web_campaign/campaignManager/campaignManager.component";
import { QVPlaylistImageDialog } from "./web_campaign/playlistEditor/imageDialog/imageDialog.component";
import { PlaylistEditorComponent } from "./web_campaign/playlistEditor/playlistEditor.component";
import { TemplateDialogComponent } from "./web_campaign/playlistEditor/templateDialog/templateDialog.component";
import { QVPlaylistVideoDialog } from "./web_campaign/playlistEditor/videoDialog/videoDialog.component";
import { PresentationEditorComponent } from "./web_campaign/presentationEditor/presentationEditor.component";
import { QVImageZoneEditorComponent } from "./web_campaign/zoneEditor/qvImageZoneEditor/qvImageZoneEditor.component";
import { QVTextZoneEditorComponent } from "./web_campaign/zoneEditor/qvTextZoneEditor/qvTextZoneEditor.component";
import { QVVideoZoneEditorComponent } from "./web_campaign/zoneEditor/qvVideoZoneEditor/qvVideoZoneEditor.component";
import { QVWidgetZoneEditorComponent } from "./web_campaign/zoneEditor/qvWidgetZoneEditor/qvWidgetZoneEditor.component";
import { QVZoneEditorComponent } from "./web_campaign/zoneEditor/qvZoneEditor/qvZoneEditor.component";
import { DashboardComponent } from "./web_device/dashboard/dashboard.component";
import { GroupManagerComponent } from "./web_device/groupManager/groupManager.component";
import { LoadingComponent } from "./web_main/loading/loading.component";
import { OOBEComponent } from "./web_main/oobe/oobe.component";
import { PlayerComponent } from "./web_main/player/player.component";
import { SigninComponent } from "./web_main/signin/signin.component";
import { DatePreviewerComponent } from "./web_parts/datePreviewer/datePreviewer.component";
import { HotlinkButtonGroupComponent } from "./web_parts/hotlinkButtonGroup/hotlinkButtonGroup.component";
import { MainTabComponent } from "./web_parts/mainTab/mainTab.component";
import { QVDialogComponent } from "./web_parts/qvDialog/qvDialog.component";
import { SchedulePreviewerComponent } from "./web_parts/schedulePreviewer/schedulePreviewer.component";

// Stores the Traditional Chinese formats under the id "tw" instead of the data's own id, so pipes
// and format functions find them only when asked for "tw"; a lookup of "zh-Hant" would not reach
// them. It has to run before the first such lookup, because Angular throws for a locale without
// data. Being a top-level statement, it runs while the module loads, ahead of any rendering. The
// application's default locale stays as it is: a template that wants these formats has to pass the
// id.
registerLocaleData(localeZhHant, "tw");

// Provides nothing itself: the root service and the sign-in guard are app-wide, made when first injected.
@NgModule({
  declarations: [
    QuelvarComponent,
    LoadingComponent,
    OOBEComponent,
    SigninComponent,
    PlayerComponent,
    DashboardComponent,
    GroupManagerComponent,
    CampaignManagerComponent,
    PlaylistEditorComponent,
    TemplateDialogComponent,
    QVPlaylistImageDialog,
    QVPlaylistVideoDialog,
    PresentationEditorComponent,
    QVZoneEditorComponent,
    QVImageZoneEditorComponent,
    QVTextZoneEditorComponent,
    QVVideoZoneEditorComponent,
    QVWidgetZoneEditorComponent,
    MainTabComponent,
    HotlinkButtonGroupComponent,
    SchedulePreviewerComponent,
    DatePreviewerComponent,
    QVDialogComponent,
  ],
  imports: [BrowserModule, HttpClientModule, FormsModule, QuelvarRoutingModule],
  bootstrap: [QuelvarComponent],
})
export class QuelvarModule {}
