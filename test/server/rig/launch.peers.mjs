// Starts a device the Linux way, then hands its running peer list the description addresses that arrive on
// standard input, one a line, as its discovery would report them; each is queried by the list itself.
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
await import(path.join(root, "build/server/linux/start.js"));
const { QVGlobals } = await import(path.join(root, "build/server/global.js"));

readline.createInterface({ input: process.stdin }).on("line", (line) => {
  const url = line.trim();
  if (!url) return;
  QVGlobals.devlistManager.addByUrl(url).catch((err) => console.error("Peer feed of " + url + " failed: " + String(err)));
});
