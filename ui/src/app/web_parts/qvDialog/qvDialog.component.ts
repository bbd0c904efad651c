/*
 * Shows one dialog record at a time in a modal that the UI kit opens and closes, and reports the
 * outcome through the record's callbacks. A caller builds a record and passes it to show(); the
 * template reads it and writes the typed answer back into it. Opening and closing go through
 * clicks on hidden elements, while the kit's events keep m_state in step, so show() can tell
 * whether to open, swap the record in place or wait for a running close. Confirming runs success
 * then done; cancelling or hide() runs fail then done.
 */
import { Component, type AfterViewInit, type OnDestroy } from "@angular/core";
import { Lib } from "../../lib/Lib.js";

export interface DialogButton {
  show: boolean;
  text: string;
}

/**
 * Only a confirm reaches success, which receives the answer; fail covers the cancel button, the
 * close icon and hide(). In either case done comes last, so it suits work that must follow both
 * outcomes, such as turning hotlinks back on.
 */
export interface DialogCallback {
  success?: (answer: unknown) => void;
  fail?: (dialog: QVDialogComponent) => void;
  done?: (dialog: QVDialogComponent) => void;
}

export interface DialogParts {
  header?: { title?: string };
  body?: { type?: string; message?: string; answer?: unknown };
  footer?: { confirmButton?: Partial<DialogButton>; cancelButton?: Partial<DialogButton> };
  callback?: DialogCallback;
}

/** The record a dialog shows; callers keep it and may change it while it is shown. */
export class DialogOptions {
  static readonly className = "DialogOptions";

  header: { title?: string };
  body: { type: string; message?: string; answer?: unknown };
  footer: { confirmButton: DialogButton; cancelButton: DialogButton };
  callback: DialogCallback;

  /**
   * Fills the gaps over defaults: a confirmButton of { text: "Leaving" } becomes { show: true,
   * text: "Leaving" }. A key passed explicitly as undefined still overrides its default. Without a
   * body type the record is a "text" one and shows an input, so a plain question has to name
   * another type, such as "confirm".
   */
  constructor(options: DialogParts = {}) {
    this.header = { ...options.header };
    this.body = { type: "text", ...options.body };
    this.footer = {
      confirmButton: { show: true, text: "Done", ...options.footer?.confirmButton },
      cancelButton: { show: true, text: "Cancel", ...options.footer?.cancelButton },
    };
    this.callback = { ...options.callback };
  }

  /**
   * Holds one callback, so a second call replaces the first and a call without an argument clears
   * it; done() and fail() work the same way.
   */
  success(callback?: DialogCallback["success"]): this {
    this.callback.success = callback;
    return this;
  }

  done(callback?: DialogCallback["done"]): this {
    this.callback.done = callback;
    return this;
  }

  fail(callback?: DialogCallback["fail"]): this {
    this.callback.fail = callback;
    return this;
  }
}

/** A record of the same shape without the methods, as one that comes in a window message. */
export type DialogRecord = Pick<DialogOptions, "header" | "body" | "footer" | "callback">;

/**
 * Follows the kit's events around its fade: "opening" and "closing" last until the transition
 * ends.
 */
type ModalState = "closed" | "opening" | "open" | "closing";

/**
 * Each entry needs a matching case in the template's switch; other types, such as "confirm", show
 * no input.
 */
const INPUT_TYPES = new Set(["text", "number", "date", "time"]);

// The app's one modal dialog; a screen holds one and shows one record on it at a time.
@Component({
  selector: "quelvar-qv-dialog",
  template: `
    <div class="dialogTrigger d-none" data-bs-toggle="modal" [attr.data-bs-target]="'#' + dialogID"></div>
    <div class="modal fade" [id]="dialogID" tabindex="-1" data-bs-backdrop="static" data-bs-keyboard="false" aria-hidden="true">
      <div class="modal-dialog modal-dialog-centered">
        <div class="modal-content text-light">
          <div class="dialogCloser d-none" data-bs-dismiss="modal"></div>
          <div class="modal-header">
            <h5 class="modal-title">{{ dialogOptions.header.title }}</h5>
            @if (hasControls()) {
              <button type="button" class="btn close navible" aria-label="Close" data-bs-dismiss="modal" (click)="cancelDialog()">
                <span aria-hidden="true">&times;</span>
              </button>
            }
          </div>
          <div class="modal-body">
            @if (messageAsText()) {
              <div class="dialogMessage">{{ dialogOptions.body.message }}</div>
            } @else {
              <div class="dialogMessage" [innerHTML]="dialogOptions.body.message ?? ''"></div>
            }
            @switch (inputType()) {
              @case ("text") {
                <input type="text" class="form-control navible" autofocus [(ngModel)]="dialogOptions.body.answer" />
              }
              @case ("number") {
                <input type="number" class="form-control navible" autofocus [(ngModel)]="dialogOptions.body.answer" />
              }
              @case ("date") {
                <input type="date" class="form-control navible" autofocus [(ngModel)]="dialogOptions.body.answer" />
              }
              @case ("time") {
                <input type="time" class="form-control navible" autofocus [(ngModel)]="dialogOptions.body.answer" />
              }
            }
          </div>
          @if (dialogOptions.body.type !== "wait") {
            <div class="modal-footer">
              @if (hasControls() && dialogOptions.footer.cancelButton.show) {
                <button type="button" class="btn btn-secondary dialogCancel navible" data-bs-dismiss="modal" (click)="cancelDialog()">
                  {{ dialogOptions.footer.cancelButton.text }}
                </button>
              }
              @if (dialogOptions.footer.confirmButton.show) {
                <button type="button" class="btn btn-primary dialogConfirm navible" data-bs-dismiss="modal" (click)="confirmDialog()">
                  {{ dialogOptions.footer.confirmButton.text }}
                </button>
              }
            </div>
          }
        </div>
      </div>
    </div>
  `,
  standalone: false,
})
export class QVDialogComponent implements AfterViewInit, OnDestroy {
  static readonly className = "QVDialogComponent";

  dialogID = "QV-Dialog_" + Lib.uuid();
  dialogOptions: DialogRecord = new DialogOptions();
  showTimestamp?: number;
  /**
   * Milliseconds that must have passed since the latest show() before hide() may close the dialog.
   */
  closeLimit = 500;

  private m_state: ModalState = "closed";
  private m_hideTimer?: ReturnType<typeof setTimeout>;
  private m_focusTimer?: ReturnType<typeof setTimeout>;
  /**
   * Set by a show() that arrives during closing and run once the dialog is hidden. Several such
   * calls open it once, with the last record.
   */
  private m_reopen?: () => void;
  /**
   * Kept as a field because removeEventListener needs the same function objects that were added.
   */
  private readonly m_stateListeners: [string, () => void][] = [
    ["show.bs.modal", () => (this.m_state = "opening")],
    ["shown.bs.modal", () => (this.m_state = "open")],
    ["hide.bs.modal", () => (this.m_state = "closing")],
    ["hidden.bs.modal", () => this.closed()],
  ];

  ngAfterViewInit(): void {
    const element = this.element();
    for (const [name, listener] of this.m_stateListeners) element?.addEventListener(name, listener);
  }

  ngOnDestroy(): void {
    clearTimeout(this.m_hideTimer);
    clearTimeout(this.m_focusTimer);
    const element = this.element();
    for (const [name, listener] of this.m_stateListeners) element?.removeEventListener(name, listener);
    // A closed dialog has left no backdrop or scroll lock of its own, so the page is touched only
    // in the other states.
    if (this.m_state !== "closed") QVDialogComponent.releasePage(element);
  }

  /**
   * The UI kit puts the backdrop on the page and locks the page's scrolling while a dialog is open; when the
   * dialog's screen goes first (also while it is still opening, when the kit ignores a close), both would stay
   * over the next screen.
   */
  private static releasePage(element: HTMLElement | null): void {
    const kit = (window as unknown as { bootstrap?: { Modal?: { getInstance(element: Element): { dispose(): void } | null } } }).bootstrap;
    if (element) kit?.Modal?.getInstance(element)?.dispose();
    for (const backdrop of Array.from(document.querySelectorAll(".modal-backdrop"))) backdrop.remove();
    // Disposing the kit's instance does not undo the scroll lock on the body, so its class and
    // inline styles are cleared by hand.
    document.body.classList.remove("modal-open");
    for (const property of ["overflow", "padding-right"]) document.body.style.removeProperty(property);
  }

  show(dialogOptions: DialogRecord): void {
    // A hide still pending belongs to the record shown before.
    clearTimeout(this.m_hideTimer);
    clearTimeout(this.m_focusTimer);
    this.dialogOptions = dialogOptions;
    this.showTimestamp = Date.now();
    // The trigger toggles: on an open (or opening) dialog it would close it, and while closing it is ignored.
    if (this.m_state === "closed") this.trigger();
    else if (this.m_state === "closing") this.m_reopen = () => this.trigger();
    // The input for the new record exists only after the template has rendered again, hence the
    // delay; a record without an input has no target and nothing happens.
    this.m_focusTimer = setTimeout(() => {
      const target = this.element()?.querySelector<HTMLElement>("[autofocus]");
      target?.click();
      target?.focus();
    }, 1000);
  }

  hide(): void {
    clearTimeout(this.m_hideTimer);
    const element = this.element();
    if (!element) return;
    // Closes only once the dialog is visible and past closeLimit, otherwise tries again in 300 ms.
    // A hide() called 100 ms after show() checks at about 100, 400 and 700 ms, and the last check
    // closes it.
    if (element.classList.contains("show") && Date.now() - (this.showTimestamp ?? 0) > this.closeLimit) {
      // The close starts before the callbacks run, so a show() made inside one of them finds
      // "closing" and is queued instead of being closed along with this record.
      element.querySelector<HTMLElement>(".dialogCloser")?.click();
      this.cancelDialog();
      return;
    }
    this.m_hideTimer = setTimeout(() => this.hide(), 300);
  }

  cancelDialog(): void {
    const { fail, done } = this.dialogOptions.callback;
    fail?.(this);
    done?.(this);
  }

  confirmDialog(): void {
    // Both callbacks are read before either runs: if success shows another record, done still
    // belongs to the one just confirmed.
    const { success, done } = this.dialogOptions.callback;
    success?.(this.dialogOptions.body.answer);
    done?.(this);
  }

  /** The close icon and the cancel button: every type but "message" and "wait". */
  hasControls(): boolean {
    // "message" keeps only the confirm button; "wait" has no footer either, so the user cannot end
    // it and code has to call hide().
    const type = this.dialogOptions.body.type;
    return type !== "message" && type !== "wait";
  }

  inputType(): string | undefined {
    const type = this.dialogOptions.body.type;
    return INPUT_TYPES.has(type) ? type : undefined;
  }

  /** Records that come from outside the app (window messages, without the methods) show their message as text. */
  messageAsText(): boolean {
    // A DialogOptions message is bound as HTML, which lets the line breaks from Lib.nl2br show.
    // Wrapping an outside record in DialogOptions would switch its message to HTML too.
    return !(this.dialogOptions instanceof DialogOptions);
  }

  private element(): HTMLElement | null {
    return document.getElementById(this.dialogID);
  }

  /**
   * The trigger element is a sibling of the modal, hence the step up to the parent.
   */
  private trigger(): void {
    this.element()?.parentElement?.querySelector<HTMLElement>(".dialogTrigger")?.click();
  }

  private closed(): void {
    // Has to come before the reopening: that click raises show.bs.modal, which sets "opening", and
    // a later assignment would overwrite it.
    this.m_state = "closed";
    const reopen = this.m_reopen;
    this.m_reopen = undefined;
    reopen?.();
  }
}
