/*
 * Opens outgoing WebSocket connections through the ws library and presents each as promises and an
 * async iterable. A connect call parses the address, has the guard check host and port, may swap
 * in a mapped address, and then waits for the handshake to open, fail, time out or be aborted.
 * From then on the socket's events drive the wrapper: messages enter one queue, and the close
 * event ends that queue and settles the promise that closing and keep-alive both depend on.
 */
import type { IncomingMessage } from "node:http";
import { isIP, type LookupFunction } from "node:net";
import type { SecureContext } from "node:tls";
import WebSocket from "ws";
import { AddressMap, defaultPort } from "../address_map";
import { PlatformError } from "../platform_error";
import type {
  WebSocketClient,
  WebSocketCloseInfo,
  WebSocketConnection,
  WebSocketConnectOptions,
  WebSocketMessage,
  WebSocketReadyState,
} from "../websocket_client";
import { AsyncQueue } from "./async_queue";
import { ConnectGuard } from "./connect_guard";
import { platformErrorFromNode } from "./net_errors";
import { type TrustedOrigin, TrustedOrigins } from "./trusted_origins";

export interface NodeWebSocketClientOptions {
  /** Checks every target; by default a guard over `addressMap` that allows no loopback port. */
  connectGuard?: ConnectGuard;
  /**
   * Used only when no `connectGuard` is given; a guard passed in brings its own rules.
   */
  addressMap?: AddressMap;
  /** Certificates trusted on top of the system's roots, each for its own origin only. */
  trustedOrigins?: readonly TrustedOrigin[];
  /** How long a closing handshake may take before the socket is dropped; 5 s by default. */
  closeTimeoutMs?: number;
}

/**
 * Indexed by the socket's numeric `readyState` (0 connecting, 1 open, 2 closing, 3 closed), so the
 * order must stay as it is.
 */
const readyStates: readonly WebSocketReadyState[] = ["connecting", "open", "closing", "closed"];

export class NodeWebSocketClient implements WebSocketClient {
  private readonly _guard: ConnectGuard;
  private readonly _trusted: TrustedOrigins;
  private readonly _closeTimeoutMs: number;

  constructor(options: NodeWebSocketClientOptions) {
    this._guard = options.connectGuard ?? new ConnectGuard(options.addressMap ?? new AddressMap());
    this._trusted = new TrustedOrigins(options.trustedOrigins);
    this._closeTimeoutMs = options.closeTimeoutMs ?? 5000;
  }

  async connect(url: string, options: WebSocketConnectOptions = {}): Promise<WebSocketConnection> {
    let original: URL;
    try {
      original = new URL(url);
    } catch (error) {
      throw new PlatformError("invalid_argument", "Invalid WebSocket address", { cause: error });
    }
    if (original.protocol !== "ws:" && original.protocol !== "wss:") {
      throw new PlatformError("invalid_argument", `Not a WebSocket address: ${original.protocol}`);
    }
    // Host and path only, so a query string or user info in the address stays out of the messages
    // built from it.
    const where = `${original.host}${original.pathname}`;
    if (options.signal?.aborted) throw new PlatformError("aborted", `Connect to ${where} aborted`);
    // URL parsing drops a scheme's default port: a wss address written with `:443` has an empty
    // `port` here, and `defaultPort` has to supply it.
    const port = original.port ? Number(original.port) : defaultPort(original.protocol);
    const checked = await this._guard.check(original.hostname, port);
    // Looked at again because the signal may have fired during the check, and a signal already
    // aborted sends no event to a listener added later.
    if (options.signal?.aborted) throw new PlatformError("aborted", `Connect to ${where} aborted`);
    // A copy, since `original` must keep the name the app asked for: the Host header, the server
    // name and the trusted certificates are all taken from it.
    const target = new URL(original);
    if (checked.mapped) {
      const address = ConnectGuard.socketHost(checked);
      // An IPv6 address needs brackets inside a URL, so `::1` becomes `[::1]`.
      target.hostname = address.includes(":") ? `[${address}]` : address;
      target.port = String(checked.port);
    }
    const headers: Record<string, string> = { ...options.headers };
    // A mapped peer still sees the host the app meant to reach.
    if (target.host !== original.host && !hasHeader(headers, "host")) headers.Host = original.host;

    // closeTimeout is a ws option its type definitions do not list yet; lookup and the secure
    // context reach the socket.
    const socketOptions: WebSocket.ClientOptions & {
      closeTimeout: number;
      lookup: LookupFunction;
      secureContext: SecureContext | undefined;
      servername: string | undefined;
    } = {
      headers,
      // A mapped peer's certificate is checked for the name the app meant, not the address.
      servername: isIP(original.hostname) === 0 ? original.hostname : undefined,
      secureContext: this._trusted.secureContextFor(original),
      closeTimeout: this._closeTimeoutMs,
      // The socket goes only to the addresses just checked.
      lookup: ConnectGuard.pinnedLookup(checked),
      followRedirects: false,
      perMessageDeflate: false,
      ...(options.maxMessageBytes !== undefined && options.maxMessageBytes > 0
        ? { maxPayload: Math.trunc(options.maxMessageBytes) }
        : {}),
    };
    let socket: WebSocket;
    try {
      // The constructor throws at once for a request it can't form, such as a repeated subprotocol
      // or an address with a fragment; network failures come later as events.
      socket = new WebSocket(target, options.protocols ?? [], socketOptions);
    } catch (error) {
      throw new PlatformError("invalid_argument", `Invalid WebSocket request: ${String(error)}`, {
        cause: error,
      });
    }
    // Wrapped before the handshake is awaited, so the message listener is already there if the
    // server sends right after opening.
    const connection = new NodeWebSocketConnection(socket, url);

    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      // The single way out of the wait. Open, refusal, error, abort and timeout can follow one
      // another closely; the first one wins and removes the other triggers.
      const finish = (error?: PlatformError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        options.signal?.removeEventListener("abort", onAbort);
        socket.off("open", onOpen);
        socket.off("unexpected-response", onRefused);
        socket.off("error", onError);
        if (error) {
          // Terminating a socket that is still connecting makes ws emit another "error". `onError`
          // is already off by then, so the wrapper's empty error listener is what keeps it from
          // being thrown as unhandled.
          socket.terminate();
          reject(error);
        } else {
          resolve();
        }
      };
      const onOpen = () => finish();
      const onRefused = (_request: unknown, response: IncomingMessage) => {
        const status = response.statusCode ?? 0;
        // With a listener for this event, ws leaves the response to us; its body is drained
        // unread.
        response.resume();
        finish(
          new PlatformError("protocol", `WebSocket handshake refused with HTTP status ${status}`, {
            details: { status },
          }),
        );
      };
      const onError = (error: Error) =>
        finish(platformErrorFromNode(error, `WebSocket connect to ${where} failed`, "protocol"));
      const onAbort = () => finish(new PlatformError("aborted", `Connect to ${where} aborted`));
      socket.once("open", onOpen);
      socket.once("unexpected-response", onRefused);
      socket.once("error", onError);
      options.signal?.addEventListener("abort", onAbort, { once: true });
      // The clock starts here, so time spent in the guard's check isn't counted. Leaving the
      // option out means no limit, but 0 is a limit that expires almost immediately.
      if (options.connectTimeoutMs !== undefined) {
        const timeoutMs = options.connectTimeoutMs;
        timer = setTimeout(
          () =>
            finish(
              new PlatformError("timeout", `WebSocket connect to ${where} timed out`, {
                details: { timeoutMs },
              }),
            ),
          timeoutMs,
        );
      }
    });

    if (options.pingIntervalMs !== undefined && options.pingIntervalMs > 0) {
      connection.keepAlive(options.pingIntervalMs);
    }
    return connection;
  }
}

class NodeWebSocketConnection implements WebSocketConnection {
  /**
   * Never rejects: only the socket's "close" event settles it. A connection lost without a close
   * frame gives code 1006.
   */
  readonly closed: Promise<WebSocketCloseInfo>;
  private readonly _queue = new AsyncQueue<WebSocketMessage>();

  constructor(
    private readonly _socket: WebSocket,
    readonly url: string,
  ) {
    this.closed = new Promise((resolve) => {
      _socket.on("close", (code: number, reason: Buffer) => {
        this._queue.end();
        resolve({ code, reason: reason.toString("utf8") });
      });
    });
    _socket.on("message", (data: WebSocket.RawData, isBinary: boolean) => {
      // The binary branch below copies these bytes, so the message is a plain `Uint8Array` that
      // shares no memory with the buffer ws delivered.
      const buffer = toBuffer(data);
      this._queue.push(
        isBinary
          ? { type: "binary", data: new Uint8Array(buffer) }
          : { type: "text", text: buffer.toString("utf8") },
      );
    });
    // Errors after the handshake are followed by "close", which is what callers see.
    _socket.on("error", () => {});
  }

  get protocol(): string {
    return this._socket.protocol;
  }

  get readyState(): WebSocketReadyState {
    return readyStates[this._socket.readyState] ?? "closed";
  }

  /**
   * Resolves once ws has handed the data on, which doesn't mean the peer has received it. A socket
   * that isn't open gives a rejection, not a synchronous throw.
   */
  send(data: string | Uint8Array): Promise<void> {
    if (this._socket.readyState !== WebSocket.OPEN) {
      return Promise.reject(new PlatformError("closed", "WebSocket is not open"));
    }
    return new Promise((resolve, reject) => {
      this._socket.send(data, { binary: typeof data !== "string" }, (error) => {
        if (error) reject(platformErrorFromNode(error, "WebSocket send failed", "closed"));
        else resolve();
      });
    });
  }

  /**
   * Each call returns the same queue, so there is one stream per connection, not a copy for each
   * reader.
   */
  messages(): AsyncIterable<WebSocketMessage> {
    return this._queue;
  }

  /**
   * Waits for the socket to be fully closed, for at most about the close timeout if the peer stays
   * silent. ws throws on a code that may not be sent, such as 1005, and on a reason over 123
   * bytes.
   */
  async close(code?: number, reason?: string): Promise<void> {
    if (this._socket.readyState === WebSocket.CLOSED) return;
    try {
      this._socket.close(code, reason);
    } catch (error) {
      throw new PlatformError("invalid_argument", `Invalid close: ${String(error)}`, {
        cause: error,
      });
    }
    await this.closed;
  }

  /**
   * Drops the connection when a whole interval passes without a pong. With 30,000 ms, a ping sent
   * at 30 s and still unanswered at 60 s ends it; a peer lost just after its pong is noticed up to
   * two intervals later. The interval must therefore be longer than a slow round trip.
   */
  keepAlive(intervalMs: number): void {
    let answered = true;
    this._socket.on("pong", () => {
      answered = true;
    });
    const timer = setInterval(() => {
      if (this._socket.readyState !== WebSocket.OPEN) return;
      if (!answered) {
        // No pong since the last ping: the peer or the path is gone.
        this._socket.terminate();
        return;
      }
      answered = false;
      this._socket.ping();
    }, intervalMs);
    // The timer alone must not keep the process running.
    timer.unref();
    void this.closed.then(() => clearInterval(timer));
  }
}

/**
 * ws may deliver a message as a list of fragments, an `ArrayBuffer` or a `Buffer`. Only the list
 * is copied here; the other two still share their memory.
 */
function toBuffer(data: WebSocket.RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return Buffer.from(data);
  return data;
}

/**
 * `name` must be given in lower case, since only the keys are lowered; `HOST` and `Host` both
 * match "host".
 */
function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}
