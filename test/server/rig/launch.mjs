// Starts the built server with the start options given as JSON in argv[2], the simulated bridge in place.
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const { installSimulatedBridge } = await import(path.join(root, "build/server/linux/bridge.sim.js"));
const { start } = await import(path.join(root, "build/server/server.js"));

const config = JSON.parse(process.env.RIG_BRIDGE_DEFAULTS || "{}");
installSimulatedBridge({
  configPath: process.env.QV_BRIDGE_CONFIG,
  defaults: {
    debug: false,
    build: { applicationId: "Sennari", platform: "android", sku: "standard", versionCode: 1, versionName: "0.0.1" },
    updateServer: "http://127.0.0.1/qv-upd/",
    ...config,
  },
  assetRoot: process.env.RIG_ASSET_ROOT || root,
});
start(JSON.parse(process.argv[2] || "{}"));
