// A stand-in for the app window around an editing frame: the frame document is put together as the
// presentation editor does (the page scripts and the editing style sheet from the device's bundle storage,
// then the editable page the page builder makes), and every message that reaches the top window is recorded
// with whether the editing frame sent it. A sibling frame ("other") stands for a window that is not the app's.
import type { Frame } from "playwright-core";
import type { ZoneRecord } from "../../../ui/src/app/service/QuelvarPresentation.js";
import type { AppPage } from "./app.js";
import type { PresentationRig } from "./presentation.entry.js";
import { serveEntryPage, type EntryPage } from "./served-entry.js";

declare const qvRig: PresentationRig;

const DEVICE = "http://localhost:6060/v1/";
export const BUNDLE_STORAGE = DEVICE + "bundleStorage//";

const RECORDER = `<script>
window.heard = [];
addEventListener("message", (event) => {
  const edit = document.querySelector("iframe[name=edit]");
  heard.push({ data: event.data, fromEdit: !!edit && event.source === edit.contentWindow });
});
</script><body style="margin:0"><iframe name="other"></iframe>`;

export interface Heard {
  /** The message's fields; `record` is true when it came as a record rather than JSON text. */
  message: Record<string, unknown> & { type: string };
  record: boolean;
}

export function startEditHost(): Promise<EntryPage> {
  return serveEntryPage({ entry: "presentation.entry.ts", before: RECORDER, ready: "qvRig" });
}

export interface EditFrameSetup {
  html: string;
  data?: Record<string, ZoneRecord>;
  width: number;
  height: number;
  /** The frame document without the editing style sheet and page builder: the widget edit frame's page, scripts after it. */
  widgetPage?: boolean;
}

/** Shows the page in the editing frame ("edit") and returns that frame once loaded. */
export async function openEditFrame(app: AppPage, setup: EditFrameSetup): Promise<Frame> {
  await app.page.evaluate(
    ({ setup, device, bundle }) => {
      const scripts = ["jquery.min.js", "presentation-edit.js", "orvane-resource-api.js"].map((name) => `<script src="${bundle}lib/js/${name}"></script>`).join("");
      let document_: string;
      if (setup.widgetPage) {
        document_ = setup.html + scripts;
      } else {
        const { Lib, QuelvarPresentation } = qvRig;
        const presentation = QuelvarPresentation.getQuelvarPresentation({ presentationID: "OV-QV-PS_1", source: Lib.base64Encode(setup.html), data: setup.data ?? {} });
        const page = QuelvarPresentation.getEditablePresentationContent(presentation, { token: "", getServiceURL: (entry: string) => device + entry }, true);
        document_ = scripts + `<link rel="stylesheet" href="${bundle}lib/css/presentation-edit.css">` + page;
      }
      document.querySelector("iframe[name=edit]")?.remove();
      const frame = document.createElement("iframe");
      frame.name = "edit";
      frame.style.cssText = `display:block;border:0;width:${setup.width}px;height:${setup.height}px`;
      document.body.prepend(frame);
      return new Promise((resolve) => {
        frame.addEventListener("load", resolve, { once: true });
        frame.srcdoc = document_;
      });
    },
    { setup, device: DEVICE, bundle: BUNDLE_STORAGE },
  );
  return app.page.frame({ name: "edit" })!;
}

/** What the editing frame posted to the top window so far, in order. */
export function heardFromEdit(app: AppPage): Promise<Heard[]> {
  return app.page.evaluate(() =>
    (window as unknown as { heard: { data: unknown; fromEdit: boolean }[] }).heard
      .filter((entry) => entry.fromEdit)
      .map(({ data }) => (typeof data === "string" ? { message: JSON.parse(data), record: false } : { message: data as Heard["message"], record: true })),
  );
}

/** Posts each value into the editing frame as it is (text or record), from the top window or the sibling frame. */
export function postToEdit(app: AppPage, values: unknown[], from: "top" | "other" = "top"): Promise<void> {
  const sender = from === "top" ? app.page.mainFrame() : app.page.frame({ name: "other" })!;
  return sender.evaluate((list) => {
    const edit = (top as Window).document.querySelector<HTMLIFrameElement>("iframe[name=edit]")!.contentWindow!;
    for (const value of list) edit.postMessage(value, "*");
  }, values);
}
