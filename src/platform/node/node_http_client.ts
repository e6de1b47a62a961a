/**
 * HTTP client on node:http without an agent or proxy. The socket is made here, to the address the
 * ConnectGuard checked, while the Host header and the TLS name check keep the host of the URL;
 * each stage has its own limit, kept by one timer per exchange. Whole bodies (bytes, text) are
 * collected from data events, and saveToFile() hands them from there to the disk, or reads a
 * plain body of known length from the socket itself; body() reads chunk by chunk. A TLS
 * connection whose exchange ended cleanly is kept idle for 30 s and reused by the next exchange
 * to the same checked target (host name, port and checked addresses), so reuse never reaches an
 * address the guard did not pass for that exchange.
 */

import { isUtf8 } from "node:buffer";
import { type FileHandle, open, stat } from "node:fs/promises";
import http, { type ClientRequest, type IncomingMessage } from "node:http";
import net from "node:net";
import type { Readable } from "node:stream";
import tls from "node:tls";
import zlib from "node:zlib";
import { AddressMap, defaultPort } from "../address_map";
import { ProgressThrottle } from "../bridge/progress_throttle";
import type {
  HttpBytesOptions,
  HttpClient,
  HttpFileBody,
  HttpRedirect,
  HttpRequest,
  HttpRequestBody,
  HttpResponse,
  HttpSaveOptions,
  HttpTextOptions,
} from "../http_client";
import { HttpHeaders } from "../http_headers";
import { PlatformError, type PlatformErrorCode } from "../platform_error";
import type { PathCheck } from "./app_folders";
import { ChunkFileWriter } from "./chunk_file_writer";
import { type CheckedTarget, ConnectGuard } from "./connect_guard";

export interface NodeHttpClientOptions {
  /** Checks every hop's target; by default a guard over `addressMap` allowing no loopback port. */
  connectGuard?: ConnectGuard;
  addressMap?: AddressMap;
  /** PEM certificates trusted on top of the system ones (test servers). */
  trustedCertificates?: string[];
  /** Confines download targets and file bodies to the app's folders (`AppFolders.checkPath`). */
  checkPath?: PathCheck;
}

/** A download's body waiting for the disk beyond this pauses the socket. */
const SAVE_QUEUE_BYTES = 4 * 1024 * 1024;
/** Each of the two buffers a plain download's reads are copied into: one fills, one is written. */
const SAVE_STAGE_BYTES = 2 * 1024 * 1024;
/** Largest write handed to the socket, so upload progress stays fine-grained. */
const CHUNK_BYTES = 64 * 1024;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/**
 * Credentials and the installation's identity, dropped when a redirect leaves the origin (a
 * change of scheme, https to http included, is a change of origin) and never sent again.
 */
const CREDENTIAL_HEADERS = new Set([
  "authorization",
  "cookie",
  "proxy-authorization",
  "x-api-key",
  "x-installation-id",
]);
/**
 * The slowest body that counts as progress: within each idle window at least this many bytes a
 * second must arrive, so a trickle cannot hold an exchange open by sending a byte now and then.
 */
const MIN_BODY_BYTES_PER_SECOND = 1024;
/** A decoded body read whole without a cap of the caller's stops here. */
const DECODED_BYTES_CEILING = 64 * 1024 * 1024;
const DECODED_ENCODINGS = new Set(["gzip", "x-gzip", "deflate", "br"]);
const BODY_HEADERS = new Set(["content-length", "content-type", "transfer-encoding"]);
/** How long a kept TLS connection waits for its next exchange. */
export const KEEP_ALIVE_IDLE_MS = 30_000;
/** Kept connections per checked target; more in parallel are closed after their exchange. */
const MAX_IDLE_PER_TARGET = 6;

type Stage = "connect" | "send" | "response" | "body";
type TimeoutPhase = "connect" | "send" | "response" | "idle";

type PreparedBody =
  | { kind: "bytes"; bytes: Uint8Array; length: number }
  | { kind: "file"; path: string; offset: number; length: number }
  | { kind: "stream"; source: AsyncIterable<Uint8Array>; length: number };

interface Plan {
  method: string;
  url: URL;
  headers: [string, string][];
  body: PreparedBody | undefined;
}

/** Methods that may be repeated without a second effect, and requests that carry their own key. */
const idempotentMethods = new Set(["GET", "HEAD", "OPTIONS", "PUT", "DELETE", "TRACE"]);

function safeToRepeat(plan: Plan): boolean {
  if (idempotentMethods.has(plan.method.toUpperCase())) return true;
  return plan.headers.some(([name]) => name.toLowerCase() === "idempotency-key");
}

export class NodeHttpClient implements HttpClient {
  private readonly _guard: ConnectGuard;
  /** Built once: a context with every root plus the trusted ones costs milliseconds to make. */
  private readonly _secureContext: tls.SecureContext | undefined;
  private readonly _checkPath: PathCheck;
  private readonly _open = new Set<Exchange>();
  private readonly _idle = new IdlePool();
  private _closed = false;
  private readonly _isClosed = (): boolean => this._closed;
  private readonly _forget = (exchange: Exchange): void => {
    this._open.delete(exchange);
  };

  constructor(options: NodeHttpClientOptions) {
    this._guard = options.connectGuard ?? new ConnectGuard(options.addressMap ?? new AddressMap());
    this._checkPath = options.checkPath ?? (async (path) => path);
    const trusted = options.trustedCertificates ?? [];
    this._secureContext =
      trusted.length > 0
        ? tls.createSecureContext({ ca: [...tls.rootCertificates, ...trusted] })
        : undefined;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new PlatformError("closed", "The HTTP client is closed");
    const prepared = prepare(request, this._checkPath);
    // Only a file body needs a wait (its size); everything else goes out in the same turn.
    const plan = prepared instanceof Promise ? await prepared : prepared;
    if (this._closed) throw new PlatformError("closed", "The HTTP client is closed");
    if (request.signal?.aborted) {
      throw new PlatformError("aborted", "The HTTP request was aborted", {
        cause: request.signal.reason,
      });
    }
    const first = await this._exchange(plan, request, true);
    if (!(first instanceof StaleConnection)) return first;
    // A kept connection the peer had dropped meanwhile: nothing was answered, so the request
    // goes once more on a fresh connection.
    const second = await this._exchange(plan, request, false);
    if (second instanceof StaleConnection) throw second.failure;
    return second;
  }

  private async _exchange(
    plan: Plan,
    request: HttpRequest,
    mayReuse: boolean,
  ): Promise<HttpResponse | StaleConnection> {
    const exchange = new Exchange(request.signal, this._forget);
    exchange.mayReuse = mayReuse;
    this._open.add(exchange);
    try {
      return await this._run(exchange, plan, request);
    } catch (error) {
      const failure = exchange.errorFor(error);
      exchange.abort(failure);
      // Sent again only if doing it twice cannot take effect twice: the peer may have acted on
      // it just before the connection went.
      const replayable =
        (plan.body === undefined || plan.body.kind !== "stream") && safeToRepeat(plan);
      if (exchange.reusedUnanswered && failure.code === "connection_reset" && replayable) {
        if (!this._closed && !request.signal?.aborted) return new StaleConnection(failure);
      }
      throw failure;
    }
  }

  async close(force = false): Promise<void> {
    this._closed = true;
    this._idle.clear();
    if (!force) return;
    for (const exchange of [...this._open]) {
      exchange.abort(new PlatformError("aborted", "The HTTP client was closed"));
    }
  }

  private async _run(exchange: Exchange, plan: Plan, request: HttpRequest): Promise<HttpResponse> {
    const follow = request.followRedirects ?? true;
    const maxRedirects = request.maxRedirects ?? 5;
    const redirects: HttpRedirect[] = [];
    let { method, url, headers, body } = plan;
    for (;;) {
      const res = await this._hop(exchange, method, url, headers, body, request);
      const next = follow ? redirectTarget(res, method, url, body) : undefined;
      if (!next) {
        return new NodeHttpResponse(
          exchange,
          res,
          method,
          url,
          redirects,
          request,
          this._checkPath,
        );
      }
      if (redirects.length >= maxRedirects) {
        throw new PlatformError("protocol", `More than ${maxRedirects} redirects`, {
          details: { reason: "too_many_redirects", maxRedirects, url: next.target.href },
        });
      }
      redirects.push({ status: res.statusCode ?? 0, location: next.target.href });
      exchange.endHop();
      if (next.method !== method) {
        method = next.method;
        body = undefined;
        headers = headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
      }
      if (leavesOrigin(url, next.target)) {
        headers = headers.filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase()));
      }
      url = next.target;
    }
  }

  private async _hop(
    exchange: Exchange,
    method: string,
    url: URL,
    headers: [string, string][],
    body: PreparedBody | undefined,
    request: HttpRequest,
  ): Promise<IncomingMessage> {
    exchange.throwIfFailed();
    exchange.stage = "connect";
    const port = url.port ? Number(url.port) : defaultPort(url.protocol);
    // An address needs no lookup, so its check takes no turn of its own.
    const target =
      this._guard.checkAddress(url.hostname, port) ??
      (await exchange.within(
        this._guard.check(url.hostname, port),
        request.connectTimeoutMs,
        "connect",
      ));
    const hop = exchange.startHop(this._idle, this._isClosed);
    const secure = url.protocol === "https:";
    const key = `${bare(url.hostname)}|${target.port}|${target.addresses.join(",")}`;
    const reused = secure && exchange.mayReuse ? this._idle.take(key) : undefined;
    exchange.reusedUnanswered = reused !== undefined;
    const socket = reused ?? this._connect(url, target);
    hop.watch(socket, secure ? key : undefined);
    if (reused === undefined) {
      const ready = secure ? "secureConnect" : "connect";
      await exchange.within(
        new Promise<void>((resolve) => socket.once(ready, () => resolve())),
        request.connectTimeoutMs,
        "connect",
      );
    }

    exchange.stage = "send";
    const req = http.request({
      createConnection: () => socket,
      method,
      path: `${url.pathname}${url.search}`,
      headers: headHeaders(url, headers, body, request.decompress ?? true, secure),
    });
    // Without an agent node:http plans to close the connection after the exchange; the
    // "keep-alive" header asked for above says otherwise, and the response can still refuse.
    if (secure) req.shouldKeepAlive = true;
    hop.send(req);
    let res: IncomingMessage;
    if (body === undefined) {
      // Nothing to stream: the head goes out with end(), then the same timer waits for the answer.
      exchange.arm(request.sendTimeoutMs, "send");
      res = await exchange.stagePromise<IncomingMessage>((resolve) => {
        hop.onResponse = resolve;
        req.end(() => {
          if (hop.responded || exchange.error) return;
          exchange.stage = "response";
          exchange.arm(request.responseTimeoutMs, "response");
        });
      });
      exchange.disarm();
    } else {
      const response = new Promise<IncomingMessage>((resolve) => {
        hop.onResponse = resolve;
      });
      const early = await exchange.wait(
        Promise.race([this._writeBody(exchange, req, body, request, response), response]),
      );
      if (early) {
        res = early;
      } else {
        exchange.stage = "response";
        res = await exchange.within(response, request.responseTimeoutMs, "response");
      }
    }
    exchange.stage = "body";
    return res;
  }

  private _connect(url: URL, target: CheckedTarget): net.Socket {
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
      secureContext: this._secureContext,
      ALPNProtocols: ["http/1.1"],
    });
  }

  /** Writes the body; resolves undefined once the request is fully sent, or stops early when
   * the response head arrives first. */
  private async _writeBody(
    exchange: Exchange,
    req: ClientRequest,
    body: PreparedBody | undefined,
    request: HttpRequest,
    response: Promise<IncomingMessage>,
  ): Promise<undefined> {
    let responded = false;
    const answered = response.then(() => {
      responded = true;
    });
    const total = body ? (body.length ?? -1) : 0;
    let sent = 0;
    const sendProgress = new ProgressThrottle(request.onSendProgress);
    const write = async (chunk: Uint8Array): Promise<void> => {
      let flushed = false;
      const written = new Promise<void>((resolve, reject) =>
        req.write(chunk, (error) => {
          flushed = !error;
          if (error) reject(error);
          else resolve();
        }),
      );
      await exchange.within(Promise.race([written, answered]), request.sendTimeoutMs, "send");
      if (responded && !flushed) {
        // A server that answers once it has read everything can be heard before this write's
        // own callback; the callback follows within a few turns of the loop (more on a busy
        // machine, where a large write completes in parts), and the bytes count as sent.
        for (let turn = 0; turn < 20 && !flushed; turn++) {
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
        // On a busy machine the callback can come later still: bytes no longer queued on the
        // request or its socket were handed to the system, so they count as sent.
        if (!flushed && req.writableLength === 0 && req.socket?.writableLength === 0) {
          flushed = true;
        }
        written.catch(() => undefined);
      }
      if (!flushed) return;
      sent += chunk.length;
      sendProgress.report(sent, total);
    };
    const writeAll = async (bytes: Uint8Array): Promise<void> => {
      for (let at = 0; at < bytes.length && !responded; at += CHUNK_BYTES) {
        await write(bytes.subarray(at, at + CHUNK_BYTES));
      }
    };

    if (body?.kind === "bytes") {
      await writeAll(body.bytes);
    } else if (body?.kind === "file") {
      await sendFile(body, write, () => responded);
    } else if (body?.kind === "stream") {
      const declared = body.length;
      const iterator = body.source[Symbol.asyncIterator]();
      let done = false;
      // One wait at a time for the next chunk, ended early by the response head or a failure of
      // the exchange. Nothing is attached to those long-lived promises per chunk: a race per
      // chunk would keep every chunk already sent reachable until the exchange ends.
      let waiting: { resolve(step: undefined): void; reject(error: unknown): void } | undefined;
      void answered.then(() => waiting?.resolve(undefined));
      exchange.failed.catch((error: unknown) => waiting?.reject(error));
      try {
        while (!responded) {
          exchange.throwIfFailed();
          const step = await new Promise<IteratorResult<Uint8Array> | undefined>(
            (resolve, reject) => {
              waiting = { resolve, reject };
              iterator
                .next()
                .then(resolve, (error: unknown) =>
                  reject(
                    PlatformError.is(error)
                      ? error
                      : new PlatformError("io", "The request body stream failed", { cause: error }),
                  ),
                );
            },
          );
          waiting = undefined;
          if (!step || responded) break;
          if (step.done) {
            done = true;
            break;
          }
          const chunk = step.value;
          if (declared >= 0 && sent + chunk.length > declared) {
            throw lengthMismatch(declared, "more");
          }
          await writeAll(chunk);
        }
      } finally {
        if (!done) iterator.return?.().catch(() => undefined);
      }
      if (done && declared >= 0 && sent < declared) throw lengthMismatch(declared, "fewer");
    }
    sendProgress.finish();
    if (responded) return undefined;
    const ended = new Promise<void>((resolve) => req.end(() => resolve()));
    await exchange.within(Promise.race([ended, answered]), request.sendTimeoutMs, "send");
    return undefined;
  }
}

async function sendFile(
  body: { path: string; offset: number; length: number },
  write: (chunk: Uint8Array) => Promise<void>,
  responded: () => boolean,
): Promise<void> {
  // File calls are not raced against failure: a handle left behind would leak.
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(body.path, "r");
  } catch (error) {
    throw fileError(error, "Opening the request body file failed", body.path);
  }
  try {
    let position = body.offset;
    let left = body.length;
    while (left > 0 && !responded()) {
      const buffer = Buffer.allocUnsafe(Math.min(CHUNK_BYTES, left));
      let read: number;
      try {
        ({ bytesRead: read } = await handle.read(buffer, 0, buffer.length, position));
      } catch (error) {
        throw fileError(error, "Reading the request body file failed", body.path);
      }
      if (read === 0) {
        throw new PlatformError("io", `The request body file ended ${left} bytes early`, {
          details: { path: body.path, missing: left },
        });
      }
      position += read;
      left -= read;
      await write(buffer.subarray(0, read));
    }
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** The response of one exchange; reading its body keeps the exchange open until the end. */
class NodeHttpResponse implements HttpResponse {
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
    const maxBytes = options.maxBytes ?? (this._decodes() ? DECODED_BYTES_CEILING : undefined);
    if (maxBytes !== undefined && this.contentLength > maxBytes) {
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
    const exchange = this._exchange;
    let handle: FileHandle;
    try {
      handle = await open(await this._checkPath(path, "write"), options.append ? "a" : "w", 0o600);
    } catch (error) {
      const failure = fileError(error, "Opening the download file failed", path);
      exchange.abort(failure);
      throw failure;
    }
    const saver = new BodySaver(this, exchange, handle.fd, path, options.onProgress);
    // A plain body of known length, as stored, is read from the socket itself.
    const socket =
      this._encoding === undefined && this._hasBody && this.contentLength > 0 && !this._res.complete
        ? exchange.plainSocket()
        : undefined;
    let failure: { error: unknown } | undefined;
    try {
      await exchange.stagePromise<void>((resolve) => {
        if (socket === undefined) saver.start(this._decoded(), resolve);
        else saver.takeOver(this._res, socket, this.contentLength, resolve);
      });
    } catch (error) {
      failure = { error: exchange.errorFor(error) };
    }
    saver.stop();
    // What arrived before a failed body is written too, so a resume continues after it.
    await saver.writer.idle();
    if (saver.writer.failure) failure = { error: saver.writeError() };
    else failure = saver.listenerFailure ?? failure;
    if (failure) {
      await handle.close().catch(() => undefined);
      throw failure.error;
    }
    try {
      await handle.close();
    } catch (error) {
      throw fileError(error, "Closing the download file failed", path);
    }
    saver.finish();
    return saver.writer.written;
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
  private _collect(maxBytes: number | undefined): Promise<Buffer> {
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

/**
 * Streams a body into a file for saveToFile(). The stream flows and each chunk goes to the writer
 * as it comes, so the socket is read while the disk writes; the stream pauses while more than
 * SAVE_QUEUE_BYTES wait for the disk, which keeps memory flat. Time paused for the disk is not
 * waiting on the peer: the idle window stops meanwhile.
 */
class BodySaver {
  readonly writer: ChunkFileWriter;
  /** What the caller's progress listener threw; saveToFile() rethrows it. */
  listenerFailure: { error: unknown } | undefined;
  private _stream: Readable | undefined;
  /** The plain socket whose body this reads past the parser, once taken over. */
  private _socket: PlainSocket | undefined;
  private _left = 0;
  private _stages: Buffer[] = [];
  private _current = 0;
  private _filled = 0;
  /** Bytes of a read that found both stages taken. */
  private _held: Buffer | undefined;
  private readonly _onRead = (bytes: Buffer): void => this._read(bytes);
  private _resolve: (() => void) | undefined;
  private _received = 0;
  private _paused = false;
  private _stopped = false;
  /** When the current stretch of waiting on the peer began (performance.now()). */
  private _waitingSince = 0;
  private readonly _idle: IdleWindow;
  private readonly _progress: ProgressThrottle<[number, number]>;
  private readonly _onData = (chunk: Buffer): void => this._data(chunk);
  private readonly _onEnd = (): void => this._end();
  private readonly _onError = (error: unknown): void => {
    if (this._response.emptyEncoded(error)) this._end();
    else this._exchange.fail(error);
  };
  // A stream that closes before its end was cut.
  private readonly _onClose = (): void => {
    if (!this._exchange.error) this._exchange.fail(prematureClose());
  };
  private readonly _failure = (): PlatformError =>
    this._idle.failure(this._response.progress(this._received));

  constructor(
    private readonly _response: NodeHttpResponse,
    private readonly _exchange: Exchange,
    fd: number,
    private readonly _path: string,
    onProgress: ((received: number, total: number) => void) | undefined,
  ) {
    this._idle = new IdleWindow(_response.idleTimeoutMs);
    this._progress = new ProgressThrottle(onProgress);
    this.writer = new ChunkFileWriter(fd, () => this._written());
  }

  /**
   * Takes the body from the socket past the parser: what the parser already has comes first,
   * then each read is copied into the filling stage buffer, and a stage goes to disk whenever
   * the disk is free. Nothing is allocated per read. The exchange ends at the declared length;
   * a connection that ends first fails the response as it would through the parser.
   */
  takeOver(res: IncomingMessage, socket: PlainSocket, length: number, resolve: () => void): void {
    this._resolve = resolve;
    this._socket = socket;
    this._left = length;
    this._stages = [Buffer.allocUnsafe(SAVE_STAGE_BYTES), Buffer.allocUnsafe(SAVE_STAGE_BYTES)];
    this._waitingSince = performance.now();
    this._exchange.arm(this._idle.budget(), "idle", this._failure);
    for (let chunk: Buffer | null = res.read(); chunk !== null; chunk = res.read()) {
      this._read(chunk);
    }
    if (this._left === 0) return;
    socket[PLAIN_SINK] = this._onRead;
    socket.resume();
  }

  start(stream: Readable, resolve: () => void): void {
    this._stream = stream;
    this._resolve = resolve;
    stream.on("data", this._onData);
    stream.once("end", this._onEnd);
    stream.on("error", this._onError);
    stream.once("close", this._onClose);
    this._waitingSince = performance.now();
    this._exchange.arm(this._idle.budget(), "idle", this._failure);
  }

  /** Takes no more of the body; what arrived still goes to disk. */
  stop(): void {
    this._stopped = true;
    const socket = this._socket;
    if (socket !== undefined) {
      // The parser never gets the rest of a body it did not see begin.
      if (socket[PLAIN_SINK]) socket[PLAIN_SINK] = dropRead;
      if (this._filled > 0) this.writer.push(this._stage().subarray(0, this._filled));
      this._filled = 0;
      if (this._held !== undefined) this.writer.push(this._held);
      this._held = undefined;
    }
    const stream = this._stream;
    if (stream === undefined) return;
    stream.off("data", this._onData);
    stream.off("end", this._onEnd);
    stream.off("error", this._onError);
    stream.off("close", this._onClose);
  }

  /** The body is on disk: the held-back progress goes out. */
  finish(): void {
    this._progress.finish();
  }

  writeError(): PlatformError {
    return fileError(this.writer.failure?.error, "Writing the download file failed", this._path);
  }

  /** A read of the taken-over body, up to its declared end. */
  private _read(bytes: Buffer): void {
    if (this._stopped) return;
    const read = bytes.length > this._left ? bytes.subarray(0, this._left) : bytes;
    this._left -= read.length;
    this._received += read.length;
    this._stageBytes(read);
    if (this._idle.filled(this._received)) {
      this._waitingSince = performance.now();
      this._exchange.arm(this._idle.budget(), "idle", this._failure);
    }
    if (this._left === 0) this._end();
  }

  private _stage(): Buffer {
    return this._stages[this._current] as Buffer;
  }

  /** Copies into the filling stage; with both stages taken the rest waits, and so does the socket. */
  private _stageBytes(bytes: Buffer): void {
    for (let at = 0; at < bytes.length; ) {
      if (this._filled === SAVE_STAGE_BYTES) {
        if (this.writer.busy) {
          const rest = bytes.subarray(at);
          this._held = this._held ? Buffer.concat([this._held, rest]) : Buffer.from(rest);
          this._pause();
          return;
        }
        this._writeStage();
      }
      const take = Math.min(bytes.length - at, SAVE_STAGE_BYTES - this._filled);
      bytes.copy(this._stage(), this._filled, at, at + take);
      this._filled += take;
      at += take;
    }
    // The disk is free: what arrived goes now, so a slow body shows its progress.
    if (!this.writer.busy && this._filled > 0) this._writeStage();
  }

  private _writeStage(): void {
    this.writer.push(this._stage().subarray(0, this._filled));
    this._current ^= 1;
    this._filled = 0;
  }

  private _pause(): void {
    if (this._paused) return;
    this._paused = true;
    if (this._socket !== undefined) this._socket.pause();
    else this._stream?.pause();
    this._idle.waited(
      performance.now() - this._waitingSince,
      this._response.progress(this._received),
    );
    this._exchange.disarm();
  }

  private _resume(): void {
    this._paused = false;
    this._waitingSince = performance.now();
    this._exchange.arm(this._idle.budget(), "idle", this._failure);
    if (this._socket !== undefined) this._socket.resume();
    else this._stream?.resume();
  }

  private _data(chunk: Buffer): void {
    this._received += chunk.length;
    this.writer.push(chunk);
    if (this._idle.filled(this._response.progress(this._received))) {
      this._waitingSince = performance.now();
      this._exchange.arm(this._idle.budget(), "idle", this._failure);
    }
    if (this.writer.queuedBytes >= SAVE_QUEUE_BYTES) this._pause();
  }

  private _written(): void {
    if (this.writer.failure) {
      // The connection goes at once: nothing more of the body can be kept.
      this._exchange.abort(this.writeError());
      return;
    }
    try {
      this._progress.report(this.writer.written, this._response.contentLength);
    } catch (error) {
      // Thrown in a file callback it would end the process: it ends the download instead.
      this.listenerFailure ??= { error };
      this._exchange.abort(
        new PlatformError("aborted", "The progress listener failed", { cause: error }),
      );
      return;
    }
    if (this._stopped) return;
    if (this._socket !== undefined) {
      // The stage just written is free again: the full one goes out, the held bytes fill on.
      if (this._filled > 0) this._writeStage();
      const held = this._held;
      this._held = undefined;
      if (held !== undefined) this._stageBytes(held);
      if (this._paused && this._held === undefined) this._resume();
      return;
    }
    if (this._paused && this.writer.queuedBytes < SAVE_QUEUE_BYTES) this._resume();
  }

  private _end(): void {
    this.stop();
    this._exchange.disarm();
    // Ends the exchange after the last byte: a kept connection goes back to the pool, a plain one
    // whose body was taken past the parser closes.
    this._exchange.finish();
    this._resolve?.();
  }
}

/**
 * The body's idle limit as a window of waiting: the window restarts once the peer has sent at
 * least the minimum rate's worth of bytes for it, and fails when its time is spent first. Time
 * the caller spends between reads is not waiting and does not count.
 */
class IdleWindow {
  private readonly _needed: number;
  private _waited = 0;
  private _openedAt = 0;

  constructor(private readonly _limitMs: number | undefined) {
    const limit = _limitMs !== undefined && Number.isFinite(_limitMs) ? Math.max(0, _limitMs) : 0;
    this._needed = Math.max(1, Math.ceil((limit / 1000) * MIN_BODY_BYTES_PER_SECOND));
  }

  /** What is left of this window; undefined without a limit. */
  budget(): number | undefined {
    if (this._limitMs === undefined || !Number.isFinite(this._limitMs)) return undefined;
    return Math.max(0, this._limitMs - this._waited);
  }

  /** Opens a new window once the current one has had its bytes; true when it did. */
  filled(received: number): boolean {
    if (received - this._openedAt < this._needed) return false;
    this._waited = 0;
    this._openedAt = received;
    return true;
  }

  waited(ms: number, received: number): void {
    this._waited += ms;
    if (received - this._openedAt >= this._needed) {
      this._waited = 0;
      this._openedAt = received;
    }
  }

  failure(received: number): PlatformError {
    const limit = this._limitMs ?? 0;
    const sent = received - this._openedAt;
    const details = {
      phase: "idle",
      timeoutMs: limit,
      minBytesPerSecond: MIN_BODY_BYTES_PER_SECOND,
    };
    if (sent === 0) {
      return new PlatformError("timeout", `HTTP idle took longer than ${limit} ms`, { details });
    }
    return new PlatformError(
      "timeout",
      `HTTP body sent ${sent} bytes in ${limit} ms, slower than ${MIN_BODY_BYTES_PER_SECOND} bytes a second`,
      { details },
    );
  }
}

/** An exchange that failed only because the kept connection it took was already dead. */
class StaleConnection {
  constructor(readonly failure: PlatformError) {}
}

/**
 * One exchange from send() to the end of its body: stage, limit, failure and clean-up. The
 * stages share one deadline timer: a stage's limit only moves the deadline, and the timer is
 * made again only when the new deadline comes before it is due (or it has fired). The stage
 * being waited on is one promise whose rejection a failure calls directly.
 */
class Exchange {
  stage: Stage = "connect";
  /** Whether this exchange may take a kept connection. */
  mayReuse = true;
  /** On a kept connection, and nothing of the response has arrived yet. */
  reusedUnanswered = false;
  error: PlatformError | undefined;
  private _failed: Promise<never> | undefined;
  private _rejectFailed: ((error: PlatformError) => void) | undefined;
  /** Rejects the stage being waited on. */
  private _waiter: ((error: PlatformError) => void) | undefined;
  private _hop: Hop | undefined;
  private _extra: Set<{ destroy(): unknown }> | undefined;
  private _done = false;
  private _timer: NodeJS.Timeout | undefined;
  /** When the timer is due and when the running limit ends, on performance.now(). */
  private _timerAt = 0;
  private _deadlineAt = 0;
  private _armed = false;
  private _limitMs = 0;
  private _phase: TimeoutPhase = "connect";
  private _failure: (() => PlatformError) | undefined;

  /** The open exchanges of the signal, this one among them until it ends. */
  private _watchers: Set<Exchange> | undefined;

  constructor(
    private readonly _signal: AbortSignal | undefined,
    private readonly _onDone: (exchange: Exchange) => void,
  ) {
    if (_signal === undefined) return;
    if (_signal.aborted) this.signalAborted();
    else {
      this._watchers = watchersOf(_signal);
      this._watchers.add(this);
    }
  }

  signalAborted(): void {
    this.abort(
      new PlatformError("aborted", "The HTTP request was aborted", {
        cause: this._signal?.reason,
      }),
    );
  }

  /** Rejects once the exchange fails; made only for the waits that race against it (uploads). */
  get failed(): Promise<never> {
    if (this._failed === undefined) {
      this._failed = new Promise<never>((_resolve, reject) => {
        this._rejectFailed = reject;
      });
      this._failed.catch(() => undefined);
      if (this.error) this._rejectFailed?.(this.error);
    }
    return this._failed;
  }

  startHop(pool: IdlePool, closed: () => boolean): Hop {
    this._hop = new Hop(this, pool, closed);
    return this._hop;
  }

  /** Drops the current hop's connection without failing the exchange (redirects). */
  endHop(): void {
    this._hop?.destroy();
    this._hop = undefined;
  }

  /**
   * The current hop's plain connection, while no one has taken its reads over and nothing waits
   * in its own buffer for the parser.
   */
  plainSocket(): PlainSocket | undefined {
    const socket = this._hop?.socket as PlainSocket | undefined;
    return socket?.[PLAIN_SINK] === null && socket.readableLength === 0 ? socket : undefined;
  }

  track(resource: { destroy(): unknown }): void {
    this._extra ??= new Set();
    this._extra.add(resource);
  }

  throwIfFailed(): void {
    if (this.error) throw this.error;
  }

  /**
   * The stage's outcome as one promise: `start` settles it, and a failure of the exchange
   * (limit, abort, socket error) rejects it at once. One stage is waited on at a time.
   */
  stagePromise<T>(
    start: (resolve: (value: T) => void, reject: (error: unknown) => void) => void,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.error) {
        reject(this.error);
        return;
      }
      this._waiter = reject;
      start(
        (value) => {
          if (this._waiter === reject) this._waiter = undefined;
          resolve(value);
        },
        (error) => {
          if (this._waiter === reject) this._waiter = undefined;
          reject(error);
        },
      );
    });
  }

  /** The promise, unless the exchange fails first; its own rejection passes through as is. */
  settle<T>(promise: Promise<T>): Promise<T> {
    if (this.error) {
      // Its late failure is no one's to report.
      promise.catch(() => undefined);
      return Promise.reject(this.error);
    }
    return this.stagePromise<T>((resolve, reject) => {
      promise.then(resolve, reject);
    });
  }

  /** The promise, unless the exchange fails first. */
  wait<T>(promise: Promise<T>): Promise<T> {
    return Promise.race([promise, this.failed]);
  }

  /**
   * Starts a stage's limit on the shared timer; running out fails the exchange with "timeout"
   * (or `failure`). Without a limit the stage waits as long as it takes.
   */
  arm(ms: number | undefined, phase: TimeoutPhase, failure?: () => PlatformError): void {
    if (ms === undefined || !Number.isFinite(ms) || this._done) {
      this._armed = false;
      return;
    }
    this._armed = true;
    this._limitMs = ms;
    this._phase = phase;
    this._failure = failure;
    const delay = Math.max(0, ms);
    const now = performance.now();
    this._deadlineAt = now + delay;
    // A timer due no later than this deadline stays: when it fires it waits out the rest.
    if (this._timer !== undefined && this._timerAt <= this._deadlineAt) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timerAt = now + delay;
    this._timer = setTimeout(onDeadline, delay, this);
  }

  /** Ends the running limit; the timer stays for the next stage's limit. */
  disarm(): void {
    this._armed = false;
  }

  /** The promise within a stage limit; running out fails the exchange with "timeout". */
  async within<T>(
    promise: Promise<T>,
    ms: number | undefined,
    phase: TimeoutPhase,
    failure?: () => PlatformError,
  ): Promise<T> {
    this.arm(ms, phase, failure);
    try {
      return await this.settle(promise);
    } finally {
      this.disarm();
    }
  }

  errorFor(error: unknown): PlatformError {
    return this.error ?? toPlatformError(error, this.stage);
  }

  fail(error: unknown): void {
    this.abort(this.errorFor(error));
  }

  abort(error: PlatformError): void {
    if (this._done || this.error) return;
    this.error = error;
    const waiter = this._waiter;
    this._waiter = undefined;
    waiter?.(error);
    this._rejectFailed?.(error);
    this.finish();
  }

  /** Releases everything; later failures are ignored. */
  finish(): void {
    if (this._done) return;
    this._done = true;
    this._armed = false;
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._watchers?.delete(this);
    this.endHop();
    if (this._extra !== undefined) {
      for (const resource of this._extra) resource.destroy();
      this._extra.clear();
    }
    this._onDone(this);
  }

  /** The timer fired: the running limit ran out, or it still has time left to wait. */
  deadlineReached(): void {
    this._timer = undefined;
    if (!this._armed) return;
    const left = this._deadlineAt - performance.now();
    if (left > 0) {
      this._timerAt = this._deadlineAt;
      this._timer = setTimeout(onDeadline, left, this);
      return;
    }
    this._armed = false;
    const ms = this._limitMs;
    const phase = this._phase;
    this.abort(
      this._failure?.() ??
        new PlatformError("timeout", `HTTP ${phase} took longer than ${ms} ms`, {
          details: { phase, timeoutMs: ms },
        }),
    );
  }
}

/**
 * The open exchanges of each signal. A caller that hands the same signal to one exchange after
 * another (a standby controller) would otherwise pay for adding and removing an event listener,
 * which costs more than the rest of a small exchange; so each signal gets one listener, once.
 */
const signalWatchers = new WeakMap<AbortSignal, Set<Exchange>>();

function watchersOf(signal: AbortSignal): Set<Exchange> {
  const known = signalWatchers.get(signal);
  if (known !== undefined) return known;
  const exchanges = new Set<Exchange>();
  signalWatchers.set(signal, exchanges);
  signal.addEventListener(
    "abort",
    () => {
      signalWatchers.delete(signal);
      for (const open of [...exchanges]) open.signalAborted();
    },
    { once: true },
  );
  return exchanges;
}

function onDeadline(exchange: Exchange): void {
  exchange.deadlineReached();
}

/** The hop an emitter's events belong to, so its listeners can be shared functions. */
const HOP = Symbol("hop");
type HopEmitter = { [HOP]?: Hop };

/**
 * The socket, request and response of one connection; events of a dropped hop are ignored. The
 * listeners are shared functions that find the hop on the emitter, not closures per exchange.
 */
class Hop {
  responded = false;
  /** Takes the response head. */
  onResponse: ((res: IncomingMessage) => void) | undefined;
  active = true;
  socket: net.Socket | undefined;
  req: ClientRequest | undefined;
  res: IncomingMessage | undefined;
  /** The pool key of a TLS connection that may be kept. */
  key: string | undefined;
  /** The connection ended clean and is the pool's, not the hop's, to close. */
  kept = false;

  constructor(
    readonly exchange: Exchange,
    readonly pool: IdlePool,
    readonly closed: () => boolean,
  ) {}

  watch(socket: net.Socket, key: string | undefined): void {
    this.socket = socket;
    this.key = key;
    (socket as HopEmitter)[HOP] = this;
    socket.on("error", onSocketError);
    // node:http frees the socket a tick after the response's end, once the request was fully
    // written and both sides keep the connection; by then the exchange may have ended.
    if (key !== undefined) socket.once("free", onSocketFree);
  }

  send(req: ClientRequest): void {
    this.req = req;
    (req as HopEmitter)[HOP] = this;
    req.on("error", onSocketError);
    req.once("response", onResponseHead);
  }

  /** Socket and request errors; once the response head is in, its own errors decide. */
  fail(error: unknown): void {
    if (this.active && !this.responded) this.exchange.fail(error);
  }

  destroy(): void {
    this.active = false;
    if (!this.kept) this.socket?.destroy();
    this.req?.destroy();
    this.res?.destroy();
  }
}

function onSocketError(this: HopEmitter, error: unknown): void {
  this[HOP]?.fail(error);
}

function onResponseHead(this: HopEmitter, res: IncomingMessage): void {
  const hop = this[HOP];
  if (hop === undefined) return;
  // Once the head is in, upload errors no longer matter: a cut body shows on the response.
  hop.responded = true;
  hop.exchange.reusedUnanswered = false;
  hop.res = res;
  (res as HopEmitter)[HOP] = hop;
  res.once("end", onResponseEnd);
  res.on("error", onResponseError);
  hop.onResponse?.(res);
}

function onResponseError(this: HopEmitter, error: unknown): void {
  const hop = this[HOP];
  if (hop?.active) hop.exchange.fail(error);
}

function onResponseEnd(this: HopEmitter): void {
  // Taken out of the hop's clean-up here, before the exchange ends with the body.
  const hop = this[HOP];
  const req = hop?.req;
  if (hop?.key !== undefined && hop.active && req?.shouldKeepAlive && req.writableFinished) {
    hop.kept = true;
  }
}

function onSocketFree(this: net.Socket & HopEmitter): void {
  const hop = this[HOP];
  this[HOP] = undefined;
  this.off("error", onSocketError);
  if (hop?.kept && !hop.closed()) hop.pool.put(hop.key as string, this);
  else this.destroy();
}

/** A kept socket's place in its pool; its listeners stay on for the socket's life. */
const POOLED = Symbol("pooled");
type PooledSocket = net.Socket & { [POOLED]?: { pool: IdlePool; key: string; idle: boolean } };

/**
 * Idle TLS connections by checked target; each closes after its idle time or when the peer does.
 * A socket gets the pool's listeners and its idle time-out once, on its first return; they act
 * only while it is idle, so taking and returning it costs no listeners or timers.
 */
class IdlePool {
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
const PLAIN_SINK = Symbol("plainSink");
type PlainSocket = net.Socket & { [PLAIN_SINK]?: ((read: Buffer) => void) | null };

function dropRead(): void {}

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

/**
 * Parsed request addresses by their text: a client asks for the same few addresses again and
 * again, and parsing one costs more than the rest of preparing the request. Read, never changed.
 */
const parsedUrls = new Map<string, URL>();
const PARSED_URL_LIMIT = 64;

function parseUrl(text: string): URL {
  const known = parsedUrls.get(text);
  if (known !== undefined) return known;
  const url = new URL(text);
  if (parsedUrls.size >= PARSED_URL_LIMIT) parsedUrls.clear();
  parsedUrls.set(text, url);
  return url;
}

function prepare(request: HttpRequest, checkPath: PathCheck): Plan | Promise<Plan> {
  let url: URL;
  try {
    url = parseUrl(request.url);
  } catch (error) {
    throw new PlatformError("invalid_argument", "The request address is not a valid URL", {
      cause: error,
    });
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new PlatformError("invalid_argument", `Unsupported scheme ${url.protocol}`, {
      details: { scheme: url.protocol },
    });
  }
  if (!TOKEN.test(request.method)) {
    throw new PlatformError("invalid_argument", "The request method is not a valid token");
  }
  const headers: [string, string][] = [];
  const given = request.headers ?? [];
  const pairs = Array.isArray(given)
    ? (given as readonly (readonly [string, string])[])
    : Object.entries(given as Record<string, string>);
  for (const [name, value] of pairs) {
    try {
      http.validateHeaderName(name);
      http.validateHeaderValue(name, value);
    } catch (error) {
      throw new PlatformError(
        "invalid_argument",
        `Invalid request header ${JSON.stringify(name)}`,
        {
          cause: error,
        },
      );
    }
    // The Host header always follows the URL, redirects included.
    if (name.toLowerCase() !== "host") headers.push([name, value]);
  }
  const declaredText = headers.find(([n]) => n.toLowerCase() === "content-length")?.[1].trim();
  let declared = -1;
  if (declaredText !== undefined) {
    if (!/^\d+$/.test(declaredText)) {
      throw new PlatformError("invalid_argument", "The content-length header is not a number");
    }
    declared = Number(declaredText);
  }
  const body = request.body;
  if (isFileBody(body)) {
    return prepareFileBody(body, checkPath).then((file) =>
      planOf(request, url, headers, file, declared),
    );
  }
  return planOf(request, url, headers, prepareBody(body, declared), declared);
}

function isFileBody(body: HttpRequestBody | undefined): body is HttpFileBody {
  return (
    typeof body === "object" && !(body instanceof Uint8Array) && !(Symbol.asyncIterator in body)
  );
}

function planOf(
  request: HttpRequest,
  url: URL,
  headers: [string, string][],
  body: PreparedBody | undefined,
  declared: number,
): Plan {
  if (body && body.kind !== "stream" && declared >= 0 && declared !== body.length) {
    throw new PlatformError(
      "invalid_argument",
      `content-length ${declared} does not match the ${body.length}-byte body`,
    );
  }
  return { method: request.method, url, headers, body };
}

function prepareBody(
  body: Exclude<HttpRequestBody, HttpFileBody> | undefined,
  declared: number,
): PreparedBody | undefined {
  if (body === undefined) return undefined;
  if (typeof body === "string") body = new TextEncoder().encode(body);
  if (body instanceof Uint8Array) return { kind: "bytes", bytes: body, length: body.length };
  return { kind: "stream", source: body, length: declared };
}

async function prepareFileBody(body: HttpFileBody, checkPath: PathCheck): Promise<PreparedBody> {
  const offset = body.offset ?? 0;
  if (!Number.isSafeInteger(offset) || offset < 0) {
    throw new PlatformError("invalid_argument", "The file body offset is not a valid position");
  }
  if (body.length !== undefined && (!Number.isSafeInteger(body.length) || body.length < 0)) {
    throw new PlatformError("invalid_argument", "The file body length is not a valid size");
  }
  const file = await checkPath(body.file, "read");
  let size: number;
  try {
    size = (await stat(file)).size;
  } catch (error) {
    throw fileError(error, "Reading the request body file failed", body.file);
  }
  const length = body.length ?? Math.max(0, size - offset);
  if (offset + length > size) {
    throw new PlatformError(
      "io",
      `The request body file is shorter than ${offset + length} bytes`,
      {
        details: { path: body.file, size },
      },
    );
  }
  return { kind: "file", path: file, offset, length };
}

/** Request headers as sent: Host first, then the caller's, then the framing this body needs. */
function headHeaders(
  url: URL,
  headers: [string, string][],
  body: PreparedBody | undefined,
  decompress: boolean,
  keepAlive: boolean,
): string[] {
  const flat = ["host", url.host];
  let connection = false;
  let acceptEncoding = false;
  let contentLength = false;
  let transferEncoding = false;
  for (const [name, value] of headers) {
    flat.push(name, value);
    switch (name.toLowerCase()) {
      case "connection":
        connection = true;
        break;
      case "accept-encoding":
        acceptEncoding = true;
        break;
      case "content-length":
        contentLength = true;
        break;
      case "transfer-encoding":
        transferEncoding = true;
        break;
    }
  }
  if (keepAlive && !connection) flat.push("connection", "keep-alive");
  if (decompress && !acceptEncoding) flat.push("accept-encoding", "gzip");
  if (body && !contentLength) {
    if (body.kind === "stream") {
      if (!transferEncoding) flat.push("transfer-encoding", "chunked");
    } else {
      flat.push("content-length", String(body.length));
    }
  }
  return flat;
}

function redirectTarget(
  res: IncomingMessage,
  method: string,
  url: URL,
  body: PreparedBody | undefined,
): { target: URL; method: string } | undefined {
  const status = res.statusCode ?? 0;
  const location = res.headers.location;
  if (!REDIRECT_STATUSES.has(status) || !location) return undefined;
  const upper = method.toUpperCase();
  let nextMethod = method;
  if (upper !== "GET" && upper !== "HEAD") {
    if (status !== 303) return undefined;
    nextMethod = "GET";
  } else if (body?.kind === "stream") {
    // A stream cannot be sent twice.
    return undefined;
  }
  let target: URL;
  try {
    target = new URL(location, url);
  } catch (error) {
    throw new PlatformError("protocol", "The redirect location is not a valid URL", {
      cause: error,
      details: { reason: "bad_redirect" },
    });
  }
  if (target.protocol !== "http:" && target.protocol !== "https:") {
    throw new PlatformError("protocol", `Redirect to unsupported scheme ${target.protocol}`, {
      details: { reason: "bad_redirect" },
    });
  }
  target.hash = "";
  return { target, method: nextMethod };
}

/** Another scheme, host or port; https to http is never the same origin. */
function leavesOrigin(from: URL, to: URL): boolean {
  return to.origin !== from.origin || (from.protocol === "https:" && to.protocol !== "https:");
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

function bare(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

function prematureClose(): Error {
  return Object.assign(new Error("Premature close"), { code: "ERR_STREAM_PREMATURE_CLOSE" });
}

function lengthMismatch(declared: number, what: "more" | "fewer"): PlatformError {
  return new PlatformError(
    "invalid_argument",
    `The request body stream gave ${what} bytes than its content-length ${declared}`,
    { details: { contentLength: declared } },
  );
}

function fileError(error: unknown, message: string, path: string): PlatformError {
  if (PlatformError.is(error)) return error;
  const errno = (error as NodeJS.ErrnoException | undefined)?.code;
  return new PlatformError("io", errno ? `${message} (${errno})` : message, {
    cause: error,
    details: { path, ...(errno ? { errno } : {}) },
  });
}

const ERRNO_CODES: Record<string, PlatformErrorCode> = {
  ECONNREFUSED: "connection_refused",
  ECONNRESET: "connection_reset",
  ECONNABORTED: "connection_reset",
  EPIPE: "connection_reset",
  ERR_STREAM_PREMATURE_CLOSE: "connection_reset",
  ENOTFOUND: "dns",
  EAI_AGAIN: "dns",
  EAI_FAIL: "dns",
  EAI_NODATA: "dns",
  EAI_NONAME: "dns",
  EHOSTUNREACH: "host_unreachable",
  ENETUNREACH: "host_unreachable",
  ENETDOWN: "host_unreachable",
  EHOSTDOWN: "host_unreachable",
  EADDRNOTAVAIL: "host_unreachable",
  ETIMEDOUT: "timeout",
  EPROTO: "tls",
  ERR_INVALID_CHAR: "invalid_argument",
  ERR_INVALID_HTTP_TOKEN: "invalid_argument",
  ERR_UNESCAPED_CHARACTERS: "invalid_argument",
  ERR_INVALID_ARG_TYPE: "invalid_argument",
};

/** Node's socket, TLS, parser and zlib errors as port errors, tagged with the stage they hit. */
function toPlatformError(error: unknown, stage: Stage): PlatformError {
  if (PlatformError.is(error)) return error;
  const errno = (error as { code?: unknown } | undefined)?.code;
  const name = typeof errno === "string" ? errno : "";
  let code: PlatformErrorCode = ERRNO_CODES[name] ?? "failed";
  if (code === "failed") {
    if (name.startsWith("HPE_") || name.startsWith("Z_")) code = "protocol";
    else if (/^ERR_(SSL|TLS)_|CERT|SELF_SIGNED|UNABLE_TO_|ISSUER/.test(name)) code = "tls";
  }
  const message = error instanceof Error ? error.message : String(error);
  // A system time-out while reading the body is a stalled body.
  const phase = code === "timeout" && stage === "body" ? "idle" : stage;
  const details: Record<string, unknown> = { phase };
  if (name) details.errno = name;
  return new PlatformError(code, `HTTP ${stage} failed: ${message}`, { cause: error, details });
}
