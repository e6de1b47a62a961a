/**
 * A loopback HTTP or HTTPS server for firmware package downloads whose answer each test
 * scripts; it records the requests it was asked. `servePackage` answers as a well-behaved
 * package server does: the whole file, or the rest of it from a "bytes=<n>-" range.
 */

import { once } from "node:events";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";

export type PackageHandler = (req: IncomingMessage, res: ServerResponse) => void;

export class FirmwarePackagePeer {
  handler: PackageHandler = (_req, res) => res.writeHead(404).end();
  readonly requests: IncomingMessage[] = [];

  private constructor(
    readonly server: http.Server,
    readonly origin: string,
  ) {
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      this.requests.push(req);
      this.handler(req, res);
    });
    server.on("clientError", (_error, socket) => socket.destroy());
  }

  /** Over TLS with `tls`'s key and certificate, else plain HTTP; on 127.0.0.1. */
  static async start(tls?: { key: string; cert: string }): Promise<FirmwarePackagePeer> {
    const server = tls ? https.createServer(tls) : http.createServer();
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as AddressInfo;
    return new FirmwarePackagePeer(server, `${tls ? "https" : "http"}://127.0.0.1:${port}`);
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function rangeStart(req: IncomingMessage): number | undefined {
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
  return range ? Number(range[1]) : undefined;
}

/** Serves `bytes` with ranges. */
export function servePackage(bytes: Uint8Array): PackageHandler {
  return (req, res) => {
    const start = rangeStart(req);
    const from = start ?? 0;
    res.writeHead(start === undefined ? 200 : 206, {
      "content-length": bytes.length - from,
      ...(start === undefined
        ? {}
        : { "content-range": `bytes ${from}-${bytes.length - 1}/${bytes.length}` }),
    });
    res.end(bytes.subarray(from));
  };
}

/** Serves the file at `path` with ranges, streamed from disk. */
export function servePackageFile(path: string): PackageHandler {
  return (req, res) => {
    void stat(path).then(({ size }) => {
      const start = rangeStart(req);
      const from = start ?? 0;
      res.writeHead(start === undefined ? 200 : 206, {
        "content-length": size - from,
        ...(start === undefined ? {} : { "content-range": `bytes ${from}-${size - 1}/${size}` }),
      });
      createReadStream(path, { start: from, highWaterMark: 1 << 20 }).pipe(res);
    });
  };
}
