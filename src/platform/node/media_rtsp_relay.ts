/**
 * The media tools' way to an RTSP camera: they open a loopback URL of this relay, and the relay
 * speaks to the camera itself, on the address the guard checked. Every URL the tool asks for is
 * checked on the way (another host or port is refused, a redirect becomes an error), and the
 * media goes only between the tool and that camera, over the RTSP connection or through the
 * relay's own UDP ports.
 */
import { randomBytes } from "node:crypto";
import { createServer, type Server, type Socket } from "node:net";
import { PlatformError } from "../platform_error";
import type { CheckedTarget } from "./connect_guard";
import type { MediaUrlRelay } from "./media_relay";
import { RELAY_HOST, RtspRelayConnection } from "./rtsp_relay_connection";
import {
  hostKey,
  parseRtspUrl,
  RTSP_DEFAULT_PORT,
  type RtspRelaySource,
} from "./rtsp_relay_source";

export interface MediaRtspRelayOptions {
  check: (host: string, port: number) => Promise<CheckedTarget>;
  /** How long a camera may stay silent while the tool waits for its answer. */
  idleTimeoutMs?: number;
  log?: (line: string) => void;
}

const DEFAULT_IDLE_MS = 15_000;
/** A head is a few hundred bytes; a camera's SDP a few kilobytes. */
const LIMITS = { maxHeadBytes: 64 * 1024, maxBodyBytes: 1024 * 1024 };

export class MediaRtspRelay implements MediaUrlRelay {
  private readonly _secret = randomBytes(18).toString("base64url");
  /** Handed-out sources by id, and their ids by origin and checked target. */
  private readonly _sources = new Map<number, RtspRelaySource>();
  private readonly _ids = new Map<string, number>();
  private readonly _connections = new Set<RtspRelayConnection>();

  private constructor(
    private readonly _server: Server,
    private readonly _options: MediaRtspRelayOptions,
  ) {
    _server.on("connection", (socket: Socket) => this._accept(socket));
  }

  static async start(options: MediaRtspRelayOptions): Promise<MediaRtspRelay> {
    const server = createServer({ noDelay: true });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, RELAY_HOST, () => {
        server.off("error", reject);
        resolve();
      });
    });
    return new MediaRtspRelay(server, options);
  }

  /**
   * A relay that starts listening at its first source (most runs never open an RTSP stream); a
   * source the guard refuses starts nothing.
   */
  static deferred(options: MediaRtspRelayOptions): MediaUrlRelay {
    let relay: Promise<MediaRtspRelay> | undefined;
    let closed = false;
    const started = () => {
      relay ??= MediaRtspRelay.start(options).catch((error: unknown) => {
        // One that could not listen is tried again by the next source.
        relay = undefined;
        throw error;
      });
      return relay;
    };
    return {
      async relayUrl(url) {
        if (closed) throw new PlatformError("closed", "The RTSP relay is closed");
        const parts = parseRtspUrl(url);
        if (!parts) throw new PlatformError("invalid_argument", "Invalid RTSP address");
        if (!relay) await options.check(parts.host, parts.port ?? RTSP_DEFAULT_PORT);
        return (await started()).relayUrl(url);
      },
      async close() {
        closed = true;
        await (await relay?.catch(() => undefined))?.close();
      },
    };
  }

  get port(): number {
    const address = this._server.address();
    return typeof address === "object" && address ? address.port : 0;
  }

  async relayUrl(url: string): Promise<string> {
    const parts = parseRtspUrl(url);
    if (!parts) throw new PlatformError("invalid_argument", "Invalid RTSP address");
    const port = parts.port ?? RTSP_DEFAULT_PORT;
    const target = await this._options.check(parts.host, port);
    const origin = `rtsp://${parts.host}${parts.port === undefined ? "" : `:${parts.port}`}`;
    const key = `${hostKey(parts.host)}:${port} ${target.addresses.join(",")}:${target.port}`;
    let id = this._ids.get(key);
    if (id === undefined) {
      id = this._sources.size + 1;
      this._ids.set(key, id);
      this._sources.set(id, { id, origin, hostKey: hostKey(parts.host), port, target });
    }
    const userinfo = parts.userinfo === undefined ? "" : `${parts.userinfo}@`;
    return `rtsp://${userinfo}${RELAY_HOST}:${this.port}/${this._secret}/${id}${parts.rest}`;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    for (const connection of [...this._connections]) connection.close();
    await closed;
  }

  private _accept(socket: Socket): void {
    socket.setNoDelay(true);
    const connection = new RtspRelayConnection(
      socket,
      {
        relayPort: this.port,
        secret: this._secret,
        source: (id) => this._sources.get(id),
        idleTimeoutMs: this._options.idleTimeoutMs ?? DEFAULT_IDLE_MS,
        limits: LIMITS,
        log: (line) => this._options.log?.(line),
      },
      () => this._connections.delete(connection),
    );
    this._connections.add(connection);
  }
}
