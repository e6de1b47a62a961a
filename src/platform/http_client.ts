/**
 * HTTP/1.1 client port for camera, platform and media traffic. An exchange runs in stages, each
 * with its own optional limit, so callers can say which stage gave up:
 *
 *   connect   name lookup, TCP connect and TLS handshake           connectTimeoutMs
 *   send      request head, then each body chunk, into the socket  sendTimeoutMs (per write)
 *   response  request fully sent until the response head arrives   responseTimeoutMs
 *   body      each wait for body bytes, at a minimum rate          idleTimeoutMs
 *
 * Limits apply afresh on every redirect hop. No proxy is ever used. Errors are PlatformErrors:
 * "timeout" (details.phase "connect" | "send" | "response" | "idle"), "connection_refused",
 * "connection_reset", "dns", "host_unreachable", "tls", "aborted" (signal, response or client
 * closed), "closed" (send after close), "blocked_address", "protocol" (malformed response, bad
 * redirect, too many redirects), "invalid_argument" (bad URL, header or body length) and "io"
 * (a file body or saveToFile). Transport errors carry details.phase, the stage they hit
 * ("connect" | "send" | "response" | "body"), so a caller can tell whether the request was out.
 */
import type { HttpHeaders } from "./http_headers";

export type { HttpHeaders } from "./http_headers";

/** Ordered pairs keep repeats and order; names are case-insensitive either way. */
export type HttpHeaderInit =
  readonly (readonly [string, string])[] | Readonly<Record<string, string>>;

/** A slice of a file on this device, read in chunks while sending (never held in memory). */
export interface HttpFileBody {
  file: string;
  /** First byte to send; default 0. */
  offset?: number;
  /** Bytes to send; default up to the end of the file. A shorter file fails with "io". */
  length?: number;
  /** Small bytes sent before the file's, such as a form part's head; counted in the length. */
  before?: Uint8Array;
  /** Small bytes sent after the file's, such as a form's closing boundary. */
  after?: Uint8Array;
}

/**
 * Bytes and text (UTF-8) and files go out with a content-length. A stream goes out chunked
 * unless the caller sets content-length, in which case it must yield exactly that many bytes.
 */
export type HttpRequestBody = Uint8Array | string | HttpFileBody | AsyncIterable<Uint8Array>;

export interface HttpRequest {
  method: string;
  /** Absolute http: or https: address; credentials in it are not sent. */
  url: string;
  headers?: HttpHeaderInit;
  body?: HttpRequestBody;
  connectTimeoutMs?: number;
  /** Longest wait for the socket to take the request head or one body chunk. */
  sendTimeoutMs?: number;
  /** Longest wait for the response head once the request is fully sent. */
  responseTimeoutMs?: number;
  /**
   * Longest wait for the body without progress. Progress is the body's end or, within each such
   * window, bytes at 1 KiB a second or more (what the peer sent, before decoding), so a peer that
   * trickles a few bytes now and then fails at this limit as a silent one does. Time spent by
   * the caller between reads does not count.
   */
  idleTimeoutMs?: number;
  /**
   * Default true. GET and HEAD follow 301, 302, 303, 307 and 308; other methods follow only 303
   * (as a GET without body). Credential and identity headers (authorization, cookie,
   * proxy-authorization, x-api-key, x-installation-id) are dropped for good when a redirect
   * leaves the origin, https to http included. When false, or for a status not followed, the 3xx
   * is the response.
   */
  followRedirects?: boolean;
  /** Default 5; one more redirect fails with "protocol". */
  maxRedirects?: number;
  /**
   * Default true: asks for gzip (unless the caller set accept-encoding) and decodes gzip,
   * deflate and br bodies; contentLength is then -1 for an encoded body. When false nothing is
   * added and the body comes back byte for byte as sent.
   */
  decompress?: boolean;
  /** Aborting fails the pending stage (or the body read) with "aborted" and drops the connection. */
  signal?: AbortSignal;
  /** After each body chunk (at most 64 KiB) is taken by the socket; total is -1 when unknown. */
  onSendProgress?: (sent: number, total: number) => void;
  /**
   * The caller reads the body with `text()` and exactly these options, and nothing else. A
   * client across a process boundary then reads it with the head, which spares the body its own
   * round trip; the response's other readers and a text() with other options refuse.
   */
  readText?: HttpTextOptions;
}

export interface HttpRedirect {
  status: number;
  /** The absolute address the redirect pointed to. */
  location: string;
}

export interface HttpBytesOptions {
  /**
   * Fails with "failed" (details.reason "too_large") and drops the connection past this; a
   * decoded body counts its decoded bytes, and decoding stops there. Any body read whole without a
   * cap stops at 64 MiB.
   */
  maxBytes?: number;
}

export interface HttpTextOptions extends HttpBytesOptions {
  /** Replace malformed UTF-8 instead of failing with "failed" (details.reason "malformed_utf8"). */
  allowMalformed?: boolean;
}

export interface HttpSaveOptions {
  /** Add to the end of an existing file instead of replacing it. */
  append?: boolean;
  /** After each chunk is written: bytes of this response so far, and contentLength. */
  onProgress?: (received: number, total: number) => void;
  /**
   * Fails with "failed" (details.reason "too_large") and drops the connection past this, keeping
   * the bytes up to it in the file; a declared length past it fails before the file is opened. A
   * decoded body counts its decoded bytes. A body without a content length saved without a cap
   * stops at 4 GiB.
   */
  maxBytes?: number;
}

/**
 * The head of a response; the body is read once, by exactly one of body(), bytes(), text() or
 * saveToFile(). Read it to the end or call close(), or the connection stays open.
 */
export interface HttpResponse {
  readonly status: number;
  readonly reasonPhrase: string;
  readonly headers: HttpHeaders;
  /** From content-length; -1 when absent or when the body is being decompressed. */
  readonly contentLength: number;
  /** The final address, after redirects. */
  readonly url: string;
  readonly redirects: readonly HttpRedirect[];
  /** Body chunks; honours idleTimeoutMs. Leaving the loop early drops the connection. */
  body(): AsyncIterable<Uint8Array>;
  bytes(options?: HttpBytesOptions): Promise<Uint8Array>;
  /** Strict UTF-8 unless allowMalformed; a byte order mark is kept. */
  text(options?: HttpTextOptions): Promise<string>;
  /** Streams the body into the file and answers the bytes written; a partial file stays. */
  saveToFile(path: string, options?: HttpSaveOptions): Promise<number>;
  /** Drops the connection; a body read in progress fails with "aborted". Safe to call twice. */
  close(): Promise<void>;
}

export interface HttpClient {
  /** Resolves with the response head (after redirects); the body is read from the response. */
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Refuses new requests ("closed"). With force, everything still open (connects, uploads,
   * unread or half-read bodies) fails at once with "aborted"; without it they run to their end.
   */
  close(force?: boolean): Promise<void>;
}
