/**
 * WebSocket client port. A connection delivers what the server sends as one async iterable of
 * messages that ends when the socket closes; `closed` then tells how it closed.
 */

export interface WebSocketConnectOptions {
  /** Extra handshake headers (for example an authorization header). */
  headers?: Record<string, string>;
  /** Subprotocols to offer, in order of preference. */
  protocols?: string[];
  /** Limit for the TCP/TLS connect and the opening handshake together. */
  connectTimeoutMs?: number;
  /**
   * Transport keep-alive: a ping frame every interval; a peer that has not answered the previous
   * ping by the next one is taken as lost (closed with 1006). Platforms that cannot send ping
   * frames ignore it; app-level heartbeats are the caller's own messages.
   */
  pingIntervalMs?: number;
  /**
   * The largest message taken from the server, in bytes; a larger one closes the socket (the
   * server is sent 1009) before it is held in memory. The platform's own ceiling when unset.
   */
  maxMessageBytes?: number;
  /** Cancels the connect; it does not close a connection that is already open. */
  signal?: AbortSignal;
}

export type WebSocketMessage =
  { type: "text"; text: string } | { type: "binary"; data: Uint8Array };

export type WebSocketReadyState = "connecting" | "open" | "closing" | "closed";

export interface WebSocketCloseInfo {
  /** 1005 when the close frame carried no code, 1006 when the connection was lost without one. */
  code: number;
  reason: string;
}

export interface WebSocketConnection {
  /** The address as the caller gave it. */
  readonly url: string;
  /** The subprotocol the server chose; empty when none. */
  readonly protocol: string;
  readonly readyState: WebSocketReadyState;
  /** Sends a text frame for a string, a binary frame for bytes; "closed" once the socket is not open. */
  send(data: string | Uint8Array): Promise<void>;
  /**
   * Every message from the server, including those that arrived before the call, ending when the
   * socket closes. It can be iterated once; leaving the loop early stops delivery (later messages
   * are dropped) but keeps the socket open.
   */
  messages(): AsyncIterable<WebSocketMessage>;
  /** Starts the closing handshake and resolves once the socket is closed. */
  close(code?: number, reason?: string): Promise<void>;
  /** Resolves once the socket is closed, whichever side closed it; never rejects. */
  readonly closed: Promise<WebSocketCloseInfo>;
}

export interface WebSocketClient {
  /**
   * Opens a connection to a "ws:" or "wss:" address. A refused handshake rejects with
   * PlatformError "protocol" carrying `details.status` (the HTTP status of the refusal) and a
   * message that names it as "HTTP status <status>".
   */
  connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketConnection>;
}
