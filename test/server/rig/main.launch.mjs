// Runs the built Android start script as the host's runtime would: the simulated bridge as `ov`, its
// configuration from QV_BRIDGE_CONFIG and its assets below RIG_ASSET_ROOT, and the Linux stand-in for the
// runtime's file layer.
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../..");
const { installSimulatedBridge } = await import(path.join(root, "build/server/linux/bridge.sim.js"));
const { installLinuxFileLayer } = await import(path.join(root, "build/server/linux/mount.sim.js"));

installSimulatedBridge({
  configPath: process.env.QV_BRIDGE_CONFIG,
  defaults: { build: { applicationId: "Sennari", platform: "android", sku: "standard", versionCode: 1, versionName: "0.0.1" }, updateServer: "http://127.0.0.1:1/qv-upd/" },
  assetRoot: process.env.RIG_ASSET_ROOT,
});
installLinuxFileLayer();
await import(path.join(root, "build/main.js"));
