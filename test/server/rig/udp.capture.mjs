// Listens on UDP port 1900 at each address given as an argument (a multicast group is joined), prints "ready"
// once all are bound, then one JSON line {to, from, text} per datagram, `to` being the address it was bound to.
import dgram from "node:dgram";

const addresses = process.argv.slice(2);
await Promise.all(
  addresses.map(
    (address) =>
      new Promise((resolve, reject) => {
        const socket = dgram.createSocket({ type: "udp4", reuseAddr: true });
        socket.on("error", reject);
        socket.on("message", (datagram, sender) =>
          process.stdout.write(JSON.stringify({ to: address, from: sender.address, text: datagram.toString("utf8") }) + "\n"),
        );
        socket.bind(1900, address, () => {
          if (Number(address.split(".")[0]) >= 224) socket.addMembership(address);
          resolve();
        });
      }),
  ),
);
process.stdout.write("ready\n");
