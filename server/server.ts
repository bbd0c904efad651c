// The only way into the device content server.
import { QV, type QVStartOptions } from "./qv.js";

/**
 * Keeps one Server for the module; the exported start passes its options through that instance to
 * QV.bootstrap and returns the resulting QV.
 */
export class Server {
  private static s_instance?: Server;

  static createNew(): Server {
    Server.s_instance ??= new Server();
    return Server.s_instance;
  }

  start(options: QVStartOptions): QV {
    console.log(options);
    return QV.bootstrap(options);
  }
}

const server = Server.createNew();

export function start(options: QVStartOptions): QV {
  return server.start(options);
}
