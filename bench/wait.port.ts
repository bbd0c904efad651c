// Waits until a server started by a benchmark accepts connections on a loopback port.
import type { ChildProcess } from "node:child_process";
import net from "node:net";

const START_TIMEOUT_MS = 20_000;

export async function waitForPort(port: number, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // A child that has already exited can never open the port, so the wait ends at once with its
    // exit code instead of using up the deadline.
    if (child.exitCode !== null) throw new Error(what + " exited with " + child.exitCode);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, "127.0.0.1");
      socket.on("connect", () => {
        socket.destroy();
        resolve(true);
      });
      // A refused attempt counts as not open yet, and the loop tries again after 100 ms.
      socket.on("error", () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(what + " did not listen on " + port);
}
