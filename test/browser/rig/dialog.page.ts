// A page that holds one dialog component between two controls of its own instead of the app, with the built
// app's UI kit beside it.
import { serveEntryPage, type EntryPage } from "./served-entry.js";

const KIT = ["assets/framework/bootstrap/css/bootstrap.min.css", "assets/framework/jquery/jquery.min.js", "assets/framework/bootstrap/js/bootstrap.bundle.min.js"];

export type DialogHost = EntryPage;

export function startDialogHost(): Promise<DialogHost> {
  const head = '<link rel=stylesheet href="' + KIT[0] + '"><script src="' + KIT[1] + '"></script><script src="' + KIT[2] + '"></script>';
  return serveEntryPage({
    entry: "dialog.entry.ts",
    before: head + '<body><button id="outside">a screen control</button><div id="host"></div><button>another</button>',
    appFiles: KIT,
    ready: "qvDialogRig",
  });
}
