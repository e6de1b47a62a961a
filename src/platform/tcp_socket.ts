/** Raw TCP client port: camera event channels, RTSP port checks and reachability probes. */

export interface TcpConnectOptions {
  host: string;
  port: number;
  connectTimeoutMs?: number;
  /** Cancels the connect; it does not close a socket that is already connected. */
  signal?: AbortSignal;
  /** Turns off Nagle's algorithm, so small event and heartbeat writes go out at once. */
  noDelay?: boolean;
}

export interface TcpSocket {
  /** The host and port as the caller asked for them. */
  readonly remoteHost: string;
  readonly remotePort: number;
  /** Resolves once the bytes are handed to the system; "closed" after close or destroy. */
  write(data: Uint8Array | string): Promise<void>;
  /**
   * The bytes the peer sends, including those that arrived before the call. Ends when the peer
   * closes its side or this socket is closed; a lost connection throws PlatformError
   * ("connection_reset", "timeout" …). It can be iterated once; leaving the loop early stops
   * delivery (later bytes are dropped) but keeps the socket open.
   */
  data(): AsyncIterable<Uint8Array>;
  /** Resolves once the socket is fully closed, for whatever reason; never rejects. */
  readonly closed: Promise<void>;
  /** Graceful end: sends what is queued, then closes; resolves once closed. */
  close(): Promise<void>;
  /** Drops the connection at once. */
  destroy(): void;
}

export interface TcpSocketFactory {
  connect(options: TcpConnectOptions): Promise<TcpSocket>;
}
