/**
 * A loopback HTTP server for one file's bytes that answers range requests the way a camera
 * does, or the way a faulty one does. Every request's range header is recorded.
 *
 *   const server = await RangeFileServer.start(bytes);
 *   server.behaviour = "wrongOffset";
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

export type RangeBehaviour =
  /** 206 from the asked offset with a content-range, 200 without a range. */
  | "ranged"
  /** 206 whose content-range starts one byte after the asked offset. */
  | "wrongOffset"
  /** 200 with the whole file, whatever was asked. */
  | "ignoresRange"
  /** 416 to any range request, 200 without one. */
  | "rangeNotSatisfiable"
  /** Announces the full length, sends `cutAt` bytes (from the asked offset) and drops. */
  | "closesEarly"
  /** Announces the file's total in content-range but sends 1000 bytes more, chunked. */
  | "tooLong"
  /** 200 without content-length, chunked: the size comes from elsewhere. */
  | "unsized"
  /** 404 to everything. */
  | "missing"
  /** 416 to every request, with or without a range. */
  | "alwaysNotSatisfiable"
  /** 206 whose content-range gives the total as "*", with a content length. */
  | "starTotal"
  /** 206 whose content-range gives the total as "*", chunked without a content length. */
  | "starTotalUnsized"
  /** Announces the full length, sends `cutAt` bytes (from the asked offset), then nothing more. */
  | "stalls";

export class RangeFileServer {
  behaviour: RangeBehaviour = "ranged";
  /** Bytes after which "closesEarly" drops the connection; default half the file. */
  cutAt: number | undefined;
  /** Delay in milliseconds between chunks of 16 KiB; 0 sends at once. */
  chunkDelayMs = 0;
  /** The range header of each request, "" when none. */
  readonly ranges: string[] = [];
  /** Called after each chunk is handed to the socket, with the bytes of that body sent so far. */
  onChunk: ((sent: number) => void) | undefined;
  private readonly _server: http.Server;
  private _held: Promise<void> | undefined;

  private constructor(
    public bytes: Uint8Array,
    server: http.Server,
  ) {
    this._server = server;
  }

  static async start(bytes: Uint8Array): Promise<RangeFileServer> {
    const server = http.createServer();
    const peer = new RangeFileServer(bytes, server);
    server.on("request", (request, response) => {
      void peer._answer(request, response);
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return peer;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /**
   * Holds every answer (after its range is recorded) until the returned release is called, so
   * a test can act while a request is known to be waiting.
   */
  holdAnswers(): () => void {
    let release = (): void => {};
    this._held = new Promise<void>((resolve) => {
      release = () => {
        this._held = undefined;
        resolve();
      };
    });
    return release;
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private async _answer(request: http.IncomingMessage, response: http.ServerResponse) {
    const range = request.headers.range ?? "";
    this.ranges.push(range);
    const total = this.bytes.length;
    const asked = /^bytes=(\d+)-$/.exec(range);
    const offset = asked ? Number(asked[1]) : 0;
    if (this._held) await this._held;
    switch (this.behaviour) {
      case "missing":
        response.writeHead(404).end();
        return;
      case "rangeNotSatisfiable":
        if (asked) {
          response.writeHead(416, { "content-range": `bytes */${total}` }).end();
          return;
        }
        break;
      case "ignoresRange":
        response.writeHead(200, { "content-length": String(total) });
        await this._send(response, this.bytes);
        return;
      case "wrongOffset":
        if (asked) {
          const from = offset + 1;
          response.writeHead(206, {
            "content-range": `bytes ${from}-${total - 1}/${total}`,
            "content-length": String(total - from),
          });
          await this._send(response, this.bytes.subarray(from));
          return;
        }
        break;
      case "closesEarly": {
        const body = this.bytes.subarray(offset);
        const cut = this.cutAt ?? Math.floor(total / 2);
        response.writeHead(asked ? 206 : 200, {
          "content-length": String(body.length),
          ...(asked ? { "content-range": `bytes ${offset}-${total - 1}/${total}` } : {}),
        });
        await this._send(response, body.subarray(0, cut), false);
        response.socket?.destroy();
        return;
      }
      case "tooLong": {
        const extra = new Uint8Array(1000).fill(7);
        response.writeHead(206, { "content-range": `bytes ${offset}-${total - 1}/${total}` });
        await this._send(response, Buffer.concat([this.bytes.subarray(offset), extra]));
        return;
      }
      case "unsized":
        response.writeHead(200);
        await this._send(response, this.bytes);
        return;
      case "alwaysNotSatisfiable":
        response.writeHead(416, { "content-range": `bytes */${total}` }).end();
        return;
      case "starTotal":
      case "starTotalUnsized":
        if (asked) {
          response.writeHead(206, {
            "content-range": `bytes ${offset}-${total - 1}/*`,
            ...(this.behaviour === "starTotal" ? { "content-length": String(total - offset) } : {}),
          });
          await this._send(response, this.bytes.subarray(offset));
          return;
        }
        break;
      case "stalls": {
        const body = this.bytes.subarray(offset);
        response.writeHead(asked ? 206 : 200, {
          "content-length": String(body.length),
          ...(asked ? { "content-range": `bytes ${offset}-${total - 1}/${total}` } : {}),
        });
        // Left open: the peer's idle limit (or `close`) ends it.
        await this._send(response, body.subarray(0, this.cutAt ?? Math.floor(total / 2)), false);
        return;
      }
      case "ranged":
        break;
    }
    if (asked) {
      response.writeHead(206, {
        "content-range": `bytes ${offset}-${total - 1}/${total}`,
        "content-length": String(total - offset),
      });
      await this._send(response, this.bytes.subarray(offset));
      return;
    }
    response.writeHead(200, { "content-length": String(total) });
    await this._send(response, this.bytes);
  }

  private async _send(response: http.ServerResponse, body: Uint8Array, end = true) {
    const step = 16 * 1024;
    for (let at = 0; at < body.length && !response.destroyed; at += step) {
      const ok = response.write(body.subarray(at, at + step));
      this.onChunk?.(Math.min(at + step, body.length));
      if (this.chunkDelayMs > 0)
        await new Promise((resolve) => setTimeout(resolve, this.chunkDelayMs));
      else if (!ok) await new Promise((resolve) => response.once("drain", resolve));
    }
    if (end) response.end();
  }
}
