// A peer that answers as a device of group "G" would, with what the test sets: its plan id, its answer to
// the resource list, and the files it serves (whole, stalled after one byte, or held until released).
// Control from the peer's own namespace: POST /control {planID, list, files: {rpath: {base64, mode}}},
// POST /release, GET /requests (every request so far as "METHOD url from address").
// Arguments: the peer's address.
import http from "node:http";

const [address] = process.argv.slice(2);
let scenario = { planID: "#000", list: [], files: {} };
const requests = [];
let release = () => {};
let released = Promise.resolve();

const json = (res, body, status = 200) => res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

function record() {
  const sysInfo = { name: "fake", uuid: "uuid-fake-peer", modelName: "", platform: "android", firmwareVersion: "", volume: 50, groupID: "G", description: "", dailyRebootTime: "04:00", enableDailyReboot: true };
  return { host: address, displayIP: address, port: 6060, passwordProtected: false, token: "", appVersion: "1", apiVersion: "v1", sysInfo, contentInfo: { currentChannel: 1, planID: scenario.planID, sync: false } };
}

http
  .createServer(async (req, res) => {
    let body = "";
    for await (const chunk of req) body += chunk;
    const url = req.url ?? "";
    if (url === "/control") {
      scenario = JSON.parse(body);
      released = new Promise((resolve) => (release = resolve));
      return json(res, {});
    }
    if (url === "/release") {
      release();
      return json(res, {});
    }
    if (url === "/requests") return json(res, requests);
    requests.push(req.method + " " + url + " from " + req.socket.remoteAddress);
    if (url === "/v1/device") return json(res, record());
    if (url.startsWith("/v1/campaign/resources?")) return json(res, scenario.list);
    const file = url.startsWith("/v1/appStorage//") ? scenario.files[decodeURI(url.slice("/v1/appStorage//".length))] : undefined;
    if (!file) return json(res, { errorMessage: "Not found" }, 404);
    const bytes = Buffer.from(file.base64, "base64");
    if (file.mode === "stall") return res.writeHead(200, { "content-length": String(bytes.length + 1000) }).write(bytes);
    if (file.mode === "hold") await released;
    res.end(bytes);
  })
  .listen(6060, () => console.log("ready"));
