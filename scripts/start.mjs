// Starts one device: its server on a home folder (QV_HOME, default .device/ in the checkout).
import { spawn } from "node:child_process";
import path from "node:path";
import { ensureBuilt, root } from "./ensure.mjs";

ensureBuilt();
const child = spawn(process.execPath, ["--enable-source-maps", path.join(root, "build/server/linux/start.js")], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
