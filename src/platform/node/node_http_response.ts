/**
 * The response of one exchange: status, headers and the body, decoded when encoded. Whole bodies
 * (bytes, text) are collected from data events; body() reads chunk by chunk; saveToFile() hands
 * the body to the disk.
 */

import { isUtf8 } from "node:buffer";
import type { IncomingMessage } from "node:http";
import type { Readable } from "node:stream";
import zlib from "node:zlib";
import type {
  HttpBytesOptions,
  HttpRedirect,
  HttpRequest,
  HttpResponse,
  HttpSaveOptions,
  HttpTextOptions,
} from "../http_client";
import { HttpHeaders } from "../http_headers";
import { PlatformError } from "../platform_error";
import type { PathCheck } from "./app_folders";
import { saveBodyToFile } from "./node_http_body_to_file";
import { prematureClose } from "./node_http_errors";
import type { Exchange } from "./node_http_exchange";
import { IdleWindow } from "./node_http_idle_window";

/**
 * A body read whole into memory without a cap of the caller's stops here, decoded or not, with
 * or without a declared length: a peer that sends without end would otherwise use up the memory.
 */
export const WHOLE_BODY_CEILING = 64 * 1024 * 1024;
const DECODED_ENCODINGS = new Set(["gzip", "x-gzip", "deflate", "br"]);

/** The response of one exchange; reading its body keeps the exchange open until the end. */
export class NodeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: HttpHeaders;
  readonly contentLength: number;
  readonly url: string;
  readonly redirects: readonly HttpRedirect[];
  private readonly _encoding: string | undefined;
  readonly idleTimeoutMs: number | undefined;
  private _taken = false;
  private _rawBytes = 0;
  private readonly _hasBody: boolean;

  constructor(
    private readonly _exchange: Exchange,
    private readonly _res: IncomingMessage,
    method: string,
    url: URL,
    redirects: HttpRedirect[],
    request: HttpRequest,
    private readonly _checkPath: PathCheck,
  ) {
    this.status = _res.statusCode ?? 0;
    this.reasonPhrase = _res.statusMessage ?? "";
    const pairs: [string, string][] = [];
    const raw = _res.rawHeaders;
    let encodingText: string | undefined;
    let declared: string | undefined;
    for (let i = 0; i + 1 < raw.length; i += 2) {
      const name = raw[i] as string;
      const value = raw[i + 1] as string;
      pairs.push([name, value]);
      // The first of each, as headers.get() would give it.
      if (name.length === 16 && encodingText === undefined) {
        if (name.toLowerCase() === "content-encoding") encodingText = value;
      } else if (name.length === 14 && declared === undefined) {
        if (name.toLowerCase() === "content-length") declared = value.trim();
      }
    }
    this.headers = new HttpHeaders(pairs);
    this.url = url.href;
    this.redirects = redirects;
    this.idleTimeoutMs = request.idleTimeoutMs;
    const encoding = encodingText?.trim().toLowerCase();
    const hasBody = method.toUpperCase() !== "HEAD" && this.status !== 204 && this.status !== 304;
    this._hasBody = hasBody;
    this._encoding =
      (request.decompress ?? true) && hasBody && encoding && encoding !== "identity"
        ? encoding
        : undefined;
    this.contentLength =
      this._encoding === undefined && declared && /^\d+$/.test(declared) ? Number(declared) : -1;
  }

  body(): AsyncIterable<Uint8Array> {
    this._take();
    return this._chunks();
  }

  async bytes(options: HttpBytesOptions = {}): Promise<Uint8Array> {
    this._take();
    const maxBytes = options.maxBytes ?? WHOLE_BODY_CEILING;
    // A HEAD answer's length is the file's, not a body's.
    if (this._hasBody && this.contentLength > maxBytes) {
      throw this.tooLarge(maxBytes);
    }
    const joined = await this._collect(maxBytes);
    return new Uint8Array(joined.buffer, joined.byteOffset, joined.length);
  }

  async text(options: HttpTextOptions = {}): Promise<string> {
    const bytes = await this.bytes(options);
    if (!options.allowMalformed) {
      if (isUtf8(bytes))
        return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString();
      throw new PlatformError("failed", "The response body is not valid UTF-8", {
        details: { reason: "malformed_utf8" },
      });
    }
    return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes);
  }

  async saveToFile(path: string, options: HttpSaveOptions = {}): Promise<number> {
    this._take();
    return saveBodyToFile(
      {
        exchange: this._exchange,
        res: this._res,
        contentLength: this.contentLength,
        idleTimeoutMs: this.idleTimeoutMs,
        // As stored, and not empty: the socket itself may be read.
        plain: this._encoding === undefined && this._hasBody,
        hasBody: this._hasBody,
        decoded: () => this._decoded(),
        progress: (received) => this.progress(received),
        emptyEncoded: (error) => this.emptyEncoded(error),
        tooLarge: (maxBytes) => this.tooLarge(maxBytes),
      },
      path,
      options,
      this._checkPath,
    );
  }

  async close(): Promise<void> {
    this._exchange.abort(new PlatformError("aborted", "The response was closed"));
  }

  private _take(): void {
    if (this._taken) {
      throw new PlatformError("invalid_argument", "The response body can be read once");
    }
    this._taken = true;
  }

  tooLarge(maxBytes: number): PlatformError {
    const decoded = this._decodes();
    const what = decoded ? "decoded response body" : "response body";
    const failure = new PlatformError("failed", `The ${what} exceeds ${maxBytes} bytes`, {
      details: { reason: "too_large", maxBytes, decoded },
    });
    this._exchange.abort(failure);
    return failure;
  }

  /**
   * The whole body (decoded when encoded) from the stream's data events, failing past maxBytes
   * as soon as a chunk passes it. All of the time is waiting here, so the idle window's timer
   * runs from the window's start and is refreshed only when the window fills.
   */
  private _collect(maxBytes: number): Promise<Buffer> {
    const exchange = this._exchange;
    if (exchange.error) return Promise.reject(exchange.error);
    const stream = this._decoded();
    return exchange.stagePromise<Buffer>((resolve) => {
      new BodyCollector(this, exchange, stream, maxBytes, resolve).start();
    });
  }

  /** What the peer sent so far: the encoded bytes of a decoded body. */
  progress(received: number): number {
    return this._decodes() ? this._rawBytes : received;
  }

  /**
   * Body chunks (decoded when encoded), failing past maxBytes before a chunk beyond it is handed
   * on, so a decoder never runs more than one chunk ahead of the cap.
   */
  private async *_chunks(maxBytes?: number): AsyncGenerator<Uint8Array, void, undefined> {
    const exchange = this._exchange;
    exchange.throwIfFailed();
    const stream = this._decoded();
    const iterator = stream[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    const idle = new IdleWindow(this.idleTimeoutMs);
    let received = 0;
    try {
      for (;;) {
        let step: IteratorResult<Buffer>;
        const started = performance.now();
        try {
          step = await exchange.within(iterator.next(), idle.budget(), "idle", () =>
            idle.failure(this._decodes() ? this._rawBytes : received),
          );
        } catch (error) {
          if (this.emptyEncoded(error)) break;
          throw exchange.errorFor(error);
        }
        if (step.done) break;
        // Plain views, not Buffers: callers compare and bridge them as Uint8Array.
        const chunk = step.value;
        received += chunk.length;
        // Progress is what the peer sent, so a decoded body counts its encoded bytes.
        idle.waited(performance.now() - started, this._decodes() ? this._rawBytes : received);
        if (maxBytes !== undefined && received > maxBytes) throw this.tooLarge(maxBytes);
        yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length);
      }
    } finally {
      // Ends the exchange: after the last byte, or drops the connection when left early.
      exchange.finish();
    }
  }

  private _decodes(): boolean {
    return this._encoding !== undefined && DECODED_ENCODINGS.has(this._encoding);
  }

  /** The raw body, or a decoder fed from it; a failing decoder is a malformed response. */
  private _decoded(): Readable {
    if (this._encoding === undefined) return this._res;
    const decoder = createDecoder(this._encoding);
    if (!decoder) return this._res;
    this._exchange.track(decoder);
    decoder.on("error", (error) => {
      if (!this.emptyEncoded(error)) this._exchange.fail(error);
    });
    this._res.on("data", (chunk: Buffer) => {
      this._rawBytes += chunk.length;
    });
    this._res.pipe(decoder);
    return decoder;
  }

  /** An encoded but empty body (no bytes at all) is an empty body, not a broken one. */
  emptyEncoded(error: unknown): boolean {
    return (
      this._encoding !== undefined &&
      this._rawBytes === 0 &&
      isZlibError(error) &&
      this._res.complete
    );
  }
}

/**
 * Reads a whole body from the stream's data events for bytes() and text(). All of the time is
 * waiting here, so the idle window's timer runs from the window's start and is refreshed only
 * when the window has had its bytes.
 */
class BodyCollector {
  private readonly _chunks: Buffer[] = [];
  private _received = 0;
  private readonly _idle: IdleWindow;
  private readonly _onData: (chunk: Buffer) => void;
  private readonly _onEnd: () => void;
  private readonly _onError: (error: unknown) => void;
  private readonly _onClose: () => void;
  private readonly _failure: () => PlatformError;

  constructor(
    private readonly _response: NodeHttpResponse,
    private readonly _exchange: Exchange,
    private readonly _stream: Readable,
    private readonly _maxBytes: number | undefined,
    private readonly _resolve: (body: Buffer) => void,
  ) {
    this._idle = new IdleWindow(_response.idleTimeoutMs);
    this._onData = (chunk) => this._data(chunk);
    this._onEnd = () => this._end();
    this._onError = (error) => {
      if (_response.emptyEncoded(error)) this._end();
      else _exchange.fail(error);
    };
    // A stream that closes before its end was cut.
    this._onClose = () => {
      if (!_exchange.error) _exchange.fail(prematureClose());
    };
    this._failure = () => this._idle.failure(_response.progress(this._received));
  }

  start(): void {
    const stream = this._stream;
    stream.on("data", this._onData);
    stream.once("end", this._onEnd);
    stream.on("error", this._onError);
    stream.once("close", this._onClose);
    this._exchange.arm(this._idle.budget(), "idle", this._failure);
  }

  private _data(chunk: Buffer): void {
    this._received += chunk.length;
    if (this._maxBytes !== undefined && this._received > this._maxBytes) {
      this._response.tooLarge(this._maxBytes);
      return;
    }
    this._chunks.push(chunk);
    if (this._idle.filled(this._response.progress(this._received))) {
      this._exchange.arm(this._idle.budget(), "idle", this._failure);
    }
  }

  private _end(): void {
    const stream = this._stream;
    stream.off("data", this._onData);
    stream.off("error", this._onError);
    stream.off("close", this._onClose);
    this._exchange.disarm();
    // Ends the exchange after the last byte: a kept connection goes back to the pool.
    this._exchange.finish();
    const chunks = this._chunks;
    this._resolve(
      chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks, this._received),
    );
  }
}

function createDecoder(
  encoding: string,
): zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress | null {
  switch (encoding) {
    case "gzip":
    case "x-gzip":
      return zlib.createGunzip();
    case "deflate":
      return zlib.createInflate();
    case "br":
      return zlib.createBrotliDecompress();
    default:
      return null;
  }
}

function isZlibError(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === "string" && code.startsWith("Z_");
}
