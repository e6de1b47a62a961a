/** The page's TCP sockets: the connection lives on the host; bytes cross as they are read. */
import type {
  TcpConnectOptions,
  TcpFileSlice,
  TcpFileWriteOptions,
  TcpSocket,
  TcpSocketFactory,
} from "../tcp_socket";
import { fireAndForget, lazyIterable, type Remote, unlessBridgeLost } from "./bridge_adapters";

/** The host's socket factory as it crosses the bridge. */
export interface RemoteTcpSocketFactory {
  connect(options: TcpConnectOptions): Promise<Remote<TcpSocket>>;
}

export class WebTcpSocketFactory implements TcpSocketFactory {
  constructor(private readonly _remote: RemoteTcpSocketFactory) {}

  async connect(options: TcpConnectOptions): Promise<TcpSocket> {
    return new WebTcpSocket(await this._remote.connect(options));
  }
}

class WebTcpSocket implements TcpSocket {
  readonly remoteHost: string;
  readonly remotePort: number;
  readonly closed: Promise<void>;

  constructor(private readonly _remote: Remote<TcpSocket>) {
    this.remoteHost = _remote.remoteHost;
    this.remotePort = _remote.remotePort;
    // A lost bridge closes the host's socket too, so it counts as closed.
    this.closed = _remote.closed.catch(() => undefined);
  }

  write(data: Uint8Array | string): Promise<void> {
    return this._remote.write(data);
  }

  /** The host reads the file into its socket: only the call and its progress cross. */
  writeFile(slice: TcpFileSlice, options?: TcpFileWriteOptions): Promise<number> {
    return this._remote.writeFile(slice, options);
  }

  data(): AsyncIterable<Uint8Array> {
    return lazyIterable(() => this._remote.data());
  }

  async close(): Promise<void> {
    await this._remote.close().catch(unlessBridgeLost);
  }

  destroy(): void {
    fireAndForget(this._remote.destroy());
  }
}
