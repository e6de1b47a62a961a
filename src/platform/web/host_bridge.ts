/**
 * The page's end of the bridge to the desktop host. The token comes from the app's address
 * fragment; a failed connection is classified so the page can say what went wrong.
 */
import { BridgePeer, type BridgeTransport } from "../bridge/bridge_peer";
import type { HostBridgeFailure } from "../host_bridge_failure";
import { PlatformError } from "../platform_error";

export class HostBridgeError extends Error {
  override readonly name = "HostBridgeError";
  constructor(
    readonly failure: HostBridgeFailure,
    message: string,
  ) {
    super(message);
  }
}

/** What the bridge needs of a WebSocket class: the browser's, or a stand-in outside a browser. */
export type WebSocketConstructor = new (url: string) => WebSocket;

export interface HostBridgeOptions {
  /** The host's origin, e.g. "http://127.0.0.1:5173"; the page's own by default. */
  origin?: string;
  token: string;
  connectTimeoutMs?: number;
  /** The WebSocket class to connect with; `globalThis.WebSocket` by default. */
  webSocket?: WebSocketConstructor;
}

/** Reads "token=…" from a fragment such as "#token=abc&test=1". */
export function tokenFromFragment(fragment: string): string | undefined {
  const params = new URLSearchParams(fragment.startsWith("#") ? fragment.slice(1) : fragment);
  return params.get("token") ?? undefined;
}

export class HostBridge {
  private constructor(readonly peer: BridgePeer) {}

  static async connect(options: HostBridgeOptions): Promise<HostBridge> {
    const origin = options.origin ?? globalThis.location.origin;
    if (!options.token) throw new HostBridgeError("no_token", "The app address has no host token.");
    const status = await fetch(`${origin}/bridge-status`, {
      headers: { "x-velmo-token": options.token },
      cache: "no-store",
    }).catch(() => undefined);
    if (!status) throw new HostBridgeError("host_unreachable", "The desktop host is not running.");
    if (status.status === 403) {
      throw new HostBridgeError("token_refused", "The desktop host refused this page's token.");
    }
    const wsUrl = `${origin.replace(/^http/, "ws")}/bridge?token=${encodeURIComponent(options.token)}`;
    const Socket = options.webSocket ?? globalThis.WebSocket;
    const ws = new Socket(wsUrl);
    ws.binaryType = "arraybuffer";
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        ws.close();
        reject(new HostBridgeError("host_unreachable", "The desktop host did not answer."));
      }, options.connectTimeoutMs ?? 10_000);
      ws.addEventListener("open", () => {
        clearTimeout(timer);
        resolve();
      });
      ws.addEventListener("error", () => {
        clearTimeout(timer);
        reject(new HostBridgeError("host_unreachable", "The desktop host refused the bridge."));
      });
    });
    return new HostBridge(new BridgePeer(browserTransport(ws)));
  }

  /** A port on the host, called method by method. */
  port<T extends object>(name: string): T {
    return this.peer.remote<T>(name);
  }

  onLost(listener: () => void): () => void {
    return this.peer.onClose(listener);
  }

  close(): void {
    this.peer.close();
  }
}

function browserTransport(ws: WebSocket): BridgeTransport {
  return {
    // A WebSocket copies what it is given to send.
    copiesOnSend: true,
    send: (frame) => {
      if (ws.readyState !== ws.OPEN) {
        throw new PlatformError("unavailable", "The host bridge is not connected");
      }
      ws.send(frame);
    },
    sendText: (text) => {
      if (ws.readyState !== ws.OPEN) {
        throw new PlatformError("unavailable", "The host bridge is not connected");
      }
      ws.send(text);
    },
    // A big blob goes as a message of its own, as the page would send it without the bridge: no
    // copy into a frame here, and the host gets it in as few fragments as a raw message.
    sendSplit: (header, blobs) => {
      if (ws.readyState !== ws.OPEN) {
        throw new PlatformError("unavailable", "The host bridge is not connected");
      }
      ws.send(header);
      for (const blob of blobs) ws.send(blob);
    },
    onFrame: (listener) => {
      const onMessage = (event: MessageEvent): void => {
        const data: unknown = event.data;
        if (typeof data === "string") listener(data);
        else if (data instanceof ArrayBuffer) listener(new Uint8Array(data));
      };
      ws.addEventListener("message", onMessage);
      return () => ws.removeEventListener("message", onMessage);
    },
    onClose: (listener) => {
      const onClose = (): void => listener();
      ws.addEventListener("close", onClose);
      return () => ws.removeEventListener("close", onClose);
    },
    close: () => ws.close(),
  };
}
