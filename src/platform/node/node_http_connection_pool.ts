/**
 * The HTTP client's connections: the socket made to the address the ConnectGuard checked, with
 * the TLS name check on the URL's host, and the pool of kept TLS connections. A connection whose
 * exchange ended cleanly is kept idle for 30 s and reused by the next exchange to the same
 * checked target (host name, port and checked addresses), so reuse never reaches an address the
 * guard did not pass for that exchange.
 */

import net from "node:net";
import tls from "node:tls";
import { type CheckedTarget, ConnectGuard } from "./connect_guard";

/** How long a kept TLS connection waits for its next exchange. */
export const KEEP_ALIVE_IDLE_MS = 30_000;
/** Kept connections per checked target; more in parallel are closed after their exchange. */
const MAX_IDLE_PER_TARGET = 6;

/** A kept socket's place in its pool; its listeners stay on for the socket's life. */
const POOLED = Symbol("pooled");
type PooledSocket = net.Socket & { [POOLED]?: { pool: IdlePool; key: string; idle: boolean } };

/**
 * Idle TLS connections by checked target; each closes after its idle time or when the peer does.
 * A socket gets the pool's listeners and its idle time-out once, on its first return; they act
 * only while it is idle, so taking and returning it costs no listeners or timers.
 */
export class IdlePool {
  private readonly _sockets = new Map<string, PooledSocket[]>();

  put(key: string, socket: PooledSocket): void {
    const idle = this._sockets.get(key);
    if (socket.destroyed || !socket.writable || (idle?.length ?? 0) >= MAX_IDLE_PER_TARGET) {
      socket.destroy();
      return;
    }
    const entry = socket[POOLED];
    if (entry === undefined) {
      socket[POOLED] = { pool: this, key, idle: true };
      socket.on("error", onIdleSocketGone);
      socket.on("end", onIdleSocketGone);
      socket.on("close", onIdleSocketGone);
      socket.on("timeout", onIdleSocketGone);
      // Counts from the socket's last activity, so it runs out 30 s after the exchange ended.
      socket.setTimeout(KEEP_ALIVE_IDLE_MS);
    } else {
      entry.key = key;
      entry.idle = true;
    }
    if (idle === undefined) this._sockets.set(key, [socket]);
    else idle.push(socket);
    // An idle connection keeps nothing running.
    socket.unref();
  }

  /** The newest live idle connection to the target, taken out of the pool. */
  take(key: string): net.Socket | undefined {
    const idle = this._sockets.get(key);
    if (idle === undefined) return undefined;
    let socket = idle.pop();
    while (socket !== undefined) {
      (socket[POOLED] as { idle: boolean }).idle = false;
      if (!socket.destroyed && socket.writable && !socket.readableEnded) break;
      socket.destroy();
      socket = idle.pop();
    }
    if (idle.length === 0) this._sockets.delete(key);
    socket?.ref();
    return socket;
  }

  /** Closes an idle socket the peer ended, that failed or that idled out. */
  drop(socket: PooledSocket): void {
    const entry = socket[POOLED];
    if (entry?.idle) {
      entry.idle = false;
      const idle = this._sockets.get(entry.key);
      const at = idle?.indexOf(socket) ?? -1;
      if (idle && at >= 0) idle.splice(at, 1);
      if (idle?.length === 0) this._sockets.delete(entry.key);
    }
    socket.destroy();
  }

  clear(): void {
    for (const idle of [...this._sockets.values()]) {
      for (const socket of [...idle]) this.drop(socket);
    }
  }
}

function onIdleSocketGone(this: PooledSocket): void {
  const entry = this[POOLED];
  if (entry?.idle) entry.pool.drop(this);
}

/**
 * Plain connections read into one shared buffer, four times node's own read size, and hand
 * each read to their listener as a view of it. The reads cost no allocation and a quarter of
 * the wake-ups, which a download of a camera's recordings feels. The view is only lent: the
 * HTTP parser copies what it keeps before the callback returns, and nothing else listens for
 * the socket's data. Bytes that arrive before the parser listens, or while earlier ones still
 * wait in the socket's own buffer, are copied there, in order.
 */
const PLAIN_READ_BYTES = 256 * 1024;
const plainReadBuffer = Buffer.allocUnsafe(PLAIN_READ_BYTES);

/** Where a plain socket's reads go instead of the parser: null until a body reader takes them. */
export const PLAIN_SINK = Symbol("plainSink");
export type PlainSocket = net.Socket & { [PLAIN_SINK]?: ((read: Buffer) => void) | null };

export function dropRead(): void {}

function plainSocket(host: string, port: number, lookup: net.LookupFunction): net.Socket {
  const socket: PlainSocket = net.connect({
    host,
    port,
    lookup,
    noDelay: true,
    onread: {
      buffer: plainReadBuffer,
      callback: (bytes: number, buffer: Uint8Array): boolean => {
        const read = (buffer as Buffer).subarray(0, bytes);
        const sink = socket[PLAIN_SINK];
        if (sink) {
          sink(read);
          return true;
        }
        if (socket.readableLength === 0 && socket.listenerCount("data") > 0) {
          socket.emit("data", read);
          return true;
        }
        return socket.push(Buffer.from(read));
      },
    },
  });
  socket[PLAIN_SINK] = null;
  return socket;
}

/** The pool key of a checked target: host name, port and the addresses the guard passed. */
export function poolKey(url: URL, target: CheckedTarget): string {
  return `${bare(url.hostname)}|${target.port}|${target.addresses.join(",")}`;
}

/** A new connection to the checked target; TLS checks the certificate against the URL's host. */
export function openConnection(
  url: URL,
  target: CheckedTarget,
  secureContext: tls.SecureContext | undefined,
): net.Socket {
  // Only the addresses the guard checked, whatever the name resolves to now.
  const host = ConnectGuard.socketHost(target);
  const { port } = target;
  const lookup = ConnectGuard.pinnedLookup(target);
  if (url.protocol !== "https:") return plainSocket(host, port, lookup);
  const name = bare(url.hostname);
  return tls.connect({
    host,
    port,
    lookup,
    // SNI takes names only; the certificate is checked against the URL's host either way.
    servername: net.isIP(name) ? undefined : name,
    checkServerIdentity: (_host, cert) => tls.checkServerIdentity(name, cert),
    secureContext,
    ALPNProtocols: ["http/1.1"],
  });
}

function bare(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}
