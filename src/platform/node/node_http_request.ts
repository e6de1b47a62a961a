/**
 * The request side of an exchange: the plan made from the caller's request (address, method,
 * headers, body), the headers as sent, redirects, and the body upload.
 */

import type { FileHandle } from "node:fs/promises";
import http, { type ClientRequest, type IncomingMessage } from "node:http";
import { firstSettled } from "../../core/abortable";
import { ProgressThrottle } from "../bridge/progress_throttle";
import type { HttpFileBody, HttpRequest, HttpRequestBody } from "../http_client";
import { PlatformError } from "../platform_error";
import { openInside, type PathCheck } from "./app_folders";
import { fileError } from "./node_http_errors";
import type { Exchange } from "./node_http_exchange";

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
const BODY_HEADERS = new Set(["content-length", "content-type", "transfer-encoding"]);

export type PreparedBody =
  | { kind: "bytes"; bytes: Uint8Array; length: number }
  | {
      kind: "file";
      file: FileBody;
      offset: number;
      /** The whole body's: before, the file's slice and after. */
      length: number;
      before: Uint8Array;
      after: Uint8Array;
    }
  | { kind: "stream"; source: AsyncIterable<Uint8Array>; length: number };

/**
 * A file body as the caller named it, opened afresh for each send (a redirect or a retry sends
 * it again) and only through `check`, so what is sent is always the file the check confirmed.
 */
export interface FileBody {
  path: string;
  check: PathCheck;
}

export interface Plan {
  method: string;
  url: URL;
  headers: [string, string][];
  body: PreparedBody | undefined;
}

/** Methods that may be repeated without a second effect, and requests that carry their own key. */
const idempotentMethods = new Set(["GET", "HEAD", "OPTIONS", "PUT", "DELETE", "TRACE"]);

export function safeToRepeat(plan: Plan): boolean {
  if (idempotentMethods.has(plan.method.toUpperCase())) return true;
  return plan.headers.some(([name]) => name.toLowerCase() === "idempotency-key");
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

export function prepare(request: HttpRequest, checkPath: PathCheck): Plan | Promise<Plan> {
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
  const file = { path: body.file, check: checkPath };
  const size = await withFile(file, "Reading the request body file failed", async (handle) => {
    try {
      return (await handle.stat()).size;
    } catch (error) {
      throw fileError(error, "Reading the request body file failed", body.file);
    }
  });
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
  const before = body.before ?? empty;
  const after = body.after ?? empty;
  return {
    kind: "file",
    file,
    offset,
    length: before.length + length + after.length,
    before,
    after,
  };
}

const empty = new Uint8Array(0);

/** Runs `act` on the file opened and confirmed inside; the handle is closed after. */
async function withFile<T>(
  file: FileBody,
  failure: string,
  act: (handle: FileHandle) => Promise<T>,
): Promise<T> {
  // File calls are not raced against failure: a handle left behind would leak.
  let handle: FileHandle;
  try {
    handle = await openInside(file.check, file.path, "read");
  } catch (error) {
    throw fileError(error, failure, file.path);
  }
  try {
    return await act(handle);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Request headers as sent: Host first, then the caller's, then the framing this body needs. */
export function headHeaders(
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

export function redirectTarget(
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

/**
 * The next hop's plan after a redirect: a changed method drops the body and its headers, and
 * leaving the origin drops the credentials.
 */
export function redirected(hop: Plan, next: { target: URL; method: string }): Plan {
  let { method, headers, body } = hop;
  if (next.method !== method) {
    method = next.method;
    body = undefined;
    headers = headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
  }
  if (leavesOrigin(hop.url, next.target)) {
    headers = headers.filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase()));
  }
  return { method, url: next.target, headers, body };
}

/** Another scheme, host or port; https to http is never the same origin. */
function leavesOrigin(from: URL, to: URL): boolean {
  return to.origin !== from.origin || (from.protocol === "https:" && to.protocol !== "https:");
}

/** How long a write's own callback is awaited after the server has answered. */
const WRITE_REPORT_GRACE_MS = 250;

/** Resolves once `operation` settles or `ms` have passed, whichever comes first. */
function settledWithin(operation: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    operation.then(done, done);
  });
}

/** Writes the body; resolves undefined once the request is fully sent, or stops early when
 * the response head arrives first. */
export async function writeBody(
  exchange: Exchange,
  req: ClientRequest,
  body: PreparedBody | undefined,
  request: HttpRequest,
  response: Promise<IncomingMessage>,
): Promise<undefined> {
  let responded = false;
  let accepted = false;
  const total = body ? (body.length ?? -1) : 0;
  let sent = 0;
  /** Bytes given to the request so far, written or not. */
  let handed = 0;
  /** The answer showed every byte sent: later write callbacks count for nothing more. */
  let allSent = false;
  const sendProgress = new ProgressThrottle(request.onSendProgress);
  // Runs before the exchange hands the response on (it was attached first).
  const answered = response.then((message) => {
    responded = true;
    const status = message.statusCode ?? 0;
    accepted = status >= 200 && status < 300;
    // A server that accepted a body of the declared length with all of it handed over has read
    // every byte: the progress ends now, before the caller has the response, however late the
    // last writes' callbacks come on a loaded machine.
    if (accepted && total >= 0 && handed === total && sent < total) {
      allSent = true;
      sent = total;
      sendProgress.report(sent, total);
    }
    if (sent === total) sendProgress.finish();
  });
  const write = async (chunk: Uint8Array): Promise<void> => {
    let flushed = false;
    handed += chunk.length;
    const written = new Promise<void>((resolve, reject) =>
      req.write(chunk, (error) => {
        flushed = !error;
        if (error) reject(error);
        else resolve();
      }),
    );
    await exchange.within(firstSettled([written, answered]), request.sendTimeoutMs, "send");
    if (allSent) {
      written.catch(() => undefined);
      return;
    }
    if (responded && !flushed) {
      // A server that answers once it has read everything can be heard before this write's
      // own callback; the callback follows within a few turns of the loop (more on a busy
      // machine, where a large write completes in parts), and the bytes count as sent.
      for (let turn = 0; turn < 20 && !flushed; turn++) {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      // A loaded machine can be slower still: the callback gets a short while more, never
      // longer, since a server that answered early may never read the rest.
      if (!flushed) await settledWithin(written, WRITE_REPORT_GRACE_MS);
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
    // The whole body is out: its last figure goes now, not after the file is closed, when the
    // server may have answered and the caller read the response already.
    if (sent === total) sendProgress.finish();
  };
  const writeAll = async (bytes: Uint8Array): Promise<void> => {
    for (let at = 0; at < bytes.length && !responded; at += CHUNK_BYTES) {
      await write(bytes.subarray(at, at + CHUNK_BYTES));
    }
  };

  if (body?.kind === "bytes") {
    await writeAll(body.bytes);
  } else if (body?.kind === "file") {
    await writeAll(body.before);
    await sendFile(body, write, () => responded);
    await writeAll(body.after);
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
  await exchange.within(firstSettled([ended, answered]), request.sendTimeoutMs, "send");
  return undefined;
}

function sendFile(
  body: { file: FileBody; offset: number; length: number; before: Uint8Array; after: Uint8Array },
  write: (chunk: Uint8Array) => Promise<void>,
  responded: () => boolean,
): Promise<void> {
  const path = body.file.path;
  return withFile(body.file, "Opening the request body file failed", async (handle) => {
    let position = body.offset;
    let left = body.length - body.before.length - body.after.length;
    if (left <= 0) return;
    // Two buffers in turn: the next chunk is read into one while the other goes out. A buffer
    // is read into again only after its write's callback came (a write returns earlier only
    // once the server answered, which ends the loop), so a large file costs two chunks of
    // memory and no garbage per chunk.
    const size = Math.min(CHUNK_BYTES, left);
    const buffers = [Buffer.allocUnsafe(size), Buffer.allocUnsafe(size)] as const;
    const readInto = async (buffer: Buffer, at: number, wanted: number) => {
      try {
        const { bytesRead } = await handle.read(buffer, 0, Math.min(size, wanted), at);
        return buffer.subarray(0, bytesRead);
      } catch (error) {
        throw fileError(error, "Reading the request body file failed", path);
      }
    };
    let which = 0;
    let next: Promise<Buffer> | undefined = readInto(buffers[0], position, left);
    try {
      while (next !== undefined && !responded()) {
        const chunk = await next;
        next = undefined;
        if (chunk.length === 0) {
          throw new PlatformError("io", `The request body file ended ${left} bytes early`, {
            details: { path, missing: left },
          });
        }
        position += chunk.length;
        left -= chunk.length;
        which = 1 - which;
        if (left > 0) next = readInto(buffers[which] as Buffer, position, left);
        await write(chunk);
      }
    } finally {
      // A read still under way when the body stops ends before the file is closed.
      await next?.catch(() => undefined);
    }
  });
}

function lengthMismatch(declared: number, what: "more" | "fewer"): PlatformError {
  return new PlatformError(
    "invalid_argument",
    `The request body stream gave ${what} bytes than its content-length ${declared}`,
    { details: { contentLength: declared } },
  );
}
