/**
 * The page's WebSocket client: the connection lives on the host. Its ready state is followed
 * here from our own close and the `closed` promise, since a handle's data is fixed when it
 * crosses.
 */
import { PlatformError } from "../platform_error";
import type {
  WebSocketClient,
  WebSocketCloseInfo,
  WebSocketConnection,
  WebSocketConnectOptions,
  WebSocketMessage,
  WebSocketReadyState,
} from "../websocket_client";
import { lazyIterable, type Remote, unlessBridgeLost } from "./bridge_adapters";

/** The host's client as it crosses the bridge. */
export interface RemoteWebSocketClient {
  connect(url: string, options?: WebSocketConnectOptions): Promise<Remote<WebSocketConnection>>;
}

/** What a connection reports when the bridge, and with it the host's socket, is gone. */
const lostClose: WebSocketCloseInfo = { code: 1006, reason: "" };

export class WebWebSocketClient implements WebSocketClient {
  constructor(private readonly _remote: RemoteWebSocketClient) {}

  async connect(url: string, options?: WebSocketConnectOptions): Promise<WebSocketConnection> {
    return new WebWebSocketConnection(await this._remote.connect(url, options));
  }
}

class WebWebSocketConnection implements WebSocketConnection {
  readonly url: string;
  readonly protocol: string;
  readonly closed: Promise<WebSocketCloseInfo>;
  private _readyState: WebSocketReadyState;

  constructor(private readonly _remote: Remote<WebSocketConnection>) {
    this.url = _remote.url;
    this.protocol = _remote.protocol;
    this._readyState = _remote.readyState;
    this.closed = _remote.closed
      .catch(() => lostClose)
      .then((info) => {
        this._readyState = "closed";
        return info;
      });
  }

  get readyState(): WebSocketReadyState {
    return this._readyState;
  }

  send(data: string | Uint8Array): Promise<void> {
    return this._remote.send(data);
  }

  messages(): AsyncIterable<WebSocketMessage> {
    const messages = lazyIterable(() => this._remote.messages());
    const closed = this.closed;
    return {
      async *[Symbol.asyncIterator]() {
        try {
          yield* messages;
        } catch (error) {
          // The host's messages only ever end; a lost bridge ends them as a lost connection.
          if (!PlatformError.is(error, "unavailable")) throw error;
        }
        // The messages end as the socket closes: let `readyState` and `closed` say so by then.
        await closed;
      },
    };
  }

  async close(code?: number, reason?: string): Promise<void> {
    const before = this._readyState;
    if (before === "open" || before === "connecting") this._readyState = "closing";
    try {
      await this._remote.close(code, reason);
    } catch (error) {
      // A refused code or reason leaves the socket as it was.
      if (this._readyState === "closing") this._readyState = before;
      unlessBridgeLost(error);
    }
    await this.closed;
  }
}
