// Lets a page ask the app window for a picture, a video, the slide pictures of a presentation file, a typed
// text or the content of a web address. Answers come back through the one pending callback of the page,
// which keeps receiving every answer of its kind until the next ask replaces it.
import { PageMessageType, framePageMessage, isAcceptedPageSender, readPageMessage, type PageMessage } from "../../../ui/src/app/lib/pageMessage.js";

type AnswerCallback = (...answer: unknown[]) => void;

/** The part of the DOM scripting library used here; the page loads the library before this script. */
declare const jQuery: (target: Window) => { on(type: "message", handler: (event: { originalEvent: MessageEvent }) => void): unknown };

declare global {
  interface Window {
    _eventCallback: AnswerCallback | null;
    askForImage(callback: (src: string) => void): void;
    askForVideo(callback: (src: string) => void): void;
    askForPowerPoint(callback: (src: string) => void): void;
    askForText(message: string, defaultValue: unknown, callback: (text: string) => void): void;
    askForWebContent(url: string, callback: (webContent: string, isFault: boolean, webHeader: string) => void): void;
    orvaneResourceAPI_Init(): void;
  }
}

/** The callback's arguments, taken from each kind of answer. */
const ANSWER_ARGUMENTS = {
  [PageMessageType.provideImage]: (answer) => [answer["src"]],
  [PageMessageType.provideVideo]: (answer) => [answer["src"]],
  [PageMessageType.provideText]: (answer) => [answer["text"]],
  [PageMessageType.provideWebContent]: (answer) => [answer["webContent"], answer["isFault"], answer["webHeader"]],
} satisfies Record<string, (answer: PageMessage) => unknown[]>;

type AnswerType = keyof typeof ANSWER_ARGUMENTS;

// The answer type the pending callback waits for: a late answer to an older ask of another kind (a text typed
// after the page went on to ask for a picture) must not reach a callback that expects something else.
let pendingAnswerType: AnswerType | null = null;

function ask(target: Window, message: PageMessage, answerType: AnswerType, callback: AnswerCallback): void {
  window._eventCallback = callback;
  pendingAnswerType = answerType;
  target.postMessage(framePageMessage(message), "*");
}

function onMessage(event: { originalEvent: MessageEvent }): void {
  const original = event.originalEvent;
  if (!isAcceptedPageSender(original, window.top)) return;
  const answer = readPageMessage(original.data);
  const callback = window._eventCallback;
  if (answer === null || callback === null || pendingAnswerType === null || answer.type !== pendingAnswerType) return;
  callback(...ANSWER_ARGUMENTS[pendingAnswerType](answer));
}

window._eventCallback = null;

window.askForImage = (callback) => ask(parent, { type: PageMessageType.askForImage }, PageMessageType.provideImage, callback as AnswerCallback);

window.askForVideo = (callback) => ask(parent, { type: PageMessageType.askForVideo }, PageMessageType.provideVideo, callback as AnswerCallback);

// A presentation file comes back as one picture answer per slide, in slide order.
window.askForPowerPoint = (callback) =>
  ask(parent, { type: PageMessageType.askForPowerPoint }, PageMessageType.provideImage, callback as AnswerCallback);

window.askForText = (message, defaultValue, callback) =>
  ask(parent, { type: PageMessageType.askForText, message, defaultValue }, PageMessageType.provideText, callback as AnswerCallback);

// Widget play frames sit inside a presentation page, so the app window is two levels up.
window.askForWebContent = (url, callback) =>
  ask(parent.parent, { type: PageMessageType.askForWebContent, url }, PageMessageType.provideWebContent, callback as AnswerCallback);

window.orvaneResourceAPI_Init = () => {
  jQuery(window).on("message", onMessage);
};

window.orvaneResourceAPI_Init();
