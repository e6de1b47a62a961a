import type { FileHandle } from "node:fs/promises";
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from "node:http";
import type { HttpClient, HttpResponse } from "../http_client";
import type {
  LoopbackBody,
  LoopbackFileBody,
  LoopbackForward,
  LoopbackGrowingFile,
  LoopbackListenOptions,
  LoopbackPortReservation,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer,
  LoopbackServerFactory,
} from "../loopback_server";
import { PlatformError } from "../platform_error";
import { openInside, type PathCheck } from "./app_folders";
import type { ConnectGuard } from "./connect_guard";
import { platformErrorFromNode } from "./net_errors";
import { NodeLoopbackGrowingFile } from "./node_loopback_growing_file";

export interface NodeLoopbackServerFactoryOptions {
  /** Told of each server while it listens, so the app's own clients may reach it. */
  connectGuard?: ConnectGuard;
  /** Largest request body `body()` reads; 16 MiB by default. */
  maxRequestBodyBytes?: number;
  /** Confines file bodies to the app's folders (`AppFolders.checkPath`). */
  checkPath?: PathCheck;
  /** Ports reserved for the run by kind (`reserveLoopbackPort`); one server per port at a time. */
  reservedPorts?: Partial<Record<LoopbackPortReservation, number>>;
  /** Fetches forwarded answers; without one they fail as unavailable. */
  http?: HttpClient;
}

/**
 * A free port on 127.0.0.1 now, for a kind of server that must always use the same one. It is
 * taken below the system's ephemeral range: a port from that range, once let go, can be handed to
 * any other socket's bind or connection before the server comes to listen on it.
 */
export async function reserveLoopbackPort(): Promise<number> {
  // Draws are random and may repeat. A port counts as free only at the moment it was probed.
  for (let attempt = 0; attempt < reserveAttempts; attempt += 1) {
    // The upper bound is exclusive: a random value of 0.5 gives 20000 + 6000 = 26000, and the
    // highest possible draw is 31999.
    const port = reservedPortLow + Math.floor(Math.random() * (reservedPortHigh - reservedPortLow));
    if (await portIsFree(port)) return port;
  }
  throw new PlatformError("unavailable", "No free loopback port to reserve");
}

/**
 * Tests by binding a throwaway server. Any bind error counts as taken, whatever its cause.
 */
async function portIsFree(port: number): Promise<boolean> {
  const probe = createServer();
  const bound = await new Promise<boolean>((resolve) => {
    probe.once("error", () => resolve(false));
    // `exclusive` keeps a cluster worker from sharing a handle through the primary, which would
    // let the bind succeed on a port another worker has.
    probe.listen({ host: loopbackHost, port, exclusive: true }, () => resolve(true));
  });
  // Waits for the probe to let go, so the caller's own bind does not collide with it.
  if (bound) await new Promise<void>((resolve) => probe.close(() => resolve()));
  return bound;
}

/** Below Linux's default ephemeral range (32768–60999) and above the well-known services. */
const reservedPortLow = 20_000;
const reservedPortHigh = 32_000;
const reserveAttempts = 64;

/**
 * A literal address leaves no name lookup to choose between IPv4 and IPv6. The bind, the guard and
 * `origin` must agree on it.
 */
const loopbackHost = "127.0.0.1";
const fileChunkBytes = 64 * 1024;
/**
 * A growing file's reads take what is there up to this: a read never waits for more, so a
 * bigger one holds nothing back, and it leaves the writer beside it more of the event loop.
 */
const growingChunkBytes = 512 * 1024;
/**
 * Measured from the last bytes read, not from the start of the answer, so a long download that
 * keeps moving does not hit it.
 */
const defaultGrowthTimeoutMs = 30_000;
const growthPollMs = 20;

/**
 * Other 3xx answers, such as 304, are relayed as they are.
 */
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
/**
 * Hops count from 0, so five redirects are followed with at most six requests; a redirect on the
 * sixth answer fails.
 */
const maxForwardRedirects = 5;

/** The growing files one server holds, by the path their bodies name. */
type GrowingFiles = Map<string, NodeLoopbackGrowingFile>;

/**
 * Opens servers that share one set of limits and checks, and remembers which server has each
 * reserved port so that `listen` can wait for it or refuse.
 */
export class NodeLoopbackServerFactory implements LoopbackServerFactory {
  private readonly _maxRequestBodyBytes: number;
  private readonly _guard: ConnectGuard | undefined;
  private readonly _checkPath: PathCheck;
  private readonly _reserved: Partial<Record<LoopbackPortReservation, number>>;
  private readonly _http: HttpClient | undefined;
  /** The last server on each reserved port. */
  private readonly _holders = new Map<number, NodeLoopbackServer>();

  constructor(options: NodeLoopbackServerFactoryOptions = {}) {
    // Copied, so a later change to the caller's object does not move a reservation.
    this._reserved = { ...options.reservedPorts };
    this._maxRequestBodyBytes = options.maxRequestBodyBytes ?? 16 * 1024 * 1024;
    this._guard = options.connectGuard;
    // Without a check, paths come back as given and file bodies are not confined to any folder.
    this._checkPath = options.checkPath ?? (async (path) => path);
    this._http = options.http;
  }

  /**
   * Resolves once the port is bound. The request callback and the returned server share
   * `exchanges` and `growing`, which is how `close` reaches answers still in progress.
   */
  async listen(options: LoopbackListenOptions): Promise<LoopbackServer> {
    const reserved =
      options.reservation === undefined ? undefined : this._reserved[options.reservation];
    // `||` rather than `??`, so an explicit port 0 also falls back to the reservation. With 21000
    // reserved, port 0 gives 21000 while port 8080 stays 8080; with neither, 0 lets the system
    // choose.
    const port = options.port || reserved || 0;
    if (reserved !== undefined && port === reserved) {
      // A server that is still closing (a reader left while the next opens) frees it first.
      const holder = this._holders.get(port);
      // A holder without `closing` is still live, and waiting for it might not end, so the call
      // fails at once.
      if (holder !== undefined && holder.closing === undefined) {
        throw new PlatformError("unavailable", `The reserved port ${port} is in use`);
      }
      await holder?.closing;
    }
    // Zero passes here because it asks the system for a port; -1 or 1.5 is refused before a socket
    // is touched.
    if (!Number.isInteger(port) || port < 0 || port > 65535) {
      throw new PlatformError("invalid_argument", `Invalid port ${port}`);
    }
    const exchanges = new Set<AbortController>();
    const growing: GrowingFiles = new Map();
    const server = createServer((req, res) => {
      const controller = new AbortController();
      exchanges.add(controller);
      res.once("close", () => {
        exchanges.delete(controller);
        // `close` fires after a complete answer too. `writableFinished` tells the two apart, so
        // only an answer cut short aborts its signal.
        if (!res.writableFinished) {
          controller.abort(new PlatformError("aborted", "The client went away"));
        }
      });
      // Not awaited: exchanges run side by side, and `_serve` answers its own failures.
      void this._serve(req, res, controller.signal, options, growing);
    });
    // A failed bind arrives as an `error` event, not as a throw, so the listener goes on before
    // `listen` is called.
    await new Promise<void>((resolve, reject) => {
      server.once("error", (error) =>
        reject(platformErrorFromNode(error, `Cannot listen on ${loopbackHost}:${port}`)),
      );
      server.listen({ host: loopbackHost, port }, () => resolve());
    });
    // After a request for port 0 only the bound socket knows the real number.
    const bound = (server.address() as { port: number }).port;
    // The guard needs the bound port, so it is told after the bind. `close` calls the release;
    // without a guard that does nothing.
    const release = this._guard?.allowLoopbackServer(loopbackHost, bound) ?? (() => {});
    const listening = new NodeLoopbackServer(
      server,
      bound,
      exchanges,
      release,
      growing,
      this._checkPath,
    );
    // Recorded only after a successful bind, so a failed one leaves no holder behind. An explicit
    // port equal to the reserved one is recorded too.
    if (reserved !== undefined && port === reserved) this._holders.set(port, listening);
    return listening;
  }

  private async _serve(
    req: IncomingMessage,
    res: ServerResponse,
    signal: AbortSignal,
    options: LoopbackListenOptions,
    growing: GrowingFiles,
  ): Promise<void> {
    // These headers go on failure answers as well as on the handler's own.
    const always = options.headers ?? {};
    let response: LoopbackResponse;
    try {
      // When the handler fails there is no response object, hence no `onDone` to call.
      response = await options.handler(this._request(req, signal));
    } catch (error) {
      options.onError?.(error);
      fail(res, options.failureStatus ?? 500, always);
      return;
    }
    try {
      await this._send(req, res, response, always, signal, options, growing);
    } finally {
      // A handler that counts its readers hears of this one's end, whichever way it went.
      // Across the bridge the call answers a promise, which fails when the page is gone.
      try {
        Promise.resolve(response.onDone?.() as unknown).catch(() => {});
      } catch (error) {
        // Only a synchronous throw lands here; a rejected promise is dropped by the `catch` above.
        options.onError?.(error);
      }
    }
  }

  private async _send(
    req: IncomingMessage,
    res: ServerResponse,
    response: LoopbackResponse,
    always: Record<string, string>,
    signal: AbortSignal,
    options: LoopbackListenOptions,
    growing: GrowingFiles,
  ): Promise<void> {
    try {
      // A forward takes precedence: the response's own status, headers and body are then not used.
      if (response.forward !== undefined) {
        await forward(req.method === "HEAD", res, response.forward, always, signal, this._http);
        return;
      }
      // The handler's headers come last, so they replace a server-wide one of the same spelling.
      const headers = { ...always, ...response.headers };
      await send(req.method === "HEAD", res, { ...response, headers }, signal, {
        check: this._checkPath,
        growing,
      });
    } catch (error) {
      // The connection is gone or being closed, so nobody is left to answer, and the error is a
      // result of that rather than something to report.
      if (signal.aborted) return;
      options.onError?.(error);
      // A configured `failureStatus` overrides both of these, the 404 included.
      const status = PlatformError.is(error, "not_found") ? 404 : 500;
      fail(res, options.failureStatus ?? status, always);
    }
  }

  private _request(req: IncomingMessage, signal: AbortSignal): LoopbackRequest {
    const target = req.url ?? "/";
    const { path, search } = splitTarget(target);
    const headers: Record<string, string> = {};
    // `rawHeaders` alternates names and values and keeps repeats that Node's parsed `headers` may
    // discard. Two `Accept` lines with `a` and `b` become `accept: "a, b"`.
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      const name = (req.rawHeaders[i] as string).toLowerCase();
      const value = req.rawHeaders[i + 1] as string;
      headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
    }
    let body: Promise<Uint8Array> | undefined;
    const limit = this._maxRequestBodyBytes;
    return {
      method: req.method ?? "GET",
      target,
      path,
      query: [...new URLSearchParams(search)],
      headers,
      remoteAddress: req.socket.remoteAddress ?? "",
      // The request stream can be read only once, so repeated calls share one promise, with the
      // same bytes or the same failure. Nothing is read until the first call.
      body: () => {
        body ??= readBody(req, limit);
        return body;
      },
      signal,
    };
  }
}

/**
 * The caller's handle on one listening server. It works on the same sets the request callback
 * fills, so it needs no link back to the factory, which looks only at `closing`.
 */
class NodeLoopbackServer implements LoopbackServer {
  readonly origin: string;
  private _closing: Promise<void> | undefined;

  constructor(
    private readonly _server: Server,
    readonly port: number,
    private readonly _exchanges: Set<AbortController>,
    private readonly _release: () => void,
    private readonly _growing: GrowingFiles,
    private readonly _checkPath: PathCheck,
  ) {
    this.origin = `http://${loopbackHost}:${port}`;
  }

  async holdGrowingFile(path: string): Promise<LoopbackGrowingFile> {
    if (this._closing !== undefined) throw new PlatformError("closed", "The server closed");
    const file = await NodeLoopbackGrowingFile.open(this._checkPath, path, (closed) => {
      // Compares identity because a later hold may have taken the path; closing the earlier file
      // must not remove the newer entry.
      if (this._growing.get(closed.path) === closed) this._growing.delete(closed.path);
    });
    // A later hold of the same path takes its name; the earlier one keeps its readers.
    this._growing.set(path, file);
    return file;
  }

  /** Set once `close` was called. */
  get closing(): Promise<void> | undefined {
    return this._closing;
  }

  close(): Promise<void> {
    // Later calls get the same promise, so the teardown runs once.
    this._closing ??= new Promise<void>((resolve) => {
      this._release();
      this._server.close(() => resolve());
      // `close` alone stops new connections but waits for the open ones, and a long stream could
      // keep it pending.
      this._server.closeAllConnections();
      // Wakes body loops that are waiting for a drain or for a file to grow, so they can let go of
      // their handles.
      for (const controller of this._exchanges) {
        controller.abort(new PlatformError("aborted", "The server closed"));
      }
      // Not awaited, so the returned promise covers the sockets but not these closes. A Map allows
      // entries to be deleted while it is iterated.
      for (const file of this._growing.values()) void file.close();
    });
    return this._closing;
  }
}

/** Splits an origin-form or absolute-form request target into raw path and query. */
function splitTarget(target: string): { path: string; search: string } {
  let rest = target;
  // An absolute target ending in `/a?b=1` is cut down to that part. One that does not parse, such
  // as `*`, is treated as `/`.
  if (!target.startsWith("/")) {
    try {
      const url = new URL(target);
      rest = `${url.pathname}${url.search}`;
    } catch {
      rest = "/";
    }
  }
  // Only the first `?` splits: `/a?b=1?c` gives path `/a` and search `b=1?c`.
  const mark = rest.indexOf("?");
  return mark < 0
    ? { path: rest, search: "" }
    : { path: rest.slice(0, mark), search: rest.slice(mark + 1) };
}

async function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    total += chunk.byteLength;
    // Checked before the chunk is kept, so no more than `limit` bytes are collected. A body of
    // exactly `limit` bytes is accepted.
    if (total > limit) {
      throw new PlatformError("invalid_argument", `Request body over ${limit} bytes`);
    }
    chunks.push(chunk);
  }
  // Copies into a plain array with its own buffer, not a view into one of Node's.
  return new Uint8Array(Buffer.concat(chunks));
}

/** Answers with an empty body, or drops the connection when the head is already out. */
function fail(res: ServerResponse, status: number, always: Record<string, string> = {}): void {
  // Once the head is out the status cannot change; cutting the connection lets the client see a
  // broken answer instead of a complete one.
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  // `writeHead` would merge headers already set on the response into this empty answer.
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  res.writeHead(status, { ...always, "content-length": "0" }).end();
}

/**
 * HTTP gives these statuses no body, so `send` adds no computed `content-length`; on a 304 a zero
 * would misstate the size of the resource.
 */
function bodiless(status: number): boolean {
  return status === 204 || status === 304 || (status >= 100 && status < 200);
}

/**
 * A stream body is an object too, so the string `file` is what marks a file body.
 */
function isFileBody(body: LoopbackBody): body is LoopbackFileBody {
  return (
    typeof body === "object" &&
    !(body instanceof Uint8Array) &&
    typeof (body as LoopbackFileBody).file === "string"
  );
}

/**
 * Writes the head and then the body for each kind except a forward. With `head` set, lengths are
 * still worked out as for a GET, but no body bytes are written.
 */
async function send(
  head: boolean,
  res: ServerResponse,
  response: LoopbackResponse,
  signal: AbortSignal,
  files: { check: PathCheck; growing: GrowingFiles },
): Promise<void> {
  const headers: OutgoingHttpHeaders = {};
  let hasLength = false;
  for (const [name, value] of Object.entries(response.headers ?? {})) {
    headers[name] = value;
    // Header names ignore case, so `Content-Length` counts as well. A length given by the handler
    // is kept over a computed one.
    if (name.toLowerCase() === "content-length") hasLength = true;
  }
  const body = response.body;

  if (body === undefined || typeof body === "string" || body instanceof Uint8Array) {
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : (body ?? new Uint8Array());
    if (!hasLength && !bodiless(response.status))
      headers["content-length"] = String(bytes.byteLength);
    res.writeHead(response.status, headers);
    res.end(head ? undefined : bytes);
    return;
  }

  // Must come before the plain file case, whose test also matches a growing body.
  if (isFileBody(body) && body.growing === true) {
    await sendGrowingFile(head, res, response.status, headers, hasLength, body, signal, files);
    return;
  }
  if (isFileBody(body)) {
    await sendFile(head, res, response.status, headers, hasLength, body, signal, files.check);
    return;
  }

  // The size of a stream is unknown here; unless the handler gave a length, Node frames the body
  // in chunks.
  res.writeHead(response.status, headers);
  if (!head) {
    for await (const chunk of body) {
      // Returning from the loop also ends the iterator, so a generator gets to run its own
      // cleanup.
      if (signal.aborted) return;
      await write(res, chunk, signal);
    }
  }
  res.end();
}

async function sendFile(
  head: boolean,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  hasLength: boolean,
  body: LoopbackFileBody,
  signal: AbortSignal,
  check: PathCheck,
): Promise<void> {
  const start = body.start ?? 0;
  if (!Number.isSafeInteger(start) || start < 0) {
    throw new PlatformError("invalid_argument", `Invalid file start ${start}`);
  }
  let file: FileHandle;
  try {
    // What opened is confirmed inside, and only the handle is read from then on.
    file = await openInside(check, body.file, "read");
  } catch (error) {
    throw platformErrorFromNode(error, "Cannot open the response file", "io");
  }
  try {
    // Without an end the slice is the file as it is now.
    const end = body.end ?? (await file.stat()).size - 1;
    // Range checks and the open come before `writeHead`, while a failure can still be answered
    // with a status.
    if (!Number.isSafeInteger(end))
      throw new PlatformError("invalid_argument", `Invalid end ${end}`);
    const prefix = body.prefix ?? new Uint8Array();
    const suffix = body.suffix ?? new Uint8Array();
    // `end` is inclusive: start 100 and end 199 make 100 bytes, or 110 with a 10-byte prefix. An
    // empty file gives end -1 and a length of 0.
    const length = prefix.byteLength + Math.max(0, end - start + 1) + suffix.byteLength;
    if (!hasLength) headers["content-length"] = String(length);
    res.writeHead(status, headers);
    if (!head) {
      if (prefix.byteLength > 0) await write(res, prefix, signal);
      await streamFile(file, res, start, end, body.growthTimeoutMs, signal);
      if (suffix.byteLength > 0 && !signal.aborted) await write(res, suffix, signal);
    }
    res.end();
  } finally {
    // The answer is already settled by now, so a failed close is ignored and cannot hide an
    // earlier error.
    await file.close().catch(() => {});
  }
}

/**
 * Sends bytes `start` to `end`, waiting where the file does not reach that far yet, because the
 * length already sent promises them.
 */
async function streamFile(
  file: FileHandle,
  res: ServerResponse,
  start: number,
  end: number,
  growthTimeoutMs = defaultGrowthTimeoutMs,
  signal: AbortSignal,
): Promise<void> {
  let position = start;
  let idleSince = Date.now();
  while (position <= end && !signal.aborted) {
    // Reads no further than `end`: for bytes 0 to 99999 it asks for 65536, then 34464. The buffer
    // starts with arbitrary memory, so only the part that was read is written out.
    const buffer = Buffer.allocUnsafe(Math.min(fileChunkBytes, end - position + 1));
    const { bytesRead } = await file.read(buffer, 0, buffer.byteLength, position);
    if (bytesRead === 0) {
      // The writer has not got this far yet.
      if (Date.now() - idleSince >= growthTimeoutMs) {
        throw new PlatformError("timeout", `File stopped growing at byte ${position}`);
      }
      // An abort cuts the wait short, and the loop condition then ends the loop.
      await delay(growthPollMs, signal);
      continue;
    }
    idleSince = Date.now();
    position += bytesRead;
    await write(res, buffer.subarray(0, bytesRead), signal);
  }
}

/** Relays an origin's answer; its bytes go from the HTTP client's socket to the response. */
async function forward(
  head: boolean,
  res: ServerResponse,
  request: LoopbackForward,
  always: Record<string, string>,
  signal: AbortSignal,
  http: HttpClient | undefined,
): Promise<void> {
  if (http === undefined) {
    throw new PlatformError("unavailable", "This server cannot forward answers");
  }
  let url = request.url;
  let upstream: HttpResponse;
  for (let hop = 0; ; hop++) {
    // Inside the loop, so a redirect target is held to https just like the first address.
    if (new URL(url).protocol !== "https:") {
      throw new PlatformError("blocked_address", "A forwarded answer goes to https addresses only");
    }
    // The client neither decompresses nor follows redirects: the relayed length and headers must
    // fit the raw bytes, and each hop has to come back through the protocol check.
    upstream = await http.send({
      method: head ? "HEAD" : request.method,
      url,
      headers: { ...request.headers, "accept-encoding": "identity" },
      decompress: false,
      followRedirects: false,
      connectTimeoutMs: request.connectTimeoutMs,
      responseTimeoutMs: request.responseTimeoutMs,
      idleTimeoutMs: request.idleTimeoutMs,
      signal,
    });
    const location = upstream.headers.get("location");
    // A redirect status without a `location` cannot be followed, so it is relayed as the final
    // answer.
    if (!redirectStatuses.has(upstream.status) || location === undefined) break;
    // Each intermediate answer is closed before the next request or the error; the `finally` below
    // covers only the last one.
    await upstream.close();
    if (hop >= maxForwardRedirects) {
      throw new PlatformError("protocol", "Too many redirects for a forwarded answer");
    }
    // Resolved against the current address, so a relative `/b` stays on the same host.
    url = new URL(location, url).href;
  }
  try {
    const headers: OutgoingHttpHeaders = { ...always };
    // Only the names in `keep` cross over from the origin, replacing a server-wide header of the
    // same spelling.
    for (const name of request.keep) {
      const value = upstream.headers.get(name);
      if (value !== undefined) headers[name] = value;
    }
    // A negative length means unknown; no length is then set from the origin.
    if (upstream.contentLength >= 0) headers["content-length"] = String(upstream.contentLength);
    res.writeHead(upstream.status, headers);
    if (!head) {
      for await (const chunk of upstream.body()) {
        if (signal.aborted) return;
        await write(res, chunk, signal);
      }
    }
    res.end();
  } finally {
    await upstream.close();
  }
}

/** A file body read through the handle a growing file is held by, following its writer. */
async function sendGrowingFile(
  head: boolean,
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  hasLength: boolean,
  body: LoopbackFileBody,
  signal: AbortSignal,
  files: { growing: GrowingFiles },
): Promise<void> {
  // Taken before any wait, so a close of the hold in this very turn still leaves it to us.
  const file = files.growing.get(body.file);
  // Looked up by the exact string passed to `holdGrowingFile`; another spelling of the same path
  // is not found.
  if (file === undefined) {
    throw new PlatformError("not_found", "The growing file is not held by this server");
  }
  // Paired with the `release` in `finally`, which also runs when the checks below throw.
  file.acquire();
  try {
    const start = body.start ?? 0;
    if (!Number.isSafeInteger(start) || start < 0) {
      throw new PlatformError("invalid_argument", `Invalid file start ${start}`);
    }
    if (body.end !== undefined && !Number.isSafeInteger(body.end)) {
      throw new PlatformError("invalid_argument", `Invalid end ${body.end}`);
    }
    // Checked before the head is sent, when a failed writer can still be answered with an error
    // status. `followFile` checks again as it goes.
    if (file.failed) throw new PlatformError("aborted", "The file's writer failed");
    const prefix = body.prefix ?? new Uint8Array();
    const suffix = body.suffix ?? new Uint8Array();
    // Without an `end` the total is not known yet, so the body goes out without a computed length
    // and ends when the writer does.
    if (!hasLength && body.end !== undefined) {
      const length = prefix.byteLength + Math.max(0, body.end - start + 1) + suffix.byteLength;
      headers["content-length"] = String(length);
    }
    res.writeHead(status, headers);
    if (!head) {
      if (prefix.byteLength > 0) await write(res, prefix, signal);
      await followFile(file, res, start, body.end, body.growthTimeoutMs, signal);
      if (suffix.byteLength > 0 && !signal.aborted) await write(res, suffix, signal);
    }
    res.end();
  } finally {
    await file.release();
  }
}

/**
 * Reads behind the writer until `end`, or until the final length when there is no `end`. It throws
 * when the writer fails, stalls, or finishes short of what was asked.
 */
async function followFile(
  file: NodeLoopbackGrowingFile,
  res: ServerResponse,
  start: number,
  end: number | undefined,
  growthTimeoutMs = defaultGrowthTimeoutMs,
  signal: AbortSignal,
): Promise<void> {
  let position = start;
  let idleSince = Date.now();
  while ((end === undefined || position <= end) && !signal.aborted) {
    if (file.failed) throw new PlatformError("aborted", "The file's writer failed");
    // Negative while the writer is still at work. It is taken before the read, so a writer
    // finishing in between leads to another pass, not to a false report of missing bytes.
    const length = file.length;
    // With a final length of 1000 and position 1000, an open-ended body is complete, but one asked
    // to reach byte 1999 is an error.
    if (length >= 0 && position >= length) {
      if (end === undefined) return;
      throw new PlatformError("io", `The file ended at byte ${length}, before byte ${end}`);
    }
    // The smallest limit wins: at position 1000000 with end 1199999 it asks for 200000 bytes, and
    // with a known length of 1100000 for 100000.
    let want = growingChunkBytes;
    if (end !== undefined) want = Math.min(want, end - position + 1);
    if (length >= 0) want = Math.min(want, length - position);
    const buffer = Buffer.allocUnsafe(want);
    const { bytesRead } = await file.handle.read(buffer, 0, want, position);
    if (bytesRead === 0) {
      if (length >= 0) {
        throw new PlatformError("io", `The file holds less than its length ${length}`);
      }
      // The writer has not got this far yet.
      if (Date.now() - idleSince >= growthTimeoutMs) {
        throw new PlatformError("timeout", `File stopped growing at byte ${position}`);
      }
      // Waits on the held file instead of a fixed poll. The next pass looks at failure, length and
      // data afresh, since the wake-up does not say which one changed.
      await file.changed(signal);
      continue;
    }
    idleSince = Date.now();
    position += bytesRead;
    await write(res, buffer.subarray(0, bytesRead), signal);
  }
}

/**
 * Node has taken the chunk even when `write` returns false; waiting for `drain` keeps a slow
 * reader from piling the file up in memory.
 */
function write(res: ServerResponse, chunk: Uint8Array, signal: AbortSignal): Promise<void> {
  if (res.write(chunk)) return Promise.resolve();
  return new Promise((resolve) => {
    // Whichever event comes first removes the other listener, or a long answer would collect them
    // on its signal. An abort resolves rather than rejects, so callers test `signal.aborted`
    // themselves.
    const done = () => {
      res.off("drain", done);
      signal.removeEventListener("abort", done);
      resolve();
    };
    res.once("drain", done);
    signal.addEventListener("abort", done, { once: true });
  });
}

/**
 * Resolves on an abort too, clearing the timer; the caller's loop decides whether to go on.
 */
function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}
