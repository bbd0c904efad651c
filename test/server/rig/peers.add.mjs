// Adds peers to a stopped device's list by their description addresses, as its discovery would report them:
// the device's own peer list, built on its own storage and run in its namespace, queries each address.
// Arguments: the device's data folder, then the description addresses.
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const [dataDir, ...urls] = process.argv.slice(2);
const { QVGlobals } = await import(path.join(root, "build/server/global.js"));
const { DevOwnManager } = await import(path.join(root, "build/server/lib/device/devOwnManager.js"));
const { DevListManager } = await import(path.join(root, "build/server/lib/device/devlistManager.js"));

Object.assign(QVGlobals, { dataDir, port: 6060 });
const list = new DevListManager(new DevOwnManager({ enableAutoIPUpdate: false }), { enableAutoHeartbeatUpdate: false });
for (const url of urls) await list.addByUrl(url);
process.exit(0);
