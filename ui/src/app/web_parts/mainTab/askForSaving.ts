import type { Router } from "@angular/router";
import { Lib } from "../../lib/Lib.js";
import type { HotlinkButtonGroupController } from "../hotlinkButtonGroup/hotlinkButtonGroupController.js";
import { DialogOptions, type QVDialogComponent } from "../qvDialog/qvDialog.component.js";
import type { MainTab } from "./mainTab.js";

/** What the leaving guard works on: an editing screen that can hold unsaved changes. */
export interface LeavingScreen {
  isUnsaved: boolean;
  qvDialog: QVDialogComponent;
  hotlinkButonGroupController: HotlinkButtonGroupController | null;
  router: Router;
  /** The title of the screen's dialogs, e.g. "Campaign Manager". */
  screenTitle: string;
}

const QUESTION = "Unsaved modification\nStill leaving?";

/**
 * The editing screens' page-switch callback, and their guard before any other way out: with unsaved changes
 * it asks first, and the screen's hotlinks stay off while the question is open. Works on the screen it is given.
 */
export function askForSaving(screen: LeavingScreen, tab: Pick<MainTab, "navigateCommand">): void {
  const leave = () => {
    if (tab.navigateCommand) void screen.router.navigate(tab.navigateCommand);
  };
  if (!screen.isUnsaved) {
    leave();
    return;
  }
  screen.hotlinkButonGroupController?.toggle(false);
  const question = new DialogOptions({
    header: { title: screen.screenTitle },
    body: { type: "confirm", message: Lib.nl2br(QUESTION) },
    footer: { confirmButton: { text: "Leaving" }, cancelButton: { text: "Cancel" } },
  });
  screen.qvDialog.show(question.success(leave).done(() => screen.hotlinkButonGroupController?.toggle(true)));
}
