// The window messages between the app and the pages in its frames: every type, how each is framed, and the
// checks a receiver makes before it acts. Hosts in the app and the page scripts of the bundle both import this.

export const PageMessageType = {
  askForImage: "quelvar.v1.resource.askForImage",
  askForVideo: "quelvar.v1.resource.askForVideo",
  askForPowerPoint: "quelvar.v1.resource.askForPowerPoint",
  askForText: "quelvar.v1.resource.askForText",
  askForNumber: "quelvar.v1.resource.askForNumber",
  askForWebContent: "quelvar.v1.resource.askForWebContent",
  provideImage: "quelvar.v1.resource.provideImage",
  provideVideo: "quelvar.v1.resource.provideVideo",
  provideText: "quelvar.v1.resource.provideText",
  provideWebContent: "quelvar.v1.resource.provideWebContent",
  refreshImageList: "quelvar.v1.resource.refreshImageList",
  refreshVideoList: "quelvar.v1.resource.refreshVideoList",
  saveWidget: "quelvar.v1.widget.saveWidget",
  askEditorPanel: "quelvar.v1.ui.askEditorPanel",
  goEditorPanel: "quelvar.v1.ui.goEditorPanel",
  removeEditorPanel: "quelvar.v1.ui.removeEditorPanel",
  editorPanelRemoved: "quelvar.v1.ui.editorPanelRemoved",
  iframeResize: "quelvar.v1.ui.iframeResize",
  dialogShow: "quelvar.v1.dialog.show",
  dialogHide: "quelvar.v1.dialog.hide",
  zoneChange: "zoneChange",
  navigateIn: "navigateIn",
  navigateOut: "navigateOut",
} as const;

export interface PageMessage {
  type: string;
  [field: string]: unknown;
}

/** The three types posted as records (structured copies); every other type travels as its JSON text. */
const RECORD_FRAMED: ReadonlySet<string> = new Set([PageMessageType.iframeResize, PageMessageType.dialogShow, PageMessageType.dialogHide]);

/** The value to hand to `postMessage` for a message, framed as its type demands. */
export function framePageMessage(message: PageMessage): PageMessage | string {
  return RECORD_FRAMED.has(message.type) ? message : JSON.stringify(message);
}

function asMessage(value: unknown): PageMessage | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return typeof (value as { type?: unknown }).type === "string" ? (value as PageMessage) : null;
}

function parseText(text: string): PageMessage | null {
  try {
    return asMessage(JSON.parse(text));
  } catch {
    return null;
  }
}

/** App receivers take JSON text or a record; anything else is no message. */
export function readAppMessage(data: unknown): PageMessage | null {
  return typeof data === "string" ? parseText(data) : asMessage(data);
}

/** Page receivers take JSON text only: a record is ignored. */
export function readPageMessage(data: unknown): PageMessage | null {
  return typeof data === "string" ? parseText(data) : null;
}

/** The origin of a device's storage URLs ("localhost" and "127.0.0.1" are different origins). */
export function originOf(url: string): string {
  return new URL(url).origin;
}

/** An app receiver acts only on messages from the app's own origin or from the device server whose pages it shows. */
export function isAcceptedAppSender(event: MessageEvent, appOrigin: string, deviceOrigin: string): boolean {
  return event.origin === appOrigin || event.origin === deviceOrigin;
}

/**
 * A host narrows the senders to its own frame: the sender's window is `frame` itself or lies inside it at
 * any depth. A popup or another frame of the app is not inside, whatever its origin.
 */
export function isSentFromInside(event: MessageEvent, frame: Window | null | undefined): boolean {
  let current = event.source as Window | null;
  while (frame && current) {
    if (current === frame) return true;
    let up: Window | null;
    try {
      up = current.parent;
    } catch {
      return false;
    }
    if (up === current) return false;
    current = up;
  }
  return false;
}

/** A page receiver acts only on messages that the app window (the top-level window) posted. */
export function isAcceptedPageSender(event: MessageEvent, top: Window | null): boolean {
  return top !== null && event.source === top;
}
