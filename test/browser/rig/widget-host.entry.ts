// A stand-in for the app window around one widget frame: the edit page made by the app's module from a
// bundle folder (or a saved instance folder), or a play page by its URL. It answers text prompts with the
// answer a test sets, web-content, picture and video requests with the answers a test queues (a
// presentation file with one picture answer per slide), and records every ask and every save.
import { PageMessageType } from "../../../ui/src/app/lib/pageMessage.js";
import { fetchWebContent } from "../../../ui/src/app/service/webContent.js";
import { storageBases, widgetEditPage } from "../../../server/lib/widget/widget.pages.js";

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
  /** With no queued answer, a web-content request is fetched here, as the app would. */
  fetchWeb: boolean;
  imageAnswers: string[];
  videoAnswers: string[];
  /** The slide pictures of the next presentation file asked for. */
  slideAnswers: string[];
  /** Shows the edit page of the widget folder at `folderPath` of the bundle, or with `saved` of app storage. */
  edit(folderPath: string, saved?: boolean): Promise<void>;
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
  fetchWeb: false,
  imageAnswers: [],
  videoAnswers: [],
  slideAnswers: [],
  async edit(folderPath, saved = false) {
    const bases = storageBases(device);
    const html = await (await fetch((saved ? bases.app : bases.bundle) + folderPath + "/widget.html")).text();
    frame.srcdoc = widgetEditPage(html, folderPath, bases, saved);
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
    else if (host.fetchWeb) void fetchWebContent(message["url"]).then((reply) => answer(event.source, reply));
  } else if (message.type === PageMessageType.askForImage || message.type === PageMessageType.askForVideo) {
    const next = (message.type === PageMessageType.askForImage ? host.imageAnswers : host.videoAnswers).shift();
    const type = message.type === PageMessageType.askForImage ? PageMessageType.provideImage : PageMessageType.provideVideo;
    if (next) answer(event.source, { type, src: next });
  } else if (message.type === PageMessageType.askForPowerPoint) {
    for (const src of host.slideAnswers.splice(0)) answer(event.source, { type: PageMessageType.provideImage, src });
  }
});

window.widgetHost = host;
