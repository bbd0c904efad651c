// Sends datagrams to one address and port from one socket; with "answer", waits for the first datagram back.
// Argument: JSON {host, port, texts, answer}. Prints the answer as JSON {from, base64}; exits 1 after 10 s without one.
import dgram from "node:dgram";

const { host, port, texts, answer } = JSON.parse(process.argv[2]);
const socket = dgram.createSocket("udp4");
socket.on("message", (datagram, sender) => {
  process.stdout.write(JSON.stringify({ from: sender.address, base64: datagram.toString("base64") }));
  process.exit(0);
});
socket.bind(() => {
  let left = texts.length;
  for (const text of texts) {
    socket.send(text, port, host, (err) => {
      if (err) throw err;
      if (--left === 0 && !answer) process.exit(0);
    });
  }
  if (answer) {
    setTimeout(() => {
      process.stderr.write("No answer from " + host + ":" + port + " within 10 s\n");
      process.exit(1);
    }, 10_000);
  }
});
