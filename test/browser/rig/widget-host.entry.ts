// A stand-in for the app window around one widget frame: the edit page made by the app's module from a
// bundle folder, or a play page by its URL. It answers text prompts with the answer a test sets, web-content
// requests with the answers a test queues, and records every ask and every save.
import { PageMessageType } from "../../../ui/src/app/lib/pageMessage.js";
import { storageBases, widgetEditPage } from "../../../ui/src/app/service/widgetPages.js";

export interface HostedAsk {
  type: string;
  [field: string]: unknown;
}

export interface WebAnswer {
  webContent?: string;
  webHeader?: string;
  isFault: boolean;
}

export interface WidgetHost {
  asks: HostedAsk[];
  saves: { config: unknown; fileList: unknown }[];
  textAnswer: string;
  webAnswers: WebAnswer[];
  /** Shows the edit page of the widget folder at `folderPath` on the device. */
  edit(folderPath: string): Promise<void>;
  play(url: string): void;
}

declare global {
  interface Window {
    widgetHost: WidgetHost;
  }
}

const device = { token: "", getServiceURL: (entry: string) => "http://127.0.0.1:6060/v1/" + entry };
const frame = document.getElementById("widgetEditorFrame") as HTMLIFrameElement;

const host: WidgetHost = {
  asks: [],
  saves: [],
  textAnswer: "",
  webAnswers: [],
  async edit(folderPath) {
    const bases = storageBases(device);
    const html = await (await fetch(bases.bundle + folderPath + "/widget.html")).text();
    frame.srcdoc = widgetEditPage(html, folderPath, bases, false);
  },
  play(url) {
    frame.src = url;
  },
};

function answer(to: MessageEventSource | null, message: object): void {
  (to as Window | null)?.postMessage(JSON.stringify(message), "*");
}

addEventListener("message", (event) => {
  if (typeof event.data !== "string") return;
  let message: HostedAsk;
  try {
    message = JSON.parse(event.data) as HostedAsk;
  } catch {
    return;
  }
  host.asks.push(message);
  if (message.type === PageMessageType.saveWidget) host.saves.push({ config: message["config"], fileList: message["fileList"] });
  else if (message.type === PageMessageType.askForText) answer(event.source, { type: PageMessageType.provideText, text: host.textAnswer });
  else if (message.type === PageMessageType.askForWebContent) {
    const next = host.webAnswers.shift();
    if (next) answer(event.source, { type: PageMessageType.provideWebContent, ...next });
  }
});

window.widgetHost = host;
