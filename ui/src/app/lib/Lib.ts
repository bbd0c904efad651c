// The app's static helpers: log lines, file paths, local dates and times, texts, lists and records, page helpers.
// Framework-free, so that it runs (and is tested) outside the browser too.

/** The fields of a device call result that an error line shows. */
export interface CallResult {
  errorCode: number;
  errorMessage: string;
}

/** What `goBack` needs of the framework's location service. */
export interface HistoryLocation {
  back(): void;
}

export interface FileNameInfo {
  cleanPath: string;
  fileName: string;
  dirName: string;
  baseName: string;
  // Spelled so on purpose: callers read the record under this name.
  extenstionName: string;
}

type LineWriter = (line: unknown) => void;
type Intersection<T extends unknown[]> = T extends [infer First, ...infer Rest] ? First & Intersection<Rest> : unknown;

/** Window flag set by `goBack`: the root component lets exactly that one history step through. */
export const ALLOW_GO_BACK = "qv-allow-go-back";

export class Lib {
  // ---- Log

  static getLogMessage(message: string, category?: string): string {
    const tag = category === undefined ? "" : " [" + category + "]";
    return Lib.getDateString(new Date(), true, true) + " [UI]" + tag + " " + message;
  }

  /**
   * A class names itself by its static `className` string (its own, not an inherited one), which survives
   * minification where the built-in class name does not; otherwise its `name`. A record with a `name` gives that.
   */
  static getCallerName(caller?: unknown): string {
    if (caller === undefined || caller === null) return "--";
    if (typeof caller === "function") {
      const own = Object.hasOwn(caller, "className") ? (caller as { className?: unknown }).className : undefined;
      return typeof own === "string" ? own : caller.name;
    }
    if (typeof caller === "object") {
      const name = (caller as { name?: unknown }).name;
      if (typeof name === "string") return name;
    }
    return String(caller);
  }

  static doLog(line: string, writer: LineWriter = (text) => console.log(text)): string {
    writer(line);
    return line;
  }

  static logInfo(message: string, caller?: unknown): string {
    return Lib.doLog(Lib.callerLine(message, caller, "Info"));
  }

  static logWarning(message: string, caller?: unknown): string {
    return Lib.doLog(Lib.callerLine(message, caller, "Warning"), (text) => console.warn(text));
  }

  static logError(message: string, caller?: unknown, detail?: unknown): string {
    if (detail !== undefined) console.error(detail);
    return Lib.doLog(Lib.callerLine(message, caller, "Error"), (text) => console.error(text));
  }

  static logMError<T extends CallResult>(result: T, caller?: unknown): T {
    Lib.logError("(" + result.errorCode + ") " + result.errorMessage, caller);
    return result;
  }

  private static callerLine(message: string, caller: unknown, category: string): string {
    return Lib.getLogMessage("(" + Lib.getCallerName(caller) + ") " + message, category);
  }

  // ---- File paths ("/" separators; a back-slash is taken as "/")

  static getCleanFilePath(path: string): string {
    const slashed = path.replace(/\\/g, "/");
    return slashed.endsWith("/") ? slashed.slice(0, -1) : slashed;
  }

  static getFileName(path: string): string {
    const clean = Lib.getCleanFilePath(path);
    return clean.slice(clean.lastIndexOf("/") + 1);
  }

  static getDirectoryName(path: string): string {
    const clean = Lib.getCleanFilePath(path);
    const cut = clean.lastIndexOf("/");
    return cut < 0 ? "" : Lib.getFileName(clean.slice(0, cut));
  }

  static getFileBaseName(path: string): string {
    const name = Lib.getFileName(path);
    const dot = name.indexOf(".");
    return dot < 0 ? name : name.slice(0, dot);
  }

  static getFileExtensionName(path: string): string {
    const name = Lib.getFileName(path);
    return name.slice(name.lastIndexOf(".") + 1);
  }

  static getFileNameInfo(path: string): FileNameInfo {
    return {
      cleanPath: Lib.getCleanFilePath(path),
      fileName: Lib.getFileName(path),
      dirName: Lib.getDirectoryName(path),
      baseName: Lib.getFileBaseName(path),
      extenstionName: Lib.getFileExtensionName(path),
    };
  }

  /** Calls back once, with the UTF-8 text or with null when reading failed; the encoding argument has no effect. */
  static readBlobAsText(blob: Blob, callback: (text: string | null) => void, _encoding = "utf8"): void {
    const reader = new FileReader();
    // loadend comes once, after load and after error alike.
    reader.onloadend = () => callback(reader.error || typeof reader.result !== "string" ? null : reader.result);
    reader.readAsText(blob, "utf-8");
  }

  // ---- Local dates and times

  static getTimeString(date: Date = new Date(), withSeconds = false): string {
    const time = Lib.two(date.getHours()) + ":" + Lib.two(date.getMinutes());
    return withSeconds ? time + ":" + Lib.two(date.getSeconds()) : time;
  }

  static getDateString(date: Date = new Date(), withTime = false, withSeconds = false): string {
    const day = date.getFullYear() + "-" + Lib.two(date.getMonth() + 1) + "-" + Lib.two(date.getDate());
    return withTime ? day + " " + Lib.getTimeString(date, withSeconds) : day;
  }

  static getUTCDateString(date: Date = new Date()): string {
    return date.getUTCFullYear() + "-" + Lib.two(date.getUTCMonth() + 1) + "-" + Lib.two(date.getUTCDate());
  }

  /** True exactly for a real calendar date written YYYY-MM-DD with a year from 1000 on; never throws. */
  static isValidDate(text: string): boolean {
    // A YYYY-MM-DD text is read as UTC midnight; a day past the month's end rolls over and no longer prints back.
    return /^\d{4}-\d{2}-\d{2}$/.test(text) && Lib.getUTCDateString(new Date(text)) === text;
  }

  /** HH:MM plus (or minus) the minutes, wrapping at midnight; with `use24HR` false, the hour modulo 12. */
  static getAddMinutesString(time: string, minutes: number, use24HR = true): string {
    const result = new Date(Lib.todayAt(time).getTime() + minutes * 60_000);
    const hours = use24HR ? result.getHours() : result.getHours() % 12;
    return Lib.two(hours) + ":" + Lib.two(result.getMinutes());
  }

  /** Times of day (HH:MM or HH:MM:SS) on today's date; an included end has 1,000 ms of slack. */
  static isBetweenTime(check: string, from: string, to: string, includeFrom = true, includeTo = true): boolean {
    const at = Lib.todayAt(check).getTime();
    const lower = Lib.todayAt(from).getTime() - (includeFrom ? 1000 : 0);
    const upper = Lib.todayAt(to).getTime() + (includeTo ? 1000 : 0);
    return at > lower && at < upper;
  }

  private static todayAt(time: string): Date {
    const [hours, minutes, seconds] = time.split(":").map(Number);
    const date = new Date();
    date.setHours(hours, minutes, seconds || 0, 0);
    return date;
  }

  private static two(value: number): string {
    return Lib.padStart(String(value), 2, "0");
  }

  // ---- Texts

  /** Replaces each "{N}" by element N of the list; a placeholder past the list's end stays as it is. */
  static getAppliedString(text: string, list: readonly unknown[]): string {
    return text.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
      const at = Number(index);
      return at < list.length ? String(list[at]) : placeholder;
    });
  }

  /** name=value pairs joined by "&", values percent-encoded, names as they are; a field without a value throws. */
  static buildHttpQueryString(record: Record<string, unknown>): string {
    return Object.keys(record)
      .map((name) => {
        const value = record[name];
        if (value === undefined || value === null) throw new Error("Query field " + name + " has no value");
        return name + "=" + encodeURIComponent(String(value));
      })
      .join("&");
  }

  static base64Encode(text: string): string {
    const bytes = new TextEncoder().encode(text);
    let binary = "";
    // In slices: one call with every byte as an argument overflows the stack on large pages.
    for (let start = 0; start < bytes.length; start += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    }
    return btoa(binary);
  }

  /** Throws on text that is not base64 and on bytes that are not UTF-8. */
  static base64Decode(text: string): string {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  }

  /** The fill `length` times, then the text, less as many leading characters as the text is long (so "2019" to 2 gives "19"). */
  static padStart(text: string | number, length: number, fill = " "): string {
    const value = String(text);
    return (Lib.strRepeat(fill, length) + value).slice(value.length);
  }

  /** The text `count` times; a count with a fractional part gives 2 x floor(count / 2) + 1 copies. */
  static strRepeat(text: string, count: number): string {
    let copies = Number.isInteger(count) ? count : 2 * Math.floor(count / 2) + 1;
    let piece = text;
    let result = "";
    while (copies > 0) {
      if (copies % 2 === 1) result += piece;
      copies = Math.floor(copies / 2);
      if (copies > 0) piece += piece;
    }
    return result;
  }

  /** For a text from outside that goes where markup is shown (a dialog's message, a remark): it then shows as it is. */
  static escapeHtml(text: string): string {
    return text.replace(/[&<>"']/g, (char) => "&#" + char.charCodeAt(0) + ";");
  }

  /** Puts "<br />" before each line break (CR LF, LF CR, CR or LF). Does not escape: escape untrusted text first. */
  static nl2br(text: string): string {
    return text.replace(/\r\n|\n\r|\r|\n/g, "<br />$&");
  }

  // ---- Lists and records

  static swapInArray<T>(list: T[], a: number, b: number): T[] {
    const kept = list[a];
    list[a] = list[b];
    list[b] = kept;
    return list;
  }

  static moveInArray<T>(list: T[], item: T, delta: number): T[] {
    const at = list.indexOf(item);
    return Lib.swapInArray(list, at, at + delta);
  }

  /** Shallow: nested records and lists of a source end up shared with the target. */
  static extend<T extends object, S extends unknown[]>(target: T, ...sources: S): T & Intersection<S> {
    return Object.assign(target, ...sources);
  }

  /** A list gives a new list of clones; anything else a new plain record with the same (shared) fields. */
  static clone<T>(value: T): T {
    if (Array.isArray(value)) return value.map((item) => Lib.clone(item)) as T;
    return Lib.extend({}, value) as T;
  }

  // ---- Page and history

  static addClass(element: Element, names: readonly string[]): DOMTokenList {
    for (const name of names) {
      // classList.add("") throws.
      if (name) element.classList.add(name);
    }
    return element.classList;
  }

  static newMouseEvent(type = "click"): MouseEvent {
    return new MouseEvent(type, { view: window, bubbles: false, cancelable: false });
  }

  /** One step back that the root component lets through. */
  static goBack(location: HistoryLocation): void {
    (window as unknown as Record<string, unknown>)[ALLOW_GO_BACK] = true;
    location.back();
  }

  /** A random UUID version 4 in lower case; from getRandomValues, which (unlike randomUUID) works outside secure contexts. */
  static uuid(): string {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    bytes[6] = (bytes[6] & 0x0f) | 0x40;
    bytes[8] = (bytes[8] & 0x3f) | 0x80;
    const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
    return hex.slice(0, 8) + "-" + hex.slice(8, 12) + "-" + hex.slice(12, 16) + "-" + hex.slice(16, 20) + "-" + hex.slice(20);
  }
}
