// The contract every widget page keeps with its hosts: the three page globals, the two entry points that
// load the settings and show one panel, and the Save button's hand-over to the editing script.

/** A widget's settings as the settings file holds them: any key may be missing, numbers may come as text. */
export type Settings = Record<string, unknown>;

declare global {
  interface Window {
    config: Settings;
    widgetPathToApp: string;
    configPathToApp: string;
    ovWidget_editInit(widgetPath: string, configPath: string, options?: string): void;
    ovWidget_playInit(widgetPath: string, configPath: string): void;
    saveWidget(): void;
  }
}

export interface WidgetPage {
  /** The page's own copy of the defaults, replaced whole by the loaded settings. */
  defaults: Settings;
  /** Fills the edit panel from `window.config`; `options` is the edit page's JSON text of storage roots. */
  edit(panel: HTMLElement, options: string | undefined): void;
  /** Starts the play panel from `window.config`. */
  play(panel: HTMLElement): void;
  /** What Save hands on, when it is more than the settings and an empty file list. */
  saved?: () => { config: Settings; fileList: string[] };
}

const EDIT_PANEL = "widget-edit-panel";
const PLAY_PANEL = "widget-play-panel";

/** The settings file's object, or null when it cannot be fetched or is not a JSON object. */
async function loadSettings(url: string): Promise<Settings | null> {
  try {
    // A settings file saved again keeps its address: never take it from the cache.
    const answer = await fetch(url, { cache: "no-store" });
    if (!answer.ok) return null;
    const value: unknown = JSON.parse(await answer.text());
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Settings) : null;
  } catch {
    return null;
  }
}

function panel(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error("The widget page has no #" + id);
  return found;
}

async function open(widgetPath: string, configPath: string, shown: string, hidden: string): Promise<HTMLElement | null> {
  window.widgetPathToApp = widgetPath;
  window.configPathToApp = configPath;
  const settings = await loadSettings(configPath);
  // Settings that cannot be read leave both panels hidden: the zone stays blank.
  if (settings === null) return null;
  window.config = settings;
  panel(hidden).style.display = "none";
  const target = panel(shown);
  target.style.display = "";
  return target;
}

export function installWidget(page: WidgetPage): void {
  window.config = { ...page.defaults };
  window.widgetPathToApp = "";
  window.configPathToApp = "";
  window.ovWidget_editInit = (widgetPath, configPath, options) => {
    void open(widgetPath, configPath, EDIT_PANEL, PLAY_PANEL).then((shown) => shown && page.edit(shown, options));
  };
  window.ovWidget_playInit = (widgetPath, configPath) => {
    void open(widgetPath, configPath, PLAY_PANEL, EDIT_PANEL).then((shown) => shown && page.play(shown));
  };
  // `saveWidgetData` comes with the editing script, which the host adds to the edit page.
  window.saveWidget = () => {
    const { config, fileList } = page.saved?.() ?? { config: window.config, fileList: [] };
    window.saveWidgetData(config, fileList);
  };
}
