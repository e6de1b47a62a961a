import { connect as netConnect, type Socket } from "node:net";
import { AddressMap } from "../address_map";
import { PlatformError } from "../platform_error";
import type { TcpConnectOptions, TcpSocket, TcpSocketFactory } from "../tcp_socket";
import { AsyncQueue } from "./async_queue";
import { ConnectGuard } from "./connect_guard";
import { platformErrorFromNode } from "./net_errors";

export interface NodeTcpSocketFactoryOptions {
  /** Checks every target; by default a guard over `addressMap` that allows no loopback port. */
  connectGuard?: ConnectGuard;
  addressMap?: AddressMap;
}

// Stop reading from the kernel while this much is waiting for a slow consumer.
const readHighWaterMark = 1024 * 1024;
// A graceful close that the peer does not complete in time is finished by force.
const closeGraceMs = 3000;

export class NodeTcpSocketFactory implements TcpSocketFactory {
  private readonly _guard: ConnectGuard;

  constructor(options: NodeTcpSocketFactoryOptions) {
    this._guard = options.connectGuard ?? new ConnectGuard(options.addressMap ?? new AddressMap());
  }

  async connect(options: TcpConnectOptions): Promise<TcpSocket> {
    const { host, port, connectTimeoutMs, signal } = options;
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new PlatformError("invalid_argument", `Invalid TCP port ${port}`);
    }
    if (signal?.aborted) throw new PlatformError("aborted", `Connect to ${host}:${port} aborted`);
    const target = await this._guard.check(host, port);
    if (signal?.aborted) throw new PlatformError("aborted", `Connect to ${host}:${port} aborted`);
    const socket = netConnect({
      host: ConnectGuard.socketHost(target),
      port: target.port,
      lookup: ConnectGuard.pinnedLookup(target),
      noDelay: options.noDelay,
    });
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error?: PlatformError) => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
        socket.off("connect", onConnect);
        socket.off("error", onError);
        if (error) {
          // Keep a listener so a late error of the dropped socket cannot crash the process.
          socket.on("error", () => {});
          socket.destroy();
          reject(error);
        } else {
          resolve();
        }
      };
      const onConnect = () => finish();
      const onError = (error: Error) =>
        finish(platformErrorFromNode(error, `Connect to ${host}:${port} failed`));
      const onAbort = () =>
        finish(new PlatformError("aborted", `Connect to ${host}:${port} aborted`));
      socket.once("connect", onConnect);
      socket.once("error", onError);
      signal?.addEventListener("abort", onAbort, { once: true });
      if (connectTimeoutMs !== undefined) {
        timer = setTimeout(
          () =>
            finish(
              new PlatformError("timeout", `Connect to ${host}:${port} timed out`, {
                details: { timeoutMs: connectTimeoutMs },
              }),
            ),
          connectTimeoutMs,
        );
      }
    });
    return new NodeTcpSocket(socket, host, port);
  }
}

class NodeTcpSocket implements TcpSocket {
  readonly closed: Promise<void>;
  private readonly _queue: AsyncQueue<Uint8Array>;
  private _closing = false;

  constructor(
    private readonly _socket: Socket,
    readonly remoteHost: string,
    readonly remotePort: number,
  ) {
    this._queue = new AsyncQueue<Uint8Array>({
      weigh: (chunk) => chunk.byteLength,
      highWaterMark: readHighWaterMark,
      onPressure: (full) => {
        if (full) _socket.pause();
        else _socket.resume();
      },
    });
    this.closed = new Promise((resolve) => _socket.once("close", () => resolve()));
    _socket.on("data", (chunk: Buffer) => this._queue.push(new Uint8Array(chunk)));
    _socket.on("end", () => this._queue.end());
    _socket.on("error", (error) => {
      // Errors caused by our own close are not the peer's fault.
      if (this._closing) this._queue.end();
      else this._queue.fail(platformErrorFromNode(error, `Connection to ${this._name} lost`));
    });
    _socket.on("close", () => this._queue.end());
  }

  private get _name(): string {
    return `${this.remoteHost}:${this.remotePort}`;
  }

  write(data: Uint8Array | string): Promise<void> {
    if (this._closing || this._socket.destroyed || !this._socket.writable) {
      return Promise.reject(new PlatformError("closed", `Connection to ${this._name} is closed`));
    }
    return new Promise((resolve, reject) => {
      this._socket.write(data, (error) => {
        if (error) reject(platformErrorFromNode(error, `Write to ${this._name} failed`, "io"));
        else resolve();
      });
    });
  }

  data(): AsyncIterable<Uint8Array> {
    return this._queue;
  }

  async close(): Promise<void> {
    if (!this._socket.destroyed) {
      this._closing = true;
      this._socket.end();
      const timer = setTimeout(() => this._socket.destroy(), closeGraceMs);
      await this.closed;
      clearTimeout(timer);
    }
    await this.closed;
  }

  destroy(): void {
    this._closing = true;
    this._socket.destroy();
  }
}
