/**
 * A listening port on 127.0.0.1 whose TCP handshake never completes: the listener runs in a
 * worker that never accepts, and its one-slot backlog is filled at start, so the kernel drops
 * every further SYN and a connect to `port` hangs until the client gives up.
 *
 *   const listener = await UnresponsiveListener.start();
 *   ... connect to 127.0.0.1:listener.port with a timeout ...
 *   await listener.close();
 */
import { connect, type Socket } from "node:net";
import { Worker } from "node:worker_threads";

const workerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const net = require("node:net");
const server = net.createServer(() => {});
server.listen({ host: "127.0.0.1", port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port);
  const release = new Int32Array(workerData);
  // Blocking here keeps the event loop from ever accepting.
  while (Atomics.load(release, 0) === 0) Atomics.wait(release, 0, 0, 100);
  server.close();
});
`;

export class UnresponsiveListener {
  private constructor(
    private readonly _worker: Worker,
    private readonly _release: Int32Array,
    private readonly _fillers: Socket[],
    readonly port: number,
  ) {}

  static async start(): Promise<UnresponsiveListener> {
    const shared = new SharedArrayBuffer(4);
    const worker = new Worker(workerSource, { eval: true, workerData: shared });
    const port = await new Promise<number>((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
    });
    // Two handshakes fill the queue of a backlog of one; later ones wait forever.
    const fillers: Socket[] = [];
    for (let i = 0; i < 2; i++) {
      const socket = connect({ host: "127.0.0.1", port });
      socket.on("error", () => {});
      await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
      fillers.push(socket);
    }
    return new UnresponsiveListener(worker, new Int32Array(shared), fillers, port);
  }

  async close(): Promise<void> {
    for (const socket of this._fillers) socket.destroy();
    Atomics.store(this._release, 0, 1);
    Atomics.notify(this._release, 0);
    await this._worker.terminate();
  }
}
