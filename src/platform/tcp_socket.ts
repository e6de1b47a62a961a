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

/** A slice of a file the host sends on the socket itself, so its bytes never pass through here. */
export interface TcpFileSlice {
  /** Confined like the HTTP client's file bodies: only files in the app's folders. */
  path: string;
  /** First byte to send; default 0. */
  offset?: number;
  /** Bytes of the file to send; default up to its end. */
  length?: number;
  /** Small bytes sent before the file's, such as a request head. */
  before?: Uint8Array;
  /** Zero bytes sent after the file's, made on the host (padding some cameras expect). */
  zeroPadding?: number;
  /** Small bytes sent after the file's and the padding. */
  after?: Uint8Array;
}

export interface TcpFileWriteOptions {
  /**
   * File bytes the system took so far, and the slice's length (before and after not counted):
   * after each 64 KiB piece, at most about 256 times a file, the last figure always.
   */
  onProgress?: (sent: number, total: number) => void;
  /** Longest wait for the system to take one piece; then PlatformError "timeout". */
  writeTimeoutMs?: number;
  /** Stops the sending with PlatformError "aborted"; the socket stays open. */
  signal?: AbortSignal;
}

export interface TcpSocket {
  /** The host and port as the caller asked for them. */
  readonly remoteHost: string;
  readonly remotePort: number;
  /** Resolves once the bytes are handed to the system; "closed" after close or destroy. */
  write(data: Uint8Array | string): Promise<void>;
  /**
   * Writes `before`, the file's slice, the padding and `after`, piece by piece as the system takes them;
   * resolves with the file bytes sent. A failure of the file (a path outside the app's folders,
   * a missing or unreadable file) carries `details.path`; a file shorter than the slice fails
   * with "io" and `details.missing` (checked before anything is sent, and again while reading).
   * Socket failures are those of `write`.
   */
  writeFile(slice: TcpFileSlice, options?: TcpFileWriteOptions): Promise<number>;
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
