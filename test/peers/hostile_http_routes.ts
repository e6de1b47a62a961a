/**
 * Route handlers for PlatformTestServer that misbehave the way a hostile server would:
 *
 *   server.route("GET", "/trickle", trickleRoute({ bytes: 5, intervalMs: 1000 }))
 *       head at once, then `bytes` bytes every `intervalMs` for as long as the client listens
 *   server.route("GET", "/bomb", await compressionBombRoute("gzip", 256 * 1024 * 1024))
 *       a small body labelled content-encoding gzip | deflate | br that decodes to that many
 *       zero bytes
 */
import type { ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import zlib from "node:zlib";
import type { RouteHandler } from "../../simulators/platform/platform_test_server";

export interface TrickleOptions {
  /** Bytes per write; default 5. */
  bytes?: number;
  /** Gap between writes; default 1000 ms. */
  intervalMs?: number;
  /** Sent with the head, e.g. a content-length far larger than will ever come. */
  headers?: Record<string, string>;
}

export interface TrickleRoute extends RouteHandler {
  /** Bytes written so far, over all requests. */
  sent(): number;
  /** Responses still open: the client has not dropped them yet. */
  open(): number;
}

/** Writes forever, until the client or the server goes. */
export function trickleRoute(options: TrickleOptions = {}): TrickleRoute {
  const size = options.bytes ?? 5;
  const interval = options.intervalMs ?? 1000;
  let sent = 0;
  let open = 0;
  const handler = (_req: unknown, res: ServerResponse) => {
    open++;
    res.writeHead(200, { "content-type": "application/octet-stream", ...options.headers });
    const write = () => {
      if (res.destroyed) return;
      res.write(Buffer.alloc(size, 0x61));
      sent += size;
    };
    const timer = setInterval(write, interval);
    write();
    res.on("close", () => {
      open--;
      clearInterval(timer);
    });
  };
  return Object.assign(handler, { sent: () => sent, open: () => open });
}

export type BombEncoding = "gzip" | "deflate" | "br";

const MiB = 1024 * 1024;
const bombs = new Map<string, Buffer>();

/** The encoded body, made once per encoding and size (streamed: the zeros are never held). */
export async function compressionBomb(
  encoding: BombEncoding,
  decodedBytes: number,
): Promise<Buffer> {
  const key = `${encoding}:${decodedBytes}`;
  const cached = bombs.get(key);
  if (cached) return cached;
  const zero = Buffer.alloc(MiB);
  let bomb: Buffer;
  if (encoding === "gzip") {
    // A gzip body may hold many members; the decoder reads them all as one stream.
    const member = zlib.gzipSync(zero, { level: 9 });
    bomb = Buffer.concat(Array.from({ length: Math.ceil(decodedBytes / MiB) }, () => member));
  } else {
    const encoder =
      encoding === "br"
        ? zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } })
        : zlib.createDeflate({ level: 1 });
    async function* zeros() {
      for (let left = decodedBytes; left > 0; left -= MiB) {
        yield left >= MiB ? zero : zero.subarray(0, left);
      }
    }
    const parts: Buffer[] = [];
    await pipeline(zeros(), encoder, async (encoded: AsyncIterable<Buffer>) => {
      for await (const part of encoded) parts.push(part);
    });
    bomb = Buffer.concat(parts);
  }
  bombs.set(key, bomb);
  return bomb;
}

/** Answers the bomb with its encoded length; counts the requests that reached it. */
export async function compressionBombRoute(
  encoding: BombEncoding,
  decodedBytes: number,
): Promise<RouteHandler & { hits: () => number }> {
  const body = await compressionBomb(encoding, decodedBytes);
  let hits = 0;
  const handler = (_req: unknown, res: ServerResponse) => {
    hits++;
    res.writeHead(200, {
      "content-type": "application/octet-stream",
      "content-encoding": encoding,
      "content-length": String(body.length),
    });
    res.end(body);
  };
  return Object.assign(handler, { hits: () => hits });
}
