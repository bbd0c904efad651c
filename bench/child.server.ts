// Servers that a benchmark starts as child processes: a free loopback port, waiting until they listen, stopping them.
import type { ChildProcess } from "node:child_process";
import net from "node:net";

const START_TIMEOUT_MS = 20_000;

/**
 * Port 0 lets the system pick an unused port. The promise resolves only after the probing server
 * has closed, so that the caller's child can bind the number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Tries a fresh connection about every 100 ms, so at most some 200 tries fit in the 20 s before it
 * throws; `what` only names the server in the errors.
 */
export async function waitForPort(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // Checked before each try, so a child that exits during startup is reported with its code at
    // once instead of after the full timeout.
    if (child.exitCode !== null) throw new Error(what + " exited with " + child.exitCode);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.on("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.on("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(what + " did not listen on " + port);
}

export function stop(child: ChildProcess | undefined): Promise<void> {
  // A child ended by a signal has a null exitCode, hence the signalCode test. Its "exit" event
  // would not come again, and waiting for it would hang.
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** True when something accepts connections on the loopback port. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.on("connect", () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection is an answer here, not a failure: one try, no rejection.
    socket.on("error", () => resolve(false));
  });
}
