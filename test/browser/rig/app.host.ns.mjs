// Serves the built app on a loopback port of the namespace this runs in, until killed.
// Arguments: the app folder and the port. Prints the app's address once it listens.
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const { startAppHost } = await import(path.join(root, "build/server/linux/app.host.js"));
const host = await startAppHost(process.argv[2], Number(process.argv[3]));
console.log("app at " + host.url);
