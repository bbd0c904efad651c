// The player's notice when nothing is scheduled: it counts 15 seconds down in its message, then hands over
// to switch the backlight off and closes. One countdown at a time; showing it again starts over at 15.
import { DialogOptions, type QVDialogComponent } from "../../web_parts/qvDialog/qvDialog.component.js";

export class BacklightNotice {
  static readonly className = "BacklightNotice";
  static readonly SECONDS = 15;
  static readonly STEP_MS = 1_000;

  private m_countdown?: ReturnType<typeof setInterval>;
  /** The notice on screen, until it is confirmed or closed. */
  private m_shown: DialogOptions | null = null;

  static getMessage(seconds: number): string {
    return "Go dashboard (otherwise the backlight will be turn off) <br>Backlight will be turn off after " + seconds + " seconds";
  }

  /** `onConfirm` runs on "Done"; `onZero` runs when the count reaches 0, just before the notice closes. */
  show(dialog: QVDialogComponent, onConfirm: () => void, onZero: () => void): void {
    this.stop();
    let left = BacklightNotice.SECONDS;
    const notice = new DialogOptions({ header: { title: "Player" }, body: { type: "message", message: BacklightNotice.getMessage(left) } });
    notice.success(() => {
      this.stop();
      this.m_shown = null;
      onConfirm();
    });
    this.m_shown = notice;
    dialog.show(notice);
    this.m_countdown = setInterval(() => {
      left -= 1;
      if (left > 0) {
        notice.body.message = BacklightNotice.getMessage(left);
        return;
      }
      this.stop();
      onZero();
      this.dismiss(dialog);
    }, BacklightNotice.STEP_MS);
  }

  /** Ends the countdown; the notice stays as it is. */
  stop(): void {
    clearInterval(this.m_countdown);
    this.m_countdown = undefined;
  }

  /** Ends the countdown and closes the notice if it is still on screen (closing runs no confirm action). */
  dismiss(dialog: QVDialogComponent | undefined): void {
    this.stop();
    if (!this.m_shown) return;
    this.m_shown = null;
    dialog?.hide();
  }
}
