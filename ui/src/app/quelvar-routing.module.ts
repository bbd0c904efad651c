import { NgModule } from "@angular/core";
import { RouterModule, type Routes } from "@angular/router";
import { AuthGuardService } from "./service/authGuard.service";
import { HistoryStepGate } from "./service/historyStepGate";
import { CampaignManagerComponent } from "./web_campaign/campaignManager/campaignManager.component";
import { PlaylistEditorComponent } from "./web_campaign/playlistEditor/playlistEditor.component";
import { DashboardComponent } from "./web_device/dashboard/dashboard.component";
import { GroupManagerComponent } from "./web_device/groupManager/groupManager.component";
import { LoadingComponent } from "./web_main/loading/loading.component";
import { OOBEComponent } from "./web_main/oobe/oobe.component";
import { PlayerComponent } from "./web_main/player/player.component";
import { SigninComponent } from "./web_main/signin/signin.component";

const guarded = [AuthGuardService];

// Matched in order, the first match winning. No catch-all: a path that matches nothing leaves the
// current screen and the router logs the failure.
const routeTable: Routes = [
  { path: "", redirectTo: "/loading", pathMatch: "full" },
  { path: "loading", component: LoadingComponent },
  { path: "signin", component: SigninComponent },
  { path: "player", component: PlayerComponent },
  { path: "oobe", component: OOBEComponent },
  { path: "dashboard", component: DashboardComponent, canActivate: guarded },
  { path: "dashboard/:deviceID", component: DashboardComponent, canActivate: guarded },
  { path: "campaign-manager", component: CampaignManagerComponent, canActivate: guarded },
  { path: "campaign-manager/:deviceID", component: CampaignManagerComponent, canActivate: guarded },
  { path: "campaign-manager/:deviceID/:campaignID", component: CampaignManagerComponent, canActivate: guarded },
  { path: "group-manager", component: GroupManagerComponent, canActivate: guarded },
  { path: "group-manager/:groupID", component: GroupManagerComponent, canActivate: guarded },
  { path: "playlist-editor/:deviceID", component: PlaylistEditorComponent, canActivate: guarded },
  { path: "playlist-editor/:deviceID/:campaignID", component: PlaylistEditorComponent, canActivate: guarded },
  { path: "playlist-editor/:deviceID/:campaignID/:playlistID", component: PlaylistEditorComponent, canActivate: guarded },
];

// Every screen is held by the history gate: a step back the app did not ask for is refused before the screen goes.
export const quelvarRoutes: Routes = routeTable.map((route) => (route.component ? { ...route, canDeactivate: [HistoryStepGate.guard] } : route));

// Hash locations: the host page works wherever the web view loads it from (its base address is "./"),
// and any screen path can be opened directly.
@NgModule({
  imports: [RouterModule.forRoot(quelvarRoutes, { enableTracing: false, useHash: true })],
  exports: [RouterModule],
})
export class QuelvarRoutingModule {}
